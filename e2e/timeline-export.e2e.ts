// The timeline export in Chromium against the real server: videos made here with ffmpeg are cut into a timeline,
// rendered to MP4 in the page, stored into the project as the tool node's newest result, and read back with ffprobe.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildTimelineHarness, routeHarness } from '../test/support/timeline-harness/build';
import { putProject, storedNodeData, uploadFile, useAppSuite } from '../test/support/e2e-app';
import { newVideoClip, type Timeline } from '../page/video-tools/studio/timeline-model';

const app = useAppSuite({ tempDir: 'qy-timeline-export-', pageBuild: false });
const PROJECT = '剪辑测试';
const TOOL_NODE = 'studio-1';
const pages: { aac?: Page; opus?: Page; mute?: Page } = {};
const media: Record<'beach' | 'hills' | 'silent' | 'voice' | 'bars601' | 'bars709', string> = { beach: '', hills: '', silent: '', voice: '', bars601: '', bars709: '' };
let fixtureFiles = {} as Record<keyof typeof media, string>;

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

/** SMPTE colour bars at 640 × 360, converted to YUV with `matrix` and tagged with it (primaries, transfer and matrix). */
function colourBars(file: string, matrix: 'bt601' | 'bt709'): void {
  const tag = matrix === 'bt601' ? 'smpte170m' : 'bt709';
  ffmpeg('-f', 'lavfi', '-i', 'smptebars=size=640x360:rate=30:duration=1', '-vf', `scale=out_color_matrix=${matrix}:out_range=tv`, '-color_primaries', tag, '-color_trc', tag, '-colorspace', tag, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file);
}

/** Makes the fixtures: two pictures with sound (the second one mono at 44.1 kHz), one without, a sound without a picture and two tagged colour-bar sources. */
function makeFixtures(dir: string): Record<keyof typeof media, string> {
  const file = (name: string) => path.join(dir, name);
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=960x540:rate=30:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=2', '-ac', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file('beach.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=3', '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=44100:duration=3', '-ac', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file('hills.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=30:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file('silent.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=2', '-c:a', 'aac', file('voice.m4a'));
  colourBars(file('bars601.mp4'), 'bt601');
  colourBars(file('bars709.mp4'), 'bt709');
  return { beach: file('beach.mp4'), hills: file('hills.mp4'), silent: file('silent.mp4'), voice: file('voice.m4a'), bars601: file('bars601.mp4'), bars709: file('bars709.mp4') };
}

interface Stream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  channels?: number;
  sample_rate?: string;
}

function probeFile(file: string): { streams: Stream[]; duration: number } {
  const text = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,channels,sample_rate:format=duration', '-of', 'json', file], { encoding: 'utf8' });
  const read = JSON.parse(text) as { streams: Stream[]; format: { duration: string } };
  return { streams: read.streams, duration: Number(read.format.duration) };
}

function frameCount(file: string): number {
  return Number(execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());
}

/** The names of the file's top-level boxes in order. */
function topBoxes(bytes: Buffer): string[] {
  const names: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    let size = bytes.readUInt32BE(at);
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    names.push(bytes.toString('latin1', at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return names;
}

/** The mean grey level (0–255) of the frame at `seconds`. */
function meanGrey(file: string, seconds: number): number {
  const grey = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);
  return grey.reduce((sum, value) => sum + value, 0) / grey.length;
}

/**
 * The colours of the seven upper bars of a colour-bars frame at `seconds` as ffmpeg reads them (honouring the file's
 * own tags): the mean RGB of a 16 × 16 patch in the middle of each bar.
 */
function barColours(file: string, seconds: number): number[][] {
  const rgb = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', 'scale=640:360', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return Array.from({ length: 7 }, (_, bar) => {
    const centre = Math.round(((bar + 0.5) * 640) / 7);
    const sum = [0, 0, 0];
    for (let y = 92; y < 108; y++) {
      for (let x = centre - 8; x < centre + 8; x++) for (let c = 0; c < 3; c++) sum[c] += rgb[(y * 640 + x) * 3 + c];
    }
    return sum.map((value) => Math.round(value / 256));
  });
}

async function freshToolNode(): Promise<void> {
  await putProject(app.server, PROJECT, {
    nodes: [{ id: TOOL_NODE, type: 'media', position: { x: 0, y: 0 }, data: { kind: 'video', code: 'VIDEO3', taskLabel: '剪辑合成', source: 'local-tool', config: { subtask: 'video-studio' } } }],
  });
}

