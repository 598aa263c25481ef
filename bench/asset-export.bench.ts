// Asset export through POST /api/assets/export (the whole route: registry lookup, checksums, the stored
// ZIP sent over HTTP) against a bare HTTP server streaming the same files to the same client; rounds
// alternate which goes first. During each export the server's memory and a health request's answer
// time are watched.
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/frame';
import { APP_ROOT } from '../server/settings';
import { verdict } from './measure';

/**
 * Writes a folder of large files, serves them through two servers in this one process, and prints
 * how fast the export route is relative to the plain stream. Both servers and the client share an
 * event loop and a heap, so the memory and health figures cover the client's work as well as the
 * server's. The files must be on disk before the servers start, and both downloads post the same
 * id list. Each pass pairs one download with one watcher, and the medians of the measured passes
 * decide the verdicts.
 */
const FILES = Number(process.env.BENCH_EXPORT_FILES ?? 64);
const FILE_BYTES = 16 * 1_048_576;
const WARMUP = 1;
const ROUNDS = 5;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-export-'));
const dataDir = path.join(root, 'data');
const folder = path.join(dataDir, 'storage', 'outputs', '2024-05-01');
fs.mkdirSync(folder, { recursive: true });
const files: string[] = [];
const chunk = Buffer.alloc(FILE_BYTES);
// Each file is one random 64 KB block repeated 256 times to fill 16 MB, which costs far less than
// randomising it all. The index written over the first four bytes keeps every file's content
// distinct.
for (let index = 0; index < FILES; index++) {
  randomFillSync(chunk, 0, 65_536);
  for (let at = 65_536; at < chunk.length; at += 65_536) chunk.copy(chunk, at, 0, 65_536);
  chunk.writeUInt32LE(index, 0);
  const file = path.join(folder, `结果-${index}.png`);
  fs.writeFileSync(file, chunk);
  files.push(file);
}
/**
 * With the default 64 files this is 1,073,741,824 bytes. It has to equal what the bare server
 * really sends, since it is also that reply's Content-Length.
 */
const totalBytes = FILES * FILE_BYTES;

/** The reference: the same files one after another in one reply, straight from disk. */
function startBareServer(): Promise<http.Server> {
  const bare = http.createServer(async (req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(totalBytes) });
    for (const file of files) {
      await new Promise<void>((resolve, reject) => {
        const stream = fs.createReadStream(file, { highWaterMark: 1_048_576 });
        stream.once('error', reject).once('end', resolve);
        // Without end: false the first file's end would close the reply, and the remaining files
        // could not follow.
        stream.pipe(res, { end: false });
      });
    }
    res.end();
  });
  return new Promise((resolve) => bare.listen(0, '127.0.0.1', () => resolve(bare)));
}

/** Downloads a reply whole, counting its bytes; milliseconds and byte count. */
function download(url: string, body: string): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let bytes = 0;
      res.on('data', (part: Buffer) => (bytes += part.length));
      // The clock stops at the last byte, not at the headers. A failed reply is also read to its
      // end before the promise rejects.
      res.once('end', () => (res.statusCode === 200 ? resolve({ ms: performance.now() - start, bytes }) : reject(new Error(`导出失败：HTTP ${res.statusCode}`))));
      res.once('error', reject);
    });
    req.once('error', reject);
    req.end(body);
  });
}

/** Watches memory and a health request's answer time until `stop` is called. */
function watch(healthUrl: string) {
  const startRss = process.memoryUsage().rss;
  let peakRss = startRss;
  let slowest = 0;
  let running = true;
  // The peak starts at the baseline, so growth is never negative; a spike shorter than the 20 ms
  // interval can go unseen.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  const asking = (async () => {
    while (running) {
      const start = performance.now();
      await (await fetch(healthUrl)).arrayBuffer();
      slowest = Math.max(slowest, performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return async () => {
    running = false;
    clearInterval(sampler);
    // The request still in flight is waited for, so its time counts in slowest before that is
    // read.
    await asking;
    return { growthMb: (peakRss - startRss) / 1_048_576, slowest };
  };
}

/**
 * Sorts a copy, leaving the caller's order alone; five values give index 2, the middle one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
/**
 * Counts file bytes for both sides, not the archive's own size, so ZIP overhead earns the route no
 * credit: 1024 MB in 2000 ms is 512 MB/s.
 */
const rate = (ms: number) => totalBytes / 1_048_576 / (ms / 1000);

const bare = await startBareServer();
const server = await startServer({ root: APP_ROOT, port: 0, dataDir, distDir: path.join(root, 'no-dist'), schedulePrune: false, quiet: true });
try {
  const listed = (await (await fetch(`${server.url}/api/assets`)).json()) as { id: string }[];
  // A short list would make the route send less than totalBytes while rate still assumed all of
  // it.
  if (listed.length !== FILES) throw new Error(`素材登记数不符：${listed.length}`);
  const body = JSON.stringify({ ids: listed.map((record) => record.id) });
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  // the health requests run during both, so the client does the same work beside each download
  const viaBare = async () => {
    const stop = watch(`${server.url}/api/health`);
    const result = await download(bareUrl, body);
    // The watcher's figures are dropped here; it runs only to load the baseline equally.
    await stop();
    return result;
  };
  const viaRoute = async () => {
    const stop = watch(`${server.url}/api/health`);
    const result = await download(`${server.url}/api/assets/export`, body);
    return { ...result, ...(await stop()) };
  };

  for (let round = 0; round < WARMUP; round++) {
    await viaBare();
    await viaRoute();
  }
  const bareRates: number[] = [];
  const routeRates: number[] = [];
  const growth: number[] = [];
  const slowest: number[] = [];
  let archiveBytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? ['route', 'bare'] : ['bare', 'route'];
    for (const which of order) {
      if (which === 'bare') {
        bareRates.push(rate((await viaBare()).ms));
        continue;
      }
      const result = await viaRoute();
      archiveBytes = result.bytes;
      routeRates.push(rate(result.ms));
      growth.push(result.growthMb);
      slowest.push(result.slowest);
    }
  }
  const bareRate = median(bareRates);
  const routeRate = median(routeRates);
  console.log(`${FILES} 个文件，每个 ${FILE_BYTES / 1_048_576} MB，共 ${(totalBytes / 1_073_741_824).toFixed(2)} GB；压缩包 ${archiveBytes} 字节；${ROUNDS} 轮交替取中位数（预热 ${WARMUP} 轮）`);
  console.log(`基线（裸 HTTP 服务依次发送同样的文件）：${bareRate.toFixed(0)} MB/秒（${spread(bareRates)}）`);
  console.log(`素材导出接口：${routeRate.toFixed(0)} MB/秒（${spread(routeRates)}）| 吞吐比 ${(routeRate / bareRate).toFixed(2)}（越高越好，目标 ≥ 0.8：${verdict(routeRate / bareRate >= 0.8)}）`);
  // The health verdict rests on the median of the rounds' slowest answers, so one round above 50
  // ms does not fail it.
  console.log(`导出期间：内存峰值增长 ${median(growth).toFixed(0)} MB（最多 ${Math.max(...growth).toFixed(0)} MB）| 健康检查最慢 ${median(slowest).toFixed(1)} ms（最多 ${Math.max(...slowest).toFixed(1)} ms，目标 < 50：${verdict(median(slowest) < 50)}）`);
} finally {
  await server.close();
  await new Promise((resolve) => bare.close(resolve));
  // Removed last, once both servers have closed and no longer read from the folder.
  fs.rmSync(root, { recursive: true, force: true });
}
