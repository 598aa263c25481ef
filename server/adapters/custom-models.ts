/**
 * Runs one user-defined model endpoint: fills its body template, sends it with
 * the model's own credentials to the configured origin only (no redirect is
 * followed, since it would carry the key header along), and reads results
 * from the reply or from an asynchronous task polled for up to 20 minutes.
 * No upstream task id is reported, so these runs are never resumed.
 */
import { normalizeCustomModel, renderTemplate, setValue, valueAt } from '../../shared/custom-models';
import type { CustomModelConfig } from '../../shared/provider-record';
import type { GenerationParams, ResultItem } from '../../shared/protocols/types';
import { readPiecesText } from './bounded-read';
import type { GatewayProvider } from '../../shared/provider-fields';
import { maskError } from './mask-secrets';
import { POLL_BACKOFF, withPollRetry } from './poll-retry';
import { budgetOf } from './request-budget';
import { sendText } from './stream-request';
import { platformFailed, PROGRESS_PHASE, sleep, UpstreamError, type ProgressReport } from './upstream';

export const SAME_ORIGIN_ONLY = '自定义模型请求和任务查询必须使用所配置的同一域名';
export const NO_RESULT = '未解析到结果，请检查结果路径或异步任务配置';
const REQUEST_TIMEOUT_MS = 300_000;
const TASK_DEADLINE_MS = 20 * 60_000;
const MAX_ERROR_LENGTH = 400;
const FAILED_STATES = new Set(['failed', 'failure', 'error', 'cancelled', 'canceled', 'expired']);
const DONE_STATES = new Set(['success', 'completed', 'succeeded']);
const REFERENCE_PLACEHOLDERS = /\{\{(?:images|image|messages|contents)\}\}/;

/** One turn of a chat handed to a custom model. */
export interface CustomTurn {
  role: string;
  text?: string;
  images?: string[];
}

export interface CustomRunParams extends GenerationParams {
  /** The chat road's turns; a generation run has none. */
  messages?: CustomTurn[];
}

export interface CustomRunOptions {
  sleep?: (ms: number) => Promise<void>;
  retryDelays?: readonly number[];
}

