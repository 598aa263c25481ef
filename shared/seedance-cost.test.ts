/*
 * Runs the estimate on a priced row and a five-second 720p run, with each case changing only the
 * fields it is about. The cases cover the three kinds of answer: null for another model, a detail
 * alone when no amount can be given, and an amount with its upper end. Expected refusals use the
 * exported message constants, so they pin which check answered, not its wording.
 */
import { describe, expect, it } from 'vitest';
import type { PricingRow } from './pricing-row';
import { SEEDANCE_NO_DURATION, SEEDANCE_NO_PRICE, SEEDANCE_NO_RULE, SEEDANCE_REFERENCE_VIDEO, seedanceEstimate } from './seedance-cost';

const row = (fields: Partial<PricingRow> = {}): PricingRow => ({
  model: 'doubao-seedance-2-5-260128',
  outputTokenPrice: { amount: 10, currency: 'CNY' },
  groupRatio: null,
  ...fields,
});
const run = { resolution: '720p', ratio: '16:9', duration: 5, n: 1 };

describe('seedanceEstimate', () => {
  it.each(['doubao-seedance-2-5-pro', 'doubao-seedance-2-5-', 'doubao-seedance-2-0-260128', 'x-doubao-seedance-2-5-1'])(
    'applies to no other model: %s',
    (model) => {
      expect(seedanceEstimate(row({ model }), run)).toBeNull();
    },
  );

  // The row with neither a price nor a usable duration fixes the order of the checks: the price
  // message must win.
  it.each([
    ['no output price', row({ outputTokenPrice: null }), run, SEEDANCE_NO_PRICE],
    ['a negative output price', row({ outputTokenPrice: { amount: -1, currency: 'CNY' } }), run, SEEDANCE_NO_PRICE],
    ['a price checked before the duration', row({ outputTokenPrice: null }), { ...run, duration: -1 }, SEEDANCE_NO_PRICE],
    ['a smart duration', row(), { ...run, duration: -1 }, SEEDANCE_NO_DURATION],
    ['more than 30 s', row(), { ...run, duration: 31 }, SEEDANCE_NO_DURATION],
    ['a reference video', row(), { ...run, referenceVideo: true }, SEEDANCE_REFERENCE_VIDEO],
    ['a resolution outside the table', row(), { ...run, resolution: '4k' }, SEEDANCE_NO_RULE],
    ['a ratio outside the row', row(), { ...run, ratio: '2:1' }, SEEDANCE_NO_RULE],
  ])('%s: a detail without amount', (_label, pricing, params, detail) => {
    expect(seedanceEstimate(pricing, params)).toEqual({ detail });
  });

  // The base run uses 5 × 1280 × 720 × 24 / 1024 = 108,000 tokens, which cost 1.08 at 10 per
  // million. A count of 2.9 is floored to 2, 9 is capped at 4, and text counts as 1.
  it.each([
    // params, amount (tokens / 1e6 × price × ratio)
    [{ ...run }, 1.08],
    [{ ...run, resolution: '720P', duration: 30 }, 6.48],
    [{ ...run, n: 2.9 }, 2.16],
    [{ ...run, n: 9 }, 4.32],
    [{ ...run, n: 'x' as never }, 1.08],
  ])('%j costs %d', (params, amount) => {
    const estimate = seedanceEstimate(row(), params);
    expect(estimate).toMatchObject({ currency: 'CNY' });
    expect((estimate as { amount: number }).amount).toBeCloseTo(amount, 10);
    // A fixed ratio has one output size, so both ends of the range coincide.
    expect((estimate as { maxAmount: number }).maxAmount).toBeCloseTo(amount, 10);
  });

  it('names a known group ratio and applies it', () => {
    const estimate = seedanceEstimate(row({ groupRatio: 1.5 }), { ...run, resolution: '480p', ratio: '9:16' }) as { amount: number; detail: string };
    // 5 × 480 × 854 × 24 / 1024 = 48,037.5 tokens
    expect(estimate.amount).toBeCloseTo((48_037.5 / 1_000_000) * 10 * 1.5, 10);
    // Only the displayed tokens are rounded; the amount above comes from the unrounded 48,037.5.
    expect(estimate.detail).toContain('约 48,038 Token。');
    expect(estimate.detail).toContain('每百万 Token 10 CNY；分组倍率 1.5。');
  });
});
