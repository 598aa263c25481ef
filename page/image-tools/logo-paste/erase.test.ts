/*
 * Checks erasing, patch synthesis and relevelling on small synthetic images whose right answer is
 * known. The erase cases draw a canvas, let the region analysis find what stands out, pass that as
 * the mark to eraseMark and compare the canvas with a copy taken before. Each of the three ways to
 * fill a hole is provoked by its own layout, and protected or keep-out pixels must come through
 * unchanged. The other two groups call patchInpaint and relevelChanged directly on plain arrays.
 */
import { describe, expect, it } from 'vitest';
import { memoryCanvas, type MemoryCanvas } from '../../../test/support/pixel-context';
import { eraseMark } from './erase-mark';
import { patchInpaint } from './patch-inpaint';
import { hashNoise, planeAt } from './raster';
import { analyseRegion } from './region';
import { relevelChanged } from './relevel';

/**
 * The plane rises 0.3 a column and 0.2 a row, so it is 184 at (80, 50) before the noise. The noise
 * is taken from the position, which lets two canvases be drawn alike.
 */
const shaded = (x: number, y: number) => 150 + 0.3 * x + 0.2 * y + 4 * hashNoise(x, y);
const grey = (v: number): [number, number, number] => [v, v, v];
// Strokes on both sides of a seam that crosses the region between them.
const letters = (x: number, y: number) =>
  (x >= 58 && x < 63 && y >= 36 && y < 64) || (x >= 63 && x < 73 && y >= 47 && y < 52) || (x >= 86 && x < 100 && y >= 47 && y < 52) || (x >= 95 && x < 100 && y >= 36 && y < 64);
const seam = (x: number) => x === 79 || x === 80;

/** Analyses the box, erases what stands out (the seam protected) and writes the box back; returns what it needs to check. */
function eraseBox(canvas: MemoryCanvas, box: [number, number, number, number], protect: (x: number, y: number) => boolean, options: { surface?: boolean; tolerance?: number } = {}) {
  const [x0, y0, x1, y1] = box;
  const bw = x1 - x0;
  const bh = y1 - y0;
  // The assertion presumes that the analysis finds a usable region; a box without one would make
  // the helper throw on the next access.
  const record = analyseRegion(canvas, canvas.W, canvas.H, x0, y0, x1, y1)!;
  const mark = new Uint8Array(bw * bh);
  for (const component of record.lv.comps) {
    for (const i of component.c) {
      // Component indices count through the analysed region, which has its own origin and row
      // width. They are turned into image and then box coordinates, and whatever falls outside the
      // box is dropped.
      const x = record.X0 + (i % record.RW) - x0;
      const y = record.Y0 + Math.floor(i / record.RW) - y0;
      if (x >= 0 && y >= 0 && x < bw && y < bh) mark[y * bw + x] = 1;
    }
  }
  // The callback is asked in image coordinates, while the mask is indexed by box pixel.
  const protectMask = Uint8Array.from({ length: bw * bh }, (_, i) => (protect(x0 + (i % bw), y0 + Math.floor(i / bw)) ? 1 : 0));
  const data = canvas.getImageData(x0, y0, bw, bh);
  const values = Float32Array.from({ length: bw * bh }, (_, i) => 0.299 * data.data[4 * i] + 0.587 * data.data[4 * i + 1] + 0.114 * data.data[4 * i + 2]);
  // The fitted plane is read by index within the analysed region, so image coordinates are shifted
  // by its origin first.
  const surface = options.surface ? (x: number, y: number) => planeAt(record.lv.f, (y - record.Y0) * record.RW + (x - record.X0), record.RW, record.RH) : null;
  const result = eraseMark({
    ctx: canvas, W: canvas.W, H: canvas.H, box: data, values, mark, x0, y0, bw, bh,
    contrast: Math.max(record.lv.amp, 1), stroke: 5, level: record.lv.med, protect: protectMask, surface, tolerance: options.tolerance ?? null,
  });
  // The erase changes only the copied box data; the canvas shows the result after this write.
  canvas.putImageData(data, x0, y0);
  return { ...result, mark, protectMask, bw, bh };
}

/**
 * Gives pixel indices, not byte offsets, and compares red, green and blue only, so a change in
 * alpha alone goes unreported.
 */
function differences(a: Uint8ClampedArray, b: Uint8ClampedArray): number[] {
  const out: number[] = [];
  for (let i = 0; i < a.length / 4; i++) if (a[4 * i] !== b[4 * i] || a[4 * i + 1] !== b[4 * i + 1] || a[4 * i + 2] !== b[4 * i + 2]) out.push(i);
  return out;
}

