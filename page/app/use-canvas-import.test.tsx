// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../api/client';
import type { UploadOptions, UploadReply } from '../api/upload';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { useCanvasImport } from './use-canvas-import';
import { createCanvasStore } from '../canvas/canvas-store';
import { useCanvasLists } from '../canvas/use-canvas-store';

/**
 * One intercepted upload call, held open until a test settles it. The options are the ones the
 * hook passed in, so a test can report progress through `onProgress` and see an abort on `signal`;
 * `resolve` takes a partial reply so a test names only the fields it needs.
 */
interface PendingUpload {
  name: string;
  options: UploadOptions;
  resolve(reply: Partial<UploadReply>): void;
  reject(error: Error): void;
}

/**
 * In the order the calls arrive. Settled entries stay, so a retry of the first upload shows up as
 * `uploads[1]`.
 */
let uploads: PendingUpload[];

beforeEach(() => {
  uploads = [];
  vi.spyOn(apiClient, 'upload').mockImplementation(
    (file: Blob, _project?: string, options: UploadOptions = {}) =>
      new Promise<UploadReply>((resolve, reject) => {
        // Nothing real runs behind the fake, so it has to reject on abort itself; otherwise
        // `runUpload` would wait forever and never reach its `finally`.
        options.signal?.addEventListener('abort', () => reject(Object.assign(new Error('上传已取消'), { name: 'AbortError' })));
        uploads.push({ name: (file as File).name, options, resolve: (reply) => resolve(reply as UploadReply), reject });
      }),
  );
});

afterEach(() => {
  // Unmounting runs the hook's own cleanup, which aborts jobs a test left pending.
  cleanup();
  vi.restoreAllMocks();
});

const textNode: CanvasFlowNode = { id: 'prompt', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'text', plain: true, text: '猫', code: 'TEXT1' } };

function useHarness(initial: CanvasFlowNode[]) {
  // The lazy initialiser keeps one store across re-renders; building it in the render body would
  // lose the nodes at each state change.
  const [store] = useState(() => createCanvasStore({ nodes: initial }));
  const { nodes, edges } = useCanvasLists(store);
  const { setNodes } = store;
  const [notice, setNotice] = useState('');
  // A ref, so raising it causes no render; the hook reads the current value whenever it checks a
  // job.
  const canvasEpoch = useRef(1);
  const projectNameRef = useRef('海报');
  const revealed = useRef(0);
  const imports = useCanvasImport({
    store,
    canvasEpoch,
    projectNameRef,
    providers: () => ({ visible: [], all: [] }),
    viewCentre: () => ({ x: 0, y: 0 }),
    // Returns the text of the latest render, because the hook takes over its options anew on each
    // one. `importFiles` compares it with `READING_SIZES` before putting the earlier notice back.
    notice: () => notice,
    setNotice,
    revealBox: () => {
      revealed.current += 1;
    },
  });
  return { nodes, edges, notice, imports, setNodes, canvasEpoch, revealed };
}

const file = (name: string, bytes = 8) => new File([new Uint8Array(bytes).fill(1)], name);
/**
 * An upload starts only after several awaits (reading, probing, the pool), so ten microtask turns
 * are let through inside `act`. It does not wait for uploads to settle.
 */
const flush = () => act(async () => {
  for (let step = 0; step < 10; step += 1) await Promise.resolve();
});
const dataOf = (harness: { result: { current: { nodes: CanvasFlowNode[] } } }, name: string) =>
  harness.result.current.nodes.find((node) => node.data.name === name)?.data;

