/**
 * The entries of a media node's model menu: a flat list of models for text
 * and audio nodes, one entry per series for image and video nodes, and the
 * search that keeps a series when any of its model ids or names matches.
 */
import { displayModelName } from '../../shared/model-presentation';
import type { VariantGroup } from '../../shared/model-variants';
import type { PageProvider } from '../app/providers-context';
import { modelIcon } from '../video-tools/compare-store';
import type { MediaKind } from './node-data';
import { seriesLabel, variantGroupsOf } from './provider-choice';

export interface ModelMenuEntry {
  key: string;
  label: string;
  /** The models behind the entry: one for a flat entry, the series' models otherwise. */
  ids: string[];
  icon: string;
  current: boolean;
  group?: VariantGroup;
}

export const MODEL_WORDS: Readonly<Record<string, string>> = { image: '图像模型', video: '视频模型', audio: '音频模型' };
export const modelWordOf = (kind: string) => MODEL_WORDS[kind] ?? '推理 / 文本模型';

export const NO_MATCH_TEXT = '没有匹配的模型';
export const NO_MODELS_TEXT = '当前供应商没有已启用的对应类型模型';
export const NO_MODELS_NOTE = '请切换供应商，或到 API 设置中启用对应类型的模型。';

export function modelMenuEntries(provider: PageProvider | null, kind: MediaKind, models: readonly string[], effective: string): ModelMenuEntry[] {
  if (kind === 'image' || kind === 'video') {
    return variantGroupsOf(provider, kind, models).map((group) => ({
      key: `series:${group.series}:${group.stability ? 's' : ''}:${group.items[0]?.id ?? ''}`,
      label: seriesLabel(provider, group, kind),
      ids: group.items.map((item) => item.id),
      icon: modelIcon(group.items[0]?.id ?? ''),
      current: group.items.some((item) => item.id === effective),
      group,
    }));
  }
  return models.map((id) => ({ key: id, label: displayModelName(provider, id), ids: [id], icon: modelIcon(id), current: id === effective }));
}

/** The entries kept by a search text (trimmed, case-blind); a series stays when its name or any of its models matches. */
export function searchModelEntries(entries: readonly ModelMenuEntry[], search: string, provider: PageProvider | null): ModelMenuEntry[] {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return [...entries];
  const has = (text: string) => text.toLowerCase().includes(wanted);
  return entries.filter(
    (entry) =>
      has(entry.label) ||
      (entry.group && has(entry.group.series)) ||
      entry.ids.some((id) => has(id) || has(displayModelName(provider, id))),
  );
}

/** The line shown in place of an empty list; empty when the list has entries. */
export function emptyMenuText(all: readonly ModelMenuEntry[], shown: readonly ModelMenuEntry[]): string {
  if (shown.length) return '';
  return all.length ? NO_MATCH_TEXT : NO_MODELS_TEXT;
}
