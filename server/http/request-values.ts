/**
 * Ids as request bodies carry them. A JSON object can hold its own "toString" key, and turning such
 * an object into text throws, so an id is taken only from a text or a finite number; anything else
 * is refused with a 400 and the caller's message.
 */
import { httpError } from '../http-error';

/** The id as text; "" for a missing one (null or undefined). */
export function idOf(value: unknown, message: string): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw httpError(400, message);
}

/** Each entry of a list as an id; anything but a list is no ids. */
export function idsOf(value: unknown, message: string): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => {
    if (entry == null) throw httpError(400, message);
    return idOf(entry, message);
  });
}
