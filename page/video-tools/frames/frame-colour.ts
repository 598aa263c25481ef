/**
 * Turning decoded BT.709 frames into RGB here instead of in the browser: Chromium's software path rounds the
 * matrix's blue coefficient (2.11 for limited range) down to 2.0, so a BT.709 frame drawn by the browser loses up
 * to 9 levels of blue. Frames of other matrices (BT.601 and the like) the browser draws exactly and keeps drawing.
 */
import type { VideoSample } from 'mediabunny';

/** Luma weights of the matrices turned here. */
const MATRIX_WEIGHTS: Partial<Record<VideoMatrixCoefficients, { kr: number; kb: number }>> = {
  bt709: { kr: 0.2126, kb: 0.0722 },
};

export interface FrameColour {
  matrix: VideoMatrixCoefficients | null;
  fullRange: boolean | null;
}

/** Whether a frame of this colour space is turned into RGB here rather than by the browser. */
export function turnedHere(colour: FrameColour): boolean {
  return !!colour.matrix && colour.matrix in MATRIX_WEIGHTS;
}

export interface Planes {
  data: Uint8Array;
  width: number;
  height: number;
  /** Offset and stride of the Y, U and V planes (4:2:0). */
  layout: readonly PlaneLayout[];
}

/**
 * 4:2:0 planes to RGBA with the matrix's own coefficients, in fixed point through per-value tables, rounded like
 * ffmpeg's reading of the same frame.
 */
export function i420ToRgba(planes: Planes, colour: FrameColour, out: Uint8ClampedArray = new Uint8ClampedArray(planes.width * planes.height * 4)): Uint8ClampedArray {
  const { kr, kb } = MATRIX_WEIGHTS[colour.matrix ?? 'bt709'] ?? MATRIX_WEIGHTS.bt709!;
  const kg = 1 - kr - kb;
  const full = colour.fullRange === true;
  const yScale = full ? 1 : 255 / 219;
  const cScale = full ? 1 : 255 / 224;
  const yBase = full ? 0 : 16;
  const SHIFT = 16;
  const ONE = 1 << SHIFT;
  const luma = new Int32Array(256);
  const rV = new Int32Array(256);
  const gU = new Int32Array(256);
  const gV = new Int32Array(256);
  const bU = new Int32Array(256);
  for (let value = 0; value < 256; value++) {
    const c = (value - 128) * cScale;
    luma[value] = Math.round((value - yBase) * yScale * ONE) + (ONE >> 1);
    rV[value] = Math.round(2 * (1 - kr) * c * ONE);
    bU[value] = Math.round(2 * (1 - kb) * c * ONE);
    gU[value] = Math.round(((2 * kb * (1 - kb)) / kg) * c * ONE);
    gV[value] = Math.round(((2 * kr * (1 - kr)) / kg) * c * ONE);
  }
  const { data, width, height, layout } = planes;
  const [yPlane, uPlane, vPlane] = layout;
  for (let row = 0; row < height; row++) {
    const yRow = yPlane.offset + row * yPlane.stride;
    const uRow = uPlane.offset + (row >> 1) * uPlane.stride;
    const vRow = vPlane.offset + (row >> 1) * vPlane.stride;
    let at = row * width * 4;
    for (let column = 0; column < width; column++) {
      const y = luma[data[yRow + column]];
      const u = data[uRow + (column >> 1)];
      const v = data[vRow + (column >> 1)];
      out[at] = (y + rV[v]) >> SHIFT;
      out[at + 1] = (y - gU[u] - gV[v]) >> SHIFT;
      out[at + 2] = (y + bU[u]) >> SHIFT;
      out[at + 3] = 255;
      at += 4;
    }
  }
  return out;
}

/** The sample's picture as an RGBA frame turned with its own matrix; null for a pixel layout this does not read. */
export async function rgbaFrameOf(sample: VideoSample): Promise<VideoFrame | null> {
  if (sample.format !== 'I420') return null;
  const width = sample.visibleRect.width;
  const height = sample.visibleRect.height;
  const data = new Uint8Array(sample.allocationSize());
  const layout = await sample.copyTo(data);
  const rgba = i420ToRgba({ data, width, height, layout }, sample.colorSpace);
  const displayWidth = sample.rotation % 180 === 0 ? sample.displayWidth : sample.displayHeight;
  const displayHeight = sample.rotation % 180 === 0 ? sample.displayHeight : sample.displayWidth;
  return new VideoFrame(rgba, {
    format: 'RGBA',
    codedWidth: width,
    codedHeight: height,
    displayWidth,
    displayHeight,
    timestamp: sample.microsecondTimestamp,
    colorSpace: { primaries: 'bt709', transfer: 'iec61966-2-1', matrix: 'rgb', fullRange: true },
  });
}

/**
 * An RGBA picture to limited-range BT.709 4:2:0 planes (Y, then U, then V, no padding), for a drawn frame in a film
 * whose other frames go to the encoder as decoded: the encoder takes every frame in the colour space of its first.
 */
export function rgbaToI420Bt709(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const chromaWidth = (width + 1) >> 1;
  const chromaHeight = (height + 1) >> 1;
  const out = new Uint8Array(width * height + 2 * chromaWidth * chromaHeight);
  const uAt = width * height;
  const vAt = uAt + chromaWidth * chromaHeight;
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      const at = (row * width + column) * 4;
      out[row * width + column] = Math.round(16 + (219 / 255) * (0.2126 * rgba[at] + 0.7152 * rgba[at + 1] + 0.0722 * rgba[at + 2]));
    }
  }
  for (let row = 0; row < chromaHeight; row++) {
    for (let column = 0; column < chromaWidth; column++) {
      // the mean of the 2 × 2 block (1 × 2 or 1 × 1 at an odd edge)
      let r = 0;
      let g = 0;
      let b = 0;
      let count = 0;
      for (let y = row * 2; y < Math.min(height, row * 2 + 2); y++) {
        for (let x = column * 2; x < Math.min(width, column * 2 + 2); x++) {
          const at = (y * width + x) * 4;
          r += rgba[at];
          g += rgba[at + 1];
          b += rgba[at + 2];
          count++;
        }
      }
      r /= count;
      g /= count;
      b /= count;
      const scale = 224 / 255;
      out[uAt + row * chromaWidth + column] = Math.round(128 + scale * (-0.1146 * r - 0.3854 * g + 0.5 * b));
      out[vAt + row * chromaWidth + column] = Math.round(128 + scale * (0.5 * r - 0.4542 * g - 0.0458 * b));
    }
  }
  return out;
}
