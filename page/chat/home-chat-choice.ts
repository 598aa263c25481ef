/**
 * The home chat's provider and model as the composer picks them from the preferences, the send
 * rule's key check, and the options a turn sends beside its messages.
 */
import { conversationModelIds, conversationSelection } from '../../shared/model-groups';
import { providerAllows } from '../../shared/provider-purposes';
import { defaultEffort, reasoningLevels } from '../../shared/reasoning';
import type { PageProvider } from '../app/providers-context';
import type { ChatMessage } from './chat-message';
import { draftCanvasSnapshot } from './draft-canvas';
import type { HomeRequestOptions } from './home-chat-engine';
import { homeSystemPrompt } from './home-system-prompt';

/**
 * The fields are `unknown` on purpose: each reader narrows its value first, so a malformed
 * preference acts like a missing one.
 */
export interface HomeChoicePreferences {
  defaultProviderId?: unknown;
  nodeProviders?: unknown;
  models?: unknown;
  readCount?: unknown;
  systemPrompt?: unknown;
}

/**
 * Null, arrays and primitives become an empty map, so nested lookups need no checks of their own.
 */
const mapOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function chatProviders(providers: readonly PageProvider[]): PageProvider[] {
  return providers.filter((provider) => providerAllows(provider, 'home') && conversationModelIds(provider).length > 0);
}

export function homeChatChoice(providers: readonly PageProvider[], preferences: HomeChoicePreferences | null | undefined) {
  const list = chatProviders(providers);
  // The home entry wins over the general default, and the first provider comes last. That one is
  // taken from the unfiltered list, so `wanted` may name a provider missing from `list`; the
  // selection has to cope with that.
  const wanted = textOf(mapOf(preferences?.nodeProviders).home) || textOf(preferences?.defaultProviderId) || (providers[0]?.id ?? '');
  return conversationSelection(list, wanted, mapOf(preferences?.models));
}

/** The web channel needs no key; a custom model may carry its own. */
export function hasUsableKey(provider: PageProvider | null, model: string): boolean {
  if (!provider || !model) return false;
  if (provider.kind === 'web' || textOf(provider.apiKey)) return true;
  // Both levels go through `mapOf`, so a provider without custom models ends in false instead of
  // throwing.
  const custom = mapOf(mapOf(provider.customModels)[model]);
  return Boolean(textOf(custom.apiKey));
}

/**
 * Choices are stored per provider and model under `id:model`. A stored level the model does not
 * offer gives way to the default.
 */
export function reasoningLevelFor(provider: PageProvider | null, model: string, choices: Record<string, string>): string {
  const levels = reasoningLevels(provider, model);
  const chosen = provider ? choices[`${provider.id}:${model}`] : undefined;
  return chosen && (levels as string[]).includes(chosen) ? chosen : defaultEffort(levels);
}

export function homeRequestOptions(
  messages: readonly ChatMessage[],
  preferences: HomeChoicePreferences | null | undefined,
  reasoningEffort: string,
): HomeRequestOptions {
  // Trimmed before the test below, so an instruction of spaces only yields the default.
  const systemPrompt = textOf(preferences?.systemPrompt).trim();
  // An empty effort leaves its key out altogether. Only the number 20 selects the short read
  // count; the string `20`, like any other value, gives 50.
  return {
    ...(reasoningEffort ? { reasoningEffort } : {}),
    readCount: preferences?.readCount === 20 ? 20 : 50,
    autoRun: false,
    canvas: draftCanvasSnapshot(messages),
    systemPrompt: systemPrompt || homeSystemPrompt,
  };
}
