/**
 * On a flat, uniform background, the pixels next to the hole that do not look
 * like the background belong to the subject its mask missed (a dark collar on
 * white): they join the hole. Any other background is left alone.
 */

const MIN_SIDE = 8;
const SAMPLE_GRID = 400;
const BORDER = 0.03;
const OPAQUE = 250;
const BIN_SHIFT = 4;
const BIN_LEVEL = 16;
const BIN_CENTRE = 7.5;
const SIMILAR = 20;
const SIMILAR_SHARE = 0.65;
const JOINS = 40;

type Colour = [number, number, number];

/** The mean colour of the border when one colour bin holds at least half the samples and 65 % lie near its centre; else null. */
function flatBorderColour(rgba: ArrayLike<number>, width: number, height: number): Colour | null {
  const step = Math.max(1, Math.floor(Math.max(width, height) / SAMPLE_GRID));
  const counts = new Map<number, number>();
  const samples: number[] = [];
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const border = x < BORDER * width || y < BORDER * height || x >= (1 - BORDER) * width || y >= (1 - BORDER) * height;
      if (!border) continue;
      const at = (y * width + x) * 4;
      if (rgba[at + 3] < OPAQUE) continue;
      const bin = ((rgba[at] >> BIN_SHIFT) << 8) | ((rgba[at + 1] >> BIN_SHIFT) << 4) | (rgba[at + 2] >> BIN_SHIFT);
      counts.set(bin, (counts.get(bin) ?? 0) + 1);
      samples.push(at);
    }
  }
  let dominant = -1;
  let dominantCount = 0;
  // the map keeps the order bins were met in; strictly more keeps the first among equal counts
  for (const [bin, count] of counts) {
    if (count > dominantCount) {
      dominant = bin;
      dominantCount = count;
    }
  }
  if (!samples.length || dominantCount < samples.length / 2) return null;
  const centre: Colour = [(dominant >> 8) & 15, (dominant >> 4) & 15, dominant & 15].map((level) => level * BIN_LEVEL + BIN_CENTRE) as Colour;
  const sum: Colour = [0, 0, 0];
  let similar = 0;
  for (const at of samples) {
    if ([0, 1, 2].every((c) => Math.abs(rgba[at + c] - centre[c]) <= SIMILAR)) {
      similar += 1;
      for (let c = 0; c < 3; c += 1) sum[c] += rgba[at + c];
    }
  }
  if (similar < SIMILAR_SHARE * samples.length) return null;
  return sum.map((total) => total / similar) as Colour;
}

/**
 * Widens the hole (known below 0.5) into neighbouring pixels whose colour differs from a flat
 * background by more than 40 on some channel. Answers `known` itself when nothing applies.
 */
export function growFlatBackgroundHole(rgba: ArrayLike<number>, known: Float32Array, width: number, height: number): Float32Array {
  if (width < MIN_SIDE || height < MIN_SIDE || rgba.length !== width * height * 4 || known.length !== width * height) return known;
  const background = flatBorderColour(rgba, width, height);
  if (!background) return known;
  const grown = Float32Array.from(known);
  const visited = new Uint8Array(width * height);
  const queue = new Uint32Array(width * height);
  let head = 0;
  let tail = 0;
  for (let pixel = 0; pixel < known.length; pixel += 1) {
    if (known[pixel] < 0.5) {
      visited[pixel] = 1;
      queue[tail++] = pixel;
    }
  }
  const differs = (pixel: number) => {
    const at = pixel * 4;
    return Math.abs(rgba[at] - background[0]) > JOINS || Math.abs(rgba[at + 1] - background[1]) > JOINS || Math.abs(rgba[at + 2] - background[2]) > JOINS;
  };
  while (head < tail) {
    const pixel = queue[head++];
    const x = pixel % width;
    const y = (pixel - x) / width;
    for (let dy = -1; dy <= 1; dy += 1) {
      for (let dx = -1; dx <= 1; dx += 1) {
        const nx = x + dx;
        const ny = y + dy;
        if ((dx === 0 && dy === 0) || nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const next = ny * width + nx;
        if (visited[next] || !differs(next)) continue;
        visited[next] = 1;
        grown[next] = 0;
        queue[tail++] = next;
      }
    }
  }
  return grown;
}