describe('uploading imported files', () => {
  it('places every file at once, uploads three at a time with progress, and ends with the media on the nodes', async () => {
    const harness = renderHook(() => useHarness([]));
    let finished: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept, not awaited: it settles only when all four uploads have, and the test
      // still has to settle them.
      finished = harness.result.current.imports.importFiles([file('a.png'), file('b.png'), file('c.txt'), file('d.png')], { point: { x: 0, y: 0 } });
    });
    await flush();
    // Codes count per kind in file order, so the text file takes TEXT1 and d.png continues with
    // IMAGE3.
    expect(harness.result.current.nodes.map((node) => node.data.code)).toEqual(['IMAGE1', 'IMAGE2', 'TEXT1', 'IMAGE3']);
    // Sorted because the text file skips the image reading and probing and may reach `upload`
    // first. d.png is missing while the three workers are busy.
    expect(uploads.map((upload) => upload.name).sort()).toEqual(['a.png', 'b.png', 'c.txt']);
    expect(dataOf(harness, 'a.png')).toMatchObject({ importState: 'uploading', uploadProgress: 0, importImageFit: true, source: 'upload' });

    act(() => uploads.find((upload) => upload.name === 'a.png')!.options.onProgress?.(40));
    expect(dataOf(harness, 'a.png')?.uploadProgress).toBe(40);
    // Settling one upload frees its worker, which then takes d.png.
    await act(async () => uploads.find((upload) => upload.name === 'c.txt')!.resolve({ url: '/api/c.txt', name: 'c.txt', text: '正文' }));
    await flush();
    expect(uploads.map((upload) => upload.name)).toContain('d.png');
    expect(dataOf(harness, 'c.txt')).toMatchObject({ importState: 'done', url: '/api/c.txt', text: '正文', uploadError: '' });
    // The key is deleted from the data, not set to undefined.
    expect(dataOf(harness, 'c.txt')).not.toHaveProperty('uploadProgress');
    const textId = harness.result.current.nodes.find((node) => node.data.name === 'c.txt')!.id;
    // Success removes the job from the map, and a retry needs that job.
    expect(harness.result.current.imports.canRetryImport(textId)).toBe(false);
    // c.txt is resolved a second time here, which has no effect on a settled promise.
    for (const upload of uploads) upload.resolve({ url: `/api/${upload.name}`, name: upload.name });
    await act(() => finished);
    expect(harness.result.current.nodes.every((node) => node.data.importState === 'done')).toBe(true);
    expect(harness.result.current.imports.importsRunning()).toBe(false);
  });

  it('refuses unsupported files with their reasons and makes no node', async () => {
    const harness = renderHook(() => useHarness([]));
    await act(() => harness.result.current.imports.importFiles(['1', '2', '3', '4', '5'].map((n) => file(`${n}.exe`))));
    expect(harness.result.current.nodes).toEqual([]);
    // Five refused files leave a count of 2 after 3.exe; the first `.*` also spans whatever is
    // said of 2.exe.
    expect(harness.result.current.notice).toMatch(/^不支持「1\.exe」的格式.*；不支持「3\.exe」的格式.*；另有 2 个文件未导入$/);
  });

  it('keeps a failed upload for a retry, which starts again from 0', async () => {
    const harness = renderHook(() => useHarness([]));
    await act(async () => void harness.result.current.imports.importFiles([file('a.png')]));
    await flush();
    // A plain error is written to the node, and its job stays in the map with the file, which is
    // what the retry runs on.
    await act(async () => uploads[0].reject(new Error('图片文件已损坏')));
    await flush();
    const id = harness.result.current.nodes[0].id;
    expect(harness.result.current.nodes[0].data).toMatchObject({ importState: 'error', uploadError: '图片文件已损坏' });
    expect(harness.result.current.imports.canRetryImport(id)).toBe(true);
    await act(async () => harness.result.current.imports.retryImport(id));
    await flush();
    expect(harness.result.current.nodes[0].data).toMatchObject({ importState: 'uploading', uploadProgress: 0, uploadError: '' });
    await act(async () => uploads[1].resolve({ url: '/api/a.png', name: 'a-1.png' }));
    await flush();
    expect(harness.result.current.nodes[0].data).toMatchObject({ importState: 'done', url: '/api/a.png', name: 'a-1.png' });
  });

  it('aborts the upload of a deleted node without a word, and drops the jobs of a canvas no longer open', async () => {
    const harness = renderHook(() => useHarness([]));
    await act(async () => void harness.result.current.imports.importFiles([file('a.png'), file('b.png')]));
    await flush();
    const [a] = harness.result.current.nodes;
    act(() => harness.result.current.setNodes((list) => list.filter((node) => node.id !== a.id)));
    // A separate `act` from the deletion, so that `nodes` is re-read after the render and no
    // longer holds the deleted one.
    act(() => harness.result.current.imports.sweepJobs(harness.result.current.nodes));
    await flush();
    expect(uploads[0].options.signal?.aborted).toBe(true);
    expect(harness.result.current.notice).toBe('');
    // Index 0 is now b.png, whose upload must survive the sweep.
    expect(harness.result.current.nodes[0].data.importState).toBe('uploading');

    // b.png's node still exists, so only the epoch, 2 against the job's 1, gets its job dropped.
    harness.result.current.canvasEpoch.current += 1;
    act(() => harness.result.current.imports.sweepJobs(harness.result.current.nodes));
    await flush();
    expect(uploads[1].options.signal?.aborted).toBe(true);
    expect(harness.result.current.nodes[0].data.importState).toBe('uploading');
  });

  it('wires a picked file made from a text node\'s output into the new image node and brings it into view', async () => {
    const harness = renderHook(() => useHarness([textNode]));
    // No input is rendered, so the click is skipped and only the target is remembered; the next
    // `importFiles` call without a target uses it up.
    act(() => harness.result.current.imports.openFilePicker({ x: 500, y: 0 }, { nodeId: 'prompt', handleType: 'source' }));
    await act(async () => void harness.result.current.imports.importFiles([file('cat.png')]));
    const image = harness.result.current.nodes.find((node) => node.data.kind === 'image')!;
    expect(image.selected).toBe(true);
    expect(harness.result.current.nodes[0].selected).toBeFalsy();
    expect(harness.result.current.edges.map((edge) => `${edge.source}>${edge.target}`)).toEqual([`prompt>${image.id}`]);
    // The box is revealed only for an import that has a `from` node.
    expect(harness.result.current.revealed.current).toBe(1);
  });
});
