/*
 * Pins the outpaint rules to hand-computed numbers, with no image or canvas involved. Frames come
 * either from outpaintFrame or from the literal helper below, and then go through alignment,
 * scaling, paste measures and prompt wording. Pixel data is synthetic RGBA, four numbers per
 * pixel. Cases share no mutable state, so they can run in any order. Most expectations depend on a
 * rounding direction, so a changed floor, ceil or round shows up as an off-by-one.
 */
import { describe, expect, it } from 'vitest';
import {
  FRAME_CUTS_SOURCE,
  FRAME_TOO_LARGE,
  RATIO_UNSUPPORTED,
  SCALE_OUT_OF_RANGE,
  alignOutpaintFrame,
  checkFrameSize,
  outpaintBlendBand,
  outpaintBlockDrift,
  outpaintDrift,
  outpaintEdgeColor,
  outpaintFeather,
  outpaintFill,
  outpaintFrame,
  outpaintModeOf,
  outpaintOutScale,
  outpaintPastes,
  outpaintPlacement,
  outpaintPrompt,
  outpaintRefScale,
  scaleOutpaintFrame,
  type OutpaintFrame,
} from '.';

/**
 * Derives expanded from the sizes, so one longer side is enough to make it true. The position is
 * taken as given and not checked against the room.
 */
const frameOf = (width: number, height: number, x: number, y: number, sourceWidth: number, sourceHeight: number): OutpaintFrame => ({
  width,
  height,
  x,
  y,
  sourceWidth,
  sourceHeight,
  expanded: width > sourceWidth || height > sourceHeight,
});

describe('the outpaint frame', () => {
  // The smallest square around the source is 1000 a side, and 1.25 times that is 1250. Centring
  // halves the spare room: (1250 − 1000) / 2 = 125 and (1250 − 800) / 2 = 225.
  it('holds a 1000 × 800 source in a 1:1 frame at factor 1.25, centred', () => {
    expect(outpaintFrame(1000, 800, { outpaintRatio: '1:1', outpaintScale: 1.25 })).toEqual(frameOf(1250, 1250, 125, 225, 1000, 800));
  });

  // Sides round up so the source still fits: 800 × 16 / 9 = 1422.2 becomes 1423, and half of the
  // 423 spare pixels, 211.5, becomes x = 212. In the free frame outpaintX 1 takes the full 200
  // pixels of room, while the missing outpaintY centres at 50. Sizes given as text count as
  // numbers.
  it.each([
    ['the defaults: original ratio at 1.25', {}, [1250, 1000, 125, 100]],
    ['an empty ratio text as original', { outpaintRatio: '', outpaintScale: 2 }, [2000, 1600, 500, 400]],
    ['16:9 at factor 1', { outpaintRatio: '16:9', outpaintScale: 1 }, [1423, 800, 212, 0]],
    ['9:16 placed at the top left', { outpaintRatio: '9:16', outpaintScale: 1, outpaintX: 0, outpaintY: 0 }, [1000, 1778, 0, 0]],
    ['a place outside 0–1 clamped, one not finite centred', { outpaintRatio: '1:1', outpaintScale: 1, outpaintX: 7, outpaintY: 'x' }, [1000, 1000, 0, 100]],
    ['a free frame', { outpaintRatio: 'custom', outpaintWidth: 1200, outpaintHeight: '900', outpaintX: 1 }, [1200, 900, 200, 50]],
  ])('%s', (_name, config, [width, height, x, y]) => {
    expect(outpaintFrame(1000, 800, config)).toMatchObject({ width, height, x, y, sourceWidth: 1000, sourceHeight: 800 });
  });

  // A fractional or zero size reports FRAME_TOO_LARGE as well, so that message stands for every
  // unusable size and not just big ones. The wide source fails because 12000 × 3 = 36000 passes
  // 30000.
  it.each([
    ['a free frame one pixel narrower than the source', 1000, 800, { outpaintRatio: 'custom', outpaintWidth: 999, outpaintHeight: 900 }, FRAME_CUTS_SOURCE],
    ['a free frame of a broken size', 1000, 800, { outpaintRatio: 'custom', outpaintWidth: 1200.5, outpaintHeight: 900 }, FRAME_TOO_LARGE],
    ['a ratio outside the list', 1000, 800, { outpaintRatio: '7:5' }, RATIO_UNSUPPORTED],
    ['a factor below 1', 1000, 800, { outpaintScale: 0.9 }, SCALE_OUT_OF_RANGE],
    ['a factor above 3', 1000, 800, { outpaintScale: 3.5 }, SCALE_OUT_OF_RANGE],
    ['a factor that is no number', 1000, 800, { outpaintScale: 'big' }, SCALE_OUT_OF_RANGE],
    ['a source wide enough to pass 30000 at factor 3', 12000, 800, { outpaintScale: 3 }, FRAME_TOO_LARGE],
    ['a source of no pixels', 0, 800, {}, FRAME_TOO_LARGE],
  ])('fails for %s', (_name, sourceWidth, sourceHeight, config, message) => {
    expect(() => outpaintFrame(sourceWidth, sourceHeight, config)).toThrow(message);
  });

  // The limit is inclusive: 30000 passes and 30001 fails. Each side must also be a whole number of
  // at least 1.
  it.each([
    [1, 30000, true],
    [30000, 30001, false],
    [0, 5, false],
    [10.5, 5, false],
  ])('checks a frame of %s × %s', (width, height, fits) => {
    // Wrapped in a function because toThrow has to make the call itself; a direct call would throw
    // before the matcher ran.
    const check = () => checkFrameSize(width, height);
    if (fits) expect(check()).toEqual({ width, height });
    else expect(check).toThrow(FRAME_TOO_LARGE);
  });
});

