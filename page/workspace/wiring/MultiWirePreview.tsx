/**
 * The preview of wiring several nodes at once: one line from each of the other
 * nodes to the pointer (or to a fixed canvas point, while the create menu of a
 * multi-node wire drop is open), drawn with the live connection line's look in
 * the canvas's own coordinates.
 */
import { useEffect, useState } from 'react';
import { useReactFlow, ViewportPortal } from '@xyflow/react';
import type { XY } from '../../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import { handleCentre } from './use-wiring';
import { wirePath } from './wire-path';
import type { HandleType } from '../../canvas/wiring-rules';

export interface MultiWirePreviewProps {
  ids: readonly string[];
  fromId: string;
  handleType: HandleType;
  /** A fixed canvas end point; without it the lines follow the pointer. */
  at?: XY | null;
}

export function MultiWirePreview({ ids, fromId, handleType, at }: MultiWirePreviewProps) {
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  const [pointer, setPointer] = useState<XY | null>(null);
  useEffect(() => {
    if (at) return undefined;
    const onMove = (event: PointerEvent) => setPointer(flow.screenToFlowPosition({ x: event.clientX, y: event.clientY }));
    window.addEventListener('pointermove', onMove, true);
    return () => window.removeEventListener('pointermove', onMove, true);
  }, [at, flow]);
  const end = at ?? pointer;
  if (!end) return null;
  const paths: { id: string; d: string }[] = [];
  for (const id of ids) {
    if (id === fromId) continue;
    const handle = handleCentre(flow, id, handleType);
    if (!handle) continue;
    // into the nodes' inputs the lines run from the end point; out of their outputs towards it
    paths.push({ id, d: handleType === 'target' ? wirePath(end.x, end.y, handle.x, handle.y) : wirePath(handle.x, handle.y, end.x, end.y) });
  }
  if (paths.length === 0) return null;
  return (
    <ViewportPortal>
      <svg className="qy-multi-wire-preview" data-testid="multi-wire-preview" aria-hidden="true">
        <g className="connection-line">
          {paths.map((path) => (
            <path key={path.id} d={path.d} fill="none" className="qy-connection-path" />
          ))}
        </g>
      </svg>
    </ViewportPortal>
  );
}
