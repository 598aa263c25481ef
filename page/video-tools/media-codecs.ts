/**
 * The media container and codec library, loaded on first use and never part of the page's first load. Where the
 * browser cannot encode AAC itself (Chromium builds without it), the library's WASM AAC encoder is registered before
 * any codec is chosen, so AAC stays the first choice for sound and Opus the fallback.
 */
export type MediaLibrary = typeof import('mediabunny');

export const LOAD_FAILED = '视频处理组件加载失败，请刷新页面后重试';

let loading: Promise<MediaLibrary> | null = null;

/** The browser's own AAC encoder, asked directly: the library remembers its answers, also a "no" from before registering. */
async function browserEncodesAac(): Promise<boolean> {
  if (typeof AudioEncoder === 'undefined') return false;
  try {
    const support = await AudioEncoder.isConfigSupported({ codec: 'mp4a.40.2', numberOfChannels: 2, sampleRate: 48000, bitrate: 128_000 });
    return support.supported === true;
  } catch {
    return false;
  }
}

async function load(): Promise<MediaLibrary> {
  const [library, aac] = await Promise.all([import('mediabunny'), import('@mediabunny/aac-encoder')]);
  if (!(await browserEncodesAac())) aac.registerAacEncoder();
  return library;
}

/** The library with its codecs in place; every caller shares one load, and a failed load is tried again next time. */
export function loadMediaLibrary(): Promise<MediaLibrary> {
  if (!loading) {
    loading = load().catch(() => {
      loading = null;
      throw new Error(LOAD_FAILED);
    });
  }
  return loading;
}
