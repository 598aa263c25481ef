/**
 * The two forms of a provider record: the normal form every read and write goes through (fields
 * checked, defaulted and ordered), and the public form the page receives, with every key masked.
 */
import { randomUUID } from 'node:crypto';
import { normalizeCapOverrides } from '../../shared/cap-overrides';
import { normalizeCustomModel } from '../../shared/custom-models';
import { normalizeImageQuality, type ImageFamilyOf } from '../../shared/image-quality';
import {
  effectiveModelGroups,
  normalizeCategoryOverrides,
  normalizeHiddenModels,
  normalizeModelDefaults,
  normalizeModelTags,
} from '../../shared/model-groups';
import { normalizeModelNames, normalizeSeriesNames } from '../../shared/model-presentation';
import { normalizeModelTiers } from '../../shared/model-tiers';
import { normalizeProviderPurposes } from '../../shared/provider-purposes';
import type {
  CustomModelConfig,
  LegacyModelLists,
  ListedProvider,
  ProviderRecord,
  ProviderSlot,
  PublicProvider,
  ReferenceLimits,
} from '../../shared/provider-record';
import { cleanBaseUrl } from '../../shared/provider-url';
import { MASKED_KEY_PREFIX } from '../../shared/masked-key';
import { normalizeQuota } from './provider-quota';
import { normalizeReferenceLimits } from '../../shared/reference-policy';
import { isPlainObject } from '../../shared/plain-values';
import { isLiteralSecret, isSecretFieldName } from '../../shared/provider-fields';
// keys such as "__proto__" stay plain fields of the maps built here
import { setField } from '../value-walk';

/** The head of every masked key. */
export const MASK = MASKED_KEY_PREFIX;

type RawRecord = Record<string, unknown>;

function objectOrEmpty(value: unknown): RawRecord {
  return isPlainObject(value) ? value : {};
}

function ownEntry(map: unknown, key: string): unknown {
  return isPlainObject(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

// ---- normal form -------------------------------------------------------------------

/**
 * What the protocol profiles contribute to a record: the protocol id of an
 * entry and the image family of a model. Without them the stored protocol is
 * kept as written (never guessed), and no model has an image family.
 */
export interface ProviderProtocols {
  protocolIdOf?: (provider: RawRecord) => string;
  imageFamily?: ImageFamilyOf;
}

const SLOTS: ReadonlySet<string> = new Set(['image', 'video', 'text']);

/** Any value: each entry as trimmed text, empty ones dropped, order and repeats kept. */
export function cleanList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (entry == null || entry === false ? '' : String(entry)).trim()).filter(Boolean);
}

function cut(value: unknown, limit: number): string {
  return text(value).slice(0, limit);
}

function legacyModelLists(value: unknown): LegacyModelLists {
  if (Array.isArray(value)) return { image: cleanList(value), text: [], video: [] };
  const lists = objectOrEmpty(value);
  return { image: cleanList(lists.image), text: cleanList(lists.text), video: cleanList(lists.video) };
}

function modelTargetsOf(value: unknown, known: ReadonlySet<string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [id, target] of Object.entries(objectOrEmpty(value))) {
    if (known.has(id) && typeof target === 'string' && target.trim()) setField(result, id, target.trim().slice(0, 200));
  }
  return result;
}

function customModelsOf(value: unknown, known: ReadonlySet<string>, overrides: Readonly<Record<string, string>>): Record<string, CustomModelConfig> {
  const result: Record<string, CustomModelConfig> = {};
  for (const [id, raw] of Object.entries(objectOrEmpty(value))) {
    if (!known.has(id)) continue;
    const config = Object.hasOwn(overrides, id) ? { ...objectOrEmpty(raw), category: overrides[id] } : raw;
    setField(result, id, normalizeCustomModel(config, id));
  }
  return result;
}

function modelReferenceLimitsOf(value: unknown, known: ReadonlySet<string>): Record<string, ReferenceLimits> {
  const result: Record<string, ReferenceLimits> = {};
  for (const [id, limits] of Object.entries(objectOrEmpty(value))) {
    if (known.has(id)) setField(result, id, normalizeReferenceLimits(limits));
  }
  return result;
}

function topupUrlOf(value: unknown): string {
  const address = text(value).trim();
  return /^https?:\/\//i.test(address) ? address.slice(0, 500) : '';
}

