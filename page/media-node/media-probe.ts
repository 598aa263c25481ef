/** Reads a media file's length from its metadata without playing it. */

export const PROBE_TIMEOUT_MS = 15_000;

/**
 * The length in seconds of the audio or video at the address, from its
 * metadata; NaN on an error, on a length that is not a finite number, or when
 * nothing arrives within 15 s.
 */
export function probeDuration(url: string, timeoutMs: number = PROBE_TIMEOUT_MS): Promise<number> {
  return new Promise((resolve) => {
    const media = document.createElement('video');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (seconds: number) => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      media.removeEventListener('loadedmetadata', onMeta);
      media.removeEventListener('error', onError);
      // Let go of the connection the element holds.
      media.removeAttribute('src');
      try {
        media.load();
      } catch {
        // nothing to release
      }
      resolve(Number.isFinite(seconds) && seconds >= 0 ? seconds : Number.NaN);
    };
    const onMeta = () => finish(media.duration);
    const onError = () => finish(Number.NaN);
    timer = setTimeout(() => finish(Number.NaN), timeoutMs);
    media.preload = 'metadata';
    media.muted = true;
    media.addEventListener('loadedmetadata', onMeta);
    media.addEventListener('error', onError);
    media.src = url;
  });
}
