import { describe, expect, it } from 'vitest';
import type { ServedBrandItem } from '../../../shared/wire/records';
import { LOGO_DEFAULTS, type LogoPrep, type LogoRegion } from '../logo-paste';
import {
  UNDO_LIMIT, hasAdjustment, logoFileName, parseStepperText, pushUndo, regionAdjustable, regionKeys, resultFacts, resultKeyOf,
  snapToStep, startRegions, withoutAdjustments, type LogoResult,
} from './editor-state';

const item = (id: string, category: ServedBrandItem['category'], url = `/api/${id}.png`) =>
  ({ id, name: id, category, url, file: '', official: false, createdAt: 0, updatedAt: 0 }) as ServedBrandItem;
/**
 * `extra` is spread last, so it can override any default, including the mode and the settings.
 * Each box gets its own copy of the default settings.
 */
const box = (x: number, extra: Partial<LogoRegion> = {}): LogoRegion => ({ x, y: 0.1, w: 0.2, h: 0.1, mode: 'paste', logoId: '', logo: { ...LOGO_DEFAULTS }, ...extra });
/**
 * The rules tested here only ask whether a placement exists at an index, so its numbers carry no
 * meaning.
 */
const placement = { why: '', rot: 0, cx: 1, cy: 1, hw: 1, hh: 1, ext: 1, put: () => undefined };
const prepWith = (Ps: LogoPrep['Ps']) => ({ Ps }) as LogoPrep;

describe('start values', () => {
  it('gives a region saved without settings the node settings and brand item, keeping its own item when set', () => {
    // Three cases in order: neither settings nor item, an own item without settings, and a region
    // complete with settings.
    const config = { logo: { kind: 'nose' }, logoId: 'b1', logoBoxes: [{ x: 0, y: 0, w: 1, h: 1, mode: 'paste' }, { x: 0, y: 0, w: 1, h: 1, mode: 'paste', logoId: 'own' }, box(0.5)] };
    const regions = startRegions(config);
    expect(regions[0]).toMatchObject({ logo: { ...LOGO_DEFAULTS, kind: 'nose' }, logoId: 'b1' });
    expect(regions[1]).toMatchObject({ logoId: 'own' });
    // `toBe` checks identity: a region that has settings is passed through as the same object, and
    // its empty item is not filled from the node.
    expect(regions[2]).toBe(config.logoBoxes[2]);
    expect(startRegions({ logoBoxes: 'broken' })).toEqual([]);
  });
});

describe('undo stack', () => {
  it('keeps the newest lists, dropping the oldest past the limit', () => {
    let stack: LogoRegion[][] = [];
    // One push more than the limit, with x running from 0 to 0.5. The entry with x = 0 drops out,
    // so the list starts at 0.01 and ends at 0.5.
    for (let i = 0; i < UNDO_LIMIT + 1; i++) stack = pushUndo(stack, [box(i / 100)]);
    expect(stack).toHaveLength(UNDO_LIMIT);
    expect(stack[0][0].x).toBe(0.01);
    expect(stack[UNDO_LIMIT - 1][0].x).toBe(0.5);
  });
});

