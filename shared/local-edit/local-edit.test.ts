/*
 * Follows a local edit from the saved node to what a model is sent: a selection is read, marked
 * grid cells become padded and numbered regions, and those regions feed the crop count and the
 * prompt. The crop count is worked out first and handed to the prompt, so the text speaks of as
 * many crop images as are sent. Further tables cover the drawing rules of the editor and the
 * rounding of fractional boxes to whole pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  dragBox,
  editOf,
  extendStroke,
  hasEdit,
  keepsBox,
  localEditCropCount,
  localEditPrompt,
  pushUndo,
  regionGridSize,
  regionPixelRect,
  regionText,
  regionsFromGrid,
  stepBrushSize,
  type EditRegion,
  type EditStroke,
} from '.';

/** A grid with the given cell rectangles [c0, c1, r0, r1] (inclusive) marked. */
function gridOf(gw: number, gh: number, cells: [number, number, number, number][]): Uint8Array {
  const grid = new Uint8Array(gw * gh);
  // Cells lie row by row, so on a 96-wide grid column 9 of row 9 is index 9 × 96 + 9 = 873.
  for (const [c0, c1, r0, r1] of cells) for (let r = r0; r <= r1; r += 1) for (let c = c0; c <= c1; c += 1) grid[r * gw + c] = 1;
  return grid;
}

const brush = (pts: [number, number][], size = 0.05): EditStroke => ({ tool: 'brush', size, pts });
const eraser = (pts: [number, number][]): EditStroke => ({ tool: 'erase', size: 0.05, pts });

describe('reading a selection from a tool node', () => {
  // The two numbers are the expected stroke and box counts. An older region stands in when the
  // edit holds nothing, but a region of zero width gives no box.
  it.each([
    ['an edit with strokes and boxes', { edit: { strokes: [brush([[0.2, 0.2]])], boxes: [{ x: 0.1, y: 0.1, w: 0.2, h: 0.2 }] } }, 1, 1],
    ['an edit whose lists are missing', { edit: { boxes: [{ x: 0.1, y: 0.1, w: 0.2, h: 0.2 }] } }, 0, 1],
    ['an older node with only a region', { region: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 } }, 0, 1],
    ['an edit with two empty lists beside a region', { edit: { strokes: [], boxes: [] }, region: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 } }, 0, 1],
    ['a region without area', { region: { x: 0.1, y: 0.1, w: 0, h: 0.2 } }, 0, 0],
    ['nothing at all', undefined, 0, 0],
  ])('%s', (_name, config, strokes, boxes) => {
    const selection = editOf(config);
    expect(selection.strokes).toHaveLength(strokes);
    expect(selection.boxes).toHaveLength(boxes);
  });

  it('turns an older region into exactly its box', () => {
    expect(editOf({ region: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 } })).toEqual({ strokes: [], boxes: [{ x: 0.1, y: 0.1, w: 0.2, h: 0.2 }] });
  });

  it('leaves out saved points that are not pairs of numbers', () => {
    const selection = editOf({ edit: { strokes: [{ tool: 'erase', size: 0.1, pts: [[0.1, 0.2], ['x', 1], [0.3]] }] } });
    expect(selection.strokes).toEqual([{ tool: 'erase', size: 0.1, pts: [[0.1, 0.2]] }]);
  });

  // An eraser stroke alone selects nothing, and a brush stroke needs at least one point to count.
  it.each([
    ['a box', { strokes: [], boxes: [{ x: 0, y: 0, w: 0.1, h: 0.1 }] }, true],
    ['a one-point brush stroke', { strokes: [brush([[0.5, 0.5]])], boxes: [] }, true],
    ['eraser strokes only', { strokes: [eraser([[0.5, 0.5]])], boxes: [] }, false],
    ['a brush stroke without points', { strokes: [brush([])], boxes: [] }, false],
  ])('has an edit with %s: %s', (_name, selection, expected) => {
    expect(hasEdit(selection)).toBe(expected);
  });
});

