/**
 * How a media node starts a run: directly (its run button and shortcut) or
 * through a new `runSignal` written into its data by restarts, batch and group
 * runs. One node never submits twice at once.
 */
import { messageOf } from '../api/api-error';
import type { MediaNodeData, RunSignal } from '../../shared/canvas/node-data';
import { hasToolSubtask } from './node-facts';
import { nodeSubmitsInFlight, type NodeRuntime } from './node-runtime';

export const TOOL_NODE_SIGNAL_ERROR = '工具节点需要在自己的面板里执行。';

/**
 * Starts a run now unless the node is running or already submitting; a thrown
 * submission shows as the node's error. The guard covers the whole submission.
 */
export async function runNode(runtime: NodeRuntime, submit: (signal?: RunSignal) => Promise<void>, signal?: RunSignal): Promise<void> {
  const live = runtime.live();
  if (!live || live.status === 'running' || nodeSubmitsInFlight.has(runtime.id)) return;
  nodeSubmitsInFlight.add(runtime.id);
  try {
    await submit(signal);
  } catch (error) {
    runtime.patch({ status: 'error', error: messageOf(error) });
  } finally {
    nodeSubmitsInFlight.delete(runtime.id);
  }
}

const batchInputsOf = (signal: unknown) =>
  signal && typeof signal === 'object' && Array.isArray((signal as { batchInputs?: unknown }).batchInputs)
    ? ((signal as { batchInputs: { id: string; taskId: string }[] }).batchInputs)
    : null;

/**
 * A new signal: a group run's inputs are kept in a new record (so it counts as
 * changed and the waiting group run sees the restart), else a new number token.
 */
export function newRunSignal(data: MediaNodeData | null | undefined, now: number = Date.now()): RunSignal {
  const inputs = batchInputsOf(data?.runSignal);
  if (inputs) return { batchInputs: inputs.map((entry) => ({ ...entry })) };
  return now + Math.random();
}

/** What a node does with a run signal it has not seen: run it, refuse it (a group run on a tool node), or leave it. */
export function signalAction(data: MediaNodeData, signal: RunSignal): { run: true } | { run: false; patch?: Record<string, unknown> } {
  if (!hasToolSubtask(data)) return { run: true };
  if (batchInputsOf(signal)) return { run: false, patch: { status: 'error', error: TOOL_NODE_SIGNAL_ERROR } };
  return { run: false };
}

/** The patch that re-runs a node: the failure cleared and a new signal. */
export function restartPatch(data: MediaNodeData, patch: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...patch, status: 'idle', error: '', errorCode: undefined, runSignal: newRunSignal(data) };
}

/** "重新生成" on a paused node with no upstream task to fetch: no task kept, a new signal. */
export function pausedRestartPatch(data: MediaNodeData): Record<string, unknown> {
  return { status: 'idle', taskId: undefined, taskMeta: undefined, pausedSubmitted: undefined, pausedUnanswered: undefined, runSignal: newRunSignal(data) };
}
