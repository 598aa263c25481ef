/**
 * Files made from chat replies: each type's writer turns Markdown (or a web page) into bytes, and
 * every stored file gets a folder of its own under storage/generated.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { normalizeFileType, safeFileName } from '../../shared/chat-files';
import { makeCsv } from './csv';
import { makeDocx } from './docx';
import { makeHtml } from './html';
import { makePdf } from './pdf';
import { makePptx } from './pptx';
import { FileGenError } from './refusal';
import { makeXlsx } from './xlsx';
import { buildOnWorker } from './file-gen-thread';

export { FileGenError } from './refusal';
export { previewXlsx } from './xlsx-preview';

/** The most characters of one file's Markdown or page text. */
export const MAX_CONTENT = 400000;

export type GeneratedMeta = { slides?: number; sheets?: number; pages?: number };

export interface FileRequest {
  type?: unknown;
  name?: unknown;
  content?: unknown;
}

export interface MadeFile {
  type: string;
  name: string;
  buffer: Buffer;
  meta: GeneratedMeta;
}

export interface GeneratedFile {
  type: string;
  name: string;
  size: number;
  meta: GeneratedMeta;
  url: string;
}


type Writer = (content: string, name: string) => Promise<{ buffer: Buffer; meta: GeneratedMeta }>;

const WRITERS: Readonly<Record<string, Writer>> = {
  pptx: (content, name) => makePptx(content, name),
  xlsx: (content) => makeXlsx(content),
  docx: (content, name) => makeDocx(content, name),
  pdf: (content, name) => makePdf(content, name),
  csv: async (content) => ({ buffer: makeCsv(content), meta: {} }),
  html: async (content, name) => ({ buffer: makeHtml(content, name), meta: {} }),
  md: async (content) => ({ buffer: Buffer.from(`${content.trim()}\n`, 'utf8'), meta: {} }),
};

export async function generateFile(request: FileRequest): Promise<MadeFile> {
  const type = normalizeFileType(request.type);
  if (!type) throw new FileGenError(`不支持的文件类型：${typeof request.type === 'string' || typeof request.type === 'number' ? String(request.type) : ''}`);
  const content = typeof request.content === 'string' ? request.content : typeof request.content === 'number' ? String(request.content) : '';
  if (!content.trim()) throw new FileGenError('文件内容是空的');
  if (content.length > MAX_CONTENT) throw new FileGenError('文件内容太长');
  const name = safeFileName(request.name, type);
  if (!WRITERS[type]) throw new FileGenError(`不支持的文件类型：${type}`);
  // the writers run on a worker thread, so a long file holds up no other request
  const { buffer, meta } = await buildOnWorker(type, content, name);
  return { type, name, buffer, meta };
}

/** One type's writer run where it is called: on the worker thread that builds files. */
export async function writeFileBytes(type: string, content: string, name: string): Promise<{ buffer: Buffer; meta: GeneratedMeta }> {
  const writer = WRITERS[type];
  if (!writer) throw new FileGenError(`不支持的文件类型：${type}`);
  return writer(content, name);
}

/** Stores a made file in a fresh folder storage/generated/<UTC date>/<8 hex>/ and gives its record. */
export async function saveGenerated(storage: string, file: MadeFile): Promise<GeneratedFile> {
  const date = new Date().toISOString().slice(0, 10);
  const id = randomUUID().replace(/-/g, '').slice(0, 8);
  const folder = path.join(storage, 'generated', date, id);
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, file.name), file.buffer, { flag: 'wx' });
  return {
    type: file.type,
    name: file.name,
    size: file.buffer.length,
    meta: file.meta,
    url: `/api/storage/files/generated/${date}/${id}/${encodeURIComponent(file.name)}`,
  };
}
