/**
 * The layer every generation road uses to talk to a provider gateway: one JSON
 * request and the wording of its failure, upstream status words, error texts,
 * usage and billing references read out of replies, and the progress callback
 * every run reports through. Keys never reach a message made here.
 */
import { Buffer } from 'node:buffer';
import type { LookupFunction } from 'node:net';
import { pick } from '../../shared/reply-paths';
import { readPiecesText, readReplyText } from './bounded-read';
import { gatewayFetch } from './gateway-hops';
import { headerSecrets, maskError, maskSecrets } from './mask-secrets';
import { budgetOf, poolWaiting, withinBudget, withinBudgetVia } from './request-budget';
import { printableExcerpt, withGatewayCode } from './reply-words';
import { sendText } from './stream-request';
import type { TaskState } from '../../shared/protocols/types';

export { pick } from '../../shared/reply-paths';

// ---------------------------------------------------------------------------
// Records every run hands back

export interface Usage {
  input: number;
  output: number;
  total: number;
  /** In the gateway's own money; present only when the reply states it. */
  cost?: number;
}

/** Matched against the gateway's consumption log; missing parts are empty texts. */
export interface BillingRequest {
  requestId: string;
  taskId: string;
}

export interface ProgressDetail {
  upstreamTaskId?: string;
  responseShape?: string[];
  billingRequests?: BillingRequest[];
  usage?: Usage;
  /** The run starts over. */
  restart?: boolean;
  /** A note for the task record, such as how many of the asked results came back. */
  warning?: string;
}

/**
 * The marks a run reports beside upstream percentages: the request is going out, the platform
 * took it, its results are being read. The runner moves the bar by stage for these values.
 */
export const PROGRESS_PHASE = Object.freeze({ submitting: 5, submitted: 6, readingResults: 96 } as const);

/**
 * The runner's progress callback. Values: a `PROGRESS_PHASE` mark, null for no upstream
 * figure, any other number an upstream percentage.
 */
export type ProgressReport = (value: number | null, message: string, detail?: ProgressDetail) => void;

// ---------------------------------------------------------------------------
// Errors

/** A failed request; `status` is the HTTP status of a non-2xx reply. */
export class UpstreamError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'UpstreamError';
  }
}

const PLATFORM_FAILURE = Symbol('platform-failure');

/** A failure the platform itself declared, as opposed to a lost connection. */
export function platformFailed(message: string): Error {
  const error = new Error(message);
  Object.defineProperty(error, PLATFORM_FAILURE, { value: true });
  return error;
}

export function isPlatformFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as Record<symbol, unknown>)[PLATFORM_FAILURE] === true;
}

// ---------------------------------------------------------------------------
// Reply reading

export const STATUS_MAP: Readonly<Record<TaskState, readonly string[]>> = {
  starting: ['pending', 'submitted', 'queued', 'not_start'],
  processing: ['processing', 'in_progress', 'running'],
  succeeded: ['success', 'completed', 'succeeded'],
  failed: ['failed', 'failure', 'error', 'expired', 'violation'],
  canceled: ['cancelled', 'canceled'],
};

const STATE_OF_WORD = new Map<string, TaskState>(
  (Object.entries(STATUS_MAP) as [TaskState, readonly string[]][]).flatMap(([state, words]) =>
    words.map((word) => [word, state] as const),
  ),
);

/** One of the five task states, or undefined (still running) for an unknown or missing word. */
export function normStatus(word: unknown): TaskState | undefined {
  return typeof word === 'string' ? STATE_OF_WORD.get(word.toLowerCase()) : undefined;
}

export const ERROR_PATHS: readonly string[] = [
  'error.message',
  'error',
  'data.error.message',
  'data.error',
  'data.fail_reason',
  'data.data.fail_reason',
  'fail_reason',
  'message',
  'msg',
];

