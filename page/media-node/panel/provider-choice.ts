/**
 * Which provider and model a media node uses. The node stores its wishes
 * (`providerId`, `model`, the model last used per provider); what it runs is
 * derived again on every render from the providers configured now, so a node
 * survives providers being disabled, models being hidden and catalogues
 * changing. Also the patches that move a node to another provider or model.
 */
import type { PageProvider } from '../../kit/providers-context';
import { prettyModelName } from '../../../shared/model-groups';
import { displayModelName, imageGroupName, seriesDisplayName } from '../../../shared/model-presentation';
import { channelLabel, versionLabel } from '../../../shared/model-variant-labels';
import { groupImageVariants, groupVariants, parseVariant, withoutManualStability } from '../../../shared/model-variants';
import { pickVariant, variantResolutions, wantOf } from '../../../shared/model-variant-picking';
import type { ProtocolResolutions, VariantChoice, VariantGroup, VariantWant } from '../../../shared/model-variant-types';
import { isPlainObject } from '../../../shared/plain-values';
import { providerAllows } from '../../../shared/provider-purposes';
import { resolutionWithoutEffect } from '../../../shared/protocols/profiles';
import { audioModels } from '../../../shared/speech';
import { nodeTextModel, selectNodeProvider } from '../../../shared/text-media';
import { isCustomModel } from '../../../shared/provider-fields';
import type { MediaKind, MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeCategory, NodeSetup, SeriesChoice } from '../node-runtime';

/** The model groups and defaults of the page when no provider is configured. */
export interface ModelFallback {
  modelGroups: Record<string, string[]>;
  defaults: Record<string, string>;
}

export function nodeCategoryOf(kind: MediaKind | string): NodeCategory {
  return kind === 'image' || kind === 'video' || kind === 'text' || kind === 'audio' ? kind : 'other';
}

