/**
 * The canvas dot pattern. It is one painted layer, larger than the canvas by
 * one view on every side, moved by a transform: a pan only shifts the layer by
 * the remainder of the pan over one dot gap, so the browser repaints nothing.
 * A zoom keeps the pattern as drawn and scales the layer with the view; the
 * dots are drawn anew at the new zoom once the zoom rests, or sooner when the
 * scaled layer would no longer cover the view or would scale too far.
 */
import { memo, useCallback, useLayoutEffect, useReducer, useRef } from 'react';
import { useStore, useStoreApi, type ReactFlowState } from '@xyflow/react';

type Transform = readonly [number, number, number];

/** The dot grid of the current zoom and where its first cell starts on screen, in px. */
export interface DotGrid {
  gap: number;
  radius: number;
  /** Offsets in [-gap, 0): the layer starts this far left of and above the canvas. */
  x: number;
  y: number;
}

/** A dot sits half a gap before each grid point, as the canvas kit's dot pattern draws it. */
export function dotGridOf(transform: Transform, gap: number, size: number): DotGrid {
  const [x, y, zoom] = transform;
  const scaledGap = gap * zoom || 1;
  const start = (value: number) => {
    const rest = (value - scaledGap / 2) % scaledGap;
    return rest >= 0 ? rest - scaledGap : rest;
  };
  return { gap: scaledGap, radius: (size * zoom) / 2, x: start(x), y: start(y) };
}

/** Where the dot layer lies on screen: its pattern, its size past the view's and its transform. */
export interface DotLayer {
  gap: number;
  radius: number;
  /** How much wider and taller than the view the layer is, in px. */
  extraWidth: number;
  extraHeight: number;
  x: number;
  y: number;
  scale: number;
}

/** A scaled layer is drawn anew past these factors, so the dots never look coarse or blurred for long. */
const MIN_SCALE = 0.5;
const MAX_SCALE = 2;

/**
 * The layer for the view `current` when its pattern was drawn for `drawn`:
 * the pattern of `drawn`'s zoom with a margin of whole cells of at least one
 * view on every side, scaled and moved so each dot keeps its canvas place.
 * Null when that layer would not cover the view or would scale past the
 * limits: the pattern must then be drawn for `current`.
 */
export function dotLayerOf(drawn: Transform, current: Transform, gap: number, size: number, view: { width: number; height: number }): DotLayer | null {
  const grid = dotGridOf(drawn, gap, size);
  const marginX = Math.ceil(view.width / grid.gap) * grid.gap;
  const marginY = Math.ceil(view.height / grid.gap) * grid.gap;
  const extraWidth = 2 * (grid.gap + marginX);
  const extraHeight = 2 * (grid.gap + marginY);
  const scale = current[2] / drawn[2];
  const x = current[0] + (grid.x - marginX - drawn[0]) * scale;
  const y = current[1] + (grid.y - marginY - drawn[1]) * scale;
  if (scale !== 1) {
    const covers = x <= 0 && y <= 0 && x + (view.width + extraWidth) * scale >= view.width && y + (view.height + extraHeight) * scale >= view.height;
    if (!covers || scale < MIN_SCALE || scale > MAX_SCALE) return null;
  }
  return { gap: grid.gap, radius: grid.radius, extraWidth, extraHeight, x, y, scale };
}

/** A zoom counts as resting once it has not changed for this long, in ms. */
const ZOOM_REST_MS = 150;

const viewOf = (state: ReactFlowState) => `${state.width},${state.height}`;
const layerTransform = (layer: DotLayer) =>
  layer.scale !== 1 ? `translate(${layer.x}px, ${layer.y}px) scale(${layer.scale})` : `translate(${layer.x}px, ${layer.y}px)`;
/** What the drawn pattern depends on; the transform alone changes without drawing it anew. */
const patternOf = (layer: DotLayer) => `${layer.gap},${layer.radius},${layer.extraWidth},${layer.extraHeight}`;

function DotBackgroundBody({ gap, size, color, bgColor }: { gap: number; size: number; color: string; bgColor: string }) {
  const kit = useStoreApi();
  const [width, height] = useStore(viewOf).split(',').map(Number);
  const element = useRef<HTMLDivElement>(null);
  // the view the pattern was drawn for: the current one except while a zoom runs
  const drawn = useRef<Transform>(kit.getState().transform);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  /** The layer for the view `current`; a pan, or a pattern that no longer serves, takes `current` as drawn. */
  const place = useCallback(
    (current: Transform) => {
      const view = { width, height };
      const scaled = dotLayerOf(drawn.current, current, gap, size, view);
      if (scaled && scaled.scale !== 1) return scaled;
      // unscaled, the layer is placed from the view itself: placed from the view before, a jump of more than a
      // view at the same zoom would leave part of the canvas without dots
      drawn.current = current;
      return dotLayerOf(current, current, gap, size, view)!;
    },
    [gap, size, width, height],
  );
  const layer = place(kit.getState().transform);
  const pattern = patternOf(layer);

  // The layer follows the view by its transform alone, written straight to the element: a pan or a zoom
  // step renders nothing here. Only a pattern drawn anew (a zoom at rest, a new size) renders.
  useLayoutEffect(() => {
    const layerElement = element.current;
    if (!layerElement) return undefined;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const show = (next: DotLayer) => {
      layerElement.style.transform = layerTransform(next);
      clearTimeout(rest);
      if (next.scale === 1) return;
      rest = setTimeout(() => {
        drawn.current = kit.getState().transform;
        redraw();
      }, ZOOM_REST_MS);
    };
    show(place(kit.getState().transform));
    const unsubscribe = kit.subscribe((state, previous) => {
      if (state.transform === previous.transform) return;
      const next = place(state.transform);
      if (patternOf(next) !== pattern) redraw();
      else show(next);
    });
    return () => {
      unsubscribe();
      clearTimeout(rest);
    };
  }, [kit, place, pattern]);

  const edge = Math.max(0, layer.radius);
  return (
    <div className="react-flow__background qy-dot-background" style={{ backgroundColor: bgColor }} data-testid="rf__background">
      <div
        ref={element}
        className="qy-dot-layer"
        style={{
          width: `calc(100% + ${layer.extraWidth}px)`,
          height: `calc(100% + ${layer.extraHeight}px)`,
          backgroundImage: `radial-gradient(circle at ${edge}px ${edge}px, ${color} ${Math.max(0, edge - 0.35)}px, transparent ${edge + 0.35}px)`,
          backgroundSize: `${layer.gap}px ${layer.gap}px`,
        }}
      />
    </div>
  );
}

export const DotBackground = memo(DotBackgroundBody);