describe('erasing an old mark', () => {
  // The seam is 14 brighter than the shading under it, so painting over it would show up as a
  // difference.
  const lettered = () => memoryCanvas(160, 100, (x, y) => grey(letters(x, y) ? 55 : seam(x) ? shaded(x, y) + 14 : shaded(x, y)));
  // A box with room round the lettering, as a user draws it.
  const box: [number, number, number, number] = [40, 20, 120, 80];

  it('rebuilds dark strokes from the surface, keeps the protected seam and changes nothing outside the hole', () => {
    const canvas = lettered();
    const before = canvas.rgba.slice();
    const { hole, fill, protectMask, bw } = eraseBox(canvas, box, seam, { surface: true });
    expect(fill).toBe('patch');
    // Analysing the erased canvas again must find nothing that stands out, which covers leftovers
    // of the strokes as well as visible patches in the fill.
    expect(analyseRegion(canvas, 160, 100, ...box)!.lv.comps).toEqual([]);
    // Every changed pixel has to lie in the box, in the hole and off the seam; the converse is not
    // asked, as a fill may happen to match the old value.
    for (const i of differences(before, canvas.rgba)) {
      const x = (i % 160) - box[0];
      const y = Math.floor(i / 160) - box[1];
      expect(x >= 0 && y >= 0 && x < bw && y < box[3] - box[1]).toBe(true);
      expect(hole[y * bw + x]).toBe(1);
      expect(protectMask[y * bw + x]).toBe(0);
    }
  });

  it('gives identical pixels on two runs with the same input', () => {
    // Each run gets its own canvas, since the first erase alters the one it works on.
    const first = lettered();
    const second = lettered();
    eraseBox(first, box, seam, { surface: true });
    eraseBox(second, box, seam, { surface: true });
    expect(differences(first.rgba, second.rgba)).toEqual([]);
  });

  it('leaves the box as it was for an empty mark', () => {
    const canvas = memoryCanvas(160, 100, (x, y) => grey(shaded(x, y)));
    const before = canvas.rgba.slice();
    // Plain shading yields no components, so the mark is empty and eraseMark returns before it
    // reads the window.
    const { hole } = eraseBox(canvas, box, () => false);
    expect(hole.some((v) => v)).toBe(false);
    expect(differences(before, canvas.rgba)).toEqual([]);
  });

  it('falls back to a donor copy when the window holds too little source, keeping protected pixels', () => {
    // Busy stripes round the box are no source under the tolerance; the box itself is nearly all hole.
    const stripes = (x: number, y: number) => (Math.floor(x / 2) % 2 ? 60 : 230) + 0 * y;
    const inBox = (x: number, y: number) => x >= 80 && x < 110 && y >= 30 && y < 60;
    // Four pixels of grey remain on each side of the mark. The hole grows by at least 3 and the
    // band round it by 3 more, so no pixel of the box is left as source.
    const mark = (x: number, y: number) => x >= 84 && x < 106 && y >= 34 && y < 56;
    const guard = (x: number, y: number) => x === 95 && y >= 30 && y < 60;
    const canvas = memoryCanvas(200, 90, (x, y) => (!inBox(x, y) ? grey(stripes(x, y)) : guard(x, y) ? grey(120) : mark(x, y) ? [255, 0, 0] : grey(180)));
    const before = canvas.rgba.slice();
    const { hole, fill, bw } = eraseBox(canvas, [80, 30, 110, 60], guard, { tolerance: 20 });
    expect(fill).toBe('donor');
    const stillRed: number[] = [];
    for (let i = 0; i < hole.length; i++) {
      // Turns a box index into a byte offset on the canvas, which is 200 pixels wide with the box
      // starting at (80, 30).
      const at = 4 * ((30 + Math.floor(i / bw)) * 200 + 80 + (i % bw));
      // No hole pixel keeps the red of the mark: the fill is grey like its sources.
      if (hole[i] && Math.abs(canvas.rgba[at] - canvas.rgba[at + 1]) > 40) stillRed.push(i);
      if (guard(80 + (i % bw), 30 + Math.floor(i / bw))) expect(canvas.rgba[at]).toBe(before[at]);
    }
    expect(stillRed.map((i) => [i % bw, Math.floor(i / bw)])).toEqual([]);
  });

  it('falls back to row interpolation when no donor fits inside the image, keeping protected pixels', () => {
    // The mark fills the box's full height and 36 of its 60 columns, and the box stops two pixels
    // short of each image edge. A copy shifted from elsewhere has hardly any room.
    const mark = (x: number, y: number) => x >= 14 && x < 50 && y >= 2 && y < 46;
    const guard = (x: number, y: number) => x === 32 && y >= 10 && y < 14;
    const canvas = memoryCanvas(64, 48, (x, y) => grey(mark(x, y) ? 30 : 150 + x));
    const before = canvas.rgba.slice();
    const { hole, fill, bw } = eraseBox(canvas, [2, 2, 62, 46], guard);
    expect(fill).toBe('rows');
    // Column 32 is the guard, and rows 10 to 13 are all it covers.
    for (let y = 10; y < 14; y++) expect(canvas.rgba[4 * (y * 64 + 32)]).toBe(before[4 * (y * 64 + 32)]);
    // Row 20 lies below the guard and its two-pixel band, so the hole runs across this row without
    // a gap. It is row 18 of the box.
    const row = 20;
    const holeXs = Array.from({ length: bw }, (_, x) => x).filter((x) => hole[(row - 2) * bw + x]);
    expect(holeXs.length).toBeGreaterThan(30);
    for (const bx of holeXs) {
      const v = canvas.rgba[4 * (row * 64 + 2 + bx)];
      // The ramp runs from 152 to 211 across the box and the mark is 30, so these limits accept
      // any blend of the surroundings and refuse a trace of the mark.
      expect(v).toBeGreaterThan(140);
      expect(v).toBeLessThan(220);
    }
  });

  it('keeps keep-out pixels out of the hole', () => {
    const canvas = lettered();
    const before = canvas.rgba.slice();
    const [x0, y0, x1, y1] = box;
    const bw = x1 - x0;
    // Blocks the image rows above 50, which cuts through the letters at rows 36 to 63: their upper
    // part must stay and their lower part must go.
    const keepOut = Uint8Array.from({ length: bw * (y1 - y0) }, (_, i) => (Math.floor(i / bw) + y0 < 50 ? 1 : 0));
    const data = canvas.getImageData(x0, y0, bw, y1 - y0);
    // The picture is grey, so the red channel serves as luma.
    const values = Float32Array.from({ length: keepOut.length }, (_, i) => data.data[4 * i]);
    const mark = Uint8Array.from({ length: keepOut.length }, (_, i) => (letters(x0 + (i % bw), y0 + Math.floor(i / bw)) ? 1 : 0));
    const { hole } = eraseMark({ ctx: canvas, W: 160, H: 100, box: data, values, mark, x0, y0, bw, bh: y1 - y0, contrast: 100, stroke: 5, level: 175, protect: new Uint8Array(keepOut.length), keepOut });
    canvas.putImageData(data, x0, y0);
    expect(hole.some((v, i) => v && keepOut[i])).toBe(false);
    // Without this check an entirely empty hole would pass the one before it.
    expect(hole.some((v) => v)).toBe(true);
    for (const i of differences(before, canvas.rgba)) expect(Math.floor(i / 160)).toBeGreaterThanOrEqual(50);
  });
});

