/**
 * The connection check: reads only a gateway's model list, so it never
 * submits or charges anything and verifies neither single-model permissions
 * nor balance (`generationVerified` is always false).
 */
import type { ModelsListReader } from '../../shared/protocols/types';
import { cleanBaseUrl } from '../../shared/provider-url';
import { isObject } from '../../shared/plain-values';
import { readReplyText } from '../adapters/bounded-read';
import { createDeadline, isTimeout, type RequestFunction } from '../adapters/deadline';

export const CHECK_TIMEOUT_MS = 15_000;

export interface ProviderCheckResult {
  ok: boolean;
  count?: number;
  models?: string[];
  error?: string;
  httpStatus: number | null;
  elapsedMs: number;
  generationVerified: false;
}

/** Where and how a profile lists its models; empty for the usual "/v1/models". */
export interface ListingDescription {
  modelsPath?: string;
  modelsList?: ModelsListReader;
}

export interface CheckOptions {
  /** Bounds the whole exchange, body included. */
  timeoutMs?: number;
}

export const CHECK_TEXTS = {
  badAddress: 'Base URL 格式无效，请使用不含账号、查询参数的 HTTP(S) 地址。',
  notJson: '地址可达，但没有返回有效 JSON 模型列表，可能填写了网页地址。',
  businessError: 'HTTP 成功，但响应包含业务错误；模型列表检测未通过。',
  platformError: '平台返回错误：',
  noArray: '返回 JSON 格式不兼容，未找到 data 或 models 数组。',
  noIds: '列表存在，但没有可识别的模型 ID；原有模型库保持不变。',
  timeout: '检测超时（15 秒），服务未在限定时间内完整响应。',
  dns: '域名解析失败，请检查域名和网络。',
  refused: '连接被拒绝，请检查服务是否启动、地址和端口是否正确。',
  network: '网络请求失败，可能是连接、TLS 证书、代理或重定向问题。',
} as const;

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  401: '密钥未被列表接口接受，请检查密钥是否正确或已过期。',
  403: '列表接口拒绝访问，可能缺少权限或受到访问策略限制。',
  404: '未找到模型列表接口，请检查 Base URL；该平台也可能不提供 /v1/models。',
  429: '请求过于频繁或触发服务商限额，请稍后重试。',
};

export function statusText(status: number): string {
  if (STATUS_TEXTS[status]) return STATUS_TEXTS[status];
  if (status >= 500) return '网关或上游服务异常，请稍后重试。';
  return '列表请求失败，请核对接口协议。';
}

/** http(s), no credentials, no query, no fragment. */
function acceptableAddress(value: unknown): boolean {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text || /[?#]/.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password;
  } catch {
    return false;
  }
}

/** The base address without one trailing "/v1", so both forms reach the same endpoint. */
export function listingBase(address: unknown): string {
  return cleanBaseUrl(address).replace(/\/v1$/, '');
}

function systemCodes(error: unknown): string[] {
  const codes: string[] = [];
  const visit = (value: unknown, depth: number) => {
    if (!value || typeof value !== 'object' || depth > 4) return;
    const { code, cause, errors } = value as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    visit(cause, depth + 1);
    if (Array.isArray(errors)) for (const inner of errors) visit(inner, depth + 1);
  };
  visit(error, 0);
  return codes;
}

function failureText(error: unknown): string {
  if (isTimeout(error) || isTimeout((error as { cause?: unknown } | null)?.cause)) return CHECK_TEXTS.timeout;
  const codes = systemCodes(error);
  if (codes.includes('ENOTFOUND') || codes.includes('EAI_AGAIN')) return CHECK_TEXTS.dns;
  if (codes.includes('ECONNREFUSED')) return CHECK_TEXTS.refused;
  return CHECK_TEXTS.network;
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  return '';
}

/** Ids of a model array: texts as they are, objects by `id`; trimmed, blanks dropped, each once. */
function modelIds(list: readonly unknown[]): string[] {
  const ids: string[] = [];
  for (const element of list) {
    const raw = typeof element === 'string' ? element : isObject(element) ? element.id : undefined;
    if (typeof raw !== 'string') continue;
    const id = raw.trim();
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Reads the gateway's model list with the key; never throws. */
export async function checkProvider(
  baseUrl: unknown,
  key: unknown,
  request: RequestFunction = (url, init) => fetch(url, init),
  listing: ListingDescription | null | undefined = undefined,
  options: CheckOptions = {},
): Promise<ProviderCheckResult> {
  const started = Date.now();
  let httpStatus: number | null = null;
  const done = (fields: Partial<ProviderCheckResult>): ProviderCheckResult => ({
    ok: false,
    ...fields,
    httpStatus,
    elapsedMs: Date.now() - started,
    generationVerified: false,
  });
  const fail = (error: string) => done({ ok: false, error });

  if (!acceptableAddress(baseUrl)) return fail(CHECK_TEXTS.badAddress);
  const endpoint = listingBase(baseUrl) + (listing?.modelsPath || '/v1/models');

  const deadline = createDeadline(options.timeoutMs ?? CHECK_TIMEOUT_MS);
  try {
    const reply = await deadline.run(
      request(endpoint, {
        method: 'GET',
        headers: { Authorization: `Bearer ${typeof key === 'string' ? key : ''}` },
        redirect: 'error',
        signal: deadline.signal,
      }),
    );
    // A client that hands redirects back instead of refusing them fails the same way.
    if (reply.type === 'opaqueredirect' || (reply.status >= 300 && reply.status < 400 && reply.headers.has('location'))) {
      return fail(CHECK_TEXTS.network);
    }
    httpStatus = reply.status;

    let body: unknown;
    let parsed = false;
    try {
      const text = await deadline.run(readReplyText(reply));
      try {
        body = JSON.parse(text);
        parsed = true;
      } catch {
        // not JSON: counts as absent
      }
    } catch (error) {
      if (isTimeout(error)) return fail(CHECK_TEXTS.timeout);
      // a body that breaks off counts as absent
    }

    if (reply.status < 200 || reply.status > 299) return fail(`HTTP ${reply.status}：${statusText(reply.status)}`);
    if (!parsed || typeof body !== 'object' || body === null) return fail(CHECK_TEXTS.notJson);
    if (isObject(body) && body.error) return fail(CHECK_TEXTS.businessError);
    if (listing?.modelsList && isObject(body) && body.code !== undefined && body.code !== null && Number(body.code) !== 0) {
      return fail(CHECK_TEXTS.platformError + firstText(body.message, body.reason, body.code).slice(0, 200));
    }

    let list: unknown[] | undefined;
    if (listing?.modelsList) list = listing.modelsList(body);
    else if (isObject(body)) list = Array.isArray(body.data) ? body.data : Array.isArray(body.models) ? body.models : undefined;
    if (!Array.isArray(list)) return fail(CHECK_TEXTS.noArray);

    const models = modelIds(list);
    if (list.length > 0 && models.length === 0) return fail(CHECK_TEXTS.noIds);
    return done({ ok: true, count: models.length, models });
  } catch (error) {
    return fail(failureText(error));
  } finally {
    deadline.clear();
  }
}
