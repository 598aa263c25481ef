import type sharpModule from 'sharp';

export type ImageLibrary = typeof sharpModule;

export const IMAGE_LIBRARY_NAME = 'sharp';

let loading: Promise<ImageLibrary | null> | undefined;
let loaded: ImageLibrary | null = null;

/**
 * Loads the library through `load` and applies the memory and thread settings; null when it cannot be
 * loaded, after one warning. Pixel work runs on one worker thread so a burst of requests queues, not piles up.
 */
export async function setUpImageLibrary(load: () => Promise<{ default: ImageLibrary }>): Promise<ImageLibrary | null> {
  try {
    const library = (await load()).default;
    library.cache({ memory: 32, files: 20, items: 50 });
    library.concurrency(1);
    return library;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.warn(`图片处理模块 ${IMAGE_LIBRARY_NAME} 加载失败，缩略图和参考图适配暂停使用：${message}`);
    return null;
  }
}

/** Loads the optional native image library once; without it image features fall back. */
export async function loadImageLibrary(): Promise<ImageLibrary | null> {
  loading ??= setUpImageLibrary(() => import('sharp')).then((library) => (loaded = library));
  return loading;
}

/** The library as loaded at start-up, or null when it is missing. */
export function imageLibrary(): ImageLibrary | null {
  return loaded;
}
