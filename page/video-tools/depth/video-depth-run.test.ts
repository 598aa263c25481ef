/*
 * Drives runVideoDepth against a fake host that holds one node in memory, with canned conversion
 * and upload results. The tests look at the returned outcome, the names of uploaded files and the
 * node's final data, for a run that is stopped or loses its node at different stages.
 */
import { describe, expect, it } from 'vitest';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { depthSettingsOf } from './depth-settings';
import { runVideoDepth, type DepthRunHost } from './video-depth-run';

const SOURCE = { nodeId: 'v1', src: '/api/files/p/clip.mp4', kind: 'video', name: 'clip', code: 'VIDEO1' };
const RESULT = { blob: new Blob(['mp4'], { type: 'video/mp4' }), width: 320, height: 240, duration: 2, frames: 30, backend: 'wasm' };

/**
 * The options make something happen in the middle of the upload. Patches replace `data` with a new
 * object, so it is exposed as a function to be called after the run.
 */
function host(options: { removeDuringUpload?: boolean; abortDuringUpload?: AbortController } = {}) {
  let data: MediaNodeData | null = { code: 'VIDEO2', kind: 'video', config: { subtask: 'video-depth' } };
  const names: string[] = [];
  const value: DepthRunHost = {
    projectName: 'p',
    nodeData: () => data,
    patchNode: (patch) => void (data = { ...data, ...patch } as MediaNodeData),
    convert: async () => RESULT,
    upload: async (file) => {
      names.push(file.name);
      // The node is still there for the conversion and disappears before the upload resolves.
      if (options.removeDuringUpload) data = null;
      options.abortDuringUpload?.abort();
      return { url: '/api/files/p/depth.mp4', name: 'stored.mp4' };
    },
  };
  return { value, names, data: () => data };
}

describe('a depth run', () => {
  it('writes a finished upload even when the dialog closed (or the run was stopped) meanwhile', async () => {
    const controller = new AbortController();
    const run = host({ abortDuringUpload: controller });
    const settings = { ...depthSettingsOf(undefined), backend: 'wasm' as const };
    // The signal is already aborted when the upload returns, yet the outcome is "done" and the
    // node gets the result.
    expect(await runVideoDepth(run.value, SOURCE, settings, controller.signal, { onProgress: () => {} })).toBe('done');
    expect(run.names).toEqual(['VIDEO1_深度.mp4']);
    expect(run.data()).toMatchObject({
      url: '/api/files/p/depth.mp4',
      name: 'VIDEO1_深度.mp4',
      aspect: 320 / 240,
      videoDepthConfig: { width: 320, height: 240, invert: false, smooth: true, backend: 'wasm', duration: 2, frames: 30 },
      config: { subtask: 'video-depth', summary: '近白远黑 · 跟随源视频 · 时域平滑' },
    });
  });

  it('writes nothing when the node left the canvas during the upload', async () => {
    const run = host({ removeDuringUpload: true });
    // A missing node is an outcome of its own, not a thrown error.
    expect(await runVideoDepth(run.value, SOURCE, depthSettingsOf(undefined), new AbortController().signal, { onProgress: () => {} })).toBe('gone');
  });

  it('ends as cancelled when stopped during the conversion, uploading nothing', async () => {
    const run = host();
    const controller = new AbortController();
    // Throws a plain Error rather than an AbortError after aborting, and the run must still end as
    // cancelled.
    run.value.convert = async () => {
      controller.abort();
      throw new Error('转换已取消');
    };
    expect(await runVideoDepth(run.value, SOURCE, depthSettingsOf(undefined), controller.signal, { onProgress: () => {} })).toBe('cancelled');
    expect(run.names).toEqual([]);
  });
});
