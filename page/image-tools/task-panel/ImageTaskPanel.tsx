/**
 * The task panel of an image tool node: the heading with the tool switch and
 * "收起", the results strip, the source line, the tool's own area with the
 * requirement, the model controls of model tools (outpaint and upscale put
 * the picker, their second control and "+ 补充要求" in one row), the failure
 * with its re-fetch, the run row and the node's notice. Key presses stay
 * inside the panel; Space in a compare panel opens the full-screen compare.
 * The panel names the node the canvas's Space views while the pointer is over
 * it (`data-preview-node`).
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { imageTool, userRequirement, TOOL_INPUT } from '../../../shared/image-tools';
import { mediaToolModel } from '../../../shared/protocols/profiles';
import type { ToolConfig } from '../../../shared/canvas/node-data';
import { useProvidersContext } from '../../kit/providers-context';
import { loadImage } from '../canvas-files';
import type { ToolEditorProps } from '../tool-editor-props';
import { modelTiers, pickUsable } from './model-groups';
import { DedicatedOptions, OutpaintNote, ResolutionSelect, ScaleSelect } from './ModelOptions';
import { RequirementButton, RequirementField } from './RequirementField';
import { requirementView } from '../tool-run/run-row-rules';
import { previewTargetOf } from './task-sources';
import { runCostOf, runDisabled } from './run-rules';
import { newToolRunFlag, refetchImageToolTask, runImageTool } from '../tool-run';
import { ResultsStrip } from './ResultsStrip';
import { RunRow } from './RunRow';
import { ToolModelPicker } from './ToolModelPicker';
import './task-panel.css';
import { TaskError } from './TaskError';

export const NO_SOURCE_TEXT = '还没有源图片。从图片右侧的 ＋ 拉出这个节点，或把一张图片连进来。';
const FX_TOOLS = new Set(['adjust', 'blur', 'edge']);
/** Tools whose picker, second control and "+ 补充要求" share one row. */
const ROW_TOOLS = new Set(['outpaint', 'upscale']);

