/**
 * The copilot's choice of provider and model: the per-browser memory of what the user picked
 * ("qy-copilot-selection"), the providers it offers, and the provider, model and thinking level
 * in use. Pure apart from the storage reads and writes.
 */
import { conversationModelIds, conversationSelection } from '../../../shared/model-groups';
import { providerAllows } from '../../../shared/provider-purposes';
import type { PageProvider } from '../../kit/providers-context';
import { reasoningLevelFor } from '../home-chat/home-chat-choice';

export const COPILOT_SELECTION_KEY = 'qy-copilot-selection';

export interface CopilotSelection {
  providerId: string;
  models: Record<string, string>;
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

const isPlainObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

export const emptySelection = (): CopilotSelection => ({ providerId: '', models: {} });

/** A non-object or unreadable value gives the empty selection; the id is made text, the models kept only as an object. */
export function readCopilotSelection(storage: Storage | null = globalThis.localStorage ?? null): CopilotSelection {
  let stored: unknown;
  try {
    stored = JSON.parse(storage?.getItem(COPILOT_SELECTION_KEY) ?? 'null');
  } catch {
    return emptySelection();
  }
  if (!isPlainObject(stored)) return emptySelection();
  const { providerId, models } = stored;
  return {
    providerId: providerId == null ? '' : String(providerId),
    models: isPlainObject(models) ? ({ ...models } as Record<string, string>) : {},
  };
}

/** The whole object on every change; a refused write leaves the selection working for this visit. */
export function writeCopilotSelection(selection: CopilotSelection, storage: Storage | null = globalThis.localStorage ?? null): void {
  try {
    storage?.setItem(COPILOT_SELECTION_KEY, JSON.stringify({ providerId: selection.providerId, models: selection.models }));
  } catch {
    // Private windows and full storage refuse writes.
  }
}

/** The providers that serve the copilot and show at least one text model. */
export function copilotProviders(providers: readonly PageProvider[]): PageProvider[] {
  return providers.filter((provider) => providerAllows(provider, 'copilot') && conversationModelIds(provider).length > 0);
}

export interface CopilotChoiceSources {
  providers: readonly PageProvider[];
  /** The home preferences' default providers by purpose. */
  nodeProviders?: Record<string, string> | null;
  /** The home preferences' remembered copilot models. */
  copilotModels?: Record<string, string> | null;
}

export interface CopilotChoice {
  providers: PageProvider[];
  provider: PageProvider | null;
  models: string[];
  model: string;
}

/** The stored provider, else the preferred copilot provider, else the first; the stored models laid over the preferred ones. */
export function copilotChoice(sources: CopilotChoiceSources, selection: CopilotSelection): CopilotChoice {
  const providers = copilotProviders(sources.providers);
  const wanted = selection.providerId || (sources.nodeProviders?.copilot ?? '');
  const remembered = { ...(sources.copilotModels ?? {}), ...selection.models };
  return { providers, ...conversationSelection(providers, wanted, remembered) };
}

/** The level chosen for this provider and model while it is still offered, else the default level. */
export function copilotThinking(provider: PageProvider | null, model: string, choices: Record<string, string>): string {
  return provider && model ? reasoningLevelFor(provider, model, choices) : '';
}

export const pickProvider = (selection: CopilotSelection, providerId: string): CopilotSelection => ({ ...selection, providerId });

export const pickModel = (selection: CopilotSelection, providerId: string, model: string): CopilotSelection => ({
  ...selection,
  models: { ...selection.models, [providerId]: model },
});

/**
 * The selection after a conversation is adopted: its provider becomes the stored one and its model
 * the remembered model of that provider. A conversation without a provider changes nothing, and an
 * empty model keeps whatever the provider remembers.
 */
export function adoptedSelection(selection: CopilotSelection, providerId: string, model: string): CopilotSelection {
  if (!providerId) return selection;
  const next = pickProvider(selection, providerId);
  return model ? pickModel(next, providerId, model) : next;
}
