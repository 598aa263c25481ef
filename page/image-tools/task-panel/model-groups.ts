/**
 * The model picker of a model tool's panel: which providers can serve it,
 * its option groups ("专用模型", "推荐", then the rest by provider), and
 * whether a pick or a saved default is usable.
 */
import { imageTool } from '../../../shared/image-tools';
import { displayModelName } from '../../../shared/model-presentation';
import { imageFamily, mediaToolModel, mediaToolModels } from '../../../shared/protocols/profiles';
import type { PageProvider } from '../../kit/providers-context';

export interface ModelOption {
  /** Provider id, "::" and model. */
  value: string;
  label: string;
}

export interface ModelGroup {
  label: string;
  options: ModelOption[];
}

export const pickValue = (providerId: string, model: string) => `${providerId}::${model}`;

export function parsePickValue(value: string): { providerId: string; model: string } | null {
  const at = value.indexOf('::');
  return at > 0 ? { providerId: value.slice(0, at), model: value.slice(at + 2) } : null;
}

const imageModels = (provider: PageProvider): readonly string[] => provider.visibleGroups?.image ?? [];
const providerName = (provider: PageProvider) => (typeof provider.name === 'string' && provider.name ? provider.name : '接口');

/** Providers with at least one visible image model. */
export const usableProviders = (providers: readonly PageProvider[]) => providers.filter((provider) => imageModels(provider).length > 0);

/** A visible image model of the provider whose family takes reference images and does not split layers. */
export function takesReferences(provider: PageProvider, model: string): boolean {
  if (!imageModels(provider).includes(model)) return false;
  const family = imageFamily(provider, model);
  return !!family && family.maxRefs >= 1 && !family.layers;
}

/** Some usable provider has an image model taking references: else the panel shows a hint in place of the picker. */
export const hasReferenceModel = (providers: readonly PageProvider[]) =>
  usableProviders(providers).some((provider) => imageModels(provider).some((model) => takesReferences(provider, model)));

/** The pick is one of the provider's visible image models or a dedicated model of this tool there. */
export function pickUsable(providers: readonly PageProvider[], toolId: string, providerId: unknown, model: unknown): boolean {
  const provider = usableProviders(providers).find((entry) => entry.id === providerId);
  if (!provider || typeof model !== 'string' || !model) return false;
  return imageModels(provider).includes(model) || mediaToolModel(provider, toolId, model) !== null;
}

/** A saved default the picker cannot honour: neither a usable image model taking references nor a dedicated model of its provider. */
export function defaultUnavailable(providers: readonly PageProvider[], toolId: string, saved: { providerId: string; model: string } | null): boolean {
  if (!saved) return false;
  const provider = providers.find((entry) => entry.id === saved.providerId && entry.enabled !== false);
  if (!provider) return true;
  if (mediaToolModel(provider, toolId, saved.model)) return false;
  return !(usableProviders([provider]).length > 0 && takesReferences(provider, saved.model));
}

export function toolModelGroups(toolId: string, providers: readonly PageProvider[]): ModelGroup[] {
  const usable = usableProviders(providers);
  const groups: ModelGroup[] = [];
  const dedicated = usable.flatMap((provider) =>
    mediaToolModels(provider, toolId).map((entry) => ({ value: pickValue(String(provider.id), entry.model), label: `${entry.label} · ${providerName(provider)}` })),
  );
  if (dedicated.length) groups.push({ label: '专用模型', options: dedicated });

  const recommended: ModelOption[] = [];
  const taken = new Set<string>();
  for (const id of imageTool(toolId)?.preferred ?? []) {
    for (const provider of usable) {
      if (!imageModels(provider).includes(id)) continue;
      const value = pickValue(String(provider.id), id);
      const first = recommended.length === 0 ? '（首选）' : '';
      recommended.push({ value, label: `${displayModelName(provider, id)} · ${providerName(provider)}${first}` });
      taken.add(value);
    }
  }
  if (recommended.length) groups.push({ label: '推荐', options: recommended });

  for (const provider of usable) {
    const options = imageModels(provider)
      .map((model) => ({ value: pickValue(String(provider.id), model), label: displayModelName(provider, model) }))
      .filter((option) => !taken.has(option.value));
    if (options.length) groups.push({ label: recommended.length ? `其他 · ${providerName(provider)}` : providerName(provider), options });
  }
  return groups;
}

/** The tiers a model offers for the resolution select: its family's, else "1k", "2k", "4k"; null when its family is unknown. */
export function modelTiers(provider: PageProvider | null | undefined, model: string): string[] | null {
  const family = provider ? imageFamily(provider, model) : null;
  if (!family) return null;
  const tiers = family.resolutions(model);
  return tiers.length ? tiers : ['1k', '2k', '4k'];
}
