// Thumbnail time of the image cache against a bare library call on the same images (lower is better), and a
// cache hit against a cold cache; rounds alternate their order after a warm-up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createImageCache, PIXEL_LIMIT, THUMBNAIL_SIDE, type ReferencePolicy } from '../server/assets/image-cache';
import { loadImageLibrary } from '../server/assets/image-library';
import { describe, median, spread, timed } from './measure';

const COUNT = 16;
const ROUNDS = 5;
const STORAGE_URL = '/api/storage/files/';
const POLICY: ReferencePolicy = { maxBytes: 18_000_000, maxTotalBytes: 200_000_000, maxPixels: 40_000_000, formats: ['png', 'jpeg', 'webp'] };

const sharp = await loadImageLibrary();
if (!sharp) {
  console.log('图片处理库不可用，跳过缩略图基准');
} else {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-thumbs-'));
  try {
    const storage = path.join(root, 'storage');
    const uploads = path.join(storage, 'uploads');
    fs.mkdirSync(uploads, { recursive: true });
    const urls: string[] = [];
    for (let index = 0; index < COUNT; index++) {
      const name = `photo-${index}.jpg`;
      // Red runs from 40 to 190 over the 16 images, so no two share a background, and the noise
      // gives the encoder and decoder real detail to work on instead of a flat colour.
      await sharp({
        create: { width: 2400, height: 1600, channels: 3, background: { r: 40 + index * 10, g: 90, b: 160 }, noise: { type: 'gaussian', mean: 120, sigma: 25 } },
      })
        .jpeg({ quality: 90 })
        .toFile(path.join(uploads, name));
      urls.push(`${STORAGE_URL}uploads/${name}`);
    }
    // Cuts the URL prefix off without checking it: `/api/storage/files/uploads/photo-0.jpg`
    // becomes `uploads/photo-0.jpg` under the storage folder.
    const resolveMedia = (url: string) => path.join(storage, url.slice(STORAGE_URL.length));
    const files = urls.map(resolveMedia);

    // The baseline uses the cache module's own pixel limit and thumbnail side. `rotate()` without
    // an angle applies the orientation stored in the image, and `inside` keeps the 3:2 shape
    // within the square.
    const direct = (file: string) =>
      sharp(file, { limitInputPixels: PIXEL_LIMIT })
        .rotate()
        .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 82 })
        .toBuffer();

    await direct(files[0]); // warm the library up
    // Numbers the cache folders. Two steps take a new one each round, so five rounds use `cache-0`
    // to `cache-9`.
    let fresh = 0;
    /** A cache over a storage folder of its own, so every round starts cold. */
    const coldCache = () => {
      const folder = path.join(root, `cache-${fresh++}`);
      fs.mkdirSync(path.join(folder, 'uploads'), { recursive: true });
      return createImageCache(folder, resolveMedia, { referencePolicy: () => POLICY, library: () => sharp });
    };
    // Every round adds one value to each list, so equal indexes belong to the same round; `ratio`
    // depends on that.
    const times = { direct: [] as number[], concurrent: [] as number[], sequential: [] as number[], hit: [] as number[] };
    const steps: Array<() => Promise<void>> = [
      async () => {
        times.direct.push(await timed(async () => {
          for (const file of files) await direct(file);
        }));
      },
      async () => {
        const cache = coldCache();
        times.concurrent.push(await timed(() => Promise.all(urls.map((url) => cache.thumbnail(url)))));
        // Must run after the line above on the same cache: the first pass fills it, and this one
        // asks for the same URLs again.
        times.hit.push(await timed(() => Promise.all(urls.map((url) => cache.thumbnail(url)))));
      },
      async () => {
        const cache = coldCache();
        times.sequential.push(await timed(async () => {
          for (const url of urls) await cache.thumbnail(url);
        }));
      },
    ];
    for (let round = 0; round < ROUNDS; round++) {
      // Rounds 0, 2 and 4 run forwards, 1 and 3 backwards. The copy matters because `reverse`
      // works in place and would otherwise change `steps` for later rounds.
      const order = round % 2 ? [...steps].reverse() : steps;
      for (const step of order) await step();
    }

    // Divides a whole batch by 16. For the concurrent runs this is a share of the elapsed time,
    // not how long a single request waited.
    const perImage = (values: number[]) => values.map((value) => value / COUNT);
    // The headline divides the two medians, while the range comes from the round-by-round
    // quotients: 120 ms against 100 ms in one round adds 1.2 to the latter. The two need not agree
    // exactly.
    const ratio = (subject: number[], reference: number[]) => {
      const each = subject.map((value, index) => value / reference[index]);
      const [low, high] = spread(each);
      return `${(median(subject) / median(reference)).toFixed(3)}（逐轮中间一半 ${low.toFixed(3)}–${high.toFixed(3)}）`;
    };
    console.log(`${COUNT} 张 2400×1600 JPEG，缩略图边长 ${THUMBNAIL_SIDE}，${ROUNDS} 轮；时间比值越低越好`);
    console.log(`直接调用图片库（逐张）：每张 ${describe(perImage(times.direct))}`);
    console.log(`缓存首次生成（并发请求）：每张 ${describe(perImage(times.concurrent))} | 对直接调用时间比 ${ratio(times.concurrent, times.direct)}`);
    console.log(`缓存首次生成（逐张请求）：每张 ${describe(perImage(times.sequential))} | 对直接调用时间比 ${ratio(times.sequential, times.direct)}`);
    console.log(`缓存命中：每张 ${describe(perImage(times.hit))} | 对同一缓存首次生成时间比 ${ratio(times.hit, times.concurrent)}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
