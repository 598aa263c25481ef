// Ink above and below a line's core band, in bins along it: what tells an upright line from one turned
// half round.

export interface LineProfile {
  up: number[];
  lo: number[];
}

/** Ink above and below the line's core band, in 20 bins along it. */
export function lineProfile(points: readonly (readonly [number, number, number])[], start: number, end: number): LineProfile | null {
  // The small addition avoids dividing by zero when start equals end.
  const span = end - start + 1e-6;
  const binOf = (a: number, bins: number) => Math.min(bins - 1, Math.max(0, Math.floor(((a - start) / span) * bins)));
  const weight = new Float64Array(40);
  const acrossSum = new Float64Array(40);
  for (const [a, v, wt] of points) {
    weight[binOf(a, 40)] += wt;
    acrossSum[binOf(a, 40)] += wt * v;
  }
  // The local centre is the weighted mean over up to six bins either side, so a sloping or gently
  // bent line is measured from its own course.
  const centre = new Float64Array(40);
  for (let k = 0; k < 40; k++) {
    let s = 0;
    let c = 0;
    for (let j = Math.max(0, k - 6); j <= Math.min(39, k + 6); j++) {
      s += acrossSum[j];
      c += weight[j];
    }
    centre[k] = c ? s / c : 0;
  }
  const residual = (a: number, v: number) => v - centre[binOf(a, 40)];
  const hist = new Float64Array(200);
  // Offsets are binned within a quarter of the length either side: a span of 400 gives -100 to 100
  // in steps of about 1.
  const low = -span / 4;
  const step = span / 2 / 200;
  for (const [a, v, wt] of points) {
    const b = Math.floor((residual(a, v) - low) / step);
    if (b >= 0 && b < 200) hist[b] += wt;
  }
  const smooth = hist.map((_, b) => hist[b] + (b > 0 ? hist[b - 1] : 0) + (b < 199 ? hist[b + 1] : 0));
  let peak = 0;
  for (let b = 1; b < 200; b++) if (smooth[b] > smooth[peak]) peak = b;
  // No ink near the centre, or no points at all, gives no profile.
  if (!(smooth[peak] > 0)) return null;
  // The core band spreads from the peak while the smoothed ink holds at least half the peak's
  // value.
  let lo = peak;
  let hi = peak;
  while (lo > 0 && smooth[lo - 1] >= smooth[peak] / 2) lo--;
  while (hi < 199 && smooth[hi + 1] >= smooth[peak] / 2) hi++;
  const bandLow = low + lo * step;
  const bandHigh = low + (hi + 1) * step;
  const margin = 0.2 * (bandHigh - bandLow);
  const up = new Array<number>(20).fill(0);
  const down = new Array<number>(20).fill(0);
  // Ink inside the band or its 20 % margin counts for neither side; smaller v goes to up.
  for (const [a, v, wt] of points) {
    const r = residual(a, v);
    if (r < bandLow - margin) up[binOf(a, 20)] += wt;
    else if (r > bandHigh + margin) down[binOf(a, 20)] += wt;
  }
  return { up, lo: down };
}
