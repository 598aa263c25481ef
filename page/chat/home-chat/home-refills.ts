/**
 * The checks the home composer makes before it sends and before it refills itself from the
 * conversation, all pure: each answers either the notice that stops the operation or what the
 * composer takes over.
 */
import { chatImageOptions, imageRequestSnapshot, type RequestSnapshot } from '../../../shared/chat-images';
import type { PageProvider } from '../../kit/providers-context';
import { isResultMessage, type ChatMessage, type ResultMessage, type UserMessage } from '../chat-message';
import { hasUsableKey, imageProviders, offersImageModel, type HomeMode, type ImageChoice } from './home-chat-choice';

export const TEXT_IN_IMAGE_MODE = '文本附件只能在对话模式使用；请切回对话或移除附件';
export const RAW_NEEDS_WEB = '视频、音频和原文件只能发给 Gemini 网页；请换回 Gemini 网页或移除这些文件';
export const tooManyReferences = (max: number) => `当前生图模型最多支持 ${max} 张参考图，请先移除多余图片`;
export const PUT_BACK_CONFIRM = '输入框已有内容，要用这条消息替换吗？';
export const REFERENCE_GONE = '原接口或模型已停用，请启用后再继续修改';
export const EDIT_INCOMPLETE = '这条历史记录缺少完整的生图参数，请手动选择模型和参数';
export const EDIT_GONE = '原接口或模型已停用，请在设置中启用后再操作';
export const EDIT_UNSUPPORTED = '原生图参数或参考图数量已不受当前接口支持，请手动选择合适的参数';
export const REGENERATE_INCOMPLETE = '这条历史记录缺少完整的生图参数，请使用修改后生成';
export const REGENERATE_GONE = '原接口或模型不可用，请检查设置后再试';
export const REGENERATE_UNSUPPORTED = '原生图参数或参考图数量已不受当前接口支持，请选择“修改后生成”调整';

export interface SendRefusalInput {
  mode: HomeMode;
  texts: number;
  rawFiles: number;
  images: number;
  chatProviderKind: unknown;
  maxRefs: number;
}

/** The notice that stops a send the send rule lets through, or "". */
export function sendRefusal(input: SendRefusalInput): string {
  if (input.mode === 'image' && input.texts > 0) return TEXT_IN_IMAGE_MODE;
  if (input.mode === 'chat' && input.rawFiles > 0 && input.chatProviderKind !== 'web') return RAW_NEEDS_WEB;
  if (input.mode === 'image' && input.images > input.maxRefs) return tooManyReferences(input.maxRefs);
  return '';
}

const choiceOf = (snapshot: RequestSnapshot, held: ImageChoice): ImageChoice => ({
  ...held,
  providerId: snapshot.providerId,
  model: snapshot.model,
  ratio: String(snapshot.params.ratio ?? held.ratio),
  resolution: String(snapshot.params.resolution ?? held.resolution),
  n: snapshot.params.n === undefined ? 1 : Number(snapshot.params.n),
});

const snapshotOf = (messages: readonly ChatMessage[], result: ResultMessage) => {
  const index = messages.indexOf(result);
  return index < 0 ? null : imageRequestSnapshot(messages, index);
};

/** The snapshot's provider while it is still an image provider offering the snapshot's model. */
const liveProvider = (providers: readonly PageProvider[], snapshot: RequestSnapshot) => {
  const provider = imageProviders(providers).find((entry) => entry.id === snapshot.providerId);
  return provider && offersImageModel(provider, snapshot.model) ? provider : null;
};

/** Whether the provider's options for the model still keep the snapshot's parameters and images. */
function stillSupported(provider: PageProvider, snapshot: RequestSnapshot): boolean {
  const wanted = { ratio: String(snapshot.params.ratio ?? ''), resolution: String(snapshot.params.resolution ?? ''), n: snapshot.params.n === undefined ? 1 : Number(snapshot.params.n) };
  const options = chatImageOptions(provider, snapshot.model, wanted);
  return options.ratio === wanted.ratio && options.resolution === wanted.resolution && options.n === wanted.n && snapshot.images.length <= options.maxRefs;
}

export interface PutBackPlan {
  mode: HomeMode;
  choice: ImageChoice;
  text: string;
  refs: Record<string, unknown>;
  images: string[];
  attachments: NonNullable<UserMessage['attachments']>;
}

/** What putting a sent message back gives the composer (the confirmation is the caller's). */
export function putBackPlan(messages: readonly ChatMessage[], index: number, held: ImageChoice): PutBackPlan | null {
  const message = messages[index];
  if (!message || message.role !== 'user') return null;
  const next = messages[index + 1];
  const snapshot = next && isResultMessage(next) ? imageRequestSnapshot(messages, index + 1) : null;
  return {
    mode: snapshot ? 'image' : message.inputMode === 'image' ? 'image' : 'chat',
    choice: snapshot ? choiceOf(snapshot, held) : held,
    text: message.text,
    refs: { ...(message.promptRefs ?? {}) },
    images: [...(message.images ?? [])],
    attachments: (message.attachments ?? []).map((attachment) => ({ ...attachment })),
  };
}

export type Refill<T> = { notice: string } | { notice?: undefined; value: T };

/** Using a result image as the one reference of the next quick image. */
export function referencePlan(providers: readonly PageProvider[], messages: readonly ChatMessage[], result: ResultMessage, held: ImageChoice): Refill<ImageChoice> {
  const snapshot = snapshotOf(messages, result);
  if (!snapshot) return { value: held };
  if (!liveProvider(providers, snapshot)) return { notice: REFERENCE_GONE };
  return { value: choiceOf(snapshot, held) };
}

/** Editing a result's request: its prompt, images and parameters go into the composer. */
export function editPlan(
  providers: readonly PageProvider[],
  messages: readonly ChatMessage[],
  result: ResultMessage,
  held: ImageChoice,
): Refill<{ choice: ImageChoice; text: string; images: string[] }> {
  const snapshot = snapshotOf(messages, result);
  if (!snapshot) return { notice: EDIT_INCOMPLETE };
  const provider = liveProvider(providers, snapshot);
  if (!provider) return { notice: EDIT_GONE };
  if (!stillSupported(provider, snapshot)) return { notice: EDIT_UNSUPPORTED };
  return { value: { choice: choiceOf(snapshot, held), text: snapshot.prompt, images: [...snapshot.images] } };
}

export interface RegeneratePlan {
  message: UserMessage;
  providerId: string;
  model: string;
  params: { ratio: string; resolution: string; n: number };
}

/** Regenerating a result as it was asked for; every regeneration points at the first result's task. */
export function regeneratePlan(providers: readonly PageProvider[], messages: readonly ChatMessage[], result: ResultMessage, now: number): Refill<RegeneratePlan> {
  const snapshot = snapshotOf(messages, result);
  if (!snapshot) return { notice: REGENERATE_INCOMPLETE };
  const provider = liveProvider(providers, snapshot);
  if (!provider || !hasUsableKey(provider, snapshot.model)) return { notice: REGENERATE_GONE };
  if (!stillSupported(provider, snapshot)) return { notice: REGENERATE_UNSUPPORTED };
  const message: UserMessage = { role: 'user', text: snapshot.prompt, images: [...snapshot.images], retryOf: result.retryOf || result.taskId, at: now };
  const params = { ratio: String(snapshot.params.ratio), resolution: String(snapshot.params.resolution), n: snapshot.params.n === undefined ? 1 : Number(snapshot.params.n) };
  return { value: { message, providerId: provider.id, model: snapshot.model, params } };
}
