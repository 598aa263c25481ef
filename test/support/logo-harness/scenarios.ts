// What the browser test runs on the engine: erasing on real canvases and the analysis of drawn shapes.
import { luma } from '../../../page/image-tools/logo-paste/conventions';
import { pickBlobAt } from '../../../page/image-tools/logo-paste/components';
import { fitCircleByTriples } from '../../../page/image-tools/logo-paste/ellipse-fit';
import { eraseMark } from '../../../page/image-tools/logo-paste/erase-mark';
import { planeAt } from '../../../page/image-tools/logo-paste/raster';
import { analyseRegion } from '../../../page/image-tools/logo-paste/region';
import { context2d, discAndRing, lettering } from './fixtures';

/**
 * Left, top, right and bottom in image pixels, with the last two exclusive: [80, 30, 110, 60] is
 * 30 pixels wide and high.
 */
type Box = [number, number, number, number];

/** Analyses a box, erases the components it labels with the given pixels protected, and writes the box back. */
function eraseRegion(g: CanvasRenderingContext2D, W: number, H: number, box: Box, protect: (x: number, y: number) => boolean, options: { surface?: boolean; tolerance?: number; stroke?: number } = {}) {
  const [x0, y0, x1, y1] = box;
  const bw = x1 - x0;
  const bh = y1 - y0;
  // The record has its own origin (X0, Y0) and row width RW, which need not match the box, so its
  // pixel numbers are never used on box arrays without conversion.
  const record = analyseRegion(g, W, H, x0, y0, x1, y1);
  if (!record) throw new Error('no region record');
  const mark = new Uint8Array(bw * bh);
  for (const component of record.lv.comps) {
    for (const i of component.c) {
      const x = record.X0 + (i % record.RW) - x0;
      const y = record.Y0 + Math.floor(i / record.RW) - y0;
      // Component pixels outside the box must be dropped: a column of -1 would otherwise mark the
      // last pixel of the row above.
      if (x >= 0 && y >= 0 && x < bw && y < bh) mark[y * bw + x] = 1;
    }
  }
  const protectMask = Uint8Array.from({ length: bw * bh }, (_, i) => (protect(x0 + (i % bw), y0 + Math.floor(i / bw)) ? 1 : 0));
  const data = g.getImageData(x0, y0, bw, bh);
  const values = Float32Array.from({ length: bw * bh }, (_, i) => luma(data.data[4 * i], data.data[4 * i + 1], data.data[4 * i + 2]));
  // The eraser asks in image coordinates, while the fitted plane is read by record index, so the
  // position is shifted and flattened here.
  const surface = options.surface ? (x: number, y: number) => planeAt(record.lv.f, (y - record.Y0) * record.RW + (x - record.X0), record.RW, record.RH) : null;
  // Contrast is held at 1 or more, so a nearly flat region does not pass on zero. The pixels of
  // data are handed over as the box and reach the canvas with the putImageData that follows.
  const result = eraseMark({
    ctx: g, W, H, box: data, values, mark, x0, y0, bw, bh,
    contrast: Math.max(1, record.lv.amp), stroke: options.stroke ?? 4, level: record.lv.med, protect: protectMask, surface, tolerance: options.tolerance ?? null,
  });
  g.putImageData(data, x0, y0);
  return { ...result, components: record.lv.comps.length, markPixels: mark.reduce((a, b) => a + b, 0) };
}

/**
 * Returns pixel numbers, not byte offsets. Both arrays must come from images of the same size.
 */
function changedPixels(a: Uint8ClampedArray, b: Uint8ClampedArray): number[] {
  const out: number[] = [];
  for (let i = 0; i < a.length / 4; i++) if (a[4 * i] !== b[4 * i] || a[4 * i + 1] !== b[4 * i + 1] || a[4 * i + 2] !== b[4 * i + 2] || a[4 * i + 3] !== b[4 * i + 3]) out.push(i);
  return out;
}

/**
 * The whole sequence runs twice on freshly drawn fixtures. The reported figures come from the
 * first run; the second is there only to show that the pixels come out identical.
 */
export async function eraseLettering() {
  const runs = [];
  for (let run = 0; run < 2; run++) {
    const fixture = await lettering();
    const { g, W, H, box, seam } = fixture;
    const before = g.getImageData(0, 0, W, H).data;
    const onSeam = (x: number) => x >= seam[0] && x <= seam[1];
    // The seam columns, both ends included, are protected, so any change counted in seamChanged
    // means that the protection was not kept.
    const erased = eraseRegion(g, W, H, box, (x) => onSeam(x), { surface: true });
    const after = g.getImageData(0, 0, W, H).data;
    const bw = box[2] - box[0];
    let outsideHole = 0;
    let seamChanged = 0;
    for (const i of changedPixels(before, after)) {
      const x = i % W;
      const y = Math.floor(i / W);
      const bx = x - box[0];
      const by = y - box[1];
      const inBox = bx >= 0 && by >= 0 && x < box[2] && y < box[3];
      // The hole is indexed by box position, so the box test has to come first: a column beyond
      // the right edge would read a pixel of the next row.
      if (!inBox || !erased.hole[by * bw + bx]) outsideHole++;
      if (onSeam(x)) seamChanged++;
    }
    // The erased canvas is analysed afresh over the same box, so componentsAfter counts what the
    // analysis still finds as a mark.
    const again = analyseRegion(g, W, H, ...box)!;
    runs.push({ fill: erased.fill, componentsBefore: erased.components, markPixels: erased.markPixels, componentsAfter: again.lv.comps.length, outsideHole, seamChanged, pixels: Array.from(after) });
  }
  const [first, second] = runs;
  return {
    fill: first.fill,
    componentsBefore: first.componentsBefore,
    markPixels: first.markPixels,
    componentsAfter: first.componentsAfter,
    outsideHole: first.outsideHole,
    seamChanged: first.seamChanged,
    identicalRuns: first.pixels.length === second.pixels.length && first.pixels.every((v, k) => v === second.pixels[k]),
  };
}