describe('alignment to a ratio the model can make', () => {
  const square = frameOf(1250, 1250, 125, 225, 1000, 800);

  // Only the width grows: 1250 × 4 / 3 = 1666.7 rounds up to 1667. The source is then placed again
  // in the new room, 667 / 2 = 333.5, giving x = 334, while y stays 225.
  it('widens the 1:1 frame to 1667 × 1250 for a model offering 4:3 and 16:9, the source kept centred', () => {
    expect(alignOutpaintFrame(square, ['4:3', '16:9'], {})).toEqual({ ...square, width: 1667, ratio: '4:3', x: 334, expanded: true });
  });

  // 4:3 and 3:4 tie only when distance is measured as a proportion. A plain difference from 1
  // would be 0.33 against 0.25 and pick 3:4 in both orders. On a tie the list order decides.
  // Without a numeric ratio the frame keeps its size and ratio is empty.
  it.each([
    ['a list without numeric ratios', ['auto', 'square'], { ratio: '', width: 1250 }],
    ['a ratio within the tolerance', ['1:1'], { ratio: '1:1', width: 1250 }],
    ['the first of two ratios at the same distance', ['4:3', '3:4'], { ratio: '4:3', width: 1667, height: 1250 }],
    ['the second listed order the other way', ['3:4', '4:3'], { ratio: '3:4', width: 1250, height: 1667 }],
  ])('for %s', (_name, ratios, expected) => {
    expect(alignOutpaintFrame(square, ratios, {})).toMatchObject(expected);
  });

  // 1001 ÷ 1000 is 0.1% off square, so the ratio is recorded but no pixel row is added to reach
  // 1001 × 1001.
  it('keeps a 1001 × 1000 frame against 1:1', () => {
    const frame = frameOf(1001, 1000, 1, 0, 1000, 1000);
    expect(alignOutpaintFrame(frame, ['1:1'], {})).toEqual({ ...frame, ratio: '1:1' });
  });

  // The same config goes to both calls because alignment places the source anew. The 778 pixels of
  // new room × 0.25 = 194.5, which rounds to 195. A frame that was not expanded becomes so here.
  it('widens a square source at factor 1 to 1778 × 1000 for a 16:9-only model, placed by the configuration', () => {
    const config = { outpaintScale: 1, outpaintX: 0.25 };
    const frame = outpaintFrame(1000, 1000, config);
    expect(frame.expanded).toBe(false);
    expect(alignOutpaintFrame(frame, ['16:9'], config)).toMatchObject({ width: 1778, height: 1000, x: 195, y: 0, expanded: true, ratio: '16:9' });
  });

  // 1600 ÷ 901 = 1.7758 against 1.7778 for 16:9, about 0.11% off.
  it('leaves an original-ratio frame at factor 1 unexpanded when the nearest ratio is within 0.5%', () => {
    const frame = outpaintFrame(1600, 901, { outpaintScale: 1 });
    expect(alignOutpaintFrame(frame, ['16:9', '1:1'], {})).toMatchObject({ width: 1600, height: 901, expanded: false, ratio: '16:9' });
  });

  // The height of 20000 is allowed by itself, but 16:9 would need a width of about 35556.
  it('refuses a widening past the side limit', () => {
    expect(() => alignOutpaintFrame(frameOf(1000, 20000, 0, 0, 1000, 20000), ['16:9'], {})).toThrow(FRAME_TOO_LARGE);
  });
});

