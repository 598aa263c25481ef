/**
 * The pure arithmetic of depth inference: the model's input size, the input
 * tensor of a frame, and the grey map of the model's output.
 */

/** The model works on sides that are whole multiples of its patch size. */
export const PATCH = 14;
/** The long side of the model's input at normal and at reduced size (37 and 27 patches). */
export const INPUT_LONG_SIDE = 518;
export const REDUCED_LONG_SIDE = 378;

const MEAN = [0.485, 0.456, 0.406];
const DEVIATION = [0.229, 0.224, 0.225];

export interface RangeState {
  lo?: number;
  hi?: number;
}

const toPatches = (side: number) => Math.max(PATCH, Math.round(side / PATCH) * PATCH);

/**
 * The model's input width and height for a frame: the frame's aspect with the
 * long side at 518 (378 at reduced size), both sides rounded to multiples of 14.
 */
export function depthInputSize(width: number, height: number, reduced: boolean): { width: number; height: number } {
  const long = reduced ? REDUCED_LONG_SIDE : INPUT_LONG_SIDE;
  const w = Number.isFinite(width) && width > 0 ? width : 1;
  const h = Number.isFinite(height) && height > 0 ? height : 1;
  const scale = long / Math.max(w, h);
  return { width: toPatches(w * scale), height: toPatches(h * scale) };
}

/** The RGBA pixels as a channel-planar float tensor [1, 3, h, w] with the ImageNet normalisation. */
export function inputTensorData(rgba: ArrayLike<number>, width: number, height: number): Float32Array {
  const plane = width * height;
  const data = new Float32Array(plane * 3);
  for (let p = 0; p < plane; p += 1) {
    for (let c = 0; c < 3; c += 1) data[c * plane + p] = (rgba[p * 4 + c] / 255 - MEAN[c]) / DEVIATION[c];
  }
  return data;
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * The grey RGBA of the model's values: larger values (nearer points) lighter.
 * With smoothing and an earlier range, the range moves a quarter of the way
 * towards this frame's. Updates `range`.
 */
export function normalizeDepth(values: ArrayLike<number>, range: RangeState, { invert = false, smooth = true }: { invert?: boolean; smooth?: boolean } = {}): Uint8ClampedArray {
  if (values.length === 0) throw new Error('深度模型输出为空');
  let smallest = Infinity;
  let largest = -Infinity;
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    if (!Number.isFinite(value)) throw new Error('深度模型输出无效，请切换 CPU 后重试');
    if (value < smallest) smallest = value;
    if (value > largest) largest = value;
  }
  let lo = smallest;
  let hi = largest;
  if (smooth && range.lo !== undefined && range.hi !== undefined) {
    lo = range.lo + (smallest - range.lo) * 0.25;
    hi = range.hi + (largest - range.hi) * 0.25;
  }
  range.lo = lo;
  range.hi = hi;
  const span = Math.max(hi - lo, 0.000001);
  const rgba = new Uint8ClampedArray(values.length * 4);
  for (let i = 0; i < values.length; i += 1) {
    let d = Math.min(1, Math.max(0, (values[i] - lo) / span));
    if (invert) d = 1 - d;
    const grey = roundHalfUp(d * 255);
    rgba[i * 4] = grey;
    rgba[i * 4 + 1] = grey;
    rgba[i * 4 + 2] = grey;
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}