/** Hole pixels that still carry the mark's red after the fill. */
function redLeft(g: CanvasRenderingContext2D, box: Box, hole: Uint8Array): number {
  const data = g.getImageData(box[0], box[1], box[2] - box[0], box[3] - box[1]).data;
  let left = 0;
  // Greys have equal red and green, giving 0, while the pure red mark gives 255; a difference
  // above 40 also catches red that was only partly blended away.
  for (let i = 0; i < hole.length; i++) if (hole[i] && data[4 * i] - data[4 * i + 1] > 40) left++;
  return left;
}

export function eraseFallbacks() {
  // Busy stripes round a small box are no source under the tolerance, and the box is nearly all mark.
  const donorSide = context2d(200, 90);
  // Stripes two pixels wide alternate between greys of 60 and 230, far more than the tolerance of
  // 20 passed below. The box itself keeps a plain grey frame four pixels wide round the red
  // square.
  for (let x = 0; x < 200; x += 2) {
    donorSide.g.fillStyle = Math.floor(x / 2) % 2 ? '#3c3c3c' : '#e6e6e6';
    donorSide.g.fillRect(x, 0, 2, 90);
  }
  const donorBox: Box = [80, 30, 110, 60];
  donorSide.g.fillStyle = '#b4b4b4';
  donorSide.g.fillRect(80, 30, 30, 30);
  donorSide.g.fillStyle = '#ff0000';
  donorSide.g.fillRect(84, 34, 22, 22);
  const donor = eraseRegion(donorSide.g, 200, 90, donorBox, () => false, { tolerance: 20 });

  // A box covering almost the whole image leaves no room for a donor.
  const rowSide = context2d(64, 48);
  // The grey rises from 140 to 210 across the width and is the same in every row, so each row
  // holds what is needed to bridge its own gap.
  const ramp = rowSide.g.createLinearGradient(0, 0, 64, 0);
  ramp.addColorStop(0, '#8c8c8c');
  ramp.addColorStop(1, '#d2d2d2');
  rowSide.g.fillStyle = ramp;
  rowSide.g.fillRect(0, 0, 64, 48);
  rowSide.g.fillStyle = '#ff0000';
  rowSide.g.fillRect(14, 2, 36, 44);
  // The red block fills the box from top to bottom, leaving 12 clean columns on either side (2 to
  // 13 and 50 to 61) and only two pixels of image beyond the box.
  const rowBox: Box = [2, 2, 62, 46];
  const rows = eraseRegion(rowSide.g, 64, 48, rowBox, () => false);
  // The hole size is reported beside redLeft because an empty hole would also give a redLeft of
  // zero.
  return {
    donor: { fill: donor.fill, holePixels: donor.hole.reduce((a, b) => a + b, 0), redLeft: redLeft(donorSide.g, donorBox, donor.hole) },
    rows: { fill: rows.fill, holePixels: rows.hole.reduce((a, b) => a + b, 0), redLeft: redLeft(rowSide.g, rowBox, rows.hole) },
  };
}

export function discsAndRings() {
  const { g, W, H } = discAndRing();
  const disc = analyseRegion(g, W, H, 25, 25, 95, 95)!;
  // The seed is the image point (60, 60), the middle of the analysed box, moved into the record's
  // coordinates; the blob's centre is moved back when returned.
  const blob = pickBlobAt(disc, disc.lv, 60 - disc.X0, 60 - disc.Y0, 2, 16);
  const ring = analyseRegion(g, W, H, 130, 20, 210, 100)!;
  const edge: [number, number][] = [];
  for (const component of ring.lv.comps) for (const i of component.c) edge.push([ring.X0 + (i % ring.RW), ring.Y0 + Math.floor(i / ring.RW)]);
  // Spread the points round the ring: the fit uses only the first 60.
  const spread = edge.filter((_, k) => k % Math.max(1, Math.floor(edge.length / 60)) === 0).sort((p, q) => Math.atan2(p[1] - 60, p[0] - 170) - Math.atan2(q[1] - 60, q[0] - 170));
  // A second thinning after sorting by angle, then a hard limit. From 1000 edge pixels the first
  // step of 16 keeps 63; the step here is then 1, and the slice drops the last three. With fewer
  // than 60 the step stays at 1 and all are used.
  const picked = spread.filter((_, k) => k % Math.max(1, Math.floor(spread.length / 60)) === 0).slice(0, 60);
  const circle = fitCircleByTriples(picked, 30, 0.5, 2);
  // The ring is probed 30 pixels to the right of the point (170, 60) that the angles are taken
  // about; only whether a blob was found is reported.
  return {
    blob: blob && { area: blob.area, cx: blob.cx + disc.X0, cy: blob.cy + disc.Y0, bb: blob.bb },
    ringBlob: pickBlobAt(ring, ring.lv, 200 - ring.X0, 60 - ring.Y0, 1, 16) !== null,
    circle,
  };
}
