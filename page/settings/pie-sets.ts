/**
 * The pie menu's sets: which actions each context knows, the default set of
 * each context, the context of a selection, and the set the user's canvas look
 * asks for (unknown actions dropped, at most 8, an empty result falls back).
 */
import { IMAGE_TOOLBAR_ITEMS } from '../kit/image-toolbar';
import { ARRANGE, COPY, DUPLICATE, GROUP, HIGHLIGHT, PASTE, PILE, REMOVE, SELECT_ALL } from '../canvas/command-registry';

export type PieContext = 'canvas' | 'nodes' | 'plain' | 'text' | 'image' | 'video' | 'board' | 'other';

export const PIE_MAX_ITEMS = 8;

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
  { id: 'theme', label: '切换深色' },
  { id: 'minimap', label: '画布导航' },
  { id: 'custom', label: '画布自定义' },
];

const run: PieAction = { id: 'run', label: '生成' };
const common: readonly PieAction[] = [
  { id: 'next-image', label: '接着生成图片' },
  { id: 'next-video', label: '接着生成视频' },
  { id: 'next-text', label: '接着生成文本' },
  command(DUPLICATE),
  command(COPY),
  command(HIGHLIGHT),
  { id: 'download', label: '下载' },
  { id: 'focus', label: '聚焦所选' },
  command(REMOVE),
  { id: 'copilot', label: '发给 Copilot' },
];
const several: readonly PieAction[] = [
  command(GROUP),
  command(PILE),
  command(ARRANGE),
];
const imageTools: readonly PieAction[] = IMAGE_TOOLBAR_ITEMS.map((item) => ({ id: `image-tool:${item.id}`, label: `图片 · ${item.label}` }));
const videoDepth: PieAction = { id: 'video-depth', label: '转换深度视频' };

/** What each context knows: "nodes" every node action, "text", "image" and "video" also run, only "image" the image tools, only "video" the depth video. */
export const PIE_ACTIONS: Readonly<Record<PieContext, readonly PieAction[]>> = {
  canvas: CANVAS_ACTIONS,
  nodes: [run, ...common, ...several, ...imageTools, videoDepth],
  plain: common,
  text: [run, ...common],
  image: [run, ...common, ...imageTools],
  video: [run, ...common, videoDepth],
  board: common,
  other: common,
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

const knownIn = (context: PieContext, ids: unknown): string[] => {
  if (!Array.isArray(ids)) return [];
  const known = new Set(PIE_ACTIONS[context].map((action) => action.id));
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && known.has(id)))].slice(0, PIE_MAX_ITEMS);
};

/** The user's set for the context, else (one node) their "nodes" set, else the defaults; known actions only, at most 8. */
export function pieItemsFor(context: PieContext, pie: Record<string, unknown> | null | undefined): string[] {
  const own = knownIn(context, pie?.[context]);
  if (own.length) return own;
  if (context !== 'canvas' && context !== 'nodes') {
    const shared = knownIn(context, pie?.nodes);
    if (shared.length) return shared;
  }
  return [...PIE_DEFAULTS[context]];
}

export function pieActionLabel(context: PieContext, id: string): string {
  return PIE_ACTIONS[context].find((action) => action.id === id)?.label ?? id;
}
