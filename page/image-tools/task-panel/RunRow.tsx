/**
 * The run row of a tool's panel: the run state, the cost display the media
 * node lends, the depth cancel, the crop's restore and apply-and-close, and
 * the run button.
 */
import type { ReactNode } from 'react';
import type { MediaNodeData, ToolSource } from '../../../shared/canvas/node-data';
import type { ToolCanvas } from '../tool-editor-props';
import { restoreCropSource } from '../tool-run';
import { runButtonText, runStatusText } from '../tool-run/run-row-rules';
import { wholeImageCrop } from './run-rules';

export interface RunRowProps {
  toolId: string;
  data: MediaNodeData;
  source: ToolSource | null;
  canvas: ToolCanvas;
  /** The cost display, for model tools. */
  cost: ReactNode;
  disabled: boolean;
  onRun(): void;
  onApplyAndClose(): void;
  onCancel(): void;
}

export function RunRow({ toolId, data, source, canvas, cost, disabled, onRun, onApplyAndClose, onCancel }: RunRowProps) {
  const running = data.status === 'running';
  return (
    <div className="qy-task-run">
      <span className="qy-task-status">{runStatusText(data, toolId)}</span>
      {cost}
      {toolId === 'depth' && running ? (
        <button type="button" onClick={onCancel}>
          取消提取
        </button>
      ) : null}
      {toolId === 'imgcrop' && source && data.url !== source.url ? (
        <button type="button" disabled={running} onClick={() => void restoreCropSource(canvas, source)}>
          恢复原图
        </button>
      ) : null}
      {toolId === 'imgcrop' ? (
        <button type="button" disabled={running || wholeImageCrop(data.config?.crop)} onClick={onApplyAndClose}>
          应用并收起
        </button>
      ) : null}
      <button type="button" className="qy-tool-run-button" disabled={disabled} onClick={onRun}>
        {runButtonText(data, toolId)}
      </button>
    </div>
  );
}
