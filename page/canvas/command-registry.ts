/**
 * The canvas's editing commands, each defined once: its labels on the surfaces that show it (the right-click
 * menu, the pie, the selection toolbar), its key, its enabled rule and its action. The menus, the pie, the
 * toolbar and the keys build their entries from these records and run the records' actions, so a command
 * reads and behaves the same wherever it is offered.
 *
 * Plain TypeScript: an action works on the store and on what the host lends it (the notices, the kit's
 * deletion, the system clipboard); the React side binds a host once (use-canvas-commands.ts).
 */
import type { XY } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from './flow-types';
import type { CanvasStore } from './canvas-store';
import { arrangeSelected, duplicateSelection, groupSelection, highlightSelection, pileSelection, selectAllNodes, ungroupSelection, type ArrangeMode } from './canvas-commands';
import { groupableNodes, GROUP_NEEDS_TWO, UNGROUP_NEEDS_GROUP } from './node-list';
import { PILE_REFUSAL, planPile, unpileNodes } from './pile-rules';

export type CommandSurface = 'menu' | 'pie' | 'toolbar';

/** What an enabled rule reads: the surface asking, the live nodes and the ids that surface counts as chosen. */
export interface CommandContext {
  surface: CommandSurface;
  nodes: readonly CanvasFlowNode[];
  ids: readonly string[];
  /** True when the page may read the system clipboard. */
  hasClip: boolean;
}

/** What an action may use besides the store. */
export interface CommandHost {
  store: CanvasStore;
  showNotice(text: string): void;
  closeGallery(): void;
  /** The kit's deletion: group members, pile members and the wires touching them go too. */
  deleteNodes(ids: string[]): void;
  /** Writes the nodes (the selection when no ids) to the clipboard; false when there is nothing to copy. */
  copyNodes(ids?: readonly string[], data?: DataTransfer | null): boolean;
  /** Reads the system clipboard and places what it holds at the point (else the paste point). */
  pasteAt(point?: XY): Promise<void>;
}

/** A Ctrl/⌘ letter; `shift` absent means the key works with or without Shift. */
export interface CommandKey {
  letter: string;
  shift?: boolean;
}

export interface CommandRecord {
  id: string;
  /** The label per surface that offers the command. */
  labels: Partial<Record<CommandSurface, string>>;
  /** The pie's id for the command, as stored in the user's pie sets. */
  pieId?: string;
  key?: CommandKey;
  /** Keys the canvas kit itself watches (the kit deletes the selection). */
  kitKeys?: readonly string[];
  /** The shortcut shown beside a menu entry when it is not a Ctrl/⌘ letter. */
  shortcutText?: string;
  /** Why the pie's slice is off. */
  reason?: string;
  danger?: boolean;
  enabled?(context: CommandContext): boolean;
}

/** Lists of a step: the nodes, and the wires when the step changed them too. */
function commitLists(store: CanvasStore, nodes?: CanvasFlowNode[] | null, edges?: CanvasFlowEdge[]) {
  if (!nodes) return false;
  store.commit({ nodes });
  if (edges) store.commit({ edges });
  return true;
}

/** Selected non-group nodes all sitting in one group already: grouping them again would make nothing new. */
function allInOneGroup(nodes: readonly CanvasFlowNode[], ids: readonly string[]) {
  const chosen = new Set(ids);
  const parents = new Set(nodes.filter((node) => chosen.has(node.id) && node.type !== 'group').map((node) => node.parentId ?? ''));
  return parents.size === 1 && !parents.has('');
}

const record = <const R extends CommandRecord>(entry: R) => entry;

export const COPY = record({
  id: 'copy',
  labels: { menu: '复制', pie: '复制' },
  pieId: 'copy',
  key: { letter: 'c' },
  perform: (host: CommandHost, ids?: readonly string[], data?: DataTransfer | null) => host.copyNodes(ids, data),
});

export const PASTE = record({
  id: 'paste',
  labels: { menu: '粘贴', pie: '粘贴' },
  pieId: 'paste',
  key: { letter: 'v' },
  reason: '请在画布上按 Ctrl+V / ⌘V 粘贴',
  enabled: (context: CommandContext) => context.hasClip,
  perform: (host: CommandHost, point?: XY) => host.pasteAt(point),
});

export const DUPLICATE = record({
  id: 'duplicate',
  labels: { menu: '创建副本', pie: '复制一份' },
  pieId: 'dup',
  key: { letter: 'd' },
  perform(host: CommandHost) {
    const made = duplicateSelection(host.store.nodes, host.store.edges);
    if (made) commitLists(host.store, made.nodes, made.edges);
  },
});

export const SELECT_ALL = record({
  id: 'selectAll',
  labels: { menu: '全选', pie: '全选' },
  pieId: 'selectAll',
  key: { letter: 'a' },
  reason: '画布是空的',
  enabled: (context: CommandContext) => context.nodes.length > 0,
  perform: (host: CommandHost) => void commitLists(host.store, selectAllNodes(host.store.nodes)),
});

export const GROUP = record({
  id: 'group',
  labels: { menu: '分组', pie: '打组', toolbar: '打组' },
  pieId: 'group',
  key: { letter: 'g', shift: false },
  reason: GROUP_NEEDS_TWO,
  enabled: (context: CommandContext) =>
    groupableNodes(context.nodes, context.ids).length >= 2 && !(context.surface === 'toolbar' && allInOneGroup(context.nodes, context.ids)),
  perform: (host: CommandHost) => void commitLists(host.store, groupSelection(host.store.nodes)),
});

