import type sharpModule from 'sharp';

export type ImageLibrary = typeof sharpModule;

let loaded: ImageLibrary | null | undefined;

/** Loads the optional native image library once; without it image features fall back. */
export async function loadImageLibrary(): Promise<ImageLibrary | null> {
  if (loaded !== undefined) return loaded;
  try {
    loaded = (await import('sharp')).default;
  } catch (error) {
    loaded = null;
    console.warn('图片处理库不可用，缩略图和参考图优化将跳过：', (error as Error).message);
  }
  return loaded;
}

/** The library as loaded at start-up, or null when it is missing. */
export function imageLibrary(): ImageLibrary | null {
  return loaded ?? null;
}
