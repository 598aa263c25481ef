// Shape measures of pixel sets: hole filling, convexity, the bounding box in a turned frame and the
// elliptic distance of a point.

export interface Ellipse {
  cx: number;
  cy: number;
  /** Semi-axis along the angle. */
  a: number;
  /** Semi-axis across the angle. */
  b: number;
  t: number;
}

/** Bounding box of pixel indices as [xmin, xmax, ymin, ymax]. */
export type PixelBounds = [number, number, number, number];

/**
 * The component's pixels plus every pixel it encloses, in reading order of its bounding box: the box grown
 * by one pixel is flooded (4-connected) from its top-left corner and whatever the flood missed is kept.
 */
export function fillComponentHoles(indices: ArrayLike<number>, w: number, bounds: PixelBounds): number[] {
  const [xmin, xmax, ymin, ymax] = bounds;
  const bw = xmax - xmin + 3;
  const bh = ymax - ymin + 3;
  const grid = new Uint8Array(bw * bh);
  for (let k = 0; k < indices.length; k++) {
    const x = indices[k] % w;
    const y = Math.floor(indices[k] / w);
    grid[(y - ymin + 1) * bw + (x - xmin + 1)] = 1;
  }
  const reached = new Uint8Array(bw * bh);
  const stack = [0];
  reached[0] = 1;
  while (stack.length) {
    const i = stack.pop()!;
    const x = i % bw;
    const neighbours = [x > 0 ? i - 1 : -1, x < bw - 1 ? i + 1 : -1, i - bw, i + bw];
    for (const j of neighbours) {
      if (j < 0 || j >= bw * bh || reached[j] || grid[j]) continue;
      reached[j] = 1;
      stack.push(j);
    }
  }
  const out: number[] = [];
  for (let gy = 1; gy < bh - 1; gy++) {
    for (let gx = 1; gx < bw - 1; gx++) {
      if (!reached[gy * bw + gx]) out.push((gy - 1 + ymin) * w + (gx - 1 + xmin));
    }
  }
  return out;
}

/** Pixel count over the area of the convex hull of the pixels' corners (monotone chain). */
export function convexity(indices: ArrayLike<number>, w: number): number {
  const rows = new Map<number, [number, number]>();
  for (let k = 0; k < indices.length; k++) {
    const x = indices[k] % w;
    const y = Math.floor(indices[k] / w);
    const span = rows.get(y);
    if (!span) rows.set(y, [x, x]);
    else {
      if (x < span[0]) span[0] = x;
      if (x > span[1]) span[1] = x;
    }
  }
  const corners: [number, number][] = [];
  for (const [y, [xmin, xmax]] of rows) corners.push([xmin, y], [xmax + 1, y], [xmin, y + 1], [xmax + 1, y + 1]);
  corners.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  const cross = (o: [number, number], a: [number, number], b: [number, number]) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const chain = (points: [number, number][]) => {
    const hull: [number, number][] = [];
    for (const p of points) {
      while (hull.length >= 2 && cross(hull[hull.length - 2], hull[hull.length - 1], p) <= 0) hull.pop();
      hull.push(p);
    }
    hull.pop();
    return hull;
  };
  const hull = [...chain(corners), ...chain([...corners].reverse())];
  let twice = 0;
  for (let k = 0; k < hull.length; k++) {
    const [x1, y1] = hull[k];
    const [x2, y2] = hull[(k + 1) % hull.length];
    twice += x1 * y2 - x2 * y1;
  }
  return indices.length / Math.max(1, Math.abs(twice) / 2);
}

/** The mask's bounding box in a frame turned by the angle about the window origin, on whole pixel positions. */
export function rotatedBox(mask: ArrayLike<number>, w: number, h: number, angle: number): { cx: number; cy: number; w: number; h: number } {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  let pmin = Infinity;
  let pmax = -Infinity;
  let qmin = Infinity;
  let qmax = -Infinity;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      const p = x * cos + y * sin;
      const q = y * cos - x * sin;
      if (p < pmin) pmin = p;
      if (p > pmax) pmax = p;
      if (q < qmin) qmin = q;
      if (q > qmax) qmax = q;
    }
  }
  const pc = (pmin + pmax) / 2;
  const qc = (qmin + qmax) / 2;
  return { cx: pc * cos - qc * sin, cy: pc * sin + qc * cos, w: pmax - pmin + 1, h: qmax - qmin + 1 };
}

/** Normalised elliptic radius minus 1: negative inside, 0 on the ellipse, positive outside. */
export function ellipseDistance(e: Ellipse, point: readonly [number, number]): number {
  const dx = point[0] - e.cx;
  const dy = point[1] - e.cy;
  const cos = Math.cos(e.t);
  const sin = Math.sin(e.t);
  return Math.hypot((dx * cos + dy * sin) / e.a, (dy * cos - dx * sin) / e.b) - 1;
}
