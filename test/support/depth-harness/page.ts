// A bare page that drives the picture and video depth converters for the browser tests, on the real server's
// origin. Both load on first use, as the tools load them; the model comes from the stand-in this build names.
import type { DepthHarness } from './types';

const CACHE = 'tamsu-depth-v2-small-v1';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function hex(bytes: ArrayBuffer): Promise<string> {
  // Padding keeps two digits for each byte (10 becomes "0a"), so a digest has 64 characters.
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function base64(bytes: Uint8Array): string {
  let text = '';
  // The bytes are spread as call arguments, and too many at once would overflow the stack; 70000
  // bytes go as 32768, 32768 and 4464.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

const harness: DepthHarness = {
  async image(url, options) {
    // Declared outside the try so that a failed conversion still answers the reports made before
    // it failed.
    const progress: string[] = [];
    try {
      const { convertDepthImage } = await import('../../../page/image-tools/depth/depth-image');
      const result = await convertDepthImage(url, options, { onProgress: (report) => progress.push(`${Math.round(report.progress)} ${report.message}`) });
      // Decoding the file gives its real pixel size and fails into the catch when it is no
      // readable image.
      const bitmap = await createImageBitmap(result.file);
      const reply = { name: result.file.name, type: result.file.type, width: bitmap.width, height: bitmap.height, aspect: result.aspect, backend: result.backend, progress };
      // Closed only after the reply is built, since a closed bitmap reads 0 for width and height.
      bitmap.close();
      return reply;
    } catch (error) {
      return { error: messageOf(error), progress };
    }
  },
  async video(url, options) {
    try {
      const { convertDepthVideo } = await import('../../../page/video-tools/depth/depth-video');
      const result = await convertDepthVideo(url, { shortSide: options.shortSide ?? 1080, invert: false, smooth: true, backend: options.backend ?? 'auto' });
      // A Blob does not survive the JSON-like passage from page to test, so its bytes travel as
      // Base64 text and the other fields as they are.
      const { blob, ...rest } = result;
      return { ...rest, type: blob.type, mp4: base64(new Uint8Array(await blob.arrayBuffer())) };
    } catch (error) {
      return { error: messageOf(error) };
    }
  },
  async cached() {
    // Opening a missing cache creates it empty, so the answer is then an empty list.
    const cache = await caches.open(CACHE);
    const entries = [];
    for (const request of await cache.keys()) {
      const reply = await cache.match(request);
      entries.push({ key: request.url, sha256: await hex(await reply!.arrayBuffer()) });
    }
    return entries;
  },
  async clearCache() {
    await caches.delete(CACHE);
  },
};

window.depthHarness = harness;
