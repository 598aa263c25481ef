// Robust luma plane behind a mark: the mark and other clutter fall outside the tolerances and do not
// pull the plane.
import { median, medianAbsDeviation, quantile } from './conventions';
import { solve3, type Plane } from './raster';

export interface PlaneFit {
  f: Plane;
  /** 0.68-quantile of the absolute residuals of the last fit. */
  sp: number;
  /** Median of the values of the final inlier set. */
  med: number;
}

const SMALLEST_SET = 12;

/**
 * Sums the normal equations over u and v centred on the window, the same coordinates planeAt uses,
 * so plane[0] is the luma at the window's middle.
 */
function leastSquaresPlane(values: ArrayLike<number>, set: readonly number[], w: number, h: number): Plane {
  const m = new Float64Array(9);
  const rhs = new Float64Array(3);
  for (const i of set) {
    const u = (i % w) / w - 0.5;
    const v = Math.floor(i / w) / h - 0.5;
    const value = values[i];
    m[0] += 1;
    m[1] += u;
    m[2] += v;
    m[4] += u * u;
    m[5] += u * v;
    m[8] += v * v;
    rhs[0] += value;
    rhs[1] += u * value;
    rhs[2] += v * value;
  }
  // The loop fills just the upper triangle; solve3 reads all nine entries, so the symmetric ones
  // are copied before the call.
  m[3] = m[1];
  m[6] = m[2];
  m[7] = m[5];
  return solve3(m, rhs);
}

function residual(values: ArrayLike<number>, plane: Plane, i: number, w: number, h: number): number {
  return Math.abs(values[i] - (plane[0] + plane[1] * ((i % w) / w - 0.5) + plane[2] * (Math.floor(i / w) / h - 0.5)));
}

export function fitPlaneRobust(values: ArrayLike<number>, candidates: readonly number[], w: number, h: number): PlaneFit | null {
  if (candidates.length < SMALLEST_SET) return null;
  const candidateValues = candidates.map((i) => values[i]);
  const centre = median(candidateValues);
  // A deviation of 4 gives a tolerance of 14; a deviation of 2 gives 7, which the floor raises to
  // 8 so that a nearly flat ring keeps its grain.
  const startTolerance = Math.max(8, 3.5 * medianAbsDeviation(candidateValues, centre));
  let set = candidates.filter((i) => Math.abs(values[i] - centre) <= startTolerance);
  let plane: Plane | null = null;
  let spread = 0;
  for (let round = 0; round < 3 && set.length >= SMALLEST_SET; round++) {
    plane = leastSquaresPlane(values, set, w, h);
    const fitted = plane;
    spread = quantile(set.map((i) => residual(values, fitted, i, w, h)), 0.68);
    const tolerance = Math.max(6, 2.5 * spread);
    // Filters the full candidate list, not the current set, so a pixel dropped by the rough median
    // start can come back once the slope is known.
    const next = candidates.filter((i) => residual(values, fitted, i, w, h) <= tolerance);
    // Keeps the set this plane was fitted to when the new one is too small.
    if (next.length < SMALLEST_SET) break;
    set = next;
  }
  if (!plane) return null;
  return { f: plane, sp: spread, med: median(set.map((i) => values[i])) };
}
