import { fetchJson, type JsonObject } from './fetch-json';

/** Fired on the window after every successful prompt-library write; prompt lists reload on it. */
export const PROMPTS_CHANGED_EVENT = 'tamsu-prompts-changed';

/** `fetchJson`, then the change event, only when the write succeeded. */
export async function notifyPromptWrite<T = JsonObject>(path: string, init?: RequestInit): Promise<T> {
  const reply = await fetchJson<T>(path, init);
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(PROMPTS_CHANGED_EVENT));
  return reply;
}
