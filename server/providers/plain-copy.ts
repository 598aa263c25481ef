import { isPlainObject } from '../../shared/plain-values';

/**
 * A deep copy as structuredClone makes it of data parsed from JSON, at a fraction of its cost (a
 * stored list handed out on every request): plain objects and lists are copied here, any other
 * object is left to structuredClone.
 */
export function plainCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item: unknown) => plainCopy(item)) as T;
  if (!isPlainObject(value)) return structuredClone(value);
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) copy[key] = plainCopy(value[key]);
  return copy as T;
}
