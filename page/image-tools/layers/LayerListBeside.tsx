/**
 * The layer list beside a layers tool node that is selected on its own (its
 * editor closed): the same list as in the editor, so the layers can be shown,
 * hidden, viewed alone, placed, merged and exported without opening it. It
 * stands right of the node, or left of it where the window ends, inside the
 * window and off the node's toolbar and the page's bottom chrome.
 */
import { useRef } from 'react';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { useBesidePlace } from '../../kit/use-beside-place';
import type { ToolCanvas } from '../tool-editor-props';
import { LayerPanel } from './LayerPanel';
import './layers.css';

export interface LayerListBesideProps {
  id: string;
  data: MediaNodeData;
  canvas: ToolCanvas;
}

/** The node's image toolbar, which the list never covers. */
const toolbarOf = (node: Element): Element[] => Array.from(node.querySelectorAll(':scope > .qy-image-action-bar'));

export default function LayerListBeside({ id, data, canvas }: LayerListBesideProps) {
  const solo = typeof data.layerSolo === 'string' ? data.layerSolo : '';
  const frame = useRef<HTMLDivElement>(null);
  useBesidePlace(frame, toolbarOf);
  return (
    <div ref={frame} className="qy-layer-beside nodrag nopan nowheel" aria-label="图层列表">
      <LayerPanel id={id} data={data} solo={solo} onSolo={(layer) => canvas.patch({ layerSolo: layer })} canvas={canvas} />
    </div>
  );
}
