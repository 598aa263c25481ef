/** Conversation: one-off and streamed chat turns, chat files, stored conversations and the web channel. */
import { isGeminiHandoff } from '../../shared/gemini-handoff';
import type { ChatListEntry, ChatLoadReply, ChatTurnBody, ChatTurnOptions, RewriteBody } from '../../shared/wire/chat-routes';
import { decodeChatEvent, type ChatDone, type DecodedChatEvent } from '../../shared/wire/chat-stream';
import type {
  ChatFileReply,
  ChatRemoveReply,
  ChatRenameReply,
  ChatReply,
  ChatSaveReply,
  ChatUploadReply,
  RewriteReply,
  WebChannelHidden,
  WebChannelStatus,
} from '../../shared/wire/routes';
import { waitGeminiHandoff } from './handoff-state';
import { replyErrorText } from './api-error';
import { prepareChatMessages, type ChatMessageLike } from './chat-messages';
import { fetchJson, readJsonBody, type JsonObject } from './fetch-json';
import { readNdjson, STREAM_CUT_MESSAGE } from './ndjson';
import { api, formQuery, uriQuery, withQuery } from './query';
import { fileForm, METHOD, NO_STORE, patch, post, put } from './request-init';

/** What a turn sends beside the provider, model and messages. */
export type ChatStreamOptions = ChatTurnOptions;

/**
 * What a chat turn reports as it goes: each stream line by its kind, and two marks of the page's
 * own: `sent` when the request leaves, `handoff` when the turn waits for the web hand-off.
 */
export type ChatTurnEvent = DecodedChatEvent | { kind: 'sent' } | { kind: 'handoff' };

async function chatStream(
  providerId: string,
  model: string,
  messages: readonly ChatMessageLike[],
  options: ChatStreamOptions = {},
  onEvent: (event: ChatTurnEvent) => void = () => {},
  signal?: AbortSignal,
): Promise<ChatDone> {
  const handoff = isGeminiHandoff(providerId, model);
  const prepared = await prepareChatMessages(messages, { providerId, model, textOnly: handoff });
  if (handoff) {
    const { readCount, systemPrompt, expertId, skill } = options;
    const reply = await fetchJson<{ prompt?: unknown }>('/api/web-channel/handoff', {
      ...post({ providerId, model, messages: prepared, readCount, systemPrompt, expertId, skill }),
      signal,
    });
    onEvent({ kind: 'handoff' });
    const text = await waitGeminiHandoff(typeof reply.prompt === 'string' ? reply.prompt : '', signal);
    const final: ChatDone = { done: true, reply: text, manual: true };
    onEvent({ kind: 'done', event: final });
    return final;
  }
  onEvent({ kind: 'sent' });
  const response = await fetch('/api/chat/stream', {
    ...post({ ...options, providerId, model, messages: prepared } satisfies ChatTurnBody),
    signal,
  });
  if (!response.ok) throw new Error(replyErrorText(await readJsonBody(response), `请求失败（${response.status}）`));
  // A line that is no event of the stream (a kind this page does not know) is passed over.
  let final: ChatDone | undefined;
  await readNdjson(response.body, (line) => {
    const decoded = decodeChatEvent(line);
    if (decoded.kind === 'done') final = decoded.event;
    if (decoded.kind !== null) onEvent(decoded);
  });
  if (!final) throw new Error(STREAM_CUT_MESSAGE);
  return final;
}

export const chatApi = {
  async chat(providerId: string, model: string, messages: readonly ChatMessageLike[], options: ChatTurnOptions = {}) {
    const prepared = await prepareChatMessages(messages, { providerId, model });
    return fetchJson<ChatReply>('/api/chat', post({ ...options, providerId, model, messages: prepared } satisfies ChatTurnBody));
  },
  chatStream,
  /** Turns a reply's file block into a generated file. */
  chatFile: (block: { type: string; name: string; content: string }) =>
    fetchJson<ChatFileReply>('/api/chat-files', post(block)),
  /** Uploads a raw file (video, audio, documents) for the web channel, as multipart. */
  uploadChatFile: (file: Blob) =>
    fetchJson<ChatUploadReply>('/api/chat-files', { method: 'POST', body: fileForm('file', file) }),
  rewritePrompt: (body: RewriteBody) => fetchJson<RewriteReply>('/api/chat/rewrite-prompt', post(body)),
  chats: (scope = '', projectName = '') =>
    fetchJson<ChatListEntry[]>(
      withQuery('/api/chats', formQuery([['scope', scope], ['projectName', projectName]].filter(([, value]) => value) as [string, string][])),
    ),
  loadChat: (id: string, projectName = '') =>
    fetchJson<ChatLoadReply>(withQuery(api`/api/chats/${id}`, projectName ? uriQuery([['projectName', projectName]]) : '')),
  saveChat: (id: string, title: string, messages: unknown[], extra: JsonObject = {}) =>
    fetchJson<ChatSaveReply>(api`/api/chats/${id}`, put({ ...extra, title, messages })),
  renameChat: (id: string, title: string) => fetchJson<ChatRenameReply>(api`/api/chats/${id}`, patch({ title })),
  deleteChat: (id: string) => fetchJson<ChatRemoveReply>(api`/api/chats/${id}`, METHOD('DELETE')),
};

export const webChannelApi = {
  webChannel: () => fetchJson<WebChannelStatus | WebChannelHidden>('/api/web-channel', NO_STORE),
  webChannelEnable: (enabled: boolean) => fetchJson<WebChannelStatus>('/api/web-channel/enable', post({ enabled })),
  webChannelLogin: (newAccount = false) => fetchJson<WebChannelStatus>('/api/web-channel/login', post({ newAccount })),
  webChannelCheck: () => fetchJson<WebChannelStatus>('/api/web-channel/check', post({})),
  webChannelLogout: () => fetchJson<WebChannelStatus>('/api/web-channel/logout', post({})),
  webChannelCancel: () => fetchJson<WebChannelStatus>('/api/web-channel/cancel', post({})),
};
