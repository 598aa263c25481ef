/*
 * Exercises the image cache with real image files in a temporary storage folder, from the job
 * queue and the cache key up to thumbnails and fitted reference images. Each test builds a cache
 * through one helper, overriding only the policy or library it is about, and then reads the
 * written files back to check format and size. The fixtures and cache files share one folder for
 * the whole run, so tests that count work or replace a source write a file of their own. The last
 * group covers running with no image library and how it is loaded.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Color, type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import {
  ANIMATED_REFERENCE,
  ANIMATED_THUMBNAIL,
  IMAGE_CACHE_URL,
  NO_SAFE_FORMAT,
  NO_TRANSPARENT_FORMAT,
  STILL_TOO_LARGE,
  TOTAL_TOO_LARGE,
  createImageCache,
  createJobQueue,
  keyFor,
  type ImageCacheOptions,
  type ReferencePolicy,
} from './image-cache';
import { setUpImageLibrary, type ImageLibrary } from './image-library';

const STORAGE_URL = '/api/storage/files/';
/**
 * Limits wide enough for most fixtures to pass untouched. Tests spread this object and tighten one
 * value, so it is clear which limit caused the work or the refusal.
 */
const DEFAULTS: ReferencePolicy = {
  maxBytes: 18_000_000,
  maxTotalBytes: 200_000_000,
  maxPixels: 40_000_000,
  formats: ['png', 'jpeg', 'webp'],
};

const temp = makeTempDir('qy-image-cache-');
const storage = path.join(temp.dir, 'storage');
const uploads = path.join(storage, 'uploads');

/** Maps stored-file addresses into the temporary storage; anything else is refused. */
function resolveMedia(address: string): string {
  if (typeof address !== 'string' || !address.startsWith(STORAGE_URL)) throw new Error('不支持的本地资源地址');
  // Resolving first collapses any `..` in the address, and the prefix check then refuses what
  // ended up outside. The separator matters: without it a sibling folder such as `storage-old`
  // would also pass.
  const file = path.resolve(storage, decodeURIComponent(address.slice(STORAGE_URL.length)));
  if (!file.startsWith(storage + path.sep)) throw new Error('非法路径');
  return file;
}

/**
 * prepare answers either a cache address or the original one. This finds the file behind both, so
 * tests can inspect the result without knowing which they got.
 */
const fileOf = (url: string) => (url.startsWith(IMAGE_CACHE_URL) ? path.join(storage, 'image-cache', url.slice(IMAGE_CACHE_URL.length)) : resolveMedia(url));

async function write(name: string, image: Sharp): Promise<string> {
  await image.toFile(path.join(uploads, name));
  return `${STORAGE_URL}uploads/${name}`;
}

/**
 * A flat colour compresses to a small file even at large dimensions, which suits tests about
 * pixels, sides or formats rather than bytes.
 */
const solid = (width: number, height: number, background: Color = '#3366cc', channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background } });
/**
 * Random noise hardly compresses, so this is the way to get a file that breaks the byte limit.
 */
const noise = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });

/**
 * Joins three 40 × 30 frames into one animated GIF, the input for both refusals of moving images.
 */
async function animatedGif(): Promise<Sharp> {
  const frames = await Promise.all(['red', 'green', 'blue'].map((colour) => solid(40, 30, colour).png().toBuffer()));
  return sharp(frames, { join: { animated: true } }).gif();
}

/** The real library, counting how often pixel work starts. */
function countingLibrary() {
  const calls = { count: 0 };
  // Counts each call of the factory, that is, each image pipeline opened, and not the pixels
  // handled. Reading metadata therefore counts as one, and encoding as another.
  const counted = ((...args: Parameters<ImageLibrary>) => {
    calls.count++;
    return sharp(...args);
  }) as unknown as ImageLibrary;
  return { library: () => counted, calls };
}

function cacheWith(options: Partial<ImageCacheOptions> = {}) {
  // `options` is spread last so that a test's own policy or library replaces the default given
  // here.
  return createImageCache(storage, resolveMedia, { referencePolicy: () => DEFAULTS, library: () => sharp, ...options });
}

