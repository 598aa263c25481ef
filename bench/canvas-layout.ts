/**
 * The canvas of the speed benchmark (bench/canvas.bench.ts): media nodes of
 * every kind in a grid, with wires between rows, stored as a saved project
 * stores them (pictures carry their aspect). The benchmark saves it on the
 * server for the real page and hands the same layout to the kit's own nodes.
 */
import type { SavedCanvasEdge, SavedCanvasNode } from '../shared/canvas/saved-project';

/** What the benchmark page offers the benchmark: each gesture answers its frame intervals in ms. */
export interface CanvasBenchDriver {
  ready: boolean;
  pan(steps: number): Promise<number[]>;
  drag(steps: number): Promise<number[]>;
  zoom(steps: number): Promise<number[]>;
  elements(): number;
  /** Nodes and wires drawn at the benchmark's starting view. */
  drawn(): Promise<{ nodes: number; wires: number }>;
  /** The view the scene stood at when the driver came: for the page, the opened project fitted to the window. */
  opening: BenchViewport;
}

export interface BenchViewport {
  x: number;
  y: number;
  zoom: number;
}

/**
 * Where the gestures start: `close` is the fixed closer view; `opening` is the view an opened project is
 * fitted to, which the scene takes from `at=x,y,zoom` when given (the kit, at the page's opening view)
 * and else from where it stood when the driver came (the page itself).
 */
export type BenchView = 'close' | 'opening';

export const BENCH_COLUMNS = 25;
const GAP_X = 520;
const GAP_Y = 460;
const KINDS = ['image', 'text', 'video', 'audio', 'board'] as const;
/** Small one-colour pictures of the image and board nodes: their aspects differ, as real pictures do. */
const PNG = 'data:image/png;base64,';
const PICTURES = [
  { aspect: 160 / 90, url: `${PNG}iVBORw0KGgoAAAANSUhEUgAAAKAAAABaCAIAAACwpMoFAAAAoklEQVR42u3RAQ0AAAjDsEtFGqrQgw9oMgVrpkuHiwWABViABViABViAAQuwAAuwAAuwAAMWYAEWYAEWYAEWYMACLMACLMACLMCABViABViABViAAQuwAAuwAAuwAAswYAEWYAEWYAEWYMACLMACLMACLMCAXQAswAIswAIswAIMWIAFWIAFWIAFGLAAC7AAC7AAC7AAAxZgARZgARZgAf7VApzhS4rbbSSmAAAAAElFTkSuQmCC` },
  { aspect: 90 / 160, url: `${PNG}iVBORw0KGgoAAAANSUhEUgAAAFoAAACgCAIAAAADw+wqAAAA1UlEQVR42u3QMQ0AAAgDsElFGqqmhw8VTaqgmS0vCnTo0KFDhw4dOnTo0KFDhw4dOnTo0IEOHTp06NChQ4cOHTp06NChQ4cOHTp0oEOHDh06dOjQoUOHDh06dOjQoUOHDh3o0KFDhw4dOnTo0KFDhw4dOnTo0KFDBzp06NChQ4cOHTp06NChQ4cOHTp06NCBDh06dOjQoUOHDh06dOjQoUOHDh06dFjQoUOHDh06dOjQoUOHDh06dOjQoUMHOnTo0KFDhw4dOnTo0KFDhw4dOnTo0MH2ABN7S4rMXIUDAAAAAElFTkSuQmCC` },
  { aspect: 1, url: `${PNG}iVBORw0KGgoAAAANSUhEUgAAAHgAAAB4CAIAAAC2BqGFAAAAs0lEQVR42u3QQQ0AAAgEoIttCDOZzRb6YSMBqWkORIFo0YgWLdqCaNGIFi3agmjRiBYtGtGiES1aNKJFI1q0aESLRrRo0YgWjWjRohEtGtGiRSNaNKJFi0a0aESLFo1o0YgWLRrRohEtWjSiRSNatGhEi0a0aNGIFo1o0aIRLRrRokUjWjSiRYtGtGhEixaNaNGIFi0a0aIRLVo0okUjWrRoRItGtGjRiBaNaNGiES0a0f8WX3fmP175sjgAAAAASUVORK5CYII=` },
  { aspect: 160 / 120, url: `${PNG}iVBORw0KGgoAAAANSUhEUgAAAKAAAAB4CAIAAAD6wG44AAAAzklEQVR42u3RAQ0AAAjDsMtGEyLQho+nyRSsuVkVFwsAC7AAC7AAC7AAAxZgARZgARZgAQYswAIswAIswAIswIAFWIAFWIAFWIABC7AAC7AAC7AAAxZgARZgARZgARZgwAIswAIswAIswIAFWIAFWIAFWIABuwBYgAVYgAVYgAUYsAALsAALsAALMGABFmABFmABFmABBizAAizAAizAAgxYgAVYgAVYgAUYsAALsAALsAALsAADFmABFmABFmABBizAAizAAizAAgzYheYeW1uoNSv+wwUAAAAASUVORK5CYII=` },
] as const;
/** The view the benchmark starts from: the grid begins right of the left edge, so a pan starts on empty canvas. */
export const BENCH_VIEWPORT: BenchViewport = { x: 320, y: 40, zoom: 0.25 };

