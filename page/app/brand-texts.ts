/** The edition's texts the page shows: product name, assistant and copilot names, the file word, logo and website. */
import { APP_NAME } from './PageHeader';

export interface BrandTexts {
  name: string;
  assistant: string;
  copilot: string;
  /** Used in saved file names and at the head of the canvas clipboard text. */
  file: string;
  /** Address of the logo image. */
  logo: string;
  website: string;
}

// A quill over a rounded square, in the accent colour.
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="16" fill="#F37434"/>' +
  '<path d="M44 14c-12 2-22 12-24 26l-4 10 10-4c14-2 24-12 26-24-4 0-7 1-10 3 2-4 2-8 2-11z" fill="#fff"/></svg>';

export const BRAND_TEXTS: Readonly<BrandTexts> = Object.freeze({
  name: APP_NAME,
  assistant: 'Quillory 助手',
  copilot: 'Quillory Copilot',
  file: 'quillory',
  logo: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(LOGO_SVG)}`,
  website: 'https://quillory.app',
});
