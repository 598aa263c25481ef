// Depth maps in Chromium against the real server, with the tiny stand-in model: a picture becomes a depth PNG of
// its own size on the CPU, the model comes only from the page's own origin with its digest checked, a failing or
// wrong first source falls through to the second, and a video becomes a silent H.264 MP4 with its index first.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { buildDepthHarness, routeDepthHarness } from '../test/support/depth-harness/build';
import type { DepthImageReply, DepthVideoReply } from '../test/support/depth-harness/types';
import { sha256Of, tinyDepthModel } from '../test/support/tiny-depth-model';
import { useAppSuite } from '../test/support/e2e-app';

const PROJECT = '深度图';
const DOWNLOAD_FAILED = '深度模型下载失败，请检查网络后重试（首次需要下载约 26–50 MB）';
const app = useAppSuite({ tempDir: 'qy-depth-maps-', pageBuild: false });
const MODEL = tinyDepthModel();
/**
 * The model bytes a source can answer with. Only good matches the digest the tests expect in the
 * cache; wrong is built from another seed, and small drops the padding to fall below the size
 * limit.
 */
const STAND_IN = {
  good: MODEL,
  wrong: tinyDepthModel({ seed: 1 }),
  small: tinyDepthModel({ padding: 0 }),
};
/**
 * Either the name of a model to send with status 200, or 404 for an empty reply with that status.
 */
type Answer = keyof typeof STAND_IN | 404;

let context: BrowserContext;
let page: Page;
const url: Record<string, string> = {};
/**
 * Read by the route handler on each request, so a test chooses what the two sources do by changing
 * this object before it asks for a depth map.
 */
const answers: { first: Answer; second: Answer } = { first: 'good', second: 'good' };
const standInHits: string[] = [];
const requests: string[] = [];
const foreign: string[] = [];

/** A PNG of a horizontal gradient. */
function gradient(width: number, height: number): Promise<Buffer> {
  // Three equal bytes per pixel give a grey that rises from left to right. At width 64, column 32
  // is 127.5 rounded to 128 and column 63 is 251.
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) raw.fill(Math.round((x / width) * 255), (y * width + x) * 3, (y * width + x) * 3 + 3);
  return sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

/** A 2 s H.264 MP4 with an AAC sound track, made by ffmpeg. */
function videoWithSound(dir: string): Buffer {
  const file = path.join(dir, 'with-sound.mp4');
  // Needs ffmpeg on the PATH. 15 frames a second for 2 s makes 30 frames, which the video test
  // counts on. The sound track is there so that its absence from the result means something.
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=2',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '--', file,
  ]);
  return fs.readFileSync(file);
}

/** The top-level boxes of an MP4, in file order. */
function topBoxes(bytes: Buffer): string[] {
  const boxes: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    let size = bytes.readUInt32BE(at);
    // A size of 1 means that the real size is the 64-bit number after the type.
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    boxes.push(bytes.toString('latin1', at + 4, at + 8));
    // A size of 0 marks a box that runs to the end of the file. Stopping here also keeps the loop
    // from standing still on a size that cannot cover its own header.
    if (size < 8) break;
    at += size;
  }
  return boxes;
}

/**
 * Runs in the page, so the source address and the options cross over as serialised arguments, and
 * a relative address resolves against the server's origin.
 */
const image = (source: string, options: { backend?: string; invert?: boolean } = {}) =>
  page.evaluate(([u, o]) => window.depthHarness.image(u, o), [source, options] as const) as Promise<DepthImageReply>;
const video = (source: string) => page.evaluate((u) => window.depthHarness.video(u, { shortSide: 1080 }), source) as Promise<DepthVideoReply>;
const cached = () => page.evaluate(() => window.depthHarness.cached());

beforeAll(async () => {
  const harnessDir = await buildDepthHarness(path.join(app.tempDir, 'depth-harness'));
  await app.putProject(PROJECT, { nodes: [], edges: [] });
  url.large = await app.upload(PROJECT, await gradient(4000, 3000), 'large.png', 'image/png');
  url.small = await app.upload(PROJECT, await gradient(64, 48), 'small.png', 'image/png');
  url.video = await app.upload(PROJECT, videoWithSound(app.tempDir), 'with-sound.mp4', 'video/mp4');
  context = await app.newContext();
  context.on('request', (request) => void requests.push(request.url()));
  // routes see the worker's requests too: anything bound for another origin is noted and refused
  await context.route(
    (address) => address.origin !== app.server.url,
    (route) => {
      foreign.push(route.request().url());
      return route.abort();
    },
  );
  await routeDepthHarness(context, app.server.url, harnessDir);
  await context.route(`${app.server.url}/depth-stand-in/**`, async (route) => {
    const address = new URL(route.request().url()).pathname;
    standInHits.push(address);
    const answer = address.startsWith('/depth-stand-in/first/') ? answers.first : answers.second;
    if (answer === 404) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from(STAND_IN[answer]) });
  });
  page = await context.newPage();
  await page.goto(`${app.server.url}/depth-harness/index.html`);
  await page.waitForFunction(() => typeof window.depthHarness === 'object');
}, 240_000);

