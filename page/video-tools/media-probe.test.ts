/*
 * Runs probeMedia against a stubbed fetch and a mocked media library, so no real file is parsed.
 * The reply's body text travels as the blob into the mocked Input, which uses it to succeed or
 * fail. Probes stay in the module's map between tests, so each test uses addresses of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// the media library stands in with an input that reports one video and one audio track of a fixed size
vi.mock('./media-codecs', () => {
  class Input {
    disposed = false;
    constructor(readonly options: { source: { blob: Blob } }) {}
    async getPrimaryVideoTrack() {
      // The body text "bad" makes the track lookup reject, which probeBlob turns into
      // UNREADABLE_MEDIA.
      return (await this.options.source.blob.text()) === 'bad' ? Promise.reject(new Error('Input has an unsupported or unrecognizable format.')) : { displayWidth: 1920, displayHeight: 1080 };
    }
    async getPrimaryAudioTrack() {
      return {};
    }
    async computeDuration() {
      return 4.5;
    }
    dispose() {
      this.disposed = true;
    }
  }
  class BlobSource {
    constructor(readonly blob: Blob) {}
  }
  return { loadMediaLibrary: async () => ({ Input, BlobSource, ALL_FORMATS: [] }) };
});

const { probeMedia, UNREADABLE_MEDIA } = await import('./media-probe');

function serve(...replies: (() => Response)[]) {
  // Replies are used up in order, then a readable "mp4" body follows. Each is a function, so a
  // Response is built per call; its body can be read just once.
  const fetch = vi.fn(async () => (replies.shift() ?? (() => new Response('mp4')))());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('probeMedia', () => {
  it('reads duration, tracks and display size, and shares one load between callers of the same address', async () => {
    const fetch = serve();
    const [first, second] = await Promise.all([probeMedia('/a.mp4'), probeMedia('/a.mp4')]);
    // Identity matters here: probeBlob builds a new object per read, so equal fields alone would
    // not prove sharing.
    expect(first).toBe(second);
    expect(first).toMatchObject({ duration: 4.5, hasVideo: true, hasAudio: true, width: 1920, height: 1080 });
    expect(await probeMedia('/a.mp4')).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fails a reply that is not a success with its status and loads the address again next time', async () => {
    const fetch = serve(() => new Response('', { status: 404 }));
    await expect(probeMedia('/b.mp4')).rejects.toThrow('读取素材失败（404）');
    // The rejected probe has left the map, so this call fetches again and gets the default reply.
    await expect(probeMedia('/b.mp4')).resolves.toMatchObject({ duration: 4.5 });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('says so in Chinese when the connection breaks or the format is unreadable', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(probeMedia('/c.mp4')).rejects.toThrow('读取素材失败（连接中断）');
    serve(() => new Response('bad'));
    await expect(probeMedia('/d.mp4')).rejects.toThrow(UNREADABLE_MEDIA);
  });
});