type Content = string | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[];
export interface CustomMessage {
  role: 'user' | 'assistant' | 'system';
  content: Content;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/** The base address and the key a custom model runs with. */
export function credentials(provider: GatewayProvider, model: CustomModelConfig): { baseUrl: string; apiKey: string } {
  const own = text(model.baseUrl).trim();
  const baseUrl = own || text(provider.baseUrl).trim();
  if (!baseUrl) throw new Error('自定义模型缺少 Base URL');
  if (own && originOf(own) !== originOf(text(provider.baseUrl).trim()) && !text(model.apiKey).trim()) {
    throw new Error('模型使用不同域名时，请填写该模型自己的 API Key');
  }
  return { baseUrl, apiKey: text(model.apiKey).trim() || text(provider.apiKey).trim() };
}

/** The full address of an endpoint template; anything that leaves the base address's origin is refused. */
export function endpointUrl(baseUrl: string, endpoint: string, taskId: string, model: string): string {
  const filled = endpoint.split('{{taskId}}').join(encodeURIComponent(taskId)).split('{{model}}').join(encodeURIComponent(model));
  let target: URL;
  try {
    target = new URL(filled, baseUrl);
  } catch {
    throw new Error(SAME_ORIGIN_ONLY);
  }
  if ((target.protocol !== 'http:' && target.protocol !== 'https:') || target.origin !== originOf(baseUrl)) {
    throw new Error(SAME_ORIGIN_ONLY);
  }
  return target.href;
}

/** The run's own turns, else one user turn with the prompt and the reference images. */
export function messagesOf(params: CustomRunParams): CustomMessage[] {
  const turns = params.messages ?? [{ role: 'user', text: params.prompt ?? '', images: params.refs ?? [] }];
  return turns.map((turn) => {
    const role = turn.role === 'assistant' || turn.role === 'system' ? turn.role : 'user';
    const images = turn.images ?? [];
    if (!images.length) return { role, content: text(turn.text) };
    return {
      role,
      content: [
        { type: 'text' as const, text: text(turn.text) },
        ...images.map((url) => ({ type: 'image_url' as const, image_url: { url } })),
      ],
    };
  });
}

/** The messages as Gemini contents, system messages left out. */
export function contentsOf(messages: readonly CustomMessage[]): unknown[] {
  return messages
    .filter((message) => message.role !== 'system')
    .map((message) => {
      const role = message.role === 'assistant' ? 'model' : 'user';
      if (typeof message.content === 'string') return { role, parts: [{ text: message.content }] };
      const parts = message.content.map((part) => {
        if (part.type === 'text') return { text: part.text };
        const match = /^data:([^;,]+);base64,([\s\S]*)$/.exec(part.image_url.url);
        if (!match) throw new Error('Gemini 原生参考图必须是本地图片');
        return { inlineData: { mimeType: match[1], data: match[2] } };
      });
      return { role, parts };
    });
}

/** "1536x1024" for wide ratios, "1024x1536" for tall ones, else square. */
export function sizeOf(ratio: unknown): string {
  const match = /^\s*(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(text(ratio) || '1:1');
  const width = match ? Number(match[1]) : NaN;
  const height = match ? Number(match[2]) : NaN;
  if (!(width > 0) || !(height > 0)) return '1024x1024';
  const shape = width / height;
  if (shape > 1.15) return '1536x1024';
  if (shape < 0.87) return '1024x1536';
  return '1024x1024';
}

function variablesOf(params: CustomRunParams, messages: CustomMessage[], apiKey: string): Record<string, unknown> {
  const refs = params.refs ?? [];
  const variables: Record<string, unknown> = {
    size: sizeOf(params.ratio),
    imageSize: (params.resolution || '1K').toUpperCase(),
    model: params.model,
    prompt: params.prompt ?? '',
    images: refs,
    image: refs[0] ?? '',
    messages,
    ratio: params.ratio || '1:1',
    resolution: params.resolution || '1k',
    n: params.n ?? 1,
    duration: params.duration ?? 5,
    apiKey,
  };
  // Built only when the template asks, since it refuses images it cannot place.
  Object.defineProperty(variables, 'contents', { get: () => contentsOf(messages), enumerable: true });
  return variables;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function redacted(message: string, apiKey: string): string {
  const shown = apiKey ? message.split(apiKey).join('[REDACTED]') : message;
  return shown.slice(0, MAX_ERROR_LENGTH);
}

interface Sender {
  headers: Record<string, string>;
  apiKey: string;
  errorPath: string;
}

/** One request to the model's origin; the JSON reply, or an error ready to show. */
async function send(url: string, method: string, body: string | undefined, sender: Sender): Promise<unknown> {
  const response = await sendText(url, { method, headers: sender.headers, body, redirect: 'manual', ...budgetOf(REQUEST_TIMEOUT_MS) });
  if (response.status >= 300 && response.status < 400) {
    await response.discard();
    throw new Error(SAME_ORIGIN_ONLY);
  }
  const raw = await readPiecesText(response.pieces());
  let reply: unknown;
  try {
    reply = JSON.parse(raw);
  } catch {
    if (response.ok) throw new Error('自定义模型没有返回 JSON');
    throw new UpstreamError(`自定义模型 HTTP ${response.status}（返回的不是 JSON）`, response.status);
  }
  const stated = sender.errorPath ? valueAt(reply, sender.errorPath) : undefined;
  if (isPresent(stated) || !response.ok) {
    const message = typeof stated === 'string' && stated.trim() ? stated : `自定义模型 HTTP ${response.status}`;
    throw new UpstreamError(redacted(message, sender.apiKey), response.ok ? undefined : response.status);
  }
  return reply;
}

function dataPayload(value: string): string {
  return value.replace(/^data:[^,]*,/, '');
}

/** The result items of a reply: none when the result path holds nothing. */
export function resultsOf(reply: unknown, model: CustomModelConfig, kind: string): ResultItem[] {
  const output = valueAt(reply, model.resultPath);
  if (output === undefined || output === null || output === '') return [];
  const video = kind === 'video' ? { video: true } : {};
  if (model.resultFormat === 'gemini') {
    if (!Array.isArray(output)) throw new Error('Gemini 返回结果路径应指向 parts 数组');
    const files: ResultItem[] = [];
    const texts: string[] = [];
    for (const part of output as unknown[]) {
      const data = valueAt(part, 'inlineData.data') ?? valueAt(part, 'inline_data.data');
      const said = valueAt(part, 'text');
      if (typeof data === 'string' && data) files.push({ b64: data, ...video });
      else if (typeof said === 'string') texts.push(said);
    }
    if (kind === 'text') return texts.length ? [{ text: texts.join('\n') }] : [];
    return files;
  }
  const values = Array.isArray(output) ? (output as unknown[]) : [output];
  if (values.some((value) => typeof value !== 'string')) throw new Error('结果路径应指向 URL、base64 或文本字符串（或其数组）');
  return (values as string[]).map((value) => {
    if (model.resultFormat === 'text') {
      if (kind !== 'text') throw new Error('图片或视频模型不能使用文本结果格式');
      return { text: value };
    }
    if (model.resultFormat === 'base64' || value.startsWith('data:')) return { b64: dataPayload(value), ...video };
    let address: URL | null = null;
    try {
      address = new URL(value);
    } catch {
      address = null;
    }
    if (!address || (address.protocol !== 'http:' && address.protocol !== 'https:')) throw new Error('模型返回的资源地址无效');
    return { url: value, ...video };
  });
}

/** The stored definition of the model, checked. */
export function customModelOf(provider: GatewayProvider, modelId: string): CustomModelConfig {
  const all = provider.customModels as Record<string, unknown> | undefined;
  return normalizeCustomModel(all && Object.hasOwn(all, modelId) ? all[modelId] : undefined, modelId);
}

/** Runs a custom model once; the items it produced. */
export async function runCustomModel(
  provider: GatewayProvider,
  params: CustomRunParams,
  report: ProgressReport = () => {},
  options: CustomRunOptions = {},
): Promise<ResultItem[]> {
  let apiKey = '';
  try {
    const kind = params.kind ?? 'image';
    const model = customModelOf(provider, params.model);
    if (model.category !== kind) throw new Error('自定义模型类型与当前节点不匹配');
    const access = credentials(provider, model);
    apiKey = access.apiKey;
    const messages = messagesOf(params);
    const variables = variablesOf(params, messages, apiKey);
    const refs = params.refs ?? [];
    if (refs.length && !model.referencesField && !REFERENCE_PLACEHOLDERS.test(JSON.stringify(model.body))) {
      throw new Error('当前自定义模型未配置参考图映射，不能执行图生图或图片工具');
    }
    const body = renderTemplate(model.body, variables) as Record<string, unknown>;
    if (model.modelField) setValue(body, model.modelField, params.model);
    if (model.promptField) setValue(body, model.promptField, params.prompt ?? '');
    if (model.referencesField) {
      const slot = valueAt(model.body, model.referencesField);
      if (!(typeof slot === 'string' && /\{\{\w+\}\}/.test(slot))) {
        setValue(body, model.referencesField, typeof slot === 'string' ? (refs[0] ?? '') : refs);
      }
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (apiKey && model.authHeader) headers[model.authHeader] = `${model.authPrefix}${apiKey}`;
    const sender: Sender = { headers, apiKey, errorPath: model.errorPath };
    // Both addresses are checked before anything is sent.
    const submitUrl = endpointUrl(access.baseUrl, model.endpoint, '', params.model);
    report(PROGRESS_PHASE.submitting, '提交自定义模型请求');
    const submitted = Date.now();
    const reply = await send(submitUrl, model.method, JSON.stringify(body), sender);
    const items = resultsOf(reply, model, kind);
    if (items.length) return items;

    const rawId = model.taskIdPath ? valueAt(reply, model.taskIdPath) : undefined;
    const taskId = typeof rawId === 'number' && Number.isFinite(rawId) ? String(rawId) : rawId;
    if (!model.pollEndpoint || typeof taskId !== 'string') throw new Error(NO_RESULT);
    const pollUrl = endpointUrl(access.baseUrl, model.pollEndpoint, taskId, params.model);
    const wait = options.sleep ?? sleep;
    while (Date.now() < submitted + TASK_DEADLINE_MS) {
      await wait(model.pollInterval);
      const polled = await withPollRetry(() => send(pollUrl, 'GET', undefined, sender), {
        delays: options.retryDelays ?? POLL_BACKOFF,
        wait,
      });
      const status = model.statusPath ? String(valueAt(polled, model.statusPath) ?? '').toLowerCase() : '';
      if (FAILED_STATES.has(status)) throw platformFailed('自定义模型任务失败，请检查任务返回或接口后台');
      const found = resultsOf(polled, model, kind);
      if (found.length) return found;
      if (DONE_STATES.has(status)) throw new Error('任务完成但结果路径未找到内容');
      report(50, '等待自定义模型任务');
    }
    throw new Error('自定义模型任务等待超时');
  } catch (error) {
    throw maskError(error, [apiKey]);
  }
}