describe('regions from the grid', () => {
  // The longer side gets 96 cells and the other follows the aspect: 96 ÷ (16/9) = 54. At 1:20 that
  // would be 4.8, but the expected width is 8.
  it.each([
    ['16:9', 16 / 9, 96, 54],
    ['1:4', 1 / 4, 24, 96],
    ['1:20', 1 / 20, 8, 96],
    ['square', 1, 96, 96],
  ])('sizes the grid of a %s source', (_name, aspect, width, height) => {
    expect(regionGridSize(aspect)).toEqual({ width, height });
  });

  it('merges two boxes on the same rows whose paddings overlap', () => {
    // boxes from 0.1 to 0.2 and from 0.25 to 0.35 across, as the painted cells of a 96 grid
    const regions = regionsFromGrid(gridOf(96, 96, [[9, 19, 9, 19], [24, 33, 9, 19]]), 96, 96);
    // With the default padding of 0.04 the first box ends at 20/96 + 0.04 ≈ 0.248 and the second
    // starts at 24/96 − 0.04 = 0.21, so they overlap. Column 33 is inclusive, which puts the
    // merged right edge at 34/96 plus padding.
    expect(regions).toHaveLength(1);
    expect(regions[0].x).toBeCloseTo(9 / 96 - 0.04, 10);
    expect(regions[0].x + regions[0].w).toBeCloseTo(34 / 96 + 0.04, 10);
  });

  it('keeps boxes apart that are far enough, labelled left to right', () => {
    // The right-hand box is marked first, so the labels must come from position and not from the
    // order of marking.
    const regions = regionsFromGrid(gridOf(96, 96, [[48, 57, 9, 19], [9, 19, 9, 19]]), 96, 96);
    expect(regions.map((region) => region.label)).toEqual([1, 2]);
    expect(regions[0].x).toBeLessThan(regions[1].x);
  });

  it('gives the region higher up the lower label, even further right', () => {
    const regions = regionsFromGrid(gridOf(96, 96, [[10, 15, 60, 70], [80, 90, 10, 20]]), 96, 96);
    expect(regions[0]).toMatchObject({ label: 1 });
    expect(regions[0].x).toBeGreaterThan(regions[1].x);
  });

  it('clamps the padding at the image edge and counts only 4-neighbours as connected', () => {
    const edge = regionsFromGrid(gridOf(96, 96, [[0, 5, 40, 50]]), 96, 96);
    expect(edge[0].x).toBe(0);
    // two cells touching only at a corner start separate components, merged only through their padding
    const diagonal = regionsFromGrid(gridOf(96, 96, [[10, 10, 10, 10], [11, 11, 11, 11]]), 96, 96, 0);
    expect(diagonal).toHaveLength(2);
  });

  it('does not merge rectangles that only touch', () => {
    // Without padding the first square ends at 2/8 both ways, exactly where the second starts;
    // equal edges are not an overlap.
    const regions = regionsFromGrid(gridOf(8, 8, [[0, 1, 0, 1], [2, 3, 2, 3]]), 8, 8, 0);
    expect(regions).toHaveLength(2);
  });

  it('merges again until no pair overlaps', () => {
    // a and c overlap only after b has grown a into their union
    const regions = regionsFromGrid(gridOf(20, 20, [[0, 3, 0, 1], [3, 10, 3, 4], [9, 12, 6, 8]]), 20, 20, 0.06);
    // Padded by 0.06, a ends at 0.26 across and c starts at 0.39, so a single pass over the pairs
    // could leave them apart.
    expect(regions).toHaveLength(1);
  });

  it('finds nothing on an empty grid', () => {
    expect(regionsFromGrid(new Uint8Array(96 * 96), 96, 96)).toEqual([]);
  });
});

const regionsOf = (count: number): EditRegion[] =>
  Array.from({ length: count }, (_, index) => ({ label: index + 1, x: 0.1 * index, y: 0.1, w: 0.2, h: 0.25 }));

