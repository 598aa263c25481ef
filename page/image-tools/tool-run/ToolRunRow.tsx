/**
 * The provisional run row of an image tool node, shown under its editor: the
 * requirement field where the tool takes one, the run button, the progress and
 * the failure with its re-fetch. One component, so the task panel can take its
 * place whole.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { imageTool, toolNodeModel, userRequirement } from '../../../shared/image-tools';
import { mediaToolModel } from '../../../shared/protocols/profiles';
import { useProvidersContext } from '../../kit/providers-context';
import type { ToolEditorProps } from '../tool-editor-props';
import { restoreCropSource } from './crop-restore';
import { layerSplitAvailable } from './layer-split-seam';
import { pendingTaskId } from './pending-task';
import { refetchImageToolTask } from './resume-task';
import { newToolRunFlag, runImageTool } from './run-image-tool';
import { requirementField, runButtonText, runStatusText } from './run-row-rules';
import './tool-run.css';

/**
 * Holds no run state of its own: status, error and prompt are read from `data`, and typed text
 * goes out through `canvas.patch`, so the row changes when the node's data does.
 */
export default function ToolRunRow({ nodeId, data, sources, canvas, onClose }: ToolEditorProps) {
  const { providers, projectName, imageToolDefaults } = useProvidersContext();
  // One flag object lives as long as the component; run, re-fetch, the cancel button and the
  // unmount cleanup share it. Changing it renders nothing, so the buttons go by `data.status`
  // instead.
  const flag = useRef(newToolRunFlag()).current;
  const tool = imageTool(data.config?.subtask);
  // Local tools get no pair, which leaves `model` empty; the run button therefore demands a model
  // only when the tool is not local.
  const pair = useMemo(() => (tool && !tool.local ? toolNodeModel(tool.id, data, providers, imageToolDefaults[tool.id]) : null), [tool, data, providers, imageToolDefaults]);
  const provider = providers.find((entry) => entry.id === pair?.providerId) ?? null;
  const model = pair?.model ?? '';
  // A dedicated model for this tool drops the requirement field, and with it the `missing` check
  // that would disable the run button.
  const dedicated = tool ? mediaToolModel(provider, tool.id, model) !== null : false;
  const field = tool && !dedicated ? requirementField(tool.id) : null;
  const running = data.status === 'running';
  // closing the editor during a depth extraction cancels it
  useEffect(() => () => flag.cancel?.abort(), [flag]);

  // The promise is not awaited; the row learns of progress and failure from the node's data.
  const run = useCallback(() => {
    if (!tool) return;
    void runImageTool({ id: nodeId, data, sources, tool, provider, model, providers, projectName, canvas, flag, collapse: onClose });
  }, [tool, nodeId, data, sources, provider, model, providers, projectName, canvas, flag, onClose]);
  const refetch = () => {
    // Only the first source is passed, or null when there is none, with a shallow copy of the
    // config.
    if (tool) void refetchImageToolTask({ id: nodeId, canvas, projectName, data, source: sources[0] ?? null, toolId: tool.id, config: { ...(data.config ?? {}) }, flag });
  };

  // Must stay below the hooks, since React needs the same hooks called in the same order on every
  // render.
  if (!tool || tool.id === 'compare' || tool.id === 'logo' || (tool.id === 'layers' && !layerSplitAvailable)) return null;
  const requirement = field ? userRequirement(tool, data.prompt) : '';
  const missing = field?.required === true && !requirement;
  // Shown only inside the error block. Upscale also qualifies through the task id kept in `gen`,
  // even with no pending record.
  const canRefetch = !!pendingTaskId(data.pendingTask) || (tool.id === 'upscale' && !!data.gen?.taskId);
  // True once the crop node shows another address than its source; restoring sets `url` back to
  // the source's, which hides the button again.
  const showsOther = tool.id === 'imgcrop' && !!sources[0] && data.url !== sources[0].url;

  return (
    <div className="qy-tool-run" data-tool={tool.id}>
      {field ? (
        <label className="qy-tool-run-field">
          <span>{field.required ? field.label : '补充要求（可选）'}</span>
          <textarea
            rows={2}
            aria-label={field.label}
            placeholder={field.placeholder}
            value={typeof data.prompt === 'string' ? data.prompt : ''}
            disabled={running}
            onChange={(event) => canvas.patch({ prompt: event.target.value })}
            onKeyDown={(event) => {
              // Stops every key typed here, not just the shortcut, from bubbling to key handlers
              // of parent components.
              event.stopPropagation();
              // Ctrl+Enter or Cmd+Enter runs; plain Enter stays a line break, and an Enter that
              // confirms an input method's candidate is ignored.
              if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && !event.nativeEvent.isComposing) {
                event.preventDefault();
                run();
              }
            }}
          />
        </label>
      ) : null}
      {data.error ? (
        <div className="qy-tool-run-error" role="alert">
          <span className="qy-tool-run-error-text">{data.error}</span>
          {canRefetch ? (
            <button type="button" disabled={running} onClick={refetch}>
              重新获取结果
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="qy-tool-run-bar">
        <span className="qy-tool-run-status">{runStatusText(data, tool.id)}</span>
        {tool.id === 'depth' && running ? (
          <button type="button" onClick={() => flag.cancel?.abort()}>
            取消提取
          </button>
        ) : null}
        {showsOther ? (
          <button type="button" disabled={running} onClick={() => void restoreCropSource(canvas, sources[0] ?? null)}>
            恢复原图
          </button>
        ) : null}
        <button type="button" className="qy-tool-run-button" disabled={running || missing || (!tool.local && !model)} onClick={run}>
          {runButtonText(data, tool.id)}
        </button>
      </div>
    </div>
  );
}
