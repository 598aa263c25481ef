// Straight lines (seams, panel edges, stitching) that run across a whole region, found before the line of
// lettering is looked for: a strong seam makes a narrower and stronger band than the letters, so left
// among the pixels it would be taken for the lettering.
import { axisFrame, median, quantile } from './conventions';
import type { Mask } from './raster';

const DEG = Math.PI / 180;
/** Width of the bin run a line may fill, in pixels: thin seams drift a few pixels over a coarse angle. */
const RUN = 6;
/** A line fills its run along nearly its whole chord through the selection; lettering leaves gaps. */
const COVERAGE = 0.85;
/**
 * The bins beside a run hold less than this share of what it holds: a step between two fields of colour
 * fills its neighbours as fully as the run. Letters a seam runs through fill them in part, so the test
 * that tells a thin line is made along the chord below.
 */
const ISOLATION = 0.8;
/** Beside a thin line, on either side, strong pixels reach at most this share of its chord (letters it crosses leave gaps). */
const SIDE_CLEAR = 0.6;
/** Shorter chords are too short to tell a seam from a stroke. */
const MIN_CHORD = 40;

interface Candidate {
  angle: number;
  /** Across position of the run's first bin, relative to the selection's centre. */
  at: number;
  sum: number;
}

/**
 * The mask of the pixels of every straight line that crosses the selection from edge to edge, thin,
 * strong (|residual| above max(10, 4·spread)) and alone in its direction; empty when there is none.
 */
export function crossingLines(residual: ArrayLike<number>, selector: Mask, spread: number, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  const level = Math.max(10, 4 * spread);
  const xs: number[] = [];
  const ys: number[] = [];
  let cx = 0;
  let cy = 0;
  let selected = 0;
  for (let i = 0; i < w * h; i++) {
    if (!selector[i]) continue;
    const x = i % w;
    const y = (i - x) / w;
    cx += x;
    cy += y;
    selected++;
    if (Math.abs(residual[i]) > level) {
      xs.push(x);
      ys.push(y);
    }
  }
  if (selected < 200 || xs.length < 24) return out;
  cx /= selected;
  cy /= selected;
  const reach = Math.ceil(Math.hypot(w, h) / 2) + 2;
  const bins = 2 * reach + 1;
  const counts = new Float64Array(bins);
  const before = new Float64Array(bins + 1);
  const found: Candidate[] = [];
  for (let deg = 0; deg < 180; deg++) {
    const angle = deg * DEG;
    const co = Math.cos(angle);
    const si = Math.sin(angle);
    counts.fill(0);
    for (let k = 0; k < xs.length; k++) counts[Math.round((ys[k] - cy) * co - (xs[k] - cx) * si) + reach]++;
    // the strongest isolated run of this direction
    for (let b = 0; b < bins; b++) before[b + 1] = before[b] + counts[b];
    const runSum = (from: number) => before[Math.max(0, Math.min(bins, from + RUN))] - before[Math.max(0, Math.min(bins, from))];
    let best: Candidate | null = null;
    for (let b = 0; b + RUN <= bins; b++) {
      const window = runSum(b);
      if (window < 24 || (best && window <= best.sum)) continue;
      // the runs on either side, one bin apart for a blurred edge
      if (Math.max(runSum(b - RUN - 1), runSum(b + RUN + 1)) > ISOLATION * window) continue;
      best = { angle, at: b - reach, sum: window };
    }
    if (best) found.push(best);
  }
  for (const line of found.sort((a, b) => b.sum - a.sum)) {
    if (!coversChord(line, selector, cx, cy, w, h, level, residual, out)) continue;
    markLine(line, xs, ys, cx, cy, w, residual, out);
  }
  return out;
}

