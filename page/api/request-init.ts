/** Request inits and bodies the route modules share. */
import { replyErrorText } from './api-error';
import { jsonInit, readJsonBody } from './fetch-json';

export const NO_STORE: RequestInit = { cache: 'no-store' };
export const post = (value: unknown) => jsonInit('POST', value);
export const put = (value: unknown) => jsonInit('PUT', value);
export const patch = (value: unknown) => jsonInit('PATCH', value);
export const METHOD = (method: string): RequestInit => ({ method });

/** Raw-body posts: the blob goes unchanged; failures are plain errors with the method's fallback. */
export async function postRaw<T>(path: string, body: Blob, fallback: (status: number) => string): Promise<T> {
  const response = await fetch(path, { method: 'POST', body });
  const reply = await readJsonBody(response);
  if (!response.ok) throw new Error(replyErrorText(reply, fallback(response.status)));
  return reply as T;
}

/** A one-file multipart body; the file's own name unless one is given. */
export function fileForm(field: string, file: Blob, name?: string): FormData {
  const form = new FormData();
  const fileName = name ?? (file as File).name;
  if (fileName) form.append(field, file, fileName);
  else form.append(field, file);
  return form;
}