describe('scaling the frame', () => {
  // toBe compares identity: the caller gets the same object back, not an enlarged frame or a copy.
  it('gives the frame itself for a factor of 1 or more', () => {
    const frame = frameOf(100, 100, 10, 10, 50, 50);
    expect(scaleOutpaintFrame(frame, 1)).toBe(frame);
    expect(scaleOutpaintFrame(frame, 2)).toBe(frame);
  });

  // 500.5 and 499.5 floor to 500 and 499, and the source height of 0.5 rounds to 1. The offset 998
  // × 0.5 = 499 would push that one row outside the frame, so y is pulled back to 499 − 1 = 498.
  it('floors the sides, rounds the source and keeps it inside', () => {
    expect(scaleOutpaintFrame(frameOf(1001, 999, 1, 998, 1000, 1), 0.5)).toEqual({ ...frameOf(500, 499, 0, 498, 500, 1), scale: 0.5 });
  });

  // The reference is bound by a long side of 2048. The result has two bounds, a side of 16384 and
  // 40 million pixels: the long frame meets the first, the 80-million-pixel frame the second.
  it.each([
    ['a small frame', frameOf(1000, 800, 0, 0, 500, 500), 1, 1],
    ['a long frame', frameOf(20000, 1000, 0, 0, 500, 500), 2048 / 20000, 16384 / 20000],
    ['a frame of twice the result cap', frameOf(10000, 8000, 0, 0, 5000, 5000), 0.2048, Math.SQRT1_2],
  ])('reduces %s for the reference and the result', (_name, frame, ref, out) => {
    expect(outpaintRefScale(frame)).toBeCloseTo(ref, 12);
    expect(outpaintOutScale(frame)).toBeCloseTo(out, 12);
  });

  // Flooring keeps the result under the pixel cap: 8000 × 0.7071 = 5656.9, and 7071 × 5657 would
  // come to 40,000,647 pixels. Source size and offset round to nearest instead, 3535.5 to 3536 and
  // 1767.8 to 1768.
  it('scales a frame of twice the result pixel cap by the square root of 0.5, each side floored', () => {
    const frame = frameOf(10000, 8000, 2500, 1500, 5000, 5000);
    expect(scaleOutpaintFrame(frame, outpaintOutScale(frame))).toMatchObject({ width: 7071, height: 5656, sourceWidth: 3536, x: 1768 });
  });
});

/** A 64 × 64 RGBA sample of one grey value, with an optional block of another. */
function sample(value: number, block?: { at: [number, number]; value: number; size?: number }): Uint8ClampedArray {
  // Alpha gets the grey value too, which is harmless because the drift measures skip it.
  const data = new Uint8ClampedArray(64 * 64 * 4).fill(value);
  if (block) {
    // The default of 8 equals one block of the 64-pixel, 8-block grid, so a block placed at
    // multiples of 8 lands in exactly one cell.
    const size = block.size ?? 8;
    for (let y = block.at[1]; y < block.at[1] + size; y += 1) for (let x = block.at[0]; x < block.at[0] + size; x += 1) data.fill(block.value, (y * 64 + x) * 4, (y * 64 + x) * 4 + 4);
  }
  return data;
}

