/**
 * How a provider's base address is cleaned and when two addresses count as the
 * same. The system appends endpoint paths itself, so a pasted full endpoint is
 * cut back to its version segment.
 */

// A version segment ("/v1", "/v1beta", "/v2alpha3"), a known endpoint word, any
// further path segments, then the end of the text. No query or fragment may follow.
export const ENDPOINT_TAIL =
  /(\/v\d+(?:(?:beta|alpha)\d*)?)\/(?:models|chat\/completions|completions|responses|embeddings|moderations|images\/generations|images\/edits|images\/variations|videos|video\/generations|audio\/[a-z_]+|files|tasks)(?:\/[^/?#]*)*$/i;

/** Trimmed, trailing slashes removed, a pasted endpoint tail cut back to its version segment. */
export function cleanBaseUrl(value: unknown): string {
  const text = value == null ? '' : String(value);
  return text
    .trim()
    .replace(/\/+$/, '')
    .replace(ENDPOINT_TAIL, '$1');
}

/** The cleaned address, named for comparisons. */
export function normUrl(value: unknown): string {
  return cleanBaseUrl(value);
}

/** Exact, case-sensitive comparison of the cleaned addresses. */
export function sameBase(a: unknown, b: unknown): boolean {
  return normUrl(a) === normUrl(b);
}
