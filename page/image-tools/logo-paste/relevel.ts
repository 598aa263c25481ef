// Settles changed pixels onto their surroundings: the changed area's low frequencies are relaxed from
// the unchanged reference around it, and its own detail is kept within the surroundings' noise.
import { relax } from './relax';
import { boxMean, dilateSquare } from './raster';

export function relevelChanged(changed: Uint8ClampedArray, reference: ArrayLike<number>, w: number, h: number): void {
  const n = w * h;
  const isChanged = new Uint8Array(n);
  let any = false;
  // The outermost pixels are never marked as changed, so even if everything inside differs the
  // relaxation still has a fixed frame of reference values to pull from.
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (changed[4 * i] !== reference[4 * i] || changed[4 * i + 1] !== reference[4 * i + 1] || changed[4 * i + 2] !== reference[4 * i + 2]) {
        isChanged[i] = 1;
        any = true;
      }
    }
  }
  if (!any) return;
  const near = dilateSquare(isChanged, w, h, 4);
  for (let c = 0; c < 3; c++) {
    const own = new Float32Array(n);
    const ref = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      own[i] = changed[4 * i + c];
      ref[i] = reference[4 * i + c];
    }
    const ownMean = boxMean(own, w, h, 3);
    const refMean = boxMean(ref, w, h, 3);
    let squares = 0;
    let count = 0;
    for (let i = 0; i < n; i++) {
      if (!near[i] || isChanged[i]) continue;
      squares += (ref[i] - refMean[i]) ** 2;
      count++;
    }
    // Detail may swing 2.5 times the RMS deviation of the unchanged pixels nearby: an RMS of 4
    // allows ±10. The floor of 2 also covers the case where no such pixel exists.
    const limit = Math.max(2, 2.5 * (count ? Math.sqrt(squares / count) : 0));
    const relaxed = new Float64Array(n);
    for (let i = 0; i < n; i++) relaxed[i] = isChanged[i] ? ownMean[i] : ref[i];
    // Changed pixels start from their own local mean and are the only ones written. Every
    // neighbour counts, so reference values spread inwards through pixels already updated in the
    // same sweep.
    relax(relaxed, w, h, (i) => isChanged[i] === 1, () => true, 1.9, 1500, 0.03);
    for (let i = 0; i < n; i++) {
      if (!isChanged[i]) continue;
      // With own 130, mean 110 and limit 10, the detail of 20 is cut to 10.
      const detail = Math.min(limit, Math.max(-limit, own[i] - ownMean[i]));
      changed[4 * i + c] = Math.min(255, Math.max(0, Math.round(relaxed[i] + detail)));
    }
  }
}
