/*
 * Sends image addresses to the server for adapting to a model and accepts the reply only when
 * callers can still pair both lists by index.
 */
import { replyErrorText } from './api-error';
import { jsonInit, readJsonBody } from './fetch-json';

export interface ReferenceTarget {
  providerId?: string;
  model?: string;
}

/** Fits reference image addresses to a provider's model; same length and order as given. */
export async function prepareReferenceUrls(urls: readonly string[] | null | undefined, target: ReferenceTarget = {}): Promise<string[]> {
  const list = Array.isArray(urls) ? [...urls] : [];
  // Null, a non-array and an empty list all end here without a request.
  if (list.length === 0) return [];
  const response = await fetch(
    '/api/reference-prepare',
    jsonInit('POST', { urls: list, providerId: target.providerId ?? '', model: target.model ?? '' }),
  );
  const body = await readJsonBody(response);
  // The body is read before the status check because it may carry the error text.
  if (!response.ok) throw new Error(replyErrorText(body, '参考图适配失败'));
  const prepared = (body as { urls?: unknown }).urls;
  if (!Array.isArray(prepared) || prepared.length !== list.length) throw new Error('参考图适配结果不完整');
  return prepared as string[];
}
