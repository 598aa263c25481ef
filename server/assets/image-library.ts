import { createRequire } from 'node:module';
import type sharpModule from 'sharp';

export type ImageLibrary = typeof sharpModule;

export const IMAGE_LIBRARY_NAME = 'sharp';

// The library is loaded on its first use, not at start-up: loading it costs more than the rest of the
// server's own start, and many sessions never touch an image. It is a CommonJS package, so loading
// it synchronously lets every caller keep asking for it without waiting.
const requirePackage = createRequire(import.meta.url);

// undefined: not tried yet; null: tried and missing.
let loaded: ImageLibrary | null | undefined;

/** The memory and thread settings: pixel work runs on one worker thread so a burst of requests queues, not piles up. */
function configured(library: ImageLibrary): ImageLibrary {
  library.cache({ memory: 32, files: 20, items: 50 });
  library.concurrency(1);
  return library;
}

function warnMissing(error: unknown): null {
  const message = error instanceof Error ? error.message : String(error);
  console.warn(`图片处理模块 ${IMAGE_LIBRARY_NAME} 加载失败，缩略图和参考图适配暂停使用：${message}`);
  return null;
}

/**
 * Loads the library through `load` and applies the memory and thread settings; null when it cannot be
 * loaded, after one warning.
 */
export async function setUpImageLibrary(load: () => Promise<{ default: ImageLibrary }>): Promise<ImageLibrary | null> {
  try {
    return configured((await load()).default);
  } catch (error) {
    return warnMissing(error);
  }
}

/** The optional native image library, loaded once on first use; null when it is missing (image features fall back). */
export function imageLibrary(): ImageLibrary | null {
  if (loaded === undefined) {
    try {
      loaded = configured(requirePackage(IMAGE_LIBRARY_NAME) as ImageLibrary);
    } catch (error) {
      loaded = warnMissing(error);
    }
  }
  return loaded;
}

/** The same as `imageLibrary`, for callers that wait for it. */
export async function loadImageLibrary(): Promise<ImageLibrary | null> {
  return imageLibrary();
}
