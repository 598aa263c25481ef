// Asset export (registry lookup, whole-file reads, CRC-32 and the stored ZIP) against a plain read of the same files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAssetStore } from '../server/assets';

const FILES = 48;
const FILE_BYTES = 2 * 1_048_576;
const ROUNDS = 7;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-assets-'));
try {
  const storage = path.join(root, 'storage');
  const folder = path.join(storage, 'outputs', '2024-05-01');
  fs.mkdirSync(folder, { recursive: true });
  const store = createAssetStore(root, storage);
  store.list(); // first-use scan over the empty storage
  const files: string[] = [];
  for (let index = 0; index < FILES; index++) {
    const data = Buffer.alloc(FILE_BYTES);
    for (let at = 0; at < data.length; at += 4) data.writeUInt32LE((index * 2654435761 + at * 40503) >>> 0, at);
    const file = path.join(folder, `结果-${index}.png`);
    fs.writeFileSync(file, data);
    files.push(file);
    store.add(`/api/storage/files/outputs/2024-05-01/结果-${index}.png`, { source: 'generated' });
  }
  const ids = store.list().map((record) => record.id);

  // the median round: single rounds of whole-file reads swing with allocation and the page cache
  const median = (run: () => void) => {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = process.hrtime.bigint();
      run();
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return times.sort((a, b) => a - b)[ROUNDS >> 1];
  };
  let sink = 0;
  const plainMs = median(() => {
    for (const file of files) sink += fs.readFileSync(file).length;
  });
  const exportMs = median(() => {
    sink += store.zip(ids).length;
  });
  if (!sink) console.log('');

  const megabytes = (FILES * FILE_BYTES) / 1_048_576;
  const rate = (ms: number) => (megabytes / (ms / 1000)).toFixed(0);
  console.log(`${FILES} 个文件，每个 ${FILE_BYTES / 1_048_576} MB，${ROUNDS} 轮取中位数`);
  console.log(`素材导出（读取 + CRC-32 + 打包）：${rate(exportMs)} MB/秒 | 直接读取：${rate(plainMs)} MB/秒 | 速度比 ${(plainMs / exportMs).toFixed(2)}`);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
