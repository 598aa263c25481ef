// A bare page that runs `runLayerSplitTask` on a stand-in tool node held here, against the real server.
import { mergeDataPatch, type MediaNodeData } from '../../../shared/canvas/node-data';
import { runLayerSplitTask, type LayerSplitPending } from '../../../page/image-tools/layer-split';
import type { LayerSplitOutcome, LayersHarness } from './types';

/**
 * Keeps the node as one `data` variable in the closure: the split reads it through `live`, writes
 * through `patch`, and `run` reports the recorded jobs and final state. Once `data` is null, later
 * patches are refused with false and counted.
 */
const harness: LayersHarness = {
  async run({ pending, projectName, resumed = false, deleteAfterFirstTask = false }) {
    let data: MediaNodeData | null = { kind: 'image', code: 'IMAGE9', status: 'running', config: { subtask: 'layers' }, pendingTask: pending as MediaNodeData['pendingTask'] };
    const outcome: LayerSplitOutcome = { data: null, jobs: [], writesAfterGone: 0, error: '' };
    const node = {
      live: () => data,
      patch(patch: Record<string, unknown>) {
        if (!data) {
          outcome.writesAfterGone += 1;
          return false;
        }
        // A nullish merge result keeps the previous data, so only the deletion below empties the
        // node.
        data = mergeDataPatch(data, patch) ?? data;
        const job = (patch.pendingTask as { job?: LayerSplitOutcome['jobs'][number] } | undefined)?.job;
        if (job) {
          // Cloned so that later changes to the same job object cannot alter the recorded one.
          outcome.jobs.push(structuredClone(job));
          // The write carrying the first non-empty task id still succeeds; only later ones find
          // the node gone.
          if (deleteAfterFirstTask && job.tasks.some(Boolean)) data = null;
        }
        return true;
      },
    };
    try {
      await runLayerSplitTask({ id: 'tool', pending: { kind: 'layer-split', subtask: 'layers', ...pending } as LayerSplitPending, node, projectName, resumed });
    } catch (error) {
      outcome.error = error instanceof Error ? error.message : String(error);
    }
    outcome.data = data;
    return outcome;
  },
};

window.layers = harness;
