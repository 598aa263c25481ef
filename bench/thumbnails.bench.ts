// Thumbnail throughput of the image cache against a bare library call on the same images.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createImageCache, PIXEL_LIMIT, THUMBNAIL_SIDE, type ReferencePolicy } from '../server/image-cache';
import { loadImageLibrary } from '../server/image-library';

const COUNT = 16;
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
      await sharp({
        create: { width: 2400, height: 1600, channels: 3, background: { r: 40 + index * 10, g: 90, b: 160 }, noise: { type: 'gaussian', mean: 120, sigma: 25 } },
      })
        .jpeg({ quality: 90 })
        .toFile(path.join(uploads, name));
      urls.push(`${STORAGE_URL}uploads/${name}`);
    }
    const resolveMedia = (url: string) => path.join(storage, url.slice(STORAGE_URL.length));
    const files = urls.map(resolveMedia);

    const direct = (file: string) =>
      sharp(file, { limitInputPixels: PIXEL_LIMIT })
        .rotate()
        .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 82 })
        .toBuffer();

    async function timed(run: () => Promise<unknown>): Promise<number> {
      const start = process.hrtime.bigint();
      await run();
      return Number(process.hrtime.bigint() - start) / 1e6;
    }
    const perSecond = (ms: number) => (COUNT / (ms / 1000)).toFixed(1);
    const row = (label: string, ms: number, baseline: number) =>
      console.log(`${label}：${perSecond(ms)} 张/秒 | 直接调用：${perSecond(baseline)} 张/秒 | 速度比 ${(baseline / ms).toFixed(2)}`);

    await direct(files[0]); // warm the library up
    const directMs = await timed(async () => {
      for (const file of files) await direct(file);
    });
    const cache = createImageCache(storage, resolveMedia, { referencePolicy: () => POLICY, library: () => sharp });
    const coldMs = await timed(() => Promise.all(urls.map((url) => cache.thumbnail(url))));
    const warmMs = await timed(() => Promise.all(urls.map((url) => cache.thumbnail(url))));
    const coldSecond = createImageCache(path.join(root, 'storage-b'), resolveMedia, {
      referencePolicy: () => POLICY,
      library: () => sharp,
    });
    const sequentialMs = await timed(async () => {
      for (const url of urls) await coldSecond.thumbnail(url);
    });

    console.log(`${COUNT} 张 2400×1600 JPEG，缩略图边长 ${THUMBNAIL_SIDE}`);
    row('缓存首次生成（并发请求）', coldMs, directMs);
    row('缓存首次生成（逐张请求）', sequentialMs, directMs);
    row('缓存命中', warmMs, directMs);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
