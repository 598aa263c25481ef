/**
 * The home composer's derived choices, all pure: the chat provider and model from the
 * preferences, the quick image's provider, model and options, the video target the agent's
 * proposals default to, the reasoning level, the send rule's checks, and the options a turn sends
 * beside its messages.
 */
import { chatImageModels, chatImageOptions, type ImageOptions } from '../../../shared/chat-images';
import { conversationModelIds, conversationSelection } from '../../../shared/model-groups';
import { providerAllows } from '../../../shared/provider-purposes';
import { defaultEffort, reasoningLevels } from '../../../shared/reasoning';
import type { PageProvider } from '../../kit/providers-context';
import type { ChatMessage } from '../chat-message';
import { draftCanvasSnapshot } from '../draft-canvas';
import type { HomeRequestOptions } from './home-chat-engine';
import { homeSystemPrompt } from './home-system-prompt';

export interface HomeChoicePreferences {
  defaultProviderId?: unknown;
  nodeProviders?: unknown;
  models?: unknown;
  readCount?: unknown;
  systemPrompt?: unknown;
  chatImageDefault?: unknown;
}

export type HomeMode = 'chat' | 'image';

/** The quick image's provider, model and parameters as picked in the composer. */
export interface ImageChoice {
  providerId: string;
  model: string;
  ratio: string;
  resolution: string;
  n: number;
}

export const INITIAL_IMAGE_CHOICE: ImageChoice = Object.freeze({ providerId: '', model: '', ratio: '1:1', resolution: '', n: 1 });

const mapOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const groupOf = (provider: PageProvider, category: 'text' | 'image' | 'video'): string[] => {
  const list = mapOf(provider.visibleGroups)[category];
  return Array.isArray(list) ? (list as string[]) : [];
};
const byId = (list: readonly PageProvider[], id: string) => (id ? list.find((provider) => provider.id === id) : undefined);

export function chatProviders(providers: readonly PageProvider[]): PageProvider[] {
  return providers.filter((provider) => providerAllows(provider, 'home') && conversationModelIds(provider).length > 0);
}

/** The chat provider and model; the shell's default provider (the list's first) is the last fallback. */
export function homeChatChoice(providers: readonly PageProvider[], preferences: HomeChoicePreferences | null | undefined) {
  const list = chatProviders(providers);
  const wanted = textOf(mapOf(preferences?.nodeProviders).home) || textOf(preferences?.defaultProviderId) || (providers[0]?.id ?? '');
  return conversationSelection(list, wanted, mapOf(preferences?.models));
}

export function imageProviders(providers: readonly PageProvider[]): PageProvider[] {
  return providers.filter((provider) => providerAllows(provider, 'image') && groupOf(provider, 'image').length > 0);
}

/** The saved quick image default, when it names both a provider and a model. */
export function savedImageDefault(preferences: HomeChoicePreferences | null | undefined): { providerId: string; model: string } | null {
  const saved = mapOf(preferences?.chatImageDefault);
  const providerId = textOf(saved.providerId);
  const model = textOf(saved.model);
  return providerId && model ? { providerId, model } : null;
}

/** Whether the image provider still offers the model to the chat (a family or a custom definition runs it). */
export function offersImageModel(provider: PageProvider | null | undefined, model: string): boolean {
  return Boolean(provider && model && chatImageModels(provider).includes(model));
}

export interface HomeImageSelection {
  provider: PageProvider | null;
  models: string[];
  model: string;
  options: ImageOptions;
}

export function homeImageChoice(providers: readonly PageProvider[], preferences: HomeChoicePreferences | null | undefined, choice: ImageChoice): HomeImageSelection {
  const list = imageProviders(providers);
  const saved = savedImageDefault(preferences);
  const remembered = saved ? list.find((provider) => provider.id === saved.providerId && offersImageModel(provider, saved.model)) : undefined;
  const provider =
    byId(list, choice.providerId) ??
    remembered ??
    byId(list, textOf(mapOf(preferences?.nodeProviders).image)) ??
    byId(list, textOf(preferences?.defaultProviderId)) ??
    list[0] ??
    null;
  const models = provider ? chatImageModels(provider) : [];
  const visibleDefault = provider ? textOf(mapOf(provider.visibleDefaults).image) : '';
  const model =
    [choice.model, provider && provider === remembered ? (saved?.model ?? '') : '', visibleDefault].find((id) => id && models.includes(id)) ?? models[0] ?? '';
  return { provider, models, model, options: chatImageOptions(provider, model, { ratio: choice.ratio, resolution: choice.resolution, n: choice.n }) };
}

