/**
 * The entries of the canvas's right-click menu: for selected nodes (copy,
 * duplicate, group, highlight, pile, tidy, library saves, cover, copilot,
 * delete) or for the empty canvas (paste, select all, add node, insert a
 * workflow, undo, redo). An entry whose action the host does not hand over is
 * left out rather than shown as a promise.
 */
import { isMediaNode, type XY } from '../../../shared/canvas/types';
import type { CanvasFlowNode } from '../../canvas/flow-types';
import { ARRANGE, COPY, commandEnabled, DUPLICATE, GROUP, HIGHLIGHT, PASTE, PILE, REMOVE, SELECT_ALL, shortcutLabel, UNGROUP, UNPILE, type CommandContext, type CommandRecord } from '../../canvas/command-registry';
import type { CanvasCommands } from '../use-canvas-commands';
import { mediaIdsUnder } from '../../chat/canvas-describe';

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
  /** Opens the workflow library, inserting the chosen workflow at this canvas point. */
  openWorkflows?: (point: XY) => void;
}

const kindOf = (node: CanvasFlowNode) => (typeof node.data?.kind === 'string' && node.data.kind ? node.data.kind : 'image');
const hasUrl = (node: CanvasFlowNode) => typeof node.data?.url === 'string' && node.data.url !== '';

/** A registry command as a menu entry: its menu label and shortcut, off where its rule says so. */
function commandEntry(entry: CommandRecord, env: ContextMenuEnv, ids: readonly string[], run: () => void, label = entry.labels.menu ?? entry.id): MenuEntry {
  const context: CommandContext = { surface: 'menu', nodes: env.nodes, ids, hasClip: env.commands.hasClip() };
  const made: MenuEntry = { label, run };
  const shortcut = shortcutLabel(entry, env.sign);
  if (shortcut) made.shortcut = shortcut;
  if (entry.enabled) made.disabled = !commandEnabled(entry, context);
  if (entry.danger) made.danger = true;
  return made;
}

function nodeEntries(env: ContextMenuEnv, selected: CanvasFlowNode[]): MenuEntry[] {
  const { commands, nodes } = env;
  const ids = selected.map((node) => node.id);
  const media = selected.filter(isMediaNode);
  const allLit = media.length > 0 && media.every((node) => node.data?.highlight);
  const lone = selected.length === 1 ? selected[0] : undefined;
  const images = media.filter((node) => kindOf(node) === 'image' && hasUrl(node));
  const coverable = lone && isMediaNode(lone) && ['image', 'board', 'video'].includes(kindOf(lone)) && hasUrl(lone) ? lone : undefined;
  const visible = selected.filter((node) => !node.hidden).map((node) => node.id);
  const entries: MenuEntry[] = [
    { label: `已选 ${selected.length} 个`, header: true },
    commandEntry(COPY, env, ids, () => void commands.copy()),
    commandEntry(DUPLICATE, env, ids, commands.duplicate),
    commandEntry(GROUP, env, ids, commands.group),
  ];
  if (selected.some((node) => node.type === 'group' || node.parentId)) entries.push(commandEntry(UNGROUP, env, ids, commands.ungroup));
  if (media.length) entries.push(commandEntry(HIGHLIGHT, env, ids, () => commands.highlight(!allLit), allLit ? HIGHLIGHT.litLabels.menu : undefined));
  if (selected.length > 1) entries.push(commandEntry(PILE, env, visible, commands.pile));
  if (lone?.type === 'pile') {
    const pileId = lone.id;
    entries.push(commandEntry(UNPILE, env, ids, () => commands.unpile(pileId)));
    entries.push({ label: '打开画廊', run: () => env.openPile(pileId) });
  }
  entries.push(commandEntry(ARRANGE, env, ids, () => commands.arrange(ARRANGE.modes.menu)));
  const saveWorkflow = env.saveWorkflow;
  if (saveWorkflow) entries.push({ label: '存为工作流…', run: () => saveWorkflow(ids) });
  const character = env.saveCharacter;
  if (images.length && character) entries.push({ label: '存为人物…', run: () => character(images) });
  const save = env.saveToBrandKit;
  if (images.length && save) entries.push({ label: '存进品牌库', run: () => save(images) });
  if (coverable && env.setCover) {
    const setCover = env.setCover;
    entries.push({ label: '设为项目封面', run: () => setCover(coverable) });
  }
  const send = env.sendToCopilot;
  const under = mediaIdsUnder(nodes, ids);
  if (send) entries.push({ label: '发给 Copilot', disabled: under.length === 0, run: () => send(under) });
  entries.push({ ...commandEntry(REMOVE, env, ids, commands.remove), separated: true });
  return entries;
}

function paneEntries(env: ContextMenuEnv): MenuEntry[] {
  const { commands, sign, point } = env;
  const openWorkflows = env.openWorkflows;
  return [
    commandEntry(PASTE, env, [], () => void commands.paste(point)),
    commandEntry(SELECT_ALL, env, [], commands.selectAll),
    { label: '添加节点…', shortcut: '双击', separated: true, run: env.openCreateMenu },
    ...(openWorkflows ? [{ label: '插入工作流…', run: () => openWorkflows(point) }] : []),
    { label: '撤销', shortcut: `${sign}Z`, separated: true, run: env.undo },
    { label: '重做', shortcut: `⇧${sign}Z`, run: env.redo },
  ];
}

export function contextMenuEntries(env: ContextMenuEnv): MenuEntry[] {
  const selected = env.nodes.filter((node) => node.selected);
  return env.target === 'nodes' && selected.length ? nodeEntries(env, selected) : paneEntries(env);
}
