/**
 * The layer list of a layer set: select, show or hide, view one layer alone,
 * set opacities, place layers on the canvas, merge the visible ones, and
 * export the whole set as a layered PSD.
 */
import { useRef, useState } from 'react';
import { Eye, EyeOff, Layers } from 'lucide-react';
import { apiClient } from '../../api/client';
import { chooseSaveTarget, writeSaveTarget } from '../../api/save-paths';
import { useProvidersContext } from '../../kit/providers-context';
import { LazyImage } from '../../kit/LazyImage';
import type { LayerEntry, LayerSet, MediaNodeData } from '../../../shared/canvas/node-data';
import { layerEntriesOf, layerPsdFileName, REFERENCE_LAYER_NAME } from '../../../shared/image-tools/layer-config';
import { mergeVisibleLayers, placeSelectedLayers, type LayerCanvas } from './layer-place';

export interface LayerPanelCanvas extends LayerCanvas {
  /** Merges a patch into the tool node's live data. */
  patch(patch: Record<string, unknown>): boolean;
  /**
   * The node's data at the time of the call, or null when there is none; edits and exports start
   * from it rather than from the rendered props.
   */
  live(): MediaNodeData | null;
}

export interface LayerPanelProps {
  id: string;
  data: MediaNodeData;
  /**
   * The id of the layer viewed alone; an empty string means all visible layers are shown.
   */
  solo: string;
  onSolo(id: string): void;
  canvas: LayerPanelCanvas;
}

type Action = '导出 PSD' | '合并可见';

/** Exports the set: the save target first, then the file built, parked on the server and written there. */
export async function exportLayerPsd(set: LayerSet): Promise<void> {
  // The target is chosen before any work, so a user who backs out has not waited for a PSD to be
  // built.
  const target = await chooseSaveTarget(layerPsdFileName(set));
  if (!target) return;
  // Loaded at the first export, so the list itself opens without the PSD code.
  const { layerSetPsd } = await import('./layer-psd');
  const body = await layerSetPsd(set);
  // The bytes go to the server first, and writeSaveTarget is then given only the url of the stored
  // file.
  const { url } = await apiClient.exportFile(body, 'psd');
  await writeSaveTarget(target, url);
}

/**
 * An Error with an empty message falls back to its string form, so the alert has some text; thrown
 * values that are not Errors are turned into strings too.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));
/**
 * Keeps presses, double clicks and wheel turns inside the list from reaching the handlers of the
 * elements around it.
 */
const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

