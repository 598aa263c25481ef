/*
 * Mounts one upload endpoint that streams a single multipart file to disk and answers with the
 * URL, name, size and kind the chat needs to refer to it. A file passes the extension filter
 * first, then gets a random name in a per-day folder, and the size limit applies while its bytes
 * arrive. Paths are noted before writing starts, so every refusal goes through one helper that
 * deletes them and replies 400.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express, Request, Response } from 'express';
import type Multer from 'multer';
import { resourceKind } from '../../shared/import-files';
import { messageOf } from '../http-error';
import { lazyPackage } from '../lazy-package';
import { decodeUploadName, STORAGE_URL } from './files';
import type { ChatUploadReply } from '../../shared/wire/routes';

const multer = lazyPackage<typeof Multer>('multer');

/** Extensions of raw files the chat composer may hand to the web channel. */
export const CHAT_FILE_EXT: ReadonlySet<string> = new Set([
  ...['mp4', 'mov', 'webm', 'm4v'],
  ...['mp3', 'wav', 'm4a', 'aac', 'ogg', 'flac'],
  ...['pdf', 'docx', 'xlsx', 'pptx', 'doc', 'xls', 'ppt'],
  ...['txt', 'md', 'csv', 'json', 'html', 'htm', 'xml', 'yaml', 'yml'],
]);
/**
 * 209,715,200 bytes. The refusal text spells out 200 MB itself, so the two change together.
 */
export const CHAT_FILE_LIMIT = 200 * 1_048_576;

export interface RawChatFile {
  url: string;
  name: string;
  size: number;
  kind: 'image' | 'video' | 'audio' | 'text' | 'file';
}

const NOT_ACCEPTED = '不支持这种文件，支持视频、音频、PDF、Office 文档和文本';

// The upload parser's own refusals in words a user reads; anything else keeps the parser's message.
const PARSER_MESSAGES: Record<string, string> = {
  LIMIT_UNEXPECTED_FILE: '只能上传一个文件，放在 file 字段里',
  LIMIT_FILE_COUNT: '一次只能上传一个文件',
  LIMIT_PART_COUNT: '表单内容太多',
  LIMIT_FIELD_COUNT: '表单内容太多',
  LIMIT_FIELD_VALUE: '表单内容太长',
  LIMIT_FIELD_KEY: '表单内容太长',
};

/**
 * `Clip.MP4` gives `mp4`; `README` and `name.` both give an empty string, which is not in the
 * accepted set.
 */
const extensionOf = (name: string) => {
  const ext = path.extname(name);
  return ext.length > 1 ? ext.slice(1).toLowerCase() : '';
};
/**
 * The day is UTC, so the folder changes at UTC midnight rather than local midnight.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * POST /api/chat-files with a multipart body: one raw file, written to disk as it arrives. Any other
 * body goes on to the file-block conversion mounted later.
 */
export function mountRawChatFileRoute(app: Express, deps: { storageDir: string; limit?: number }): void {
  const { storageDir } = deps;
  app.post('/api/chat-files', async (req: Request, res: Response, next) => {
    if (!req.is('multipart/form-data')) return next();
    // Computed once per request, so the destination and the recorded path agree even if the day
    // changes mid-upload.
    const folder = path.join(storageDir, 'uploads', 'chat-files', today());
    const written: string[] = [];
    const upload = multer({
      storage: multer.diskStorage({
        destination: (_req, _file, done) => fs.mkdir(folder, { recursive: true }, (error) => done(error ?? null, folder)),
        filename: (_req, file, done) => {
          const name = `${randomUUID()}.${extensionOf(decodeUploadName(file.originalname))}`;
          written.push(path.join(folder, name));
          done(null, name);
        },
      }),
      limits: { fileSize: deps.limit ?? CHAT_FILE_LIMIT, files: 1 },
      // Passing false skips the file without raising an error. The upload then resolves with
      // `req.file` unset, which is why that case is checked after the await.
      fileFilter: (_req, file, done) => done(null, CHAT_FILE_EXT.has(extensionOf(decodeUploadName(file.originalname)))),
    }).single('file');
    const refuse = (message: string) => {
      // A refused upload keeps nothing, also the part of a file written before the refusal.
      for (const file of written) fs.rmSync(file, { force: true });
      res.status(400).json({ error: message });
    };
    try {
      await new Promise<void>((resolve, reject) => upload(req, res, (error: unknown) => (error ? reject(error) : resolve())));
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (code === 'LIMIT_FILE_SIZE') return refuse('文件超过 200 MB');
      return refuse(`上传失败：${PARSER_MESSAGES[code] ?? messageOf(error)}`);
    }
    const received = req.file;
    if (!received) return refuse(NOT_ACCEPTED);
    const name = decodeUploadName(received.originalname);
    // The path is made relative to the storage folder and its separators become slashes, so
    // Windows paths also form a valid URL.
    const reply: RawChatFile & ChatUploadReply = {
      url: STORAGE_URL + path.relative(storageDir, received.path).split(path.sep).join('/'),
      name,
      size: received.size,
      kind: resourceKind({ name, type: received.mimetype }) ?? 'file',
    };
    res.json(reply);
  });
}
