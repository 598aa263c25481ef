/**
 * The items the asset picker lists: every output of the finished generation
 * tasks of one kind, and the media nodes on the canvas; with the search rule.
 */
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { mediaKindOf } from '../../../shared/canvas/node-data';

export interface AssetItem {
  id: string;
  url: string;
  name: string;
  note: string;
  prompt: string;
  at?: number;
}

/** "视频" for a video node, "图片" otherwise. */
export const kindWord = (kind: string): string => (kind === 'video' ? '视频' : '图片');

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** One item per output address of the completed tasks of this kind, in reply order. */
export function historyItems(tasks: unknown, kind: string): AssetItem[] {
  if (!Array.isArray(tasks)) return [];
  const wanted = kind === 'video' ? 'video' : 'image';
  return tasks.flatMap((value) => {
    const task = (value ?? {}) as Record<string, unknown>;
    if (task.kind !== wanted || task.status !== 'COMPLETED' || !Array.isArray(task.outputs)) return [];
    const outputs = (task.outputs as unknown[]).filter((url): url is string => typeof url === 'string' && url !== '');
    const base = textOf(task.nodeCode) || kindWord(kind);
    const note = [textOf(task.projectName), textOf(task.model)].filter(Boolean).join(' · ');
    return outputs.map((url, index) => ({
      id: `${textOf(task.id)}:${index}`,
      url,
      name: outputs.length > 1 ? `${base} #${index + 1}` : base,
      note,
      prompt: textOf(task.prompt),
      at: typeof task.createdAt === 'number' ? task.createdAt : undefined,
    }));
  });
}

/** The visible media nodes of this kind with an address, other than the one being replaced. */
export function canvasItems(nodes: readonly CanvasNodeLike[], kind: string, excludeId: string): AssetItem[] {
  return nodes.flatMap((node) => {
    const data = node.data ?? {};
    if (node.id === excludeId || node.hidden || (node.type && node.type !== 'media')) return [];
    if (mediaKindOf(data) !== (kind || 'image') || !textOf(data.url)) return [];
    const code = textOf(data.code);
    return [{ id: node.id, url: textOf(data.url), name: textOf(data.title) || textOf(data.name) || code, note: code, prompt: textOf(data.prompt) }];
  });
}

/** The items whose name, prompt or note hold the trimmed search, any case. */
export function searchItems(items: readonly AssetItem[], search: string): AssetItem[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...items];
  return items.filter((item) => `${item.name} ${item.prompt} ${item.note}`.toLowerCase().includes(needle));
}