describe('staleness of a result', () => {
  const items = [item('w', '字标')];
  const regions = [box(0.1), box(0.4, { mode: 'erase' })];
  const keys = regionKeys(items, regions);
  // Only index 0 has a placement; the erase region at index 1 has none.
  const result: LogoResult = { key: resultKeyOf('/src.png', keys), boxKeys: keys, prep: prepWith([placement]) };

  // Angle, offset and scale are not part of a region's key, so adjusting leaves the result
  // current. A changed mark address alters the erase region's key too. A new region changes the
  // count, and then no region passes as unchanged, not even the two that stayed the same.
  it.each([
    ['unchanged regions', regions, items, { current: true, shaped: true, unchanged: [true, true] }],
    ['an adjusted mark', [box(0.1, { ang: 12, dx: 0.1, dy: -0.1, sc: 1.5 }), regions[1]], items, { current: true, shaped: true, unchanged: [true, true] }],
    ['a moved box', [box(0.15), regions[1]], items, { current: false, shaped: true, unchanged: [false, true] }],
    ['another mode', [box(0.1, { mode: 'erase' }), regions[1]], items, { current: false, shaped: true, unchanged: [false, true] }],
    ['another colour', [box(0.1, { logo: { ...LOGO_DEFAULTS, color: 'white' } }), regions[1]], items, { current: false, shaped: true, unchanged: [false, true] }],
    ['a changed mark address', regions, [item('w', '字标', '/api/new.png')], { current: false, shaped: true, unchanged: [false, false] }],
    ['a new region', [...regions, box(0.7)], items, { current: false, shaped: false, unchanged: [false, false, false] }],
  ])('%s', (_name, now, library, expected) => {
    // The source address stays the same in every row, so any difference comes from the regions or
    // the library.
    const nowKeys = regionKeys(library, now);
    expect(resultFacts(result, resultKeyOf('/src.png', nowKeys), nowKeys)).toEqual(expected);
  });

  it('lets only unchanged paste regions with a placement be adjusted', () => {
    const facts = resultFacts(result, result.key, keys);
    // Index 0 qualifies, index 1 is an erase region, and index 2 has no region at all.
    expect([0, 1, 2].map((i) => regionAdjustable(result, facts, regions, i))).toEqual([true, false, false]);
    const moved = [box(0.15), regions[1]];
    const movedKeys = regionKeys(items, moved);
    expect(regionAdjustable(result, resultFacts(result, resultKeyOf('/src.png', movedKeys), movedKeys), moved, 0)).toBe(false);
    expect(regionAdjustable(null, resultFacts(null, '', keys), regions, 0)).toBe(false);
  });

  it('drops adjustments with the result and tells an adjusted region', () => {
    const adjusted = box(0.1, { ang: 0, dx: 0.1, sc: 1.2 });
    expect(withoutAdjustments([adjusted])).toEqual([box(0.1)]);
    // A null angle, a scale of 1 and an offset of 0 count as unadjusted, just like fields that are
    // absent.
    expect([adjusted, box(0.1), box(0.1, { ang: null, sc: 1, dx: 0 })].map(hasAdjustment)).toEqual([true, false, false]);
  });
});

describe('stepper text', () => {
  // 12.3 / 0.5 = 24.6 rounds to 25 steps, giving 12.5. 250 is cut to 180, and 33.4 rounds to 33
  // and is raised to 50. -0.2 rounds to negative zero, which the pass through `toFixed` turns into
  // plain 0; `toBe` tells the two apart.
  it.each([
    ['12.3°', 0.5, -180, 180, 12.5],
    ['250', 0.5, -180, 180, 180],
    [' -0.2 ° ', 0.5, -180, 180, 0],
    ['200%', 1, 50, 200, 200],
    ['33.4', 1, 50, 200, 50],
  ])('%j with step %d applies %d', (text, step, min, max, expected) => {
    expect(snapToStep(parseStepperText(text)!, step, min, max)).toBe(expected);
  });

  // The lone degree sign is empty once cleaned, and `Number('')` would give 0, so emptiness is
  // checked first. 1e999 overflows to Infinity and is rejected as not finite.
  it.each(['', '°', 'abc', '1e999'])('%j is no number', (text) => {
    expect(parseStepperText(text)).toBeNull();
  });
});

describe('saved file name', () => {
  // Only the last extension goes, so "a.b.jpg" keeps "a.b". A name without a dot stays whole, and
  // an empty one falls back to a default word.
  it.each([
    ['瓶子.png', '瓶子_贴字标.png'],
    ['a.b.jpg', 'a.b_贴字标.png'],
    ['IMAGE3', 'IMAGE3_贴字标.png'],
    ['', '图片_贴字标.png'],
  ])('%j gives %j', (name, file) => {
    expect(logoFileName(name)).toBe(file);
  });
});
