/**
 * Guards for files taken into the canvas from slow or half-synchronised
 * places (network shares, cloud folders): a complete in-memory copy read with
 * a few retries, and the picture or video proportions read before upload.
 */

export const IMPORT_CANCELLED = '导入已取消';
export const INCOMPLETE_READ = '文件内容不完整';
export const READ_FAILED = '无法完整读取图片，请检查共享盘连接或等待文件同步后重试';
export const READ_ATTEMPTS = 3;
export const RETRY_STEP_MS = 400;
export const IMAGE_PROBE_MS = 3000;
export const VIDEO_PROBE_MS = 4000;

class ImportCancelled extends Error {
  constructor() {
    super(IMPORT_CANCELLED);
    this.name = 'AbortError';
  }
}

export interface ReadRetryOptions {
  signal?: AbortSignal;
  attempts?: number;
  /** The pause between attempts; a timer unless a test gives its own. */
  wait?: (ms: number) => Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A complete in-memory copy of the file, read again (after 400, then 800 ms) when a read comes back short. */
export async function readFileWithRetry(file: File, options: ReadRetryOptions = {}): Promise<File> {
  const attempts = Math.max(1, options.attempts ?? READ_ATTEMPTS);
  const wait = options.wait ?? pause;
  let incomplete = false;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    if (options.signal?.aborted) throw new ImportCancelled();
    try {
      const bytes = await file.arrayBuffer();
      if (options.signal?.aborted) throw new ImportCancelled();
      incomplete = bytes.byteLength === 0 || bytes.byteLength !== file.size;
      if (!incomplete) return new File([bytes], file.name, { type: file.type, lastModified: file.lastModified });
    } catch (error) {
      if (error instanceof ImportCancelled) throw error;
      incomplete = false;
    }
    if (attempt < attempts) await wait(RETRY_STEP_MS * attempt);
  }
  throw new Error(incomplete ? `${READ_FAILED}（${INCOMPLETE_READ}）` : READ_FAILED);
}

const usableRatio = (width: number, height: number): number | null => {
  const ratio = width / height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : null;
};

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

async function imageRatio(file: Blob): Promise<number | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const bitmap = await createImageBitmap(file);
  try {
    return usableRatio(bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

function videoRatio(file: Blob, ms: number): Promise<number | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (ratio: number | null) => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      video.removeAttribute('src');
      try {
        video.load();
      } catch {
        // nothing to release
      }
      URL.revokeObjectURL(url);
      resolve(ratio);
    };
    timer = setTimeout(() => finish(null), ms);
    video.muted = true;
    video.preload = 'metadata';
    video.addEventListener('loadedmetadata', () => finish(video.videoWidth && video.videoHeight ? usableRatio(video.videoWidth, video.videoHeight) : null), { once: true });
    video.addEventListener('error', () => finish(null), { once: true });
    video.src = url;
  });
}

/** The width-to-height ratio of a picture or video file, or null when it cannot be read in time; it never fails. */
export async function probeMediaSize(file: Blob, kind: string): Promise<number | null> {
  try {
    if (kind === 'image') return await withTimeout(imageRatio(file), IMAGE_PROBE_MS, null);
    if (kind === 'video') return await videoRatio(file, VIDEO_PROBE_MS);
  } catch {
    // an unreadable file has no known size
  }
  return null;
}
