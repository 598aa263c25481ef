/**
 * Small rules of the copilot composer: which references still show, when the send button is on,
 * the placeholder, the thumbnails of mentioned nodes and the asset chips' labels.
 */
import { textOf, type CanvasNodeLike } from '../../../shared/canvas/types';

export const PLACEHOLDER_WITH_REFS = '输入消息…（@1、@2 引用上面添加的节点；@名称 搜画布节点和素材库；Ctrl/⌘ + Enter 发送）';
export const PLACEHOLDER_PLAIN = '输入消息…（@名称 或编号搜画布节点和素材库；Enter 换行，Ctrl/⌘ + Enter 发送）';
export const NODE_GONE_TEXT = (code: string) => `画布上已经没有 ${code}`;

export interface ChipAsset {
  id?: unknown;
  url?: unknown;
  kind?: unknown;
  name?: unknown;
  nodeCode?: unknown;
  [field: string]: unknown;
}

/** The referenced ids still on the canvas with a code, in reference order; their place (from 1) is their number. */
export function referenceNodes<N extends CanvasNodeLike>(nodes: readonly N[], refs: readonly string[]): N[] {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  return refs.map((id) => byId.get(id)).filter((node): node is N => !!node && textOf(node.data?.code) !== '');
}

export interface SendState {
  busy: boolean;
  model: string;
  text: string;
  refs: readonly unknown[];
  assets: readonly unknown[];
  images: readonly unknown[];
}

/** Off while busy, without a model, or with nothing to send. */
export function canSendCopilot({ busy, model, text, refs, assets, images }: SendState): boolean {
  if (busy || !model) return false;
  return text.trim() !== '' || refs.length > 0 || assets.length > 0 || images.length > 0;
}

export const composerPlaceholder = (withRefNodes: boolean) => (withRefNodes ? PLACEHOLDER_WITH_REFS : PLACEHOLDER_PLAIN);

/** Code → picture address of the mentioned nodes that show a picture (not text, video or audio). */
export function mentionThumbnails(nodes: readonly CanvasNodeLike[], labels: Record<string, string>): Record<string, string> {
  const thumbs: Record<string, string> = {};
  for (const node of nodes) {
    const code = textOf(node.data?.code);
    const url = textOf(node.data?.url);
    const kind = textOf(node.data?.kind) || 'image';
    if (code && url && Object.hasOwn(labels, code) && kind !== 'text' && kind !== 'video' && kind !== 'audio') thumbs[code] = url;
  }
  return thumbs;
}

export const assetLabel = (asset: ChipAsset) => textOf(asset.name) || textOf(asset.nodeCode) || '素材';

/** The assets without this one, matched by id, else by address. */
export function withoutAsset<A extends ChipAsset>(assets: readonly A[], gone: ChipAsset): A[] {
  const id = textOf(gone.id);
  if (id) return assets.filter((asset) => textOf(asset.id) !== id);
  const url = textOf(gone.url);
  return assets.filter((asset) => textOf(asset.id) !== '' || textOf(asset.url) !== url);
}
