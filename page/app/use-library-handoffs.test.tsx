// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../api/client';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { characterSaveTarget, useLibraryHandoffs } from './use-library-handoffs';
import { createCanvasStore } from '../canvas/canvas-store';
import { useCanvasLists } from '../canvas/use-canvas-store';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Callbacks and API spies write into the same `steps` list, which lets a test check their order
 * relative to each other. `dirty` only seeds a ref, so a later render with another value would
 * change nothing.
 */
function useHarness(initial: CanvasFlowNode[], dirty: boolean, steps: string[]) {
  const [store] = useState(() => createCanvasStore({ nodes: initial }));
  const { nodes } = useCanvasLists(store);
  const [notice, setNotice] = useState('');
  const handoffs = useLibraryHandoffs({
    store,
    projectNameRef: useRef('草稿画布'),
    dirtyRef: useRef(dirty),
    viewport: () => ({ x: 0, y: 0, zoom: 1 }),
    refreshProjects: async () => steps.push('refresh'),
    showProject: async (name) => void steps.push(`show:${name}`),
    setNotice,
    viewCentre: () => ({ x: 0, y: 0 }),
    // Logs the text and returns a fixed id without adding a node to the store, so tests look at
    // `steps` and not at `nodes`.
    createNodeAt: (_at, data) => {
      steps.push(`create:${String(data.text)}`);
      return 'n';
    },
  });
  return { nodes, notice, handoffs };
}

const imageNode = (selected: boolean): CanvasFlowNode => ({ id: 'i', type: 'media', position: { x: 0, y: 0 }, selected, data: { kind: 'image', prompt: '' } });

describe('library hand-offs', () => {
  it('two prompt picks with one node selected are both appended on their own lines; with none selected a text node is made', () => {
    const steps: string[] = [];
    const root = renderHook(() => useHarness([imageNode(true)], false, steps));
    act(() => root.result.current.handoffs.insertPromptText('赛博朋克'));
    // The second pick has to build on the stored result of the first. The prompt starts empty and
    // gets no leading line break, then the second text follows after one.
    act(() => root.result.current.handoffs.insertPromptText('霓虹'));
    expect(root.result.current.nodes[0].data.prompt).toBe('赛博朋克\n霓虹');
    const none = renderHook(() => useHarness([imageNode(false)], false, steps));
    act(() => none.result.current.handoffs.insertPromptText('夜景'));
    // The list is shared with the first harness, so this single entry also shows that the two
    // appended picks created no node.
    expect(steps).toEqual(['create:夜景']);
  });

  it('sending a chat to a new canvas keeps a dirty canvas as a draft first, and a failing draft stops it', async () => {
    const steps: string[] = [];
    const draft = vi.spyOn(apiClient, 'saveDraft').mockImplementation(async () => {
      steps.push('draft');
      return { ok: true };
    });
    vi.spyOn(apiClient, 'canvasFromChat').mockImplementation(async () => {
      steps.push('from-chat');
      return { name: '对话画布' };
    });
    const root = renderHook(() => useHarness([], true, steps));
    await act(() => root.result.current.handoffs.sendToNewCanvas('chat-1', '/a.png'));
    // The draft comes before the new canvas is made, so unsaved work is kept before another canvas
    // is shown.
    expect(steps).toEqual(['draft', 'from-chat', 'refresh', 'show:对话画布']);
    // This replaces the earlier implementation, so the failing call no longer logs a draft step.
    draft.mockRejectedValue(new Error('磁盘满了'));
    await expect(root.result.current.handoffs.sendToNewCanvas('chat-1', '/a.png')).rejects.toThrow('磁盘满了');
    // Still the four steps of the first run: after the failed draft no canvas was made, refreshed
    // or shown, and the error reached the caller.
    expect(steps).toHaveLength(4);
  });

  it('saving nodes to the brand kit names them and says how many went in', async () => {
    const add = vi.spyOn(apiClient, 'addBrandItems').mockResolvedValue([]);
    const root = renderHook(() => useHarness([], false, []));
    // Without a `name`, the title is what gets sent as the item's name.
    const logo: CanvasFlowNode = { id: 'l', position: { x: 0, y: 0 }, data: { url: '/logo.png', title: '标志' } };
    await act(() => root.result.current.handoffs.saveToBrandKit([logo]));
    expect(add).toHaveBeenCalledWith({ items: [{ url: '/logo.png', name: '标志' }] });
    // The reply is an empty list, yet the notice says 1, so the count does not come from the
    // reply's length.
    expect(root.result.current.notice).toBe('已存进品牌库 1 个：资产侧栏「品牌」页签里随时调用');
  });

  it('saving images as a character opens the dialog once an image is there, and its end closes it with the notice of its mode', () => {
    const root = renderHook(() => useHarness([], false, []));
    const text: CanvasFlowNode = { id: 't', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'text', url: '/t.txt' } };
    // Starts as true so that the false below can only come from the call.
    let opened = true;
    // `void` keeps the boolean from becoming the callback's return value, since `act` expects
    // nothing or a promise.
    act(() => void (opened = root.result.current.handoffs.openSaveCharacter([text])));
    expect([opened, root.result.current.handoffs.saveCharacter]).toEqual([false, null]);

    const photo: CanvasFlowNode = { id: 'p', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', url: '/p.png', name: '小虎.png' } };
    act(() => void root.result.current.handoffs.openSaveCharacter([text, photo]));
    // The text node is passed over although it has an address, and the file extension is dropped
    // from the suggested name.
    expect(root.result.current.handoffs.saveCharacter).toEqual({ images: ['/p.png'], name: '小虎' });
    act(() => root.result.current.handoffs.characterSaved({ id: 'c', name: '小虎', images: [] }, 'new'));
    expect([root.result.current.handoffs.saveCharacter, root.result.current.notice]).toEqual([null, '已存为人物「小虎」：底部工具栏「人物库」里随时调用']);
    // The dialog is already closed here; only the mode differs, and with it the notice.
    act(() => root.result.current.handoffs.characterSaved({ id: 'c', name: '小虎', images: [] }, 'add'));
    expect(root.result.current.notice).toBe('已加到人物「小虎」');
  });
});

