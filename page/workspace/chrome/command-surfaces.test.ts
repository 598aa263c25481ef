/*
 * Pins which canvas commands the right-click menu, the pie, the selection toolbar and the keyboard
 * offer, and in what state. Small node scenes go through the real entry builders, and the results
 * are flattened to rows of strings and compared with the tables, order included. The toolbar and
 * keyboard cases ask the command registry directly instead. The last group covers the pie's image
 * items, from their disabled reasons to the window event that one of them sends.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import type { CanvasFlowNode } from '../../canvas/flow-types';
import { contextMenuEntries, type ContextMenuEnv } from './context-menu-entries';
import { pieItemsForSelection, type PieEnv } from './pie-items';
import type { CanvasCommands } from '../use-canvas-commands';
import { commandEnabled, commandForKey, GROUP, PILE } from '../../canvas/command-registry';

type Row = [string, string, string];

/**
 * The data argument merges into the default data, while extra is spread last over the whole node,
 * so a data field inside extra would replace the defaults instead of adding to them. The id '1'
 * gets the code 'IMAGE1'.
 */
const media = (id: string, x: number, extra: Partial<CanvasNodeLike> = {}, data: Record<string, unknown> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x, y: 0 },
  width: 300,
  height: 200,
  data: { kind: 'image', code: `IMAGE${id}`, ...data },
  ...extra,
});
const group = (id: string, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({ id, type: 'group', position: { x: 0, y: 0 }, width: 900, height: 400, data: { kind: 'group' }, ...extra });
const pile = (id: string, members: string[], extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({ id, type: 'pile', position: { x: 0, y: 0 }, data: { kind: 'pile', memberIds: members }, ...extra });

/**
 * The keys are shared with MENU and PIE, and both table tests loop over them, so a new scene fails
 * until it has a row set in each. Selection is part of the scene: in 'two free nodes' the third
 * node is there but not selected, and in 'one pile' the members are hidden and only the pile is
 * selected.
 */
const SCENES: Record<string, CanvasNodeLike[]> = {
  'two free nodes': [media('1', 0, { selected: true }), media('2', 400, { selected: true }), media('3', 900)],
  'one lit node': [media('1', 0, { selected: true }, { highlight: 'manual' }), media('2', 400)],
  'a group and its members': [group('g', { selected: true }), media('1', 20, { parentId: 'g', selected: true }), media('2', 400, { parentId: 'g', selected: true })],
  'one pile': [pile('p', ['1', '2'], { selected: true }), media('1', 0, { hidden: true }), media('2', 0, { hidden: true })],
  'empty canvas': [],
};

/** Rows are [label, shortcut, "off" | "danger" | ""] for the menu and [id, label, "off: reason" | "danger" | ""] for the pie. */
/** Today's right-click menu per scene, with the host's library and copilot actions: on the selection, then on the empty canvas without a clipboard read. */
const MENU: Record<string, [Row[], Row[]]> = {
  'two free nodes': [
    [['复制', '⌘C', ''], ['创建副本', '⌘D', ''], ['分组', '⌘G', ''], ['高亮标记', '', ''], ['堆叠', '', ''], ['自动整理', '', ''], ['存为工作流…', '', ''], ['发给 Copilot', '', ''], ['删除', '⌫', 'danger']],
    [['粘贴', '⌘V', 'off'], ['全选', '⌘A', ''], ['添加节点…', '双击', ''], ['插入工作流…', '', ''], ['撤销', '⌘Z', ''], ['重做', '⇧⌘Z', '']],
  ],
  'one lit node': [
    [['复制', '⌘C', ''], ['创建副本', '⌘D', ''], ['分组', '⌘G', 'off'], ['取消高亮', '', ''], ['自动整理', '', 'off'], ['存为工作流…', '', ''], ['发给 Copilot', '', ''], ['删除', '⌫', 'danger']],
    [['粘贴', '⌘V', 'off'], ['全选', '⌘A', ''], ['添加节点…', '双击', ''], ['插入工作流…', '', ''], ['撤销', '⌘Z', ''], ['重做', '⇧⌘Z', '']],
  ],
  'a group and its members': [
    [['复制', '⌘C', ''], ['创建副本', '⌘D', ''], ['分组', '⌘G', 'off'], ['解组', '⇧⌘G', ''], ['高亮标记', '', ''], ['堆叠', '', 'off'], ['自动整理', '', ''], ['存为工作流…', '', ''], ['发给 Copilot', '', ''], ['删除', '⌫', 'danger']],
    [['粘贴', '⌘V', 'off'], ['全选', '⌘A', ''], ['添加节点…', '双击', ''], ['插入工作流…', '', ''], ['撤销', '⌘Z', ''], ['重做', '⇧⌘Z', '']],
  ],
  'one pile': [
    [['复制', '⌘C', ''], ['创建副本', '⌘D', ''], ['分组', '⌘G', 'off'], ['拆开堆叠', '', ''], ['打开画廊', '', ''], ['自动整理', '', 'off'], ['存为工作流…', '', ''], ['发给 Copilot', '', ''], ['删除', '⌫', 'danger']],
    [['粘贴', '⌘V', 'off'], ['全选', '⌘A', ''], ['添加节点…', '双击', ''], ['插入工作流…', '', ''], ['撤销', '⌘Z', ''], ['重做', '⇧⌘Z', '']],
  ],
  'empty canvas': [
    [['粘贴', '⌘V', ''], ['全选', '⌘A', 'off'], ['添加节点…', '双击', ''], ['插入工作流…', '', ''], ['撤销', '⌘Z', ''], ['重做', '⇧⌘Z', '']],
    [['粘贴', '⌘V', 'off'], ['全选', '⌘A', 'off'], ['添加节点…', '双击', ''], ['插入工作流…', '', ''], ['撤销', '⌘Z', ''], ['重做', '⇧⌘Z', '']],
  ],
};

/** Today's pie per scene (the set names every command slice): with a clipboard read, then without. */
const PIE: Record<string, [Row[], Row[]]> = {
  'two free nodes': [
    [['dup', '复制一份', ''], ['copy', '复制', ''], ['light', '高亮', ''], ['group', '打组', ''], ['pile', '堆叠', ''], ['grid', '宫格排列', ''], ['delete', '删除', 'danger']],
    [['dup', '复制一份', ''], ['copy', '复制', ''], ['light', '高亮', ''], ['group', '打组', ''], ['pile', '堆叠', ''], ['grid', '宫格排列', ''], ['delete', '删除', 'danger']],
  ],
  'one lit node': [
    [['dup', '复制一份', ''], ['copy', '复制', ''], ['light', '取消高亮', ''], ['delete', '删除', 'danger']],
    [['dup', '复制一份', ''], ['copy', '复制', ''], ['light', '取消高亮', ''], ['delete', '删除', 'danger']],
  ],
  'a group and its members': [
    [['dup', '复制一份', ''], ['copy', '复制', ''], ['light', '高亮', ''], ['group', '打组', ''], ['pile', '堆叠', ''], ['grid', '宫格排列', ''], ['delete', '删除', 'danger']],
    [['dup', '复制一份', ''], ['copy', '复制', ''], ['light', '高亮', ''], ['group', '打组', ''], ['pile', '堆叠', ''], ['grid', '宫格排列', ''], ['delete', '删除', 'danger']],
  ],
  'one pile': [
    [['paste', '粘贴', ''], ['selectAll', '全选', '']],
    [['paste', '粘贴', 'off: 请在画布上按 Ctrl+V / ⌘V 粘贴'], ['selectAll', '全选', '']],
  ],
  'empty canvas': [
    [['paste', '粘贴', ''], ['selectAll', '全选', 'off: 画布是空的']],
    [['paste', '粘贴', 'off: 请在画布上按 Ctrl+V / ⌘V 粘贴'], ['selectAll', '全选', 'off: 画布是空的']],
  ],
};

/**
 * Only hasClip exists on this object; the cast covers the rest. That suffices for building entries
 * and reading their state, but running a command that calls another method would throw.
 */
const commands = (hasClip: boolean) => ({ hasClip: () => hasClip }) as unknown as CanvasCommands;

/**
 * The target chooses between the menu on nodes and the one on the bare canvas.
 */
function menuRows(scene: string, target: 'nodes' | 'pane', hasClip = true) {
  const env: ContextMenuEnv = {
    target,
    nodes: SCENES[scene] as CanvasFlowNode[],
    point: { x: 0, y: 0 },
    sign: '⌘',
    commands: commands(hasClip),
    // The callbacks do nothing because the rows only describe the entries; no menu entry is run.
    openPile: () => {},
    openCreateMenu: () => {},
    undo: () => {},
    redo: () => {},
    // the actions the page's host hands over
    saveWorkflow: () => {},
    sendToCopilot: () => {},
    openWorkflows: () => {},
  };
  // Headers are dropped, and a missing shortcut becomes "". Off is tested before danger, so a
  // disabled delete would read "off". Pasting on the canvas without a clipboard read gives ['粘贴',
  // '⌘V', 'off'].
  return contextMenuEntries(env).filter((entry) => !entry.header).map((entry) => [entry.label, entry.shortcut ?? '', entry.disabled ? 'off' : entry.danger ? 'danger' : '']);
}

function pieRows(scene: string, hasClip = true) {
  // Three item lists, one per kind of selection. The expected rows show which applies: a single
  // picture gets the image list without group, pile and grid, several nodes get the nodes list,
  // and a lone pile or an empty canvas gets the canvas list.
  const env = {
    nodes: SCENES[scene] as CanvasFlowNode[],
    point: { x: 0, y: 0 },
    commands: commands(hasClip),
    pie: { canvas: ['paste', 'selectAll'], nodes: ['dup', 'copy', 'light', 'group', 'pile', 'grid', 'delete'], image: ['dup', 'copy', 'light', 'delete'] },
  } as unknown as PieEnv;
  // Unlike the menu rows, a disabled item carries its reason in the row, so the wording the user
  // sees is pinned too.
  return pieItemsForSelection(env).items.map((item) => [item.id, item.label, item.disabled ? `off: ${item.reason}` : item.danger ? 'danger' : '']);
}

describe('the canvas commands on each surface', () => {
  it.each(Object.keys(SCENES))('right-click menu on %s', (scene) => {
    // The order matches the pairs in MENU: first the selection with a clipboard read, then the
    // canvas without one.
    expect([menuRows(scene, 'nodes'), menuRows(scene, 'pane', false)]).toEqual(MENU[scene]);
  });

  it.each(Object.keys(SCENES))('pie on %s', (scene) => {
    expect([pieRows(scene), pieRows(scene, false)]).toEqual(PIE[scene]);
  });

  // the toolbar hands the group rule the whole selection and the pile rule its top-level nodes
  it.each([
    ['two free nodes', ['1', '2'], ['1', '2'], true, true],
    ['a group and its members', ['g', '1', '2'], ['g'], false, false],
    ['members of one group', ['1', '2'], ['1', '2'], false, null],
  ] as const)('selection toolbar on %s', (scene, groupIds, pileIds, group, pile) => {
    // 'members of one group' is no scene of its own. It takes the group scene and deselects the
    // group node, leaving 1 and 2 selected while their parentId still points at it.
    const nodes = (scene === 'members of one group' ? SCENES['a group and its members'].map((node) => (node.type === 'group' ? { ...node, selected: false } : node)) : SCENES[scene]) as CanvasFlowNode[];
    const context = (ids: readonly string[]) => ({ surface: 'toolbar' as const, nodes, ids, hasClip: false });
    expect(commandEnabled(GROUP, context(groupIds))).toBe(group);
    // The same ids can be judged differently by surface: for two members of one group the toolbar
    // refuses to group while the menu allows it. With the group itself selected, both refuse.
    expect(commandEnabled(GROUP, { ...context(groupIds), surface: 'menu' })).toBe(scene !== 'a group and its members');
    // A null in the row means that no pile result is asserted for it.
    if (pile !== null) expect(commandEnabled(PILE, context(pileIds))).toBe(pile);
  });

  it.each([
    ['c', false, 'copy'],
    ['v', true, 'paste'],
    ['d', true, 'duplicate'],
    ['a', false, 'selectAll'],
    ['g', false, 'group'],
    ['g', true, 'ungroup'],
    ['x', false, undefined],
    ['z', false, undefined],
  ] as const)('Ctrl/⌘+%s (Shift %s) runs %s', (letter, shift, id) => {
    // A letter without a command gives undefined, hence the optional chaining. Shift separates
    // group from ungroup on g, while v with Shift still pastes.
    expect(commandForKey(letter, shift)?.id).toBe(id);
  });
});

describe('the pie image items', () => {
  // Builds the pie for one selected picture whose data is the default plus the given fields, so
  // each case varies just the address or the segment result.
  const rows = (data: Record<string, unknown>) => {
    const env = {
      nodes: [media('1', 0, { selected: true }, data)] as CanvasFlowNode[],
      point: { x: 0, y: 0 },
      commands: commands(true),
      pie: { image: ['image-tool:edit', 'image-tool:replace', 'image-tool:edge', 'image-tool:highlight'] },
    } as unknown as PieEnv;
    return pieItemsForSelection(env).items;
  };

  it.each([
    ['a plain picture: edge waits for a background-removal result', { url: '/a.png' }, '请选择一张可用的图片；边缘处理需要去背景结果'],
    ['a background-removal result: edge is offered', { url: '/a.png', segment: { source: '/before.png' } }, ''],
  ])('offers the items that work; %s', (_name, data, edgeReason) => {
    // An empty string stands for an item that is on. Only the edge item changes between the two
    // cases: it turns on when the data has a segment, and the other three need no more than the
    // url.
    const items = rows(data);
    expect(items.map((item) => [item.id, item.disabled ? item.reason : ''])).toEqual([
      ['image-tool:edit', ''],
      ['image-tool:replace', ''],
      ['image-tool:edge', edgeReason],
      ['image-tool:highlight', ''],
    ]);
  });

  it('sends the item to the node through the window event', () => {
    const seen: unknown[] = [];
    // A bare EventTarget is enough to receive the dispatched event, so the test needs no browser
    // environment.
    const target = new EventTarget();
    target.addEventListener('canvas-image-action', (event) => seen.push((event as CustomEvent).detail));
    // Kept so that the finally block can put the global back even when the run throws; otherwise
    // later tests would see this target as their window.
    const previous = globalThis.window;
    Object.assign(globalThis, { window: target });
    try {
      // Index 1 is the replace item, following the order of the image list in rows. It must run
      // while the global is swapped.
      rows({ url: '/a.png' })[1].run?.();
    } finally {
      Object.assign(globalThis, { window: previous });
    }
    // Dispatching is synchronous, so the event has already been recorded. The detail holds the
    // node's id and the action without its 'image-tool:' prefix, and the exact array also proves
    // that it was sent once.
    expect(seen).toEqual([{ id: '1', action: 'replace' }]);
  });

  it('keeps the items off without an address', () => {
    // A missing item would give undefined here and fail, so this also checks that the item stays
    // in the pie, switched off, when the picture has no url.
    expect(rows({}).find((item) => item.id === 'image-tool:replace')?.disabled).toBe(true);
  });
});
