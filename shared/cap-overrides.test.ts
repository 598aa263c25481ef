import { describe, expect, it } from 'vitest';
import { applyCapOverride, normalizeCapOverrides, parseDurationText, parseRatioText, type OverridableFamily } from './cap-overrides';

describe('text fields', () => {
  it.each([
    ['16:9, 9:16、1:1 16:9 foo', ['16:9', '9:16', '1:1']],
    ['19.5:9，Adaptive auto', ['19.5:9', 'Adaptive', 'auto']],
    ['16/9 16: :9 1.:2 4:3', ['4:3']],
    ['', []],
  ])('ratios of %j', (text, ratios) => {
    expect(parseRatioText(text)).toEqual(ratios);
  });

  it('keeps at most 30 ratios', () => {
    const text = Array.from({ length: 35 }, (_, i) => `${i + 1}:1`).join(' ');
    expect(parseRatioText(text)).toHaveLength(30);
  });

  it.each([
    ['10 5 5 0 121 7.5 15', [5, 10, 15]],
    ['120，1、 30,x -5', [1, 30, 120]],
    ['  ', []],
  ])('durations of %j', (text, durations) => {
    expect(parseDurationText(text)).toEqual(durations);
  });

  it('keeps the 40 shortest durations', () => {
    const text = Array.from({ length: 50 }, (_, i) => String(50 - i)).join(' ');
    expect(parseDurationText(text)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });
});

describe('normalizeCapOverrides', () => {
  const models = ['a', 'b', 'c', 'd'];

  it.each([
    ['a missing map', undefined, {}],
    ['a list', [{ ratios: ['1:1'] }], {}],
    ['a model no longer listed', { gone: { ratios: ['1:1'] } }, {}],
    ['empty lists and a text "true"', { a: { ratios: [], durations: ['x'], pixelSize: 'true' } }, {}],
    ['a value that is not an object', { a: '16:9' }, {}],
    [
      'cleaned fields in their order',
      { a: { pixelSize: true, durations: [10, '5', 10, 0], ratios: [' 16:9 ', '16:9', 'wide'], extra: 1 } },
      { a: { ratios: ['16:9'], durations: [5, 10], pixelSize: true } },
    ],
    ['the pixel switch alone', { b: { pixelSize: true, ratios: 'x' } }, { b: { pixelSize: true } }],
  ])('%s', (_case, raw, normal) => {
    const result = normalizeCapOverrides(raw, models);
    expect(result).toEqual(normal);
    expect(JSON.stringify(result)).toBe(JSON.stringify(normal));
  });
});

interface Plan {
  path: string;
  fields?: Record<string, unknown>;
}

function family(plan: (params: { ratio?: string; resolution?: string }) => Plan = (params) => ({
  path: '/v1/images/generations',
  fields: { model: 'm', aspect_ratio: params.ratio, image_size: '1K', n: 1 },
})) {
  return {
    id: 'banana',
    ratios: (_model: string) => ['1:1', '16:9'],
    resolutions: (_model: string) => ['1k', '2k'],
    durations: (_model: string) => [5, 10],
    maxRefs: 14,
    request: plan,
  } satisfies OverridableFamily & Record<string, unknown>;
}

describe('applyCapOverride', () => {
  it('answers the family unchanged without a family or a correction', () => {
    const base = family();
    expect(applyCapOverride(null, { capOverrides: { m: { ratios: ['1:1'] } } }, 'm')).toBeNull();
    expect(applyCapOverride(base, { capOverrides: { other: { ratios: ['1:1'] } } }, 'm')).toBe(base);
    expect(applyCapOverride(base, { capOverrides: { m: { ratios: [] } } }, 'm')).toBe(base);
    expect(applyCapOverride(base, null, 'm')).toBe(base);
  });

  it('lays corrected ratios over every model and resolution, and leaves the rest', () => {
    const base = family();
    const corrected = applyCapOverride(base, { capOverrides: { m: { ratios: ['4:3', 'adaptive'] } } }, 'm');
    expect(corrected.ratios('anything')).toEqual(['4:3', 'adaptive']);
    corrected.ratios('m').push('spoiled');
    expect(corrected.ratios('m')).toEqual(['4:3', 'adaptive']);
    expect(corrected.durations('m')).toEqual([5, 10]);
    expect(corrected.resolutions('m')).toEqual(['1k', '2k']);
    expect(corrected).toMatchObject({ overridden: true, maxRefs: 14, id: 'banana' });
    expect(corrected.request({ ratio: '4:3' })).toEqual(base.request({ ratio: '4:3' }));
    expect('overridden' in base).toBe(false);
  });

  it('lays corrected durations over the family', () => {
    const corrected = applyCapOverride(family(), { capOverrides: { m: { durations: [15, 4] } } }, 'm');
    expect(corrected.durations('m')).toEqual([4, 15]);
    expect(corrected.ratios('m')).toEqual(['1:1', '16:9']);
  });

  it('sends a pixel size in place of ratio and size class', () => {
    const corrected = applyCapOverride(family(), { capOverrides: { m: { pixelSize: true } } }, 'm');
    expect(corrected.ratios('m')).toEqual(['1:1', '16:9']);
    expect(corrected.overridden).toBe(true);
    expect(corrected.request({ ratio: '3:4', resolution: '1k' })).toEqual({
      path: '/v1/images/generations',
      fields: { model: 'm', n: 1, size: '864x1152' },
    });
  });

  it('passes a request without fields through unchanged', () => {
    const bare = { path: '/v1/tasks' };
    const corrected = applyCapOverride(family(() => bare), { capOverrides: { m: { pixelSize: true } } }, 'm');
    expect(corrected.request({ ratio: '3:4' })).toBe(bare);
  });
});
