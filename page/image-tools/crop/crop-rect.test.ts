/*
 * Checks the crop geometry as pure functions, along with the reading of stored settings and the
 * naming of the result. Rectangles go in and come out as fractions of the image, so expected
 * values are fractions too, except where cropPixelRect or shownCropSize turns them into whole
 * pixels. Fractions are compared with a tolerance and pixels exactly. The tables favour the
 * borders, the least side and the rounding steps, where a small change in the rules shows first.
 */
import { describe, expect, it } from 'vitest';
import {
  cropFileName,
  cropPixelRect,
  cropSettingOf,
  isWholeImageCrop,
  moveCropRect,
  ratioCropRect,
  resizeCropRect,
  shownCropSize,
  sizedCropRect,
  SOCIAL_CROP_SIZES,
  type CropRect,
} from './crop-rect';

/**
 * Sums of fractions such as 0.1 + 0.2 are not exact in floating point, hence nine decimals instead
 * of equality; the key as message names the side that failed.
 */
const near = (actual: CropRect, expected: CropRect) => {
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(actual[key], key).toBeCloseTo(expected[key], 9);
};
/**
 * The slack of 1e-12 on the far edges absorbs the rounding error of adding position and size.
 */
const inside = (rect: CropRect) => {
  expect(rect.x).toBeGreaterThanOrEqual(0);
  expect(rect.y).toBeGreaterThanOrEqual(0);
  expect(rect.x + rect.width).toBeLessThanOrEqual(1 + 1e-12);
  expect(rect.y + rect.height).toBeLessThanOrEqual(1 + 1e-12);
};

describe('ratioCropRect', () => {
  // The ratio is divided by the aspect first: 1 / 2 = 0.5 gives half the width at full height,
  // while 16 / 9 on a square is above 1, so the full width is used and the height becomes 9 / 16.
  it.each([
    ['1:1 on a 1000 × 500 image', 1, 2, { x: 0.25, y: 0, width: 0.5, height: 1 }],
    ['16:9 on a square', 16 / 9, 1, { x: 0, y: (1 - 9 / 16) / 2, width: 1, height: 9 / 16 }],
    ['the image ratio itself', 1.5, 1.5, { x: 0, y: 0, width: 1, height: 1 }],
    ['an aspect of 0 counts as 1', 0.5, 0, { x: 0.25, y: 0, width: 0.5, height: 1 }],
  ])('%s', (_label, ratio, aspect, expected) => near(ratioCropRect(ratio, aspect), expected));
});

describe('sizedCropRect', () => {
  const square = SOCIAL_CROP_SIZES.Instagram[0];
  it('gives a preset its exact pixels, centred, on a large image', () => {
    const rect = sizedCropRect(square.width, square.height, 4000, 3000);
    // 1080 / 4000 = 0.27 puts the left edge at 0.5 - 0.135 = 0.365, or 1460 pixels; 1080 / 3000 =
    // 0.36 puts the top at 0.32, or 960.
    expect(cropPixelRect(rect, 4000, 3000)).toEqual({ x: 1460, y: 960, width: 1080, height: 1080 });
  });

  it('gives the largest centred rectangle of the ratio when the image is too small', () => {
    const rect = sizedCropRect(square.width, square.height, 800, 600);
    expect(shownCropSize(rect, 800, 600)).toEqual({ width: 600, height: 600 });
    // Only the ratio of the preset survives: 1 ÷ (800 / 600) = 0.75 of the width, centred with
    // 0.125 on either side.
    near(rect, { x: 0.125, y: 0, width: 0.75, height: 1 });
  });

  it.each([
    ['the image not loaded', [100, 100, 0, 500]],
    ['a width under 1', [0.5, 100, 500, 500]],
    ['a height under 1', [100, 0, 500, 500]],
  ] as const)('is the default rectangle with %s', (_label, [w, h, W, H]) => {
    // These inputs are caught before any division, so an image side of 0 can't put Infinity or NaN
    // into the rectangle.
    near(sizedCropRect(w, h, W, H), { x: 0.1, y: 0.1, width: 0.8, height: 0.8 });
  });

  it('keeps a rectangle centred near a border inside the image', () => {
    const rect = sizedCropRect(200, 100, 1000, 1000, { x: 0.95, y: 0.02 });
    // Centring alone would put the corner at 0.85, -0.03; it is then shifted to 0.8, 0 and the
    // size stays as asked.
    near(rect, { x: 0.8, y: 0, width: 0.2, height: 0.1 });
  });

  it('keeps the least side of 2 %', () => {
    // One pixel of 1000 is 0.001, which is raised to 0.02, so the frame is 20 pixels wide instead
    // of 1.
    near(sizedCropRect(1, 1, 1000, 1000), { x: 0.49, y: 0.49, width: 0.02, height: 0.02 });
  });
});

