/**
 * Saves the result items of a run under storage/outputs/<date>/<task>: decodes inline data, downloads addresses
 * (the key only to the provider's own video content route), refuses what is not media, keeps one file per content.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { imageExt, mediaKindOf } from '../../shared/media-type';
import type { ResultItem } from '../../shared/protocols/types';
import { isCustomModel, providerKey } from '../../shared/provider-fields';
import type { ListedProvider } from '../../shared/provider-record';
import { root } from '../adapters/upstream';
import { downloadToFile, DownloadStatusError, onPrivateHost } from '../adapters/result-download';

export const OUTPUTS_URL = '/api/storage/files/outputs/';
export const FOREIGN_CONTENT_ROUTE = '视频内容地址不属于当前接口，已阻止发送密钥';
export const NOT_MEDIA = '平台返回的结果不是图片或视频文件（可能是登录页或错误页），未保存';
export const VIDEO_DOWNLOAD_MS = 300_000;
export const OTHER_DOWNLOAD_MS = 60_000;
/** Caps of one downloaded result file. */
export const MAX_VIDEO_BYTES = 4 * 1024 ** 3;
export const MAX_OTHER_BYTES = 512 * 1024 ** 2;

/** Where results go and who hears of a saved image. */
export interface OutputStore {
  /** The storage folder of the data folder; outputs go under its outputs/. */
  storageDir: string;
  /** Background thumbnail of a saved image. */
  thumbnail?(url: string): Promise<unknown>;
}

/** Saves result items in order; answers the output addresses and texts. */
export type SaveOutputs = (
  taskId: string,
  items: readonly ResultItem[],
  provider: ListedProvider,
  model: string,
  onProgress: (fraction: number) => void,
) => Promise<string[]>;

/** The address a run's results count as coming from: a custom model's own base address, else the provider's. */
function ownAddressOf(provider: ListedProvider, model: string): unknown {
  if (!isCustomModel(provider, model)) return provider.baseUrl;
  const own = (provider.customModels as Record<string, { baseUrl?: unknown }>)[model]?.baseUrl;
  return typeof own === 'string' && own.trim() ? own : provider.baseUrl;
}

/** The provider's own video content route on its own origin: the only address that gets the key. */
function isOwnContentRoute(address: string, provider: ListedProvider): boolean {
  try {
    const target = new URL(address);
    return target.origin === new URL(root(provider.baseUrl)).origin && /\/v1\/videos\/[^/]+\/content$/.test(target.pathname);
  } catch {
    return false;
  }
}

function utcDate(epoch: number): string {
  return new Date(epoch).toISOString().slice(0, 10);
}

/** The saver of one task runner; the date folder follows `now` at the time of each save. */
export function createOutputSaver(deps: OutputStore, now: () => number): SaveOutputs {
  return async function saveOutputs(taskId, items, provider, model, onProgress) {
    const date = utcDate(now());
    const folder = path.join(deps.storageDir, 'outputs', date, taskId);
    // Text results need no folder.
    if (items.some((item) => item.url || item.b64 || item.bytes)) await fs.promises.mkdir(folder, { recursive: true });
    // A custom model with its own address is "the provider's own address" for its results.
    const ownAddress = ownAddressOf(provider, model);
    const seen = new Set<string>();
    const results: string[] = [];
    const saved: string[] = [];
    const count = items.length;
    for (const [index, item] of items.entries()) {
      if (typeof item.text === 'string' && !item.url && !item.b64 && !item.bytes) {
        results.push(item.text);
        continue;
      }
      const base = path.join(folder, `result_${index + 1}`);
      let temporary: string;
      let sha1: string;
      let head: Buffer;
      // An inline data address is decoded like Base64; only real addresses are fetched.
      const inline = typeof item.url === 'string' ? /^data:[^,]*;base64,/i.exec(item.url) : null;
      if (item.bytes || item.b64 || inline) {
        const bytes = item.bytes
          ? Buffer.from(item.bytes)
          : Buffer.from(inline ? item.url!.slice(inline[0].length) : (item.b64 ?? ''), 'base64');
        sha1 = createHash('sha1').update(bytes).digest('hex');
        head = bytes.subarray(0, 1024);
        temporary = `${base}.${sha1}.tmp`;
        if (!seen.has(sha1)) await fs.promises.writeFile(temporary, bytes);
      } else if (typeof item.url === 'string' && item.url) {
        const headers: Record<string, string> = {};
        if (item.downloadAuth) {
          if (!isOwnContentRoute(item.url, provider)) throw new Error(FOREIGN_CONTENT_ROUTE);
          headers.Authorization = `Bearer ${providerKey(provider)}`;
        }
        let got;
        try {
          got = await downloadToFile(item.url, base, {
            headers,
            timeoutMs: item.video ? VIDEO_DOWNLOAD_MS : OTHER_DOWNLOAD_MS,
            maxBytes: item.video ? MAX_VIDEO_BYTES : MAX_OTHER_BYTES,
            allowPrivate: await onPrivateHost(ownAddress),
            onChunk: (received, length) => {
              if (length > 0) onProgress((index + Math.min(1, received / length)) / count);
            },
          });
        } catch (error) {
          if (error instanceof DownloadStatusError) {
            throw new Error(`下载${item.video ? '视频' : '图片'}结果失败 HTTP ${error.status}；任务已生成，请先检查平台记录，勿重复提交`);
          }
          throw error;
        }
        temporary = got.file;
        sha1 = got.sha1;
        head = got.head;
      } else {
        continue;
      }
      // A web page (a login or error page) answered with 200 is no result: nothing of it is kept.
      if (!mediaKindOf(head)) {
        await fs.promises.rm(temporary, { force: true });
        await Promise.all(saved.map((file) => fs.promises.rm(file, { force: true })));
        await fs.promises.rmdir(folder).catch(() => {});
        throw new Error(NOT_MEDIA);
      }
      if (seen.has(sha1)) {
        await fs.promises.rm(temporary, { force: true });
        onProgress((index + 1) / count);
        continue;
      }
      seen.add(sha1);
      const audioExt = (item as { audio?: unknown }).audio;
      const ext = audioExt
        ? audioExt === 'mp3'
          ? 'mp3'
          : 'wav'
        : item.video
          ? 'mp4'
          : imageExt(head) || 'png';
      const name = `result_${index + 1}.${ext}`;
      await fs.promises.rename(temporary, path.join(folder, name));
      saved.push(path.join(folder, name));
      const address = `${OUTPUTS_URL}${date}/${taskId}/${name}`;
      results.push(address);
      if (!item.video && !item.audio && deps.thumbnail) deps.thumbnail(address).catch(() => {});
      onProgress((index + 1) / count);
    }
    return results;
  };
}
