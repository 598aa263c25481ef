/**
 * Reply readers of the family gateway's tool models (background removal,
 * upscaling, video enhancement): the media-kit replies and the Topaz task
 * status words. Shared by the image tools and the video enhancement tools.
 */
import { get } from '../reply-paths';
import type { ResultItem, TaskState } from './types';
import { isObject } from '../plain-values';

/** Status words of tool tasks by state, compared in lower case. */
export const TOPAZ_STATUS: Readonly<Record<TaskState, readonly string[]>> = {
  starting: ['pending', 'submitted', 'queued', 'not_start', 'not_started', 'requested', 'accepted', 'initializing'],
  processing: ['processing', 'in_progress', 'preprocessing', 'postprocessing', 'uploading', 'downloading'],
  succeeded: ['complete', 'completed', 'success', 'succeeded', 'done'],
  canceled: ['cancelled', 'canceled'],
  failed: ['failed', 'error'],
};

const TOPAZ_STATE = new Map<string, TaskState>(
  (Object.entries(TOPAZ_STATUS) as [TaskState, readonly string[]][]).flatMap(([state, words]) => words.map((word) => [word, state] as const)),
);

/** The places a media-kit reply may put its result under the key. */
export function mediakitPaths(key: string): string[] {
  return [key, `result.${key}`, `data.${key}`, `data.result.${key}`, `data.result.result.${key}`];
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const message = (value as { message?: unknown }).message;
    if (message !== undefined && message !== null && message !== '') return String(message);
    return JSON.stringify(value);
  }
  return String(value);
}

/** The first value along the paths that is neither missing nor empty, always as text ("" for none). */
export function pick1(reply: unknown, paths: readonly string[]): string {
  for (const path of paths) {
    const value = get(reply, path);
    if (value !== undefined && value !== null && value !== '') return asText(value);
  }
  return '';
}

/** The reply reports failure: `success` false at the top or in `data`, or a failed / error status. */
export function mediakitFailed(reply: unknown): boolean {
  if (!isObject(reply)) return false;
  const data = isObject(reply.data) ? reply.data : undefined;
  if (reply.success === false || data?.success === false) return true;
  const status = reply.status ?? data?.status;
  return typeof status === 'string' && /^(?:failed|error)$/i.test(status);
}

export const MEDIAKIT_DEFAULT_ERROR = '处理失败';

export function mediakitError(reply: unknown): string {
  return (
    pick1(reply, ['error.message', 'data.error.message', 'data.result.error.message', 'message', 'error']) ||
    MEDIAKIT_DEFAULT_ERROR
  );
}

/** The image of a media-kit reply; a reply that reports failure throws its own error text. */
export function mediakitImage(reply: unknown): ResultItem[] {
  if (mediakitFailed(reply)) throw new Error(mediakitError(reply));
  const url = pick1(reply, mediakitPaths('image_url'));
  return url ? [{ url }] : [];
}

/** The state of a tool task's status word; an unknown word keeps polling, an empty one is unknown. */
export function topazStatus(raw: unknown): TaskState | undefined {
  const word = raw === undefined || raw === null ? '' : String(raw).toLowerCase();
  if (!word) return undefined;
  return TOPAZ_STATE.get(word) ?? 'processing';
}
