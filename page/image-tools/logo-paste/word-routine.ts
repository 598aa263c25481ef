// The word routine: finds the line of lettering in a region, erases it (keeping the structures that cross
// it), and places the user's word mark along the line, the right way up, sized to the room it has and kept
// inside the region, in the old lettering's colour or finish. Without a clear line the mark goes upright in
// the middle of the region.
import { settingsColour, type LogoSettings } from './logo-settings';
import { axisFrame, clamp, quantile } from './conventions';
import { markExtent, markLayer, markPlacement, resampleAndTint } from './draw-mark';
import { eraseMark } from './erase-mark';
import { applyFinish, learnFinish, type FinishTable } from './finish';
import { crossingLines } from './crossing-lines';
import { lineStructures } from './line-shapes';
import { markImage } from './marks';
import { wordMarkAspect, wordMarkInk } from './mark-measures';
import { confidentlyTurned, uprightTest } from './orientation';
import { dilateSquare, planeAt } from './raster';
import { analyseRegion, type PixelContext, type RegionRecord } from './region';
import { autoColour, regionPixels, regionSelection, strokeWidth, toBox } from './routine-support';
import { defaultColour } from './colours';
import { bridgeStructures, keptStructuresOf, liftKept, restoreKept } from './kept-structures';
import { fitScale, groundLuma, withinSelection } from './word-fit';
import { bendFromShading, surroundGradients } from './surround';
import { findTextBand } from './text-band';
import { endRoom, growTextLine, letterHeight } from './text-line';
import type { LogoNotes, LogoPlacement, LogoRegion } from './types';

const DEG = Math.PI / 180;
/** A nearby edge may straighten the mark by this much at most; more is another structure, not the line's. */
const EDGE_FOLLOW = 4 * DEG;
/**
 * A band whose peak stands less than this many times its profile's noise above the ground is no line of
 * lettering: the step between two fields of colour or a shaded panel makes such a faint band.
 */
const CLEAR_BAND = 18;
/** Reach of the closing that puts back the strokes a crossing seam cuts, for measuring the line. */
const SEAM_BRIDGE = 4;
/** Parts smaller than this share of the region are specks of grain or of an edge's rim, not a mark. */
const SPECK = 0.005;
/** A mark without an old line to follow fills at most this share of its region either way. */
const FREE_FILL = 0.6;

function countSet(mask: ArrayLike<number>): number {
  let count = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i]) count++;
  return count;
}

/** Into (−90°, 90°]: the reading direction of a line without further cues. */
function readingAngle(angle: number): number {
  let a = angle;
  while (a > Math.PI / 2) a -= Math.PI;
  while (a <= -Math.PI / 2) a += Math.PI;
  return a;
}

