/**
 * The blur tool's kernels and its CPU path: a separable blur on premultiplied
 * colour, so transparent surroundings do not bleed a dark fringe into the
 * blurred edge. The one-dimensional pass serves the edge tool's feather too.
 */
import { normalizeBlur, type BlurType } from './settings';

/** Half a symmetric kernel: `weights[i]` is the weight at distance i from the centre, for i = 0…R. */
export interface BlurKernel {
  R: number;
  weights: number[];
}

/** The kernel of a blur, or nothing below half a pixel (no blur). */
export function blurKernel(type: BlurType | string, radius: number): BlurKernel | undefined {
  if (!(typeof radius === 'number' && radius >= 0.5)) return undefined;
  if (type === 'box') {
    const R = Math.round(radius);
    return { R, weights: new Array<number>(R + 1).fill(1 / (2 * R + 1)) };
  }
  const sigma = radius / 3;
  const R = Math.ceil(radius);
  const raw = Array.from({ length: R + 1 }, (_, i) => Math.exp(-(i * i) / (2 * sigma * sigma)));
  const sum = raw[0] + 2 * raw.slice(1).reduce((total, weight) => total + weight, 0);
  return { R, weights: raw.map((weight) => weight / sum) };
}

/**
 * One pass of the kernel along the rows (or the columns) of an image with
 * `channels` values a pixel; samples outside the image take the border pixel.
 */
export function convolvePass(
  source: Float32Array,
  target: Float32Array,
  width: number,
  height: number,
  channels: number,
  kernel: BlurKernel,
  horizontal: boolean,
): void {
  const { R, weights } = kernel;
  const length = horizontal ? width : height;
  const lines = horizontal ? height : width;
  // Distance in values between neighbours along the line, and between lines.
  const along = horizontal ? channels : width * channels;
  const across = horizontal ? width * channels : channels;
  for (let line = 0; line < lines; line += 1) {
    const start = line * across;
    for (let position = 0; position < length; position += 1) {
      for (let c = 0; c < channels; c += 1) {
        let sum = 0;
        for (let offset = -R; offset <= R; offset += 1) {
          const sample = Math.min(length - 1, Math.max(0, position + offset));
          sum += weights[Math.abs(offset)] * source[start + sample * along + c];
        }
        target[start + position * along + c] = sum;
      }
    }
  }
}

const toByte = (value: number) => Math.min(255, Math.max(0, Math.round(value)));

/**
 * Blurs an RGBA byte buffer in place. The radius counts source pixels and is
 * multiplied by `scale`, the reduction of this buffer from the full-size source.
 */
export function blurImageData<T extends Uint8ClampedArray | Uint8Array>(data: T, width: number, height: number, blur: unknown, scale = 1): T {
  const settings = normalizeBlur(blur);
  const kernel = blurKernel(settings.type, settings.radius * scale);
  if (!kernel) return data;
  const first = new Float32Array(width * height * 4);
  for (let p = 0; p < first.length; p += 4) {
    const alpha = data[p + 3];
    first[p] = (data[p] * alpha) / 255;
    first[p + 1] = (data[p + 1] * alpha) / 255;
    first[p + 2] = (data[p + 2] * alpha) / 255;
    first[p + 3] = alpha;
  }
  const second = new Float32Array(first.length);
  convolvePass(first, second, width, height, 4, kernel, true);
  convolvePass(second, first, width, height, 4, kernel, false);
  for (let p = 0; p < first.length; p += 4) {
    const alpha = first[p + 3];
    const k = alpha > 0 ? 255 / alpha : 0;
    data[p] = toByte(first[p] * k);
    data[p + 1] = toByte(first[p + 1] * k);
    data[p + 2] = toByte(first[p + 2] * k);
    data[p + 3] = toByte(alpha);
  }
  return data;
}
