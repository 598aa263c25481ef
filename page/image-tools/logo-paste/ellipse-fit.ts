// Round parts (badges, knob faces, rings) as ellipses or circles fitted to edge points: a direct
// algebraic fit, a sample-consensus fit around it, and circles through triples of points.
import { ellipseDistance, type Ellipse } from './shape';

export type Point = readonly [number, number];
export interface Circle {
  cx: number;
  cy: number;
  r: number;
}
/**
 * r is present in both forms; the ellipse's axes and angle come only with the second, so callers
 * must test for them.
 */
export type CircleFit = Circle | (Circle & Ellipse);

/** Gauss–Jordan elimination with partial pivoting; null when a pivot falls below 10⁻¹². */
function solveLinear(matrix: number[][], rhs: number[]): number[] | null {
  const n = rhs.length;
  // Each row is copied with its right-hand side appended, so the caller's arrays stay unchanged.
  const a = matrix.map((row, i) => [...row, rhs[i]]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let row = col + 1; row < n; row++) if (Math.abs(a[row][col]) > Math.abs(a[pivot][col])) pivot = row;
    if (Math.abs(a[pivot][col]) < 1e-12) return null;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    const p = a[col][col];
    for (let k = col; k <= n; k++) a[col][k] /= p;
    for (let row = 0; row < n; row++) {
      // Clearing the column above the pivot as well as below leaves the solution in the last
      // column, with no back substitution.
      if (row === col) continue;
      const factor = a[row][col];
      if (factor === 0) continue;
      for (let k = col; k <= n; k++) a[row][k] -= factor * a[col][k];
    }
  }
  return a.map((row) => row[n]);
}

/** Least-squares conic A·x² + B·xy + C·y² + D·x + E·y = 1 over normalised points, kept when it is an ellipse. */
export function fitEllipseDirect(points: readonly Point[]): Ellipse | null {
  const n = points.length;
  // Five coefficients are sought, so six points leave one to spare.
  if (n < 6) return null;
  let mx = 0;
  let my = 0;
  for (const [x, y] of points) {
    mx += x;
    my += y;
  }
  mx /= n;
  my /= n;
  let squares = 0;
  for (const [x, y] of points) squares += (x - mx) ** 2 + (y - my) ** 2;
  // Coinciding points give a spread of 0. The scale is then 1, every term is 0 and the solver
  // returns null.
  const scale = Math.sqrt(squares / n) || 1;
  // Normal equations of the least-squares fit. Their entries reach the fourth power of the
  // coordinates, so without the centring and scaling the fixed pivot limit would depend on the
  // image size.
  const normal = Array.from({ length: 5 }, () => new Array<number>(5).fill(0));
  const rhs = new Array<number>(5).fill(0);
  for (const [px, py] of points) {
    const x = (px - mx) / scale;
    const y = (py - my) / scale;
    const terms = [x * x, x * y, y * y, x, y];
    for (let r = 0; r < 5; r++) {
      rhs[r] += terms[r];
      for (let c = 0; c < 5; c++) normal[r][c] += terms[r] * terms[c];
    }
  }
  const solution = solveLinear(normal, rhs);
  if (!solution) return null;
  const [A, B, C, D, E] = solution;
  const det = 4 * A * C - B * B;
  // Only a positive determinant belongs to an ellipse; parabolas and hyperbolas end here. The
  // negated test also rejects NaN.
  if (!(det > 0)) return null;
  // The centre is where both partial derivatives of the conic vanish.
  const x0 = (B * E - 2 * C * D) / det;
  const y0 = (B * D - 2 * A * E) / det;
  // Moved to its centre, the conic reads A·u² + B·u·v + C·v² = g, so g must be positive for it to
  // have points.
  const g = 1 - (A * x0 * x0 + B * x0 * y0 + C * y0 * y0 + D * x0 + E * y0);
  if (!(g > 0)) return null;
  const root = Math.sqrt((A - C) ** 2 / 4 + (B * B) / 4);
  // Eigenvalues of the quadratic part. The smaller one belongs to the longer axis, so a is at
  // least b: with A 0.25, C 1, B 0 and g 1, a is 2 and b is 1 before scaling.
  const low = (A + C) / 2 - root;
  const high = (A + C) / 2 + root;
  if (!(low > 0 && high > 0)) return null;
  // The half arctangent points along the short axis, and the quarter turn makes t the direction of
  // the long one. Centre and axes return to pixels here.
  return {
    cx: mx + scale * x0,
    cy: my + scale * y0,
    a: scale * Math.sqrt(g / low),
    b: scale * Math.sqrt(g / high),
    t: 0.5 * Math.atan2(B, A - C) + Math.PI / 2,
  };
}

/** Linear congruential generator, state from 12345, values in [0, 1). */
function congruential(): () => number {
  // The fixed seed makes the same points give the same ellipse on each call.
  let s = 12345;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  };
}

function sectorOf(dx: number, dy: number, sectors: number): number {
  // An angle of exactly π would land one past the last sector, so it is held in the last one.
  return Math.min(sectors - 1, Math.floor((Math.atan2(dy, dx) + Math.PI) / ((2 * Math.PI) / sectors)));
}

