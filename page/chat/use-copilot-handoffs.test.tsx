// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { mergeCopilotAssets, useCopilotHandoffs, type CopilotAsset } from './use-copilot-handoffs';
import { createCanvasStore } from '../canvas/canvas-store';

afterEach(cleanup);

/**
 * The spread is shallow, so a given data object replaces the default one whole: data: {} leaves a
 * node without a kind.
 */
const node = (id: string, extra: Partial<CanvasFlowNode> = {}): CanvasFlowNode => ({ id, type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image' }, ...extra });
// A group holding one image, a pile standing for two hidden images, a loose video and an empty group.
const canvas: CanvasFlowNode[] = [
  node('g', { type: 'group', data: {} }),
  node('g-img', { parentId: 'g' }),
  node('p', { type: 'pile', data: { memberIds: ['p1', 'p2'] } }),
  node('p1', { hidden: true }),
  node('p2', { hidden: true }),
  node('v', { data: { kind: 'video' } }),
  node('empty', { type: 'group', data: {} }),
];

/**
 * The lazy state initializer builds the store once, so a rerender with another run keeps the same
 * store and changes nothing but openingRun.
 */
function useHarness(run: number) {
  const [store] = useState(() => createCanvasStore({ nodes: canvas }));
  return useCopilotHandoffs({ store, openingRun: run });
}

describe('the copilot as the root holds it', () => {
  it('sending nodes adds the media under them once each, in order, and opens the copilot; nothing to send changes nothing', () => {
    const root = renderHook(({ run }) => useHarness(run), { initialProps: { run: 1 } });
    // A group without media yields an empty list, and sendToCopilot returns before it touches the
    // references or the open flag.
    act(() => void root.result.current.sendToCopilot(['empty']));
    expect(root.result.current.copilotOpen).toBe(false);
    expect(root.result.current.copilotRefs).toEqual([]);

    act(() => {
      // two sends in one turn: the second builds on the first
      root.result.current.sendToCopilot(['v']);
      // The repeated 'v' is already held from the first send, and 'gone' matches no node on the
      // canvas, so neither adds an entry.
      root.result.current.sendToCopilot(['g', 'p', 'v', 'gone']);
    });
    // The first send leaves ['v']; the second appends g-img for the group, then p1 and p2 for the
    // pile. Hidden pile members count, the pile's own id does not, and 'v' keeps its first place.
    expect(root.result.current.copilotRefs).toEqual(['v', 'g-img', 'p1', 'p2']);
    expect(root.result.current.copilotOpen).toBe(true);
  });

  it('a new canvas opening empties the references and the assets', () => {
    const root = renderHook(({ run }) => useHarness(run), { initialProps: { run: 1 } });
    act(() => {
      root.result.current.sendToCopilot(['v']);
      root.result.current.addCopilotAssets([{ id: 'a1', url: '/a1.png' }]);
    });
    expect(root.result.current.copilotAssets).toHaveLength(1);
    // The changed run is what fires the hook's reset effect; a rerender with the same number would
    // leave both lists as they are.
    root.rerender({ run: 2 });
    expect(root.result.current.copilotRefs).toEqual([]);
    expect(root.result.current.copilotAssets).toEqual([]);
    // This add must build on the emptied list. If the reset cleared the state but not the ref
    // behind it, a1 would come back here.
    act(() => root.result.current.addCopilotAssets([{ url: '/b.png' }]));
    expect(root.result.current.copilotAssets).toEqual([{ url: '/b.png' }]);
    expect(root.result.current.copilotOpen).toBe(true);
  });
});

describe('merging copilot assets', () => {
  // One entry is keyed by its id and the other by its address, so the cases below meet both kinds
  // of key. The cases share this array, which works because the merge writes to a filtered copy.
  const held: CopilotAsset[] = [{ id: 'a', url: '/a.png', name: '旧' }, { url: '/b.png', name: 'b' }];
  it.each<[string, CopilotAsset[], CopilotAsset[]]>([
    ['a known id replaces the old entry in its place', [{ id: 'a', url: '/a2.png', name: '新' }], [{ id: 'a', url: '/a2.png', name: '新' }, held[1]]],
    ['without an id the address is the key', [{ url: '/b.png', name: 'b2' }, { url: '/c.png' }], [held[0], { url: '/b.png', name: 'b2' }, { url: '/c.png' }]],
    ['an id is a different key from an equal address', [{ id: 'x', url: '/b.png' }], [...held, { id: 'x', url: '/b.png' }]],
    ['repeats in one call keep the first place and the last value', [{ id: 'n', name: '1' }, { id: 'n', name: '2' }], [...held, { id: 'n', name: '2' }]],
    ['entries with neither id nor address are left out', [{ name: '无' }, { id: '', url: '' }], held],
  ])('%s', (_case, added, expected) => {
    // The comparison covers order as well as content, so a replaced entry that moved to the end
    // would fail.
    expect(mergeCopilotAssets(held, added)).toEqual(expected);
  });
});
