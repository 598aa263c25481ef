/*
 * Tests the selection commands, the wiring of selected clips into a video desk node, and the
 * entries of the right-click menu. Small builders make plain node lists, which go straight into
 * the functions under test; no canvas is rendered. The expectations rest on the positions, parents
 * and flags set in each list, so changing a builder's defaults shifts several tests at once.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { arrangeSelected, duplicateSelection, highlightSelection, selectAllNodes, ungroupSelection } from '../canvas/canvas-commands';
import { contextMenuEntries, type ContextMenuEnv } from './chrome/context-menu-entries';
import type { CanvasCommands } from './use-canvas-commands';
import { selectionSets } from './selection-sets';
import { videoToolNodeLists } from '../video-tools/video-tool-node';

/**
 * data overrides the default kind and code, while extra overrides the node's outer fields such as
 * parentId, selected or hidden.
 */
const media = (id: string, x: number, data: Record<string, unknown> = {}, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x, y: 0 },
  data: { kind: 'image', code: `IMAGE${id}`, ...data },
  ...extra,
});
const group = (id: string, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({ id, type: 'group', position: { x: 0, y: 0 }, width: 800, height: 400, data: { kind: 'group' }, ...extra });

describe('selection commands', () => {
  it('duplicate selects the copies (not those inside a copied group) and keeps the originals unselected', () => {
    // Node 1 lies in the selected group, node 2 stands free and node 3 is not selected, which
    // covers the three cases of copying.
    const nodes = [group('g', { selected: true }), media('1', 20, {}, { parentId: 'g', selected: true }), media('2', 400, {}, { selected: true }), media('3', 900)];
    const made = duplicateSelection(nodes, [{ id: 'w', source: '1', target: '2' }])!;
    const originals = new Set(nodes.map((node) => node.id));
    const copies = made.nodes.filter((node) => !originals.has(node.id));
    expect(made.nodes.filter((node) => originals.has(node.id)).some((node) => node.selected)).toBe(false);
    // The copied group must not push groups behind their members: a group still comes first in the
    // list.
    expect(made.nodes[0].type).toBe('group');
    // The copy of node 1 stays unselected because its copied group already carries it.
    expect(copies.map((node) => [node.type, node.selected])).toEqual(expect.arrayContaining([['group', true], ['media', false], ['media', true]]));
    // Both ends of the edge were copied, so the edge is copied too: one original plus one copy.
    expect(made.edges).toHaveLength(2);
    // With nothing selected there is nothing to copy, and the answer is null, not an unchanged
    // list.
    expect(duplicateSelection([media('1', 0)], [])).toBeNull();
  });

  it('select all leaves hidden pile members out; ungroup finds the group of a selected member', () => {
    expect(selectAllNodes([media('1', 0), media('2', 0, {}, { hidden: true })]).map((node) => !!node.selected)).toEqual([true, false]);
    const nodes = [group('g', { position: { x: 100, y: 50 } }), media('1', 20, {}, { parentId: 'g', selected: true })];
    // A member's position is relative to its group, so leaving it adds the group's own: 100 + 20 =
    // 120 and 50 + 0 = 50.
    expect(ungroupSelection(nodes)).toEqual([expect.objectContaining({ id: '1', position: { x: 120, y: 50 }, selected: true })]);
    // A selected node outside any group gives undefined.
    expect(ungroupSelection([media('1', 0, {}, { selected: true })])).toBeUndefined();
  });

  it('highlight marks and clears only selected media nodes; spacing needs three', () => {
    const nodes = [media('1', 0, {}, { selected: true }), group('g', { selected: true }), media('2', 0)];
    const on = highlightSelection(nodes, true);
    // The selected group and the unselected media node stay unmarked; only the first node meets
    // both conditions.
    expect(on.map((node) => node.data.highlight)).toEqual(['manual', undefined, undefined]);
    // Clearing removes the property altogether instead of leaving it there with an empty value.
    expect(highlightSelection(on, false)[0].data).not.toHaveProperty('highlight');
    const two = [media('1', 0, {}, { selected: true }), media('2', 500, {}, { selected: true })];
    // Two nodes have a single gap, so there is nothing to even out, while aligning their tops
    // still works.
    expect(arrangeSelected(two, [], 'hspace')).toBeNull();
    expect(arrangeSelected(two, [], 'top')).not.toBeNull();
  });
});

describe('selection sets and the video desk', () => {
  it('orders the videos and audios with media left to right and wires each into a new desk node', () => {
    const nodes = [
      media('v', 600, { kind: 'video', url: '/v.mp4', aspect: 1.5 }, { selected: true }),
      media('a', 100, { kind: 'audio', url: '/a.mp3' }, { selected: true }),
      media('e', 50, { kind: 'video' }, { selected: true }),
    ];
    const sets = selectionSets(nodes);
    // The list starts with the video at 600, yet the audio at 100 comes first; the third node is
    // selected but has no url and drops out.
    expect(sets.editable.map((node) => node.id)).toEqual(['a', 'v']);
    const made = videoToolNodeLists(nodes, [] as CanvasEdgeLike[], sets.editable.map((node) => node.id), 'video-studio', () => 'new')!;
    const desk = made.nodes.at(-1)!;
    // The builder gave the sources IMAGE codes, so VIDEO1 is still free for the desk; the aspect
    // of 1.5 is that of the video.
    expect(desk.data).toMatchObject({ kind: 'video', code: 'VIDEO1', taskLabel: '剪辑合成', aspect: 1.5, config: { subtask: 'video-studio' }, openTask: true });
    expect(desk.position.x).toBeGreaterThan(600);
    expect(made.edges.map((edge) => edge.source)).toEqual(['a', 'v']);
    // A source without media leaves nothing to wire, so no desk node is made.
    expect(videoToolNodeLists(nodes, [], ['e'], 'video-studio')).toBeNull();
  });
});

describe('the right-click menu', () => {
  // The menu asks for hasClip while its entries are built; the other commands are left out, so a
  // test must not run an entry that needs them.
  const commands = { hasClip: () => false } as unknown as CanvasCommands;
  const env = (nodes: CanvasNodeLike[], target: 'nodes' | 'pane'): ContextMenuEnv => ({
    target,
    nodes: nodes as ContextMenuEnv['nodes'],
    point: { x: 0, y: 0 },
    sign: 'Ctrl+',
    commands,
    openPile: () => {},
    openCreateMenu: () => {},
    undo: () => {},
    redo: () => {},
  });
  const labels = (nodes: CanvasNodeLike[], target: 'nodes' | 'pane') => contextMenuEntries(env(nodes, target)).map((entry) => entry.label);

  it('offers a single pile its own entries and no "堆叠"', () => {
    // The members are hidden nodes beside the pile, so only the pile itself counts as selected.
    const pile: CanvasNodeLike = { id: 'p', type: 'pile', position: { x: 0, y: 0 }, data: { kind: 'pile', memberIds: ['1', '2'] }, selected: true };
    const shown = labels([pile, media('1', 0, {}, { hidden: true }), media('2', 0, {}, { hidden: true })], 'nodes');
    expect(shown).toEqual(expect.arrayContaining(['已选 1 个', '拆开堆叠', '打开画廊', '删除']));
    expect(shown).not.toContain('堆叠');
  });

  it('offers the empty canvas paste, select all, add node and workflow insertion, with paste off without a clipboard read', () => {
    const opened: unknown[] = [];
    const entries = contextMenuEntries({ ...env([media('1', 0)], 'pane'), point: { x: 40, y: 70 }, openWorkflows: (point) => opened.push(point) });
    expect(entries.map((entry) => entry.label)).toEqual(['粘贴', '全选', '添加节点…', '插入工作流…', '撤销', '重做']);
    // Running the entry must pass on the point the menu was opened at.
    entries[3].run?.();
    expect(opened).toEqual([{ x: 40, y: 70 }]);
    // without a workflow library to open the entry is left out, never shown as coming soon
    expect(labels([media('1', 0)], 'pane')).not.toContain('插入工作流…');
    // Paste stays listed when hasClip is false, but is disabled.
    expect(entries[0]).toMatchObject({ shortcut: 'Ctrl+V', disabled: true });
    expect(entries[1].disabled).toBe(false);
    // A menu asked for nodes while none is selected falls back to the entries of the empty canvas.
    expect(labels([media('1', 0)], 'nodes')).toEqual(labels([media('1', 0)], 'pane'));
  });
});