/** The node a drag grabs at the closer view: well inside the window there. */
export const CLOSE_DRAG_NODE = 'n53';

/**
 * The node a drag grabs at the opening view: the one whose corner lies nearest the window's centre, so
 * the drag stays clear of the window's edges, where the canvas kit pans the view along under a dragged
 * node (the fitted view's top row lies there, and a node grabbed there went further up on every drag
 * until it left the window). The same node each round, for the page and the kit alike.
 */
export function benchDragNode(view: BenchViewport, count: number, window: { width: number; height: number }): string {
  const x = (window.width / 2 - view.x) / view.zoom;
  const y = (window.height / 2 - view.y) / view.zoom;
  const rows = Math.ceil(count / BENCH_COLUMNS);
  const column = Math.min(BENCH_COLUMNS - 1, Math.max(0, Math.round(x / GAP_X)));
  const row = Math.min(rows - 1, Math.max(0, Math.round(y / GAP_Y)));
  return `n${Math.min(count - 1, row * BENCH_COLUMNS + column)}`;
}

function picture(index: number): { url: string; aspect: number } {
  const { url, aspect } = PICTURES[index % PICTURES.length];
  return { url, aspect };
}

export function benchNodes(count: number): SavedCanvasNode[] {
  return Array.from({ length: count }, (_, index) => {
    const kind = KINDS[index % KINDS.length];
    const data: Record<string, unknown> = { kind, code: `${kind.toUpperCase()}${Math.floor(index / KINDS.length) + 1}`, title: `节点 ${index + 1}` };
    if (kind === 'image' || kind === 'board') Object.assign(data, picture(index));
    if (kind === 'text') data.text = '一段用来占位的文字，画布上显示它的开头几行。';
    return { id: `n${index}`, type: 'media', position: { x: (index % BENCH_COLUMNS) * GAP_X, y: Math.floor(index / BENCH_COLUMNS) * GAP_Y }, data };
  });
}

/** About 1.2 wires per node, each from a node to one a few rows further down. */
export function benchEdges(count: number): SavedCanvasEdge[] {
  const wanted = Math.round(count * 1.2);
  const seen = new Set<string>();
  const edges: SavedCanvasEdge[] = [];
  for (let step = 0; edges.length < wanted; step += 1) {
    const source = step % count;
    const target = (source + 1 + (Math.floor(step / count) * 7 + (step % 3)) * BENCH_COLUMNS) % count;
    const key = `${source}>${target}`;
    if (source === target || seen.has(key)) continue;
    seen.add(key);
    edges.push({ id: `w${edges.length}`, source: `n${source}`, target: `n${target}`, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });
  }
  return edges;
}