export function LayerPanel({ id, data, solo, onSolo, canvas }: LayerPanelProps) {
  const { projectName } = useProvidersContext();
  // The caller must render the panel only while the node holds a set: the reference row reads
  // `set.source` directly and would throw without one.
  const set = data.layerSet as LayerSet;
  const entries = layerEntriesOf(set);
  // Holds layer ids, not positions. Placing filters `ids` by this set, so the layers go out in
  // list order, whatever order they were ticked in.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [running, setRunning] = useState<Action | ''>('');
  const [error, setError] = useState('');
  // The lock of `guarded`. The `running` state changes only with the next render, so a second
  // click before that would still see it empty; the ref is up to date at once.
  const busy = useRef(false);
  const ids = entries.map((entry) => entry.id ?? '');
  // `every` is true for an empty list, so the length check keeps "select all" unticked when there
  // are no layers.
  const allSelected = ids.length > 0 && ids.every((layerId) => selected.has(layerId));

  // Writes one changed layer back as a whole new layerSet. The other layers, their order and the
  // set's size stay as they are.
  const updateEntry = (layerId: string | undefined, change: Partial<LayerEntry>) => {
    // Starting from the live set keeps edits made since the last render, such as two quick changes
    // on different rows; the rendered set is used only when no live one exists.
    const live = canvas.live()?.layerSet ?? set;
    canvas.patch({ layerSet: { ...live, layers: layerEntriesOf(live).map((entry) => (entry.id === layerId ? { ...entry, ...change } : entry)) } });
  };
  const toggle = (layerId: string) => {
    // A copy, because React skips the render when the state is still the same Set object.
    const next = new Set(selected);
    if (next.has(layerId)) next.delete(layerId);
    else next.add(layerId);
    setSelected(next);
  };
  // Runs one long action at a time, shared by the PSD export and the merge. `running` disables the
  // action buttons and changes the label of the active one, and an earlier error is cleared at the
  // start.
  const guarded = async (action: Action, work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(action);
    setError('');
    try {
      await work();
    } catch (failure) {
      // The alert names the action and then the reason: a merge that throws "404" shows
      // "合并可见失败：404".
      setError(`${action}失败：${messageOf(failure)}`);
    } finally {
      // Runs after success and failure alike; without it one failed export would block every later
      // action of this panel.
      busy.current = false;
      setRunning('');
    }
  };

  return (
    <div className="qy-layer-panel nodrag nopan nowheel" onMouseDown={stop} onPointerDown={stop} onDoubleClick={stop} onWheel={stop}>
      <div className="qy-layer-head">
        <Layers size={14} aria-hidden="true" />
        <span>{`图层 · ${entries.length}`}</span>
        <label className="qy-layer-all">
          <input type="checkbox" checked={allSelected} onChange={() => setSelected(allSelected ? new Set() : new Set(ids))} />
          全选
        </label>
      </div>
      <ul className="qy-layer-list">
        {entries.map((entry, index) => {
          const layerId = entry.id ?? '';
          // A layer without a name is called by its place, counted from 1: the third becomes "图层
          // 3".
          const name = entry.name ?? `图层 ${index + 1}`;
          // Only an explicit false hides a layer, so one without the field is shown. The eye
          // button writes `visible: hidden`, which turns the current state around.
          const hidden = entry.visible === false;
          // A layer without an id has '' here, the same as no solo at all; the first check keeps
          // it from being marked.
          const isSolo = !!solo && solo === layerId;
          // Tested by type rather than truthiness, so an opacity of 0 stays 0, while a missing or
          // non-finite one shows as 100.
          const opacity = typeof entry.opacity === 'number' && Number.isFinite(entry.opacity) ? entry.opacity : 100;
          return (
            <li key={layerId || index} className={`qy-layer-row${selected.has(layerId) ? ' qy-layer-row-selected' : ''}${isSolo ? ' is-solo' : ''}`}>
              <input type="checkbox" aria-label={`选择图层 ${name}`} checked={selected.has(layerId)} onChange={() => toggle(layerId)} />
              <button
                type="button"
                className="qy-icon-button"
                aria-label={`${hidden ? '显示' : '隐藏'} ${name}`}
                title={hidden ? '显示' : '隐藏'}
                onClick={() => updateEntry(entry.id, { visible: hidden })}
              >
                {hidden ? <EyeOff size={14} /> : <Eye size={14} />}
              </button>
              <button type="button" className="qy-layer-thumb" title={isSolo ? '取消只看这一层' : '只看这一层'} onClick={() => onSolo(isSolo ? '' : layerId)}>
                {entry.url ? <LazyImage src={entry.url} alt="" /> : null}
              </button>
              <div className="qy-layer-body">
                <span className="qy-layer-name" title={name}>
                  {name}
                </span>
                <span className="qy-layer-opacity">
                  <input
                    type="range"
                    min={0}
                    max={100}
                    step={1}
                    aria-label={`${name} 不透明度`}
                    title="不透明度"
                    value={opacity}
                    onChange={(event) => updateEntry(entry.id, { opacity: Number(event.target.value) })}
                  />
                  <span>{`${opacity}%`}</span>
                </span>
              </div>
            </li>
          );
        })}
        <li className="qy-layer-row is-reference" title="导出 PSD 时作为隐藏的最底层，方便对照">
          <EyeOff size={14} aria-hidden="true" />
          <span className="qy-layer-thumb">{set.source?.url ? <LazyImage src={set.source.url} alt="" /> : null}</span>
          <div className="qy-layer-body">
            <span className="qy-layer-name">{REFERENCE_LAYER_NAME}</span>
            <small>PSD 里隐藏、锁定在最底层</small>
          </div>
        </li>
      </ul>
      <div className="qy-layer-actions">
        <button type="button" className="qy-button" disabled={selected.size === 0 || !!running} onClick={() => placeSelectedLayers(canvas, id, ids.filter((layerId) => selected.has(layerId)))}>
          {selected.size > 0 ? `拆出选中 · ${selected.size}` : '拆出选中'}
        </button>
        <button type="button" className="qy-button" disabled={!!running} onClick={() => placeSelectedLayers(canvas, id, ids)}>
          拆出全部
        </button>
        <button type="button" className="qy-button" disabled={!!running} onClick={() => void guarded('导出 PSD', () => exportLayerPsd(canvas.live()?.layerSet ?? set))}>
          {running === '导出 PSD' ? '导出中…' : '导出 PSD'}
        </button>
        <button type="button" className="qy-button" disabled={!!running} onClick={() => void guarded('合并可见', () => mergeVisibleLayers(canvas, id, projectName))}>
          {running === '合并可见' ? '合并中…' : '合并可见'}
        </button>
      </div>
      {typeof data.notice === 'string' && data.notice ? <p className="qy-note qy-layer-notice">{data.notice}</p> : null}
      {error ? (
        <p className="qy-layer-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