describe('the local-edit prompt', () => {
  it('writes every coordinate with three decimals', () => {
    expect(regionText(regionsOf(2))).toBe('区域 1：左上角 (x≈0.000, y≈0.100)，大小 0.200×0.250；区域 2：左上角 (x≈0.100, y≈0.100)，大小 0.200×0.250');
  });

  it('sends no crop to a model that takes one reference', () => {
    const crops = localEditCropCount(1, 2);
    expect(crops).toBe(0);
    // With no crops the opening names only the source image, since the model receives no second
    // one.
    expect(localEditPrompt('erase', regionsOf(2), '', crops)).toMatch(/^第 1 张图是原图。各区域在原图中的位置（按原图宽高的 0–1 比例）：区域 1/);
  });

  it('sends two crops with a limit of 3 and lists all four regions', () => {
    const crops = localEditCropCount(3, 4);
    expect(crops).toBe(2);
    const prompt = localEditPrompt('inpaint', regionsOf(4), '  换成玻璃杯 ', crops);
    expect(prompt).toContain('第 1 张图是原图，后面 2 张是需要重绘的区域裁剪图，按区域编号 1、2… 依次排列。');
    // Regions beyond the two crops are still described by their coordinates, so none of the four
    // is lost from the request.
    for (const label of [1, 2, 3, 4]) expect(prompt).toContain(`区域 ${label}：`);
    expect(prompt).toContain('请只按以下要求重绘这些区域：换成玻璃杯。其他区域保持与原图完全一致');
  });

  // The source takes one place of the limit. No limit counts as 1 and leaves 0 crops, 8 leaves 7
  // but only 2 regions need one, and 0 would give −1 and is raised to 0.
  it.each([
    [undefined, 5, 0],
    [8, 2, 2],
    [0, 3, 0],
  ])('crops sent for a limit of %s and %s regions: %s', (limit, regions, crops) => {
    expect(localEditCropCount(limit, regions)).toBe(crops);
  });

  it.each([
    ['', '请移除这些区域里的物体或内容，用周围背景自然补全，不留涂抹痕迹。其他区域'],
    [' 连影子一起 ', '不留涂抹痕迹；补充要求：连影子一起。其他区域'],
  ])('asks the erase tool to fill from the background (requirement %j)', (requirement, expected) => {
    const prompt = localEditPrompt('erase', regionsOf(1), requirement);
    expect(prompt).toContain('后面 1 张是需要消除的区域裁剪图');
    expect(prompt).toContain(expected);
    expect(prompt.endsWith('输出完整的整张图片，构图和画幅与原图一致。')).toBe(true);
  });
});

