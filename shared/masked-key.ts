/** Four U+2022 bullets: the head of every key the local server hands out masked. */
export const MASKED_KEY_PREFIX = '••••';

/** A key text as the server shows it: never the key itself. */
export function isMaskedKey(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(MASKED_KEY_PREFIX);
}
