// Successive over-relaxation on a pixel grid, the smooth fill behind the erase fallbacks and the relevel.

/** Over-relaxation of the free pixels towards the mean of their usable 4-neighbours, in reading order. */
export function relax(values: Float64Array, w: number, h: number, free: (i: number) => boolean, usable: (i: number) => boolean, factor: number, sweeps: number, tolerance: number): void {
  const pixels: number[] = [];
  for (let i = 0; i < w * h; i++) if (free(i)) pixels.push(i);
  for (let sweep = 0; sweep < sweeps; sweep++) {
    let largest = 0;
    for (const i of pixels) {
      const x = i % w;
      let sum = 0;
      let count = 0;
      if (x > 0 && usable(i - 1)) (sum += values[i - 1]), count++;
      if (x < w - 1 && usable(i + 1)) (sum += values[i + 1]), count++;
      if (i >= w && usable(i - w)) (sum += values[i - w]), count++;
      if (i + w < w * h && usable(i + w)) (sum += values[i + w]), count++;
      if (!count) continue;
      const change = factor * (sum / count - values[i]);
      values[i] += change;
      if (Math.abs(change) > largest) largest = Math.abs(change);
    }
    if (largest < tolerance) return;
  }
}
