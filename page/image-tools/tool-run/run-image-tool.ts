/**
 * `runImageTool`: one run of an image tool node, started by its run button.
 * A local tool computes in the page and stores its file; a model tool submits
 * one task, keeps its record in `pendingTask` and waits for it. A run never
 * throws: every failure is written into the node.
 */
import { imageTool, type ImageToolDef } from '../../../shared/image-tools';
import type { MediaNodeData, ToolSource } from '../../../shared/canvas/node-data';
import { apiClient } from '../../api/client';
import type { PageProvider } from '../../kit/providers-context';
import { finishWritePatch } from './finish-write';
import { runLocalTool } from './local-run';
import { submitModelTool } from './model-run';
import { layerSplitPendingOf, startLayerSplit } from './layer-split-seam';
import { errorText, isAbort, NodeGone, runningToolNodes, type RunClock, type ToolRunCanvas, type ToolRunServices } from './run-state';
import { waitImageToolTask } from './wait-task';
import { isLayerSplitPending, pendingTaskId, storedPending } from './pending-task';
import { requestProjectSave } from '../../canvas/save-request';

export const NO_SOURCE = '还没有源图片：从图片右侧拉出这个节点，或把一张图片连进来';
export const PREPARING = '准备处理';
export const CANCELLED = '已取消';

/** The panel's own state that outlives one render: a start while its run is in flight is ignored. */
export interface ToolRunFlag {
  inFlight: boolean;
  /** Cancels a depth extraction under way. */
  cancel: AbortController | null;
}

export const newToolRunFlag = (): ToolRunFlag => ({ inFlight: false, cancel: null });

export interface ToolRunRequest {
  id: string;
  /** The node's data as the panel holds it. */
  data: MediaNodeData;
  /** Ordered sources; the first is the source image. */
  sources: readonly ToolSource[];
  /** The tool, else the node's `config.subtask`. */
  tool?: ImageToolDef;
  /** The config, else the node's. */
  config?: Record<string, unknown>;
  provider: PageProvider | null;
  model: string;
  /** Every provider, for the layer split's vision model. */
  providers?: readonly PageProvider[];
  projectName: string;
  canvas: ToolRunCanvas;
  flag: ToolRunFlag;
  /** Closes the inline editor: model tools do at once. */
  collapse(): void;
  services?: ToolRunServices;
  clock?: RunClock;
}

const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export async function runImageTool(request: ToolRunRequest): Promise<void> {
  const { id, canvas, flag } = request;
  const start = canvas.live();
  if (flag.inFlight || !start || start.status === 'running') return;
  const tool = request.tool ?? imageTool(recordOf(start.config).subtask);
  if (!tool || tool.id === 'compare' || tool.id === 'logo') return;
  const services = request.services ?? apiClient;
  flag.inFlight = true;
  runningToolNodes.add(id);
  const genBefore = start.gen;
  canvas.patch({ status: 'running', progress: 0, message: PREPARING, error: '', notice: '', pendingTask: undefined, gen: undefined });
  try {
    const source = request.sources[0];
    if (!source?.url) throw new Error(NO_SOURCE);
    const config = structuredClone(request.config ?? recordOf(start.config));
    if (tool.local) {
      if (tool.id === 'depth') flag.cancel = new AbortController();
      const outcome = await runLocalTool({
        nodeId: id,
        toolId: tool.id,
        sources: request.sources,
        config,
        projectName: request.projectName,
        canvas,
        services,
        signal: flag.cancel?.signal,
      });
      const live = canvas.live();
      if (!live) return;
      canvas.patch(
        finishWritePatch(live, {
          subtask: tool.id,
          ...outcome,
          config,
          source,
          gen: {},
          prompt: typeof live.prompt === 'string' ? live.prompt : '',
          time: Date.now(),
        }),
      );
      return;
    }
    request.collapse();
    if (tool.id === 'layers') {
      const pending = await layerSplitPendingOf(request, tool, source, config);
      canvas.patch({ pendingTask: pending });
      await startLayerSplit({ id, pending, canvas, projectName: request.projectName, resumed: false });
      return;
    }
    const pending = await submitModelTool({
      nodeId: id,
      toolId: tool.id,
      data: start,
      source,
      config,
      provider: request.provider,
      model: request.model,
      projectName: request.projectName,
      canvas,
      services,
    });
    if (!canvas.live()) return;
    canvas.patch({ pendingTask: pending });
    requestProjectSave();
    await waitImageToolTask({ id, pending, canvas, projectName: request.projectName, services, clock: request.clock });
  } catch (error) {
    const live = canvas.live();
    if (!live || error instanceof NodeGone) return;
    // a record whose submission failed names no task: it goes, and the earlier result's facts come back
    const unsent = storedPending(live) !== null && !isLayerSplitPending(live.pendingTask) && !pendingTaskId(live.pendingTask);
    const back = live.pendingTask && !unsent ? {} : { gen: genBefore, ...(unsent ? { pendingTask: undefined } : {}) };
    if (isAbort(error)) canvas.patch({ ...back, status: 'idle', progress: 0, message: CANCELLED, error: '', pendingTask: undefined });
    // nothing of the run's progress stays beside its error
    else canvas.patch({ ...back, status: 'error', error: errorText(error), progress: 0, message: '' });
  } finally {
    flag.inFlight = false;
    flag.cancel = null;
    runningToolNodes.delete(id);
  }
}
