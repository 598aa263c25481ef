/**
 * The finish write of a tool run: one update computed from the node's latest
 * data that stores the result as the newest entry, shows it, and appends a
 * history entry. Local runs, model waits and the logo editor's save all write
 * through it.
 */
import { appendToolResult } from '../../canvas/node-results';
import type { GenerationInfo, MediaNodeData, ResultEntry, ToolSource } from '../../../shared/canvas/node-data';

export const FINISHED = '处理完成';
export const FINISHED_RESUMED = '处理完成（关掉项目期间出的结果，已接上）';

/** The image a run made: the upload reply's fields (or the address alone) with its aspect and, for model results, image info. */
export interface StoredImage {
  url: string;
  aspect?: number;
  name?: string;
  kind?: string;
  width?: number;
  height?: number;
  bytes?: number;
  format?: string;
  /** Crop results: "W" + "x" + "H". */
  cropSize?: string;
}

export interface FinishWrite {
  subtask: string;
  /** The image the node shows afterwards. */
  shown: { url: string; aspect?: number };
  /** The result entry's image; none for split and layers, which add no entry. */
  result: StoredImage | null;
  outputs: readonly string[];
  /** Copied into the entry; the node's config is set to it when `writeConfig` is true. */
  config: unknown;
  source: ToolSource | null;
  /** The node's `gen` as the entry records it: empty for local runs, the task's for model runs. */
  gen?: GenerationInfo;
  /** History prompt; left out of the entry when undefined (the logo editor's save). */
  prompt?: string;
  notice?: string;
  segmentSource?: string;
  resumed?: boolean;
  clearPending?: boolean;
  writeConfig?: boolean;
  time: number;
}

const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** The entry `appendToolResult` receives: the image's fields, then the run's. */
export function toolResultEntry(image: StoredImage, write: Pick<FinishWrite, 'subtask' | 'config' | 'source' | 'gen'>): ResultEntry {
  const entry: ResultEntry = { ...image, subtask: write.subtask, config: structuredClone(recordOf(write.config)) };
  if (write.source) entry.source = { ...write.source };
  entry.gen = structuredClone(write.gen ?? {});
  return entry;
}

/** The one patch that finishes a run on the node's latest data. */
export function finishWritePatch(live: MediaNodeData, write: FinishWrite): Record<string, unknown> {
  const history = Array.isArray(live.history) ? live.history : [];
  const entry: Record<string, unknown> = { subtask: write.subtask };
  if (write.prompt !== undefined) entry.prompt = write.prompt;
  entry.outputs = [...write.outputs];
  entry.at = write.time;
  const patch: Record<string, unknown> = {
    ...(write.result ? appendToolResult(live, toolResultEntry(write.result, write), write.time) : {}),
    url: write.shown.url,
    aspect: write.shown.aspect,
    outputs: [...write.outputs],
    notice: write.notice ?? '',
    error: '',
    status: 'idle',
    progress: 100,
    message: write.resumed ? FINISHED_RESUMED : FINISHED,
    highlight: 'auto',
    history: [...history, entry],
  };
  if (write.writeConfig) patch.config = write.config;
  if (write.segmentSource) patch.segment = { source: write.segmentSource };
  if (write.clearPending) patch.pendingTask = undefined;
  return patch;
}
