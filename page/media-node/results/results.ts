/**
 * A media node's result stack: new outputs entering it (those that do not fit
 * spill into new wired nodes, result-nodes.ts), moving through, removing and
 * reusing results, and the small result tests other parts of the node use. Every
 * operation works on the node's `NodeRuntime`, never on component state.
 */
import { displayModelName } from '../../../shared/model-presentation';
import { textOf } from '../../../shared/canvas/types';
import { appendTextResults, textResultIndex, textResults } from '../../canvas/node-results';

export { appendToolResult } from '../../canvas/node-results';
import { edgesIntoNode, nodeReferenceImages } from '../../canvas/wired-inputs';
import type { PageProvider } from '../../kit/providers-context';
import {
  currentResultIndex,
  MAX_RESULTS,
  mediaKindOf,
  resultsOf,
  type GenerationInfo,
  type MediaNodeData,
  type ResultEntry,
} from '../../../shared/canvas/node-data';
import type { NodeRuntime, NodeSetup } from '../node-runtime';
import { contentPatch, findNode, spawnResultNodes } from './result-nodes';

export { MAX_RESULTS } from '../../../shared/canvas/node-data';
export { addImageInput, extractResultNode, NODE_GAP, PLACEMENT_CLEARANCE, saveTrimmedAudio, spawnResultNodes, STACK_GAP, type ImageInputOptions, type UploadApi } from './result-nodes';

/** How long the "parameters reused" note stays on the node. */
export const REUSE_NOTE_MS = 2400;

export const EMPTY_OUTPUTS_ERROR = '任务已结束，但接口没有返回可用结果。';

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

// ---- result tests ---------------------------------------------------------------------

/** Media brought in from a file or the library. */
export function isImportedSource(data: MediaNodeData | null | undefined): boolean {
  return data?.source === 'upload' || data?.source === 'library';
}

/** A node that holds generated content: not imported, and made by a model or a tool. */
export function isGeneratedNode(data: MediaNodeData | null | undefined): boolean {
  if (!data || isImportedSource(data)) return false;
  return (
    data.gen != null ||
    nonBlank(data.providerId) ||
    nonBlank(data.model) ||
    nonBlank(data.config?.subtask) ||
    (Array.isArray(data.results) && data.results.some((entry) => entry?.gen != null))
  );
}

/** Shows only template previews: every text result of a text node, else the entry at `current` (0 when absent). */
export function isPreviewResult(data: MediaNodeData | null | undefined): boolean {
  const results = Array.isArray(data?.results) ? data.results : [];
  if (results.length === 0) return false;
  if (mediaKindOf(data) === 'text') return results.every((entry) => entry?.preview === true);
  const current = typeof data?.current === 'number' && Number.isInteger(data.current) ? data.current : 0;
  return results[Math.min(results.length - 1, Math.max(0, current))]?.preview === true;
}

// ---- placement ------------------------------------------------------------------------


// ---- new outputs ----------------------------------------------------------------------

export interface ApplyResultsOptions {
  /** A completion for a task the node no longer follows: add the outputs, touch nothing else. */
  keepStatus?: boolean;
  /** The node's setup, for the settings of nodes made from outputs that do not fit. */
  setup?: NodeSetup | null;
  now?: number;
}

/** Puts a task's outputs into the node as its newest results. */
export function applyResults(
  runtime: NodeRuntime,
  outputs: unknown,
  info: GenerationInfo,
  options: ApplyResultsOptions = {},
): void {
  const live = runtime.live();
  if (!live) return;
  const now = options.now ?? Date.now();
  const texts = (Array.isArray(outputs) ? outputs : []).filter(nonBlank);
  if (texts.length === 0) {
    if (!options.keepStatus) runtime.patch({ status: 'error', error: EMPTY_OUTPUTS_ERROR });
    return;
  }
  const kind = mediaKindOf(live);
  const entries = texts.map((url): ResultEntry => ({ url, gen: info, at: now }));
  const appended = () => [...resultsOf(live), ...entries].slice(-MAX_RESULTS);
  const stacked = kind === 'image' || kind === 'video' || kind === 'audio';
  const textResultsKept = kind === 'text' && !live.plain;

  if (options.keepStatus) {
    if (stacked) runtime.patch({ results: appended() });
    else if (textResultsKept) runtime.patch({ results: appendTextResults(live, texts, info, MAX_RESULTS, now).results });
    // Nodes without a result stack keep late outputs as new nodes rather than losing them.
    else spawnFrom(runtime, texts, info, options.setup);
    return;
  }

  if (stacked) {
    const results = appended();
    const current = Math.max(0, results.length - Math.min(entries.length, MAX_RESULTS));
    const patch: Record<string, unknown> = {
      results,
      current,
      url: results[current].url,
      aspect: undefined,
      gen: info,
      status: 'done',
      highlight: 'auto',
    };
    if (kind === 'audio') {
      patch.waveform = undefined;
      patch.duration = undefined;
    } else {
      const wired = edgesIntoNode(runtime.edges(), runtime.id).length > 0;
      // Keeps the uploaded picture as the node's own reference, so the next run edits the same source.
      patch.referenceImageUrl = textOf(live.referenceImageUrl) || nodeReferenceImages(live, kind, wired)[0];
    }
    runtime.patch(patch);
    return;
  }

  if (textResultsKept) {
    runtime.patch({ ...appendTextResults(live, texts, info, MAX_RESULTS, now), status: 'done', highlight: 'auto' });
    return;
  }

  const hasContent = kind === 'text' ? nonBlank(live.text) : nonBlank(live.url);
  if (hasContent) {
    runtime.patch({ status: 'done' });
    spawnFrom(runtime, texts, info, options.setup);
    return;
  }
  runtime.patch({ ...contentPatch(kind, texts[0]), gen: info, status: 'done', highlight: 'auto' });
  spawnFrom(runtime, texts.slice(1), info, options.setup);
}

