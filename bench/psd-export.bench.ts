// The layer panel's PSD export of a 2048 × 2048 set of 5 layers (the hidden reference photo, a completed background
// and three elements over parts of the picture), in Chromium through the app's own module from the pictures' addresses.
// Its goal is against what the user would wait for without it: the same browser fetching and decoding the same files
// plainly, then ag-psd writing the same document (the same layers at their bounds, names, visibility, opacity and
// composite). Beside it, ag-psd's write alone from pictures decoded before the clock starts. All three run in the same
// browser and run, in an order that turns every round. The files must come out byte for byte alike (the bench fails
// otherwise); their size is printed beside, with the reference picture's own read alone, and the same set again with
// the reference photo as a JPEG.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { LayerSet } from '../shared/canvas/node-data';
import { median, ratioLine, rotate, spread } from './measure';
import { openMediaPage } from './media-page';
import type {} from './media-harness/main';

const SIDE = 2048;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-psd-'));

/** A picture of the set's size: `paint` gives each pixel's RGBA, or null for transparent. */
async function writePicture(name: string, paint: (x: number, y: number) => [number, number, number, number] | null): Promise<void> {
  const raw = Buffer.alloc(SIDE * SIDE * 4);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const colour = paint(x, y);
      if (colour) raw.set(colour, (y * SIDE + x) * 4);
    }
  }
  await sharp(raw, { raw: { width: SIDE, height: SIDE, channels: 4 } }).png({ compressionLevel: 1 }).toFile(path.join(root, name));
}

// a grainy photo, a smoother background, and elements as soft-edged discs of their own colours
const grain = (x: number, y: number) => ((x * 7919 + y * 104729) % 61) - 30;
await writePicture('photo.png', (x, y) => [(x >> 3) + grain(x, y) + 40, (y >> 3) + 30, 128 + grain(y, x), 255]);
await writePicture('background.png', (x, y) => [(x >> 3) + 40, (y >> 3) + 30, 128, 255]);
const disc = (cx: number, cy: number, r: number, colour: [number, number, number]) => (x: number, y: number) => {
  const d = Math.hypot(x - cx, y - cy);
  return d > r ? null : ([...colour, Math.round(255 * Math.min(1, (r - d) / 6))] as [number, number, number, number]);
};
await writePicture('person.png', disc(1000, 1200, 520, [200, 150, 120]));
await writePicture('hat.png', disc(1000, 560, 260, [40, 40, 160]));
await writePicture('text.png', disc(1650, 300, 180, [250, 250, 250]));

// the same photo as a JPEG, for a second line beside: a set whose reference is not one 17.5 MB stream
await sharp(path.join(root, 'photo.png')).jpeg({ quality: 90 }).toFile(path.join(root, 'photo.jpg'));

const media = await openMediaPage(path.join(root, 'page'), root);

/** The export against decode-and-write and against ag-psd's write alone over one set; every file must be byte for byte alike. */
async function compare(reference: string) {
  const set: LayerSet = {
    source: { url: media.mediaUrl(reference), name: reference },
    width: SIDE,
    height: SIDE,
    layers: [
      { name: '文字', url: media.mediaUrl('text.png'), visible: false },
      { name: '帽子', url: media.mediaUrl('hat.png'), opacity: 80 },
      { name: '人物', url: media.mediaUrl('person.png') },
      { name: '背景（已补全）', url: media.mediaUrl('background.png'), background: true },
    ],
  };
  const files: Record<'app' | 'decodeAndWrite' | 'write', Buffer> = { app: Buffer.alloc(0), decodeAndWrite: Buffer.alloc(0), write: Buffer.alloc(0) };
  const timedRun = (kind: keyof typeof files, run: (layers: LayerSet) => Promise<{ ms: number; file: string }>) => async () => {
    const { ms, file } = await media.page.evaluate(run, set);
    files[kind] = Buffer.from(file, 'base64');
    if (kind === 'app' && process.env.BENCH_PSD_OUT) fs.writeFileSync(process.env.BENCH_PSD_OUT, files.app);
    return ms;
  };
  const [app, decodeAndWrite, write] = await rotate(
    ROUNDS,
    [
      timedRun('app', (layers) => window.mediaBench.psd(layers)),
      timedRun('decodeAndWrite', (layers) => window.mediaBench.psdDecodeAndWrite(layers)),
      timedRun('write', (layers) => window.mediaBench.psdFloor(layers)),
    ],
    { warmUp: 2 },
  );
  if (!files.app.equals(files.write) || !files.app.equals(files.decodeAndWrite)) throw new Error(`原图参考为 ${reference} 时，导出的 PSD 与 ag-psd 写出的文件不同，比较不公平`);
  return { againstDecode: { subject: app, reference: decodeAndWrite }, againstWrite: { subject: app, reference: write }, size: files.app.length };
}

const megabytes = (name: string) => (fs.statSync(path.join(root, name)).size / 1e6).toFixed(1);
try {
  const png = await compare('photo.png');
  console.log(`${SIDE} × ${SIDE} 的 5 个图层（隐藏的原图参考、补全的背景和三个元素），${ROUNDS} 轮轮换顺序（预热 2 轮），Chromium`);
  console.log(ratioLine(`图层导出 PSD（原图参考是 ${megabytes('photo.png')} MB 的 PNG，含读取和解码图片）`, '浏览器读取并解码同样的文件后 ag-psd 写出', png.againstDecode, 1.0));
  console.log(`  ${ratioLine('同一导出', 'ag-psd 单独写出（图层已解码、按范围存）', png.againstWrite)}`);
  // what the export cannot go below: that picture's own fetch and decode (it arrives in one stream and decodes on
  // one thread), timed alone with nothing else running
  const reads: number[] = [];
  for (let round = 0; round < ROUNDS; round++) reads.push(await media.page.evaluate((url) => window.mediaBench.readPicture(url), media.mediaUrl('photo.png')));
  const [low, high] = spread(reads);
  console.log(`  其中原图参考单独读取并解码：${median(reads).toFixed(0)} ms（中间一半 ${low.toFixed(0)}–${high.toFixed(0)}），已是 ag-psd 单独写出的 ${(median(reads) / median(png.againstWrite.reference)).toFixed(2)} 倍`);
  console.log(`  文件大小：导出 ${(png.size / 1024 / 1024).toFixed(2)} MB（每层按自身范围存），与 ag-psd 写出的逐字节相同`);
  const jpeg = await compare('photo.jpg');
  console.log(ratioLine(`同一组图层，原图参考是同一张照片的 ${megabytes('photo.jpg')} MB JPEG`, '浏览器读取并解码后 ag-psd 写出', jpeg.againstDecode, 1.0));
  console.log(`  ${ratioLine('同一导出', 'ag-psd 单独写出', jpeg.againstWrite)}`);
} finally {
  await media.close();
  fs.rmSync(root, { recursive: true, force: true });
}
