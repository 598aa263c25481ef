/** Path and query building: every path segment is URI-component-encoded, ids included. */

export type QueryPairs = ReadonlyArray<readonly [string, unknown]>;

const text = (value: unknown) => (value == null ? '' : String(value));

/** A path from fixed parts and encoded segments: api`/api/projects/${name}/cover`. */
export function api(parts: TemplateStringsArray, ...segments: unknown[]): string {
  let path = parts[0];
  segments.forEach((segment, index) => {
    path += encodeURIComponent(text(segment)) + parts[index + 1];
  });
  return path;
}

/** Form encoding (spaces become "+"), in the given order. */
export function formQuery(pairs: QueryPairs): string {
  return new URLSearchParams(pairs.map(([key, value]) => [key, text(value)])).toString();
}

/** Each value URI-component-encoded (spaces become %20), in the given order. */
export function uriQuery(pairs: QueryPairs): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(text(value))}`).join('&');
}

/** The path with "?" and the query, or the bare path when the query is empty. */
export function withQuery(path: string, query: string): string {
  return query ? `${path}?${query}` : path;
}
