import { expandPromptTokens, type PromptRefs } from '../../shared/prompt-tokens';
import { prepareReferenceUrls } from './reference-prepare';

export interface ChatMessageLike {
  text?: unknown;
  images?: unknown;
  promptRefs?: PromptRefs;
  [key: string]: unknown;
}

export interface PrepareChatOptions {
  providerId?: string;
  model?: string;
  /** The manual hand-off sends text only: images travel as a count of placeholders. */
  textOnly?: boolean;
}

/** The messages as the chat routes receive them: tokens expanded, images fitted or counted. */
export async function prepareChatMessages<M extends ChatMessageLike>(
  messages: readonly M[],
  { providerId = '', model = '', textOnly = false }: PrepareChatOptions = {},
): Promise<M[]> {
  const prepared: M[] = [];
  // One after the other: the reference route fits images one message at a time.
  for (const message of messages) {
    const copy = { ...message } as M & ChatMessageLike;
    if (copy.promptRefs && typeof copy.promptRefs === 'object' && typeof copy.text === 'string') {
      copy.text = expandPromptTokens(copy.text, copy.promptRefs);
    }
    if (Array.isArray(copy.images)) {
      copy.images = textOnly
        ? copy.images.map(() => true)
        : await prepareReferenceUrls(copy.images as string[], { providerId, model });
    }
    prepared.push(copy);
  }
  return prepared;
}
