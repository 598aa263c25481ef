/**
 * The data record of a media node: its content, generation settings, run state
 * and results. It is saved with the project and travels through copy, paste and
 * undo, so it holds only plain values.
 */

export type MediaKind = 'image' | 'video' | 'text' | 'audio' | 'board';
export type RunStatus = 'idle' | 'running' | 'paused' | 'error' | 'done';

/** A new value starts a run: a number token, or the upstream results a group run feeds in. */
export type RunSignal = number | { batchInputs: { id: string; taskId: string }[] };

/** The parameters of a submitted task; present exactly while `taskId` is. */
export interface TaskMeta {
  inputs?: { url: string; code?: string }[];
  prompt?: string;
  promptRefs?: PromptRefs;
  model?: string;
  modelName?: string;
  providerId?: string;
  providerName?: string;
  ratio?: string;
  resolution?: string;
  /** The effective length in seconds, never -1. */
  duration?: number;
  n?: number;
  quality?: string;
  outputFormat?: string;
  complexity?: string;
  gifFrameCount?: number;
  gifFrameDurationMs?: number;
  voice?: string;
  audioType?: 'speech' | 'sound' | 'music';
  audioTitle?: string;
  spoken?: string;
  videoMode?: string;
  audio?: boolean;
  draftStage?: string;
  at?: number;
  [key: string]: unknown;
}

/** A task's parameters plus what its record reported. */
export interface GenerationInfo extends TaskMeta {
  taskId?: string;
  usage?: unknown;
  draftTaskId?: string;
  sizeWarning?: string;
  warning?: string;
}

export interface ResultEntry {
  url?: string;
  text?: string;
  gen?: GenerationInfo;
  at?: number;
  /** Text results only: 1 for the first, one more for each later one. */
  version?: number;
  name?: string;
  aspect?: number;
  /** A template preview that real results replace. */
  preview?: boolean;
  subtask?: string;
  config?: ToolConfig;
  source?: unknown;
  restored?: boolean;
  cropSize?: { width: number; height: number } | string;
  [key: string]: unknown;
}

/** Prompt-library token title → the entry it stands for. */
export type PromptRefs = Record<string, { id?: string; content?: string; expertId?: string }>;

/** An image tool's settings; `subtask` names the tool. */
export interface ToolConfig {
  subtask?: string;
  autoStart?: boolean;
  [key: string]: unknown;
}

export interface ToolSource {
  id: string;
  url: string;
  name: string;
}

/** One layer of a layer split: a picture of the set's full size. Only `visible` false hides it; opacity 0–100, absent 100. */
export interface LayerEntry {
  id?: string;
  name?: string;
  url?: string;
  visible?: boolean;
  opacity?: number;
  /** The mask picture the model returned (element layers only). */
  mask?: string;
  /** Set on the completed background, always the last entry. */
  background?: boolean;
}

/** The layers of a layer split, top layer first; the completed background is the last one. */
export interface LayerSet {
  source?: { id?: string; url?: string; name?: string };
  width: number;
  height: number;
  mode?: 'auto' | 'tags' | 'box';
  at?: number;
  layers: LayerEntry[];
}

/** A tool run kept from before tool results joined the result stack. */
export interface ToolHistoryRecord {
  subtask?: string;
  prompt?: string;
  outputs?: string[];
  at?: number;
}

/** The transient live box during a corner resize or a ratio animation. */
export interface LiveResize {
  w: number;
  h: number;
  /** The position saving and the fingerprint use while the box moves. */
  target: { x: number; y: number };
}

export interface MediaNodeData {
  // Identity and content
  kind?: MediaKind;
  code?: string;
  title?: string;
  name?: string;
  taskLabel?: string;
  referenceNames?: string[];
  source?: 'upload' | 'library' | 'local-tool';
  plain?: boolean;
  autoEdit?: boolean;
  url?: string;
  aspect?: number;
  mediaScale?: number;
  importImageFit?: boolean;
  text?: string;
  textSize?: { w?: number; h?: number };
  textResultView?: number;
  duration?: number;
  waveform?: unknown;
  audioDiffOpen?: boolean;
  subCheck?: { url: string; text: string; segments: unknown[]; model?: string; at: number };
  downloaded?: Record<string, number>;

