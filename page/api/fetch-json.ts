import { ApiError } from './api-error';
import { reportingFetch } from './server-reach';

export type JsonObject = Record<string, unknown>;

/** A reply body as JSON; an empty or unparsable body reads as an empty object. */
export async function readJsonBody(response: Response): Promise<unknown> {
  let text = '';
  try {
    text = await response.text();
  } catch {
    return {};
  }
  if (!text.trim()) return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/** The one fetch routine: JSON out, `ApiError` for a status outside 200–299. */
export async function fetchJson<T = JsonObject>(path: string, init?: RequestInit): Promise<T> {
  const response = await reportingFetch(path, init);
  const body = await readJsonBody(response);
  if (response.status < 200 || response.status > 299) throw ApiError.fromReply(body, response.status);
  return body as T;
}

/** The init of a JSON request. */
export function jsonInit(method: string, value: unknown): RequestInit {
  return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
}
