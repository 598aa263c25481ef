// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartViewId } from '../../shared/start-view';
import { apiClient } from '../api/client';
import type { NodeData, XY } from '../../shared/canvas/types';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { useCanvasHandoffs } from './use-canvas-handoffs';
import { createCanvasStore } from '../canvas/canvas-store';
import { useCanvasLists } from '../canvas/use-canvas-store';
import type { AssetImportReply } from '../../shared/wire/routes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Runs the hand-offs over a real store while the flow and the imports are stubs. Screen points are
 * returned unchanged as canvas points, and fits and placements are only counted or recorded.
 */
function useHarness(initial: CanvasFlowNode[] = [], startView: StartViewId = 'canvas') {
  const [store] = useState(() => createCanvasStore({ nodes: initial }));
  const { nodes, edges } = useCanvasLists(store);
  const [view, setView] = useState<StartViewId>(startView);
  const [notice, setNotice] = useState('');
  // A test raises this by hand to act as if another canvas had opened.
  const canvasEpoch = useRef(1);
  const placed = useRef<{ items: NodeData[]; point: XY }[]>([]);
  const fits = useRef(0);
  const handoffs = useCanvasHandoffs({
    flow: { screenToFlowPosition: (point) => point, fitView: () => (fits.current += 1) },
    store,
    canvasEpoch,
    projectNameRef: useRef('海报'),
    view,
    setView,
    setNotice,
    viewCentre: () => ({ x: 0, y: 0 }),
    panToBox: () => {},
    imports: {
      // Records a copy of the items and the point without adding nodes, so a test can tell that
      // placing was asked for, and with what.
      placeAssets: (items, point) => {
        placed.current.push({ items: [...items], point });
        return [];
      },
      importFiles: async () => {},
    },
  });
  return { nodes, edges, view, notice, handoffs, canvasEpoch, placed, fits };
}

const workflow = {
  title: '海报流程',
  nodes: [
    { id: 'a', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'text', plain: true, text: '夕阳' } },
    { id: 'b', type: 'media', position: { x: 400, y: 0 }, data: { kind: 'image' } },
  ],
  edges: [{ source: 'a', target: 'b' }],
};
/**
 * Spans x 0 to 300, which fixes where free space on the right begins.
 */
const existing: CanvasFlowNode = { id: 'old', type: 'media', position: { x: 0, y: 0 }, measured: { width: 300, height: 200 }, data: { kind: 'image', code: 'IMAGE1' } };

describe('hand-offs into the canvas', () => {
  it('library assets imported while another canvas opened are not placed; a failure is the notice', async () => {
    // Keeps the resolver of the first request, so the reply can be held back until the epoch has
    // changed. The second request rejects.
    let answer: (value: AssetImportReply) => void = () => {};
    vi.spyOn(apiClient, 'importAssets').mockReturnValueOnce(new Promise((resolve) => (answer = resolve))).mockRejectedValueOnce(new Error('素材不存在'));
    const root = renderHook(() => useHarness());
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = root.result.current.handoffs.importAssetsToCanvas(['a1'], { x: 5, y: 5 });
    });
    // Falls between request and reply; the epoch noted at the start is now 1 against 2, so the
    // reply must be discarded.
    root.result.current.canvasEpoch.current += 1;
    await act(async () => {
      answer({ assets: [{ assetId: 'a1', name: '猫.png', url: '/u/猫.png', kind: 'image' }] });
      await done;
    });
    expect(root.result.current.placed.current).toEqual([]);
    // The epoch does not move during this request, so its failure does reach the notice.
    await act(() => root.result.current.handoffs.importAssetsToCanvas(['a2'], { x: 5, y: 5 }));
    expect(root.result.current.notice).toBe('素材不存在');
  });

  it('places imported assets titled by their names as library items', async () => {
    vi.spyOn(apiClient, 'importAssets').mockResolvedValue({ assets: [{ assetId: 'a1', name: '猫.png', url: '/u/猫.png', kind: 'image' }] });
    const root = renderHook(() => useHarness());
    // The last argument asks for a restore and has to arrive as the third argument of the request.
    await act(() => root.result.current.handoffs.importAssetsToCanvas(['a1'], { x: 5, y: 5 }, true));
    expect(apiClient.importAssets).toHaveBeenCalledWith(['a1'], '海报', true);
    expect(root.result.current.placed.current).toEqual([{ items: [{ assetId: 'a1', name: '猫.png', url: '/u/猫.png', kind: 'image', title: '猫.png', source: 'library' }], point: { x: 5, y: 5 } }]);
  });

  it('a workflow chosen on another view opens the canvas and lands as a group right of the nodes, then the view fits it', async () => {
    const root = renderHook(() => useHarness([existing], 'home'));
    // With home as the view nothing is inserted yet: the workflow is parked and the view switched,
    // and the effect for the canvas view inserts it 120 ms later.
    act(() => root.result.current.handoffs.insertWorkflow(workflow));
    expect(root.result.current.view).toBe('canvas');
    await act(() => vi.advanceTimersByTimeAsync(120));
    const group = root.result.current.nodes.find((node) => node.type === 'group');
    expect(group?.data.title).toBe('海报流程');
    const inserted = root.result.current.nodes.filter((node) => node.parentId === group?.id);
    expect(inserted).toHaveLength(2);
    // Positions of nodes in a group are relative to the group, so its x is added back. The
    // existing node ends at 300, so 460 means a gap of at least 160.
    expect(Math.min(...inserted.map((node) => node.position.x + (group?.position.x ?? 0)))).toBeGreaterThanOrEqual(460);
    expect(root.result.current.edges).toHaveLength(1);
    // The fit has its own 120 ms timer, started only on insertion, so it fires about 240 ms after
    // the view opened.
    await act(() => vi.advanceTimersByTimeAsync(120));
    expect(root.result.current.fits.current).toBe(1);
  });

  it('locating an asset with no node on the canvas says where it still is', () => {
    const root = renderHook(() => useHarness([existing]));
    // The canvas holds only IMAGE1, so the lookup fails and the asset's own node code goes into
    // the message.
    act(() => root.result.current.handoffs.locateAsset({ url: '/api/storage/files/uploads/gone.png', nodeCode: 'IMAGE7' }));
    expect(root.result.current.notice).toBe('这个素材对应的节点 IMAGE7已不在画布上（可能已删除）；素材仍保留在资产库里，可直接拖入画布');
  });
});
