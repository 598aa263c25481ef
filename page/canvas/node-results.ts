/**
 * A node's result history: the generated texts of a text node as numbered
 * versions (which one is on view, how an edit is written), and a tool's output
 * added as the newest result.
 */
import { MAX_RESULTS, mediaKindOf, resultsOf, type GenerationInfo, type MediaNodeData, type ResultEntry } from '../../shared/canvas/node-data';
import { migrateToolHistory } from '../../shared/canvas/migrations';

/** Result tabs a text node shows at once. */
const TEXT_TAB_COUNT = 3;

export type TextResult = ResultEntry & { text: string };

const isSet = (value: unknown) => value !== undefined && value !== null;

/** The text results of a generated text node; none for plain notes and other kinds. */
export function textResults(data: MediaNodeData): TextResult[] {
  if (mediaKindOf(data) !== 'text' || data.plain || !Array.isArray(data.results)) return [];
  return data.results.filter((entry): entry is TextResult => typeof entry?.text === 'string');
}

/** The index of the result on view: `textResultView`, else `current`, else the last; clamped. */
export function textResultIndex(data: MediaNodeData, results: readonly unknown[]): number {
  const last = Math.max(0, results.length - 1);
  const chosen = isSet(data.textResultView) ? data.textResultView : isSet(data.current) ? data.current : last;
  const index = typeof chosen === 'number' && Number.isInteger(chosen) ? chosen : last;
  return Math.min(last, Math.max(0, index));
}

/** The first of the (at most three) result tabs shown around the one on view. */
export function textResultWindowStart(index: number, count: number): number {
  return Math.max(0, Math.min(index - 1, count - TEXT_TAB_COUNT));
}

/** The text a text node shows: the result on view while one is chosen, else the node's text. */
export function currentNodeText(data: MediaNodeData, results: readonly TextResult[] = textResults(data)): string {
  if (isSet(data.textResultView)) {
    const viewed = results[textResultIndex(data, results)]?.text;
    if (typeof viewed === 'string') return viewed;
  }
  return typeof data.text === 'string' ? data.text : '';
}

/** The data patch of an edit: into the result on view, and into `text` when that result is the current one. */
export function editTextResultPatch(data: MediaNodeData, newText: string): Partial<MediaNodeData> {
  const results = textResults(data);
  if (results.length === 0) return { text: newText };
  const viewed = textResultIndex(data, results);
  const current = textResultIndex({ ...data, textResultView: undefined }, results);
  const patch: Partial<MediaNodeData> = {
    results: results.map((entry, index) => (index === viewed ? { ...entry, text: newText } : entry)),
  };
  if (viewed === current) patch.text = newText;
  return patch;
}

/**
 * Appends generated texts as the next versions (at most `limit` kept, oldest
 * dropped); the newest goes on view unless the user was reading an older one
 * that survives the cut.
 */
export function appendTextResults(
  data: MediaNodeData,
  texts: readonly string[],
  gen: GenerationInfo | undefined,
  limit: number = MAX_RESULTS,
  time: number = Date.now(),
): Partial<MediaNodeData> {
  if (texts.length === 0) return {};
  let entries: ResultEntry[] = textResults(data);
  if (entries.length === 0 && typeof data.text === 'string' && data.text.trim()) {
    entries = [data.gen === undefined ? { text: data.text } : { text: data.text, gen: data.gen }];
  }
  const viewed = textResultIndex(data, entries);
  const drop = Math.max(0, entries.length + texts.length - limit);
  const lastVersion = entries.length ? entries[entries.length - 1].version : undefined;
  const nextVersion = (typeof lastVersion === 'number' && Number.isFinite(lastVersion) ? lastVersion : entries.length) + 1;
  const joined: ResultEntry[] = [
    ...entries.map((entry, index) => (typeof entry.version === 'number' ? entry : { ...entry, version: index + 1 })),
    ...texts.map((text, index): ResultEntry => ({ text, gen, at: time, version: nextVersion + index })),
  ];
  const kept = joined.slice(drop);
  const newest = kept[kept.length - 1];
  const keepsOlder = entries.length > 0 && viewed < entries.length - 1 && viewed - drop >= 0;
  return {
    results: kept,
    current: kept.length - 1,
    text: newest.text,
    gen,
    textResultView: keepsOlder ? viewed - drop : undefined,
  };
}

/** The patch that adds a tool output as the current result (the stack is not trimmed). */
export function appendToolResult(
  data: MediaNodeData,
  entry: ResultEntry,
  time: number = Date.now(),
): { results: ResultEntry[]; current: number; imageToolHistoryMigrated: true } {
  const base = migrateToolHistory(data)?.results ?? resultsOf(data);
  const results = [...base, { ...entry, at: time }];
  return { results, current: results.length - 1, imageToolHistoryMigrated: true };
}
