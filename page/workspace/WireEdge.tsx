/**
 * The wire as the canvas draws it: a wide transparent path that takes the
 * pointer, the visible curve, and on wires of the selected node's chain the
 * shimmer layers that run from source to target (left out under reduced motion).
 */
import { memo, type CSSProperties } from 'react';
import type { EdgeProps } from '@xyflow/react';
import { SHIMMER_LAYERS, shimmerLayerStyle } from '../canvas/wire-shimmer';
import { wirePath } from './wire-path';
import { useReducedMotion } from '../kit/reduced-motion';

export interface WireData extends Record<string, unknown> {
  /** Set by the canvas view on the wires of the single selected node. */
  chain?: boolean;
}

function WireEdgeBody({ sourceX, sourceY, targetX, targetY, selected, data }: EdgeProps) {
  const d = wirePath(sourceX, sourceY, targetX, targetY);
  // under reduced motion the style sheet hides the running light; it is then not drawn at all, so a
  // dragged node's wires redraw two paths each instead of nine
  const still = useReducedMotion();
  const chain = !still && (data as WireData | undefined)?.chain === true;
  return (
    <>
      <path className="qy-wire-hit" d={d} fill="none" stroke="transparent" strokeWidth={16} />
      <path className={selected ? 'qy-wire-path selected' : 'qy-wire-path'} d={d} fill="none" />
      {chain
        ? SHIMMER_LAYERS.map((layer, index) => (
            <path key={index} className="qy-wire-shimmer" d={d} fill="none" pathLength={100} style={shimmerLayerStyle(layer) as CSSProperties} />
          ))
        : null}
    </>
  );
}

export const WireEdge = memo(WireEdgeBody);
