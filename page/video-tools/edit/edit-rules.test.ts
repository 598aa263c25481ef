/*
 * Table-driven checks of the edit dialog's plain arithmetic and text rules, from typed times to
 * saved settings. The size cases chain helpers of several modules in the order the exports do: a
 * reverse is sized and then turned, a GIF gets a height limit and then a frame size. Each case
 * passes literal values to pure functions, so no video is opened or decoded.
 */
import { describe, expect, it } from 'vitest';
import {
  editBaseName,
  editChanged,
  editSummaryItems,
  fitShortSide,
  formatEditTime,
  frameFileName,
  frameSlot,
  initialRange,
  intervalTimes,
  offeredSizes,
  parseEditTime,
  savedEditChoices,
  setRangeEnd,
  setRangeStart,
  tooLongForGif,
  tooLongToReverse,
  turned,
  warnsReverse,
  type EditChoices,
} from './edit-rules';
import { reverseFrameSize } from './edit-reverse';
import { gifHeightLimit } from './edit-gif';
import { believableFps, grabSize, libraryRotation } from './edit-media';

/**
 * The all-default choices: what savedEditChoices falls back to, and the base that other cases
 * spread one change onto.
 */
const plain: EditChoices = { mute: false, rotate: 0, flip: false, height: 0, reverse: false, quality: '', format: 'mp4' };

describe('time text', () => {
  // Rounding to hundredths comes before the split into minutes, so 59.999 becomes 6000 hundredths
  // and reads 1:00.00, not 0:60.00.
  it.each([
    [0, '0:00.00'],
    [5.25, '0:05.25'],
    [62.5, '1:02.50'],
    [750, '12:30.00'],
    [-3, '0:00.00'],
    [59.999, '1:00.00'],
  ])('%s s reads %s', (seconds, text) => expect(formatEditTime(seconds)).toBe(text));

  // An empty text is 0, but an empty part as in "1:" is rejected, because Number('') would pass it
  // as 0. Three parts fold from the left: (1 × 60 + 2) × 60 + 3 = 3723.
  it.each([
    ['1:30', 90],
    ['45.5', 45.5],
    [' 0:05.25 ', 5.25],
    ['', 0],
    ['abc', null],
    ['1:', null],
    ['1:2:3', 3723],
  ])('typed %j reads %s', (text, seconds) => expect(parseEditTime(text)).toBe(seconds));
});

describe('output sizes act on the short side', () => {
  // Both sides are rounded to even numbers: 1920 × 480 / 1080 is 853.33, half of it rounds to 427,
  // giving 854.
  it.each([
    [1920, 1080, 1080, 1920, 1080],
    [1920, 1080, 720, 1280, 720],
    [1080, 1920, 1080, 1080, 1920],
    [1080, 1920, 720, 720, 1280],
    [1080, 1920, 480, 480, 854],
    [3840, 2160, 1080, 1920, 1080],
    [1001, 563, 480, 854, 480],
    [640, 360, 0, 640, 360],
  ])('%s × %s at %s is %s × %s', (width, height, side, outWidth, outHeight) => {
    expect(fitShortSide(width, height, side)).toEqual({ width: outWidth, height: outHeight });
  });

  it('offers only sizes not above the short side', () => {
    expect(offeredSizes(1080, 1920).map((size) => size.label)).toEqual(['原始尺寸', '1080P', '720P', '480P']);
    expect(offeredSizes(640, 360).map((size) => size.label)).toEqual(['原始尺寸']);
    // An unknown size must not hide choices, so all four stay.
    expect(offeredSizes(0, 0)).toHaveLength(4);
  });

  // Side 0 means the 1080 cap here, not the source's size, and the turn swaps the sides only after
  // sizing.
  it.each([
    [3840, 2160, 0, 0, 1920, 1080],
    [3840, 2160, 720, 0, 1280, 720],
    [1920, 1080, 0, 90, 1080, 1920],
    [1080, 1920, 0, 0, 1080, 1920],
  ])('a reverse of %s × %s at %s turned %s° is %s × %s', (width, height, side, rotate, outWidth, outHeight) => {
    expect(turned(reverseFrameSize({ width, height }, side), rotate as 0 | 90)).toEqual({ width: outWidth, height: outHeight });
  });

  // Only the width is made even. For 1080 × 1920 the height limit is 853, which stays odd, and the
  // width 479.8 rounds to 480.
  it.each([
    [1920, 1080, 480, 270],
    [1080, 1920, 480, 853],
    [320, 240, 320, 240],
  ])('a GIF of %s × %s is %s × %s', (width, height, gifWidth, gifHeight) => {
    expect(grabSize(width, height, gifHeightLimit(width, height))).toEqual({ width: gifWidth, height: gifHeight });
  });
});

