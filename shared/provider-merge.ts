/**
 * The three-way merge the settings screen runs before it saves the provider
 * list, so that changes made elsewhere while the screen was open (another
 * window, the new-model dialog, background discovery) survive the save.
 * base: the value when the screen opened; mine: the screen's value now;
 * theirs: the local server's value now.
 */
import { isObject } from './plain-values';

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function isFlatList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.every((entry) => entry === null || entry === undefined || typeof entry !== 'object');
}

function own(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

// A key such as "__proto__" from parsed JSON must stay a plain field.
function setField(object: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
}

function mergeFlatLists(base: unknown, mine: unknown[], theirs: unknown[]): unknown[] {
  const before = Array.isArray(base) ? base : [];
  const dropped = (entry: unknown) => before.includes(entry) && !mine.includes(entry);
  const result = theirs.filter((entry) => !dropped(entry));
  for (const entry of mine) {
    if (!before.includes(entry) && !result.includes(entry)) result.push(entry);
  }
  return result;
}

function mergeObjects(base: unknown, mine: Record<string, unknown>, theirs: Record<string, unknown>): Record<string, unknown> {
  const baseObject = isObject(base) ? base : null;
  const keys = new Set<string>([...(baseObject ? Object.keys(baseObject) : []), ...Object.keys(mine), ...Object.keys(theirs)]);
  const result: Record<string, unknown> = {};
  for (const key of keys) {
    const merged = merge3(baseObject ? own(baseObject, key) : undefined, own(mine, key), own(theirs, key));
    if (merged !== undefined) setField(result, key, merged);
  }
  return result;
}

/**
 * One side's change wins over no change; where both changed, the settings
 * screen wins; keys removed in the screen stay removed; keys added elsewhere
 * survive; lists of objects are taken whole, never merged item by item.
 */
export function merge3(base: unknown, mine: unknown, theirs: unknown): unknown {
  if (same(mine, base)) return theirs;
  if (same(theirs, base) || same(mine, theirs)) return mine;
  if (isFlatList(mine) && isFlatList(theirs) && (!Array.isArray(base) || isFlatList(base))) return mergeFlatLists(base, mine, theirs);
  if (isObject(mine) && isObject(theirs)) return mergeObjects(base, mine, theirs);
  return mine;
}

interface WithId {
  id?: unknown;
}

function idOf(provider: unknown): string | undefined {
  const id = isObject(provider) ? (provider as WithId).id : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function byId<P>(list: readonly P[]): Map<string, P> {
  const map = new Map<string, P>();
  for (const provider of list) {
    const id = idOf(provider);
    if (id !== undefined && !map.has(id)) map.set(id, provider);
  }
  return map;
}

/** Providers matched by id; see `merge3` for the fields of one provider. */
export function mergeProviderLists<P>(base: readonly P[] | null | undefined, mine: readonly P[] | null | undefined, theirs: readonly P[] | null | undefined): P[] {
  const baseList = base ?? [];
  const mineList = mine ?? [];
  const theirList = theirs ?? [];
  const baseById = byId(baseList);
  const theirById = byId(theirList);
  const mineIds = new Set(mineList.map(idOf).filter((id): id is string => id !== undefined));
  const result: P[] = [];
  for (const provider of mineList) {
    const id = idOf(provider);
    if (id === undefined || !baseById.has(id)) {
      result.push(provider);
      continue;
    }
    const before = baseById.get(id);
    if (!theirById.has(id)) {
      // Deleted elsewhere: it comes back only when the screen changed it.
      if (!same(provider, before)) result.push(provider);
      continue;
    }
    result.push(merge3(before, provider, theirById.get(id)) as P);
  }
  for (const provider of theirList) {
    const id = idOf(provider);
    if (id !== undefined && !mineIds.has(id) && !baseById.has(id)) result.push(provider);
  }
  return result;
}
