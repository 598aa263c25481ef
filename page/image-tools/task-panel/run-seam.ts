/**
 * Where the panel reaches the tool runs: the run itself, the re-fetch of a
 * pending task and the crop restore. The run module installs itself here, so
 * the panel offers no run button until a run exists to start.
 */
import type { MediaNodeData, ToolSource } from '../../../shared/canvas/node-data';
import type { PageProvider } from '../../kit/providers-context';
import type { ToolCanvas } from '../tool-editor-props';

export interface TaskRunRequest {
  nodeId: string;
  data: MediaNodeData;
  sources: readonly ToolSource[];
  provider: PageProvider | null;
  model: string;
  providers: readonly PageProvider[];
  projectName: string;
  canvas: ToolCanvas;
  /** Closes the editor: model tools do as their run starts. */
  collapse(): void;
}

export interface TaskRuns {
  run(request: TaskRunRequest): Promise<void>;
  refetch(request: TaskRunRequest): Promise<void>;
  restoreCrop(canvas: ToolCanvas, source: ToolSource | null): Promise<void>;
  /** Cancels a depth extraction of this node under way. */
  cancel(nodeId: string): void;
}

let installed: TaskRuns | null = null;

export function installTaskRuns(runs: TaskRuns | null): void {
  installed = runs;
}

export const taskRuns = (): TaskRuns | null => installed;
