// Multi-scale patch-match synthesis of a hole from the surrounding texture: 7 × 7 patches, a pyramid of
// at most seven levels, seeded search, weighted votes and a boundary correction that settles the fill
// onto its surroundings. Works on an RGB float image (three floats per pixel) in place.
import { quantile } from './conventions';
import { boxMean, dilateSquare, erodeSquare } from './raster';

/**
 * Patches reach this far from their centre on each side, so centres must stay at least 3 pixels
 * inside the image.
 */
const RADIUS = 3;
const SMALLEST_CENTRES = 8;
/**
 * Counts the full-size level, so the image is halved at most six times.
 */
const MAX_LEVELS = 7;

/** Mulberry32; a seed of 0 counts as 12345. */
export function mulberry32(seed: number): () => number {
  // The whole state is this one 32-bit integer, so equal seeds repeat the same sequence and with
  // it the same fill.
  let a = seed === 0 ? 12345 : seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 keep the result at or above 0 and below 1; index
    // picks in patchInpaint rely on never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One pyramid step. The three arrays share the row-major pixel order, img with three floats per
 * pixel; hole marks what to fill and src what may be copied from.
 */
interface Level {
  w: number;
  h: number;
  img: Float32Array;
  hole: Uint8Array;
  src: Uint8Array;
}

/**
 * The current match of each target, a target being a patch centre whose patch touches the hole.
 * All arrays but targetAt are indexed by target number.
 */
interface Field {
  targets: Int32Array;
  /** Target number of each pixel, −1 when the pixel is no target. */
  targetAt: Int32Array;
  /**
   * Pixel index of the matched source centre. It starts at 0, which is no usable centre, so it
   * must be set before distances are measured.
   */
  entry: Int32Array;
  distance: Float64Array;
  confidence: Float32Array;
}

/**
 * Shorter side of the box round all hole pixels, 0 without a hole. A hole 40 wide and 12 high
 * gives 12; the pyramid stops growing once this is 7 or less, the width of a patch.
 */
function holeExtent(hole: Uint8Array, w: number, h: number): number {
  let xmin = w;
  let xmax = -1;
  let ymin = h;
  let ymax = -1;
  for (let i = 0; i < w * h; i++) {
    if (!hole[i]) continue;
    const x = i % w;
    const y = (i - x) / w;
    if (x < xmin) xmin = x;
    if (x > xmax) xmax = x;
    if (y < ymin) ymin = y;
    if (y > ymax) ymax = y;
  }
  return xmax < 0 ? 0 : Math.min(xmax - xmin + 1, ymax - ymin + 1);
}

function halve(level: Level): Level {
  // An odd last column or row is dropped: a width of 101 becomes 50. patchInpaint clamps its
  // parent lookups for this reason.
  const w = level.w >> 1;
  const h = level.h >> 1;
  const img = new Float32Array(w * h * 3);
  const hole = new Uint8Array(w * h);
  const src = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const four = [(2 * y) * level.w + 2 * x, (2 * y) * level.w + 2 * x + 1, (2 * y + 1) * level.w + 2 * x, (2 * y + 1) * level.w + 2 * x + 1];
      const i = y * w + x;
      for (let c = 0; c < 3; c++) img[3 * i + c] = (level.img[3 * four[0] + c] + level.img[3 * four[1] + c] + level.img[3 * four[2] + c] + level.img[3 * four[3] + c]) / 4;
      // One hole pixel among the four makes the coarse pixel a hole, and source needs all four.
      // Averages that mix in hole colours therefore never count as source.
      const anyHole = four.some((j) => level.hole[j]);
      hole[i] = anyHole ? 1 : 0;
      src[i] = !anyHole && four.every((j) => level.src[j]) ? 1 : 0;
    }
  }
  return { w, h, img, hole, src };
}

