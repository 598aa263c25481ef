/*
 * Checks the depth tool's pure helpers from tables of cases: reading stored settings, writing them
 * back with their summary line, and naming the resulting file. The rows include absent and
 * malformed stored values, titled nodes and nodes with several results.
 */
import { describe, expect, it } from 'vitest';
import { depthConfig, depthFileName, depthSettingsOf, depthSummary, type DepthSettings } from './depth-settings';

describe('depth settings', () => {
  it.each<[string, unknown, DepthSettings]>([
    ['nothing stored', undefined, { shortSide: 1080, invert: false, smooth: true, backend: 'auto' }],
    ['smoothing absent stays on', { shortSide: 720, invert: true }, { shortSide: 720, invert: true, smooth: true, backend: 'auto' }],
    ['all set', { shortSide: 480, invert: false, smooth: false, backend: 'wasm' }, { shortSide: 480, invert: false, smooth: false, backend: 'wasm' }],
    ['unknown values fall back', { shortSide: 999, invert: 'yes', smooth: 0, backend: 'webgpu' }, { shortSide: 1080, invert: false, smooth: true, backend: 'auto' }],
  ])('reads %s', (_, depth, expected) => {
    // The first row passes no config at all, rather than a config whose `depth` is empty.
    expect(depthSettingsOf(depth === undefined ? undefined : { subtask: 'video-depth', depth })).toEqual(expected);
  });

  it.each<[Partial<DepthSettings>, string]>([
    [{}, '近白远黑 · 跟随源视频 · 时域平滑'],
    [{ shortSide: 720, invert: true, smooth: false }, '近黑远白 · 720P'],
    [{ shortSide: 480 }, '近白远黑 · 480P · 时域平滑'],
  ])('summarises %j as %s', (patch, summary) => {
    const settings = { ...depthSettingsOf(undefined), ...patch };
    expect(depthSummary(settings)).toBe(summary);
    // The extra `other` key proves that a save replaces `depth` and `summary` and keeps the rest
    // of the config.
    expect(depthConfig({ subtask: 'video-depth', other: 1 }, settings)).toEqual({ subtask: 'video-depth', other: 1, depth: settings, summary });
  });

  it.each([
    ['a fresh tool node takes the source code', { code: 'VIDEO2' }, 'VIDEO1_深度.mp4'],
    ['a titled tool node keeps its title', { code: 'VIDEO2', title: '镜头 A' }, '镜头 A_深度.mp4'],
    ['a node showing its second result is numbered', { code: 'VIDEO2', results: [{ url: '/a' }, { url: '/b' }], current: 1 }, 'VIDEO1_02_深度.mp4'],
  ])('names the video: %s', (_, data, name) => {
    // The source's "clip" appears in no expected name, since a title or the source's code comes
    // before it.
    expect(depthFileName(data, { name: 'clip', code: 'VIDEO1' })).toBe(name);
  });
});
