/**
 * Reading values out of gateway replies whose shapes differ from gateway to
 * gateway: a dotted path with [n] indexes names one value, an ordered list of
 * paths names the first one that is there.
 */
import { valueAt } from './field-paths';

/** The value at a dotted path ("data[0].task_id"), or undefined when a step meets nothing. */
export function get(reply: unknown, path: string): unknown {
  try {
    return valueAt(reply, path);
  } catch {
    // A path the reader refuses (reserved key names, too long) names nothing.
    return undefined;
  }
}

/** The first value along the paths that is neither missing, null nor the empty text; 0 and false count. */
export function pick(reply: unknown, paths: readonly string[]): unknown {
  for (const path of paths) {
    const value = get(reply, path);
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}