describe('drift measures', () => {
  // The first pixel differs by (3 + 0 + 0) / 3 = 1, the second by 3. Alpha differs by 255 in both
  // and must not count.
  it('measures the mean difference, alpha left out', () => {
    const a = new Uint8ClampedArray([10, 20, 30, 0, 0, 0, 0, 255]);
    const b = new Uint8ClampedArray([13, 20, 30, 255, 3, 3, 3, 0]);
    expect(outpaintDrift(a, b)).toBeCloseTo((1 + 3) / 2, 10);
  });

  // Infinity exceeds both paste limits, so samples that cannot be compared never lead to a paste.
  it.each([
    ['an empty sample', new Uint8ClampedArray(0), new Uint8ClampedArray(0)],
    ['samples of different lengths', sample(0), new Uint8ClampedArray(16)],
  ])('gives Infinity for %s', (_name, a, b) => {
    expect(outpaintDrift(a, b)).toBe(Infinity);
    expect(outpaintBlockDrift(a, b)).toBe(Infinity);
  });

  // Equal lengths satisfy outpaintDrift, but the block measure also demands 64 × 64 × 4 numbers,
  // since its indices assume that grid.
  it('gives Infinity for a block drift of a sample of the wrong size', () => {
    expect(outpaintBlockDrift(new Uint8ClampedArray(16), new Uint8ClampedArray(16))).toBe(Infinity);
  });

  // 64 of 4096 pixels change by 150, so the mean is only 2.34. The worst 10% of 64 blocks is 6
  // blocks, one at 150 and five at 0, which gives 25.
  it('finds one strongly changed block that the mean hides', () => {
    const a = sample(100);
    const b = sample(100, { at: [8, 8], value: 250 });
    expect(outpaintDrift(a, b)).toBeLessThan(OUTPAINT_MEAN_SMALL);
    // one block of 150 among the worst six
    expect(outpaintBlockDrift(a, b)).toBeCloseTo(150 / 6, 10);
  });

  // Both limits are inclusive, and passing either one blocks the paste.
  it.each([
    [20, 45, true],
    [20.01, 45, false],
    [20, 45.01, false],
    [0, 0, true],
  ])('pastes at mean %s and worst %s: %s', (mean, worst, pastes) => {
    expect(outpaintPastes(mean, worst)).toBe(pastes);
  });
});
/**
 * Declared below the test that reads it, which works because test bodies run after the module has
 * loaded. Reading it directly in a describe callback would throw. The 3 is a bound for that one
 * test, not a paste limit.
 */
const OUTPAINT_MEAN_SMALL = 3;

describe('fills and edges', () => {
  // Anything but "keep", a missing config included, falls back to blend.
  it.each([
    [{ outpaintMode: 'keep' }, 'keep', 'black'],
    [{ outpaintMode: 'blend' }, 'blend', 'edge'],
    [{ outpaintMode: 'other' }, 'blend', 'edge'],
    [undefined, 'blend', 'edge'],
  ])('reads the mode of %j', (config, mode, fill) => {
    expect(outpaintModeOf(config)).toBe(mode);
    expect(outpaintFill(outpaintModeOf(config))).toBe(fill);
  });

  // The border holds 64 + 64 + 2 × 62 = 252 pixels, each corner counted once. Sorted, the dark row
  // fills places 0–63 and the side pixels 64–187, so the middle place, 126, is a side pixel.
  it('takes the median by brightness of the 252 border pixels of a 64 × 64 sample', () => {
    // a dark top row (64), a bright bottom row (64), 124 mid pixels on the sides: the median is a side pixel
    const data = new Uint8ClampedArray(64 * 64 * 4);
    for (let i = 0; i < 64 * 64; i += 1) {
      const y = Math.floor(i / 64);
      const value = y === 0 ? [0, 0, 0] : y === 63 ? [250, 250, 250] : [10, 120, 200];
      data.set([...value, 255], i * 4);
    }
    expect(outpaintEdgeColor(data, 64, 64)).toBe('rgb(10, 120, 200)');
  });

  // A single pixel is collected twice, as top row and as bottom row, and the median is still that
  // pixel.
  it.each([
    ['no pixels', new Uint8ClampedArray(0), 0, 0, 'rgb(128, 128, 128)'],
    ['one pixel', new Uint8ClampedArray([1, 2, 3, 255]), 1, 1, 'rgb(1, 2, 3)'],
  ])('gives an edge colour for %s', (_name, data, width, height, colour) => {
    expect(outpaintEdgeColor(data, width, height)).toBe(colour);
  });

  // 3% of the short side is 6, 30 and 60; the range 8–48 lifts the first and caps the last.
  it.each([
    [200, 8],
    [1000, 30],
    [2000, 48],
  ])('feathers keep mode by %s pixels of short side as %s', (short, size) => {
    expect(outpaintFeather(frameOf(short * 3, short * 2, 0, 10, short * 2, short)).size).toBe(size);
  });

  // Blend mode has lower bounds but no upper one: 2000 gives 60 here, where the keep feather stops
  // at 48.
  it.each([
    [100, 6, 3],
    [2000, 60, 30],
  ])('bands blend mode for a short side of %s with inset %s and feather %s', (short, inset, feather) => {
    expect(outpaintBlendBand(frameOf(short * 2, short * 2, 0, 0, short, short))).toEqual({ inset, feather });
  });

  // The source touches the left edge, so feathering there would fade it with nothing new beside
  // it.
  it('feathers only the sides that border new content', () => {
    expect(outpaintFeather(frameOf(1000, 800, 0, 100, 800, 600)).sides).toEqual({ left: false, top: true, right: true, bottom: true });
  });
});

