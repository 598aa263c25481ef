// The knob-ring routine: the knob face inside the region is repainted in its own colour, shading and
// grain (taking the old ring's lettering and mark with it), and the user's ring mark is drawn over it,
// all kept inside the region's lasso.
import { measureRingFace, tintedRingMark, type Ring } from './badge';
import { contrastGuard, defaultColour } from './colours';
import { luma } from './conventions';
import { drawMark, resampleAndTint } from './draw-mark';
import { clipToLasso } from './lasso';
import { fixedRotation, settingsColour, type LogoSettings } from './logo-settings';
import { fitKnobEdge } from './knob-edge';
import { hashNoise } from './raster';
import { regionPixels } from './routine-support';
import { ellipseDistance } from './shape';
import type { LogoNotes, LogoRegion } from './types';

/** Share of the face's radius the new ring mark spans. */
const MARK_SPAN = 0.94;
/** Pixels over which the repainted face fades into the knob's edge. */
const EDGE_FEATHER = 1.5;

export function ringRoutine(ctx: CanvasRenderingContext2D, W: number, H: number, region: LogoRegion, settings: LogoSettings, notes: LogoNotes): void {
  const [x0, y0, x1, y1] = regionPixels(region, W, H);
  if (x1 - x0 < 4 || y1 - y0 < 4) return;
  const frame: Ring = { cx: (x0 + x1) / 2, cy: (y0 + y1) / 2, ea: (x1 - x0) / 2, eb: (y1 - y0) / 2, et: 0 };
  // the box frames the knob; the face is painted to the knob's own edge
  const ring = fitKnobEdge(ctx, W, H, frame);
  const face = measureRingFace(ctx, W, H, ring, 0.05, 0.97);
  if (!face) return;
  const restore = clipToLasso(ctx, W, H, region);

  if (settings.erase !== false) {
    const data = ctx.getImageData(x0, y0, x1 - x0, y1 - y0);
    const ellipse = { cx: ring.cx, cy: ring.cy, a: ring.ea, b: ring.eb, t: ring.et };
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // pixels inside the edge: full paint, with the last EDGE_FEATHER pixels feathered so the edge stays sharp
        const inside = -ellipseDistance(ellipse, [x + 0.5, y + 0.5]) * Math.min(ellipse.a, ellipse.b);
        const G = Math.min(1, inside / EDGE_FEATHER);
        if (G <= 0) continue;
        const k = 4 * ((y - y0) * (x1 - x0) + (x - x0));
        const shade = face.sh(x, y);
        const noise = hashNoise(x, y) * face.grain * 0.6;
        for (let c = 0; c < 3; c++) data.data[k + c] = data.data[k + c] * (1 - G) + (face.rgb[c] * shade + noise) * G;
      }
    }
    ctx.putImageData(data, x0, y0);
  }

  const faceLuma = luma(...face.rgb);
  let colour = settingsColour(settings);
  if (!colour) {
    const base = defaultColour(faceLuma);
    colour = contrastGuard(base, faceLuma, luma(...base) >= faceLuma);
    if (colour.some((v, c) => v !== base[c])) notes.lowc = 1;
  }
  const w = Math.max(1, Math.round(2 * ring.ea * MARK_SPAN));
  const h = Math.max(1, Math.round(2 * ring.eb * MARK_SPAN));
  const square = tintedRingMark(colour, Math.max(w, h));
  if (square) {
    const mark = resampleAndTint(square, w, h, colour);
    // the ring has no automatic angle: a stored "auto" is upright
    drawMark(ctx, W, H, mark, ring.cx, ring.cy, (fixedRotation(settings.rot) ?? 0) + ring.et, 0, null, null);
  }
  restore();
}
