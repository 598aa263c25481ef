/**
 * Brings stored nodes to the current saved form once, as a project, a draft,
 * a snapshot or pasted nodes open, on the server and in the page alike. Each
 * step rewrites the data of the nodes an older build left behind; every other
 * node passes through as the same object.
 */
import { mediaKindOf, mergeDataPatch, type MediaNodeData, type ResultEntry } from './node-data';
import { SAVED_PROJECT_VERSION } from './saved-project';
import { isMediaNode } from './types';

/** Tool runs that made several outputs; they never became single results. */
export const TOOL_HISTORY_SKIP_SUBTASKS: readonly string[] = ['split', 'layers'];

const isEntry = (value: unknown): value is ResultEntry => Boolean(value) && typeof value === 'object';

function singleOutput(outputs: unknown): string | undefined {
  if (!Array.isArray(outputs)) return undefined;
  const addresses = outputs.filter((value): value is string => typeof value === 'string' && value !== '');
  return addresses.length === 1 ? addresses[0] : undefined;
}

/**
 * Folds an image node's older single-output tool runs, and its own address,
 * into its results once. Null when there is nothing to do.
 */
export function migrateToolHistory(data: MediaNodeData): Partial<MediaNodeData> | null {
  if (data.imageToolHistoryMigrated || !Array.isArray(data.history)) return null;
  const moved = data.history.flatMap((record) => {
    if (!record || TOOL_HISTORY_SKIP_SUBTASKS.includes(String(record.subtask))) return [];
    const url = singleOutput(record.outputs);
    return url ? [{ url, at: record.at }] : [];
  });
  if (moved.length === 0) return null;
  const results: ResultEntry[] = (Array.isArray(data.results) ? data.results : []).filter(
    (entry) => typeof entry?.url === 'string' && entry.url !== '',
  );
  const has = (url: string) => results.some((entry) => entry.url === url);
  for (const entry of moved) {
    if (!has(entry.url)) results.push(entry.at === undefined ? { url: entry.url } : entry);
  }
  if (typeof data.url === 'string' && data.url && !has(data.url)) {
    results.push(data.gen === undefined ? { url: data.url } : { url: data.url, gen: data.gen });
  }
  const current = typeof data.url === 'string' ? results.findIndex((entry) => entry.url === data.url) : -1;
  return { results, current: Math.max(0, current), imageToolHistoryMigrated: true };
}

/** The patch that drops template previews once the node holds a real result; null while there is nothing to drop. */
export function dropPreviewResults(data: MediaNodeData): Record<string, unknown> | null {
  const results = Array.isArray(data.results) ? data.results.filter(isEntry) : [];
  const real = results.filter((entry) => entry.preview !== true);
  if (real.length === 0 || real.length === results.length) return null;
  if (mediaKindOf(data) === 'text') {
    const last = real[real.length - 1];
    const patch: Record<string, unknown> = { results: real, current: real.length - 1, textResultView: undefined, gen: last.gen };
    if (typeof last.text === 'string') patch.text = last.text;
    return patch;
  }
  const at = typeof data.current === 'number' && Number.isInteger(data.current) ? Math.min(results.length - 1, Math.max(0, data.current)) : 0;
  const kept = real.indexOf(results[at]);
  const current = kept >= 0 ? kept : real.length - 1;
  const entry = real[current];
  const patch: Record<string, unknown> = { results: real, current, url: entry.url, gen: entry.gen };
  if (entry.aspect !== undefined) patch.aspect = entry.aspect;
  return patch;
}

/** A results write with template previews dropped once a real result is among the results it leads to. */
export function withPreviewsSettled(live: MediaNodeData, patch: Record<string, unknown>): Record<string, unknown> {
  if (!('results' in patch)) return patch;
  const drop = dropPreviewResults(mergeDataPatch(live, patch) ?? live);
  return drop ? { ...patch, ...drop } : patch;
}

export interface MigrationStep {
  name: string;
  /**
   * The newest saved version whose files may still need the step. The steps
   * below were once done by each node as it showed, so files saved today can
   * still hold nodes that never showed (piled or never scrolled to).
   */
  through: number;
  /** The patch for one media node's data; null when the node needs nothing. */
  patch(data: MediaNodeData): Record<string, unknown> | null;
}

/** The steps in the order they run. */
export const MIGRATIONS: readonly MigrationStep[] = [
  { name: 'tool-history-into-results', through: 2, patch: (data) => (mediaKindOf(data) === 'image' ? migrateToolHistory(data) : null) },
  { name: 'template-previews-after-real-result', through: 2, patch: dropPreviewResults },
];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function migrateNode(node: unknown, steps: readonly MigrationStep[]): unknown {
  if (!isRecord(node) || !isMediaNode(node as { type?: string }) || !isRecord(node.data)) return node;
  let data = node.data as MediaNodeData;
  for (const step of steps) {
    const patch = step.patch(data);
    if (patch) data = mergeDataPatch(data, patch) ?? data;
  }
  return data === node.data ? node : { ...node, data };
}

/** The saved version a stored value declares; values without one are of the oldest form. */
export function savedVersionOf(value: { version?: unknown }): number {
  return typeof value.version === 'number' && Number.isFinite(value.version) ? value.version : 1;
}

/** Stored nodes in the current form; a value that is not a list passes unchanged, for the reader to refuse. */
export function migrateNodes<T>(nodes: T, version: number = SAVED_PROJECT_VERSION): T {
  if (!Array.isArray(nodes)) return nodes;
  const steps = MIGRATIONS.filter((step) => version <= step.through);
  let changed = false;
  const next = nodes.map((node) => {
    const migrated = migrateNode(node, steps);
    if (migrated !== node) changed = true;
    return migrated;
  });
  return (changed ? next : nodes) as T;
}

/** A stored project or draft with its nodes in the current form; the same object when none changed. */
export function migrateProject<P extends object>(project: P): P {
  const stored = project as { nodes?: unknown; version?: unknown };
  const nodes = migrateNodes(stored.nodes, savedVersionOf(stored));
  return nodes === stored.nodes ? project : { ...project, nodes };
}
