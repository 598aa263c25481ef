/** Texts and addresses of generated files: sizes, the ready line's parts and the page address of a web page. */
import { FILE_TYPES } from '../../../shared/chat-files';

export function formatFileSize(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return '';
  if (value < 1024) return `${value} B`;
  if (value < 1048576) return `${(value / 1024).toFixed(1)} KB`;
  return `${(value / 1048576).toFixed(1)} MB`;
}

const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function fileMetaText(file: { meta?: Record<string, unknown> | null } | null | undefined, sizeText: string): string {
  const meta = file?.meta ?? {};
  const parts: string[] = [];
  const slides = countOf(meta.slides);
  const pages = countOf(meta.pages);
  const sheets = countOf(meta.sheets);
  if (slides !== null) parts.push(`${slides} 页`);
  if (pages !== null) parts.push(`${pages} 页`);
  if (sheets !== null) parts.push(`${sheets} 个工作表`);
  if (sizeText) parts.push(sizeText);
  return parts.join(' · ');
}

const STORED_PREFIX = '/api/storage/files/generated/';

/** Only generated files have a page of their own. */
export const isGeneratedAddress = (url: string) => url.startsWith(STORED_PREFIX);

export function generatedPageUrl(url: string): string {
  return url.replace(STORED_PREFIX, '/api/generated-page/');
}

export const fileTypeLabel = (type: string) => (Object.hasOwn(FILE_TYPES, type) ? FILE_TYPES[type].label : '文件');
