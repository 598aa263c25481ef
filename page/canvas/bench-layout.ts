/**
 * The canvas of the speed benchmark (bench/canvas.bench.ts): media nodes of
 * every kind in a grid, with wires between rows, stored as a saved project
 * stores them (pictures carry their aspect). The benchmark saves it on the
 * server for the real page and hands the same layout to the kit's own nodes.
 */
import type { SavedCanvasEdge, SavedCanvasNode } from './saved-form';

/** What the benchmark page offers the benchmark: each gesture answers its frame intervals in ms. */
export interface CanvasBenchDriver {
  ready: boolean;
  pan(steps: number): Promise<number[]>;
  drag(steps: number): Promise<number[]>;
  zoom(steps: number): Promise<number[]>;
  elements(): number;
}

export const BENCH_COLUMNS = 25;
const GAP_X = 520;
const GAP_Y = 460;
const KINDS = ['image', 'text', 'video', 'audio', 'board'] as const;
/** Picture sizes of the image and board nodes: their aspects differ, as real pictures do. */
const PICTURES = [
  [160, 90],
  [90, 160],
  [120, 120],
  [160, 120],
] as const;
/** The view the benchmark starts from: the grid begins right of the left edge, so a pan starts on empty canvas. */
export const BENCH_VIEWPORT = { x: 320, y: 40, zoom: 0.25 };

function picture(index: number): { url: string; aspect: number } {
  const [w, h] = PICTURES[index % PICTURES.length];
  const hue = (index * 37) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="hsl(${hue},55%,60%)"/></svg>`;
  return { url: `data:image/svg+xml,${encodeURIComponent(svg)}`, aspect: w / h };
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
