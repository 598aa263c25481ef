/**
 * Result addresses a gateway has already answered, kept on the task record while they download.
 * A stop of the local server that cuts the download leaves them there, so the next start fetches
 * them again instead of calling the task unanswered: the platform has made and charged the result,
 * and its address may well still hold it.
 */
import type { ResultItem } from '../../shared/protocols/types';
import type { KnownResult } from '../../shared/wire/task-record';

export type { KnownResult };

/** The message of a record whose download the server's stop cut off. */
export const DOWNLOAD_STOPPED = '本地服务停止时结果还没下载完；平台已经给出结果地址，重新启动后会再下载一次';
/** The message of a record taken up again to download its known results. */
export const DOWNLOADING_AGAIN = '服务重启后重新下载结果';

const webAddress = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\//i.test(value);

function known(item: Pick<ResultItem, 'url' | 'video' | 'audio' | 'downloadAuth'>): KnownResult {
  const result: KnownResult = { url: item.url as string };
  if (item.video === true) result.video = true;
  if (item.audio === 'wav' || item.audio === 'mp3' || item.audio === true) result.audio = item.audio;
  if (item.downloadAuth === true) result.downloadAuth = true;
  return result;
}

/**
 * The results of a run when every one of them is a web address to download, else null: results
 * that came inline are in memory only, and a later start could not fetch them again.
 */
export function knownResultsOf(items: readonly ResultItem[]): KnownResult[] | null {
  if (!items.length || !items.every((item) => webAddress(item.url) && !item.b64 && !item.bytes)) return null;
  return items.map(known);
}

/** The known results a stored record carries, as result items to save; empty when it has none (or a malformed list). */
export function storedKnownResults(record: { resultItems?: unknown }): ResultItem[] {
  const list = record.resultItems;
  if (!Array.isArray(list) || !list.length) return [];
  const items: ResultItem[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || !webAddress((entry as { url?: unknown }).url)) return [];
    items.push(known(entry as ResultItem));
  }
  return items;
}

/** An error that says the local server is stopping; the run leaves its record for the next start. */
export class ServerStopping extends Error {
  constructor() {
    super(DOWNLOAD_STOPPED);
    this.name = 'ServerStopping';
  }
}

/**
 * The work, or a `ServerStopping` failure as soon as `stopping` aborts; the work itself is left to
 * end on its own, and a failure of it after the stop is dropped.
 */
export function untilStopped<T>(work: Promise<T>, stopping: AbortSignal | undefined): Promise<T> {
  if (!stopping) return work;
  if (stopping.aborted) {
    work.catch(() => {});
    return Promise.reject(new ServerStopping());
  }
  return new Promise<T>((resolve, reject) => {
    const stop = () => {
      work.catch(() => {});
      reject(new ServerStopping());
    };
    stopping.addEventListener('abort', stop, { once: true });
    work.then(
      (value) => {
        stopping.removeEventListener('abort', stop);
        resolve(value);
      },
      (error: unknown) => {
        stopping.removeEventListener('abort', stop);
        reject(error);
      },
    );
  });
}
