import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express, Request, Response, Router } from 'express';
import type Multer from 'multer';
import { resourceKind } from '../../shared/import-files';
import { FileGenError, generateFile, MAX_CONTENT, previewXlsx, saveGenerated } from '../file-gen';
import { messageOf } from '../http-error';
import { lazyPackage } from '../lazy-package';
import { inside, liesInside } from '../project-store';
import { decodeUploadName, STORAGE_URL } from './files';
import type { ChatFileReply, ChatUploadReply } from '../../shared/wire/routes';

const multer = lazyPackage<typeof Multer>('multer');

/** Extensions of raw files the chat composer may hand to the web channel. */
export const CHAT_FILE_EXT: ReadonlySet<string> = new Set([
  ...['mp4', 'mov', 'webm', 'm4v'],
  ...['mp3', 'wav', 'm4a', 'aac', 'ogg', 'flac'],
  ...['pdf', 'docx', 'xlsx', 'pptx', 'doc', 'xls', 'ppt'],
  ...['txt', 'md', 'csv', 'json', 'html', 'htm', 'xml', 'yaml', 'yml'],
]);
export const CHAT_FILE_LIMIT = 200 * 1_048_576;

export interface RawChatFile {
  url: string;
  name: string;
  size: number;
  kind: 'image' | 'video' | 'audio' | 'text' | 'file';
}

const NOT_ACCEPTED = '不支持这种文件，支持视频、音频、PDF、Office 文档和文本';
const PAGE_MISSING = '网页不存在';
const PAGE_POLICY = 'sandbox allow-scripts allow-forms allow-modals allow-popups allow-downloads';
const PAGE_PREFIX = '/api/generated-page';

// The upload parser's own refusals in words a user reads; anything else keeps the parser's message.
const PARSER_MESSAGES: Record<string, string> = {
  LIMIT_UNEXPECTED_FILE: '只能上传一个文件，放在 file 字段里',
  LIMIT_FILE_COUNT: '一次只能上传一个文件',
  LIMIT_PART_COUNT: '表单内容太多',
  LIMIT_FIELD_COUNT: '表单内容太多',
  LIMIT_FIELD_VALUE: '表单内容太长',
  LIMIT_FIELD_KEY: '表单内容太长',
};

const extensionOf = (name: string) => {
  const ext = path.extname(name);
  return ext.length > 1 ? ext.slice(1).toLowerCase() : '';
};
const today = () => new Date().toISOString().slice(0, 10);

/** A path below a root for real, or null: outside, through a link that leads out, or malformed. */
function below(root: string, relative: string): string | null {
  try {
    return inside(root, relative);
  } catch {
    return null;
  }
}

const isFile = (file: string) => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/**
 * POST /api/chat-files with a multipart body: one raw file, written to disk as it arrives. Any other
 * body goes on to the file-block conversion mounted later.
 */
export function mountRawChatFileRoute(app: Express, deps: { storageDir: string; limit?: number }): void {
  const { storageDir } = deps;
  app.post('/api/chat-files', async (req: Request, res: Response, next) => {
    if (!req.is('multipart/form-data')) return next();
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
    const reply: RawChatFile & ChatUploadReply = {
      url: STORAGE_URL + path.relative(storageDir, received.path).split(path.sep).join('/'),
      name,
      size: received.size,
      kind: resourceKind({ name, type: received.mimetype }) ?? 'file',
    };
    res.json(reply);
  });
}

/** Generation refusals are the user's to read; unexpected failures of a writer or the disk are not. */
function generationMessage(error: unknown, fallback: string): string {
  const message = messageOf(error);
  return error instanceof FileGenError || /[\u4e00-\u9fff]/.test(message) ? message : fallback;
}

/**
 * POST /api/chat-files with a JSON file block, GET /api/chat-files/preview of a generated workbook,
 * and GET /api/generated-page/* serving a generated page in a sandbox.
 */
export function mountChatFileRoutes(app: Router, deps: { storageDir: string }): void {
  const { storageDir } = deps;
  const generatedDir = path.join(storageDir, 'generated');

  app.post('/api/chat-files', async (req, res) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const { type, name, content } = body;
    if (typeof content !== 'string' || content.length > MAX_CONTENT) {
      res.status(400).json({ error: '文件内容为空或太长' });
      return;
    }
    let made;
    try {
      made = await generateFile({ type, name, content });
    } catch (error) {
      res.status(400).json({ error: generationMessage(error, '生成文件失败') });
      return;
    }
    try {
      res.json((await saveGenerated(storageDir, made)) satisfies ChatFileReply);
    } catch (error) {
      res.status(400).json({ error: generationMessage(error, '保存生成的文件失败') });
    }
  });

  app.get('/api/chat-files/preview', async (req, res) => {
    let address: string;
    try {
      address = decodeURIComponent(typeof req.query.path === 'string' ? req.query.path : '');
    } catch {
      res.status(400).json({ error: '文件路径格式不对' });
      return;
    }
    const file = below(storageDir, address.replace(/^\/?api\/storage\/files\//, ''));
    if (!file || !liesInside(generatedDir, file) || !/\.xlsx$/i.test(file) || !isFile(file)) {
      res.status(404).json({ error: '文件不存在' });
      return;
    }
    try {
      res.json({ sheets: await previewXlsx(file) });
    } catch (error) {
      // The reader's message without the folder it read from.
      res.status(400).json({ error: `读取表格失败：${messageOf(error).split(storageDir).join('')}` });
    }
  });

  // Mounted as a prefix rather than a route with a path parameter: the path is decoded here, so a
  // broken percent sequence is just a missing page.
  app.use(PAGE_PREFIX, (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const missing = () => void res.status(404).type('text/plain; charset=utf-8').send(PAGE_MISSING);
    let relative: string;
    try {
      relative = decodeURIComponent(req.path.replace(/^\/+/, ''));
    } catch {
      return missing();
    }
    const file = below(generatedDir, relative);
    if (!file || !/\.html$/i.test(file) || !isFile(file)) return missing();
    res.set({
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': PAGE_POLICY,
      'X-Content-Type-Options': 'nosniff',
    });
    res.sendFile(file, { dotfiles: 'allow' }, (error) => {
      if (!error || res.headersSent) return;
      res.removeHeader('Content-Security-Policy');
      missing();
    });
  });
}
