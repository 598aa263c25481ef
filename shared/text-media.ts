/**
 * Which text models take video or audio input, which text model a text node
 * runs, and which provider a node of a category uses. The same rules run when
 * the page wires nodes and when the local server receives a text task.
 */
import { effectiveModelGroups, visibleModelGroups, type ModelCatalogSource, type ModelGroups } from './model-groups';
import { providerAllows, type PurposeSource } from './provider-purposes';
import { isCustomModel } from './provider-fields';

/** The provider fields read here; a `VisibleProvider` carries them all. */
export interface TextMediaProvider extends ModelCatalogSource, PurposeSource {
  kind?: unknown;
  customModels?: unknown;
  visibleGroups?: ModelGroups;
  visibleDefaults?: Partial<Record<string, string>>;
}

export interface NodeModelData {
  providerId?: unknown;
  model?: unknown;
}

// The web channel's automatic model and its named models; "manual" is the hand-off, not a model.
const WEB_TEXT_MODEL = /^gemini-web(?:-[A-Za-z0-9_-]+)?$/;
const WEB_HANDOFF_MODEL = 'gemini-web-manual';
const NOT_A_VIDEO_READER = /image|banana|imagen|veo/i;

function visibleGroupsOf(provider: TextMediaProvider): ModelGroups {
  return provider.visibleGroups ?? visibleModelGroups(effectiveModelGroups(provider), provider.hiddenModels);
}

function visibleOf(provider: TextMediaProvider, category: string): string[] {
  const groups = visibleGroupsOf(provider) as Partial<Record<string, string[]>>;
  return groups[category] ?? [];
}

/** Whether a text node with this provider and model may take video input. */
export function textAcceptsVideo(provider: TextMediaProvider | null | undefined, model: unknown): boolean {
  const id = typeof model === 'string' ? model : '';
  if (!provider || !id || !providerAllows(provider, 'text') || isCustomModel(provider, id)) return false;
  if (provider.kind === 'web') return WEB_TEXT_MODEL.test(id) && id !== WEB_HANDOFF_MODEL;
  return /gemini/i.test(id) && !NOT_A_VIDEO_READER.test(id);
}

/** Audio input follows the same rule as video. */
export function textAcceptsAudio(provider: TextMediaProvider | null | undefined, model: unknown): boolean {
  return textAcceptsVideo(provider, model);
}

/** The node's model when visible, else the visible text default, else the first visible text model. */
export function nodeTextModel(provider: TextMediaProvider | null | undefined, node: NodeModelData | null | undefined): string {
  if (!provider) return '';
  const models = visibleOf(provider, 'text');
  const stored = typeof node?.model === 'string' ? node.model : '';
  if (stored && models.includes(stored)) return stored;
  const fallback = provider.visibleDefaults?.text ?? '';
  if (fallback && models.includes(fallback)) return fallback;
  return models[0] ?? '';
}

/** The first visible text model that takes video, or "". */
export function firstVideoTextModel(provider: TextMediaProvider | null | undefined): string {
  if (!provider) return '';
  return visibleOf(provider, 'text').find((model) => textAcceptsVideo(provider, model)) ?? '';
}

/**
 * The provider a node of a category uses: its own provider (eligible or not),
 * else an eligible one that has its model, else the default, else the first
 * eligible, else the first of the list.
 */
export function selectNodeProvider<P extends TextMediaProvider>(
  providers: readonly P[] | null | undefined,
  category: string,
  node: NodeModelData | null | undefined,
  defaultProviderId?: unknown,
): P | null {
  const list = providers ?? [];
  const own = list.find((provider) => provider.id === node?.providerId && node?.providerId !== undefined);
  if (own) return own;
  const eligible = list.filter((provider) => providerAllows(provider, category) && visibleOf(provider, category).length > 0);
  const model = typeof node?.model === 'string' ? node.model : '';
  if (model) {
    const holder = eligible.find((provider) => visibleOf(provider, category).includes(model));
    if (holder) return holder;
  }
  const chosen = defaultProviderId !== undefined && defaultProviderId !== '' ? eligible.find((provider) => provider.id === defaultProviderId) : undefined;
  return chosen ?? eligible[0] ?? list[0] ?? null;
}