/** 400 seeded draws of six points, scored by truncated elliptic distance, then up to two inlier refits. */
export function fitEllipseRobust(points: readonly Point[]): Ellipse | null {
  const n = points.length;
  if (n < 16) return fitEllipseDirect(points);
  let mx = 0;
  let my = 0;
  for (const [x, y] of points) {
    mx += x;
    my += y;
  }
  mx /= n;
  my /= n;
  let reach = 0;
  for (const [x, y] of points) reach = Math.max(reach, Math.hypot(x - mx, y - my));
  // Sectors are taken about the centroid, once for all draws.
  const sector = points.map(([x, y]) => sectorOf(x - mx, y - my, 8));
  const random = congruential();
  // Up to a reach of 48 the limit is 1.2 / reach, for example 0.04 at 30; beyond that it stays at
  // 0.025.
  const tolerance = Math.max(0.025, 1.2 / reach);
  const plausible = (e: Ellipse) => e.b >= 0.35 * e.a && e.a <= 1.3 * reach;
  let best: Ellipse | null = null;
  let bestScore = Infinity;
  for (let draw = 0; draw < 400; draw++) {
    const picked: Point[] = [];
    const covered = new Set<number>();
    for (let k = 0; k < 6; k++) {
      // Points are drawn with replacement, so one may come twice.
      const index = Math.floor(random() * n);
      picked.push(points[index]);
      covered.add(sector[index]);
    }
    // Six points bunched on a short arc fix an ellipse poorly, so a draw must touch at least 4 of
    // the 8 sectors.
    if (covered.size < 4) continue;
    const fit = fitEllipseDirect(picked);
    if (!fit || !plausible(fit)) continue;
    let score = 0;
    // An outlier costs at most the squared tolerance however far away it lies, so it cannot pull
    // the choice towards itself.
    for (const p of points) score += Math.min(ellipseDistance(fit, p) ** 2, tolerance * tolerance);
    if (score < bestScore) {
      bestScore = score;
      best = fit;
    }
  }
  // This fallback uses every point and is not held to the plausibility limits.
  if (!best) return fitEllipseDirect(points);
  for (let refinement = 0; refinement < 2; refinement++) {
    // The filter's closure needs a constant that is known not to be null. A refit that fails or is
    // implausible leaves the last good ellipse in place.
    const kept = best;
    const refit = fitEllipseDirect(points.filter((p) => Math.abs(ellipseDistance(kept, p)) < tolerance));
    if (!refit || !plausible(refit)) break;
    best = refit;
  }
  return best;
}

/** The circle through the most of the first 60 points among those that go round at least 7 of 12 sectors. */
export function fitCircleByTriples(points: readonly Point[], scale: number, lowest: number, highest: number): CircleFit | null {
  if (points.length < 8) return null;
  // The cap bounds the work at 34,220 triples. Points after the 60th have no say, so the order of
  // the input matters.
  const used = points.slice(0, 60);
  const inliersOf = (cx: number, cy: number, r: number) => used.filter(([x, y]) => Math.abs(Math.hypot(x - cx, y - cy) - r) < 0.1 * r);
  let best: { circle: Circle; inliers: Point[] } | null = null;
  for (let i = 0; i < used.length; i++) {
    for (let j = i + 1; j < used.length; j++) {
      for (let k = j + 1; k < used.length; k++) {
        const [x1, y1] = used[i];
        const [x2, y2] = used[j];
        const [x3, y3] = used[k];
        const twiceArea = (x2 - x1) * (y3 - y1) - (y2 - y1) * (x3 - x1);
        // Nearly collinear points have no usable circle, and d below is twice this value, so the
        // test also prevents a division by 0.
        if (Math.abs(twiceArea) < 1e-6) continue;
        const s1 = x1 * x1 + y1 * y1;
        const s2 = x2 * x2 + y2 * y2;
        const s3 = x3 * x3 + y3 * y3;
        const d = 2 * (x1 * (y2 - y3) + x2 * (y3 - y1) + x3 * (y1 - y2));
        const cx = (s1 * (y2 - y3) + s2 * (y3 - y1) + s3 * (y1 - y2)) / d;
        const cy = (s1 * (x3 - x2) + s2 * (x1 - x3) + s3 * (x2 - x1)) / d;
        const r = Math.hypot(x1 - cx, y1 - cy);
        // The limits are fractions of the scale: with scale 100 and limits 0.2 and 0.5, radii from
        // 20 to 50 pass.
        if (r < scale * lowest || r > scale * highest) continue;
        const inliers = inliersOf(cx, cy, r);
        // Ties keep the earlier circle. Only circles that also pass the sector test become the
        // best, so a short arc with many inliers cannot block a fuller one.
        if (best && inliers.length <= best.inliers.length) continue;
        const sectors = new Set(inliers.map(([x, y]) => sectorOf(x - cx, y - cy, 12)));
        if (sectors.size < 7) continue;
        best = { circle: { cx, cy, r }, inliers };
      }
    }
  }
  if (!best || best.inliers.length < 6) return null;
  const ellipse = fitEllipseDirect(best.inliers);
  // A mildly flattened part is returned as an ellipse whose r gives a circle of equal area: axes
  // 10 and 8.1 give 9. A flatter or failed fit falls back to the circle.
  if (ellipse && ellipse.b > 0.7 * ellipse.a) return { ...ellipse, r: Math.sqrt(ellipse.a * ellipse.b) };
  return best.circle;
}
