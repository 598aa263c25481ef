/** The small option areas of the depth, view and relight tools, each its own component so a node re-renders only its tool's. */
import { presetsOf } from '../../../shared/image-tools';
import type { ToolConfig } from '../../../shared/canvas/node-data';
import type { ToolEditorProps } from '../tool-editor-props';
import { SourceImage } from './SourceImage';

/**
 * The patch is laid over the live config, or over the rendered one when there is none, so changing
 * one option keeps the others, including the subtask that decides which options are shown.
 */
const configSetter = ({ data, canvas }: ToolEditorProps) => (patch: Partial<ToolConfig>) => canvas.patch({ config: { ...(canvas.live()?.config ?? data.config ?? {}), ...patch } });

/**
 * Both selects map stored values strictly: only invert === true shows the inverted mapping and
 * only 'wasm' shows the CPU choice, so an unset or unfamiliar value appears as the default.
 */
export function DepthOptions(props: ToolEditorProps) {
  const config: ToolConfig = props.data.config ?? {};
  const set = configSetter(props);
  return (
    <fieldset className="qy-task-fields" disabled={props.data.status === 'running'}>
      <label>
        深度映射
        <select aria-label="图片深度映射" value={config.invert === true ? 'invert' : 'normal'} onChange={(event) => set({ invert: event.target.value === 'invert' })}>
          <option value="normal">近白远黑</option>
          <option value="invert">近黑远白</option>
        </select>
      </label>
      <label>
        推理方式
        <select aria-label="图片深度推理方式" value={config.backend === 'wasm' ? 'wasm' : 'auto'} onChange={(event) => set({ backend: event.target.value })}>
          <option value="auto">自动（优先 GPU）</option>
          <option value="wasm">CPU</option>
        </select>
      </label>
      <p className="qy-task-hint">首次使用需下载约 26–50 MB 模型</p>
    </fieldset>
  );
}

export function ToolPresets(props: ToolEditorProps) {
  const toolId = String(props.data.config?.subtask ?? '');
  const presets = presetsOf(toolId);
  // A tool without presets gets no fieldset at all rather than an empty radio group.
  if (!presets.length) return null;
  const stored = props.data.config?.preset;
  // The view tool starts on its second preset, the others on their first.
  const fallback = toolId === 'view' ? presets[1]?.id : presets[0]?.id;
  // A stored id counts only if this tool's list contains it; an id left from another tool's
  // presets gives way to the fallback. The fallback is only displayed here: config.preset is
  // written when a button is clicked.
  const selected = typeof stored === 'string' && presets.some((preset) => preset.id === stored) ? stored : fallback;
  const set = configSetter(props);
  return (
    <fieldset className="qy-task-presets" disabled={props.data.status === 'running'}>
      <div role="radiogroup" aria-label={toolId === 'view' ? '视角' : '光线'} className="qy-chip-row">
        {presets.map((preset) => (
          <button key={preset.id} type="button" role="radio" aria-checked={preset.id === selected} onClick={() => set({ preset: preset.id })}>
            {preset.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/** The source picture, then the tool's options. */
export default function ToolOptionArea(props: ToolEditorProps) {
  // The subtask alone picks the options: depth has its own fields, and any other tool goes through
  // ToolPresets, which renders nothing when it has none.
  return (
    <>
      <SourceImage {...props} />
      {props.data.config?.subtask === 'depth' ? <DepthOptions {...props} /> : <ToolPresets {...props} />}
    </>
  );
}
