/**
 * The dock's minimap, in the canvas kit's minimap look and gestures: every
 * node as one shape of a single path per colour (groups and the other nodes)
 * and the outline of the visible area, a layer above them. The node paths are built from the node
 * list when it changes, so a pan or zoom only moves the view box, and no
 * store subscription per node runs on every frame. Dragging on the map moves
 * the view with the pointer; the wheel zooms the view about its centre.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useReactFlow, useStoreApi, type ReactFlowState } from '@xyflow/react';

export const MINIMAP_WIDTH = 188;
export const MINIMAP_HEIGHT = 132;
const CORNER = 6;
/** Margin around the drawn area, in minimap pixels (the kit's `offsetScale`). */
const OFFSET = 5;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface MiniShapes {
  groups: string;
  others: string;
  bounds: Rect | null;
}

function roundedRect({ x, y, width, height }: Rect): string {
  const r = Math.min(CORNER, width / 2, height / 2);
  const w = width - 2 * r;
  const h = height - 2 * r;
  return `M${x + r},${y}h${w}a${r},${r} 0 0 1 ${r},${r}v${h}a${r},${r} 0 0 1 ${-r},${r}h${-w}a${r},${r} 0 0 1 ${-r},${-r}v${-h}a${r},${r} 0 0 1 ${r},${-r}z`;
}

type InternalNode = ReactFlowState['nodeLookup'] extends Map<string, infer N> ? N : never;
type Bounds = { x1: number; y1: number; x2: number; y2: number };
// the kit replaces a node's internal record when the node changes: one shape per record
const shapeCache = new WeakMap<InternalNode, { path: string; rect: Rect }>();

/** Nodes in a run of the lookup whose paths are joined together, so a change rebuilds its run alone. */
const CHUNK_SIZE = 64;

interface ShapeChunk {
  members: InternalNode[];
  groups: string;
  others: string;
  bounds: Bounds | null;
}

/** The chunks of the last build, reused where their members are the same records. */
export interface MiniShapesMemo {
  chunks: ShapeChunk[];
}

function widen(bounds: Bounds | null, x: number, y: number, width: number, height: number): Bounds {
  return bounds
    ? { x1: Math.min(bounds.x1, x), y1: Math.min(bounds.y1, y), x2: Math.max(bounds.x2, x + width), y2: Math.max(bounds.y2, y + height) }
    : { x1: x, y1: y, x2: x + width, y2: y + height };
}

function chunkOf(members: InternalNode[]): ShapeChunk {
  const groups: string[] = [];
  const others: string[] = [];
  let bounds: Bounds | null = null;
  for (const node of members) {
    const user = node.internals.userNode;
    if (user.hidden) continue;
    let shape = shapeCache.get(node);
    if (!shape) {
      const width = user.measured?.width ?? user.width ?? user.initialWidth ?? 0;
      const height = user.measured?.height ?? user.height ?? user.initialHeight ?? 0;
      const rect = { ...node.internals.positionAbsolute, width, height };
      shape = { path: width && height ? roundedRect(rect) : '', rect };
      shapeCache.set(node, shape);
    }
    if (!shape.path) continue;
    const { x, y, width, height } = shape.rect;
    (user.type === 'group' ? groups : others).push(shape.path);
    bounds = widen(bounds, x, y, width, height);
  }
  // joined, not added up piece by piece: a flat string is copied fast into the map's path each time it is built
  return { members, groups: groups.join(''), others: others.join(''), bounds };
}

const sameMembers = (a: readonly InternalNode[], b: readonly InternalNode[]) => a.length === b.length && a.every((node, place) => node === b[place]);

/**
 * The node shapes from the kit's node lookup: shown nodes that have a size, at their absolute place.
 * Given the memo of the last build, runs of nodes whose records all stay are not joined again.
 */
export function miniShapesOf(lookup: ReactFlowState['nodeLookup'], memo: MiniShapesMemo = { chunks: [] }): MiniShapes {
  const chunks: ShapeChunk[] = [];
  let members: InternalNode[] = [];
  const close = () => {
    const before = memo.chunks[chunks.length];
    chunks.push(before && sameMembers(before.members, members) ? before : chunkOf(members));
    members = [];
  };
  for (const node of lookup.values()) {
    members.push(node);
    if (members.length === CHUNK_SIZE) close();
  }
  if (members.length) close();
  memo.chunks = chunks;
  let bounds: Bounds | null = null;
  for (const chunk of chunks) if (chunk.bounds) bounds = widen(bounds, chunk.bounds.x1, chunk.bounds.y1, chunk.bounds.x2 - chunk.bounds.x1, chunk.bounds.y2 - chunk.bounds.y1);
  return {
    groups: chunks.map((chunk) => chunk.groups).join(''),
    others: chunks.map((chunk) => chunk.others).join(''),
    bounds: bounds ? { x: bounds.x1, y: bounds.y1, width: bounds.x2 - bounds.x1, height: bounds.y2 - bounds.y1 } : null,
  };
}

