/**
 * The draft form of a provider in the settings dialog: the server's public
 * record (keys masked) brought into one normal shape, so that the draft and
 * the last read list can be compared as text.
 */
import { imageFamily } from '../../../shared/protocols/profiles';
import { protocolIdOf } from '../../../shared/protocols/profiles';
import {
  effectiveModelGroups,
  emptyModelGroups,
  normalizeHiddenModels,
  normalizeModelDefaults,
  normalizeModelTags,
  visibleModelGroups,
  type ModelGroups,
} from '../../../shared/model-groups';
import { normalizeModelTiers } from '../../../shared/model-tiers';
import { normalizeModelNames, normalizeSeriesNames } from '../../../shared/model-presentation';
import { normalizeImageQuality, type ImageFamilyOf } from '../../../shared/image-quality';
import { isMaskedKey } from '../../../shared/masked-key';
import { normUrl } from '../../../shared/provider-url';
import { isPlainObject, text } from '../../../shared/plain-values';

/** One provider as the dialog edits it. Fields the dialog does not know pass through. */
export interface DraftProvider {
  id: string;
  name: string;
  enabled?: boolean;
  purposes?: string[];
  protocol?: string;
  baseUrl: string;
  apiKey: string;
  /** Set only by the editor: the user asked to clear the saved key. */
  clearApiKey?: true;
  topupUrl?: string;
  quota?: { period: '' | 'day' | 'month'; limit: number };
  preset?: boolean;
  locked?: boolean;
  slot?: string;
  kind?: string;
  availableModels: string[];
  modelGroups: ModelGroups;
  hiddenModels: string[];
  modelTags: Record<string, string>;
  modelTiers?: Record<string, unknown>;
  modelNames?: Record<string, unknown>;
  seriesNames?: Record<string, unknown>;
  imageQuality?: Record<string, unknown>;
  defaults: Record<string, string>;
  customModels?: Record<string, unknown>;
  categoryOverrides?: Record<string, string>;
  [field: string]: unknown;
}

export const imageFamilyOf = imageFamily as unknown as ImageFamilyOf;

function newId(): string {
  return globalThis.crypto.randomUUID();
}

export function newProvider(): DraftProvider {
  return {
    id: newId(),
    name: '新接口',
    baseUrl: '',
    apiKey: '',
    availableModels: [],
    modelGroups: emptyModelGroups(),
    defaults: {},
    hiddenModels: [],
    modelTags: {},
  };
}

/** The server's record in draft form; the same input always gives the same text. */
export function normalizeProviderForm(record: unknown): DraftProvider {
  const raw = isPlainObject(record) ? record : {};
  const models = Array.isArray(raw.availableModels) ? raw.availableModels.map((id) => text(id)) : [];
  const groups = effectiveModelGroups({ ...raw, availableModels: models });
  const hidden = normalizeHiddenModels(raw.hiddenModels, models);
  const tags = normalizeModelTags(raw.modelTags, models);
  const tiers = normalizeModelTiers(raw.modelTiers, models);
  return {
    ...newProvider(),
    ...raw,
    id: text(raw.id) || newId(),
    name: text(raw.name) || '未命名接口',
    enabled: raw.enabled !== false,
    protocol: protocolIdOf(raw),
    baseUrl: text(raw.baseUrl),
    apiKey: text(raw.apiKey),
    availableModels: models,
    modelGroups: groups,
    hiddenModels: hidden,
    modelTags: tags,
    modelTiers: tiers,
    modelNames: normalizeModelNames(raw.modelNames, models),
    seriesNames: normalizeSeriesNames(raw.seriesNames),
    imageQuality: normalizeImageQuality(raw.imageQuality, { ...raw, availableModels: models, modelGroups: groups, modelTiers: tiers }, imageFamilyOf),
    defaults: normalizeModelDefaults(raw.defaults, visibleModelGroups(groups, hidden)),
  };
}

/** The list as the dialog compares it: any difference of number, order or field counts. */
export function listText(list: readonly DraftProvider[]): string {
  return JSON.stringify(list);
}

/** The provider's enabled groups. */
export function enabledGroups(provider: DraftProvider): ModelGroups {
  return visibleModelGroups(provider.modelGroups, provider.hiddenModels);
}

export function enabledCount(provider: DraftProvider): number {
  return Object.values(enabledGroups(provider)).reduce((sum, ids) => sum + ids.length, 0);
}

/** What the draft's key field and address say about the saved key of the same provider. */
export interface KeyState {
  saved: Record<string, unknown> | undefined;
  sameBase: boolean;
  masked: boolean;
  savedKey: boolean;
}

export function keyStateOf(provider: DraftProvider, savedList: readonly Record<string, unknown>[]): KeyState {
  const saved = savedList.find((entry) => entry.id === provider.id);
  const sameBase = !!saved && normUrl(provider.baseUrl) === normUrl(saved.baseUrl);
  const masked = isMaskedKey(provider.apiKey);
  return { saved, sameBase, masked, savedKey: (!!saved && text(saved.apiKey) !== '') || masked };
}

/** The unit of a quota by the provider's dedicated slot. */
export function quotaUnitLabel(provider: { slot?: unknown }): string {
  if (provider.slot === 'image') return '张';
  if (provider.slot === 'video') return '条';
  if (provider.slot === 'text') return '次';
  return '张（视频按条、推理按次）';
}