describe('the editor rules', () => {
  // Both sides must exceed 0.01: a width of 0.011 is kept, 0.01 is not, and a height of 0.005
  // drops a box however wide it is. Dragging up and to the left still gives positive sides.
  it.each([
    [[0.1, 0.1], [0.111, 0.5], true],
    [[0.1, 0.1], [0.11, 0.5], false],
    [[0.1, 0.1], [0.5, 0.105], false],
    [[0.5, 0.5], [0.2, 0.2], true],
  ] as [[number, number], [number, number], boolean][])('a box dragged from %j to %j is kept: %s', (from, to, kept) => {
    expect(keepsBox(dragBox(from, to))).toBe(kept);
  });

  it('spans a box from the smaller coordinates', () => {
    // 0.6 − 0.2 is 0.39999999999999997 in floating point, so the height cannot be compared
    // exactly.
    expect(dragBox([0.5, 0.2], [0.2, 0.6])).toEqual({ x: 0.2, y: 0.2, w: 0.3, h: expect.closeTo(0.4, 10) });
  });

  it('adds a point only at 0.003 or more from the last one', () => {
    const start = brush([[0.5, 0.5]]);
    // A point that is too near returns the same stroke object, not an equal copy.
    expect(extendStroke(start, [0.502, 0.5])).toBe(start);
    expect(extendStroke(start, [0.503, 0.5]).pts).toHaveLength(2);
  });

  // The step is clamped to 0.01–0.2 and then rounded: 0.195 + 0.01 = 0.205 becomes 0.2, and 0.05 +
  // 0.01 loses its floating-point tail to give exactly 0.06.
  it.each([
    [0.05, 1, 0.06],
    [0.05, -1, 0.04],
    [0.2, 1, 0.2],
    [0.01, -1, 0.01],
    [0.015, -1, 0.01],
    [0.195, 1, 0.2],
  ] as [number, -1 | 1, number][])('brush size %s stepped %s gives %s', (size, direction, expected) => {
    expect(stepBrushSize(size, direction)).toBe(expected);
  });

  it('keeps the 50 most recent selections for undo', () => {
    let history = [] as ReturnType<typeof pushUndo>;
    for (let i = 0; i < 60; i += 1) history = pushUndo(history, { strokes: [], boxes: [{ x: i, y: 0, w: 1, h: 1 }] });
    expect(history).toHaveLength(50);
    // Of the 60 selections numbered 0 to 59 the oldest ten are dropped, so 10 comes first.
    expect(history[0].boxes[0].x).toBe(10);
  });
});

describe('the whole-pixel rectangle of a box', () => {
  // Starts round down and ends round up: 0.105 to 0.205 of 100 pixels is 10.5 to 20.5, so pixels
  // 10 to 21, 11 wide. A box outside the image is pulled back to the last pixel. A start that is
  // not finite counts as 0, and such a length as 0 too, which still leaves one pixel.
  it.each([
    ['a box on whole pixels', { x: 0.1, y: 0.2, w: 0.2, h: 0.3 }, 1000, 1000, { x: 100, y: 200, w: 200, h: 300 }],
    ['a box between pixels, rounded outwards', { x: 0.105, y: 0.5, w: 0.1, h: 0.25 }, 100, 10, { x: 10, y: 5, w: 11, h: 3 }],
    ['a box past the right and bottom edges', { x: 0.9, y: 0.9, w: 0.5, h: 0.5 }, 200, 100, { x: 180, y: 90, w: 20, h: 10 }],
    ['a box left of and above the image', { x: -0.2, y: -0.1, w: 0.3, h: 0.2 }, 100, 100, { x: 0, y: 0, w: 10, h: 10 }],
    ['a box without area', { x: 0.5, y: 0.5, w: 0, h: 0 }, 100, 100, { x: 50, y: 50, w: 1, h: 1 }],
    ['a box wholly outside on the right', { x: 1.2, y: 0, w: 0.1, h: 1 }, 100, 100, { x: 99, y: 0, w: 1, h: 100 }],
    ['a box of numbers that are not finite', { x: Number.NaN, y: 0, w: Infinity, h: 0.5 }, 40, 40, { x: 0, y: 0, w: 1, h: 20 }],
    ['a box on a one-pixel image', { x: 0.3, y: 0.3, w: 0.3, h: 0.3 }, 1, 1, { x: 0, y: 0, w: 1, h: 1 }],
  ])('%s', (_name, box, width, height, expected) => {
    const rect = regionPixelRect(box, width, height);
    expect(rect).toEqual(expected);
    expect(rect.x + rect.w).toBeLessThanOrEqual(width);
    expect(rect.y + rect.h).toBeLessThanOrEqual(height);
  });

  // Times 1000 the sum is slightly over 300, and rounding up would give 301; the small tolerance
  // taken off first keeps the width at 200.
  it('does not add a pixel for a sum that lands a hair past a whole one', () => {
    // 0.1 + 0.2 is 0.30000000000000004
    expect(regionPixelRect({ x: 0.1, y: 0, w: 0.2, h: 1 }, 1000, 10)).toEqual({ x: 100, y: 0, w: 200, h: 10 });
  });
});