/** Any input (stored, sent by the page, preset, bundle) in the stored form; throws on an invalid custom model. */
export function normalizeProvider(input: unknown, protocols: ProviderProtocols = {}): ProviderRecord {
  const raw = objectOrEmpty(input);
  const models = cleanList(raw.availableModels);
  const known = new Set(models);
  const legacyBundle = raw.locked === true && text(raw.bundle).trim() !== '';
  const modelGroups = effectiveModelGroups({ ...raw, availableModels: models });
  const categoryOverrides = normalizeCategoryOverrides(raw.categoryOverrides, models);
  const hiddenModels = normalizeHiddenModels(raw.hiddenModels, models);
  const modelTiers = normalizeModelTiers(raw.modelTiers, models);
  const customModels = customModelsOf(raw.customModels, known, categoryOverrides);
  const protocol = protocols.protocolIdOf ? protocols.protocolIdOf(raw) : text(raw.protocol).trim();
  const baseUrl = cleanBaseUrl(raw.baseUrl);
  const purposes = normalizeProviderPurposes(raw.purposes);
  const name = text(raw.name);
  const id = text(raw.id);

  return {
    id: id !== '' ? id : randomUUID(),
    name: (name !== '' ? name : '未命名接口').slice(0, 60),
    enabled: raw.enabled !== false,
    ...(purposes ? { purposes } : {}),
    slot: (SLOTS.has(text(raw.slot)) ? raw.slot : '') as ProviderSlot,
    preset: raw.preset === true && !legacyBundle,
    locked: raw.locked === true && !legacyBundle,
    presetId: cut(raw.presetId, 60),
    fixedModels: raw.fixedModels === true && raw.preset === true && !legacyBundle,
    modelTargets: modelTargetsOf(raw.modelTargets, known),
    bundle: cut(raw.bundle, 80),
    quota: normalizeQuota(raw.quota),
    protocol,
    baseUrl,
    apiKey: text(raw.apiKey).trim(),
    topupUrl: topupUrlOf(raw.topupUrl),
    models: legacyModelLists(raw.models),
    customModels,
    availableModels: models,
    referenceLimits: normalizeReferenceLimits(raw.referenceLimits),
    capOverrides: normalizeCapOverrides(raw.capOverrides, models),
    modelReferenceLimits: modelReferenceLimitsOf(raw.modelReferenceLimits, known),
    modelGroups,
    categoryOverrides,
    hiddenModels,
    modelTags: normalizeModelTags(raw.modelTags, models),
    modelTiers,
    modelNames: normalizeModelNames(raw.modelNames, models),
    seriesNames: normalizeSeriesNames(raw.seriesNames),
    imageQuality: normalizeImageQuality(
      raw.imageQuality,
      {
        ...raw,
        protocol,
        baseUrl,
        availableModels: models,
        modelGroups,
        hiddenModels,
        customModels,
        modelTiers: normalizeModelTiers(raw.modelTiers, models),
      },
      protocols.imageFamily,
    ),
    defaults: normalizeModelDefaults(raw.defaults, modelGroups),
  };
}

// ---- public form -------------------------------------------------------------------

/**
 * "" for no key; the mask and the last 4 characters; the mask alone for locked providers and for
 * keys of 4 characters or fewer, whose tail would be the whole key.
 */
export function maskKey(key: unknown, locked = false): string {
  const value = text(key);
  if (!value) return '';
  if (locked || value.length <= 4) return MASK;
  return MASK + value.slice(-4);
}

function maskBodySecrets(body: unknown, locked: boolean): unknown {
  if (Array.isArray(body)) return body.map((entry) => maskBodySecrets(entry, locked));
  if (!isPlainObject(body)) return body;
  const result: RawRecord = {};
  for (const [key, value] of Object.entries(body)) {
    setField(result, key, isSecretFieldName(key) && isLiteralSecret(value) ? maskKey(value, locked) : maskBodySecrets(value, locked));
  }
  return result;
}

/**
 * Masked body secrets sent back by the page take the stored values where the
 * stored record has them and the address is unchanged; otherwise they are cleared.
 */
export function restoreBodySecrets(body: unknown, stored: unknown, sameAddress: boolean): unknown {
  if (Array.isArray(body)) return body.map((entry, index) => restoreBodySecrets(entry, Array.isArray(stored) ? stored[index] : undefined, sameAddress));
  if (!isPlainObject(body)) return body;
  const result: RawRecord = {};
  for (const [key, value] of Object.entries(body)) {
    const before = ownEntry(stored, key);
    if (isSecretFieldName(key) && typeof value === 'string' && value.startsWith(MASK)) {
      setField(result, key, sameAddress && isLiteralSecret(before) && !before.startsWith(MASK) ? before : '');
    } else {
      setField(result, key, restoreBodySecrets(value, before, sameAddress));
    }
  }
  return result;
}

/** The provider as the page receives it: no model targets, keys and body secrets masked, a preset's addresses blanked. */
export function publicProvider(record: ListedProvider): PublicProvider {
  const { modelTargets: _targets, ...rest } = record;
  const locked = record.locked === true;
  const customModels: Record<string, CustomModelConfig> = {};
  for (const [id, model] of Object.entries(objectOrEmpty(record.customModels))) {
    const config = model as CustomModelConfig;
    setField(customModels, id, {
      ...config,
      ...(locked ? { baseUrl: '' } : {}),
      apiKey: maskKey(config.apiKey, locked),
      body: maskBodySecrets(config.body, locked) as Record<string, unknown>,
    });
  }
  return {
    ...rest,
    ...(record.preset ? { baseUrl: '', topupUrl: '' } : {}),
    apiKey: maskKey(record.apiKey, locked),
    customModels,
  };
}
