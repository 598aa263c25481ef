/** Small value tests shared by the catalogue and the server's stores. */

/** A plain object (not an array, not a class instance): the only shape stored records take. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Any object that is not a list: the shape a parsed record or reply field is read as. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as text; null and undefined give the empty text. */
export function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** A string, number, bigint or boolean as text; anything else (objects, lists, nothing) gives the empty text. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}
