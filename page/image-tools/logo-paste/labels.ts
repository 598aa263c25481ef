// Connected parts of a pixel set, each in the order its pixels were visited from its first pixel in
// reading order.

const EIGHT: readonly (readonly [number, number])[] = [
  [-1, -1], [0, -1], [1, -1], [-1, 0], [1, 0], [-1, 1], [0, 1], [1, 1],
];
const FOUR: readonly (readonly [number, number])[] = [[0, -1], [-1, 0], [1, 0], [0, 1]];

/** Components of the pixels for which `isSet` holds, 8- or 4-connected, seeds taken in reading order. */
export function labelComponents(w: number, h: number, isSet: (i: number) => boolean, connectivity: 4 | 8 = 8): number[][] {
  const steps = connectivity === 8 ? EIGHT : FOUR;
  const seen = new Uint8Array(w * h);
  const components: number[][] = [];
  for (let seed = 0; seed < w * h; seed++) {
    if (!seen[seed] && isSet(seed)) components.push(flood(w, h, seed, isSet, seen, steps));
  }
  return components;
}

/** The pixels reached from a start pixel through set pixels, 4-connected. */
export function floodFour(w: number, h: number, start: number, isSet: (i: number) => boolean, seen = new Uint8Array(w * h)): number[] {
  if (seen[start] || !isSet(start)) return [];
  return flood(w, h, start, isSet, seen, FOUR);
}

/** A breadth-first fill from an unseen set pixel, marking what it reaches in `seen`. */
function flood(w: number, h: number, start: number, isSet: (i: number) => boolean, seen: Uint8Array, steps: typeof FOUR): number[] {
  seen[start] = 1;
  const pixels = [start];
  for (let k = 0; k < pixels.length; k++) {
    const x = pixels[k] % w;
    const y = Math.floor(pixels[k] / w);
    for (const [dx, dy] of steps) {
      const nx = x + dx;
      const ny = y + dy;
      if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
      const j = ny * w + nx;
      if (seen[j] || !isSet(j)) continue;
      seen[j] = 1;
      pixels.push(j);
    }
  }
  return pixels;
}

export function boundsOf(pixels: readonly number[], w: number): [number, number, number, number] {
  let xmin = Infinity;
  let xmax = -Infinity;
  let ymin = Infinity;
  let ymax = -Infinity;
  for (const i of pixels) {
    const x = i % w;
    const y = Math.floor(i / w);
    if (x < xmin) xmin = x;
    if (x > xmax) xmax = x;
    if (y < ymin) ymin = y;
    if (y > ymax) ymax = y;
  }
  return [xmin, xmax, ymin, ymax];
}
