/**
 * Field paths into JSON values: "data[0].url" names data, then its first entry, then url. Custom models use them
 * to place values in request bodies and to find results in replies.
 */
import { text } from './plain-values';

/** Keys never read or written through a path or a body template. */
export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);

const MAX_PATH_PARTS = 20;

function fail(message: string): never {
  throw new Error(message);
}

/** "data[0].url" → data, 0, url; empty parts dropped. */
export function pathParts(path: unknown): string[] {
  const parts = text(path)
    .replace(/\[(\d+)\]/g, '.$1')
    .split('.')
    .filter(Boolean);
  if (parts.length > MAX_PATH_PARTS || parts.some((part) => FORBIDDEN_KEYS.has(part))) fail('字段路径不合法');
  return parts;
}

/** The value at the path, or undefined when a step is missing. */
export function valueAt(value: unknown, path: unknown): unknown {
  let current = value;
  for (const part of pathParts(path)) {
    if (typeof current !== 'object' || current === null || !Object.hasOwn(current, part)) return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

/** Writes in place, making missing containers on the way: a list before a numeric part, else an object. */
export function setValue(value: unknown, path: unknown, newValue: unknown): void {
  const parts = pathParts(path);
  if (!parts.length) fail('字段路径不能为空');
  let current = value as Record<string, unknown>;
  for (let index = 0; index < parts.length - 1; index += 1) {
    const part = parts[index];
    const next = Object.hasOwn(current, part) ? current[part] : undefined;
    if (typeof next === 'object' && next !== null) {
      current = next as Record<string, unknown>;
    } else {
      const made = /^\d+$/.test(parts[index + 1]) ? [] : {};
      current[part] = made;
      current = made as Record<string, unknown>;
    }
  }
  current[parts[parts.length - 1]] = newValue;
}
