/**
 * A media node's runs: submitting a generation with what the node would use, following its task, restarting it,
 * and answering run signals and task ids as they arrive in the node's data.
 */
import { useCallback, useEffect, useRef, type MutableRefObject } from 'react';
import type { MediaNodeData, RunSignal } from '../../shared/canvas/node-data';
import type { ProvidersContextValue } from '../kit/providers-context';
import { pollTask, type FollowContext } from './follow-task';
import { hasToolSubtask } from './node-facts';
import type { NodeRuntime } from './node-runtime';
import type { NodeServices } from './node-services';
import { restartPatch, runNode, signalAction } from './run-trigger';
import { submitNodeGeneration, type SubmitContext } from './submit-generation';
import type { NodeSetup } from './node-runtime';

export interface NodeRunOptions {
  runtime: NodeRuntime;
  getSetup(): NodeSetup;
  /** The newest context and services, read at call time. */
  live: MutableRefObject<{ context: ProvidersContextValue; services: NodeServices }>;
  data: MediaNodeData;
  setPopover(popover: null): void;
}

export function useNodeRuns({ runtime, getSetup, live, data, setPopover }: NodeRunOptions) {
  const submitContext = useCallback(
    (): SubmitContext => ({
      runtime,
      getSetup,
      projectName: live.current.context.projectName,
      closePopover: () => setPopover(null),
      api: live.current.services,
      probeDuration: (url) => live.current.services.probeDuration(url),
    }),
    [runtime, getSetup],
  );
  const followContext = useCallback(
    (): FollowContext => ({
      runtime,
      api: live.current.services,
      projectName: live.current.context.projectName,
      getSetup,
      sleep: live.current.services.sleep,
    }),
    [runtime, getSetup],
  );

  const run = useCallback(
    (signal?: RunSignal) => runNode(runtime, (given) => submitNodeGeneration(submitContext(), given), signal),
    [runtime, submitContext],
  );
  const runNow = useCallback(() => void run(), [run]);

  const restartRun = useCallback(
    (patch?: Record<string, unknown>) => {
      const current = runtime.live();
      // a tool node runs from its own panel, never from a restart
      if (!current || hasToolSubtask(current)) return;
      runtime.patch(restartPatch(current, patch));
    },
    [runtime],
  );

  // The run signal: the one stored at mount counts as seen, so an opened or pasted canvas never runs by itself.
  const seenSignal = useRef<unknown>(data.runSignal);
  useEffect(() => {
    const signal = data.runSignal;
    if (signal === undefined || signal === null || Object.is(signal, seenSignal.current)) return;
    seenSignal.current = signal;
    const action = signalAction(runtime.live() ?? data, signal);
    if (action.run) void run(signal);
    else if (action.patch) runtime.patch(action.patch);
    // only a new signal acts, whatever else changed
  }, [data.runSignal]);

  // A running node with a task id follows it: once at mount (a reopened canvas resumes) and whenever the id changes.
  useEffect(() => {
    const current = runtime.live();
    if (current?.status === 'running' && typeof current.taskId === 'string' && current.taskId) {
      void pollTask(followContext(), current.taskId, current.taskMeta ?? {});
    }
  }, [data.taskId, runtime, followContext]);

  return { followContext, runNow, restartRun };
}