export function wordRoutine(ctx: CanvasRenderingContext2D, W: number, H: number, region: LogoRegion, settings: LogoSettings, notes: LogoNotes): LogoPlacement | null {
  const [x0, y0, x1, y1] = regionPixels(region, W, H);
  const R = analyseRegion(ctx as PixelContext, W, H, x0, y0, x1, y1);
  if (!R) return null;
  const { RW, RH, N, X0, Y0 } = R;
  const selection = regionSelection(R, region, W, H);
  // lines crossing the whole region are set aside first: a strong seam would otherwise be the band
  const crossing = crossingLines(R.lv.D, selection, R.lv.sp, RW, RH);
  const sel = Uint8Array.from(selection, (s, i) => (s && !crossing[i] ? 1 : 0));
  const found = findTextBand(R.L, sel, RW, RH);
  const band = found && found.clarity >= CLEAR_BAND ? found : null;

  // signed strength: the lettering positive, from the band's plane or else the region's
  const strength = new Float32Array(N);
  const plane = new Float32Array(N);
  for (let i = 0; i < N; i++) {
    strength[i] = band ? band.sg * (band.S[i] - band.base) : R.lv.D[i];
    plane[i] = band ? R.L[i] - band.S[i] + band.base : planeAt(R.lv.f, i, RW, RH);
  }
  const inSel: number[] = [];
  for (let i = 0; i < N; i++) if (sel[i]) inSel.push(i);
  const amp = inSel.length ? quantile(inSel.map((i) => strength[i]), 0.995) : 0;
  if (!(amp > 12)) return null;
  const thr = Math.max(10, 0.35 * amp, band ? 0 : R.lv.thr);
  const mark = new Uint8Array(N);
  for (const i of inSel) {
    if (!(strength[i] > thr)) continue;
    if (band) {
      const x = (i % RW) - band.mx;
      const y = Math.floor(i / RW) - band.my;
      const v = y * band.co - x * band.si;
      if (v < band.va - 0.6 * band.h || v > band.vz + 0.6 * band.h) continue;
    }
    mark[i] = 1;
  }
  const lineLength = band ? band.uz - band.ua : Math.max(RW, RH) / 2;
  // structures are looked for beside the letters, so a seam is not merged with the letters it crosses;
  // thin and several letter heights long is no letter
  const letterBand = band ? band.h : 0.2 * Math.min(RW, RH);
  const besideLetters = dilateSquare(mark, RW, RH, 3);
  const protect = lineStructures(strength, mark, besideLetters, R.lv.sp, RW, RH, Math.max(24, Math.min(0.5 * lineLength, 1.6 * letterBand)));
  for (let i = 0; i < N; i++) {
    if (crossing[i]) protect[i] = 1;
    if (protect[i] || !sel[i]) mark[i] = 0;
  }
  const candidates = Uint8Array.from(strength, (s, i) => (sel[i] && !protect[i] && s > 0.6 * thr ? 1 : 0));
  growTextLine(candidates, mark, strength, RW, RH);
  if (!band) {
    // nothing stands out: no old mark and nothing to place it by
    if (countSet(mark) < 12) return null;
    // Without a line of lettering there is no old word to replace: a paste leaves the picture as it is and
    // puts the mark in the middle. Erasing alone takes what stands out inside the region, not what runs
    // out of it (the side of an edge between two fields, a panel) nor specks.
    if (region.mode === 'erase') mark.set(withinSelection(mark, selection, RW, RH, Math.max(12, SPECK * (x1 - x0) * (y1 - y0))));
    else mark.fill(0);
  }
  // the line is measured with the strokes a seam cuts through whole again
  const measured = bridgeStructures(mark, protect, RW, RH, SEAM_BRIDGE);
  const markPixels: number[] = [];
  for (let i = 0; i < N; i++) if (measured[i]) markPixels.push(i);
  if (band && markPixels.length < 12) return null;
  const oldMark = markPixels.length >= 12;

  // erase over the box, the surface being the fitted plane
  const unerased = Uint8ClampedArray.from(R.p);
  const erasing = settings.erase !== false || region.mode === 'erase';
  const stroke = oldMark ? strokeWidth(mark, RW, RH) : 2;
  const planeLevel = quantile(inSel.map((i) => plane[i]), 0.5);
  if (erasing && oldMark) {
    eraseAndWrite(ctx, W, H, R, {
      values: toBox(R, R.L, (n) => new Float32Array(n)),
      mark: toBox(R, mark, (n) => new Uint8Array(n)),
      protect: toBox(R, protect, (n) => new Uint8Array(n)),
      // crossing lines are marked to their full width: letters they run through go right up to them
      exactProtect: crossing.some((v) => v === 1),
      keepOut: toBox(R, Uint8Array.from(selection, (s) => 1 - s), (n) => new Uint8Array(n)),
      // the plane held at the window's edge beyond it
      surface: (x, y) => plane[clamp(y - Y0, 0, RH - 1) * RW + clamp(x - X0, 0, RW - 1)],
      contrast: quantile(markPixels.map((i) => strength[i]), 0.5),
      stroke,
      level: planeLevel,
      bw: x1 - x0,
      bh: y1 - y0,
    });
  }
  if (region.mode === 'erase') return null;
  const image = markImage('word');
  if (!image) return null;
  const iw = image.naturalWidth || image.width || 1;
  const ih = image.naturalHeight || image.height || 1;
  const box = [x0, y0, x1, y1] as const;
  const ink = wordMarkInk();

  let pose: { cx: number; cy: number; angle: number; width: number; bend: ((along: number) => number) | null };
  let table: FinishTable | null = null;
  let colour = settingsColour(settings);
  if (band) {
    const line = linePose(ctx, W, H, R, measured, markPixels, strength, settings);
    const useFinish = settings.finish === 'orig' || (settings.finish === 'auto' && settings.color === 'auto');
    if (useFinish) {
      // the seam and the pixels whose neighbourhood holds it teach nothing of the letters' finish
      const nearKept = dilateSquare(protect, RW, RH, Math.ceil(0.35 * stroke) + 2);
      table = learnFinish(unerased, ctx.getImageData(X0, Y0, RW, RH).data, measured, sel, protect, nearKept, RW, RH);
    }
    // the ink, its shadow and its bend stay inside the region
    const margin = table ? table.K + 1 : 1;
    let width = line.width * fitScale(box, line.cx, line.cy, line.angle, line.width, (line.width * ih) / iw, ink, margin);
    const bend = bendFromShading(ctx, line.cx, line.cy, line.angle, Math.round(width), Math.round((width * ih) / iw));
    if (bend) {
      const reach = bend.D.reduce((m, d) => Math.max(m, Math.abs(d)), 0);
      width *= fitScale(box, line.cx, line.cy, line.angle, width, (width * ih) / iw, ink, margin + reach);
    }
    pose = { cx: line.cx, cy: line.cy, angle: line.angle, width, bend: bend ? (along: number) => bend.at(along) : null };
    colour ??= autoColour(unerased, mark, strength, N, planeLevel, notes);
  } else {
    // no line to follow: upright (or turned half round when asked) in the middle of the region, inside it
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const angle = settings.dir === 'rtl' ? Math.PI : 0;
    const inkW = Math.max(1e-6, ink[2] - ink[0]);
    const inkH = Math.max(1e-6, ink[3] - ink[1]);
    const width = Math.min((FREE_FILL * (x1 - x0)) / inkW, (FREE_FILL * (y1 - y0) * iw) / (ih * inkH));
    pose = { cx, cy, angle, width, bend: null };
    // a colour that reads against the ground the mark lands on
    const reach = markExtent({ width, height: (width * ih) / iw }, cx, cy, angle, null, 0);
    colour ??= defaultColour(groundLuma(ctx, W, H, reach));
  }

  const width = Math.max(1, Math.round(pose.width));
  const E = Math.max(1, Math.round((width * ih) / iw));
  const kept = keptStructuresOf(unerased, protect, X0, Y0, RW, RH);
  const bendAt = pose.bend;
  return markPlacement(W, H, {
    image: () => markImage('word'),
    prepared: resampleAndTint(image, width, E, colour),
    colour,
    cx: pose.cx,
    cy: pose.cy,
    rot: pose.angle,
    bend: bendAt,
    render: table
      ? (target, drawn, x, y, a) => {
          const { layer, x0: lx, y0: ly } = markLayer(drawn, x, y, a, bendAt, table.K + 3);
          const bx = Math.max(0, lx);
          const by = Math.max(0, ly);
          const bw = Math.min(W, lx + layer.width) - bx;
          const bh = Math.min(H, ly + layer.height) - by;
          if (bw <= 0 || bh <= 0) return;
          const silhouette = layer.getContext('2d')!.getImageData(bx - lx, by - ly, bw, bh).data;
          const pixels = target.getImageData(bx, by, bw, bh);
          // shaded as if the seam were not there; it goes back over the mark below
          if (kept) liftKept(pixels.data, bx, by, bw, bh, kept);
          applyFinish(pixels.data, silhouette, silhouette, bw, bh, bx - x, by - y, a, drawn.width, table);
          target.putImageData(pixels, bx, by);
        }
      : undefined,
    over: kept ? (target, reached) => restoreKept(target, W, H, kept, reached) : undefined,
  });
}

