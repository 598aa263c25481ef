/**
 * Mirroring and quarter turns in the order the edit dialog's preview shows them: mirror left-right first, then turn
 * clockwise. One routine for RGBA pixel buffers, one for drawing on a 2D canvas.
 */
import type { Rotation } from './edit-rules';

/** The pixels mirrored (when asked) and turned; the sides swap for 90 and 270. */
export function turnPixels(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  rotate: Rotation,
  flip: boolean,
): { pixels: Uint8ClampedArray; width: number; height: number } {
  if (!rotate && !flip) return { pixels, width, height };
  const quarter = rotate === 90 || rotate === 270;
  const outWidth = quarter ? height : width;
  const outHeight = quarter ? width : height;
  const out = new Uint8ClampedArray(pixels.length);
  const source = new Uint32Array(pixels.buffer, pixels.byteOffset, width * height);
  const target = new Uint32Array(out.buffer, 0, width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const mx = flip ? width - 1 - x : x;
      let tx = mx;
      let ty = y;
      if (rotate === 90) [tx, ty] = [height - 1 - y, mx];
      else if (rotate === 180) [tx, ty] = [width - 1 - mx, height - 1 - y];
      else if (rotate === 270) [tx, ty] = [y, width - 1 - mx];
      target[ty * outWidth + tx] = source[y * width + x];
    }
  }
  return { pixels: out, width: outWidth, height: outHeight };
}

/** Draws the picture, given at width × height, mirrored and turned to fill a canvas of the turned size. */
export function drawTurned(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  picture: CanvasImageSource,
  width: number,
  height: number,
  rotate: Rotation,
  flip: boolean,
): void {
  const quarter = rotate === 90 || rotate === 270;
  context.save();
  context.translate((quarter ? height : width) / 2, (quarter ? width : height) / 2);
  context.rotate((rotate * Math.PI) / 180);
  if (flip) context.scale(-1, 1);
  context.drawImage(picture, -width / 2, -height / 2, width, height);
  context.restore();
}
