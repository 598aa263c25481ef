/*
 * Sends one file as multipart form data and answers the parsed reply. A plain call goes through
 * fetchJson; a progress callback or a signal selects XMLHttpRequest, whose events are turned into
 * one promise. On that second path each ending, whether reply, error, timeout or abort, also takes
 * the abort listener off the caller's signal.
 */
import { abortError, replyErrorText } from './api-error';
import { fetchJson } from './fetch-json';
import { formQuery } from './query';

/**
 * In milliseconds, so ten minutes. It limits the XMLHttpRequest path; the fetchJson call is not
 * given it.
 */
export const UPLOAD_TIMEOUT_MS = 600_000;

export interface UploadOptions {
  /** "outputs" stores a generated file; anything else is an upload. */
  category?: string;
  /** Whole percentages of the bytes sent. */
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
}

export interface UploadReply {
  url: string;
  name: string;
  kind: 'image' | 'video' | 'audio' | 'text';
  /** Text files only. */
  text?: string;
  [key: string]: unknown;
}

export function uploadPath(projectName: string, category: string): string {
  const pairs: [string, string][] = [['category', category]];
  if (projectName) pairs.push(['projectName', projectName]);
  return `/api/upload?${formQuery(pairs)}`;
}

/** POST /api/upload; with progress or a signal it goes through XMLHttpRequest, which reports both. */
export function uploadFile(file: Blob, projectName = '', options: UploadOptions = {}): Promise<UploadReply> {
  const { category = 'uploads', onProgress, signal } = options;
  const form = new FormData();
  form.append('file', file);
  const path = uploadPath(projectName, category);
  if (!onProgress && !signal) return fetchJson<UploadReply>(path, { method: 'POST', body: form });

  return new Promise<UploadReply>((resolve, reject) => {
    // A signal that is already aborted fires no further abort event, so a listener added below
    // would never run.
    if (signal?.aborted) {
      reject(abortError('上传已取消'));
      return;
    }
    const request = new XMLHttpRequest();
    const onAbort = () => request.abort();
    const fail = (error: Error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    };
    request.open('POST', path);
    request.timeout = UPLOAD_TIMEOUT_MS;
    if (onProgress) {
      request.upload.onprogress = (event) => {
        // The total check avoids dividing by zero, which would report NaN.
        if (event.lengthComputable && event.total > 0) onProgress(Math.round((event.loaded / event.total) * 100));
      };
    }
    // Runs for any HTTP status, 500 included. The body is parsed before the status is looked at,
    // so an HTML 502 page ends as an invalid response, not as a status message.
    request.onload = () => {
      signal?.removeEventListener('abort', onAbort);
      let reply: unknown;
      try {
        reply = JSON.parse(request.responseText);
      } catch {
        reject(new Error('上传服务返回了无效响应'));
        return;
      }
      if (request.status < 200 || request.status > 299) {
        reject(new Error(replyErrorText(reply, `上传失败（HTTP ${request.status}）`)));
        return;
      }
      resolve(reply as UploadReply);
    };
    request.onerror = () => fail(new Error('上传连接中断，请检查本地服务后重试'));
    request.onabort = () => fail(abortError('上传已取消'));
    request.ontimeout = () => fail(new Error('上传超时，请重试'));
    signal?.addEventListener('abort', onAbort, { once: true });
    request.send(form);
  });
}