interface LinePose {
  cx: number;
  cy: number;
  angle: number;
  /** The mark's width before it is fitted into the region. */
  width: number;
}

/** Centre, angle and width of the new mark along the old line: its axis, reading way, nearby edges and end room. */
function linePose(
  ctx: CanvasRenderingContext2D, W: number, H: number, R: RegionRecord, measured: Uint8Array, markPixels: readonly number[],
  strength: Float32Array, settings: LogoSettings,
): LinePose {
  const { RW, RH, N, X0, Y0 } = R;
  const axis = axisFrame(markPixels.map((i) => i % RW), markPixels.map((i) => Math.floor(i / RW)));
  let angle = readingAngle(axis.theta);
  const alongs = markPixels.map((i) => axis.along(i % RW, Math.floor(i / RW)));
  const a0 = quantile(alongs, 0.01);
  const a1 = quantile(alongs, 0.99);
  const co0 = Math.cos(axis.theta);
  const si0 = Math.sin(axis.theta);
  const across = markPixels.map((i) => axis.across(i % RW, Math.floor(i / RW)));
  const midAcross = (quantile(across, 0.02) + quantile(across, 0.98)) / 2;
  const midAlong = (a0 + a1) / 2;
  const cx = X0 + axis.mx + midAlong * co0 - midAcross * si0 + 0.5;
  const cy = Y0 + axis.my + midAlong * si0 + midAcross * co0 + 0.5;
  const height = Math.max(3, letterHeight(measured, RW, N, axis.mx, axis.my, co0, si0, a0, a1));
  const length = a1 - a0 + 1;

  if (settings.dir === 'rtl') angle = readingAngle(angle) + Math.PI;
  else if (settings.dir !== 'ltr') {
    const upright = uprightTest(measured, strength, RW, RH, axis.mx, axis.my, angle);
    if (upright && confidentlyTurned(upright)) angle = upright.rot;
  }
  const edge = surroundGradients(ctx, W, H, cx, cy, angle, length, height);
  if (edge !== null && Math.abs(edge - angle) <= EDGE_FOLLOW) angle = edge;

  // size: the word mark at the old letter height, within the room at both ends
  const wanted = height * wordMarkAspect();
  const co = Math.cos(angle);
  const si = Math.sin(angle);
  let lo = 0;
  let hi = 0;
  if (wanted > length) {
    const room = endRoom(ctx, W, H, cx, cy, co, si, length, wanted, height, R.lv.sp);
    lo = room.lo < 0 ? room.e : Math.min(room.e, room.lo);
    hi = room.hi < 0 ? room.e : Math.min(room.e, room.hi);
  }
  const finalLength = Math.max(0.8 * length, Math.min(wanted, length + lo + hi));
  const shift = wanted > length ? (hi - lo) / 2 : 0;
  return { cx: cx + shift * co, cy: cy + shift * si, angle, width: finalLength };
}

interface EraseParts {
  exactProtect: boolean;
  values: Float32Array;
  mark: Uint8Array;
  protect: Uint8Array;
  keepOut: Uint8Array;
  surface: (x: number, y: number) => number;
  contrast: number;
  stroke: number;
  level: number;
  bw: number;
  bh: number;
}

function eraseAndWrite(ctx: CanvasRenderingContext2D, W: number, H: number, R: { x0: number; y0: number }, parts: EraseParts): void {
  const box = ctx.getImageData(R.x0, R.y0, parts.bw, parts.bh);
  eraseMark({ ctx, W, H, box, x0: R.x0, y0: R.y0, tolerance: null, ...parts });
  ctx.putImageData(box, R.x0, R.y0);
}
