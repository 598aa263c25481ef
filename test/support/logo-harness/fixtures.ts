// Fixture images drawn in the browser at test time: a shaded, grained surface, CJK lettering on it with a
// light seam crossing the region between the characters, a disc badge and a ring.
import { hashNoise } from '../../../page/image-tools/logo-paste/raster';

export const LETTER_FONT = '600 34px "Noto Sans CJK SC"';

export function context2d(W: number, H: number): { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  return { canvas, g: canvas.getContext('2d', { willReadFrequently: true })! };
}

/** Light ground shaded across the image with a fixed grain. */
export function paintSurface(g: CanvasRenderingContext2D, W: number, H: number): void {
  const data = g.createImageData(W, H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const v = 178 + 0.12 * x - 0.1 * y + 3 * hashNoise(x, y);
      data.data.set([v, v - 4, v - 10, 255], 4 * (y * W + x));
    }
  }
  g.putImageData(data, 0, 0);
}

export interface Lettering {
  canvas: HTMLCanvasElement;
  g: CanvasRenderingContext2D;
  W: number;
  H: number;
  /** The region's box in image pixels. */
  box: [number, number, number, number];
  /** The seam's columns. */
  seam: [number, number];
}

/** "品牌" and "字标" in dark ink, a light seam running down the whole image through the gap between them. */
export async function lettering(): Promise<Lettering> {
  await document.fonts.load(LETTER_FONT, '品牌字标');
  const W = 300;
  const H = 160;
  const { canvas, g } = context2d(W, H);
  paintSurface(g, W, H);
  g.font = LETTER_FONT;
  g.textBaseline = 'middle';
  g.fillStyle = '#2b2622';
  const left = 48;
  const first = Math.ceil(g.measureText('品牌').width);
  g.fillText('品牌', left, 80);
  const gap = 26;
  g.fillText('字标', left + first + gap, 80);
  const seamX = Math.round(left + first + gap / 2) - 1;
  g.fillStyle = 'rgba(255, 255, 255, 0.22)';
  g.fillRect(seamX, 0, 2, H);
  return { canvas, g, W, H, box: [30, 45, left + first + gap + first + 20, 115], seam: [seamX, seamX + 1] };
}

/** A dark disc badge and, beside it, a ring, on the grained surface. */
export function discAndRing(): { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D; W: number; H: number } {
  const W = 240;
  const H = 120;
  const { canvas, g } = context2d(W, H);
  paintSurface(g, W, H);
  g.fillStyle = '#3a3430';
  g.beginPath();
  g.arc(60, 60, 24, 0, 2 * Math.PI);
  g.fill();
  g.strokeStyle = '#3a3430';
  g.lineWidth = 3;
  g.beginPath();
  g.arc(170, 60, 30, 0, 2 * Math.PI);
  g.stroke();
  return { canvas, g, W, H };
}