/** Exports in the given build and answers the stored file, written to the temporary folder. */
async function exportStored(page: Page, timeline: Timeline, short = 0, fps = 30): Promise<{ file: string; data: Record<string, unknown>; steps: string[] }> {
  await freshToolNode();
  const reply = await page.evaluate(([name, node, line, side, rate]) => window.timelineHarness.exportAndSave(name, node, line, side, rate), [PROJECT, TOOL_NODE, timeline, short, fps] as const);
  expect(reply).not.toHaveProperty('error');
  const data = await storedNodeData(app.server, PROJECT, TOOL_NODE);
  const stored = await fetch(`${app.server.url}${data.url as string}`);
  expect(stored.ok).toBe(true);
  const file = path.join(app.tempDir, `export-${Date.now()}.mp4`);
  fs.writeFileSync(file, Buffer.from(await stored.arrayBuffer()));
  return { file, data, steps: reply.steps };
}

beforeAll(async () => {
  const fixtures = makeFixtures(app.tempDir);
  fixtureFiles = fixtures;
  await freshToolNode();
  for (const [key, file] of Object.entries(fixtures)) {
    const type = file.endsWith('.m4a') ? 'audio/mp4' : 'video/mp4';
    media[key as keyof typeof media] = await uploadFile(app.server, PROJECT, fs.readFileSync(file), path.basename(file), type);
  }
  // "mute" is the build without the AAC encoder in a browser whose own audio encoders all say no
  const dirs = { aac: '', opus: '' };
  for (const [key, withAac] of [['aac', true], ['opus', false]] as const) dirs[key] = await buildTimelineHarness(path.join(app.tempDir, `harness-${key}`), { withAac });
  for (const key of ['aac', 'opus', 'mute'] as const) {
    const context = await app.newContext({ viewport: { width: 400, height: 300 } });
    await routeHarness(context, app.server.url, key === 'aac' ? dirs.aac : dirs.opus);
    if (key === 'mute') await context.addInitScript(() => Object.assign(AudioEncoder, { isConfigSupported: async () => ({ supported: false }) }));
    const page = await context.newPage();
    await page.goto(`${app.server.url}/harness/index.html`);
    await page.waitForFunction(() => typeof window.timelineHarness === 'object');
    pages[key] = page;
  }
}, 240_000);

/** 1.5 s of the beach at normal speed, then 2 s of the hills at double speed: 2.5 s in all. */
function twoClips(): Timeline {
  const beach = { ...newVideoClip(media.beach, '海边', 2, true, 'v1'), out: 1.5 };
  const hills = { ...newVideoClip(media.hills, '山', 3, true, 'v2'), in: 0.5, out: 2.5, speed: 2 };
  return { clips: [beach, hills], tracks: [] };
}

describe('probing material', () => {
  it('reports duration, picture, sound and display size, and fails a missing file in Chinese', async () => {
    const page = pages.aac!;
    const beach = await page.evaluate((url) => window.timelineHarness.probe(url), media.beach);
    expect(beach).toMatchObject({ hasVideo: true, hasAudio: true, width: 960, height: 540 });
    expect(beach.duration).toBeCloseTo(2, 1);
    expect(await page.evaluate((url) => window.timelineHarness.probe(url), media.voice)).toMatchObject({ hasVideo: false, hasAudio: true, width: 0, height: 0 });
    const missing = await page.evaluate((url) => window.timelineHarness.probe(url).then(() => '', (error: Error) => error.message), `${media.beach}-missing`);
    expect(missing).toBe('读取素材失败（404）');
  });
});

describe('reading material for the editor', () => {
  it('makes a 60 px thumbnail, waveform peaks and a decoded range of a video with sound', async () => {
    const report = await pages.aac!.evaluate((url) => window.timelineHarness.material(url, 0.5, 0.5, 1.5), media.hills);
    expect(report.thumbnail === 'blob:' || report.thumbnail.startsWith('data:image/jpeg')).toBe(true);
    expect(report.thumbnailSize).toEqual([107, 60]);
    expect(report.peaks.count).toBeGreaterThanOrEqual(400);
    expect(report.peaks.loudest).toBeGreaterThan(0.05);
    expect(report.peaks.seconds).toBeCloseTo(3, 1);
    // the fixture's sound is one channel at 44.1 kHz: one second of it
    expect(report.range).toMatchObject({ sampleRate: 44100, channels: 1, length: 44100 });
    expect(report.range.loudest).toBeGreaterThan(0.05);
  });

  it('gives no thumbnail for a sound and no peaks or samples for a video without sound', async () => {
    const voice = await pages.aac!.evaluate((url) => window.timelineHarness.material(url, 0.5, 0, 1), media.voice);
    expect(voice.thumbnail).toBe('');
    expect(voice.peaks.count).toBeGreaterThan(0);
    const silent = await pages.aac!.evaluate((url) => window.timelineHarness.material(url, 0.5, 0, 1), media.silent);
    expect(silent.peaks).toEqual({ count: 0, loudest: 0, seconds: 0 });
    expect(silent.range).toMatchObject({ sampleRate: 48000, channels: 0, length: 0 });
  });
});

