/**
 * The canvas dot pattern. It is one painted layer a little larger than the
 * canvas, moved by a transform: a pan only shifts the layer by the remainder
 * of the pan over one dot gap, so the browser repaints nothing; only a zoom,
 * which changes the gap on screen, paints the dots again.
 */
import { memo } from 'react';
import { useStore, type ReactFlowState } from '@xyflow/react';

/** The dot grid of the current zoom and where its first cell starts on screen, in px. */
export interface DotGrid {
  gap: number;
  radius: number;
  /** Offsets in [-gap, 0): the layer starts this far left of and above the canvas. */
  x: number;
  y: number;
}

/** A dot sits half a gap before each grid point, as the canvas kit's dot pattern draws it. */
export function dotGridOf(transform: readonly [number, number, number], gap: number, size: number): DotGrid {
  const [x, y, zoom] = transform;
  const scaledGap = gap * zoom || 1;
  const start = (value: number) => {
    const rest = (value - scaledGap / 2) % scaledGap;
    return rest >= 0 ? rest - scaledGap : rest;
  };
  return { gap: scaledGap, radius: (size * zoom) / 2, x: start(x), y: start(y) };
}

const zoomOf = (state: ReactFlowState) => state.transform[2];
const offsetOf = (gap: number, size: number) => (state: ReactFlowState) => {
  const grid = dotGridOf(state.transform, gap, size);
  return `${grid.x},${grid.y}`;
};

function DotBackgroundBody({ gap, size, color, bgColor }: { gap: number; size: number; color: string; bgColor: string }) {
  const zoom = useStore(zoomOf);
  const offset = useStore(offsetOf(gap, size));
  const [x, y] = offset.split(',').map(Number);
  const grid = dotGridOf([0, 0, zoom], gap, size);
  const edge = Math.max(0, grid.radius);
  return (
    <div className="react-flow__background qy-dot-background" style={{ backgroundColor: bgColor }} data-testid="rf__background">
      <div
        className="qy-dot-layer"
        style={{
          width: `calc(100% + ${2 * grid.gap}px)`,
          height: `calc(100% + ${2 * grid.gap}px)`,
          transform: `translate(${x}px, ${y}px)`,
          backgroundImage: `radial-gradient(circle at ${edge}px ${edge}px, ${color} ${Math.max(0, edge - 0.35)}px, transparent ${edge + 0.35}px)`,
          backgroundSize: `${grid.gap}px ${grid.gap}px`,
        }}
      />
    </div>
  );
}

export const DotBackground = memo(DotBackgroundBody);