/** Sum of squared RGB differences of the patches round two centres, given up once it reaches the bound. */
function patchDistance(level: Level, a: number, b: number, bound: number): number {
  const { w, img } = level;
  let sum = 0;
  for (let dy = -RADIUS; dy <= RADIUS; dy++) {
    // Indexes are not checked against the border, so both centres must lie at least RADIUS inside
    // it, as fieldOf ensures for targets and valid centres.
    let pa = 3 * (a + dy * w - RADIUS);
    let pb = 3 * (b + dy * w - RADIUS);
    for (let k = 0; k < 3 * (2 * RADIUS + 1); k++) {
      const d = img[pa++] - img[pb++];
      sum += d * d;
    }
    // Tested once per row. A sum returned here is partial, good for telling that the candidate
    // lost but not as a distance to store.
    if (sum >= bound) return sum;
  }
  return sum;
}

function fieldOf(level: Level): { field: Field; valid: Uint8Array; centres: Int32Array } {
  const { w, h, hole } = level;
  const inner = (i: number) => {
    const x = i % w;
    const y = (i - x) / w;
    return x >= RADIUS && y >= RADIUS && x < w - RADIUS && y < h - RADIUS;
  };
  // Erosion leaves the pixels whose whole patch is source, dilation those whose patch touches the
  // hole. The first become candidates to copy from, the second targets to match.
  const wholeSource = erodeSquare(level.src, w, h, RADIUS);
  const nearHole = dilateSquare(hole, w, h, RADIUS);
  const valid = new Uint8Array(w * h);
  const centres: number[] = [];
  const targets: number[] = [];
  const targetAt = new Int32Array(w * h).fill(-1);
  for (let i = 0; i < w * h; i++) {
    if (!inner(i)) continue;
    if (wholeSource[i]) {
      valid[i] = 1;
      centres.push(i);
    }
    if (nearHole[i]) {
      targetAt[i] = targets.length;
      targets.push(i);
    }
  }
  const known = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) known[i] = hole[i] ? 0 : 1;
  // Share of known pixels in each patch: a target with 21 of its 49 pixels outside the hole gets
  // about 0.43, one deep inside gets 0.
  const share = boxMean(known, w, h, RADIUS);
  const confidence = new Float32Array(targets.length);
  targets.forEach((t, k) => (confidence[k] = share[t]));
  return {
    field: { targets: Int32Array.from(targets), targetAt, entry: new Int32Array(targets.length), distance: new Float64Array(targets.length), confidence },
    valid,
    centres: Int32Array.from(centres),
  };
}

function refreshDistances(level: Level, field: Field): void {
  // Votes repaint hole pixels, which makes stored distances stale. Without this pass, search would
  // compare new candidates with outdated figures.
  for (let k = 0; k < field.targets.length; k++) field.distance[k] = patchDistance(level, field.targets[k], field.entry[k], Infinity);
}

function voteSigma(field: Field): number {
  const q = field.targets.length ? quantile(field.distance, 0.75) : 0;
  // Scales the vote falloff to the upper quartile of the distances. A quartile of 100 gives 201,
  // so a patch at distance 100 keeps a factor of about 0.61; a quartile of 0 gives 3, which avoids
  // dividing by zero.
  return 2 * (q === 0 ? 1 : q) + 1;
}

/** Every target spreads its matched patch over the chosen pixels of its own patch; returns the weighted sums. */
function gatherVotes(level: Level, field: Field, onto: Uint8Array, uniform: boolean): { sums: Float64Array; weights: Float64Array } {
  const { w, img } = level;
  const sums = new Float64Array(w * level.h * 3);
  const weights = new Float64Array(w * level.h);
  const sigma = uniform ? 1 : voteSigma(field);
  for (let k = 0; k < field.targets.length; k++) {
    const a = field.confidence[k];
    // The 0.05 lets patches with no known pixel still vote, and the 1e-12 keeps a weight above
    // zero when the exponential underflows. Uniform mode ignores distances, so it can run before
    // they are measured.
    const weight = uniform ? 0.05 + a * a : (Math.exp(-field.distance[k] / sigma) + 1e-12) * (0.05 + a * a);
    const t = field.targets[k];
    const m = field.entry[k];
    for (let dy = -RADIUS; dy <= RADIUS; dy++) {
      for (let dx = -RADIUS; dx <= RADIUS; dx++) {
        const p = t + dy * w + dx;
        if (!onto[p]) continue;
        // The same position within the matched patch, so each target copies its match pixel for
        // pixel.
        const q = m + dy * w + dx;
        weights[p] += weight;
        sums[3 * p] += weight * img[3 * q];
        sums[3 * p + 1] += weight * img[3 * q + 1];
        sums[3 * p + 2] += weight * img[3 * q + 2];
      }
    }
  }
  return { sums, weights };
}