describe('what the save-as-character dialog opens with', () => {
  // `data` is spread after the default kind, so a case can override it; even an explicit `kind:
  // undefined` replaces 'image'.
  const image = (id: string, data: CanvasFlowNode['data']): CanvasFlowNode => ({ id, type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', ...data } });
  // Each row holds a label, the nodes and the expected target, where null means there is nothing
  // to open the dialog with. Thirteen images keep /0.png to /11.png, and 45 characters plus an
  // extension come down to 40. The group has an address and no kind, like the accepted kindless
  // node, so its type is what rules it out.
  it.each<[string, CanvasFlowNode[], { images: string[]; name: string } | null]>([
    ['no image with an address', [image('a', {}), image('b', { kind: 'video', url: '/v.mp4' })], null],
    ['a node without a kind is an image; the title stands in for a missing name', [image('a', { kind: undefined, url: '/a.png', title: '封面 v2.jpeg' })], { images: ['/a.png'], name: '封面 v2' }],
    ['only the first 12 addresses', Array.from({ length: 13 }, (_, n) => image(`i${n}`, { url: `/${n}.png` })), { images: Array.from({ length: 12 }, (_, n) => `/${n}.png`), name: '' }],
    ['the name is cut to 40 characters', [image('a', { url: '/a.png', name: `${'人'.repeat(45)}.webp` })], { images: ['/a.png'], name: '人'.repeat(40) }],
    ['groups and piles are not images', [{ id: 'g', type: 'group', position: { x: 0, y: 0 }, data: { url: '/g.png' } }], null],
  ])('%s', (_case, nodes, expected) => {
    expect(characterSaveTarget(nodes)).toEqual(expected);
  });
});
