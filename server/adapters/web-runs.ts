/**
 * Runs on the web channel: chats, text runs and image runs handed to the
 * signed-in chat web page. Reference images travel as temporary files in one
 * private folder per call, removed whatever the outcome.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GenerationParams, ResultItem } from '../../shared/protocols/types';
import { buildWebPrompt, GEMINI_HANDOFF_MODEL, geminiCreateImage, geminiSendText, webModeOf } from '../web-channel';
import type { ChatOptions, ChatTurn } from './chat-types';
import type { ProgressReport } from './upstream';

const MAX_UPLOADS = 10;
const IMAGE_DATA = /^data:image\/(png|jpe?g|webp|gif);base64,([\s\S]*)$/i;

/** A private folder (0700) for one call's files; `remove` deletes it and all it holds. */
async function callFolder(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'zerltamsu-web-'));
  await fs.promises.chmod(dir, 0o700);
  return { dir, remove: () => fs.promises.rm(dir, { recursive: true, force: true }).catch(() => {}) };
}

/** Writes the image data URIs it can read as files named `<prefix><uuid>-<n>.<ext>`; others are skipped. */
async function writeImages(dir: string, prefix: string, images: readonly unknown[]): Promise<string[]> {
  const files: string[] = [];
  for (const image of images) {
    const match = typeof image === 'string' ? IMAGE_DATA.exec(image) : null;
    if (!match) continue;
    const ext = match[1].toLowerCase() === 'jpeg' ? 'jpg' : match[1].toLowerCase();
    const file = path.join(dir, `${prefix}${randomUUID()}-${files.length + 1}.${ext}`);
    await fs.promises.writeFile(file, Buffer.from(match[2], 'base64'), { mode: 0o600 });
    files.push(file);
  }
  return files;
}

async function withFolder<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const folder = await callFolder();
  try {
    return await work(folder.dir);
  } finally {
    await folder.remove();
  }
}

/** A chat on the web page; only text that extends what was already forwarded goes to `onDelta`. */
export async function webChatComplete(model: string, turns: readonly ChatTurn[], options: ChatOptions = {}): Promise<string> {
  if (model === GEMINI_HANDOFF_MODEL) throw new Error('常用浏览器模式请在首页或 Copilot 发起对话，再将网页回复带回。');
  return withFolder(async (dir) => {
    const lastUser = [...turns].reverse().find((turn) => turn.role === 'user');
    const images = await writeImages(dir, 'zerltamsu-web-', lastUser?.images ?? []);
    const files = [...images, ...(options.webFiles ?? [])].slice(0, MAX_UPLOADS);
    let forwarded = '';
    const forward = (seen: string) => {
      if (seen.length <= forwarded.length || !seen.startsWith(forwarded)) return;
      options.onDelta?.(seen.slice(forwarded.length), '');
      forwarded = seen;
    };
    const prompt = buildWebPrompt(turns, { systemPrompt: options.systemPrompt, extraSystem: options.extraSystem });
    const reply = await geminiSendText(prompt, {
      browser: options.webBrowser,
      signal: options.signal,
      files,
      mode: webModeOf(model),
      thinking: options.reasoningEffort,
      onText: forward,
    });
    forward(reply);
    return reply;
  });
}

/** Images from the web page, made one after another. */
export function runWebImage(params: GenerationParams, report: ProgressReport): Promise<ResultItem[]> {
  return withFolder(async (dir) => {
    const files = await writeImages(dir, 'zerltamsu-web-ref-', params.refs ?? []);
    const asked = Math.floor(Number(params.n));
    const n = Number.isFinite(asked) ? Math.min(4, Math.max(1, asked)) : 1;
    const items: ResultItem[] = [];
    for (let k = 1; k <= n; k++) {
      const made = await geminiCreateImage(params.prompt ?? '', {
        browser: params.webBrowser,
        ratio: params.ratio,
        files,
        onStatus: (line) => report(null, n > 1 ? `第 ${k}/${n} 张：${line}` : line),
      });
      for (const file of made.files) items.push({ b64: Buffer.from(file).toString('base64') });
    }
    return items;
  });
}

/** A text run on the web page, with the run's reference images and its local video and audio files. */
export function runWebText(params: GenerationParams, report: ProgressReport): Promise<ResultItem[]> {
  return withFolder(async (dir) => {
    const images = await writeImages(dir, 'zerltamsu-web-ref-', params.refs ?? []);
    const reply = await geminiSendText(params.prompt ?? '', {
      browser: params.webBrowser,
      files: [...images, ...(params.videoFiles ?? [])],
      mode: webModeOf(params.model),
      thinking: params.reasoningEffort,
      onStatus: (line) => report(null, line),
    });
    const text = reply.trim();
    if (!text) throw new Error('模型没有返回文字');
    return [{ text }];
  });
}