function vote(level: Level, field: Field, uniform: boolean): void {
  const { sums, weights } = gatherVotes(level, field, level.hole, uniform);
  for (let p = 0; p < weights.length; p++) {
    // A hole pixel that got no vote keeps the colour it had from peel or the coarser level.
    if (!level.hole[p] || weights[p] <= 0) continue;
    for (let c = 0; c < 3; c++) level.img[3 * p + c] = sums[3 * p + c] / weights[p];
  }
}

/** Fills the coarsest hole from its edge inwards: each round, every hole pixel next to a filled one takes their mean. */
function peel(level: Level): void {
  const { w, h, hole, img } = level;
  const filled = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) filled[i] = hole[i] ? 0 : 1;
  for (let round = 0; round < w + h; round++) {
    // New colours wait until the round is over. Written at once, they would feed later pixels of
    // the same scan and smear the fill towards the scan direction.
    const next: [number, number, number, number][] = [];
    for (let i = 0; i < w * h; i++) {
      if (filled[i]) continue;
      const x = i % w;
      // Left and right need the column test, since i − 1 at column 0 is the end of the row above.
      // Up and down are caught by the index range.
      const neighbours = [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w].filter((j) => j >= 0 && j < w * h && filled[j]);
      if (!neighbours.length) continue;
      const colour: [number, number, number, number] = [i, 0, 0, 0];
      for (const j of neighbours) for (let c = 0; c < 3; c++) colour[c + 1] += img[3 * j + c] / neighbours.length;
      next.push(colour);
    }
    // Nothing left to fill, or no known pixel to start from.
    if (!next.length) return;
    for (const [i, r, g, b] of next) {
      img[3 * i] = r;
      img[3 * i + 1] = g;
      img[3 * i + 2] = b;
      filled[i] = 1;
    }
  }
}

function search(level: Level, field: Field, valid: Uint8Array, coarsest: boolean, random: () => number): void {
  const { w, h } = level;
  // The coarsest level starts from random matches, so it gets more passes and a reach over the
  // whole level. Finer levels inherit matches and mostly refine them.
  const passes = coarsest ? 5 : 2;
  const reach = coarsest ? Math.max(w, h) : 16;
  const tryCandidate = (k: number, candidate: number) => {
    if (candidate < 0 || candidate >= w * h || !valid[candidate] || candidate === field.entry[k]) return;
    // The current distance is the bound, so the early exit can happen just for candidates that do
    // not improve on it, and an accepted distance is complete.
    const d = patchDistance(level, field.targets[k], candidate, field.distance[k]);
    if (d < field.distance[k]) {
      field.entry[k] = candidate;
      field.distance[k] = d;
    }
  };
  // Works in columns and rows so that a shift past the side gives −1 instead of wrapping into a
  // neighbouring row.
  const shifted = (from: number, sx: number, sy: number) => {
    const x = (from % w) + sx;
    const y = Math.floor(from / w) + sy;
    return x < 0 || y < 0 || x >= w || y >= h ? -1 : y * w + x;
  };
  for (let pass = 0; pass < passes; pass++) {
    // Alternating the direction lets good matches spread right and down in one pass, left and up
    // in the next.
    const forward = pass % 2 === 0;
    const step = forward ? 1 : -1;
    const count = field.targets.length;
    for (let n = 0; n < count; n++) {
      const k = forward ? n : count - 1 - n;
      const t = field.targets[k];
      const x = t % w;
      const y = (t - x) / w;
      const before = x - step >= 0 && x - step < w ? field.targetAt[t - step] : -1;
      // Takes the match of the neighbour just visited, moved by the same step. If the left
      // neighbour matched (40, 20), this target tries (41, 20), which keeps copied areas
      // continuous.
      if (before >= 0) tryCandidate(k, shifted(field.entry[before], step, 0));
      const above = y - step >= 0 && y - step < h ? field.targetAt[t - step * w] : -1;
      if (above >= 0) tryCandidate(k, shifted(field.entry[above], 0, step));
      // Random tries round the best match so far, in a shrinking window: 16, 8, 4, 2, 1 on finer
      // levels. The entry is read anew each time, so a success moves the centre of the next try.
      for (let distance = reach; distance >= 1; distance = Math.floor(distance / 2)) {
        const ox = Math.round((2 * random() - 1) * distance);
        const oy = Math.round((2 * random() - 1) * distance);
        tryCandidate(k, shifted(field.entry[k], ox, oy));
      }
    }
  }
}

