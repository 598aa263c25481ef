/*
 * Pins the sizes and positions the canvas geometry functions answer, in canvas units, through
 * tables of hand-computed cases. The early groups check the pieces: the media box by kind, the
 * text bounds, ratios and scales, and resizing by a handle. The node box group then checks how
 * whole nodes combine those pieces with measured, set and data sizes plus a title bar or chrome
 * height. Expected values are literal numbers in nearly every case, so changing a constant such as
 * the base side breaks many rows at once.
 */
import { describe, expect, it } from 'vitest';
import {
  aspectOfRatio,
  canvasNodeBox,
  clampTextSize,
  cornerResize,
  drawnNodeSize,
  imageNodeBox,
  keepBottomCentre,
  mediaBoxSize,
  mediaScaleFor,
  nodeFootprint,
  nodePlacementBox,
  nodeSizeOrDefault,
  NODE_CHROME_HEIGHT,
  resizeTextBox,
  standardEase,
  TITLE_BAR_HEIGHT,
} from './node-boxes';
import type { CanvasNodeLike } from './types';

/**
 * Later fields replace the defaults whole: passing data drops the empty record, and an explicit
 * undefined type overwrites 'media', which the untyped footprint row depends on.
 */
const node = (fields: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({ id: 'n', type: 'media', position: { x: 0, y: 0 }, data: {}, ...fields });

describe('mediaBoxSize', () => {
  // The short side is 250 and the long side follows the aspect: 21:9 gives 250 × 2.333 = 583. Only
  // a box without address or import fit is clamped, so 3:1 is 650 wide when empty and 750 with
  // media. The scale multiplies the finished, rounded box, so 1.28 turns 250 into 320. A live
  // resize returns before any kind or bound is looked at, which is why its 411.5 × 99 stays
  // unrounded and below the text minimum.
  it.each([
    ['empty image with ratio 3:1 is clamped to 2.6', { kind: 'image', ratio: '3:1' }, { w: 650, h: 250 }],
    ['image with media of aspect 3', { kind: 'image', ratio: '3:1', url: '/a.png', aspect: 3 }, { w: 750, h: 250 }],
    ['ratio 21:9 needs no clamp', { kind: 'image', ratio: '21:9' }, { w: 583, h: 250 }],
    ['video without aspect or ratio', { kind: 'video' }, { w: 444, h: 250 }],
    ['image without aspect or ratio', { kind: 'image' }, { w: 250, h: 333 }],
    ['kindless node is an image', {}, { w: 250, h: 333 }],
    ['board is square', { kind: 'board', ratio: '16:9' }, { w: 250, h: 250 }],
    ['mediaScale on a board changes nothing', { kind: 'board', mediaScale: 0.5 }, { w: 250, h: 250 }],
    ['adaptive ratio reads as 1', { kind: 'video', ratio: 'adaptive' }, { w: 250, h: 250 }],
    ['tall empty image clamps to 1/2.6', { kind: 'image', ratio: '1:4' }, { w: 250, h: 650 }],
    ['imported fit image is not clamped', { kind: 'image', aspect: 0.25, importImageFit: true }, { w: 250, h: 1000 }],
    ['mediaScale on an image', { kind: 'image', aspect: 1, url: '/a.png', mediaScale: 1.28 }, { w: 320, h: 320 }],
    ['tiny mediaScale keeps at least 1', { kind: 'video', aspect: 1, url: '/a.mp4', mediaScale: 0.0001 }, { w: 1, h: 1 }],
    ['zero mediaScale is ignored', { kind: 'image', aspect: 1, url: '/a.png', mediaScale: 0 }, { w: 250, h: 250 }],
    ['text node uses its clamped text size', { kind: 'text', textSize: { w: 100, h: 2000 } }, { w: 220, h: 1400 }],
    ['text node default', { kind: 'text' }, { w: 320, h: 190 }],
    ['audio node', { kind: 'audio' }, { w: 360, h: 172 }],
    ['audio node with the difference panel open', { kind: 'audio', audioDiffOpen: true }, { w: 360, h: 372 }],
    ['a live resize wins', { kind: 'text', _resize: { w: 411.5, h: 99, target: { x: 0, y: 0 } } }, { w: 411.5, h: 99 }],
  ])('%s', (_label, data, box) => {
    expect(mediaBoxSize(data)).toEqual(box);
  });
});

describe('text sizes', () => {
  // Each side is judged alone: a side that is no finite number takes its own default (320 or 190),
  // while a finite one is rounded and held in its bounds. So 139 rises to 140 beside a NaN width
  // that becomes 320.
  it.each([
    [{ w: 100, h: 'x' }, { w: 220, h: 190 }],
    [{ w: 2000.4, h: 300.6 }, { w: 1600, h: 301 }],
    [undefined, { w: 320, h: 190 }],
    [{ w: Number.NaN, h: 139 }, { w: 320, h: 140 }],
  ])('clampTextSize(%j) = %j', (size, box) => {
    expect(clampTextSize(size as never)).toEqual(box);
  });

  // The position must follow the clamped size, not the pointer. Dragging nw by (200, 100) asks for
  // 120 × 90, gets 220 × 140, and moves the origin by 320 − 220 = 100 and 190 − 140 = 50, so the
  // bottom right corner stays put. An edge handle ignores movement across it, as the n row does
  // with 999.
  it.each([
    ['nw', { x: 200, y: 100 }, { w: 220, h: 140, position: { x: 100, y: 50 } }],
    ['se', { x: 200, y: 100 }, { w: 520, h: 290, position: { x: 0, y: 0 } }],
    ['e', { x: -500, y: 50 }, { w: 220, h: 190, position: { x: 0, y: 0 } }],
    ['n', { x: 999, y: -60 }, { w: 320, h: 250, position: { x: 0, y: -60 } }],
    ['sw', { x: -30, y: 10 }, { w: 350, h: 200, position: { x: -30, y: 0 } }],
  ])('dragging %s of a 320 × 190 box by %j', (direction, move, result) => {
    expect(resizeTextBox({ x: 0, y: 0 }, { w: 320, h: 190 }, move.x, move.y, direction)).toEqual(result);
  });
});

describe('scale and ratio helpers', () => {
  // The divisor is the long side after rounding, 444 and not 444.44, so that the scaled box comes
  // out at exactly 320. An aspect and its inverse share one scale.
  it.each([
    [1, 1.28],
    [16 / 9, 320 / 444],
    [9 / 16, 320 / 444],
  ])('mediaScaleFor(%s) gives %s', (aspect, scale) => {
    expect(mediaScaleFor(aspect)).toEqual({ aspect, mediaScale: scale });
  });

  // A zero or negative part and a text without two numbers all fall back to 1, so callers can
  // divide by the result.
  it.each([
    ['16:9', 16 / 9],
    ['3:4', 0.75],
    ['adaptive', 1],
    ['0:5', 1],
    ['-1:2', 1],
    ['', 1],
    [undefined, 1],
  ])('aspectOfRatio(%j) = %s', (ratio, aspect) => {
    expect(aspectOfRatio(ratio)).toBe(aspect);
  });

  // Half the width difference goes to each side, 100 + (250 − 444) / 2 = 3, and the whole height
  // difference goes to the top, 100 + 333 − 250 = 183.
  it('keepBottomCentre holds the bottom centre', () => {
    expect(keepBottomCentre({ x: 100, y: 100 }, { w: 250, h: 333 }, { w: 444, h: 250 })).toEqual({ x: 3, y: 183 });
  });

  it('standardEase rises from 0 to 1 along the curve', () => {
    const samples = [0, 0.1, 0.25, 0.5, 0.75, 0.9, 1].map(standardEase);
    // Bisection ends at the middle of a small interval, so the ends come out near 0 and 1 but not
    // exactly on them; hence the tolerance.
    expect(samples[0]).toBeCloseTo(0, 4);
    expect(samples[6]).toBeCloseTo(1, 4);
    expect(samples[3]).toBeCloseTo(0.7756, 3);
    for (let i = 1; i < samples.length; i += 1) expect(samples[i]).toBeGreaterThan(samples[i - 1]);
  });
});

describe('cornerResize', () => {
  const square = { w: 250, h: 250 };
  // Corner drags are projected on the box diagonal: ne by (40, −20) on 400 × 200 gives 1 + (16000
  // + 4000) / 200000 = 1.1. The factor is then held between 96 / short side and 2400 / long side,
  // here 0.384 and 9.6 for the square. An edge handle grows the other axis evenly about its
  // centre, so e at 1.2 shifts y by −25.
  it.each([
    ['se by (1000, 1000)', square, 'se', 1000, 1000, { w: 1250, h: 1250, factor: 5, position: { x: 0, y: 0 } }],
    ['se stops at the long-side bound', square, 'se', 3000, 3000, { w: 2400, h: 2400, factor: 9.6, position: { x: 0, y: 0 } }],
    ['nw inward stops at the short-side bound', square, 'nw', 200, 200, { w: 96, h: 96, factor: 0.384, position: { x: 154, y: 154 } }],
    ['n on a tall box keeps it centred', { w: 250, h: 500 }, 'n', 0, -50, { w: 275, h: 550, factor: 1.1, position: { x: -12.5, y: -50 } }],
    ['e edge', square, 'e', 50, 999, { w: 300, h: 300, factor: 1.2, position: { x: 0, y: -25 } }],
    ['w edge moves the left side', square, 'w', 50, 0, { w: 200, h: 200, factor: 0.8, position: { x: 50, y: 25 } }],
    ['ne corner projects on the diagonal', { w: 400, h: 200 }, 'ne', 40, -20, { w: 440, h: 220, factor: 1.1, position: { x: 0, y: -20 } }],
  ])('%s', (_label, box, corner, dx, dy, result) => {
    const next = cornerResize({ x: 0, y: 0 }, box, dx, dy, corner);
    // The factor is returned unrounded, unlike the sides, so floating-point noise is cut off
    // before the exact comparison.
    expect({ ...next, factor: Number(next.factor.toFixed(6)) }).toEqual(result);
  });

  it('defaults to the south-east corner', () => {
    expect(cornerResize({ x: 5, y: 5 }, { w: 100, h: 100 }, 100, 100)).toMatchObject({ w: 200, h: 200, position: { x: 5, y: 5 } });
  });
});

describe('node boxes', () => {
  // A measured or set size counts only when both sides are there; a lone measured width of 100 is
  // dropped entirely. Sizes derived from the kind add the 24 title bar, while known sizes are
  // taken as they are.
  it.each([
    ['measured size wins', node({ measured: { width: 111, height: 222 }, width: 5, height: 5 }), { w: 111, h: 222 }],
    ['set size next', node({ width: 400, height: 300 }), { w: 400, h: 300 }],
    ['half-measured falls through to the media box', node({ measured: { width: 100 }, data: { kind: 'video' } }), { w: 444, h: 274 }],
    ['media box plus title bar', node({ data: { kind: 'board' } }), { w: 250, h: 274 }],
    ['untyped node counts as media', node({ type: undefined, data: { kind: 'text' } }), { w: 320, h: 214 }],
    ['other types without sizes', node({ type: 'group' }), { w: 320, h: 294 }],
  ])('nodeFootprint: %s', (_label, subject, box) => {
    expect(nodeFootprint(subject)).toEqual(box);
  });

  // Derived media sizes add 26 here where the footprint adds 24, so the 16:9 image is 276 high
  // instead of 274.
  it.each([
    ['measured size wins', node({ measured: { width: 111, height: 222 }, data: { kind: 'image' } }), { w: 111, h: 222 }],
    ['set size next', node({ width: 400, height: 300, data: { kind: 'image' } }), { w: 400, h: 300 }],
    ['an image: its box and the drawn title bar', node({ data: { kind: 'image', aspect: 16 / 9, url: '/a' } }), { w: 444, h: 276 }],
    ['a text node at its own size', node({ data: { kind: 'text', textSize: { w: 400, h: 300 } } }), { w: 400, h: 326 }],
    ['audio with its difference panel open', node({ data: { kind: 'audio', audioDiffOpen: true } }), { w: 360, h: 398 }],
    ['other types take their footprint', node({ type: 'group', data: { w: 500, h: 400 } }), { w: 500, h: 400 }],
  ])('drawnNodeSize: %s', (_label, subject, box) => {
    expect(drawnNodeSize(subject)).toEqual(box);
  });

  it('drawnNodeSize is the footprint with the title bar a drawn media node has', () => {
    const subject = node({ data: { kind: 'video' } });
    expect(drawnNodeSize(subject)).toEqual({ ...nodeFootprint(subject), h: nodeFootprint(subject).h + NODE_CHROME_HEIGHT - TITLE_BAR_HEIGHT });
  });

  // Width and height are resolved separately here, so one side may be measured and the other come
  // from data. Any known width also rules out the footprint: the image with data width 50 gets the
  // default height 266, not one from its aspect.
  it.each([
    ['media node without any size takes its footprint', node({ data: { kind: 'image', aspect: 1, url: '/a' } }), { w: 250, h: 274 }],
    ['data w counts as a size', node({ data: { kind: 'image', w: 50 } }), { w: 50, h: 266 }],
    ['measured width with data height', node({ type: 'group', measured: { width: 10 }, data: { h: 77 } }), { w: 10, h: 77 }],
    ['group without sizes', node({ type: 'group' }), { w: 300, h: 266 }],
  ])('nodeSizeOrDefault: %s', (_label, subject, box) => {
    expect(nodeSizeOrDefault(subject)).toEqual(box);
  });

  // Groups and piles take the maximum per side, so 500 may come from the set width and 260 from
  // the data height. Media compares its base with its box only when a text size, scale or live
  // resize is present; scale 2 gives 500 + 26 = 526 against a measured 200.
  it.each([
    ['group takes the largest of measured, set and data sizes', node({ type: 'group', measured: { width: 300, height: 200 }, width: 500, height: 100, data: { w: 420, h: 260 } }), { w: 500, h: 260 }],
    ['pile too', node({ type: 'pile', width: 280, data: { w: 250, h: 400 } }), { w: 280, h: 400 }],
    ['scaled media keeps the larger of measured and media box plus chrome', node({ measured: { width: 200, height: 200 }, data: { kind: 'image', url: '/a', aspect: 1, mediaScale: 2 } }), { w: 500, h: 526 }],
    ['text size against a larger measured box', node({ measured: { width: 900, height: 100 }, data: { kind: 'text', textSize: { w: 400, h: 300 } } }), { w: 900, h: 326 }],
    ['plain media node is its base box', node({ measured: { width: 250, height: 360 }, data: { kind: 'image' } }), { w: 250, h: 360 }],
  ])('canvasNodeBox: %s', (_label, subject, box) => {
    expect(canvasNodeBox(subject)).toEqual(box);
  });

  // Import fit is decided before measured sizes, so the 1 × 1 measurement is ignored: aspect 2 at
  // scale 0.64 is 320 × 160, plus 24. Without import fit, a known aspect lifts the empty-box
  // clamp, but a chosen ratio does not.
  it.each([
    ['import fit with aspect', node({ measured: { width: 1, height: 1 }, data: { kind: 'image', importImageFit: true, aspect: 2, mediaScale: 0.64 } }), { w: 320, h: 184 }],
    ['import fit without aspect is a 320 square', node({ data: { kind: 'image', importImageFit: true } }), { w: 320, h: 344 }],
    ['measured size', node({ measured: { width: 10, height: 20 }, data: {} }), { w: 10, h: 20 }],
    ['aspect without address is not clamped', node({ data: { kind: 'image', aspect: 4 } }), { w: 1000, h: 274 }],
    ['empty node is clamped', node({ data: { kind: 'image', ratio: '4:1' } }), { w: 650, h: 274 }],
  ])('nodePlacementBox: %s', (_label, subject, box) => {
    expect(nodePlacementBox(subject)).toEqual(box);
  });

  it.each([
    [undefined, { w: 250, h: 274 }],
    [4, { w: 1000, h: 274 }],
    [0.5, { w: 250, h: 524 }],
  ])('imageNodeBox(%s) = %j', (aspect, box) => {
    expect(imageNodeBox(aspect)).toEqual(box);
  });
});