function spawnFrom(runtime: NodeRuntime, outputs: readonly string[], info: GenerationInfo, setup?: NodeSetup | null): void {
  const source = findNode(runtime);
  if (source && outputs.length > 0) spawnResultNodes(runtime, source, outputs, info, setup);
}


// ---- moving through the stack ---------------------------------------------------------

/**
 * Shows one result. Text nodes choose by `textResultView` (absent for the one
 * shown by default); other nodes write the chosen entry as the node's media.
 */
export function selectResult(runtime: NodeRuntime, index: number): boolean {
  const live = runtime.live();
  if (!live) return false;
  if (mediaKindOf(live) === 'text') {
    const results = textResults(live);
    if (!results[index]) return false;
    const shownByDefault = textResultIndex({ ...live, textResultView: undefined }, results);
    return runtime.patch({ textResultView: index === shownByDefault ? undefined : index });
  }
  const results = resultsOf(live);
  const entry = results[index];
  if (!entry) return false;
  const patch: Record<string, unknown> = { results, current: index, url: entry.url, gen: entry.gen, aspect: undefined };
  if (entry.name) patch.name = entry.name;
  if (entry.gen == null && textOf(live.referenceImageUrl) && entry.url) patch.referenceImageUrl = entry.url;
  return runtime.patch(patch);
}

/** Deletes a result of an image, video or audio node; the view stays on, or steps back to, a neighbour. */
export function removeResult(runtime: NodeRuntime, index: number): boolean {
  const live = runtime.live();
  if (!live || mediaKindOf(live) === 'text') return false;
  const results = resultsOf(live);
  if (!Number.isInteger(index) || index < 0 || index >= results.length) return false;
  const rest = results.filter((_, at) => at !== index);
  if (rest.length === 0) {
    return runtime.patch({ results: undefined, current: undefined, url: undefined, gen: undefined, aspect: undefined });
  }
  const current = currentResultIndex(live, results);
  const next = index < current ? current - 1 : index === current ? Math.max(0, current - 1) : current;
  return runtime.patch({ results: rest, current: next, url: rest[next].url, gen: rest[next].gen, aspect: undefined });
}

const hasKey = (record: object, key: string) => Object.hasOwn(record, key);
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Copies a result's generation settings back into the node. Answers the note
 * to show for `REUSE_NOTE_MS`, or "" when the entry names no model.
 */
export function reuseResultParams(runtime: NodeRuntime, index: number): string {
  const live = runtime.live();
  if (!live) return '';
  const results = mediaKindOf(live) === 'text' && !live.plain ? textResults(live) : resultsOf(live);
  const gen = results[index]?.gen;
  if (!gen || !nonBlank(gen.model)) return '';
  const patch: Record<string, unknown> = {
    model: gen.model,
    series: undefined,
    qualityTier: undefined,
    official: false,
    imageModelExplicit: false,
  };
  if (nonBlank(gen.providerId)) {
    patch.providerId = gen.providerId;
    patch.providerModels = { ...(live.providerModels ?? {}), [gen.providerId]: gen.model };
  }
  for (const key of ['ratio', 'resolution', 'duration', 'n'] as const) if (present(gen[key])) patch[key] = gen[key];
  if (typeof gen.prompt === 'string') {
    patch.prompt = gen.prompt;
    patch.promptRefs = gen.promptRefs;
  }
  // An empty value in the record means the model had no such choice: the node forgets its own.
  for (const key of ['quality', 'outputFormat', 'complexity'] as const) {
    if (hasKey(gen, key)) patch[key] = present(gen[key]) ? gen[key] : undefined;
  }
  if (hasKey(gen, 'gifFrameCount')) {
    patch.gifFrameCount = gen.gifFrameCount;
    patch.gifFrameDurationMs = gen.gifFrameDurationMs;
  }
  for (const key of ['videoMode', 'audio'] as const) if (hasKey(gen, key)) patch[key] = gen[key];
  runtime.patch(patch);
  return `已换成第 ${index + 1} 张的参数`;
}


// ---- tool outputs and texts -----------------------------------------------------------

/** The model name shown for a result: the provider's name for it while it still offers the model. */
export function resultModelName(gen: GenerationInfo | null | undefined, providers: readonly PageProvider[]): string {
  const model = textOf(gen?.model);
  if (!model) return '';
  const provider = providers.find((entry) => entry.id === gen?.providerId);
  const offered = Array.isArray(provider?.availableModels) && provider.availableModels.includes(model);
  if (provider && offered) return displayModelName(provider, model);
  return textOf(gen?.modelName) || displayModelName(null, model);
}

/** How long ago, in words; "" without a time. */
export function relativeTimeText(time: unknown, now: number = Date.now()): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return '';
  const minutes = Math.round((now - time) / 60000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  if (minutes < 1440) return `${Math.round(minutes / 60)} 小时前`;
  return `${Math.round(minutes / 1440)} 天前`;
}