/** The provider and model that video nodes the agent makes default to. */
export function videoTarget(providers: readonly PageProvider[], preferences: HomeChoicePreferences | null | undefined): { providerId: string; model: string } {
  const list = providers.filter((provider) => providerAllows(provider, 'video') && groupOf(provider, 'video').length > 0);
  const provider = byId(list, textOf(mapOf(preferences?.nodeProviders).video)) ?? byId(list, textOf(preferences?.defaultProviderId)) ?? list[0];
  if (!provider) return { providerId: '', model: '' };
  const models = groupOf(provider, 'video');
  const visibleDefault = textOf(mapOf(provider.visibleDefaults).video);
  return { providerId: provider.id, model: models.includes(visibleDefault) ? visibleDefault : (models[0] ?? '') };
}

/** The providers the composer's selector and provider buttons list. */
export function selectorProviders(providers: readonly PageProvider[], mode: HomeMode): PageProvider[] {
  return mode === 'image' ? imageProviders(providers) : chatProviders(providers);
}

export const readCountOf = (preferences: HomeChoicePreferences | null | undefined): 20 | 50 => (preferences?.readCount === 20 ? 20 : 50);

/** The saved default goes into the composer's image choice whenever it names both parts. */
export function withSavedDefault(choice: ImageChoice, preferences: HomeChoicePreferences | null | undefined): ImageChoice {
  const saved = savedImageDefault(preferences);
  if (!saved || (choice.providerId === saved.providerId && choice.model === saved.model)) return choice;
  return { ...choice, providerId: saved.providerId, model: saved.model };
}

/** The web channel needs no key; a custom model may carry its own. */
export function hasUsableKey(provider: PageProvider | null | undefined, model: string): boolean {
  if (!provider || !model) return false;
  if (provider.kind === 'web' || textOf(provider.apiKey)) return true;
  const custom = mapOf(mapOf(provider.customModels)[model]);
  return Boolean(textOf(custom.apiKey));
}

export function reasoningLevelFor(provider: PageProvider | null, model: string, choices: Record<string, string>): string {
  const levels = reasoningLevels(provider, model);
  const chosen = provider ? choices[`${provider.id}:${model}`] : undefined;
  return chosen && (levels as string[]).includes(chosen) ? chosen : defaultEffort(levels);
}

export interface SendRuleInput {
  mode: HomeMode;
  text: string;
  images: number;
  texts: number;
  rawFiles: number;
  provider: PageProvider | null | undefined;
  model: string;
  busy: boolean;
  reading: number;
}

/** The send button's enabled state; Enter obeys it too. */
export function canSendHome(input: SendRuleInput): boolean {
  const hasText = Boolean(input.text.trim());
  const content = input.mode === 'image' ? hasText : hasText || input.images > 0 || input.texts > 0 || input.rawFiles > 0;
  return content && hasUsableKey(input.provider, input.model) && !input.busy && input.reading === 0;
}

export interface HomeRequestInput {
  messages: readonly ChatMessage[];
  preferences: HomeChoicePreferences | null | undefined;
  reasoningEffort: string;
  autoRun: boolean;
  skillId?: string;
  image: { providerId: string; model: string };
  video: { providerId: string; model: string };
  /** The advanced options' instruction draft; the default instruction stands in when it is blank. */
  instruction: string;
}

export function homeRequestOptions(input: HomeRequestInput): HomeRequestOptions {
  const systemPrompt = input.instruction.trim() || homeSystemPrompt;
  return {
    reasoningEffort: input.reasoningEffort,
    readCount: readCountOf(input.preferences),
    autoRun: input.autoRun,
    ...(input.skillId ? { skill: input.skillId } : {}),
    canvas: draftCanvasSnapshot(input.messages),
    gen: { image: { providerId: input.image.providerId, model: input.image.model }, video: { providerId: input.video.providerId, model: input.video.model } },
    systemPrompt,
  };
}
