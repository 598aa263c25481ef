/**
 * The layer split's settings in a tool node's config, read the one way every
 * reader uses, and the rules of a layer set that the panel and the export
 * share.
 */
import type { LayerEntry, LayerSet } from '../canvas/node-data';

export type LayerMode = 'auto' | 'tags' | 'box';

/** The most tags, boxes and layers of one split. */
export const MAX_LAYER_ITEMS = 8;
export const LAYER_MODES: readonly { id: LayerMode; label: string }[] = [
  { id: 'auto', label: '自动' },
  { id: 'tags', label: '按类别' },
  { id: 'box', label: '框选' },
];
export const DEFAULT_LAYER_TAGS = ['主体', '文字', '角色', '道具', '装饰元素'] as const;
export const REFERENCE_LAYER_NAME = '原图参考';

export interface LayerBox {
  x: number;
  y: number;
  w: number;
  h: number;
  name: string;
}

type LayerConfig = { readonly [key: string]: unknown } | null | undefined;

export function layerModeOf(config: LayerConfig): LayerMode {
  const mode = config?.layerMode;
  if (mode === 'auto' || mode === 'tags' || mode === 'box') return mode;
  return config?.preset === 'subject' ? 'tags' : 'auto';
}

/** The total layers of auto mode, background included: 2–8, 3 when unset. */
export function layerCountOf(config: LayerConfig): number {
  const count = Number(config?.layerCount);
  if (!Number.isFinite(count) || count === 0) return 3;
  return Math.min(MAX_LAYER_ITEMS, Math.max(2, Math.round(count)));
}

export function layerTagsOf(config: LayerConfig): string[] {
  const tags = Array.isArray(config?.layerTags) ? config.layerTags.filter((tag): tag is string => typeof tag === 'string') : [];
  return (tags.length ? tags : ['主体']).slice(0, MAX_LAYER_ITEMS);
}

const fraction = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The usable boxes of box mode: wider and taller than 1 % of the picture, at most 8. */
export function layerBoxesOf(config: LayerConfig): LayerBox[] {
  const boxes = Array.isArray(config?.layerBoxes) ? config.layerBoxes : [];
  return boxes
    .filter((box): box is Record<string, unknown> => !!box && typeof box === 'object')
    .map((box) => ({ x: fraction(box.x), y: fraction(box.y), w: fraction(box.w), h: fraction(box.h), name: typeof box.name === 'string' ? box.name : '' }))
    .filter((box) => box.w > 0.01 && box.h > 0.01)
    .slice(0, MAX_LAYER_ITEMS);
}

/** How many masks the next split asks for. */
export function layerMaskCount(config: LayerConfig): number {
  const mode = layerModeOf(config);
  if (mode === 'box') return layerBoxesOf(config).length;
  if (mode === 'tags') return layerTagsOf(config).length;
  return layerCountOf(config) - 1;
}

/** True for a layers tool node that holds at least one layer. */
export function hasLayerSet(data: { config?: { subtask?: unknown } | null; layerSet?: { layers?: unknown } | null } | null | undefined): boolean {
  return data?.config?.subtask === 'layers' && Array.isArray(data.layerSet?.layers) && data.layerSet.layers.length > 0;
}

/** The suggested name of a set's PSD: the source's name without its extension, then "_图层.psd". */
export function layerPsdFileName(set: Pick<LayerSet, 'source'> | null | undefined): string {
  const name = typeof set?.source?.name === 'string' ? set.source.name.replace(/\.[A-Za-z0-9]{2,5}$/, '') : '';
  return `${name || '图层拆分'}_图层.psd`;
}

/** The entries of a set that are layer records, in list order (top first). */
export const layerEntriesOf = (set: Pick<LayerSet, 'layers'> | null | undefined): LayerEntry[] =>
  (Array.isArray(set?.layers) ? set.layers : []).filter((entry): entry is LayerEntry => !!entry && typeof entry === 'object');

/** An entry's opacity as a drawing alpha: clamp(opacity, 0, 100) / 100, absent 100. */
export function layerAlpha(entry: LayerEntry): number {
  const opacity = typeof entry.opacity === 'number' && Number.isFinite(entry.opacity) ? entry.opacity : 100;
  return Math.min(100, Math.max(0, opacity)) / 100;
}

export const layerHidden = (entry: LayerEntry) => entry.visible === false;
