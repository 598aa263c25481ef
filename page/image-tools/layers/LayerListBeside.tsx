/**
 * The layer list beside a layers tool node that is selected on its own (its
 * editor closed): the same list as in the editor, so the layers can be shown,
 * hidden, viewed alone, placed, merged and exported without opening it.
 */
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { ToolCanvas } from '../tool-editor-props';
import { LayerPanel } from './LayerPanel';
import './layers.css';

export interface LayerListBesideProps {
  id: string;
  data: MediaNodeData;
  canvas: ToolCanvas;
}

export default function LayerListBeside({ id, data, canvas }: LayerListBesideProps) {
  const solo = typeof data.layerSolo === 'string' ? data.layerSolo : '';
  return (
    <div className="qy-layer-beside nodrag nopan nowheel" aria-label="图层列表">
      <LayerPanel id={id} data={data} solo={solo} onSolo={(layer) => canvas.patch({ layerSolo: layer })} canvas={canvas} />
    </div>
  );
}