/** The pixel size of the first source, learnt once it loads; model tools but upscale need it for "跟随原图". */
function useSourceSize(url: string, wanted: boolean): { width: number; height: number } | null {
  const [size, setSize] = useState<{ url: string; width: number; height: number } | null>(null);
  useEffect(() => {
    if (!wanted || !url) return undefined;
    let live = true;
    loadImage(url).then(
      (image) => live && setSize({ url, width: image.naturalWidth, height: image.naturalHeight }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url, wanted]);
  return size && size.url === url ? size : null;
}

const TEXT_FIELD = 'input, textarea, select, [contenteditable="true"]';

/** Space outside text fields (and off buttons, whose own Space presses them), held-key repeats ignored. */
function isSpaceOutsideFields(event: KeyboardEvent): boolean {
  if (event.key !== ' ' || event.repeat || event.ctrlKey || event.metaKey || event.altKey) return false;
  const target = event.target as Element | null;
  return !target?.closest?.(`${TEXT_FIELD}, button`);
}

export default function ImageTaskPanel(props: ToolEditorProps) {
  const { nodeId, data, sources, canvas, onClose, host, area } = props;
  const { providers, projectName, openNodeViewer } = useProvidersContext();
  const tool = imageTool(data.config?.subtask);
  const toolId = tool?.id ?? '';
  const modelTool = !!tool && !tool.local;
  const sourceSize = useSourceSize(sources[0]?.url ?? '', modelTool && toolId !== 'upscale');
  const flag = useRef(newToolRunFlag()).current;
  // the tool whose optional requirement was opened; switching tools folds it again
  const [openedFor, setOpenedFor] = useState('');
  // closing the editor during a depth extraction cancels it
  useEffect(() => () => flag.cancel?.abort(), [flag]);
  if (!tool || toolId === 'logo') return null;

  const config: ToolConfig = data.config ?? {};
  const running = data.status === 'running';
  const setConfig = (patch: Partial<ToolConfig>) => canvas.patch({ config: { ...(canvas.live()?.config ?? config), ...patch } });
  const source = sources[0] ?? null;
  const providerId = typeof data.providerId === 'string' ? data.providerId : '';
  const model = typeof data.model === 'string' ? data.model : '';
  const provider = providers.find((entry) => entry.id === providerId) ?? null;
  const modelsOf = toolId === 'layers' ? 'segment' : toolId;
  const dedicated = modelTool ? mediaToolModel(provider, modelsOf, model) : null;
  const usablePick = modelTool && pickUsable(providers, modelsOf, providerId, model);
  const tiers = modelTool && !dedicated && toolId !== 'upscale' ? modelTiers(provider, model) : null;
  const requirement = modelTool ? requirementView(toolId, data.prompt, openedFor === toolId, !!dedicated) : null;
  const missingRequirement = requirement !== null && TOOL_INPUT[toolId]?.mode === 'required' && !userRequirement(tool, data.prompt);
  const start = (collapse: () => void) => runImageTool({ id: nodeId, data, sources, tool, provider, model, providers, projectName, canvas, flag, collapse });
  const disabled = !source || runDisabled(toolId, config, { running, local: tool.local === true, usablePick, missingRequirement });
  const run = () => {
    if (!disabled) void start(onClose);
  };
  const refetch = () => void refetchImageToolTask({ id: nodeId, canvas, projectName, data, source, toolId, config: { ...config }, flag });
  const applyAndClose = async () => {
    await start(() => undefined);
    // a failed crop keeps the editor open with its error
    if (canvas.live()?.status !== 'error') onClose();
  };
  const sourceNode = source ? canvas.nodes().find((node) => node.id === source.id) : undefined;
  const sourceData = sourceNode?.data as Record<string, unknown> | undefined;
  const generated = !!sourceData && (!!sourceData.gen || (Array.isArray(sourceData.results) && sourceData.results.length > 0) || (Array.isArray(sourceData.history) && sourceData.history.length > 0));
  const canRefetch = !!(data.pendingTask as { taskId?: unknown } | undefined)?.taskId || (toolId === 'upscale' && !!(data.gen as { taskId?: unknown } | undefined)?.taskId);

  const cost = modelTool && host?.runCost ? host.runCost(runCostOf(toolId, data, modelTiers(provider, model), sourceSize)) : null;
  const onKeyDown = (event: KeyboardEvent) => {
    event.stopPropagation();
    if (toolId === 'compare' && openNodeViewer && isSpaceOutsideFields(event)) {
      event.preventDefault();
      openNodeViewer(nodeId);
    }
  };

  const inRow = ROW_TOOLS.has(toolId);
  const openRequirement = requirement === 'button' ? <RequirementButton disabled={running} onOpen={() => setOpenedFor(toolId)} /> : null;
  const secondControl =
    toolId === 'upscale' ? (dedicated ? null : <ScaleSelect config={config} setConfig={setConfig} />) : tiers ? <ResolutionSelect toolId={toolId} tiers={tiers} config={config} sourceSize={sourceSize} disabled={running} setConfig={setConfig} /> : null;
  const picker = <ToolModelPicker toolId={toolId} data={data} canvas={canvas} running={running} />;

  return (
    // focusable, so a press anywhere in it brings its keys (Space of a compare panel) here
    <div className="qy-task-panel" data-tool={toolId} data-preview-node={previewTargetOf(toolId, nodeId, sources) ?? undefined} tabIndex={-1} onKeyDown={onKeyDown} onKeyUp={(event) => event.stopPropagation()}>
      <div className="qy-task-head">
        {host?.modePicker ?? null}
        <button type="button" title="收起编辑，恢复成节点" onClick={onClose}>
          收起
        </button>
      </div>
      <ResultsStrip nodeId={nodeId} toolId={toolId} data={data} canvas={canvas} />
      {!source && toolId !== 'compare' ? <p className="qy-task-hint">{NO_SOURCE_TEXT}</p> : null}
      {source && !FX_TOOLS.has(toolId) && toolId !== 'compare' ? (
        <p className="qy-task-origin">
          {`原图 · 来自 ${typeof sourceData?.code === 'string' && sourceData.code ? sourceData.code : source.name || '上游图片'}`}
          {generated ? '（它生成的结果）' : ''}
        </p>
      ) : null}
      {area ? <div className="qy-task-area">{area}</div> : null}
      {requirement === 'field' ? (
        <RequirementField toolId={toolId} prompt={data.prompt} disabled={running} onChange={(prompt) => canvas.patch({ prompt })} onRun={run} />
      ) : inRow ? null : (
        openRequirement
      )}
      {modelTool ? (
        <fieldset className="qy-task-controls" disabled={running}>
          {inRow ? (
            <div className="qy-task-row">
              {picker}
              {secondControl}
              {openRequirement}
            </div>
          ) : (
            picker
          )}
          {dedicated ? <DedicatedOptions entry={dedicated} config={config} setConfig={setConfig} /> : null}
          {!inRow ? secondControl : null}
          {toolId === 'outpaint' && usablePick ? <OutpaintNote model={model} /> : null}
        </fieldset>
      ) : null}
      {data.error ? <TaskError error={String(data.error)} canRefetch={canRefetch} running={running} onRefetch={refetch} /> : null}
      {toolId === 'compare' ? null : (
        <RunRow
          toolId={toolId}
          data={data}
          source={source}
          canvas={canvas}
          cost={cost}
          disabled={disabled}
          onRun={run}
          onApplyAndClose={() => void applyAndClose()}
          onCancel={() => flag.cancel?.abort()}
        />
      )}
      {typeof data.notice === 'string' && data.notice ? <p className="qy-task-notice">{data.notice}</p> : null}
    </div>
  );
}
