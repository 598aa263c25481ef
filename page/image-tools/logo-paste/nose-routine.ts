// The graphic-mark routine: a mark in a round badge is placed through the badge placement; without a
// badge, the old mark is erased and the user's mark takes its place, turned as the old mark's shape says.
import { placeBadgeMark, SHAPE_ACCEPT } from './badge';
import { labelComponents } from './labels';
import { pickBlobAt } from './components';
import { fitEllipseDirect } from './ellipse-fit';
import { fixedRotation, settingsColour, type LogoSettings } from './logo-settings';
import { markPlacement, resampleAndTint } from './draw-mark';
import { eraseMark } from './erase-mark';
import { markImage } from './marks';
import { rotationByShape } from './orientation';
import { planeAt } from './raster';
import { analyseRegion, type RegionRecord } from './region';
import { autoColour, regionPixels, regionSelection, strokeWidth, toBox } from './routine-support';
import { rotatedBox, type Ellipse } from './shape';
import type { LogoNotes, LogoPlacement, LogoRegion } from './types';

/** The round badge under the region's centre as an ellipse in window coordinates, or none. */
export function findBadge(R: RegionRecord): Ellipse | null {
  const cx = (R.x0 + R.x1) / 2 - R.X0;
  const cy = (R.y0 + R.y1) / 2 - R.Y0;
  const blob = pickBlobAt(R, R.lv, cx, cy, Math.max(1, Math.round(0.03 * R.sd)), 0.35 * R.sd);
  if (!blob) return null;
  const { RW, RH } = R;
  const edge: [number, number][] = [];
  for (let i = 0; i < R.N; i++) {
    if (!blob.inF[i]) continue;
    const x = i % RW;
    const y = Math.floor(i / RW);
    if (x === 0 || y === 0 || x === RW - 1 || y === RH - 1 || !blob.inF[i - 1] || !blob.inF[i + 1] || !blob.inF[i - RW] || !blob.inF[i + RW]) edge.push([x + 0.5, y + 0.5]);
  }
  // The opening squares off a round blob's outline, so a sample-consensus fit settles on part of it and
  // drifts; the blob's centroid is the badge's centre, and a fit over the whole outline gives its axes.
  const ellipse = fitEllipseDirect(edge);
  if (!ellipse || ellipse.b < 0.25 * R.sd || ellipse.a > R.sd * 1.2) return null;
  return { ...ellipse, cx: blob.cx, cy: blob.cy };
}

export function noseRoutine(ctx: CanvasRenderingContext2D, W: number, H: number, region: LogoRegion, settings: LogoSettings, notes: LogoNotes): LogoPlacement | null {
  const [x0, y0, x1, y1] = regionPixels(region, W, H);
  const R = analyseRegion(ctx, W, H, x0, y0, x1, y1);
  if (!R) return null;
  const badge = findBadge(R);
  if (badge) return placeBadgeMark(ctx, W, H, region, settings, notes, { badge, R });
  return looseMark(ctx, W, H, region, settings, notes, R);
}

/** A graphic mark standing on the surface itself: the components inside the region are the old mark. */
function looseMark(ctx: CanvasRenderingContext2D, W: number, H: number, region: LogoRegion, settings: LogoSettings, notes: LogoNotes, R: RegionRecord): LogoPlacement | null {
  const { RW, RH, N, X0, Y0, lv } = R;
  const sel = regionSelection(R, region, W, H);
  const mark = new Uint8Array(N);
  for (const comp of lv.comps) if (comp.in && !comp.touch) for (const i of comp.c) if (sel[i]) mark[i] = 1;
  const parts = labelComponents(RW, RH, (i) => mark[i] === 1);
  if (!parts.length) return null;
  const unerased = Uint8ClampedArray.from(R.p);
  if (settings.erase !== false || region.mode === 'erase') {
    const bw = R.x1 - R.x0;
    const bh = R.y1 - R.y0;
    const box = ctx.getImageData(R.x0, R.y0, bw, bh);
    eraseMark({
      ctx, W, H, box, x0: R.x0, y0: R.y0, bw, bh,
      values: toBox(R, R.L, (n) => new Float32Array(n)),
      mark: toBox(R, mark, (n) => new Uint8Array(n)),
      contrast: lv.amp,
      stroke: strokeWidth(mark, RW, RH),
      level: lv.med,
      protect: new Uint8Array(bw * bh),
      surface: (x, y) => planeAt(lv.f, Math.min(RH - 1, Math.max(0, y - Y0)) * RW + Math.min(RW - 1, Math.max(0, x - X0)), RW, RH),
      keepOut: toBox(R, Uint8Array.from(sel, (s) => 1 - s), (n) => new Uint8Array(n)),
    });
    ctx.putImageData(box, R.x0, R.y0);
  }
  if (region.mode === 'erase') {
    notes.erased = 'ok';
    return null;
  }
  const image = markImage('nose');
  if (!image) return null;
  let angle = fixedRotation(settings.rot);
  if (angle === null) {
    const shape = rotationByShape(mark, RW, RH);
    if (shape && shape.iou >= SHAPE_ACCEPT && shape.iou - shape.flip >= 0.04) angle = shape.rot;
    else {
      angle = 0;
      notes.guess = 'blur';
    }
  }
  const aspect = (image.naturalWidth || 1) / (image.naturalHeight || 1);
  const box = rotatedBox(mark, RW, RH, angle);
  const E = Math.max(1, Math.round(Math.sqrt((box.w * box.h) / aspect)));
  const width = Math.max(1, Math.round(E * aspect));
  if (E < 48) notes.tiny = E;
  const colour = settingsColour(settings) ?? autoColour(unerased, mark, lv.D, N, lv.med, notes);
  return markPlacement(W, H, {
    image: () => markImage('nose'),
    prepared: resampleAndTint(image, width, E, colour),
    colour,
    cx: X0 + box.cx + 0.5,
    cy: Y0 + box.cy + 0.5,
    rot: angle,
    shade: { med: lv.med, amp: 30, BG: null, X0, Y0, RW, RH },
  });
}
