/**
 * The wire as the canvas draws it: a wide transparent path that takes the
 * pointer, the visible curve, and on wires of the selected node's chain the
 * shimmer layers that run from source to target (left out under reduced motion).
 * A wire into a node well left of its source reads both nodes' boxes, to bow
 * out around them.
 */
import { memo, useCallback, type CSSProperties } from 'react';
import { useStore, type EdgeProps, type ReactFlowState } from '@xyflow/react';
import { SHIMMER_LAYERS, shimmerLayerStyle } from '../../canvas/wire-shimmer';
import { WIRE_BOW_AFTER, wirePath, type NodeSpan, type WireEnds } from './wire-path';
import { useReducedMotion } from '../../kit/reduced-motion';

export interface WireData extends Record<string, unknown> {
  /** Set by the canvas view on the wires of the single selected node. */
  chain?: boolean;
}

function spanOf(state: ReactFlowState, id: string): NodeSpan | null {
  const node = state.nodeLookup.get(id);
  const height = node?.measured.height;
  if (!node || !height) return null;
  const top = node.internals.positionAbsolute.y;
  return { top, bottom: top + height };
}

const sameEnds = (one: WireEnds | null, two: WireEnds | null) =>
  one === two ||
  (one !== null &&
    two !== null &&
    one.source.top === two.source.top &&
    one.source.bottom === two.source.bottom &&
    one.target.top === two.target.top &&
    one.target.bottom === two.target.bottom);

/** The two nodes' boxes while the wire bows back to the left (and nothing otherwise, so other wires never redraw for them). */
function useBackwardEnds(source: string, target: string, backward: boolean): WireEnds | null {
  const select = useCallback(
    (state: ReactFlowState): WireEnds | null => {
      if (!backward) return null;
      const from = spanOf(state, source);
      const to = spanOf(state, target);
      return from && to ? { source: from, target: to } : null;
    },
    [source, target, backward],
  );
  return useStore(select, sameEnds);
}

function WireEdgeBody({ source, target, sourceX, sourceY, targetX, targetY, selected, data }: EdgeProps) {
  const ends = useBackwardEnds(source, target, sourceX - targetX > WIRE_BOW_AFTER);
  const d = wirePath(sourceX, sourceY, targetX, targetY, ends);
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
