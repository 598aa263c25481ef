/**
 * Random ids for records made in chat. Both the page and Node offer
 * crypto.randomUUID on the global object.
 */

interface UuidSource {
  crypto: { randomUUID(): string };
}

export function randomUuid(): string {
  return (globalThis as unknown as UuidSource).crypto.randomUUID();
}

/** A prefix ("p-", "b-", "plan-") and the first 12 characters of a random UUID. */
export function shortId(prefix: string): string {
  return `${prefix}${randomUuid().slice(0, 12)}`;
}
