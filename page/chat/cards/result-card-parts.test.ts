/*
 * Pins the pure figures behind a result card with tables of inputs and expected values: time
 * labels, dot grid, tile count, percent and download names. The cases sit mostly at clamps and
 * fallbacks, so a changed limit shows up here.
 */
import { describe, expect, it } from 'vitest';
import { chatTimeText, dotDelay, dotRows, heldPercent, pendingTileCount, ratioAspect, resultFileName } from './result-card-parts';

/**
 * Months count from zero, so this is 15 June, in local time like the labels.
 */
const now = new Date(2026, 5, 15, 10, 0).getTime();

describe('chat time label', () => {
  it.each([
    [new Date(2026, 5, 15, 9, 5).getTime(), '今天 09:05'],
    [new Date(2026, 5, 14, 23, 59).getTime(), '昨天 23:59'],
    [new Date(2026, 2, 1, 8, 0).getTime(), '3月1日 08:00'],
    [new Date(2025, 2, 1, 8, 0).getTime(), '2025年3月1日 08:00'],
    [new Date(2026, 5, 16, 8, 0).getTime(), '6月16日 08:00'],
    [0, ''],
  ])('%s → %s', (at, text) => {
    expect(chatTimeText(at, now)).toBe(text);
  });
});

describe('pending grid figures', () => {
  // 14 / (16/9) is 7.875, rounded to 8; 9:16 gives 25, held to 24. Unusable ratios count as
  // square.
  it.each([
    ['16:9', 8],
    ['9:16', 24],
    ['abc', 14],
    ['0:3', 14],
    ['21:9', 6],
  ])('ratio %s gives 14 × %i dots', (ratio, rows) => {
    expect(dotRows(ratioAspect(ratio))).toBe(rows);
  });

  it.each([
    [{ n: 4 }, 4],
    [{ n: 9 }, 4],
    [undefined, 1],
    [{ n: 0 }, 1],
  ])('requested %j shows %i tiles', (params, tiles) => {
    expect(pendingTileCount(params)).toBe(tiles);
  });

  it('holds the percent to 0–100 and runs the wave diagonally, each tile offset, already under way', () => {
    expect([130, -5, 42.6, undefined].map(heldPercent)).toEqual([100, 0, 43, 0]);
    expect(dotDelay(0, 0, 0)).toBeCloseTo(-1.5);
    expect(dotDelay(1, 2, 0)).toBeCloseTo(dotDelay(2, 1, 0));
    expect(dotDelay(0, 0, 1)).toBeCloseTo(-1.2);
    // (5 + 5) × 0.15 is a full 1.5 s cycle, so the delay wraps to that of the first dot.
    expect(dotDelay(5, 5, 0)).toBeCloseTo(0 - 1.5);
  });
});

describe('download names', () => {
  it.each([
    ['/files/a.jpg', 'image', 'quillory-t1-2.jpg'],
    ['/files/a.JPEG?x=1', 'image', 'quillory-t1-2.jpg'],
    ['/files/a.webp', 'image', 'quillory-t1-2.webp'],
    ['/api/storage/result', 'image', 'quillory-t1-2.png'],
    ['/files/a.webm', 'video', 'quillory-t1-2.mp4'],
  ] as const)('%s (%s) → %s', (url, media, name) => {
    // Index 1 becomes "2" in the name, as names count from one.
    expect(resultFileName({ taskId: 't1', media }, 1, url)).toBe(name);
  });
});
