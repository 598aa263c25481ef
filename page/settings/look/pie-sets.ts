/**
 * The pie menu's sets: which actions each context knows, the default set of
 * each context, the context of a selection, and the set the user's canvas look
 * asks for (unknown actions dropped, at most 8, an empty result falls back).
 */
import { IMAGE_TOOLBAR_ITEMS } from '../../kit/image-toolbar';
import { ARRANGE, COPY, DUPLICATE, GROUP, HIGHLIGHT, PASTE, PILE, REMOVE, SELECT_ALL } from '../../canvas/command-registry';

export type PieContext = 'canvas' | 'nodes' | 'plain' | 'text' | 'image' | 'video' | 'board' | 'other';

/** The contexts in the order the editors list them, with their labels. */
export const PIE_CONTEXTS: readonly { id: PieContext; label: string }[] = [
  { id: 'canvas', label: '空白画布' },
  { id: 'plain', label: '纯文本' },
  { id: 'text', label: '文本生成' },
  { id: 'image', label: '图片' },
  { id: 'video', label: '视频' },
  { id: 'board', label: '画板' },
  { id: 'other', label: '其他节点' },
  { id: 'nodes', label: '多选节点' },
];

/** The editor and theme import keep at least this many sectors in a set; every reader keeps at most the other. */
export const PIE_MIN_SECTORS = 3;
export const PIE_MAX_SECTORS = 8;

export interface PieAction {
  id: string;
  label: string;
}

/** A canvas command's slice: its pie id and pie label come from the command table. */
const command = (entry: { pieId: string; labels: { pie: string } }): PieAction => ({ id: entry.pieId, label: entry.labels.pie });

const CANVAS_ACTIONS: readonly PieAction[] = [
  { id: 'image', label: '生成图片' },
  { id: 'video', label: '生成视频' },
  { id: 'text', label: '生成文本' },
  { id: 'plain', label: '输入文本' },
  { id: 'board', label: '画板' },
  { id: 'upload', label: '上传' },
  command(PASTE),
  { id: 'flow', label: '工作流库' },
  { id: 'prompts', label: '提示词库' },
  { id: 'assets', label: '素材库' },
  { id: 'fit', label: '适应画布' },
  command(SELECT_ALL),
  { id: 'save', label: '保存项目' },
  { id: 'theme', label: '切换明暗' },
  { id: 'minimap', label: '画布导航' },
  { id: 'custom', label: '画布自定义' },
];

const run: PieAction = { id: 'run', label: '生成' };
const next: readonly PieAction[] = [
  { id: 'next-image', label: '接着生成图片' },
  { id: 'next-video', label: '接着生成视频' },
  { id: 'next-text', label: '接着生成文本' },
  command(DUPLICATE),
  command(COPY),
  command(HIGHLIGHT),
  { id: 'download', label: '下载' },
];
const gather: readonly PieAction[] = [command(GROUP), command(PILE)];
const imageTools: readonly PieAction[] = IMAGE_TOOLBAR_ITEMS.map((item) => ({ id: `image-tool:${item.id}`, label: `图片 · ${item.label}` }));
const arrange = command(ARRANGE);
const last: readonly PieAction[] = [{ id: 'focus', label: '聚焦所选' }, command(REMOVE), { id: 'copilot', label: '发给 Copilot' }];
const videoDepth: PieAction = { id: 'video-depth', label: '转换深度视频' };

/**
 * What each context knows, in the one order the editors offer them: "nodes" every node action; the one-node
 * contexts the same without grouping, piling and arranging, run only for text, image and video, the image
 * tools only for image and the depth video only for video.
 */
export const PIE_ACTIONS: Readonly<Record<PieContext, readonly PieAction[]>> = {
  canvas: CANVAS_ACTIONS,
  nodes: [run, ...next, ...gather, ...imageTools, arrange, ...last, videoDepth],
  plain: [...next, ...last],
  text: [run, ...next, ...last],
  image: [run, ...next, ...imageTools, ...last],
  video: [run, ...next, ...last, videoDepth],
  board: [...next, ...last],
  other: [...next, ...last],
};

const ONE_NODE_DEFAULT = ['next-image', 'next-text', 'dup', 'copy', 'light', 'focus', 'copilot', 'delete'];

export const PIE_DEFAULTS: Readonly<Record<PieContext, readonly string[]>> = {
  canvas: ['image', 'video', 'text', 'plain', 'board', 'upload', 'paste', 'flow'],
  nodes: ['run', 'next-image', 'next-video', 'dup', 'light', 'download', 'group', 'delete'],
  plain: ['next-text', 'next-image', 'copy', 'dup', 'light', 'focus', 'copilot', 'delete'],
  text: ['run', 'next-text', 'next-image', 'copy', 'dup', 'focus', 'copilot', 'delete'],
  image: ['run', 'next-image', 'image-tool:edit', 'image-tool:outpaint', 'image-tool:upscale', 'dup', 'download', 'delete'],
  video: ['run', 'next-video', 'video-depth', 'dup', 'download', 'focus', 'copilot', 'delete'],
  board: ONE_NODE_DEFAULT,
  other: ONE_NODE_DEFAULT,
};

const ONE_NODE_KINDS: ReadonlySet<string> = new Set(['text', 'image', 'video', 'board']);

/** "canvas" for nothing, "nodes" for several, else the one node's kind ("plain" for plain text, audio and the rest "other"). */
export function pieContextOf(selection: readonly { data?: Record<string, unknown> }[]): PieContext {
  if (selection.length === 0) return 'canvas';
  if (selection.length > 1) return 'nodes';
  const data = selection[0].data ?? {};
  const kind = typeof data.kind === 'string' && data.kind ? data.kind : 'image';
  if (kind === 'text' && data.plain) return 'plain';
  return ONE_NODE_KINDS.has(kind) ? (kind as PieContext) : 'other';
}

const isContext = (id: string): id is PieContext => Object.prototype.hasOwnProperty.call(PIE_ACTIONS, id);

/** The ids of a stored list that are actions of the context, first occurrence kept, at most 8. */
export function knownPieActions(context: PieContext, ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const known = new Set(PIE_ACTIONS[context].map((action) => action.id));
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && known.has(id)))].slice(0, PIE_MAX_SECTORS);
}

const filled = (list: unknown): list is unknown[] => Array.isArray(list) && list.length > 0;

/**
 * The set the pie offers: the context's own stored list, else (one node) the stored "nodes" list, else the
 * defaults; then known actions only, at most 8, and the defaults again when nothing is left.
 */
export function pieItemsFor(context: string, pie: Record<string, unknown> | null | undefined): string[] {
  if (!isContext(context)) return [...PIE_DEFAULTS.other];
  const stored = pie && typeof pie === 'object' ? pie : {};
  const own = stored[context];
  const shared = context !== 'canvas' && context !== 'nodes' ? stored.nodes : undefined;
  const chosen = filled(own) ? own : filled(shared) ? shared : PIE_DEFAULTS[context];
  const kept = knownPieActions(context, chosen);
  return kept.length ? kept : [...PIE_DEFAULTS[context]];
}

export function pieActionLabel(context: PieContext, id: string): string {
  return PIE_ACTIONS[context].find((action) => action.id === id)?.label ?? id;
}