describe('moveCropRect', () => {
  it.each([
    [0.1, 0.1, { x: 0.3, y: 0.3, width: 0.5, height: 0.4 }],
    [0.9, -0.9, { x: 0.5, y: 0, width: 0.5, height: 0.4 }],
  ])('moves by %s, %s and stays inside', (dx, dy, expected) => {
    // In the second case the corner would land at 1.1, -0.7; the position is clamped to 0.5, 0 and
    // the size never shrinks.
    near(moveCropRect({ x: 0.2, y: 0.2, width: 0.5, height: 0.4 }, dx, dy), expected);
  });
});

describe('resizeCropRect', () => {
  const start: CropRect = { x: 0.2, y: 0.2, width: 0.4, height: 0.4 };
  // The edge opposite the handle stays put. Dragging w by 0.5 would make the width negative, so it
  // stops at 0.02 and x becomes 0.6 - 0.02 = 0.58; dragging n by -0.3 stops at the top border with
  // the bottom still at 0.6.
  it.each([
    ['e grows the width', 'e', 0.1, 0, { x: 0.2, y: 0.2, width: 0.5, height: 0.4 }],
    ['e stops at the right border', 'e', 0.9, 0, { x: 0.2, y: 0.2, width: 0.8, height: 0.4 }],
    ['w moves the left edge', 'w', -0.1, 0, { x: 0.1, y: 0.2, width: 0.5, height: 0.4 }],
    ['w keeps the least side', 'w', 0.5, 0, { x: 0.58, y: 0.2, width: 0.02, height: 0.4 }],
    ['n moves the top edge', 'n', 0, -0.3, { x: 0.2, y: 0, width: 0.4, height: 0.6 }],
    ['s grows the height', 's', 0, 0.1, { x: 0.2, y: 0.2, width: 0.4, height: 0.5 }],
    ['se grows both', 'se', 0.1, 0.2, { x: 0.2, y: 0.2, width: 0.5, height: 0.6 }],
  ] as const)('free: %s', (_label, handle, dx, dy, expected) => {
    near(resizeCropRect(start, handle, dx, dy, null, 1), expected);
  });

  // The side that leads sets the other one, then both shrink by one common factor if either lacks
  // room. In the n case the height grows to 0.6 and asks for a width of 1.2; with 0.8 available
  // the factor is 2 / 3, giving 0.8 × 0.4.
  it.each([
    // a 2:1 lock on a square image: height follows the width
    // e keeps the centre down
    ['e sets the height from the width', 'e', 0.2, 0, 2, 1, { x: 0.2, y: 0.25, width: 0.6, height: 0.3 }],
    // corner with the larger move down: the width follows the height
    ['se with |dy| > |dx|', 'se', 0.01, 0.2, 1, 1, { x: 0.2, y: 0.2, width: 0.6, height: 0.6 }],
    // n keeps the centre across: room across 2 × 0.4 = 0.8
    ['n shrinks to the room across', 'n', 0, -0.2, 2, 1, { x: 0, y: 0.2, width: 0.8 * 1, height: 0.4 }],
    // ratio in normalised units: lock 2 on an aspect of 2 is a square in fractions
    ['the lock is taken against the aspect', 'e', 0.2, 0, 2, 2, { x: 0.2, y: 0.1, width: 0.6, height: 0.6 }],
    ['w anchored at the right edge', 'w', -0.2, 0, 1, 1, { x: 0, y: 0.1, width: 0.6, height: 0.6 }],
  ] as const)('locked: %s', (_label, handle, dx, dy, lock, aspect, expected) => {
    const rect = resizeCropRect(start, handle, dx, dy, lock, aspect);
    // Checked apart from the expected values, so a wrong entry in the table can't hide a frame
    // that leaves the image.
    inside(rect);
    near(rect, expected);
  });

  it('keeps a locked ratio that hits two borders', () => {
    // Both sides would grow to 0.8, but only 0.5 is left towards the right and bottom borders.
    const rect = resizeCropRect({ x: 0.5, y: 0.5, width: 0.3, height: 0.3 }, 'se', 0.5, 0.5, 1, 1);
    inside(rect);
    expect(rect.width / rect.height).toBeCloseTo(1, 9);
    near(rect, { x: 0.5, y: 0.5, width: 0.5, height: 0.5 });
  });
});

