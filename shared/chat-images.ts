/**
 * Image generation from chat, the parts the page and the local server share:
 * which image models a chat may propose, the options one model offers, the
 * records of a generation proposal and of the turn's generation context, and
 * the two helpers the page runs over image result messages.
 */
import { enabledNodeModels } from './model-groups';
import { imageFamily } from './protocols/profiles';
import type { ProviderRecord } from './provider-record';

/** Image ratios when neither the model nor a custom definition gives any. */
export const RATIOS: readonly string[] = ['1:1', '4:3', '3:4', '16:9', '9:16', '3:2', '2:3'];
export const VIDEO_RATIOS: readonly string[] = ['16:9', '9:16', '1:1', '4:3', '3:4'];
export const IMAGE_RESOLUTIONS: readonly string[] = ['1k', '2k', '4k'];
/** Most proposals in one agent reply. */
export const MAX_PROPOSALS = 4;
export const MAX_PROMPT = 4000;

/** The provider fields the generation rules read. */
export type GenProvider = Pick<ProviderRecord, 'id' | 'name'> & Partial<ProviderRecord> & { kind?: unknown };

export interface ImageOptions {
  resolutions: string[];
  resolution: string;
  ratios: string[];
  ratio: string;
  n: number;
  maxRefs: number;
}

export interface VideoOptions {
  resolutions: string[];
  resolution: string;
  ratios: string[];
  ratio: string;
  durations: number[];
  duration: number;
  maxRefs: number;
}

export interface OptionValues {
  ratio?: unknown;
  resolution?: unknown;
  n?: unknown;
  duration?: unknown;
}

export interface ImageParams {
  ratio: string;
  resolution: string;
  n: number;
}

export interface VideoParams {
  ratio: string;
  resolution: string;
  duration: number;
  n: 1;
}

export type GenKind = 'image' | 'video';

/** A generation the agent proposes; nothing runs before the user confirms its card. */
export interface GenerationProposal {
  id: string;
  kind: GenKind;
  status: string;
  providerId: string;
  providerName: string;
  model: string;
  modelName: string;
  prompt: string;
  params: ImageParams | VideoParams;
  refs: string[];
  title?: string;
  adjusted?: string[];
  fromPlan?: string;
  /** The chat screens keep their own fields on stored proposals. */
  [field: string]: unknown;
}

/** One image of the conversation, named "图" + its position in the list. */
export interface ConversationImage {
  url: string;
  from: 'generated' | 'upload' | 'other';
  prompt: string;
  message: number;
}

export interface GenSide {
  provider: GenProvider;
  models: string[];
  model: string;
}

export interface CatalogEntry {
  provider: GenProvider;
  models: string[];
}

/** What every generation check of one chat turn works from. */
export interface GenContext {
  image: GenSide | null;
  video: GenSide | null;
  images: ConversationImage[];
  catalog: { image: CatalogEntry[]; video: CatalogEntry[] };
}

export function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A custom model definition of the provider, when the model has one. */
export function customModelOf(provider: GenProvider | null | undefined, model: string): ProviderRecord['customModels'][string] | null {
  const custom = provider?.customModels;
  if (!custom || typeof custom !== 'object' || !Object.hasOwn(custom, model)) return null;
  return custom[model] ?? null;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(asText).filter(Boolean) : [];
}

/** The provider's image node models that some definition or family can run. */
export function chatImageModels(provider: GenProvider | null | undefined): string[] {
  if (!provider) return [];
  return enabledNodeModels(provider, 'image').filter((model) => customModelOf(provider, model) !== null || imageFamily(provider, model) !== null);
}

/** The options one image model offers, with the requested values where it supports them. */
export function chatImageOptions(provider: GenProvider | null | undefined, model: unknown, values: OptionValues = {}): ImageOptions {
  const id = asText(model);
  const family = provider ? imageFamily(provider, id) : null;
  const custom = provider ? customModelOf(provider, id) : null;
  const own = custom?.canvasParamMode === 'custom';
  const ownResolutions = own ? textList(custom?.resolutions) : [];
  const resolutions = ownResolutions.length ? ownResolutions : family ? family.resolutions(id).slice() : [...IMAGE_RESOLUTIONS];
  const wantedResolution = asText(values.resolution);
  const resolution = resolutions.includes(wantedResolution) ? wantedResolution : (resolutions[0] ?? '');
  const ownRatios = own ? textList(custom?.ratios) : [];
  const ratios = ownRatios.length ? ownRatios : family ? family.ratios(id, resolution).slice() : [...RATIOS];
  const wantedRatio = asText(values.ratio);
  const ratio = ratios.includes(wantedRatio) ? wantedRatio : ratios.includes('1:1') ? '1:1' : (ratios[0] ?? '');
  const count = Number(values.n);
  const n = count === 1 || count === 2 || count === 4 ? count : 1;
  return { resolutions, resolution, ratios, ratio, n, maxRefs: family ? family.maxRefs : 16 };
}

// ---- image result messages ------------------------------------------------

export interface RequestSnapshot {
  prompt: string;
  images: string[];
  providerId: string;
  model: string;
  params: Record<string, unknown>;
}

/** The fields of a chat message these helpers read; other fields pass through. */
export interface ImageResultMessage {
  role?: string;
  kind?: string;
  taskId?: string;
  status?: string;
  interrupted?: unknown;
  error?: string;
  text?: string;
  media?: string;
  images?: unknown;
  requestSnapshot?: Partial<RequestSnapshot> | null;
  providerId?: string;
  model?: string;
  params?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/** The task runner's restart message begins with this. */
const RESTART_PREFIX = '服务已重启';

/**
 * Image results brought up to date after a reload: a result cut off by a
 * restart shows as interrupted; with `refresh`, other failed results are asked
 * about once more.
 */
export function restoreChatImages<M extends ImageResultMessage>(messages: readonly M[], refresh = false): M[] {
  return messages.map((message) => {
    if (!message || message.kind !== 'image' || !message.taskId) return message;
    if (message.status !== 'error') return message;
    // The failure text is the error when one is kept, else the message text.
    const interrupted = message.interrupted === true || (asText(message.error) || asText(message.text)).startsWith(RESTART_PREFIX);
    if (interrupted) return { ...message, status: 'interrupted' };
    if (refresh) return { ...message, status: 'running' };
    return message;
  });
}

/** The request behind an image result, or null when it cannot be told in full. */
export function imageRequestSnapshot(messages: readonly ImageResultMessage[], index: number): RequestSnapshot | null {
  const message = messages[index];
  if (!message || message.kind !== 'image') return null;
  const snapshot = message.requestSnapshot && typeof message.requestSnapshot === 'object' ? message.requestSnapshot : {};
  let user: ImageResultMessage | undefined;
  for (let at = index - 1; at >= 0; at -= 1) {
    if (messages[at]?.role === 'user') {
      user = messages[at];
      break;
    }
  }
  const prompt = typeof snapshot.prompt === 'string' ? snapshot.prompt : asText(user?.text);
  const images = Array.isArray(snapshot.images) ? snapshot.images : Array.isArray(user?.images) ? user.images : [];
  const providerId = asText(snapshot.providerId) || asText(message.providerId);
  const model = asText(snapshot.model) || asText(message.model);
  const rawParams = snapshot.params && typeof snapshot.params === 'object' ? snapshot.params : message.params;
  const params = rawParams && typeof rawParams === 'object' ? { ...rawParams } : {};
  if (!prompt.trim() || !providerId || !model || !asText(params.ratio) || !asText(params.resolution)) return null;
  return { prompt, images: images.filter((url): url is string => typeof url === 'string'), providerId, model, params };
}