function ownString(map: unknown, key: string): string {
  if (!isPlainObject(map) || !Object.hasOwn(map, key)) return '';
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Audio nodes: the audio models with a profile; others: the visible group of the node's category. */
export function nodeModelsOf(provider: PageProvider | null | undefined, kind: MediaKind | string): string[] {
  if (!provider) return [];
  if (kind === 'audio') return audioModels(provider);
  const groups = provider.visibleGroups as Partial<Record<string, string[]>> | undefined;
  return [...(groups?.[nodeCategoryOf(kind)] ?? [])];
}

function defaultModelOf(provider: PageProvider | null | undefined, kind: MediaKind | string): string {
  return provider ? ownString(provider.visibleDefaults, nodeCategoryOf(kind)) : '';
}

/** The remembered model when listed, else the default when listed, else the first, else "". */
export function pickRememberedModel(models: readonly string[], wish: { remembered?: string; defaultModel?: string }): string {
  if (wish.remembered && models.includes(wish.remembered)) return wish.remembered;
  if (wish.defaultModel && models.includes(wish.defaultModel)) return wish.defaultModel;
  return models[0] ?? '';
}

export function effectiveProviderOf(
  providers: readonly PageProvider[],
  kind: MediaKind,
  data: MediaNodeData,
  nodeProviders: Record<string, string>,
): PageProvider | null {
  const category = nodeCategoryOf(kind);
  if (kind === 'audio') {
    const own = data.providerId !== undefined ? providers.find((provider) => provider.id === data.providerId) : undefined;
    if (own) return own;
    const eligible = providers.filter((provider) => providerAllows(provider, 'audio') && audioModels(provider).length > 0);
    return selectNodeProvider(eligible, 'audio', data, ownString(nodeProviders, 'audio'));
  }
  return selectNodeProvider(providers, category, data, ownString(nodeProviders, category));
}

// ---- series ------------------------------------------------------------------

/** The resolutions function image series are picked with on a provider. */
export function imageResolutionsOf(provider: PageProvider | null | undefined): ProtocolResolutions {
  return (model) => variantResolutions(provider ?? null, model);
}

/** Image series split by stability with the automatic tiers; video series named by the provider's aliases. */
export function variantGroupsOf(provider: PageProvider | null | undefined, kind: 'image' | 'video', models: readonly string[]): VariantGroup[] {
  if (kind === 'image') return groupImageVariants(models, withoutManualStability(provider?.modelTiers), provider?.customModels);
  return groupVariants(models, provider?.modelTiers, provider?.customModels, false, provider?.modelNames);
}

/**
 * `pickVariant`, except that a 2K pick which would quietly render about 1K on
 * this provider is retried at the group's other resolutions; the first retry
 * that keeps its resolution wins, else the first pick stands.
 */
export function pickImageVariant(
  group: VariantGroup | null | undefined,
  want: VariantWant,
  resolutionsOf: ProtocolResolutions,
  provider: PageProvider | null | undefined,
): VariantChoice {
  const first = pickVariant(group, want, resolutionsOf);
  if (!resolutionWithoutEffect(provider, first.model, first.resolution)) return first;
  for (const resolution of first.options.resolutions) {
    const retry = pickVariant(group, { ...want, resolution }, resolutionsOf);
    if (retry.resolution === resolution && !resolutionWithoutEffect(provider, retry.model, retry.resolution)) return retry;
  }
  return first;
}

export interface SeriesContext {
  kind: 'image' | 'video';
  provider: PageProvider | null | undefined;
  data: MediaNodeData;
}

/**
 * The series that holds `model` among `models`, with the pick for the node's
 * settings; null when no group holds it. Only the node's own model brings its
 * axes as wishes; the node's resolution always counts.
 */
export function seriesChoiceOf(
  models: readonly string[],
  model: string,
  resolutionsOf: ProtocolResolutions | undefined,
  context: SeriesContext,
): SeriesChoice | null {
  if (!model) return null;
  const group = variantGroupsOf(context.provider, context.kind, models).find((candidate) => candidate.items.some((item) => item.id === model));
  if (!group) return null;
  const resolution = storedText(context.data.resolution);
  const want: VariantWant = model === context.data.model ? wantOf(group, model, resolution || undefined) : resolution ? { resolution } : {};
  if (context.kind === 'video') return { group, pick: pickVariant(group, want, resolutionsOf) };
  if (resolution) want.resolution = resolution;
  return { group, pick: pickImageVariant(group, want, resolutionsOf ?? imageResolutionsOf(context.provider), context.provider) };
}

export interface EffectiveModelOptions {
  imageTool: boolean;
  fallback: ModelFallback;
}

export function effectiveModelOf(
  provider: PageProvider | null,
  kind: MediaKind,
  data: MediaNodeData,
  options: EffectiveModelOptions,
): { model: string; seriesChoice: SeriesChoice | null } {
  const category = nodeCategoryOf(kind);
  if (kind === 'text' && provider) return { model: nodeTextModel(provider, data), seriesChoice: null };
  // Without a provider the page's fallback groups stand in; no audio model runs without its provider.
  const models = provider ? nodeModelsOf(provider, kind) : kind === 'audio' ? [] : [...(options.fallback.modelGroups[category] ?? [])];
  const defaultModel = provider ? defaultModelOf(provider, kind) : ownString(options.fallback.defaults, category);
  const start = pickRememberedModel(models, { remembered: storedText(data.model), defaultModel });
  const resolveImage = kind === 'image' && !options.imageTool;
  const resolveVideo = kind === 'video' && !isCustomModel(provider, start);
  if (!start || (!resolveImage && !resolveVideo)) return { model: start, seriesChoice: null };
  const seriesKind = kind === 'image' ? 'image' : 'video';
  const seriesChoice = seriesChoiceOf(models, start, seriesKind === 'image' ? imageResolutionsOf(provider) : undefined, {
    kind: seriesKind,
    provider,
    data,
  });
  return { model: seriesChoice?.pick.model || start, seriesChoice };
}

// ---- switching -----------------------------------------------------------------

/** Series ids compared trimmed, lower-cased, with runs of "_", spaces and "-" made one "-". */
function seriesKey(series: string): string {
  return series.trim().toLowerCase().replace(/[_\s-]+/g, '-');
}

export interface ModelForProviderInput {
  provider: PageProvider;
  currentModel: string;
  currentGroup: VariantGroup | null | undefined;
  currentIsCustom: boolean;
  resolution: string;
  remembered?: string;
  defaultModel?: string;
}

/**
 * The image model to use on a new provider: the same model when listed, else
 * the same series (same fast / standard part) at the node's settings, else the
 * model remembered for that provider, its default, its first.
 */
export function pickModelForProvider(models: readonly string[], input: ModelForProviderInput): string {
  const { provider, currentModel, currentGroup } = input;
  if (currentModel && models.includes(currentModel)) return currentModel;
  if (currentModel) {
    const groups = variantGroupsOf(provider, 'image', models);
    let target = currentGroup?.key !== undefined ? groups.find((group) => group.key === currentGroup.key) : undefined;
    if (!target && !input.currentIsCustom) {
      const parsed = parseVariant(currentModel);
      const series = seriesKey(parsed.series);
      const low = parsed.tier === 'low';
      target = groups.find((group) =>
        group.items.some((item) => {
          if (isCustomModel(provider, item.id)) return false;
          const other = parseVariant(item.id);
          return seriesKey(other.series) === series && (other.tier === 'low') === low;
        }),
      );
    }
    if (target) {
      const inGroup = currentGroup?.items.some((item) => item.id === currentModel);
      const parsed = parseVariant(currentModel);
      const want: VariantWant = inGroup
        ? wantOf(currentGroup, currentModel, input.resolution || undefined)
        : { channel: parsed.channel, version: parsed.version, tier: parsed.tier, resolution: parsed.resolution || input.resolution };
      if (input.resolution) want.resolution = input.resolution;
      const picked = pickImageVariant(target, want, imageResolutionsOf(provider), provider).model;
      if (picked) return picked;
    }
  }
  return pickRememberedModel(models, { remembered: input.remembered, defaultModel: input.defaultModel });
}

function providerModelsWith(data: MediaNodeData, entries: ReadonlyArray<readonly [string | undefined, string]>): Record<string, string> {
  const map: Record<string, string> = isPlainObject(data.providerModels) ? { ...(data.providerModels as Record<string, string>) } : {};
  for (const [providerId, model] of entries) {
    if (providerId && model) map[providerId] = model;
  }
  return map;
}

/**
 * The patch of the provider menu: null while the node runs, for the provider
 * already in effect and for a provider without models for the node.
 */
export function switchProviderPatch(data: MediaNodeData, setup: NodeSetup, next: PageProvider): Record<string, unknown> | null {
  if (data.status === 'running') return null;
  if (setup.provider && setup.provider.id === next.id) return null;
  const models = nodeModelsOf(next, setup.kind);
  if (!models.length) return null;
  const remembered = ownString(data.providerModels, next.id);
  const defaultModel = defaultModelOf(next, setup.kind);
  const isImage = setup.kind === 'image';
  const resolution = storedText(data.resolution) || setup.params.resolution;
  const model = isImage
    ? pickModelForProvider(models, {
        provider: next,
        currentModel: setup.model,
        currentGroup: setup.seriesChoice?.group,
        currentIsCustom: isCustomModel(setup.provider, setup.model),
        resolution,
        remembered,
        defaultModel,
      })
    : pickRememberedModel(models, { remembered, defaultModel });
  const patch: Record<string, unknown> = {
    providerId: next.id,
    model,
    providerModels: providerModelsWith(data, [
      [setup.provider?.id, setup.model],
      [next.id, model],
    ]),
  };
  if (isImage) {
    patch.ratio = storedText(data.ratio) || setup.params.ratio;
    patch.resolution = resolution;
    patch.quality = storedText(data.quality) || setup.params.quality || undefined;
  } else {
    patch.quality = undefined;
  }
  return { ...patch, qualityTier: undefined, series: undefined, imageModelExplicit: false, official: false, status: 'idle', error: '' };
}

/** The patch the quota dialog's switch hands to `restartRun`; null when the provider has no models for the node. */
export function quotaSwitchPatch(data: MediaNodeData, setup: NodeSetup, next: PageProvider): Record<string, unknown> | null {
  const models = nodeModelsOf(next, setup.kind);
  if (!models.length) return null;
  const model = pickRememberedModel(models, { remembered: ownString(data.providerModels, next.id), defaultModel: defaultModelOf(next, setup.kind) });
  return {
    providerId: next.id,
    model,
    providerModels: providerModelsWith(data, [
      [setup.provider?.id, setup.model],
      [next.id, model],
    ]),
    series: undefined,
    official: false,
  };
}

/** A model picked from the model menu or a series axis. */
export function modelPickPatch(data: MediaNodeData, providerId: string, model: string): Record<string, unknown> {
  return { providerId, model, providerModels: providerModelsWith(data, [[providerId, model]]), series: undefined, official: false };
}

export type SeriesAxis = 'tier' | 'resolution' | 'version';

/**
 * A pick on one axis of the node's image series: the series is resolved again
 * with the current channel, version and tier and the node's resolution, the
 * picked axis replaced. `resolution` is written only for a resolution pick.
 * Null without a series choice or provider.
 */
export function seriesAxisPatch(data: MediaNodeData, setup: NodeSetup, axis: SeriesAxis, value: string): Record<string, unknown> | null {
  const choice = setup.seriesChoice;
  if (!choice || !setup.provider) return null;
  const { pick, group } = choice;
  const want: VariantWant = {
    channel: pick.channel,
    version: pick.version,
    tier: pick.tier,
    resolution: storedText(data.resolution) || setup.params.resolution,
  };
  want[axis] = value;
  const model = pickImageVariant(group, want, imageResolutionsOf(setup.provider), setup.provider).model;
  if (!model) return null;
  const patch = modelPickPatch(data, setup.provider.id, model);
  if (axis === 'resolution') patch.resolution = value;
  return patch;
}

// ---- names ---------------------------------------------------------------------

function userName(provider: PageProvider | null | undefined, id: string): string {
  const name = ownString(provider?.modelNames, id);
  if (name.trim()) return name;
  const custom = isPlainObject(provider?.customModels) ? (provider.customModels as Record<string, unknown>)[id] : undefined;
  const display = isPlainObject(custom) ? custom.displayName : undefined;
  return typeof display === 'string' && display.trim() ? display : '';
}

/** The name a series is shown under. */
export function seriesLabel(provider: PageProvider | null | undefined, group: VariantGroup, category: 'image' | 'video'): string {
  if (category === 'image') return imageGroupName(provider, group);
  const named = seriesDisplayName(provider, 'video', group.series);
  if (named) return named;
  const items = group.items;
  if (items.length === 1) return displayModelName(provider, items[0].id);
  const found = userName(provider, group.series) || items.map((item) => userName(provider, item.id)).find(Boolean);
  if (found) return found;
  const first = items[0];
  const parts = [prettyModelName(group.series)];
  if (first?.version) parts.push(versionLabel(first.version));
  if (first?.channel) parts.push(channelLabel(first.channel));
  return parts.join(' · ');
}
