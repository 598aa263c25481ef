/**
 * Which provider and model a model tool runs on: the choice made when a tool is
 * picked, and the rule that keeps a tool node's pair up to date while its panel
 * is shown. Dedicated tool models never stand in the ordinary model lists, so
 * they are recognised through `mediaToolModel`.
 */
import { imageFamily, mediaToolModel } from '../protocols/profiles';
import type { ProtocolProvider } from '../protocols/types';
import { imageTool, type ImageToolDef } from './registry';

/** A provider and a model; both empty when nothing usable was found. */
export interface ModelPair {
  providerId: string;
  model: string;
}

/** What the rules read of a visible provider. */
export interface ToolModelProvider extends ProtocolProvider {
  id?: unknown;
  visibleGroups?: { readonly image?: readonly string[] };
  visibleDefaults?: { readonly image?: string };
}

export const EMPTY_PAIR: Readonly<ModelPair> = Object.freeze({ providerId: '', model: '' });

// Models that edit a reference image well, for a provider that lists none of the tool's preferred ones.
const EDITING_MODEL = /qwen.*image.*edit|nano.?banana|gpt-image/i;

const imageModels = (provider: ToolModelProvider): readonly string[] => provider.visibleGroups?.image ?? [];
const lists = (provider: ToolModelProvider, model: string) => imageModels(provider).includes(model);
const pairOf = (provider: ToolModelProvider, model: string): ModelPair => ({ providerId: String(provider.id), model });

/** A stored pair when both fields are texts, else nothing. */
export function modelPairOf(value: unknown): ModelPair | null {
  if (typeof value !== 'object' || value === null) return null;
  const { providerId, model } = value as Record<string, unknown>;
  return typeof providerId === 'string' && typeof model === 'string' ? { providerId, model } : null;
}

/** The model a provider offers a tool: a preferred one, else an editing model, else its default, else its first. */
function modelOn(provider: ToolModelProvider, tool: ImageToolDef | undefined): string {
  const models = imageModels(provider);
  const preferred = tool?.preferred?.find((id) => models.includes(id));
  if (preferred) return preferred;
  const editing = models.find((id) => EDITING_MODEL.test(id));
  if (editing) return editing;
  const fallback = provider.visibleDefaults?.image;
  return fallback && models.includes(fallback) ? fallback : models[0];
}

/** The provider and model a model tool runs on, given the node's provider and the tool's saved default. */
export function chooseToolModel(
  tool: ImageToolDef | null | undefined,
  providers: readonly ToolModelProvider[],
  preferredProviderId: unknown,
  savedDefault?: unknown,
): ModelPair {
  const eligible = providers.filter((provider) => provider.enabled !== false && imageModels(provider).length > 0);
  const saved = modelPairOf(savedDefault);
  if (saved && eligible.some((provider) => provider.id === saved.providerId && lists(provider, saved.model))) return saved;

  const current = eligible.filter((provider) => provider.id === preferredProviderId);
  const ordered = [...current, ...eligible.filter((provider) => !current.includes(provider))];
  const firstListing = (model: string) => ordered.find((provider) => lists(provider, model));
  const preferred = tool?.preferred ?? [];

  if (tool?.needs) {
    const needs = tool.needs;
    for (const model of preferred.filter((id) => needs.test(id))) {
      const provider = firstListing(model);
      if (provider) return pairOf(provider, model);
    }
    for (const provider of ordered) {
      const model = imageModels(provider).find((id) => needs.test(id));
      if (model) return pairOf(provider, model);
    }
  }
  if (tool?.preferAcross) {
    for (const model of preferred) {
      const provider = firstListing(model);
      if (provider) return pairOf(provider, model);
    }
  }
  const provider = ordered[0];
  return provider ? pairOf(provider, modelOn(provider, tool ?? undefined)) : { ...EMPTY_PAIR };
}

/** The registry entry whose models a tool runs on: the layer split takes its masks from the background-removal models. */
export function toolModelEntry(toolId: string): ImageToolDef | undefined {
  return imageTool(toolId === 'layers' ? 'segment' : toolId);
}

/** The pair a tool node gets when the tool is picked; nothing for local tools, which keep the node's pair. */
export function pickedToolModel(
  toolId: string,
  providers: readonly ToolModelProvider[],
  currentProviderId: unknown,
  savedDefault?: unknown,
): ModelPair | null {
  const tool = imageTool(toolId);
  if (!tool || tool.local) return null;
  return chooseToolModel(toolModelEntry(toolId), providers, currentProviderId, savedDefault);
}

/** What the tool node rule reads of the node. */
export interface ToolNodeModelState {
  providerId?: unknown;
  model?: unknown;
  /** The tool for which the user picked the model by hand. */
  toolModelManual?: unknown;
}

const byId = (providers: readonly ToolModelProvider[], id: unknown) => providers.find((provider) => provider.id === id);

/** The provider lists the model among its image models and the model takes at least one reference image. */
function usableImageModel(provider: ToolModelProvider | undefined, model: unknown): boolean {
  if (!provider || typeof model !== 'string' || !lists(provider, model)) return false;
  return (imageFamily(provider, model)?.maxRefs ?? 0) >= 1;
}

/**
 * The pair a tool node should hold while its panel is shown: its own pair when
 * the user may keep it, else the saved dedicated default, else the automatic
 * choice. Nothing for local tools. Writing it (only when it differs and the
 * node is not running) is the caller's.
 */
export function toolNodeModel(
  toolId: string,
  node: ToolNodeModelState,
  providers: readonly ToolModelProvider[],
  savedDefault?: unknown,
): ModelPair | null {
  const tool = imageTool(toolId);
  if (!tool || tool.local) return null;
  const manual = node.toolModelManual === toolId;
  const own = byId(providers, node.providerId);
  const keepsOrdinary = (tool.switchable || manual) && usableImageModel(own, node.model);
  const keepsDedicated = manual && mediaToolModel(own, toolId, node.model) !== null;
  if (keepsOrdinary || keepsDedicated) return { providerId: String(node.providerId), model: String(node.model) };

  const saved = modelPairOf(savedDefault);
  if (saved && mediaToolModel(byId(providers, saved.providerId), toolId, saved.model)) return saved;
  const usableSaved = saved && usableImageModel(byId(providers, saved.providerId), saved.model) ? saved : undefined;
  return chooseToolModel(toolModelEntry(toolId), providers, node.providerId, usableSaved);
}