describe('placement words and prompts', () => {
  // The room is 200 − 100 = 100, so the offset reads as a percentage. Height leaves no room, hence
  // no vertical word joins the spot. Between the edge and middle zones the word is 偏 plus the last
  // character of the nearer edge word.
  it.each([
    [14, '靠左'],
    [30, '偏左'],
    [45, '水平居中'],
    [86, '靠右'],
    [70, '偏右'],
  ])('names an offset of %s of 100 pixels of room %s', (x, word) => {
    expect(outpaintPlacement(frameOf(200, 100, x, 0, 100, 100)).spot).toBe(word);
  });

  // Both axes sit at half their room, which replaces the two words by one phrase. Shares are of
  // the whole frame: 225 / 1250 = 18%.
  it('names the middle, the sides and the share', () => {
    const placement = outpaintPlacement(frameOf(1250, 1250, 125, 225, 1000, 800));
    expect(placement).toEqual({
      spot: '画面正中间',
      sides: ['上方约占画面高度的 18%', '下方约占画面高度的 18%', '左侧约占画面宽度的 10%', '右侧约占画面宽度的 10%'],
      share: '宽约占画面的 80%、高约占 64%',
    });
  });

  // An axis without room gives no word. When neither axis has any, the spot falls back to 画面中.
  it('has no word and no left side for a source at the left edge', () => {
    const placement = outpaintPlacement(frameOf(1500, 1000, 0, 0, 1000, 1000));
    expect(placement.spot).toBe('靠左');
    expect(placement.sides).toEqual(['右侧约占画面宽度的 33%']);
    expect(outpaintPlacement(frameOf(100, 100, 0, 0, 100, 100)).spot).toBe('画面中');
  });

  // Exact equality pins the whole text, so any rewording of keep mode must be repeated here. The
  // description's outer whitespace goes and a single newline follows it.
  it('writes the keep prompt around the black area', () => {
    const prompt = outpaintPrompt('  延展背景。\n', frameOf(1500, 1000, 0, 0, 1000, 1000), 'black', 'keep');
    expect(prompt).toBe(
      '延展背景。\n扩图任务：参考图就是扩展后的完整画面（1500×1000）。原图位于靠左（宽约占画面的 67%、高约占 100%），它周围的纯黑色区域是要补画的部分：右侧约占画面宽度的 33%。' +
        '原图在画面里的位置和大小必须和参考图完全一致——不移动、不缩放、不重画，不要把原图挪到角落或边上。只在纯黑色区域里生成新内容：把原图自身的背景和场景原样向外延伸，与原图边缘无缝衔接，延续原图的透视、色调、材质和光线；不要把原图画成墙上的海报、画框、相片或卡片，原图四周不能出现边框、阴影或分界线。不新增边框、棋盘格或文字，最终画面里不能留下黑色的空白。输出完整的扩展后画面。',
    );
  });

  // Only the opening and the end are pinned; the instructions between them can change without
  // failing this case.
  it('writes the blend prompt around the flat placeholder', () => {
    const prompt = outpaintPrompt('描述', frameOf(1250, 1250, 125, 225, 1000, 800), 'edge', 'blend');
    expect(prompt.startsWith('描述\n扩图任务：参考图是扩展后的完整画面（1250×1250），原图位于画面正中间（宽约占画面的 80%、高约占 64%），它周围平涂的纯色区域只是占位，要补画：上方约占画面高度的 18%，下方')).toBe(true);
    expect(prompt.endsWith('不新增文字，最终画面里不能留下平涂的色块。输出完整的扩展后画面。')).toBe(true);
  });
});
