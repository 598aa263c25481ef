/*
 * Runs the whole export and save against an in-memory host, then checks how the stored file's name
 * is chosen. The fake host replaces rendering, upload and node storage, and records what reaches
 * each of them. The order matters: render, upload, then read the node again before writing to it,
 * so that a node deleted in between is left alone.
 */
import { describe, expect, it } from 'vitest';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { SOUND_LEFT_OUT, exportAndSaveTimeline, exportFileName, mediaBaseName, type TimelineSaveHost } from './timeline-save';
import type { ExportResult } from './timeline-export';
import type { Timeline } from './timeline-model';
import { video } from '../../../test/support/timeline-records';

function fakeHost(data: MediaNodeData | undefined, result: Partial<ExportResult> = {}) {
  // Without data the map stays empty, which stands for a node that has been deleted.
  const nodes = new Map<string, MediaNodeData>(data ? [['tool', data]] : []);
  const uploads: { name: string; type: string; project: string; category?: string }[] = [];
  const steps: [string, number][] = [];
  const host: TimelineSaveHost = {
    projectName: '项目',
    nodeData: (id) => nodes.get(id),
    // Merges at the top level, so a patched config replaces the old one whole. It would also
    // create a missing node, which is why an empty map later proves that no patch was made.
    patchNode: (id, patch) => nodes.set(id, { ...nodes.get(id), ...patch }),
    upload: async (file, project, options) => {
      uploads.push({ name: (file as File).name, type: file.type, project: project ?? '', category: options?.category });
      return { url: `/api/project-files/项目/outputs/${(file as File).name}`, name: (file as File).name, kind: 'video' };
    },
    // Reports progress once, so the steps show one rendering entry between the two fixed ones. The
    // overrides in result are spread last and win.
    exportTimeline: async (_timeline, _options, onProgress) => {
      onProgress(0.5, '合成画面');
      return { blob: new Blob(['mp4']), width: 1280, height: 720, duration: 2.5, soundLeftOut: false, ...result };
    },
  };
  return { host, nodes, uploads, steps, onBusy: (text: string, fraction: number) => steps.push([text, fraction]) };
}

const timeline: Timeline = { clips: [video('a', { name: '海边', out: 2.5 })], tracks: [] };

describe('exporting and saving a timeline', () => {
  it('stores 海边_剪辑.mp4 as the node’s newest result with the editor settings and clears an old notice', async () => {
    const { host, nodes, uploads, steps, onBusy } = fakeHost({ code: 'VIDEO3', config: { subtask: 'video-studio', other: 1 }, notice: SOUND_LEFT_OUT, results: [{ url: '/old.mp4', name: 'old.mp4' }] });
    expect(await exportAndSaveTimeline(host, 'tool', { timeline, short: 720, fps: 24 }, onBusy)).toBe('saved');
    expect(uploads).toEqual([{ name: '海边_剪辑.mp4', type: 'video/mp4', project: '项目', category: 'outputs' }]);
    // The exporter reports fraction then text, while onBusy takes text then fraction; these pairs
    // also check that swap.
    expect(steps).toEqual([
      ['准备', 0],
      ['合成画面', 0.5],
      ['保存视频', 1],
    ]);
    const data = nodes.get('tool')!;
    // One result was already stored at index 0, so the new one is expected to be current at index
    // 1.
    expect(data).toMatchObject({ current: 1, name: '海边_剪辑.mp4', status: 'done', highlight: 'auto', notice: '' });
    expect(data.aspect).toBeCloseTo(16 / 9, 9);
    // The unrelated key "other" must survive, because the new settings are spread over the
    // existing config.
    expect(data.config).toEqual({ subtask: 'video-studio', other: 1, timeline, short: 720, fps: 24, summary: '1 段视频 · 2.5 秒' });
  });

  it('writes the notice when the sound could not be encoded', async () => {
    const { host, nodes, onBusy } = fakeHost({ config: { subtask: 'video-studio' } }, { soundLeftOut: true });
    await exportAndSaveTimeline(host, 'tool', { timeline, short: 0, fps: 30 }, onBusy);
    expect(nodes.get('tool')!.notice).toBe(SOUND_LEFT_OUT);
  });

  it('stores the file but writes nothing when the node was deleted meanwhile', async () => {
    const { host, nodes, uploads, onBusy } = fakeHost(undefined);
    expect(await exportAndSaveTimeline(host, 'tool', { timeline, short: 0, fps: 30 }, onBusy)).toBe('gone');
    // The node is checked again after the upload, so the file is already stored when the answer is
    // "gone".
    expect(uploads).toHaveLength(1);
    expect(nodes.size).toBe(0);
  });

  it('fails with the export’s message and uploads nothing', async () => {
    const { host, uploads, onBusy } = fakeHost({});
    // Rejecting here stops the save before a file is built, and the error reaches the caller
    // unchanged.
    host.exportTimeline = async () => {
      throw new Error('视频轨上还没有片段');
    };
    await expect(exportAndSaveTimeline(host, 'tool', { timeline, short: 0, fps: 30 }, onBusy)).rejects.toThrow('视频轨上还没有片段');
    expect(uploads).toEqual([]);
  });
});

describe('the file name', () => {
  // The first clip's name beats the node's title. With that name empty, an empty title is skipped
  // too, and the ending .MP4 is cut from the node's name. With neither clips nor data, the
  // fallback word is used and the suffix still follows.
  it.each([
    [timeline, { title: '节点' }, '海边_剪辑.mp4'],
    [{ clips: [video('a', { name: '' })], tracks: [] }, { title: '', name: '旅行.MP4', code: 'VIDEO2' }, '旅行_剪辑.mp4'],
    [{ clips: [video('a', { name: '' })], tracks: [] }, { code: 'VIDEO2' }, 'VIDEO2_剪辑.mp4'],
    [{ clips: [], tracks: [] }, undefined, '剪辑_剪辑.mp4'],
  ])('%#: %s', (clips, data, name) => {
    expect(exportFileName(clips, data)).toBe(name);
  });

  it('takes the title, then the name, then the code, without a trailing extension', () => {
    expect(mediaBaseName({ title: 'a.webm', name: 'b' })).toBe('a');
    expect(mediaBaseName({ name: 'clip.final.mov' })).toBe('clip.final');
    // An ending counts as an extension at 2 to 5 letters or digits; this one has 10, so it stays.
    expect(mediaBaseName({ name: 'v.toolongext' })).toBe('v.toolongext');
    expect(mediaBaseName({})).toBe('');
  });
});
