/** Small value tests shared by the catalogue and the server's stores. */

/** A plain object (not an array, not a class instance): the only shape stored records take. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A value as text; null and undefined give the empty text. */
export function text(value: unknown): string {
  return value == null ? '' : String(value);
}