/** Spreads the offset between the known ring's colours and their votes over the hole, so the fill meets its edge without a seam. */
function correctBoundary(level: Level, field: Field, excluded: Uint8Array | null): void {
  const { w, h, hole, img } = level;
  refreshDistances(level, field);
  const grown = dilateSquare(hole, w, h, 1);
  const ring = new Uint8Array(w * h);
  // The known pixels directly round the hole. Voting on them shows what the matched patches would
  // have painted where the real colour is known.
  for (let i = 0; i < w * h; i++) ring[i] = grown[i] && !hole[i] ? 1 : 0;
  const { sums, weights } = gatherVotes(level, field, ring, false);
  const fixed = new Uint8Array(w * h);
  const offset = new Float64Array(w * h * 3);
  for (let p = 0; p < w * h; p++) {
    // Excluded ring pixels set no offset, so their colours do not bleed into the fill.
    if (!ring[p] || weights[p] <= 0 || (excluded && excluded[p])) continue;
    fixed[p] = 1;
    // A real value of 120 against a voted 110 gives +10, which the sweeps carry into the hole.
    for (let c = 0; c < 3; c++) offset[3 * p + c] = img[3 * p + c] - sums[3 * p + c] / weights[p];
  }
  // Each hole pixel's usable 4-neighbours, found once for all sweeps.
  const holes: number[] = [];
  const neighbours: number[][] = [];
  for (let p = 0; p < w * h; p++) {
    if (!hole[p]) continue;
    const x = p % w;
    // Ring pixels without a fixed offset are left out; their zero would otherwise pull the
    // correction down.
    const usable = [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p - w, p + w].filter((j) => j >= 0 && j < w * h && (fixed[j] || hole[j]));
    if (!usable.length) continue;
    holes.push(p);
    neighbours.push(usable);
  }
  for (let sweep = 0; sweep < 500; sweep++) {
    let largest = 0;
    for (let k = 0; k < holes.length; k++) {
      const p = holes[k];
      const around = neighbours[k];
      for (let c = 0; c < 3; c++) {
        let mean = 0;
        for (const j of around) mean += offset[3 * j + c];
        mean /= around.length;
        // Over-relaxation: moving 1.9 times the way to the neighbours' mean settles a wide hole in
        // far fewer sweeps than moving once. The factor must stay below 2 to converge. Ring
        // offsets are never updated and act as the boundary.
        const change = 1.9 * (mean - offset[3 * p + c]);
        offset[3 * p + c] += change;
        if (Math.abs(change) > largest) largest = Math.abs(change);
      }
    }
    if (largest < 0.05) break;
  }
  for (const p of holes) for (let c = 0; c < 3; c++) img[3 * p + c] += offset[3 * p + c];
}

/**
 * Fills the hole of an RGB float image from patches whose centres have a wholly source patch. Returns
 * false, leaving the image as it was outside the coarse levels, when some level has fewer than eight
 * such centres.
 */