describe('exporting a timeline to MP4', () => {
  it('stores a 2.5 s two-clip film with H.264 at the export size, AAC in 2 channels at 48 kHz and the index first, as 海边_剪辑.mp4', async () => {
    const { file, data, steps } = await exportStored(pages.aac!, twoClips(), 360, 24);
    const { streams, duration } = probeFile(file);
    expect(streams.find((stream) => stream.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(streams.find((stream) => stream.codec_type === 'audio')).toMatchObject({ codec_name: 'aac', channels: 2, sample_rate: '48000' });
    expect(duration).toBeGreaterThan(2.4);
    expect(duration).toBeLessThan(2.7);
    expect(frameCount(file)).toBe(60);
    const boxes = topBoxes(fs.readFileSync(file));
    expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    expect(steps).toEqual(['准备', '混合声音', '合成画面', '封装文件', '完成', '保存视频']);
    expect(data).toMatchObject({ name: '海边_剪辑.mp4', current: 0, status: 'done', highlight: 'auto', notice: '' });
    expect(data.results).toEqual([expect.objectContaining({ url: data.url, name: '海边_剪辑.mp4' })]);
    expect(data.aspect).toBeCloseTo(16 / 9, 5);
    expect(data.config).toMatchObject({ subtask: 'video-studio', short: 360, fps: 24, summary: '2 段视频 · 含变速 · 2.5 秒' });
  });

  it('carries Opus when the build leaves the AAC encoder out', async () => {
    const { file } = await exportStored(pages.opus!, twoClips());
    const { streams } = probeFile(file);
    expect(streams.find((stream) => stream.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 960, height: 540 });
    expect(streams.find((stream) => stream.codec_type === 'audio')).toMatchObject({ codec_name: 'opus', channels: 2, sample_rate: '48000' });
  });

  it('saves a silent file with a notice on the node when no audio codec can be encoded', async () => {
    const { file, data } = await exportStored(pages.mute!, twoClips());
    expect(probeFile(file).streams.map((stream) => stream.codec_type)).toEqual(['video']);
    expect(data).toMatchObject({ name: '海边_剪辑.mp4', notice: '当前环境无法编码声音，成片没有声音' });
  });

  it('makes a file without an audio stream when the timeline has no sound', async () => {
    const silent = newVideoClip(media.silent, '', 2, false, 'v3');
    const { file, data } = await exportStored(pages.aac!, { clips: [silent], tracks: [] });
    expect(probeFile(file).streams.map((stream) => stream.codec_type)).toEqual(['video']);
    expect(data.name).toBe('VIDEO3_剪辑.mp4');
  });

  it('exports black for the span of a clip whose source has no picture', async () => {
    const picture = { ...newVideoClip(media.silent, '画面', 2, false, 'v3'), out: 1 };
    const voice = { ...newVideoClip(media.voice, '旁白', 2, true, 'a1'), out: 1 };
    const { file } = await exportStored(pages.aac!, { clips: [picture, voice], tracks: [] });
    expect(meanGrey(file, 0.5)).toBeGreaterThan(40);
    expect(meanGrey(file, 1.5)).toBeLessThan(8);
    expect(probeFile(file).streams.find((stream) => stream.codec_type === 'audio')).toMatchObject({ codec_name: 'aac' });
  });

  // a timeline of 1 s colour-bar clips, the export's short side; each clip's bars are read back in its middle
  it.each([
    ['a BT.601-tagged source', ['bars601'], 0],
    ['a BT.709-tagged source at its own size', ['bars709'], 0],
    ['a BT.709-tagged source made smaller', ['bars709'], 240],
    ['a BT.601- then a BT.709-tagged source', ['bars601', 'bars709'], 0],
    ['a BT.709- then a BT.601-tagged source', ['bars709', 'bars601'], 0],
  ] as const)('keeps the colours of %s within 4 levels', async (_name, keys, short) => {
    const clips = keys.map((key, at) => newVideoClip(media[key], '色条', 1, false, `c${at}`));
    const { file } = await exportStored(pages.aac!, { clips, tracks: [] }, short);
    for (const [at, key] of keys.entries()) {
      const source = barColours(fixtureFiles[key], 0.5);
      const exported = barColours(file, at + 0.5);
      let worst = 0;
      for (const [bar, colour] of source.entries()) for (const [c, value] of colour.entries()) worst = Math.max(worst, Math.abs(value - exported[bar][c]));
      expect(worst, JSON.stringify({ key, source, exported })).toBeLessThanOrEqual(4);
    }
  });

  it('refuses an empty video track with a Chinese message and stores nothing', async () => {
    await freshToolNode();
    const reply = await pages.aac!.evaluate(([name, node]) => window.timelineHarness.exportAndSave(name, node, { clips: [], tracks: [] }, 0, 30), [PROJECT, TOOL_NODE] as const);
    expect(reply).toMatchObject({ error: '视频轨上还没有片段' });
    expect((await storedNodeData(app.server, PROJECT, TOOL_NODE)).results).toBeUndefined();
  });
});
