/**
 * Saving the provider draft: the checks that keep a broken list from being
 * sent, the saved form of each provider, and the three-way merge with what the
 * server holds right now, so that changes other windows saved survive.
 */
import {
  effectiveModelGroups,
  normalizeHiddenModels,
  normalizeModelDefaults,
  normalizeModelTags,
  visibleModelGroups,
} from '../../../shared/model-groups';
import { normalizeModelTiers } from '../../../shared/model-tiers';
import { normalizeModelNames, normalizeSeriesNames } from '../../../shared/model-presentation';
import { normalizeImageQuality } from '../../../shared/image-quality';
import { mergeProviderLists } from '../../../shared/provider-merge';
import { text } from '../../../shared/plain-values';
import { imageFamilyOf, keyStateOf, normalizeProviderForm, type DraftProvider } from './provider-form';

/** The first reason the draft cannot be saved, or "" when it can. */
export function saveRefusal(drafts: readonly DraftProvider[], savedList: readonly Record<string, unknown>[]): string {
  if (!drafts.length) return '请至少新增一个接口';
  for (const provider of drafts) {
    const name = provider.name;
    const { saved, sameBase, masked } = keyStateOf(provider, savedList);
    if (!name.trim()) return '接口名称不能为空';
    if (!provider.preset && !provider.baseUrl.trim()) return `请填写「${name}」的 Base URL`;
    if (!provider.apiKey.trim() && !(saved && sameBase)) return `请填写「${name}」的 API 密钥`;
    if (saved && !sameBase && masked) return `「${name}」修改了 Base URL，请重新填写 API 密钥`;
  }
  return '';
}

/** The provider as it is sent: trimmed texts, each model id once, per-model maps cut to the models. */
export function savedForm(provider: DraftProvider): DraftProvider {
  const models = [...new Set(provider.availableModels.map((id) => text(id).trim()).filter(Boolean))];
  const groups = effectiveModelGroups({ ...provider, availableModels: models });
  const hidden = normalizeHiddenModels(provider.hiddenModels, models);
  const modelTiers = normalizeModelTiers(provider.modelTiers, models);
  return {
    ...provider,
    name: provider.name.trim(),
    baseUrl: provider.baseUrl.trim(),
    apiKey: text(provider.apiKey).trim(),
    availableModels: models,
    modelGroups: groups,
    hiddenModels: hidden,
    modelTags: normalizeModelTags(provider.modelTags, models),
    modelTiers,
    modelNames: normalizeModelNames(provider.modelNames, models),
    seriesNames: normalizeSeriesNames(provider.seriesNames),
    imageQuality: normalizeImageQuality(provider.imageQuality, { ...provider, availableModels: models, modelGroups: groups, modelTiers }, imageFamilyOf),
    defaults: normalizeModelDefaults(provider.defaults, visibleModelGroups(groups, hidden)),
  };
}

export interface SaveApi {
  providers(): Promise<unknown>;
  saveProviders(list: unknown[]): Promise<unknown>;
}

export type SaveOutcome = { ok: true; list: DraftProvider[] } | { ok: false; error: string };

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Sends the checked draft merged with the server's current list. When that
 * list cannot be read nothing is sent: an unmerged draft would overwrite the
 * providers and keys other windows saved meanwhile.
 */
export async function sendProviderDraft(base: readonly DraftProvider[], drafts: readonly DraftProvider[], api: SaveApi): Promise<SaveOutcome> {
  const mine = drafts.map(savedForm);
  let theirs: unknown;
  try {
    theirs = await api.providers();
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
  if (!Array.isArray(theirs)) return { ok: false, error: '读不到当前保存的接口列表' };
  const merged = mergeProviderLists<unknown>(base, mine, theirs);
  let reply: unknown;
  try {
    reply = await api.saveProviders(merged);
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
  const saved = Array.isArray(reply) ? reply : mine;
  return { ok: true, list: saved.filter((entry) => (entry as { kind?: unknown })?.kind !== 'web').map(normalizeProviderForm) };
}
