/** Texts and addresses of generated files: sizes, the ready line's parts and the page address of a web page. */
import { FILE_TYPES } from '../../shared/chat-files';

export function formatFileSize(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return '';
  if (value < 1024) return `${value} B`;
  if (value < 1048576) return `${(value / 1024).toFixed(1)} KB`;
  return `${(value / 1048576).toFixed(1)} MB`;
}

export interface FileMeta {
  slides?: number;
  pages?: number;
  sheets?: number;
}

export function fileMetaText(file: { meta?: FileMeta | null } | null | undefined, sizeText: string): string {
  const meta = file?.meta ?? {};
  const parts: string[] = [];
  if (meta.slides !== undefined && meta.slides !== null) parts.push(`${meta.slides} 页`);
  if (meta.pages !== undefined && meta.pages !== null) parts.push(`${meta.pages} 页`);
  if (meta.sheets !== undefined && meta.sheets !== null) parts.push(`${meta.sheets} 个工作表`);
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
