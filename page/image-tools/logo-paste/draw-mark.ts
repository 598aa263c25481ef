// Drawing a prepared mark into the image: resampled and tinted to a size and colour, then placed at a
// centre and angle, optionally bent across its line, shaded by the surface under it and kept off the
// pixels marked as outside its field.
import { clamp, luma } from './conventions';
import type { Rgb } from './colours';
import type { LogoPlacement } from './types';

export interface ShadeParams {
  /** The field's luma. */
  med: number;
  /** Largest brightness change the surface's shading may give the mark. */
  amp: number;
  /** Window mask of pixels the mark must not paint (outside its badge), or none. */
  BG: Uint8Array | null;
  X0: number;
  Y0: number;
  RW: number;
  RH: number;
}

/** Offsets across the mark's line per position along it, in pixels. */
export type BendAt = (along: number) => number;

export function newCanvas(w: number, h: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, w);
  canvas.height = Math.max(1, h);
  return canvas;
}

/** The mark scaled to w × h with high-quality smoothing and filled with the colour through its own alpha. */
export function resampleAndTint(image: CanvasImageSource, w: number, h: number, colour: Rgb): HTMLCanvasElement {
  const canvas = newCanvas(w, h);
  const g = canvas.getContext('2d')!;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(image, 0, 0, canvas.width, canvas.height);
  g.globalCompositeOperation = 'source-in';
  g.fillStyle = `rgb(${colour[0]}, ${colour[1]}, ${colour[2]})`;
  g.fillRect(0, 0, canvas.width, canvas.height);
  return canvas;
}

/** The pixel box, end exclusive, that the mark turned at (cx, cy) can reach, with a margin. */
export function markExtent(mark: { width: number; height: number }, cx: number, cy: number, angle: number, bend: BendAt | null, margin = 2): [number, number, number, number] {
  const hw = mark.width / 2;
  const hh = mark.height / 2 + (bend ? mark.height : 0);
  const ex = Math.abs(hw * Math.cos(angle)) + Math.abs(hh * Math.sin(angle)) + margin;
  const ey = Math.abs(hw * Math.sin(angle)) + Math.abs(hh * Math.cos(angle)) + margin;
  return [Math.floor(cx - ex), Math.floor(cy - ey), Math.ceil(cx + ex), Math.ceil(cy + ey)];
}

/** The mark turned and placed on a transparent layer covering the pixel box it reaches (with a margin). */
export function markLayer(mark: HTMLCanvasElement, cx: number, cy: number, angle: number, bend: BendAt | null, margin = 2) {
  const hw = mark.width / 2;
  const [x0, y0, x1, y1] = markExtent(mark, cx, cy, angle, bend, margin);
  const layer = newCanvas(x1 - x0, y1 - y0);
  const g = layer.getContext('2d', { willReadFrequently: true })!;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.translate(cx - x0, cy - y0);
  g.rotate(angle);
  if (!bend) g.drawImage(mark, -hw, -mark.height / 2);
  else {
    // strips across the line, each moved by the bend at its place along it
    for (let sx = 0; sx < mark.width; sx += 2) {
      const sw = Math.min(2, mark.width - sx);
      g.drawImage(mark, sx, 0, sw, mark.height, -hw + sx, -mark.height / 2 + bend(-hw + sx + sw / 2), sw, mark.height);
    }
  }
  return { layer, x0, y0 };
}

/**
 * Draws the tinted mark centred at (cx, cy), turned by the angle: each pixel takes the mark's colour moved
 * by the surface's shading under it (its luma against the field's, limited to ±amp/2), blended by the
 * mark's opacity, and nothing lands on pixels the shade mask marks as outside the field.
 */
export function drawMark(
  ctx: CanvasRenderingContext2D, W: number, H: number, mark: HTMLCanvasElement, cx: number, cy: number, angle: number,
  _reserved: number, bend: BendAt | null, shade: ShadeParams | null,
): void {
  const { layer, x0, y0 } = markLayer(mark, cx, cy, angle, bend);
  const bx0 = Math.max(0, x0);
  const by0 = Math.max(0, y0);
  const bw = Math.min(W, x0 + layer.width) - bx0;
  const bh = Math.min(H, y0 + layer.height) - by0;
  if (bw <= 0 || bh <= 0) return;
  const src = layer.getContext('2d')!.getImageData(bx0 - x0, by0 - y0, bw, bh).data;
  const under = ctx.getImageData(bx0, by0, bw, bh);
  const dst = under.data;
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      const k = 4 * (y * bw + x);
      const alpha = src[k + 3] / 255;
      if (!alpha) continue;
      let tone = 0;
      if (shade) {
        const wx = bx0 + x - shade.X0;
        const wy = by0 + y - shade.Y0;
        if (shade.BG && wx >= 0 && wy >= 0 && wx < shade.RW && wy < shade.RH && shade.BG[wy * shade.RW + wx]) continue;
        tone = clamp(luma(dst[k], dst[k + 1], dst[k + 2]) - shade.med, -shade.amp, shade.amp) * 0.5;
      }
      for (let c = 0; c < 3; c++) dst[k + c] = dst[k + c] * (1 - alpha) + clamp(src[k + c] + tone, 0, 255) * alpha;
    }
  }
  ctx.putImageData(under, bx0, by0);
}

/** How a placement redraws: the prepared canvas near scale 1, else the mark resampled at the new size. */
export interface MarkPose {
  image: () => CanvasImageSource | undefined;
  prepared: HTMLCanvasElement;
  colour: Rgb;
  cx: number;
  cy: number;
  rot: number;
  bend?: BendAt | null;
  shade?: ShadeParams | null;
  /** Draws instead of `drawMark` (the finish renderer of word marks). */
  render?: (ctx: CanvasRenderingContext2D, mark: HTMLCanvasElement, cx: number, cy: number, angle: number) => void;
  /** Drawn over the mark once it is down, within the box it reached (the structures it lies under). */
  over?: (ctx: CanvasRenderingContext2D, reached: [number, number, number, number]) => void;
}

export function markPlacement(W: number, H: number, pose: MarkPose): LogoPlacement {
  const { prepared, colour, cx, cy, rot } = pose;
  return {
    why: '',
    rot,
    cx,
    cy,
    hw: prepared.width / 2,
    hh: prepared.height / 2,
    ext: (prepared.width + prepared.height) / 2 + 24,
    put(ctx, angle, offset, scale) {
      const source = pose.image();
      const mark = Math.abs(scale - 1) > 0.004 && source
        ? resampleAndTint(source, Math.round(prepared.width * scale), Math.round(prepared.height * scale), colour)
        : prepared;
      const x = cx + (offset?.dx ?? 0);
      const y = cy + (offset?.dy ?? 0);
      const a = angle ?? rot;
      if (pose.render) pose.render(ctx, mark, x, y, a);
      else drawMark(ctx, W, H, mark, x, y, a, 0, pose.bend ?? null, pose.shade ?? null);
      // the finish may shade a few pixels round the strokes
      pose.over?.(ctx, markExtent(mark, x, y, a, pose.bend ?? null, 12));
    },
  };
}
