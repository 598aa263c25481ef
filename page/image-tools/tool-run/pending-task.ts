/**
 * What a tool node keeps in `pendingTask` while its task is awaited. Three
 * forms: a submitted model task, the older-result form the re-fetch builds for
 * an upscale node that only has a finished task, and the layer split's own.
 */
import type { OutpaintFrame } from '../../../shared/outpaint';
import type { MediaNodeData, ToolSource } from '../../../shared/canvas/node-data';

type Loose = Record<string, unknown>;

/** A submitted model task. */
export interface ModelTaskPending {
  taskId: string;
  subtask: string;
  /** Dedicated tool model: the output is stored as returned. */
  direct?: true;
  source: ToolSource;
  frame: OutpaintFrame | null;
  config: Loose;
  resolution: string;
  ratio: string;
  /** Inpaint and erase: the user picked a tier the model supports. */
  resizeLocalEdit?: boolean;
  layers: boolean;
  providerId: string;
  providerName: string;
  model: string;
  prompt: string;
  userPrompt?: string;
  at?: number;
}

/** An upscale node's finished task read again, without a pending record of its own. */
export interface OlderResultPending {
  taskId: string;
  subtask: 'upscale';
  source: ToolSource;
  config: Loose;
  legacyRecovery: true;
  providerId: string;
  providerName: string;
  model: string;
}

/** A layer split; its own run adds the job and the first mask task's id as it goes. */
export interface LayerSplitPendingForm {
  kind: 'layer-split';
  subtask: 'layers';
  taskId?: string;
  source: ToolSource;
  config: Loose;
  providerId: string;
  providerName: string;
  model: string;
  resolution: string;
  ratios: string[];
  vision: { providerId: string; model: string } | null;
  prompt: string;
  at: number;
  [key: string]: unknown;
}

export type PendingToolTask = ModelTaskPending | OlderResultPending | LayerSplitPendingForm;

const copy = <T>(value: T): T => structuredClone(value);
const recordOf = (value: unknown): Loose => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {});
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface ModelTaskFacts {
  taskId: string;
  subtask: string;
  source: ToolSource;
  config: unknown;
  resolution: string;
  ratio: string;
  layers: boolean;
  providerId: string;
  providerName: string;
  model: string;
  prompt: string;
  userPrompt: string;
  frame?: OutpaintFrame | null;
  resizeLocalEdit?: boolean;
  at: number;
}

/** The record of a model task on an ordinary model: frame only for outpaint, the tier flag only for inpaint and erase. */
export function modelTaskPending(facts: ModelTaskFacts): ModelTaskPending {
  const pending: ModelTaskPending = {
    taskId: facts.taskId,
    subtask: facts.subtask,
    source: { ...facts.source },
    frame: facts.subtask === 'outpaint' && facts.frame ? copy(facts.frame) : null,
    config: copy(recordOf(facts.config)),
    resolution: facts.resolution,
    ratio: facts.ratio,
    layers: facts.layers,
    providerId: facts.providerId,
    providerName: facts.providerName,
    model: facts.model,
    prompt: facts.prompt,
    userPrompt: facts.userPrompt,
    at: facts.at,
  };
  if (facts.subtask === 'inpaint' || facts.subtask === 'erase') pending.resizeLocalEdit = facts.resizeLocalEdit === true;
  return pending;
}

/** The record of a dedicated tool model's task: stored as returned, at the fixed tier and ratio, under the model's label. */
export function dedicatedPending(facts: Pick<ModelTaskFacts, 'taskId' | 'subtask' | 'source' | 'config' | 'providerId' | 'providerName' | 'model'> & { label: string; at?: number }): ModelTaskPending {
  return {
    ...(facts.at !== undefined ? { at: facts.at } : {}),
    taskId: facts.taskId,
    subtask: facts.subtask,
    direct: true,
    source: { ...facts.source },
    frame: null,
    config: copy(recordOf(facts.config)),
    resolution: '1k',
    ratio: '1:1',
    layers: false,
    providerId: facts.providerId,
    providerName: facts.providerName,
    model: facts.model,
    prompt: facts.label,
  };
}

/** The older-result form for an upscale node whose `gen` names a task; null without a task id there. */
export function olderResultPending(data: MediaNodeData, source: ToolSource, config: unknown): OlderResultPending | null {
  const gen = recordOf(data.gen);
  const taskId = text(gen.taskId);
  if (!taskId) return null;
  return {
    taskId,
    subtask: 'upscale',
    source: { ...source },
    config: copy(recordOf(config)),
    legacyRecovery: true,
    providerId: text(gen.providerId),
    providerName: text(gen.providerName),
    model: text(gen.model),
  };
}

export const isLayerSplitPending = (pending: unknown): pending is LayerSplitPendingForm => recordOf(pending).kind === 'layer-split';

export const isOlderResultPending = (pending: unknown): pending is OlderResultPending => recordOf(pending).legacyRecovery === true;

/** The task id a stored record names, "" when none (a layer split before its first mask task). */
export const pendingTaskId = (pending: unknown): string => text(recordOf(pending).taskId);

/** A stored `pendingTask` read back as a record, or null when the node holds none. */
export function storedPending(data: MediaNodeData | null | undefined): PendingToolTask | null {
  const pending = data?.pendingTask;
  return pending && typeof pending === 'object' && !Array.isArray(pending) ? (pending as unknown as PendingToolTask) : null;
}