/** The reply's failure reason: a text as it is, anything else as compact JSON, "" when none. */
export function errorText(reply: unknown): string {
  const value = pick(reply, ERROR_PATHS);
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const USAGE_PATHS = ['usage', 'data.usage', 'data.data.usage', 'data[0].usage'];
const COST_PATHS = ['cost', 'usage.cost', 'data.cost', 'data.usage.cost', 'data.data.cost', 'data.data.usage.cost'];

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Token counts and cost of a reply, or null when it states neither a non-zero total nor a cost. */
export function usageOf(reply: unknown): Usage | null {
  const found = pick(reply, USAGE_PATHS);
  const usage = (typeof found === 'object' && found !== null ? found : {}) as Record<string, unknown>;
  const input = count(present(usage.prompt_tokens) ? usage.prompt_tokens : usage.input_tokens);
  const output = count(present(usage.completion_tokens) ? usage.completion_tokens : usage.output_tokens);
  const total = count(usage.total_tokens) || input + output;
  const rawCost = pick(reply, COST_PATHS);
  const cost = typeof rawCost === 'number' || typeof rawCost === 'string' ? Number(rawCost) : NaN;
  const costCounts = rawCost !== '' && Number.isFinite(cost) && cost >= 0;
  if (!total && !costCounts) return null;
  return costCounts ? { input, output, total, cost } : { input, output, total };
}

// The HTTP request id of a reply; beside the content, never part of it.
const requestIds = new WeakMap<object, string>();

export function requestIdOf(reply: unknown): string {
  return typeof reply === 'object' && reply !== null ? (requestIds.get(reply) ?? '') : '';
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Reports the reply's usage, when it has any. */
export function reportUsage(report: ProgressReport, reply: unknown, value: number = PROGRESS_PHASE.readingResults, message = '读取生成结果'): void {
  const usage = usageOf(reply);
  if (usage) report(value, message, { usage });
}

/** Reports the billing reference of a submit, when there is a request id or a task id. */
export function reportBilling(report: ProgressReport, reply: unknown, taskId = ''): void {
  const requestId = requestIdOf(reply) || idText(pick(reply, ['request_id', 'data.request_id']));
  if (!requestId && !taskId) return;
  report(PROGRESS_PHASE.submitted, '任务已提交', { billingRequests: [{ requestId, taskId }] });
}

// ---------------------------------------------------------------------------
// Failure wording

export const GATEWAY_REASONS: Readonly<Record<number, string>> = {
  502: '接口网关连不上后面的服务',
  503: '接口服务暂时不可用（维护或过载）',
  504: '接口服务响应超时',
  520: '接口服务返回了未知错误',
  521: '接口服务没有在运行',
  522: '连接接口服务超时',
  523: '接口服务地址不可达',
  524: '接口服务处理超时',
  525: '接口服务的加密连接握手失败',
  526: '接口服务的证书无效',
  530: '接口服务的隧道或域名已失效',
};

/** A Chinese sentence for a reply body that is a web page (status 0 for a 2xx reply), else "". */
export function webPageError(status: number, body: string): string {
  if (!/^\s*(?:<!doctype html|<html)/i.test(body)) return '';
  const titleMatch = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(body);
  const title = titleMatch ? titleMatch[1].replace(/\s+/g, ' ').trim().slice(0, 80) : '';
  const cloudflare = /cloudflare/i.test(body) || (status >= 520 && status <= 530);
  const reason =
    GATEWAY_REASONS[status] ?? (status >= 500 ? '接口服务出错' : status ? '请求被拒绝' : '接口返回了网页而不是数据');
  const advice = status >= 500 ? '多半是平台临时故障，稍后重试；一直这样请联系接口提供方' : '请检查接口地址是否正确';
  return (
    (status ? `HTTP ${status}：` : '') +
    reason +
    (cloudflare ? '（Cloudflare 错误页）' : '') +
    '，' +
    advice +
    (title ? `。网页标题：${title}` : '')
  );
}

const GATEWAY_HINTS: readonly { test: (message: string) => RegExpExecArray | boolean | null; hint: (found: RegExpExecArray | boolean) => string }[] = [
  {
    test: (message) => /group does not allow (?:the requested client protocol|.* requests)/i.test(message),
    hint: () => '（这个密钥所在的分组没有开通对应的接口权限，比如图片生成；请让接口提供方给分组开通，或换一个已开通的密钥）',
  },
  {
    test: (message) =>
      /not supported by any configured provider|not supported model for image generation/i.test(message) ||
      message.includes('无可用渠道'),
    hint: () => '（接口平台目前调不了这个模型：模型列表里有它，不代表这个密钥能用。请换一个模型，或联系接口提供方开通）',
  },
  {
    test: (message) => /multipart: NextPart: EOF/i.test(message),
    hint: () =>
      '（接口平台没能读完上传的参考图，通常是这个模型在该平台的通道有问题，换同平台的其他模型一般能正常处理；一直这样请联系接口提供方）',
  },
  {
    test: (message) => /不支持参数\s*([A-Za-z0-9_.[\]-]+)/.exec(message),
    hint: (found) =>
      `（这个模型在该接口上不接受参数 ${(found as RegExpExecArray)[1]}，和软件按模型名预设的请求格式不一致；请换一个模型，或在 API 设置里把它配置成自定义模型）`,
  },
];

/** The message with a Chinese explanation appended when it is a known gateway refusal. */
export function gatewayHint(message: string): string {
  for (const row of GATEWAY_HINTS) {
    const found = row.test(message);
    if (found) return message + row.hint(found);
  }
  return message;
}

// ---------------------------------------------------------------------------
// Requests

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** Milliseconds; 120 s when not given. */
  timeout?: number;
  /** Further texts that must never appear in a message (the headers' credentials always count). */
  secrets?: readonly string[];
  /** The caller's cancel signal; a cancelled request fails with the signal's reason. */
  signal?: AbortSignal;
}

export const DEFAULT_TIMEOUT_MS = 120_000;

function cancelReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  return new Error(typeof reason === 'string' && reason ? reason : '已取消');
}