/** The view box the kit's minimap uses: the nodes and the visible area, fitted into the minimap with a margin. */
export function miniViewBox(bounds: Rect | null, view: Rect): { x: number; y: number; width: number; height: number; scale: number } {
  const rect = bounds
    ? (() => {
        const x = Math.min(bounds.x, view.x);
        const y = Math.min(bounds.y, view.y);
        return { x, y, width: Math.max(bounds.x + bounds.width, view.x + view.width) - x, height: Math.max(bounds.y + bounds.height, view.y + view.height) - y };
      })()
    : view;
  const scale = Math.max(rect.width / MINIMAP_WIDTH, rect.height / MINIMAP_HEIGHT);
  const width = scale * MINIMAP_WIDTH;
  const height = scale * MINIMAP_HEIGHT;
  const offset = OFFSET * scale;
  return {
    x: rect.x - (width - rect.width) / 2 - offset,
    y: rect.y - (height - rect.height) / 2 - offset,
    width: width + offset * 2,
    height: height + offset * 2,
    scale,
  };
}

type MiniBox = ReturnType<typeof miniViewBox>;

/** How long the view rests before the map takes the view box fitted to it, in ms. */
export const MAP_SETTLE_MS = 150;

/**
 * The view box while the view moves: the one shown, as long as the view lies inside it, else one fitted
 * with room around the view (half its size on each side). Set anew, the map's shapes are laid out and
 * drawn again, which at 2,000 nodes cost a pan step about a fifth of its time when the view lay partly
 * outside the nodes; once the view rests the map takes its fitted box (`miniViewBox`).
 */
export function movingViewBox(shown: MiniBox, bounds: Rect | null, view: Rect): MiniBox {
  const inside = view.x >= shown.x && view.y >= shown.y && view.x + view.width <= shown.x + shown.width && view.y + view.height <= shown.y + shown.height;
  if (inside) return shown;
  return miniViewBox(bounds, { x: view.x - view.width / 2, y: view.y - view.height / 2, width: view.width * 2, height: view.height * 2 });
}

/** Width of the view outline's line on screen, in px. */
const VIEW_STROKE = 1.5;

/**
 * Sizes the outline's four sides to a box of `width` × `height` px by their transforms alone: each side
 * is a line of the stroke's width and 1 px long, stretched along itself, and the far two are moved to
 * the far edges.
 */
function sizeOutline(frame: HTMLElement, width: number, height: number): void {
  const long = { top: `scaleX(${width})`, bottom: `translateY(${height - VIEW_STROKE}px) scaleX(${width})`, left: `scaleY(${height})`, right: `translateX(${width - VIEW_STROKE}px) scaleY(${height})` };
  for (const side of frame.children) {
    const transform = long[(side as HTMLElement).dataset.side as keyof typeof long];
    if (transform) (side as HTMLElement).style.transform = transform;
  }
}

/**
 * Where the view outline lies on the map, in map pixels: the view rectangle
 * mapped as the map's view box is shown (fitted and centred), widened by the
 * line so the line is centred on the rectangle's edge.
 */
export function miniViewOutline(box: Rect, view: Rect, stroke: number): Rect {
  const fit = Math.min(MINIMAP_WIDTH / box.width, MINIMAP_HEIGHT / box.height);
  const left = (MINIMAP_WIDTH - box.width * fit) / 2;
  const top = (MINIMAP_HEIGHT - box.height * fit) / 2;
  return {
    x: left + (view.x - box.x) * fit - stroke / 2,
    y: top + (view.y - box.y) * fit - stroke / 2,
    width: view.width * fit + stroke,
    height: view.height * fit + stroke,
  };
}

/** The visible area of the canvas, in canvas units. */
const viewOf = (state: ReactFlowState): Rect => {
  const [x, y, zoom] = state.transform;
  return { x: -x / zoom, y: -y / zoom, width: state.width / zoom, height: state.height / zoom };
};

/** While the nodes change on every frame (a node dragged), the map's shapes are built at most this often, in ms. */
export const SHAPES_REFRESH_MS = 100;

/**
 * The node shapes, built again when the node list changes: at once after a
 * quiet spell, and during a run of changes at most every 100 ms and once more
 * after the last. The list is followed by a listener on the kit's store, not
 * a store hook, so a drag step does not even draw the map again.
 */
