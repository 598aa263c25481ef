/** The stitch node's sources in their order, with reordering, removal and adding, and the layout fields. */
import type { ToolConfig } from '../../../shared/canvas/node-data';
import type { ToolEditorProps } from '../tool-editor-props';
import { addToolSource, removeToolSource } from './source-edits';
import { SourcePicker } from './SourcePicker';

const LAYOUTS = [
  ['horizontal', '横向'],
  ['vertical', '纵向'],
  ['grid', '网格'],
] as const;
const BACKGROUNDS = [
  ['transparent', '透明'],
  ['#ffffff', '白色'],
  ['#000000', '黑色'],
] as const;

/**
 * Turns the text of a number input into a whole number within min and max. For the columns (1 to
 * 16, fallback 2), "7.6" gives 8, "500" gives 16 and "abc" gives 2. An emptied field reads as 0
 * and so lands on min, not on the fallback.
 */
const clampInt = (value: string, min: number, max: number, fallback: number) => {
  const number = Math.round(Number(value));
  return Number.isFinite(number) ? Math.min(max, Math.max(min, number)) : fallback;
};

export default function StitchArea({ nodeId, data, sources, canvas }: ToolEditorProps) {
  const config: ToolConfig = data.config ?? {};
  const running = data.status === 'running';
  // Merges into the live config when there is one, so two quick changes to different fields both
  // survive. The other fields are kept as well: the column count stays stored while another layout
  // hides its input.
  const setConfig = (patch: Partial<ToolConfig>) => canvas.patch({ config: { ...(canvas.live()?.config ?? config), ...patch } });
  // A node that has never stored a layout shows the first option; nothing is written until the
  // user changes a field.
  const layout = typeof config.layout === 'string' ? config.layout : 'horizontal';
  // Swaps a source with the one before it: index 2 of a, b, c gives a, c, b. The index must be at
  // least 1, which the disabled button of the first row ensures.
  const moveUp = (index: number) => {
    // The swap works on a copy, since sources is a prop and must not be changed in place.
    const next = [...sources];
    [next[index - 1], next[index]] = [next[index], next[index - 1]];
    // The whole reordered list is stored on the node; the order of toolSources is what the
    // numbered rows display.
    canvas.patch({ toolSources: next });
  };
  // Disabling the fieldset locks the reorder, remove, add and layout controls together while a run
  // is going.
  return (
    <fieldset className="qy-task-sources" disabled={running}>
      <ol className="qy-task-source-list">
        {sources.map((source, index) => (
          <li key={source.id}>
            <img src={source.url} alt="" />
            <span>{`${index + 1}. ${source.name}`}</span>
            <button type="button" aria-label={`上移拼接图片 ${source.name}`} disabled={index === 0} onClick={() => moveUp(index)}>
              ↑
            </button>
            <button type="button" aria-label={`移除拼接图片 ${source.name}`} onClick={() => removeToolSource(canvas, nodeId, sources, source.id)}>
              ×
            </button>
          </li>
        ))}
      </ol>
      <SourcePicker nodeId={nodeId} sources={sources} canvas={canvas} label="添加拼接图片" onPick={(id) => addToolSource(canvas, nodeId, sources, id)} />
      <div className="qy-task-fields">
        <label>
          排列
          <select aria-label="拼接排列" value={layout} onChange={(event) => setConfig({ layout: event.target.value })}>
            {LAYOUTS.map(([id, label]) => (
              <option key={id} value={id}>
                {label}
              </option>
            ))}
          </select>
        </label>
        {layout === 'grid' ? (
          <label>
            列数
            <input type="number" aria-label="拼接列数" min={1} max={16} value={Number(config.cols ?? 2)} onChange={(event) => setConfig({ cols: clampInt(event.target.value, 1, 16, 2) })} />
          </label>
        ) : null}
        <label>
          间距 px
          <input type="number" aria-label="拼接间距" min={0} max={128} value={Number(config.gap ?? 0)} onChange={(event) => setConfig({ gap: clampInt(event.target.value, 0, 128, 0) })} />
        </label>
        <label>
          留白背景
          <select aria-label="拼接留白背景" value={typeof config.background === 'string' ? config.background : 'transparent'} onChange={(event) => setConfig({ background: event.target.value })}>
            {BACKGROUNDS.map(([id, label]) => (
              <option key={id} value={id}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>
    </fieldset>
  );
}
