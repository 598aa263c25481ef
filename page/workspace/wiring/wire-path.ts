/**
 * How a wire is drawn: a curve that leaves the source to the right and enters
 * the target from the left, and reading drawn wires back for hit tests. A wire
 * into a node well left of the source bows out around the two nodes (through the
 * gap between them when they lie one above the other), so that it never runs
 * flat behind the nodes between and its direction can be read.
 */

/** Handle length of the curve for a horizontal distance. */
export function wireHandleLength(dx: number): number {
  return dx >= 0 ? 0.5 * dx : 6.25 * Math.sqrt(-dx);
}

/** The vertical extent of a node's box, in canvas units. */
export interface NodeSpan {
  top: number;
  bottom: number;
}

/** The boxes of the nodes a wire joins, when they are known. */
export interface WireEnds {
  source: NodeSpan;
  target: NodeSpan;
}

/** How far beyond the nodes' boxes a wire bowing around them runs. */
export const WIRE_CLEARANCE = 40;
/**
 * A wire bows once its target's input lies this far left of its source's
 * output (the widest reach of a turn). Nearer, the nodes stand one above the
 * other and the one curve already leaves to the right, runs down (or up) the
 * narrow column between them and enters from the left.
 */
export const WIRE_BOW_AFTER = 64;
/** Below this gap between two nodes one above the other, a bowing wire goes around both. */
const NARROWEST_GAP = 24;

/**
 * The height at which a wire into a node on the left runs back: the middle of
 * the gap between the two nodes when there is room, else just below or above
 * both, on the side that asks the shorter way of the two ends (below on a tie).
 */
export function bowLevel(y1: number, y2: number, ends: WireEnds): number {
  const { source, target } = ends;
  const upper = source.top <= target.top ? source : target;
  const lower = upper === source ? target : source;
  if (lower.top - upper.bottom >= NARROWEST_GAP) return (upper.bottom + lower.top) / 2;
  const below = Math.max(source.bottom, target.bottom) + WIRE_CLEARANCE;
  const above = Math.min(source.top, target.top) - WIRE_CLEARANCE;
  const way = (level: number) => Math.abs(level - y1) + Math.abs(level - y2);
  return way(above) < way(below) ? above : below;
}

/**
 * How far out a turn of height `rise` swings (its farthest point lies at three
 * quarters of this): wide enough to read as a bend, close enough to stay beside
 * its node.
 */
function turnReach(rise: number): number {
  return Math.min(WIRE_BOW_AFTER, Math.max(24, 0.4 * Math.abs(rise)));
}

/**
 * "M x1 y1 C c1x c1y, c2x c2y, x2 y2", and for a wire into a node well to the
 * left whose nodes are known two more "C" segments: a turn out of the source down
 * (or up) to the bow's level, the run back along it, and a turn into the
 * target. The numbers are the segments' points in order, which
 * `sampleEdgePaths` reads back; the last two are always the target.
 */
export function wirePath(x1: number, y1: number, x2: number, y2: number, ends?: WireEnds | null): string {
  if (x1 - x2 > WIRE_BOW_AFTER && ends) {
    const level = bowLevel(y1, y2, ends);
    const out = x1 + turnReach(level - y1);
    const back = x2 - turnReach(level - y2);
    const third = (x1 - x2) / 3;
    return (
      `M ${x1} ${y1} C ${out} ${y1}, ${out} ${level}, ${x1} ${level}` +
      ` C ${x1 - third} ${level}, ${x2 + third} ${level}, ${x2} ${level}` +
      ` C ${back} ${level}, ${back} ${y2}, ${x2} ${y2}`
    );
  }
  const a = wireHandleLength(x2 - x1);
  return `M ${x1} ${y1} C ${x1 + a} ${y1}, ${x2 - a} ${y2}, ${x2} ${y2}`;
}

const PATH_NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;
const SAMPLE_STEPS = 32;

export interface SampledWire {
  id: string;
  element: Element;
  pts: { x: number; y: number }[];
}

/**
 * Points along a path of cubic segments: its first two numbers start it and
 * each six after them end one segment; every segment gives 32 steps of its
 * curve (so one segment gives 33 points, t = 0 … 1). None below one segment.
 */
export function samplePathText(d: string): { x: number; y: number }[] | null {
  const numbers = (d.match(PATH_NUMBER) ?? []).map(Number);
  const segments = Math.floor((numbers.length - 2) / 6);
  if (segments < 1 || numbers.slice(0, 2 + 6 * segments).some((value) => !Number.isFinite(value))) return null;
  const points: { x: number; y: number }[] = [{ x: numbers[0], y: numbers[1] }];
  for (let segment = 0; segment < segments; segment += 1) {
    const [x0, y0, x1, y1, x2, y2, x3, y3] = numbers.slice(6 * segment, 6 * segment + 8);
    for (let step = 1; step <= SAMPLE_STEPS; step += 1) {
      const t = step / SAMPLE_STEPS;
      const u = 1 - t;
      const a = u * u * u;
      const b = 3 * u * u * t;
      const c = 3 * u * t * t;
      const e = t * t * t;
      points.push({ x: a * x0 + b * x1 + c * x2 + e * x3, y: a * y0 + b * y1 + c * y2 + e * y3 });
    }
  }
  return points;
}

/** Every drawn wire under the canvas root, sampled from its visible path. */
export function sampleEdgePaths(root: ParentNode): SampledWire[] {
  const sampled: SampledWire[] = [];
  for (const element of Array.from(root.querySelectorAll('.react-flow__edge[data-id]'))) {
    const path = element.querySelector('path.qy-wire-path') ?? element.querySelector('path');
    const pts = samplePathText(path?.getAttribute('d') ?? '');
    if (pts) sampled.push({ id: element.getAttribute('data-id') as string, element, pts });
  }
  return sampled;
}

/** Ids of the wires with a sample point inside the rectangle grown by 4 units on every side (bounds included). */
export function edgeIdsInRect(
  wires: readonly Pick<SampledWire, 'id' | 'pts'>[],
  rect: { x: number; y: number; width: number; height: number },
): Set<string> {
  const left = rect.x - 4;
  const top = rect.y - 4;
  const right = rect.x + rect.width + 4;
  const bottom = rect.y + rect.height + 4;
  const ids = new Set<string>();
  for (const wire of wires) {
    if (wire.pts.some((point) => point.x >= left && point.x <= right && point.y >= top && point.y <= bottom)) ids.add(wire.id);
  }
  return ids;
}