describe('cropPixelRect', () => {
  // Mirroring reads x from the other side: 1 - 0 - 0.25 = 0.75, or pixel 750. A side that rounds
  // to 0 is raised to 1, because a canvas without width or height can't hold a picture.
  it.each([
    ['a plain area', { x: 0.25, y: 0, width: 0.5, height: 1 }, false, { x: 250, y: 0, width: 500, height: 500 }],
    ['the left quarter over the mirrored view is the right quarter', { x: 0, y: 0, width: 0.25, height: 1 }, true, { x: 750, y: 0, width: 250, height: 500 }],
    ['less than a pixel is still 1 × 1', { x: 0.5, y: 0.5, width: 0.0001, height: 0.0001 }, false, { x: 500, y: 250, width: 1, height: 1 }],
    // rounding x up pushes the right edge past the image: the width is clamped, one pixel under the shown size
    ['a frame on the right border loses a pixel', { x: 0.2005, y: 0, width: 0.7995, height: 1 }, false, { x: 201, y: 0, width: 799, height: 500 }],
  ])('%s', (_label, rect, mirrored, expected) => {
    expect(cropPixelRect(rect, 1000, 500, mirrored)).toEqual(expected);
  });

  it('rounds halves up', () => {
    // 0.25 × 10 = 2.5 goes up to 3 for both x and y, while the size of 5 still fits in the 7
    // pixels that remain.
    expect(cropPixelRect({ x: 0.25, y: 0.25, width: 0.5, height: 0.5 }, 10, 10)).toEqual({ x: 3, y: 3, width: 5, height: 5 });
  });
});

describe('isWholeImageCrop', () => {
  // Position and size have separate limits: x may be at most 0.0005 and a side must be at least
  // 0.999, so the margin case fails on its x of 0.001 although its width passes.
  it.each([
    ['no setting', undefined, true],
    ['nearly whole', { rect: { x: 0.0004, y: 0, width: 0.9995, height: 1 }, pick: '自由' }, true],
    ['a margin', { rect: { x: 0.001, y: 0, width: 0.999, height: 1 }, pick: '自由' }, false],
    ['a smaller height', { rect: { x: 0, y: 0, width: 1, height: 0.99 }, pick: '1:1' }, false],
  ])('%s', (_label, setting, expected) => {
    expect(isWholeImageCrop(setting)).toBe(expected);
  });
});

describe('cropSettingOf', () => {
  // The two fields are judged independently: an unknown pick leaves a good rectangle alone, and a
  // broken rectangle leaves a known pick alone.
  it.each([
    ['nothing', undefined, { rect: { x: 0, y: 0, width: 1, height: 1 }, pick: '自由' }],
    ['an unknown pick', { rect: { x: 0.1, y: 0.1, width: 0.5, height: 0.5 }, pick: '5:7' }, { rect: { x: 0.1, y: 0.1, width: 0.5, height: 0.5 }, pick: '自由' }],
    ['a broken rect', { rect: { x: 'a' }, pick: '1:1' }, { rect: { x: 0, y: 0, width: 1, height: 1 }, pick: '1:1' }],
  ])('%s', (_label, value, expected) => {
    expect(cropSettingOf(value)).toEqual(expected);
  });
});

describe('cropFileName', () => {
  // An empty title falls through to the name, then the code, then a fixed word. Only a final dot
  // with two to five letters or digits counts as an extension, so the eight characters of
  // "version1" stay.
  it.each([
    [{ title: '海报.png', name: 'x.jpg' }, '海报_裁剪_500x500.png'],
    [{ title: '', name: 'cat.webp' }, 'cat_裁剪_500x500.png'],
    [{ code: 'IMAGE3' }, 'IMAGE3_裁剪_500x500.png'],
    [{}, '图片_裁剪_500x500.png'],
    [{ title: 'draft.version1' }, 'draft.version1_裁剪_500x500.png'],
  ])('%o', (data, expected) => {
    expect(cropFileName(data, 500, 500)).toBe(expected);
  });
});
