/**
 * Widens a hole by a radius in every direction (a square dilation), so the soft
 * rim of a cut-out, which still carries the subject's colours, is filled too.
 * Running window counts keep the cost the same for any radius.
 */

const HOLE_BELOW = 0.98;

/** Marks every index whose window [i − radius, i + radius] of a line holds a hit. */
function dilateLine(hit: (i: number) => boolean, length: number, radius: number, mark: (i: number) => void): void {
  let count = 0;
  // the window of index 0 reaches up to `radius`
  for (let i = 0; i < Math.min(length, radius); i += 1) if (hit(i)) count += 1;
  for (let i = 0; i < length; i += 1) {
    const enter = i + radius;
    const leave = i - radius - 1;
    if (enter < length && hit(enter)) count += 1;
    if (leave >= 0 && hit(leave)) count -= 1;
    if (count > 0) mark(i);
  }
}

/** Every pixel within `radius` in x and in y of a hole pixel (known below 0.98) becomes 0; others keep their value. */
export function growHole(known: Float32Array, width: number, height: number, radius: number): Float32Array {
  if (!(radius >= 1)) return known;
  const r = Math.floor(radius);
  const rows = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    dilateLine((x) => known[row + x] < HOLE_BELOW, width, r, (x) => (rows[row + x] = 1));
  }
  const grown = Float32Array.from(known);
  for (let x = 0; x < width; x += 1) {
    dilateLine((y) => rows[y * width + x] === 1, height, r, (y) => (grown[y * width + x] = 0));
  }
  return grown;
}
