/**
 * The inline editor of a layers tool node: once the node holds a set, the
 * stacked preview beside the layer list, first, so that an editor the window
 * cuts short still shows them; then the options of the next split (and the box
 * picker in box mode).
 */
import type { ToolEditorProps } from '../tool-editor-props';
import { LayerStage } from '../LayerStage';
import type { LayerSet, ToolConfig } from '../../../shared/canvas/node-data';
import { hasLayerSet, layerBoxesOf, layerModeOf } from '../../../shared/image-tools/layer-config';
import { LayerBoxPicker } from './LayerBoxPicker';
import { LayerPanel } from './LayerPanel';
import { LayerSplitOptions } from './LayerSplitOptions';
import { SourceImage } from '../task-panel/SourceImage';
import './layers.css';

export default function LayerToolEditor({ nodeId, data, sources, sourceUrl, canvas }: ToolEditorProps) {
  const config: ToolConfig = data.config ?? {};
  const solo = typeof data.layerSolo === 'string' ? data.layerSolo : '';
  const setConfig = (patch: Partial<ToolConfig>) => canvas.patch({ config: { ...(canvas.live()?.config ?? config), ...patch } });
  const layered = hasLayerSet(data);

  return (
    <div className="qy-layer-editor">
      {layered ? (
        <div className="qy-layer-view">
          <div className="qy-layer-stage-box" style={{ aspectRatio: `${data.layerSet!.width} / ${data.layerSet!.height}` }}>
            <LayerStage set={data.layerSet as LayerSet} solo={solo} />
          </div>
          <LayerPanel id={nodeId} data={data} solo={solo} onSolo={(id) => canvas.patch({ layerSolo: id })} canvas={canvas} />
        </div>
      ) : null}
      <LayerSplitOptions config={config} onChange={setConfig} />
      {layerModeOf(config) === 'box' && sourceUrl ? (
        <LayerBoxPicker url={sourceUrl} boxes={layerBoxesOf(config)} onChange={(boxes) => setConfig({ layerBoxes: boxes })} />
      ) : (
        <SourceImage sources={sources} sourceUrl={sourceUrl} />
      )}
    </div>
  );
}