describe('patch synthesis', () => {
  it('returns true at once for an empty hole and false, untouched, with fewer than eight valid centres', () => {
    const image = new Float32Array(20 * 20 * 3).fill(7);
    expect(patchInpaint(image, 20, 20, new Uint8Array(400), new Uint8Array(400).fill(1), 5, 1)).toBe(true);
    // The single hole pixel is at (10, 10), and the only source is the 8 by 8 corner at the top
    // left, too small to offer enough patch centres.
    const hole = new Uint8Array(400);
    hole[210] = 1;
    const source = new Uint8Array(400);
    for (let i = 0; i < 400; i++) source[i] = i % 20 < 8 && Math.floor(i / 20) < 8 ? 1 : 0;
    expect(patchInpaint(image, 20, 20, hole, source, 5, 1)).toBe(false);
    expect(image.every((v) => v === 7)).toBe(true);
  });

  it('fills a hole in a periodic texture from matching patches', () => {
    const w = 64;
    const h = 48;
    const image = new Float32Array(w * h * 3);
    // Columns repeat every eight pixels, four at 60 and four at 200. The hole is ten wide, so it
    // spans more than one period and the fill has to keep in step.
    for (let i = 0; i < w * h; i++) image.fill((i % w) % 8 < 4 ? 60 : 200, 3 * i, 3 * i + 3);
    const truth = image.slice();
    const hole = new Uint8Array(w * h);
    const source = new Uint8Array(w * h).fill(1);
    // Hole pixels are taken out of the source and blacked out, so the true values can come back
    // only from matching patches.
    for (let y = 20; y < 30; y++) for (let x = 28; x < 38; x++) (hole[y * w + x] = 1), (source[y * w + x] = 0), image.fill(0, 3 * (y * w + x), 3 * (y * w + x) + 3);
    expect(patchInpaint(image, w, h, hole, source, 12, 99)).toBe(true);
    let error = 0;
    for (let i = 0; i < w * h; i++) if (hole[i]) error += Math.abs(image[3 * i] - truth[3 * i]);
    // The hole has 100 pixels, so this is the mean error. A fill one column out of step would
    // already average 28 or more.
    expect(error / 100).toBeLessThan(20);
  });
});

describe('relevelling changed pixels', () => {
  it('changes nothing for two identical images', () => {
    const a = Uint8ClampedArray.from({ length: 20 * 20 * 4 }, (_, k) => (k * 37) % 256);
    const copy = a.slice();
    relevelChanged(a, copy, 20, 20);
    expect(a).toEqual(copy);
  });

  it('pulls a brighter patch onto its surroundings and keeps the border row', () => {
    const reference = new Uint8ClampedArray(30 * 30 * 4).fill(100);
    const changed = reference.slice();
    // Only the colour channels of the 10 by 10 square are raised; its alpha stays at 100 like the
    // reference.
    for (let y = 10; y < 20; y++) for (let x = 10; x < 20; x++) changed.fill(160, 4 * (y * 30 + x), 4 * (y * 30 + x) + 3);
    relevelChanged(changed, reference, 30, 30);
    // The centre pixel is 60 too bright before the call and has to end within 5 of the reference.
    expect(Math.abs(changed[4 * (15 * 30 + 15)] - 100)).toBeLessThan(5);
    expect(changed[3]).toBe(100);
  });
});