const size = async (file: string) => {
  const meta = await sharp(file).metadata();
  return [meta.width, meta.height];
};

// Runs before the beforeAll hooks inside the describe blocks, which already write their fixtures
// into this folder.
beforeAll(() => fs.mkdirSync(uploads, { recursive: true }));
afterAll(() => temp.remove());

describe('job queue', () => {
  // A promise settled from outside, so a test decides when a queued job ends and can look at the
  // queue in between.
  function deferred() {
    let resolve!: (value: string) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  it('shares the waiting or running job of a key and runs a new one once it settled', async () => {
    const { queued } = createJobQueue();
    const job = vi.fn(async () => 'done');
    const first = queued('a', job);
    const second = queued('a', job);
    expect(await Promise.all([first, second])).toEqual(['done', 'done']);
    expect(job).toHaveBeenCalledTimes(1);
    // The key is free again once its job has settled: the queue shares work in progress but
    // doesn't remember results.
    await queued('a', job);
    expect(job).toHaveBeenCalledTimes(2);
  });

  it('runs one job at a time in arrival order, and a failure does not hold up the next', async () => {
    const { queued, size } = createJobQueue();
    const order: string[] = [];
    let running = 0;
    // Keeps the highest number of jobs seen running together. It has to end at 1, which shows that
    // no two overlapped at any point.
    let most = 0;
    const gates = [deferred(), deferred(), deferred()];
    const jobs = gates.map((gate, index) =>
      queued(`k${index}`, async () => {
        running++;
        most = Math.max(most, running);
        order.push(`start ${index}`);
        try {
          return await gate.promise;
        } finally {
          running--;
        }
      }),
    );
    // Attached before the first gate is rejected, so that the failure is already handled and
    // doesn't surface as an unhandled rejection.
    const outcomes = Promise.allSettled(jobs);
    // The short wait gives the queue time to start anything it is willing to start. If jobs ran
    // side by side, "start 1" would already be in the list.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(['start 0']);
    gates[0].reject(new Error('boom'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(['start 0', 'start 1']);
    gates[1].resolve('one');
    gates[2].resolve('two');
    const settled = await outcomes;
    expect(settled.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(most).toBe(1);
    // The failed job must leave the queue as well, or its entry would stay for good.
    expect(size()).toBe(0);
  });
});

describe('keyFor', () => {
  const base = { file: '/data/a.png', size: 10, mtimeMs: 1000, options: { thumbnail: 1, maxSide: 768 } };
  // Changes one ingredient of the base and keeps the others, so a different key can be traced to
  // that one ingredient.
  const key = (change: Partial<typeof base>) => {
    const { file, size, mtimeMs, options } = { ...base, ...change };
    return keyFor(file, { size, mtimeMs }, options);
  };

  it('is 64 lower-case hex digits and stable for the same source version and options', () => {
    expect(key({})).toMatch(/^[0-9a-f]{64}$/);
    expect(key({})).toBe(key({}));
  });

  it.each([
    ['path', { file: '/data/b.png' }],
    ['size', { size: 11 }],
    ['modification time', { mtimeMs: 1001 }],
    ['options', { options: { thumbnail: 1, maxSide: 512 } }],
  ])('changes with the %s', (_label, change) => {
    expect(key(change)).not.toBe(key({}));
  });
});

describe('thumbnails', () => {
  let wide: string;
  let small: string;
  beforeAll(async () => {
    wide = await write('wide.png', solid(2000, 1000));
    small = await write('small.png', solid(100, 50));
  });

  // The source is 2000 × 1000, so the height is half the side. 10 is raised to 64 and 5000 lowered
  // to 1536, while undefined, 'abc' and 0 fall back to 768. A numeric string such as '300' is
  // accepted as a number.
  it.each([
    [10, [64, 32]],
    [5000, [1536, 768]],
    [undefined, [768, 384]],
    ['abc', [768, 384]],
    [0, [768, 384]],
    ['300', [300, 150]],
  ])('side %s fits the image inside the clamped box', async (side, expected) => {
    const file = await cacheWith().thumbnail(wide, side);
    expect(path.dirname(file)).toBe(path.join(storage, 'image-cache'));
    expect(file).toMatch(/[0-9a-f]{64}\.webp$/);
    expect((await sharp(file).metadata()).format).toBe('webp');
    expect(await size(file)).toEqual(expected);
  });

  it('never enlarges a small image', async () => {
    expect(await size(await cacheWith().thumbnail(small, 768))).toEqual([100, 50]);
  });

  it('encodes once for simultaneous requests and serves the cached file afterwards', async () => {
    const url = await write('shared.png', solid(600, 400, '#aa3300'));
    const { library, calls } = countingLibrary();
    const cache = cacheWith({ library });
    const [a, b] = await Promise.all([cache.thumbnail(url, 256), cache.thumbnail(url, 256)]);
    expect(a).toBe(b);
    // Without the queue both would encode at once; the sharing itself is covered by the queue's own test.
    expect(calls.count).toBe(2); // metadata, then the encoding
    const written = fs.statSync(a).mtimeMs;
    expect(await cache.thumbnail(url, 256)).toBe(a);
    // The count stays at 2, so a cached thumbnail is answered without even opening the source for
    // its metadata.
    expect(calls.count).toBe(2);
    expect(fs.statSync(a).mtimeMs).toBe(written);
    expect(fs.readdirSync(path.dirname(a)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('makes a new thumbnail when the source is replaced or another side is asked', async () => {
    const url = await write('changing.png', solid(600, 400, '#00aa00'));
    const cache = cacheWith();
    const before = await cache.thumbnail(url, 256);
    expect(await cache.thumbnail(url, 200)).not.toBe(before);
    await solid(800, 400, '#0000aa').toFile(resolveMedia(url));
    // Moves the modification time five seconds ahead, so the replaced source differs in time even
    // if both writes fall within the same clock step of the file system.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(resolveMedia(url), later, later);
    const after = await cache.thumbnail(url, 256);
    expect(after).not.toBe(before);
    expect(await size(after)).toEqual([256, 128]);
    // The thumbnail of the earlier source stays on disk: a new version gets a new file name and
    // doesn't overwrite the old one.
    expect(fs.existsSync(before)).toBe(true);
  });

  it('refuses an animated image, an undecodable file and an address that does not resolve', async () => {
    const cache = cacheWith();
    await expect(cache.thumbnail(await write('moving.gif', await animatedGif()))).rejects.toThrow(ANIMATED_THUMBNAIL);
    fs.writeFileSync(path.join(uploads, 'broken.png'), 'not an image');
    await expect(cache.thumbnail(`${STORAGE_URL}uploads/broken.png`)).rejects.toThrow();
    await expect(cache.thumbnail('https://example.com/a.png')).rejects.toThrow('不支持的本地资源地址');
    await expect(cache.thumbnail(`${STORAGE_URL}uploads/missing.png`)).rejects.toThrow();
  });
});

describe('reference preparation', () => {
  let fitting: string;
  let plain: string;
  let transparent: string;
  let opaqueAlpha: string;
  beforeAll(async () => {
    fitting = await write('fitting.png', solid(2000, 1500));
    plain = await write('plain.png', solid(600, 400));
    transparent = await write('transparent.png', solid(600, 400, { r: 0, g: 0, b: 0, alpha: 0 }, 4));
    opaqueAlpha = await write('opaque-alpha.png', solid(600, 400, { r: 200, g: 10, b: 10, alpha: 1 }, 4));
  });

  // 2000 × 1500 is 3 million pixels, well under 40 million, and PNG is accepted, so the answer is
  // the original address and not a cache address. The order of the list is kept.
  it('sends a reference that already fits as it is, and passes links and data addresses through', async () => {
    const policyFor = vi.fn(() => DEFAULTS);
    const cache = cacheWith({ referencePolicy: policyFor });
    const provider = { id: 'p1' } as never;
    const urls = ['https://cdn.example.com/a.png', fitting, 'data:image/png;base64,AAAA'];
    expect(await cache.prepare(urls, provider, 'model-x')).toEqual(urls);
    expect(policyFor).toHaveBeenCalledWith(provider, 'model-x');
  });

  it('fits a large opaque 4000 × 3000 PNG photo as a JPEG within the byte limit', async () => {
    // The image has 12 million pixels and so breaks just the byte limit. That is why the result
    // keeps its full 4000 × 3000 and only the format changes.
    const url = await write('photo.png', noise(4000, 3000).png({ compressionLevel: 1 }));
    expect(fs.statSync(resolveMedia(url)).size).toBeGreaterThan(DEFAULTS.maxBytes);
    const [prepared] = await cacheWith().prepare([url], null, '');
    expect(prepared.startsWith(IMAGE_CACHE_URL)).toBe(true);
    expect(prepared).toMatch(/[0-9a-f]{64}\.jpg$/);
    const file = fileOf(prepared);
    expect(fs.statSync(file).size).toBeLessThanOrEqual(DEFAULTS.maxBytes);
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 4000, 3000]);
  });

  it('scales to the pixel limit and to the longest side before encoding', async () => {
    const url = await write('pixels.png', solid(800, 600));
    // 800 × √(400,000 ÷ 480,000) = 730.3
    const [byPixels] = await cacheWith({ referencePolicy: () => ({ ...DEFAULTS, maxPixels: 400_000 }) }).prepare([url], null, '');
    expect(await size(fileOf(byPixels))).toEqual([730, 548]);
    // The longest side goes from 800 to 500, a factor of 0.625, and 600 becomes 375. The address
    // differs from the first one because the limits are part of what names the cached file.
    const [bySide] = await cacheWith({ referencePolicy: () => ({ ...DEFAULTS, maxSide: 500 }) }).prepare([url], null, '');
    expect(await size(fileOf(bySide))).toEqual([500, 375]);
    expect(bySide).not.toBe(byPixels);
  });

  it('keeps transparency as PNG, and treats an opaque alpha channel as an ordinary image', async () => {
    // Both sources are 600 × 400, so a side limit of 300 forces a re-encoding. Without it they
    // would be passed through and no output format would be chosen.
    const policy = { ...DEFAULTS, formats: ['png', 'jpeg'] as const, maxSide: 300 };
    const cache = cacheWith({ referencePolicy: () => policy });
    const [clear, solidAlpha] = await cache.prepare([transparent, opaqueAlpha], null, '');
    expect(clear).toMatch(/\.png$/);
    expect((await sharp(fileOf(clear)).stats()).isOpaque).toBe(false);
    // The choice depends on the pixels and not on the presence of an alpha channel: this source
    // has four channels but is fully opaque.
    expect(solidAlpha).toMatch(/\.jpg$/);
  });

  // The JPEG is small enough in every respect; the accepted formats alone make it necessary to
  // convert it.
  it('writes PNG when JPEG is not accepted', async () => {
    const url = await write('photo.jpg', solid(400, 300).jpeg());
    const [prepared] = await cacheWith({ referencePolicy: () => ({ ...DEFAULTS, formats: ['png'] }) }).prepare([url], null, '');
    expect(prepared).toMatch(/\.png$/);
    expect((await sharp(fileOf(prepared)).metadata()).format).toBe('png');
  });

  // The addresses are wrapped in functions because this table is built before beforeAll assigns
  // the fixtures; read directly, they would be undefined. The first two cases also show that WebP
  // isn't chosen as an output format, even where the policy accepts it.
  it.each([
    ['a transparent image without PNG', () => transparent, { formats: ['jpeg', 'webp'] }, NO_TRANSPARENT_FORMAT],
    ['an opaque image with neither JPEG nor PNG', () => fitting, { formats: ['webp'] }, NO_SAFE_FORMAT],
    ['an image that never gets small enough', () => plain, { maxBytes: 100 }, STILL_TOO_LARGE],
  ] as const)('refuses %s', async (_label, url, change, message) => {
    const cache = cacheWith({ referencePolicy: () => ({ ...DEFAULTS, ...change }) });
    await expect(cache.prepare([url()], null, '')).rejects.toThrow(message);
  });

  // GIF is missing from the default formats, so this tiny file would need re-encoding, which is
  // refused for moving images.
  it('refuses an animated reference that does not fit', async () => {
    const url = await write('moving-ref.gif', await animatedGif());
    await expect(cacheWith().prepare([url], null, '')).rejects.toThrow(ANIMATED_REFERENCE);
  });

  it('counts the answered files against the total and fails the whole request', async () => {
    const each = fs.statSync(resolveMedia(fitting)).size;
    // Room for exactly two copies. Two pass, so reaching the limit is allowed, and the third
    // fails. The same file counts each time it appears, while links and data addresses add
    // nothing.
    const policy = { ...DEFAULTS, maxTotalBytes: each * 2 };
    const cache = cacheWith({ referencePolicy: () => policy });
    const links = ['https://example.com/big.png', 'data:image/png;base64,AAAA'];
    expect(await cache.prepare([fitting, ...links, fitting], null, '')).toEqual([fitting, ...links, fitting]);
    await expect(cache.prepare([fitting, fitting, fitting], null, '')).rejects.toThrow(TOTAL_TOO_LARGE);
  });

  it('reuses a fitted file for the same source and policy', async () => {
    const url = await write('reuse.png', solid(900, 600, '#123456'));
    const { library, calls } = countingLibrary();
    // The side limit of 400 forces work on the 900 × 600 source, so there is a fitted file to
    // reuse. The second request must then leave the pipeline count as it was.
    const cache = cacheWith({ library, referencePolicy: () => ({ ...DEFAULTS, maxSide: 400 }) });
    const [first] = await cache.prepare([url], null, '');
    const work = calls.count;
    expect(await cache.prepare([url], null, '')).toEqual([first]);
    expect(calls.count).toBe(work);
  });
});

describe('without the image library', () => {
  const cache = () => cacheWith({ library: () => null });

  it('answers the source file as thumbnail and the references unchanged', async () => {
    // No file of this name is written. The path still comes back, so without the library the
    // address is resolved but the file isn't opened.
    const url = `${STORAGE_URL}uploads/anything.png`;
    expect(await cache().thumbnail(url)).toBe(resolveMedia(url));
    const urls = [url, 'https://example.com/x.png'];
    // With limits of one byte any real check would refuse, so the unchanged answer shows that the
    // policy isn't applied. The spy confirms it isn't even asked for.
    const policyFor = vi.fn(() => ({ ...DEFAULTS, maxBytes: 1, maxTotalBytes: 1 }));
    expect(await cacheWith({ library: () => null, referencePolicy: policyFor }).prepare(urls, null, '')).toEqual(urls);
    expect(policyFor).not.toHaveBeenCalled();
  });

  it('warns once with the library name and the cause when loading fails', async () => {
    // Silences the expected warning and records it. The finally block restores the console even
    // when an expectation fails, so later tests aren't affected.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const loaded = await setUpImageLibrary(() => Promise.reject(new Error('no prebuilt binary')));
      expect(loaded).toBeNull();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith('图片处理模块 sharp 加载失败，缩略图和参考图适配暂停使用：no prebuilt binary');
    } finally {
      warn.mockRestore();
    }
  });

  it('applies the memory and thread settings when loading works', async () => {
    // A callable object with just the two settings methods, enough to record the calls without
    // changing the real library's global settings. The loader returns it under `default`, the
    // shape of a dynamic import.
    const library = Object.assign(() => undefined, { cache: vi.fn(), concurrency: vi.fn() }) as unknown as ImageLibrary;
    expect(await setUpImageLibrary(async () => ({ default: library }))).toBe(library);
    expect(library.cache).toHaveBeenCalledWith({ memory: 32, files: 20, items: 50 });
    expect(library.concurrency).toHaveBeenCalledWith(1);
  });
});