/** Walks the run's middle through the selection: the strong pixels reach nearly every step of the chord. */
function coversChord(line: Candidate, selector: Mask, cx: number, cy: number, w: number, h: number, level: number, residual: ArrayLike<number>, taken: Uint8Array): boolean {
  const co = Math.cos(line.angle);
  const si = Math.sin(line.angle);
  const middle = line.at + (RUN - 1) / 2;
  const reach = Math.hypot(w, h);
  let chord = 0;
  let covered = 0;
  const sides = [0, 0];
  const strongAt = (x: number, y: number) => {
    const qx = Math.round(x);
    const qy = Math.round(y);
    return qx >= 0 && qy >= 0 && qx < w && qy < h && Math.abs(residual[qy * w + qx]) > level;
  };
  for (let u = -reach; u <= reach; u++) {
    const x = cx + u * co - middle * si;
    const y = cy + u * si + middle * co;
    const px = Math.round(x);
    const py = Math.round(y);
    if (px < 0 || py < 0 || px >= w || py >= h || !selector[py * w + px]) continue;
    chord++;
    let hit = false;
    for (let v = -RUN / 2; v <= RUN / 2 && !hit; v++) {
      const qx = Math.round(x - v * si);
      const qy = Math.round(y + v * co);
      if (qx < 0 || qy < 0 || qx >= w || qy >= h) continue;
      const i = qy * w + qx;
      hit = !taken[i] && Math.abs(residual[i]) > level;
    }
    if (hit) covered++;
    // just beyond the run's reach on either side
    for (const [k, side] of [[0, -1], [1, 1]] as const) {
      const v = side * (RUN / 2 + 2);
      if (strongAt(x - v * si, y + v * co) && strongAt(x - (v + side) * si, y + (v + side) * co)) sides[k]++;
    }
  }
  // a letter's stroke fills only its own part of the chord; an already taken line is not found twice
  return chord >= MIN_CHORD && covered >= COVERAGE * chord && Math.max(sides[0], sides[1]) <= SIDE_CLEAR * chord;
}

/**
 * The line itself: the strong pixels of the run with the run's sign, fitted as a straight line where nothing
 * crosses it, and every pixel within its own thickness of it, so letters beside and under the seam stay letters.
 */
function markLine(line: Candidate, xs: readonly number[], ys: readonly number[], cx: number, cy: number, w: number, residual: ArrayLike<number>, out: Uint8Array): void {
  const co = Math.cos(line.angle);
  const si = Math.sin(line.angle);
  const h = out.length / w;
  const run: number[] = [];
  let sign = 0;
  for (let k = 0; k < xs.length; k++) {
    const v = (ys[k] - cy) * co - (xs[k] - cx) * si;
    if (v < line.at - 0.5 || v > line.at + RUN - 0.5) continue;
    run.push(k);
    sign += Math.sign(residual[ys[k] * w + xs[k]]);
  }
  const signed = run.filter((k) => Math.sign(residual[ys[k] * w + xs[k]]) === Math.sign(sign));
  const acrossOf = (k: number) => (ys[k] - cy) * co - (xs[k] - cx) * si;
  // letters the seam runs through are in the run too; the seam is what lies close to its middle
  const middle = quantile(signed.map(acrossOf), 0.5);
  const own = signed.filter((k) => Math.abs(acrossOf(k) - middle) <= 2.5);
  if (own.length < 2) return;
  // across most of its length the seam is alone: its pixel count per place along it is its own thickness,
  // where a letter crosses it there are more
  const binOf = (k: number) => Math.round((xs[k] - cx) * co + (ys[k] - cy) * si);
  const counts = new Map<number, number>();
  for (const k of own) counts.set(binOf(k), (counts.get(binOf(k)) ?? 0) + 1);
  const thickness = median([...counts.values()]);
  const alone = own.filter((k) => counts.get(binOf(k))! <= thickness + 1);
  if (alone.length < 2) return;
  const frame = axisFrame(alone.map((k) => xs[k]), alone.map((k) => ys[k]));
  const half = Math.max(1, thickness / 2) + 0.5;
  const t = frame.theta;
  // every window pixel within that half thickness of the fitted line
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (Math.abs((y - frame.my) * Math.cos(t) - (x - frame.mx) * Math.sin(t)) <= half) out[y * w + x] = 1;
    }
  }
}
