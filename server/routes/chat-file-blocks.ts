// The chat's file blocks: a generated file saved from a JSON block, the preview of a generated
// workbook and the generated pages. Kept apart from the raw upload (chat-files.ts), which every
// start mounts, since the file writers behind these load with the chat's code.
import fs from 'node:fs';
import path from 'node:path';
import type { Router } from 'express';
import { FileGenError, generateFile, MAX_CONTENT, previewXlsx, saveGenerated } from '../file-gen';
import { messageOf } from '../http-error';
import { inside, liesInside } from '../project-store';
import type { ChatFileReply } from '../../shared/wire/routes';

const PAGE_MISSING = '网页不存在';
const PAGE_POLICY = 'sandbox allow-scripts allow-forms allow-modals allow-popups allow-downloads';
const PAGE_PREFIX = '/api/generated-page';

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