export const UNGROUP = record({
  id: 'ungroup',
  labels: { menu: '解组' },
  key: { letter: 'g', shift: true },
  perform(host: CommandHost) {
    if (!commitLists(host.store, ungroupSelection(host.store.nodes))) host.showNotice(UNGROUP_NEEDS_GROUP);
  },
});

export const HIGHLIGHT = record({
  id: 'highlight',
  labels: { menu: '高亮标记', pie: '高亮' },
  /** The labels while the selection is already lit: the entry then takes the mark away. */
  litLabels: { menu: '取消高亮', pie: '取消高亮' } as Partial<Record<CommandSurface, string>>,
  pieId: 'light',
  perform(host: CommandHost, on: boolean) {
    const { store } = host;
    const next = highlightSelection(store.nodes, on);
    if (next.some((node, index) => node !== store.nodes[index])) commitLists(store, next);
  },
});

export const PILE = record({
  id: 'pile',
  labels: { menu: '堆叠', pie: '堆叠', toolbar: '堆叠' },
  pieId: 'pile',
  reason: '至少选 2 个节点才能堆叠',
  // the pie offers the pile for any two and lets the action refuse with its notice
  enabled: (context: CommandContext) => (context.surface === 'pie' ? context.ids.length >= 2 : !!planPile(context.nodes, context.ids)),
  perform(host: CommandHost) {
    const made = pileSelection(host.store.nodes, host.store.edges);
    if (!made) {
      host.showNotice(PILE_REFUSAL);
      return;
    }
    commitLists(host.store, made.nodes, made.edges);
    host.closeGallery();
  },
});

export const UNPILE = record({
  id: 'unpile',
  labels: { menu: '拆开堆叠' },
  perform(host: Pick<CommandHost, 'store' | 'closeGallery'>, pileId: string) {
    if (commitLists(host.store, unpileNodes(host.store.nodes, pileId))) host.closeGallery();
  },
});

/** One record for every layout: the menu tidies, the pie lays out a grid, the toolbar offers each alignment. */
export const ARRANGE = record({
  id: 'arrange',
  labels: { menu: '自动整理', pie: '宫格排列' },
  /** The layout each surface's entry runs. */
  modes: { menu: 'tidy', pie: 'grid' } as const satisfies Partial<Record<CommandSurface, ArrangeMode>>,
  pieId: 'grid',
  reason: '至少选 2 个节点才能排列',
  enabled: (context: CommandContext) => context.ids.length >= 2,
  perform: (host: CommandHost, mode: ArrangeMode) => void commitLists(host.store, arrangeSelected(host.store.nodes, host.store.edges, mode)),
});

export const REMOVE = record({
  id: 'remove',
  labels: { menu: '删除', pie: '删除' },
  pieId: 'delete',
  kitKeys: ['Backspace', 'Delete'],
  shortcutText: '⌫',
  danger: true,
  perform(host: CommandHost) {
    const ids = host.store.nodes.filter((node) => node.selected).map((node) => node.id);
    if (ids.length) host.deleteNodes(ids);
  },
});

export const CANVAS_COMMANDS: readonly CommandRecord[] = [COPY, PASTE, DUPLICATE, SELECT_ALL, GROUP, UNGROUP, HIGHLIGHT, PILE, UNPILE, ARRANGE, REMOVE];

/** The commands on a Ctrl/⌘ letter; each runs without arguments. */
const KEYED = [COPY, PASTE, DUPLICATE, SELECT_ALL, GROUP, UNGROUP] as const;
export type KeyedCommand = (typeof KEYED)[number];

/** Every command's action bound to one host, by the command's id. */
export interface BoundCommands {
  copy(ids?: readonly string[], data?: DataTransfer | null): boolean;
  paste(point?: XY): Promise<void>;
  duplicate(): void;
  selectAll(): void;
  group(): void;
  ungroup(): void;
  highlight(on: boolean): void;
  pile(): void;
  unpile(pileId: string): void;
  arrange(mode: ArrangeMode): void;
  remove(): void;
}

export function bindCommands(host: () => CommandHost): BoundCommands {
  return {
    copy: (ids, data) => COPY.perform(host(), ids, data),
    paste: (point) => PASTE.perform(host(), point),
    duplicate: () => DUPLICATE.perform(host()),
    selectAll: () => SELECT_ALL.perform(host()),
    group: () => GROUP.perform(host()),
    ungroup: () => UNGROUP.perform(host()),
    highlight: (on) => HIGHLIGHT.perform(host(), on),
    pile: () => PILE.perform(host()),
    unpile: (pileId) => UNPILE.perform(host(), pileId),
    arrange: (mode) => ARRANGE.perform(host(), mode),
    remove: () => REMOVE.perform(host()),
  };
}

/** The enabled rule of a record on a surface; a record without one is always on. */
export const commandEnabled = (entry: CommandRecord, context: CommandContext) => entry.enabled?.(context) ?? true;

/** "⌘G", "⇧Ctrl+G", "⌫": the shortcut a menu shows beside the command. */
export function shortcutLabel(entry: CommandRecord, sign: string): string | undefined {
  if (entry.key) return `${entry.key.shift ? '⇧' : ''}${sign}${entry.key.letter.toUpperCase()}`;
  return entry.shortcutText;
}

/** The command a Ctrl/⌘ letter stands for: an exact Shift match first, else one that ignores Shift. */
export function commandForKey(letter: string, shift: boolean): KeyedCommand | undefined {
  const keyed = KEYED.filter((entry) => entry.key.letter === letter);
  return keyed.find((entry) => (entry.key as CommandKey).shift === shift) ?? keyed.find((entry) => (entry.key as CommandKey).shift === undefined);
}
