/*
 * Pins the usage page's own arithmetic with tables of inputs and expected texts: short numbers,
 * the heat map's calendar and levels, and the billing figures. The calendar cases set a fake
 * clock, turn it into a day with statsDay and build the columns from that. The billing cases pass
 * through summarizeBilling first, so a failure there can come from either module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { summarizeBilling } from '../../../shared/cost';
import { billingRanges } from '../providers/use-provider-billing';
import { billingFigure, compactNumber, dayText, heatLevel, heatmapColumns, heatmapValue, monthLabels, statsDay } from './usage-rules';

// The unit is chosen before rounding: 99,999,999 is still below 亿, and 9999.9999万 rounds to
// "10000.0万".
describe('compactNumber', () => {
  it.each([
    [0, '0'],
    [12.6, '13'],
    [9999, '9999'],
    [10_000, '1.0万'],
    [123_456, '12.3万'],
    [99_999_999, '10000.0万'],
    [100_000_000, '1.0亿'],
    [250_000_000, '2.5亿'],
    [Number.NaN, '0'],
  ])('%d → %s', (value, text) => {
    expect(compactNumber(value)).toBe(text);
  });
});

describe('the heat map calendar', () => {
  // Gives the real clock back, so later tests don't run on the set day.
  afterEach(() => vi.useRealTimers());

  // With a time and no zone the text is read as local time; a bare date would be read as UTC and
  // could land on another weekday. Sunday is 0.
  const weekdays = (column: readonly string[]) => column.map((day) => new Date(`${day}T12:00`).getDay());

  // Months count from 0, so 11 is December. A Wednesday gives 364 + 2 + 1 = 367 days: 52 full
  // columns and one of 3.
  it.each([
    ['a Wednesday', new Date(2026, 11, 23, 9, 30), [1, 2, 3]],
    ['a Monday', new Date(2026, 11, 21, 23, 59), [1]],
    ['a Sunday', new Date(2026, 11, 27, 0, 1), [1, 2, 3, 4, 5, 6, 0]],
    ['a Wednesday after a change of summer time', new Date(2026, 6, 1, 12), [1, 2, 3]],
  ])('on %s: 53 columns starting on a Monday, the last ending today', (_case, now, lastWeekdays) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const today = statsDay(Date.now());
    const columns = heatmapColumns(today);
    expect(columns).toHaveLength(53);
    expect(columns.slice(0, -1).every((column) => column.length === 7)).toBe(true);
    expect(weekdays(columns[0])[0]).toBe(1);
    expect(weekdays(columns[52])).toEqual(lastWeekdays);
    expect(columns[52].at(-1)).toBe(today);
    const all = columns.flat();
    // Steps of 24 hours across a change of summer time must not yield one day twice.
    expect(new Set(all).size).toBe(all.length);
  });

  it('names a month where it starts, never on the last two columns', () => {
    // The first column starts on 22 December of the year before, so December is named at both
    // ends, the second time on the third column from the end.
    const labels = monthLabels(heatmapColumns('2026-12-23'));
    expect(labels[0]).toBe('12月');
    expect(labels.slice(-2)).toEqual(['', '']);
    expect(labels.filter(Boolean)).toEqual(['12月', '1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']);
  });

  // Rounding up gives even 1 of 100 a visible level; 26 of 100 is 1.04 quarters and so level 2.
  it.each([
    [100, 100, 4],
    [1, 100, 1],
    [26, 100, 2],
    [0, 100, 0],
    [5, 0, 0],
  ])('value %d of largest %d is level %d', (value, max, level) => {
    expect(heatLevel(value, max)).toBe(level);
  });

  // 'create' adds images and videos, 2 + 3, and leaves failures out.
  it.each([
    [{ images: 2, videos: 3, failed: 1, tokens: 9, cost: 0 }, 'create', 5],
    [{ images: 2, videos: 3, failed: 1, tokens: 9, cost: 0 }, 'tokens', 9],
    [undefined, 'create', 0],
    [{ images: 1 }, 'videos', 0],
  ] as const)('%j as %s is %d', (day, metric, value) => {
    expect(heatmapValue(day, metric)).toBe(value);
  });

  it('writes a day without an entry as zeros', () => {
    expect(dayText(undefined)).toBe('图片 0 · 视频 0 · 失败 0 · Token 0');
    expect(dayText({ images: 3, videos: 1, failed: 2, tokens: 123_456 })).toBe('图片 3 · 视频 1 · 失败 2 · Token 12.3万');
  });
});

describe('billing figures', () => {
  const row = (id: string, recent: { amount: number; currency: string } | null, used?: { amount: number; currency: string }) => ({
    providerId: id,
    providerName: `接口${id}`,
    recent: recent ? { ...recent, limited: false } : null,
    balance: used ? { used } : null,
  });
  // 1.234 + 2 is rounded to cents in the text, while the tip keeps 3.234. "quota" is no
  // three-capital code and stays out of the CNY total.
  it.each([
    ['two CNY providers add up to one total', [row('a', { amount: 1.234, currency: 'CNY' }), row('b', { amount: 2, currency: 'CNY' })], '30d', '¥3.23', '¥3.234'],
    ['"all" takes what the key used', [row('a', { amount: 1, currency: 'USD' }, { amount: 10, currency: 'USD' })], 'all', '$10', '$10'],
    [
      'an own unit stands apart with its provider',
      [row('a', { amount: 1, currency: 'CNY' }), row('b', { amount: 5, currency: 'quota' })],
      '7d',
      '¥1 / 5 quota（接口b）',
      '¥1 / 5 quota（接口b）',
    ],
    ['nothing returned', [row('a', null)], '7d', '—', ''],
  ])('%s', (_case, rows, range, text, tip) => {
    expect(billingFigure(summarizeBilling(rows, range))).toEqual({ text, tip });
  });
});

describe('billing ranges of one load', () => {
  // Three ranges are asked for in each case; 'today' is not among them and is added at the end.
  it.each([
    ['30d', ['all', '7d', '30d']],
    ['all', ['all', '7d', '30d']],
    ['today', ['all', '7d', '30d', 'today']],
  ] as const)('the page on %s asks for %j', (range, ranges) => {
    expect(billingRanges(range)).toEqual(ranges);
  });
});