/**
 * One request, answered with the parsed JSON reply. Sends exactly the given
 * method, headers and body. A failure is an error whose message is ready to
 * show, with the status of a non-2xx reply on it and every key masked.
 */
export async function http(url: string, options: HttpOptions = {}): Promise<unknown> {
  const secrets = [...headerSecrets(options.headers), ...(options.secrets ?? [])];
  const mask = (text: string) => maskSecrets(text, secrets);
  let status: number;
  let ok: boolean;
  let raw: string;
  let requestId: string;
  try {
    const budgetMs = options.timeout ?? DEFAULT_TIMEOUT_MS;
    const budget = budgetOf(budgetMs);
    const signal = options.signal ? AbortSignal.any([budget.signal, options.signal]) : budget.signal;
    const method = options.method ?? 'GET';
    const body = options.body ?? undefined;
    // a submission with a text body, and a poll, go out without fetch's own cost, as fetch would send them
    if ((method === 'POST' && typeof body === 'string') || (method === 'GET' && body === undefined)) {
      const reply = await sendText(url, { method, headers: options.headers ?? {}, body, signal, dispatcher: budget.dispatcher });
      status = reply.status;
      ok = reply.ok;
      requestId = reply.header('x-request-id') || reply.header('request-id');
      raw = await readPiecesText(reply.pieces());
    } else {
      const response = await gatewayFetch(url, { method, headers: options.headers, body, ...(poolWaiting(budgetMs) as object), signal });
      status = response.status;
      ok = response.ok;
      requestId = response.headers.get('x-request-id') ?? response.headers.get('request-id') ?? '';
      raw = await readReplyText(response);
    }
  } catch (error) {
    throw maskError(options.signal?.aborted ? cancelReason(options.signal) : error, secrets);
  }
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(raw);
  } catch {
    isJson = false;
  }
  if (!ok) throw httpFailure(status, raw, secrets);
  // Masked before cutting, so a cut never leaves half a key behind; a good JSON reply is never shown.
  const body = isJson ? '' : mask(raw);
  if (!isJson) throw new UpstreamError(webPageError(0, body) || unreadableReply(body));
  if (typeof parsed === 'object' && parsed !== null) requestIds.set(parsed, requestId);
  return parsed;
}

const UNREADABLE_EXCERPT = 60;

/** A 2xx body that is not JSON: said so, with no more of it than a short readable start. */
export function unreadableReply(body: string): string {
  const start = printableExcerpt(body, UNREADABLE_EXCERPT);
  return `接口返回的内容读不出来（不是有效的 JSON）${start ? `，开头是：${start}` : ''}`;
}

/**
 * The failure of a non-2xx reply from its status and body text: a web page as a Chinese sentence,
 * else the gateway's error text with its own code beside it (or the readable start of the body),
 * a known refusal explained, keys masked.
 */
export function httpFailure(status: number, raw: string, secrets: readonly unknown[] = []): UpstreamError {
  const mask = (text: string) => maskSecrets(text, secrets);
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(raw);
  } catch {
    isJson = false;
  }
  const body = mask(raw);
  const page = isJson ? '' : webPageError(status, body);
  const stated = isJson ? mask(errorText(parsed)) : '';
  const unread = body.trim() ? '接口返回的内容读不出来' : '';
  const detail = stated ? withGatewayCode(stated.slice(0, 300), parsed) : isJson ? body.slice(0, 300) : printableExcerpt(body, 300) || unread;
  return new UpstreamError(mask(page || gatewayHint(`HTTP ${status}: ${detail}`)), status);
}

/**
 * Sends a whole file with PUT and answers the reply's status; the body of the reply is not read.
 * With `lookup` the host name is resolved through it (one that refuses private addresses keeps
 * the connection off this machine and the LAN however the name resolves by then).
 */
export async function putFile(url: string, file: Blob, contentType: string, timeout: number, lookup?: LookupFunction): Promise<number> {
  const budget = lookup ? withinBudgetVia(timeout, lookup) : { init: withinBudget(timeout), close: async () => {} };
  try {
    const response = await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': contentType },
      body: file,
      // A presigned address answers the upload itself; a redirect could point the file anywhere.
      redirect: 'manual',
      ...budget.init,
    });
    await response.body?.cancel();
    return response.status;
  } finally {
    await budget.close();
  }
}

/** The address every upstream path is appended to: trailing "/" removed, then one trailing "/v1". */
export function root(baseUrl: unknown): string {
  return (typeof baseUrl === 'string' ? baseUrl : '').replace(/\/+$/, '').replace(/\/v1$/, '');
}

/** The bytes of a "data:<type>;base64,<data>" address, with its media type. */
export function dataUriToBlob(uri: unknown): Blob {
  const match = typeof uri === 'string' ? /^data:([^;,]+);base64,([\s\S]*)$/.exec(uri) : null;
  if (!match) throw new Error('参考图格式错误');
  return new Blob([Buffer.from(match[2], 'base64')], { type: match[1] });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
