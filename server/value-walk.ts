// Walks over parsed JSON values (plain objects, arrays, strings, numbers, booleans, null) that
// rewrite some of their strings, such as the media addresses of a project.

type JsonObject = Record<string, unknown>;

/** Sets an own field; defineProperty keeps a parsed "__proto__" key an ordinary field. */
export function setField(target: JsonObject, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** Rebuilds arrays and plain objects (same keys, same order) with every string passed through the visitor. */
export function walkValues(value: unknown, visit: (text: string) => unknown): unknown {
  if (typeof value === 'string') return visit(value);
  if (Array.isArray(value)) return value.map((item) => walkValues(item, visit));
  if (value && typeof value === 'object') {
    const out: JsonObject = {};
    for (const key of Object.keys(value)) setField(out, key, walkValues((value as JsonObject)[key], visit));
    return out;
  }
  return value;
}

/** Visits every string of a value, in the order `walkValues` does. */
export function eachString(value: unknown, visit: (text: string) => void): void {
  if (typeof value === 'string') visit(value);
  else if (Array.isArray(value)) for (const item of value) eachString(item, visit);
  else if (value && typeof value === 'object') for (const key of Object.keys(value)) eachString((value as JsonObject)[key], visit);
}

type PairVisitor = (text: string) => readonly [string, string] | null;

/** The pair of results of the item walked last: two slots instead of a tuple per field. */
interface PairSlots {
  first: unknown;
  second: unknown;
}

/**
 * `walkValues` building two results in one walk. The visitor gives a string's pair of texts, or null
 * when both stay the string itself. Whatever part of the value neither result changes is the value's
 * own part, not a copy: a large canvas holds a few hundred addresses among tens of thousands of fields.
 * The results may therefore share parts with the value and with each other; none of them may be
 * changed in place afterwards.
 */
export function walkPair(value: unknown, visit: PairVisitor): [unknown, unknown] {
  const slots: PairSlots = { first: undefined, second: undefined };
  walkInto(value, visit, slots);
  return [slots.first, slots.second];
}

function walkInto(item: unknown, visit: PairVisitor, slots: PairSlots): void {
  if (typeof item === 'string') {
    const pair = visit(item);
    slots.first = pair ? pair[0] : item;
    slots.second = pair ? pair[1] : item;
  } else if (Array.isArray(item)) walkArrayInto(item, visit, slots);
  else if (item && typeof item === 'object') walkObjectInto(item as JsonObject, visit, slots);
  else slots.first = slots.second = item;
}

function walkArrayInto(list: unknown[], visit: PairVisitor, slots: PairSlots): void {
  let one: unknown[] | null = null;
  let two: unknown[] | null = null;
  for (let index = 0; index < list.length; index++) {
    const item = list[index];
    walkInto(item, visit, slots);
    if (!one && slots.first !== item) one = list.slice(0, index);
    if (!two && slots.second !== item) two = list.slice(0, index);
    if (one) one.push(slots.first);
    if (two) two.push(slots.second);
  }
  slots.first = one ?? list;
  slots.second = two ?? list;
}

/** A new object with the first `count` fields of `object`. */
function copyFields(object: JsonObject, keys: readonly string[], count: number): JsonObject {
  const copy: JsonObject = {};
  for (let index = 0; index < count; index++) setField(copy, keys[index], object[keys[index]]);
  return copy;
}

function walkObjectInto(object: JsonObject, visit: PairVisitor, slots: PairSlots): void {
  const keys = Object.keys(object);
  let one: JsonObject | null = null;
  let two: JsonObject | null = null;
  for (let index = 0; index < keys.length; index++) {
    const item = object[keys[index]];
    walkInto(item, visit, slots);
    if (!one && slots.first !== item) one = copyFields(object, keys, index);
    if (!two && slots.second !== item) two = copyFields(object, keys, index);
    if (one) setField(one, keys[index], slots.first);
    if (two) setField(two, keys[index], slots.second);
  }
  slots.first = one ?? object;
  slots.second = two ?? object;
}

/**
 * Bodies nested deeper than any canvas, provider or library ever goes are refused before anything walks
 * them recursively (the request guard, a share file's reader).
 */
export const MAX_BODY_DEPTH = 200;
export const BODY_TOO_DEEP = '请求数据层级过深，未处理';

/**
 * Whether objects and lists nest deeper than `limit` levels. The walk goes down at most `limit` + 1
 * levels before it answers, so however deep the value, its own depth stays small.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  return deeperThan(value, 1, limit);
}

function deeperThan(value: unknown, depth: number, limit: number): boolean {
  // a raw body (a document, a bundle) is bytes: walking its keys would list every byte
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return false;
  if (depth > limit) return true;
  // indexed loops: every request with a body passes here, and a large canvas holds tens of thousands of values
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const item: unknown = value[index];
      if (typeof item === 'object' && item !== null && deeperThan(item, depth + 1, limit)) return true;
    }
    return false;
  }
  const keys = Object.keys(value);
  for (let index = 0; index < keys.length; index++) {
    const item: unknown = (value as Record<string, unknown>)[keys[index]];
    if (typeof item === 'object' && item !== null && deeperThan(item, depth + 1, limit)) return true;
  }
  return false;
}
