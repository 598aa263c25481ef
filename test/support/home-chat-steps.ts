// The steps the browser tests of the home chat share: the one chat provider on the fake gateway,
// streamed replies, the gateway's chat requests, stored chats on the server and the page's
// send and history moves.
import type { Page } from 'playwright-core';
import type { AppSuite } from './e2e-app';
import type { FakeReply } from './fake-gateway';
import { press } from './press';

/** The gateway route the chat calls. */
export const CHAT = '/v1/chat/completions';

/** A streamed reply of these chunks. */
export const sse = (chunks: unknown[]): FakeReply => ({ sse: chunks });

/** Stores the single chat provider "P" on the suite's gateway, with this key and these models. */
export function putChatProvider(app: AppSuite, apiKey: string, availableModels: string[]): Promise<void> {
  return app.put('/api/providers', [{ id: 'p', name: 'P', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey, availableModels }]);
}

/** The chat requests the gateway has had so far. */
export const chatRequests = (app: AppSuite) => app.gateway.requestsTo('POST', CHAT);

export interface StoredChat {
  messages: Array<Record<string, unknown>>;
}

/** Stores a home conversation on the server. */
export function storeHomeChat(app: AppSuite, id: string, title: string, messages: unknown[]): Promise<void> {
  return app.put(`/api/chats/${id}`, { scope: 'home', title, messages });
}

/** A conversation as the server keeps it now. */
export async function storedChat<T = StoredChat>(app: AppSuite, id: string): Promise<T> {
  return (await (await app.call('GET', `/api/chats/${encodeURIComponent(id)}`)).json()) as T;
}

/** The home conversations the server lists, newest first. */
export async function homeChats(app: AppSuite): Promise<Array<{ id: string; title: string }>> {
  return (await (await app.call('GET', '/api/chats?scope=home')).json()) as Array<{ id: string; title: string }>;
}

export const messageInput = (page: Page) => page.getByRole('textbox', { name: '消息输入' });
export const sendButton = (page: Page) => page.getByRole('button', { name: '发送消息' });

/** Types a message into the home input and sends it by the button. */
export async function sendMessage(page: Page, text: string): Promise<void> {
  await press(messageInput(page));
  await page.keyboard.type(text);
  await press(sendButton(page));
}

/** Opens the stored conversation whose title starts so from the history tab. */
export async function openHistoryChat(page: Page, title: string): Promise<void> {
  await press(page.getByRole('tab', { name: '历史记录' }));
  await press(page.getByRole('region', { name: '历史记录' }).getByRole('button', { name: new RegExp(`^${title}`) }));
}

/** A pending image proposal of the provider "P", as a stored reply carries it. */
export const imageProposal = (id: string, prompt: string) => ({
  id,
  kind: 'image',
  status: 'pending',
  providerId: 'p',
  providerName: 'P',
  model: 'gpt-image-1',
  modelName: 'Gpt Image 1',
  prompt,
  params: { ratio: '1:1', resolution: '1K', n: 1 },
  refs: [],
});

/** A finished image result of "一只橘猫" on the provider "P", with its full request; a regeneration names its first result. */
export function imageResult(taskId: string, { model, startedAt, retryOf }: { model: string; startedAt: number; retryOf?: string }) {
  const params = { ratio: '1:1', resolution: '1k', n: 1 };
  return {
    role: 'assistant',
    kind: 'image',
    status: 'done',
    taskId,
    images: ['/favicon.svg'],
    text: '',
    progress: 100,
    startedAt,
    providerId: 'p',
    model,
    params,
    requestSnapshot: { prompt: '一只橘猫', images: [], providerId: 'p', model, params },
    ...(retryOf ? { retryOf } : {}),
  };
}
