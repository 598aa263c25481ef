/**
 * Reading images out of gateway replies of any shape, and describing a reply's
 * shape without its values for messages and task records. Only result fields
 * are read: prompts and echoed request fields never become results.
 */
import type { ResultItem } from '../../shared/protocols/types';
import { isObject } from '../../shared/plain-values';

const MAX_IMAGE_DEPTH = 10;
const MAX_SHAPE_DEPTH = 5;
const MAX_SHAPE_ENTRIES = 60;

const DATA_IMAGE = /^data:image\/[\w.+-]+;base64,/i;
/**
 * Wider than DATA_IMAGE: in a field read as Base64, any media type and parameters before the comma
 * are cut off.
 */
const DATA_PREFIX = /^data:[^,]*;base64,/i;
const WEB_ADDRESS = /^https?:\/\//i;
const BASE64_FIELDS = ['b64_json', 'base64'];
const ADDRESS_FIELDS = ['url', 'image_url', 'result_url', 'output_url'];
const NESTED_FIELDS = ['data', 'result', 'results', 'output', 'outputs', 'images', 'image', 'response'];

/**
 * Reads own properties only, so a name that exists just on the prototype counts as absent.
 */
function own(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The image result items of a reply, each address or data once, in the order they stand. */
export function collectImageResults(reply: unknown): ResultItem[] {
  const items: ResultItem[] = [];
  const seenValues = new Set<string>();
  const seenObjects = new Set<object>();

  // The `b64:` and `url:` marks let one set hold both kinds without a data text ever matching an
  // address.
  const addB64 = (data: string) => {
    if (!data || seenValues.has(`b64:${data}`)) return;
    seenValues.add(`b64:${data}`);
    items.push({ b64: data });
  };
  const addUrl = (url: string) => {
    if (seenValues.has(`url:${url}`)) return;
    seenValues.add(`url:${url}`);
    items.push({ url });
  };

  // Sorts a text by how it starts once trimmed; one that is no data image, web address or JSON
  // list or object is dropped.
  const walkText = (value: string) => {
    const text = value.trim();
    if (DATA_IMAGE.test(text)) addB64(text.replace(DATA_PREFIX, ''));
    else if (WEB_ADDRESS.test(text)) addUrl(text);
    else if (text.startsWith('[') || text.startsWith('{')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return;
      }
      // Depth counts anew from 1 for a parsed text, wherever it was found. A text nested inside it
      // is shorter than it, so the repeated parsing ends.
      walk(parsed, 1);
    }
  };

  const walk = (node: unknown, depth: number): void => {
    if (depth > MAX_IMAGE_DEPTH) return;
    if (typeof node === 'string') {
      walkText(node);
      return;
    }
    if (Array.isArray(node)) {
      for (const element of node) walk(element, depth + 1);
      return;
    }
    // An object reached twice, or through itself, is read once. Lists are not remembered; the
    // depth limit is what ends a list that holds itself.
    if (!isObject(node) || seenObjects.has(node)) return;
    seenObjects.add(node);
    let hadBase64 = false;
    for (const key of BASE64_FIELDS) {
      const value = own(node, key);
      if (typeof value !== 'string') continue;
      const data = value.trim().replace(DATA_PREFIX, '');
      if (!data) continue;
      addB64(data);
      hadBase64 = true;
    }
    // Base64 data stands for the object's own image: `{ b64_json: 'QUJD', url: … }` gives one
    // item, not two. A blank data field leaves `hadBase64` false, so the addresses are read after
    // all.
    if (!hadBase64) {
      for (const key of ADDRESS_FIELDS) {
        const value = own(node, key);
        if (Array.isArray(value)) {
          for (const element of value) if (typeof element === 'string') walkText(element);
        } else if (isObject(value)) walk(value, depth + 1);
        else if (typeof value === 'string') walkText(value);
      }
    }
    // Runs even after Base64 data was found, so an object's own images come before those nested in
    // it. Fields outside the list, such as `prompt`, are not entered.
    for (const key of NESTED_FIELDS) {
      const value = own(node, key);
      if (value !== undefined) walk(value, depth + 1);
    }
  };

  walk(reply, 0);
  return items;
}

/**
 * The empty word, given for undefined or a function for example, makes the caller leave the value
 * out.
 */
function typeWord(value: unknown): string {
  if (value === null) return 'null';
  const type = typeof value;
  return type === 'string' || type === 'number' || type === 'boolean' ? type : '';
}

/** "path:type" entries of a reply: lists with their length and first element, plain values with their type. */
export function resultShape(reply: unknown): string[] {
  const entries: string[] = [];
  const add = (entry: string) => {
    // `<=` lets one entry past 60 in, so a shape has at most 61.
    if (entries.length <= MAX_SHAPE_ENTRIES) entries.push(entry);
  };
  const walk = (node: unknown, path: string, depth: number): void => {
    if (depth > MAX_SHAPE_DEPTH || entries.length > MAX_SHAPE_ENTRIES) return;
    if (Array.isArray(node)) {
      add(`${path}:array(${node.length})`);
      if (node.length) walk(node[0], `${path}[0]`, depth + 1);
      return;
    }
    if (isObject(node)) {
      // The path is empty at the top, so a first key stands without a leading dot. An empty object
      // leaves no entry.
      for (const [key, value] of Object.entries(node)) walk(value, path ? `${path}.${key}` : key, depth + 1);
      return;
    }
    const word = typeWord(node);
    if (word) add(`${path}:${word}`);
  };
  walk(reply, '', 0);
  return entries;
}

/** The first 12 shape entries as messages quote them. */
export function shapeText(reply: unknown): string {
  return resultShape(reply).slice(0, 12).join(', ');
}