export function patchInpaint(
  image: Float32Array,
  w: number,
  h: number,
  hole: Uint8Array,
  source: Uint8Array,
  margin: number,
  seed: number,
  excluded: Uint8Array | null = null,
): boolean {
  if (!hole.some((v) => v)) return true;
  const random = mulberry32(seed);
  const levels: Level[] = [{ w, h, img: image, hole, src: source }];
  for (;;) {
    const top = levels[levels.length - 1];
    if (levels.length >= MAX_LEVELS || holeExtent(top.hole, top.w, top.h) <= 7 || top.w < 24 || top.h < 24) break;
    // The margin must still be 5 pixels at the next level. A margin of 40 shrinks to 20, 10 and 5,
    // then 2, so it allows four levels at most.
    if (Math.floor(margin / 2 ** levels.length) < 5) break;
    levels.push(halve(top));
  }
  // Check every level before touching the caller's pixels.
  const fields = levels.map(fieldOf);
  if (fields.some(({ centres }) => centres.length < SMALLEST_CENTRES)) return false;
  // Level 0 holds the caller's array, so it is worked on as a copy; coarser levels already own
  // theirs.
  const working = levels.map((level, n) => (n === 0 ? { ...level, img: Float32Array.from(level.img) } : level));
  let coarser: { level: Level; field: Field } | null = null;
  for (let n = working.length - 1; n >= 0; n--) {
    const level = working[n];
    const { field, valid, centres } = fields[n];
    const randomCentre = () => centres[Math.floor(random() * centres.length)];
    const coarsest = n === working.length - 1;
    // With no coarser result to start from, the hole gets smooth colours from its edge and each
    // target a random source centre.
    if (!coarser) {
      peel(level);
      for (let k = 0; k < field.targets.length; k++) field.entry[k] = randomCentre();
    } else {
      const parent = coarser;
      const pw = parent.level.w;
      const ph = parent.level.h;
      const parentOf = (x: number, y: number) => Math.min(y >> 1, ph - 1) * pw + Math.min(x >> 1, pw - 1);
      for (let i = 0; i < level.w * level.h; i++) {
        if (!level.hole[i]) continue;
        const x = i % level.w;
        const q = parentOf(x, (i - x) / level.w);
        for (let c = 0; c < 3; c++) level.img[3 * i + c] = parent.level.img[3 * q + c];
      }
      for (let k = 0; k < field.targets.length; k++) {
        const t = field.targets[k];
        const x = t % level.w;
        const y = (t - x) / level.w;
        const parentTarget = parent.field.targetAt[parentOf(x, y)];
        let chosen = -1;
        if (parentTarget >= 0) {
          const e = parent.field.entry[parentTarget];
          // Doubles the parent's match and keeps the target's odd or even position: parent centre
          // (20, 11) for a target at odd x and even y gives (41, 22). Clamping keeps the patch
          // inside the image.
          const ex = Math.min(level.w - 1 - RADIUS, Math.max(RADIUS, 2 * (e % pw) + (x & 1)));
          const ey = Math.min(level.h - 1 - RADIUS, Math.max(RADIUS, 2 * Math.floor(e / pw) + (y & 1)));
          // The doubled centre may not have a wholly source patch at this level; a random centre
          // then takes its place.
          if (valid[ey * level.w + ex]) chosen = ey * level.w + ex;
        }
        field.entry[k] = chosen >= 0 ? chosen : randomCentre();
      }
      // Replaces the blocky enlarged colours with real texture before the first measurement. It
      // has to be uniform because this level's distances are not yet computed.
      vote(level, field, true);
    }
    const iterations = coarsest ? 6 : n === 0 ? 2 : 3;
    for (let iteration = 0; iteration < iterations; iteration++) {
      // The order matters: measure against the current colours, improve the matches, then repaint
      // from them.
      refreshDistances(level, field);
      search(level, field, valid, coarsest, random);
      vote(level, field, false);
    }
    // Runs at full size alone, after the last vote, since a later vote would overwrite the
    // correction.
    if (n === 0) correctBoundary(level, field, excluded);
    coarser = { level, field };
  }
  // The caller's image is written once, when all levels are done.
  image.set(working[0].img);
  return true;
}
