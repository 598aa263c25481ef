/**
 * The media node's hook that re-attaches an image tool node found running:
 * when the node is first shown and whenever its status, its tool or its
 * pending task id changes. The resume itself leaves nodes a run holds alone.
 */
import { useEffect, useRef } from 'react';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import type { ToolCanvas } from './tool-editor-props';
import { pendingTaskId } from './tool-run/pending-task';
import { resumeImageToolTask } from './tool-run/resume-task';

export function useToolResume(id: string, data: MediaNodeData, imageTool: boolean, canvas: ToolCanvas, projectName: string): void {
  const project = useRef(projectName);
  project.current = projectName;
  const running = imageTool && data.status === 'running';
  const tool = data.config?.subtask;
  const taskId = pendingTaskId(data.pendingTask);
  useEffect(() => {
    if (running) void resumeImageToolTask({ id, canvas, projectName: project.current });
  }, [running, tool, taskId, id, canvas]);
}