  // Generation settings
  prompt?: string;
  promptRefs?: PromptRefs;
  promptBeforeRewrite?: string;
  providerId?: string;
  model?: string;
  providerModels?: Record<string, string>;
  quality?: string;
  ratio?: string;
  resolution?: string;
  durationAuto?: boolean;
  n?: number;
  outputFormat?: string;
  complexity?: string;
  gifFrameCount?: number;
  gifFrameDurationMs?: number;
  draftStage?: 'draft' | 'final';
  videoMode?: 'auto' | 'first' | 'firstLast' | 'omni';
  audio?: boolean;
  voice?: string;
  audioOptions?: { instrumental?: boolean; title?: string; [key: string]: unknown };
  audioVoiceIds?: Record<string, string>;
  reasoningChoices?: Record<string, string>;
  camera?: Record<string, string>;
  inputOrder?: string[];
  refOrder?: string[];
  referenceImageUrl?: string;
  compareSet?: string;
  /** Older canvases only; the page writes them absent or false. */
  series?: string;
  official?: boolean;
  qualityTier?: string;
  imageModelExplicit?: boolean;

  // Run state
  status?: RunStatus;
  progress?: number;
  message?: string;
  error?: string;
  errorCode?: string;
  notice?: string;
  pausedSubmitted?: boolean;
  /** Paused after its request had gone out unanswered: it may have reached the platform and been charged. */
  pausedUnanswered?: boolean;
  taskId?: string;
  taskMeta?: TaskMeta;
  runSignal?: RunSignal;
  pendingTask?: { taskId?: string; [key: string]: unknown };
  highlight?: string;

  // Results
  results?: ResultEntry[];
  current?: number;
  gen?: GenerationInfo;
  history?: ToolHistoryRecord[];
  outputs?: string[];
  imageToolHistoryMigrated?: boolean;

  // Tool and widget state
  config?: ToolConfig;
  toolSources?: ToolSource[];
  openTask?: boolean;
  compare?: unknown;
  layerSet?: LayerSet;
  layerSolo?: unknown;
  segment?: unknown;
  pinned?: boolean;
  _resize?: LiveResize;
  importState?: 'uploading' | 'done' | 'error';
  uploadProgress?: number;
  uploadError?: string;
  /** The agent batch that made the node. */
  agentBatch?: string;

  [key: string]: unknown;
}

/** Generated entries a node keeps; the oldest go first. */
export const MAX_RESULTS = 30;

/** The kind of a media node's data; an absent kind is an image. */
export function mediaKindOf(data: { kind?: unknown } | null | undefined): string {
  const kind = data?.kind;
  return typeof kind === 'string' && kind ? kind : 'image';
}

/** The result list of any node: its results, else one entry for its own media, else none. */
export function resultsOf(data: MediaNodeData | null | undefined): ResultEntry[] {
  if (!data) return [];
  if (Array.isArray(data.results) && data.results.length > 0) return data.results;
  if (typeof data.url === 'string' && data.url) return [data.gen === undefined ? { url: data.url } : { url: data.url, gen: data.gen }];
  return [];
}

/** `current` held inside the list: absent means the last entry; 0 for an empty list. */
export function currentResultIndex(data: MediaNodeData | null | undefined, results: readonly unknown[] = resultsOf(data)): number {
  const last = Math.max(0, results.length - 1);
  const current = data?.current;
  if (typeof current !== 'number' || !Number.isInteger(current)) return last;
  return Math.min(last, Math.max(0, current));
}

/**
 * Merges a patch into the live data: same-value comparison key by key, so an
 * equal patch answers null (nothing to write) and effects that write patches
 * come to rest. A key set to undefined is removed.
 */
export function mergeDataPatch<D extends Record<string, unknown>>(live: D, patch: Partial<D> | Record<string, unknown>): D | null {
  let changed = false;
  for (const key of Object.keys(patch)) {
    if (!Object.is(live[key], patch[key as keyof typeof patch])) {
      changed = true;
      break;
    }
  }
  if (!changed) return null;
  const next: Record<string, unknown> = { ...live };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next as D;
}
