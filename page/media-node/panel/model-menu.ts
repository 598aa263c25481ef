/**
 * The entries of a media node's model menu: a flat list of models for text
 * and audio nodes, one entry per series for image and video nodes, and the
 * search that keeps a series when any of its model ids or names matches.
 */
import { TEXT_MODELS, VIDEO_MODELS } from '../../../shared/catalog';
import { MODEL_TAGS, prettyModelName } from '../../../shared/model-groups';
import { displayModelName, seriesDisplayName } from '../../../shared/model-presentation';
import type { VariantGroup } from '../../../shared/model-variant-types';
import { isPlainObject } from '../../../shared/plain-values';
import { AUDIO_LABELS, audioModelType } from '../../../shared/speech';
import { textAcceptsAudio, textAcceptsVideo } from '../../../shared/text-media';
import type { PageProvider } from '../../kit/providers-context';
import { modelIcon } from '../../video-tools/compare-store';
import type { MediaKind } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import { nodeModelsOf, seriesLabel, variantGroupsOf } from './provider-choice';
import { isCustomModel } from '../../../shared/provider-fields';

export interface ModelMenuEntry {
  key: string;
  label: string;
  /** The models behind the entry: one for a flat entry, the series' models otherwise. */
  ids: string[];
  icon: string;
  /** The label of the model's tag (audio: its audio type); "" for none. */
  tag: string;
  current: boolean;
  group?: VariantGroup;
}

export const MODEL_WORDS: Readonly<Record<string, string>> = { image: '图像模型', video: '视频模型', audio: '音频模型' };
export const modelWordOf = (kind: string) => MODEL_WORDS[kind] ?? '推理 / 文本模型';

export const NO_MATCH_TEXT = '没有匹配的模型';
export const NO_MODELS_TEXT = '当前供应商没有已启用的对应类型模型';
export const NO_MODELS_NOTE = '请切换供应商，或到 API 设置中启用对应类型的模型。';

function ownText(map: unknown, key: string): string {
  if (!isPlainObject(map) || !Object.hasOwn(map, key)) return '';
  const value = map[key];
  return typeof value === 'string' && value.trim() ? value : '';
}

const catalogRow = (kind: MediaKind, id: string) => (kind === 'video' ? VIDEO_MODELS : kind === 'text' ? TEXT_MODELS : []).find((row) => row.id === id);

/** The icon family of a model; built-in video and text models bring their own. */
export function modelIconOf(kind: MediaKind, id: string): string {
  return catalogRow(kind, id)?.icon ?? modelIcon(id);
}

/** The label of the tag the user gave the model; on audio nodes its audio type. */
export function modelTagOf(provider: PageProvider | null, kind: MediaKind, id: string): string {
  if (kind === 'audio') {
    const type = audioModelType(id);
    return type ? AUDIO_LABELS[type] : '';
  }
  const tag = ownText(provider?.modelTags, id);
  return tag ? (MODEL_TAGS.find((entry) => entry.id === tag)?.label ?? '') : '';
}

/** The models the menu lists: a text node with wired videos or audio only lists models that take them. */
export function menuModelsOf(setup: NodeSetup): string[] {
  const models = nodeModelsOf(setup.provider, setup.kind);
  if (setup.kind !== 'text') return models;
  return models.filter(
    (id) =>
      (!setup.videoInputs.length || textAcceptsVideo(setup.provider, id)) && (!setup.audioInputs.length || textAcceptsAudio(setup.provider, id)),
  );
}

/** The name the model pill shows for the effective model. */
export function modelDisplayName(setup: NodeSetup): string {
  const { kind, provider, model, seriesChoice } = setup;
  if (!model) return kind === 'audio' ? '选择语音模型' : '请选择模型';
  if (kind === 'image' && seriesChoice) return seriesLabel(provider, seriesChoice.group, 'image');
  const series = kind === 'video' && seriesChoice ? seriesDisplayName(provider, 'video', seriesChoice.group.series) : '';
  if (series) return series;
  const named = ownText(provider?.modelNames, model);
  if (named) return named;
  if (isCustomModel(provider, model)) return displayModelName(provider, model);
  if (kind === 'video' || kind === 'text') return catalogRow(kind, model)?.name ?? prettyModelName(model);
  return displayModelName(provider, model);
}

/** The model pill's text: a video series of several models shows its series label. */
export function modelPillText(setup: NodeSetup): string {
  const group = setup.seriesChoice?.group;
  if (setup.model && setup.kind === 'video' && group && group.items.length > 1) return seriesLabel(setup.provider, group, 'video');
  return modelDisplayName(setup);
}

/** The model pill's tooltip: the series label and the model id for a series of several models. */
export function modelPillTitle(setup: NodeSetup): string {
  const group = setup.seriesChoice?.group;
  if (group && group.items.length > 1 && (setup.kind === 'image' || setup.kind === 'video')) {
    return `${seriesLabel(setup.provider, group, setup.kind)}（${setup.model}）`;
  }
  return modelDisplayName(setup);
}

export function modelMenuEntries(provider: PageProvider | null, kind: MediaKind, models: readonly string[], effective: string): ModelMenuEntry[] {
  if (kind === 'image' || kind === 'video') {
    return variantGroupsOf(provider, kind, models).map((group) => ({
      key: `series:${group.series}:${group.stability ? 's' : ''}:${group.items[0]?.id ?? ''}`,
      label: seriesLabel(provider, group, kind),
      ids: group.items.map((item) => item.id),
      icon: modelIconOf(kind, group.items[0]?.id ?? ''),
      tag: modelTagOf(provider, kind, group.items[0]?.id ?? ''),
      current: group.items.some((item) => item.id === effective),
      group,
    }));
  }
  return models.map((id) => ({
    key: id,
    label: displayModelName(provider, id),
    ids: [id],
    icon: modelIconOf(kind, id),
    tag: modelTagOf(provider, kind, id),
    current: id === effective,
  }));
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