function useMiniShapes(): MiniShapes {
  const kit = useStoreApi();
  const memo = useRef<MiniShapesMemo>({ chunks: [] });
  const firstNodes = useRef<unknown>(null);
  const [shapes, setShapes] = useState(() => {
    firstNodes.current = kit.getState().nodes;
    return miniShapesOf(kit.getState().nodeLookup, memo.current);
  });
  useEffect(() => {
    let seen = kit.getState();
    let builtAt = performance.now();
    let timer: ReturnType<typeof setTimeout> | 0 = 0;
    const build = () => {
      timer = 0;
      builtAt = performance.now();
      setShapes(miniShapesOf(kit.getState().nodeLookup, memo.current));
    };
    // a change between the first drawing and this listener
    if (seen.nodes !== firstNodes.current) build();
    const unsubscribe = kit.subscribe((state) => {
      // the lookup is updated in place; the node list changes with every move, measure or new node
      if (state.nodes === seen.nodes && state.nodeLookup === seen.nodeLookup) return;
      const newLookup = state.nodeLookup !== seen.nodeLookup;
      seen = state;
      if (timer && !newLookup) return;
      if (timer) clearTimeout(timer);
      const wait = newLookup ? 0 : SHAPES_REFRESH_MS - (performance.now() - builtAt);
      if (wait <= 0) build();
      else timer = setTimeout(build, wait);
    });
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, [kit]);
  return shapes;
}

/** The kit's wheel step: one notch of 100 px zooms by 2^(100 × 0.002). */
const WHEEL_STEP = 0.002;

function CanvasMinimapBody() {
  const flow = useReactFlow();
  const kit = useStoreApi();
  const shapes = useMiniShapes();
  const scale = useRef(1);
  const outline = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number } | null>(null);
  const svg = useRef<SVGSVGElement>(null);

  // The view box and the view outline follow the view by attributes written straight to the map: a pan or
  // zoom step renders nothing here, and the node paths are drawn only when the nodes change. While the view
  // moves the view box holds as long as the view lies inside it (`movingViewBox`).
  useLayoutEffect(() => {
    const map = svg.current;
    const frame = outline.current;
    if (!map || !frame) return undefined;
    let shown: Rect | null = null;
    let shownBox: MiniBox | null = null;
    let settle: ReturnType<typeof setTimeout> | 0 = 0;
    const place = (view: Rect, resting: boolean) => {
      const box = resting || !shownBox ? miniViewBox(shapes.bounds, view) : movingViewBox(shownBox, shapes.bounds, view);
      if (box === shownBox && shown && shown.x === view.x && shown.y === view.y && shown.width === view.width && shown.height === view.height) return;
      shown = view;
      shownBox = box;
      const line = miniViewOutline(box, view, VIEW_STROKE);
      scale.current = box.scale;
      // the map's shapes are laid out and drawn anew whenever its view box is set, so only a new one is set
      const viewBox = `${box.x} ${box.y} ${box.width} ${box.height}`;
      if (map.getAttribute('viewBox') !== viewBox) map.setAttribute('viewBox', viewBox);
      frame.style.transform = `translate(${line.x}px, ${line.y}px)`;
      sizeOutline(frame, line.width, line.height);
    };
    place(viewOf(kit.getState()), true);
    const unsubscribe = kit.subscribe((state, previous) => {
      if (state.transform === previous.transform && state.width === previous.width && state.height === previous.height) return;
      place(viewOf(state), false);
      if (settle) clearTimeout(settle);
      settle = setTimeout(() => {
        settle = 0;
        place(viewOf(kit.getState()), true);
      }, MAP_SETTLE_MS);
    });
    return () => {
      unsubscribe();
      if (settle) clearTimeout(settle);
    };
  }, [kit, shapes.bounds]);

  useEffect(() => {
    const element = svg.current;
    if (!element) return undefined;
    // not passive: the wheel over the map zooms the canvas, never the page
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const factor = event.deltaMode === 1 ? 0.05 : event.deltaMode ? 1 : WHEEL_STEP;
      void flow.zoomTo(flow.getZoom() * Math.pow(2, -event.deltaY * factor));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [flow]);

  const onPointerDown = (event: ReactPointerEvent<SVGSVGElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: ReactPointerEvent<SVGSVGElement>) => {
    const from = drag.current;
    if (!from) return;
    drag.current = { x: event.clientX, y: event.clientY };
    const { x, y, zoom } = flow.getViewport();
    const step = scale.current * zoom;
    void flow.setViewport({ x: x - (event.clientX - from.x) * step, y: y - (event.clientY - from.y) * step, zoom });
  };
  const endDrag = () => {
    drag.current = null;
  };

  return (
    <div className="react-flow__panel react-flow__minimap qy-minimap" data-testid="rf__minimap" style={{ width: MINIMAP_WIDTH, height: MINIMAP_HEIGHT }}>
      <svg
        ref={svg}
        className="react-flow__minimap-svg"
        width={MINIMAP_WIDTH}
        height={MINIMAP_HEIGHT}
        role="img"
        aria-label="画布导航"
        shapeRendering="crispEdges"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <path className="qy-minimap-groups" d={shapes.groups} />
        <path className="qy-minimap-nodes" d={shapes.others} />
      </svg>
      {/* the view outline is a layer of its own moved by a transform, its four sides layers sized by theirs:
          a pan or zoom step repaints nothing of the map, nor anything else of the page */}
      <div ref={outline} className="qy-minimap-view" aria-hidden="true">
        <i data-side="top" />
        <i data-side="bottom" />
        <i data-side="left" />
        <i data-side="right" />
      </div>
    </div>
  );
}

export const CanvasMinimap = memo(CanvasMinimapBody);
