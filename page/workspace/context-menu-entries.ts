/**
 * The entries of the canvas's right-click menu: for selected nodes (copy,
 * duplicate, group, highlight, pile, tidy, library saves, cover, copilot,
 * delete) or for the empty canvas (paste, select all, add node, undo, redo).
 */
import { comingSoonTip } from '../kit/coming-soon';
import { isMediaNode, type XY } from '../../shared/canvas/types';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { groupableNodes } from '../canvas/node-list';
import { planPile } from '../canvas/pile-rules';
import type { CanvasCommands } from './use-canvas-commands';
import { mediaIdsUnder } from '../chat/canvas-describe';

/**
 * Whoever shows the menu must expect `run` to be absent: the heading and the coming-soon entries
 * have none.
 */
export interface MenuEntry {
  label: string;
  shortcut?: string;
  disabled?: boolean;
  /** The hover of a disabled entry. */
  tip?: string;
  danger?: boolean;
  /** A separator stands before this entry. */
  separated?: boolean;
  /** A heading line, not a command. */
  header?: boolean;
  run?(): void;
}

/**
 * The optional callbacks shape the menu. Without `saveWorkflow`, `saveCharacter`, `saveToBrandKit`
 * or `sendToCopilot` the matching entry stays as a disabled coming-soon line, while without
 * `setCover` the cover entry is left out.
 */
export interface ContextMenuEnv {
  target: 'nodes' | 'pane';
  nodes: readonly CanvasFlowNode[];
  /** The menu's point in canvas units. */
  point: XY;
  /** "⌘" or "Ctrl+". */
  sign: string;
  commands: CanvasCommands;
  openPile(pileId: string): void;
  openCreateMenu(): void;
  undo(): void;
  redo(): void;
  saveToBrandKit?: (nodes: CanvasFlowNode[]) => void;
  saveCharacter?: (nodes: CanvasFlowNode[]) => void;
  setCover?: (node: CanvasFlowNode) => void;
  sendToCopilot?: (ids: string[]) => void;
  saveWorkflow?: ((ids: string[]) => void) | null;
}

/**
 * A missing, empty or non-string kind counts as an image, so such a node still gets the image
 * entries once it has a url.
 */
const kindOf = (node: CanvasFlowNode) => (typeof node.data?.kind === 'string' && node.data.kind ? node.data.kind : 'image');
const hasUrl = (node: CanvasFlowNode) => typeof node.data?.url === 'string' && node.data.url !== '';
const soon = (label: string): MenuEntry => ({ label, disabled: true, tip: comingSoonTip(label) });

function nodeEntries(env: ContextMenuEnv, selected: CanvasFlowNode[]): MenuEntry[] {
  const { commands, sign, nodes } = env;
  const ids = selected.map((node) => node.id);
  const media = selected.filter(isMediaNode);
  // `every` is true for an empty list, so the length check keeps a selection without media from
  // counting as fully highlighted. One unlit media node among several is enough to offer
  // highlighting again.
  const allLit = media.length > 0 && media.every((node) => node.data?.highlight);
  const lone = selected.length === 1 ? selected[0] : undefined;
  const images = media.filter((node) => kindOf(node) === 'image' && hasUrl(node));
  // Set only for a single selected image, board or video with a url; the cover entry depends on
  // it.
  const coverable = lone && isMediaNode(lone) && ['image', 'board', 'video'].includes(kindOf(lone)) && hasUrl(lone) ? lone : undefined;
  // Hidden nodes are left out here for the pile check alone; the other entries work from the full
  // `ids`.
  const visible = selected.filter((node) => !node.hidden).map((node) => node.id);
  const entries: MenuEntry[] = [
    { label: `已选 ${selected.length} 个`, header: true },
    { label: '复制', shortcut: `${sign}C`, run: () => void commands.copy() },
    { label: '创建副本', shortcut: `${sign}D`, run: commands.duplicate },
    { label: '分组', shortcut: `${sign}G`, disabled: groupableNodes(nodes, ids).length < 2, run: commands.group },
  ];
  // Selecting a member is enough to offer ungrouping; the group frame itself need not be selected.
  if (selected.some((node) => node.type === 'group' || node.parentId)) entries.push({ label: '解组', shortcut: `⇧${sign}G`, run: commands.ungroup });
  if (media.length) entries.push(allLit ? { label: '取消高亮', run: () => commands.highlight(false) } : { label: '高亮标记', run: () => commands.highlight(true) });
  // The plan is computed here only to learn whether piling is possible, and its result is dropped.
  // `commands.pile` receives no ids from this menu.
  if (selected.length > 1) entries.push({ label: '堆叠', disabled: !planPile(nodes, visible), run: commands.pile });
  if (lone?.type === 'pile') {
    entries.push({ label: '拆开堆叠', run: () => commands.unpile(lone.id) });
    entries.push({ label: '打开画廊', run: () => env.openPile(lone.id) });
  }
  entries.push({ label: '自动整理', disabled: selected.length < 2, run: () => commands.arrange('tidy') });
  entries.push(env.saveWorkflow ? { label: '存为工作流…', run: () => env.saveWorkflow?.(ids) } : soon('存为工作流…'));
  if (images.length) {
    // The callback is held in a constant so that the one checked here is also the one called when
    // the entry is chosen. Only `images`, media of kind image with a url, are passed on, so other
    // selected nodes are ignored.
    const character = env.saveCharacter;
    entries.push(character ? { label: '存为人物…', run: () => character(images) } : soon('存为人物…'));
    const save = env.saveToBrandKit;
    entries.push(save ? { label: '存进品牌库', run: () => save(images) } : soon('存进品牌库'));
  }
  if (coverable && env.setCover) {
    const setCover = env.setCover;
    entries.push({ label: '设为项目封面', run: () => setCover(coverable) });
  }
  const send = env.sendToCopilot;
  // Copilot receives the ids found by this call, not the selected ids, and an empty result
  // disables the entry.
  const under = mediaIdsUnder(nodes, ids);
  entries.push(send ? { label: '发给 Copilot', disabled: under.length === 0, run: () => send(under) } : soon('发给 Copilot'));
  entries.push({ label: '删除', shortcut: '⌫', danger: true, separated: true, run: commands.remove });
  return entries;
}

function paneEntries(env: ContextMenuEnv): MenuEntry[] {
  const { commands, sign } = env;
  // `hasClip` is read while the entries are built, so a clip copied later shows up only when the
  // list is built again. Pasting uses the menu's own point.
  return [
    { label: '粘贴', shortcut: `${sign}V`, disabled: !commands.hasClip(), run: () => void commands.paste(env.point) },
    { label: '全选', shortcut: `${sign}A`, disabled: env.nodes.length === 0, run: commands.selectAll },
    { label: '添加节点…', shortcut: '双击', separated: true, run: env.openCreateMenu },
    soon('插入工作流…'),
    { label: '撤销', shortcut: `${sign}Z`, separated: true, run: env.undo },
    { label: '重做', shortcut: `⇧${sign}Z`, run: env.redo },
  ];
}

/**
 * What counts is the `selected` flag on the nodes, not which node was clicked. A menu with target
 * `nodes` but nothing selected falls back to the canvas entries.
 */
export function contextMenuEntries(env: ContextMenuEnv): MenuEntry[] {
  const selected = env.nodes.filter((node) => node.selected);
  return env.target === 'nodes' && selected.length ? nodeEntries(env, selected) : paneEntries(env);
}
