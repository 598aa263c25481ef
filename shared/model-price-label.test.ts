import { describe, expect, it } from 'vitest';
import { stripModelPrice } from './model-price-label';

describe('stripModelPrice', () => {
  it.each([
    // billing words stay, the amount goes
    ['seedance-2.0(按条 0.5元)', 'seedance-2.0(按条)'],
    ['seedance-2.0(按秒 0.5元)', 'seedance-2.0(按秒)'],
    // a bracket of only an amount goes, and the spaces around it become one
    ['veo-3 ($0.4/s) fast', 'veo-3 fast'],
    ['flux-pro （￥ 3）', 'flux-pro'],
    // an amount with a per-unit tail goes with the unit; the separators before it are trimmed
    ['flux-pro (按张, 0.3元/张)', 'flux-pro (按张)'],
    ['kling (0.5元/次，快速)', 'kling (快速)'],
    ['kling (快速 | 2积分 / 次)', 'kling (快速)'],
    ['kling (高清 · 10RMB)', 'kling (高清)'],
    ['kling (fast - 3 cny)', 'kling (fast)'],
    ['kling (5块)', 'kling'],
    // a mixed pair of brackets is one part
    ['kling-v2（按条 ¥2.5)', 'kling-v2（按条)'],
    ['kling-v2（¥2.5)', 'kling-v2'],
    // only innermost parts are read
    ['a (b (1元) c)', 'a (b c)'],
    // brackets without an amount, and amounts outside brackets, stay
    ['model (beta)', 'model (beta)'],
    ['model()', 'model()'],
    ['model-1元', 'model-1元'],
    ['gpt-4o (2024)', 'gpt-4o (2024)'],
    // nothing left: the text as it came
    ['(¥1)', '(¥1)'],
    [' ($2) ', ' ($2) '],
    // white space of the whole text is tidied
    ['  a   b ', 'a b'],
  ])('%j → %j', (id, expected) => {
    expect(stripModelPrice(id)).toBe(expected);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('takes any value as text (%j)', (value, expected) => {
    expect(stripModelPrice(value)).toBe(expected);
  });
});
