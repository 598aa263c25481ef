/**
 * How a wire is drawn: one cubic curve that leaves the source to the right and
 * enters the target from the left (looping out when the target lies left of the
 * source), and reading drawn wires back for hit tests.
 */

/** Handle length of the curve for a horizontal distance. */
export function wireHandleLength(dx: number): number {
  return dx >= 0 ? 0.5 * dx : 6.25 * Math.sqrt(-dx);
}

/**
 * "M x1 y1 C c1x c1y, c2x c2y, x2 y2": its first eight numbers are the curve's
 * four points in order, which `sampleEdgePaths` reads back.
 */
export function wirePath(x1: number, y1: number, x2: number, y2: number): string {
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

/** 33 points (t = 0 … 1 in steps of 1/32) of the cubic curve given by the first eight numbers of a path; none with fewer. */
export function samplePathText(d: string): { x: number; y: number }[] | null {
  const numbers = (d.match(PATH_NUMBER) ?? []).slice(0, 8).map(Number);
  if (numbers.length < 8 || numbers.some((value) => !Number.isFinite(value))) return null;
  const [x0, y0, x1, y1, x2, y2, x3, y3] = numbers;
  const points: { x: number; y: number }[] = [];
  for (let step = 0; step <= SAMPLE_STEPS; step += 1) {
    const t = step / SAMPLE_STEPS;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const e = t * t * t;
    points.push({ x: a * x0 + b * x1 + c * x2 + e * x3, y: a * y0 + b * y1 + c * y2 + e * y3 });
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