describe('range', () => {
  it('keeps at least half a second between start and end', () => {
    expect(setRangeStart({ start: 0, end: 10 }, 12)).toEqual({ start: 9.5, end: 10 });
    expect(setRangeEnd({ start: 4, end: 10 }, 1, 10)).toEqual({ start: 4, end: 4.5 });
    expect(setRangeEnd({ start: 0, end: 10 }, 20, 10)).toEqual({ start: 0, end: 10 });
    // A range already shorter than the minimum would put the start at -0.1; the clamp to 0 wins
    // over the half second.
    expect(setRangeStart({ start: 0, end: 0.4 }, 0.3)).toEqual({ start: 0, end: 0.4 });
  });

  it('takes the saved range only for the same source', () => {
    expect(initialRange({ src: 'a', start: 2, end: 50 }, 'a', 20)).toEqual({ start: 2, end: 20 });
    expect(initialRange({ src: 'b', start: 2, end: 5 }, 'a', 20)).toEqual({ start: 0, end: 20 });
    // A saved range of no length is dropped whole, while an end past the duration is only clipped.
    expect(initialRange({ src: 'a', start: 5, end: 5 }, 'a', 20)).toEqual({ start: 0, end: 20 });
  });

  // The warning starts above 30 s, the refusal above 30.05 s, so 30.04 s falls between them.
  it.each([
    [30, false, false],
    [30.04, true, false],
    [30.1, true, true],
  ])('a reversed range of %s s: warned %s, refused %s', (length, warned, refused) => {
    expect(warnsReverse({ start: 1, end: 1 + length })).toBe(warned);
    expect(tooLongToReverse({ start: 1, end: 1 + length })).toBe(refused);
  });

  it('refuses a GIF over 15 s', () => {
    expect(tooLongForGif({ start: 0, end: 15.04 })).toBe(false);
    expect(tooLongForGif({ start: 0, end: 15.1 })).toBe(true);
  });
});

describe('frame list', () => {
  // At 30 fps half a frame is about 0.0167 s: 1.01 is too near to 1, 1.0177 is far enough and goes
  // last.
  it.each([
    ['an empty list', [], 1, 0],
    ['a time between two', [0, 2], 1, 1],
    ['within half a frame of one listed', [0, 1], 1.01, -1],
    ['just past half a frame', [0, 1], 1 + 0.5 / 30 + 0.001, 2],
  ])('%s', (_case, times, time, slot) => expect(frameSlot(times, time, 30)).toBe(slot));

  it('refuses the 61st frame', () => {
    const full = Array.from({ length: 60 }, (_, index) => index);
    expect(frameSlot(full, 70.5, 30)).toBe(-1);
    expect(frameSlot(full.slice(1), 70.5, 30)).toBe(59);
  });

  // Zero and non-numbers fall back to 1 s, while negative or tiny steps are raised to 0.1 s. The
  // 120 s case stops at the cap of 60.
  it.each([
    ['1', 120, 60, 1],
    ['0', 5, 5, 1],
    ['x', 5, 5, 1],
    ['-2', 1, 10, 0.1],
    ['0.05', 1, 10, 0.1],
    ['2', 5, 3, 2],
  ])('interval %j over %s s gives %s frames %s apart', (typed, duration, count, step) => {
    const times = intervalTimes(typed, duration);
    expect(times).toHaveLength(count);
    if (count > 1) expect(times[1] - times[0]).toBeCloseTo(step);
  });

  it('names frames and outputs after the source', () => {
    expect(frameFileName(editBaseName({ name: 'clip' }), 3.5)).toBe('clip_3.50s.png');
    expect(editBaseName({ name: 'clip.webm' })).toBe('clip');
    expect(editBaseName({ name: '', code: 'VIDEO3' })).toBe('VIDEO3');
    expect(editBaseName({})).toBe('视频');
  });
});

describe('summary and change', () => {
  it('lists the items in order', () => {
    const choices: EditChoices = { mute: true, rotate: 90, flip: true, height: 720, reverse: true, quality: 'medium', format: 'gif' };
    expect(editSummaryItems({ start: 1, end: 5 }, 10, choices).join(' · ')).toBe('0:01.00–0:05.00 · 无声 · 旋转90° · 镜像 · 720P · 倒放 · 画质中 · 转 GIF');
    expect(editSummaryItems({ start: 0, end: 10 }, 10, plain)).toEqual(['整段']);
  });

  it('counts the format as no change', () => {
    expect(editChanged({ start: 0, end: 10 }, 10, { ...plain, format: 'gif' })).toBe(false);
    expect(editChanged({ start: 0.5, end: 10 }, 10, plain)).toBe(true);
    expect(editChanged({ start: 0, end: 10 }, 10, { ...plain, quality: 'high' })).toBe(true);
  });

  it('reads saved settings field by field', () => {
    // Each unusable field takes its default alone, so the valid format survives; mute needs a real
    // true, not a truthy text.
    expect(savedEditChoices({ rotate: 45, height: 1000, quality: 'best', format: 'gif', mute: 'yes' })).toEqual({ ...plain, format: 'gif' });
    expect(savedEditChoices(null)).toEqual(plain);
  });
});

describe('media numbers', () => {
  // The accepted rates lie strictly between 1 and 241.
  it.each([
    [300, 30],
    [0.5, 30],
    [undefined, 30],
    [24, 24],
    [240, 240],
  ])('a packet rate of %s plays at %s', (rate, fps) => expect(believableFps(rate)).toBe(fps));

  it('asks the library, which turns before it mirrors, for the opposite angle when mirrored', () => {
    expect(libraryRotation(90, false)).toBe(90);
    expect(libraryRotation(90, true)).toBe(270);
    // The remainder keeps 360 - 0 from becoming 360, which is no valid Rotation.
    expect(libraryRotation(0, true)).toBe(0);
    expect(libraryRotation(180, true)).toBe(180);
  });
});
