// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../api/client';
import type { NodeData, XY } from '../../shared/canvas/types';
import type { CanvasFlowNode } from '../canvas/flow-types';
import type { RemixHandoff } from '../video-tools/remix-handoff';
import { useRootActions } from './use-root-actions';
import { createCanvasStore } from '../canvas/canvas-store';

/**
 * Drives useRootActions through a harness whose host callbacks write into these module-level
 * lists, while the API methods a test touches are replaced by spies. Before each test the lists
 * are emptied, so an expectation sees only its own calls. The cases follow a remix hand-off into a
 * new canvas, a refused and a failing removal, the deletion of the open project, and copilot text
 * placed beside a message.
 */
const opened: { name: string; nodes: CanvasFlowNode[]; edges: { source: string; target: string }[]; fresh?: boolean }[] = [];
const views: string[] = [];
const guards: string[] = [];
/**
 * Questions and alerts share one list, alerts with a prefix. Between tests answers is cleared but
 * confirmed is kept, so a test that refuses must set it back to true; the deletion test further
 * down relies on a yes.
 */
const asker = { answers: [] as string[], confirmed: true, confirm(text: string) { this.answers.push(text); return this.confirmed; }, alert(text: string) { this.answers.push(`alert:${text}`); } };
let created: { at: XY; data: NodeData }[];

beforeEach(() => {
  opened.length = 0;
  views.length = 0;
  guards.length = 0;
  asker.answers = [];
  created = [];
  // With this one name taken, the remix name must move on to "跳舞 仿做 2", while "Untitled" stays
  // free.
  vi.spyOn(apiClient, 'projectNames').mockResolvedValue({ names: [{ name: '跳舞 仿做' }] });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function useHarness(openName = '海报') {
  const [store] = useState(() => createCanvasStore());
  const projectNameRef = useRef(openName);
  return useRootActions({
    store,
    projectNameRef,
    openCanvas: (name, nodes, edges, _viewport, _baseline, fresh) => opened.push({ name, nodes: nodes as CanvasFlowNode[], edges: edges as never, fresh }),
    refreshProjects: async () => [],
    // Awaiting the action makes applyRemix's promise last until the new canvas has been opened.
    guardUnsaved: async (title, action) => {
      guards.push(title);
      await action();
    },
    setView: (view) => views.push(view),
    // With points passed through and a zoom of 1, screen numbers equal canvas numbers in the
    // expectations.
    screenToFlowPosition: (point) => point,
    zoom: () => 1,
    viewCentre: () => ({ x: 0, y: 0 }),
    visibleCanvasBox: () => ({ x: 0, y: 0, w: 1000, h: 700 }),
    panToBox: () => {},
    createNodeAt: (at, data) => {
      created.push({ at, data });
      return 'new';
    },
    glowNodes: () => {},
    asker,
  });
}

describe('the root\'s project actions', () => {
  it('a remix hand-off with one video and two images opens a new project wired into VIDEO2', async () => {
    vi.useFakeTimers();
    const localize = vi.fn(async () => ({ video: { url: '/v.mp4', name: 'v.mp4' }, refs: [{ url: '/a.png', name: 'a.png' }, { url: '/b.png', name: 'b.png' }] }));
    const handoff: RemixHandoff = { title: '跳舞', localize, prompt: '图1照着视频1跳，图2当背景' };
    const root = renderHook(() => useHarness());
    let done: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept, not awaited here: the media size probes can end by timeout, and those
      // timers move only when the fake clock is advanced below.
      done = root.result.current.applyRemix(handoff);
    });
    await act(() => vi.advanceTimersByTimeAsync(6000));
    await act(() => done);
    expect(guards).toEqual(['新建项目']);
    expect(localize).toHaveBeenCalledWith('跳舞 仿做 2');
    const [{ name, nodes, edges, fresh }] = opened;
    expect(name).toBe('跳舞 仿做 2');
    expect(fresh).toBe(true);
    const output = nodes.find((node) => node.data.code === 'VIDEO2')!;
    expect(output.data.prompt).toBe('@IMAGE1照着@VIDEO1跳，@IMAGE2当背景');
    const codeOf = (id: string) => nodes.find((node) => node.id === id)?.data.code;
    // Order counts as well as membership: the video's edge comes first, then the images as
    // localize listed them.
    expect(edges.filter((edge) => edge.target === output.id).map((edge) => codeOf(edge.source))).toEqual(['VIDEO1', 'IMAGE1', 'IMAGE2']);
    expect(views).toEqual(['canvas']);
  });

  it.each(['saved', 'unsaved'])('removing a "%s" project asks first; a failing hide or delete says so', async (saveState) => {
    const hide = vi.spyOn(apiClient, 'hideProject').mockRejectedValue(new Error('磁盘只读'));
    const remove = vi.spyOn(apiClient, 'deleteProject').mockRejectedValue(new Error('磁盘只读'));
    const root = renderHook(() => useHarness());
    asker.confirmed = false;
    await act(() => root.result.current.removeProject({ name: '甲', saveState }));
    expect(hide).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    asker.confirmed = true;
    await act(() => root.result.current.removeProject({ name: '甲', saveState }));
    // The last answer is the alert, which came after the confirm question; its wording follows the
    // branch taken, hide for "saved" and delete for "unsaved".
    expect(asker.answers.at(-1)).toBe(saveState === 'saved' ? 'alert:移除失败：磁盘只读' : 'alert:删除失败：磁盘只读');
    expect((saveState === 'saved' ? hide : remove).mock.calls).toEqual([['甲']]);
    expect(opened).toEqual([]);
  });

  it('deleting the open never-saved project opens a new empty canvas', async () => {
    vi.spyOn(apiClient, 'deleteProject').mockResolvedValue({ ok: true });
    // The harness opens under the same name as the removed entry, which is what makes
    // removeProject open a replacement canvas.
    const root = renderHook(() => useHarness('甲'));
    await act(() => root.result.current.removeProject({ name: '甲', saveState: 'unsaved' }));
    expect(opened.map((entry) => [entry.name, entry.nodes.length, entry.fresh])).toEqual([['Untitled', 0, true]]);
  });

  it('copilot text beside a message lands right of it as a plain text node', () => {
    const root = renderHook(() => useHarness());
    act(() => void root.result.current.insertTextNode('一段文案', [], { nearRect: { left: 100, top: 80, right: 300, bottom: 120 } }));
    // The x of 316 is the message's right edge, 300, plus a gap of 16, and y is its top, 80.
    expect(created).toEqual([{ at: { x: 316, y: 80 }, data: { kind: 'text', plain: true, text: '一段文案' } }]);
  });
});