// An empty cache forces each test to fetch the model again. The arrays are emptied and the answers
// overwritten in place, because the handlers from beforeAll hold on to these same objects.
beforeEach(async () => {
  await page.evaluate(() => window.depthHarness.clearCache());
  standInHits.length = 0;
  requests.length = 0;
  foreign.length = 0;
  Object.assign(answers, { first: 'good', second: 'good' });
});

/**
 * The cache key is the first source's address, whichever source delivered the bytes. It is a
 * function so that the server's address is read when a test runs.
 */
const firstKey = () => `${app.server.url}/depth-stand-in/first/onnx-community/depth-anything-v2-small/resolve/4472b7362082ad9968fee890ca0f1e5aca36b93d/onnx/model_quantized.onnx`;

describe('a picture to a depth map', () => {
  it('turns a 4000 × 3000 picture into "图片深度.png" of 4000 × 3000 on the CPU ("auto" without "shader-f16"), asking only its own origin', async () => {
    const reply = await image(url.large, { backend: 'auto' });
    expect(reply.error).toBeUndefined();
    expect(reply).toMatchObject({ name: '图片深度.png', type: 'image/png', width: 4000, height: 3000, backend: 'wasm' });
    expect(reply.progress).toContain('30 正在提取图片深度…');
    expect(requests.length).toBeGreaterThan(0);
    // The slash after the origin matters: without it, an address on port 41000 would pass as one
    // on port 4100.
    expect(requests.filter((address) => !address.startsWith(`${app.server.url}/`))).toEqual([]);
    expect(foreign).toEqual([]);
    // One hit means that the second source was not asked once the first had delivered a good
    // model.
    expect(standInHits).toHaveLength(1);
    expect(await cached()).toEqual([{ key: firstKey(), sha256: sha256Of(MODEL) }]);
  });

  it('reads the verified model from the cache the second time, without a download', async () => {
    expect((await image(url.small, { backend: 'wasm' })).error).toBeUndefined();
    // The first call had to download, as the cache starts empty. Clearing its hit leaves only what
    // the second call asks for, which must be nothing.
    standInHits.length = 0;
    expect((await image(url.small, { backend: 'wasm', invert: true })).backend).toBe('wasm');
    expect(standInHits).toEqual([]);
  });
});

describe('the model sources', () => {
  it('fails with the download message when both sources fail, and caches nothing', async () => {
    Object.assign(answers, { first: 404, second: 404 });
    expect((await image(url.small)).error).toBe(DOWNLOAD_FAILED);
    expect(await cached()).toEqual([]);
  });

  it.each([
    ['a wrong digest', 'wrong'],
    ['under 1,000,000 bytes', 'small'],
  ] as const)('a first source answering %s falls through to the second, whose verified bytes alone are cached under the first address', async (_name, first) => {
    Object.assign(answers, { first, second: 'good' });
    const reply = await image(url.small);
    expect(reply.error).toBeUndefined();
    expect(reply.backend).toBe('wasm');
    expect(standInHits.map((hit) => hit.split('/')[2])).toEqual(['first', 'second']);
    expect(await cached()).toEqual([{ key: firstKey(), sha256: sha256Of(MODEL) }]);
  });

  it('a wrong digest on both sources fails with the download message', async () => {
    Object.assign(answers, { first: 'wrong', second: 'wrong' });
    expect((await image(url.small)).error).toBe(DOWNLOAD_FAILED);
    expect(await cached()).toEqual([]);
  });
});

describe('a video to a depth video', () => {
  it('gives an MP4 of one H.264 stream, no sound, its index before the media data', async () => {
    const reply = await video(url.video);
    expect(reply.error).toBeUndefined();
    expect(reply).toMatchObject({ type: 'video/mp4', width: 320, height: 240, backend: 'wasm' });
    // The source has 30 frames; one may be lost in the conversion. The duration check below
    // accepts a difference of less than 0.05 s.
    expect(reply.frames).toBeGreaterThanOrEqual(29);
    expect(reply.duration).toBeCloseTo(2, 1);
    const file = path.join(app.tempDir, 'depth.mp4');
    const bytes = Buffer.from(reply.mp4!, 'base64');
    fs.writeFileSync(file, bytes);
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', '--', file], { encoding: 'utf8' })) as {
      streams: { codec_type: string; codec_name: string }[];
    };
    // Comparing the whole list rules out a sound stream as well as a second video stream.
    expect(probe.streams.map((stream) => [stream.codec_type, stream.codec_name])).toEqual([['video', 'h264']]);
    const boxes = topBoxes(bytes);
    // indexOf gives -1 for a missing box, which would pass the order check below, so the index has
    // to be shown to exist first.
    expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  }, 120_000);

  it('fails with "源视频读取失败（HTTP 404）" for a source that answers 404', async () => {
    expect((await video('/api/storage/files/uploads/missing.mp4')).error).toBe('源视频读取失败（HTTP 404）');
  });
});
