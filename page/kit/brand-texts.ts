/** The running edition's display texts: product name, assistant and copilot names, the file word, logo and update page. */

export const APP_NAME = 'Quillory';

export interface EditionTexts {
  name: string;
  assistant: string;
  copilot: string;
  /** Used in saved file names and at the head of the canvas clipboard text. */
  file: string;
  /** Address of the logo image. */
  logo: string;
  /** The update page that "检查更新" opens. */
  website: string;
  /** True while the update page address is not settled. */
  websitePending: boolean;
}

// A quill over a rounded square, in the accent colour.
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="16" fill="#F37434"/>' +
  '<path d="M44 14c-12 2-22 12-24 26l-4 10 10-4c14-2 24-12 26-24-4 0-7 1-10 3 2-4 2-8 2-11z" fill="#fff"/></svg>';

export const EDITION_TEXTS: Readonly<EditionTexts> = Object.freeze({
  name: APP_NAME,
  assistant: 'Quillory 助手',
  copilot: 'Quillory Copilot',
  file: 'quillory',
  logo: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(LOGO_SVG)}`,
  website: 'https://quillory.app',
  // No update site is run for this edition yet.
  websitePending: true,
});
