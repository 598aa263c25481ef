/*
 * Checks the editor's pure helpers, from reading stored settings and choosing a brand item to
 * cleaning up adjustment numbers and handling region shapes. Stored configuration may be absent or
 * malformed, so many table rows pin down the fallback rather than the ordinary result. The region
 * cases share one box and one triangular lasso, and the helpers must return new regions because
 * later cases read the same two objects. Shape coordinates are fractions, angles in the placement
 * data are radians, and angles shown to the user are degrees.
 */
import { describe, expect, it } from 'vitest';
import type { ServedBrandItem } from '../../../shared/wire/records';
import { LOGO_DEFAULTS, fixedRotation, logoSettingsOf, settingsColour } from './logo-settings';
import {
  brandItemKind, clampLogoScale, fitRegionToBox, logoBoxesOf, moveRegion, normalizeLogoAngle, pickBrandItem,
  placementAngle, pointsBounds, regionContains, regionShapeKey,
} from './region-ops';
import type { LogoPlacement, LogoRegion } from './types';

const item = (id: string, category: ServedBrandItem['category'], use?: ServedBrandItem['use']) =>
  ({ id, name: id, category, use, url: `/api/${id}.png`, file: '', official: false, createdAt: 0, updatedAt: 0 }) as ServedBrandItem;

describe('settings records', () => {
  // Stored fields override the defaults one by one, and a field the defaults lack, such as extra,
  // is carried through.
  it.each([
    ['no logo', {}, LOGO_DEFAULTS],
    ['a partial logo', { logo: { kind: 'nose', extra: 1 } }, { ...LOGO_DEFAULTS, kind: 'nose', extra: 1 }],
    ['no config', undefined, LOGO_DEFAULTS],
  ])('logoSettingsOf with %s', (_name, config, expected) => {
    expect(logoSettingsOf(config)).toEqual(expected);
  });

  // Just the list itself is checked, so an incomplete entry such as { x: 0 } still counts as a
  // region.
  it.each([
    [{ logoBoxes: [{ x: 0 }] }, 1],
    [{ logoBoxes: 'no' }, 0],
    [null, 0],
  ])('logoBoxesOf %j gives %i regions', (config, n) => {
    expect(logoBoxesOf(config)).toHaveLength(n);
  });

  // Angles are radians from upright, positive to the right; null means no fixed angle, which an
  // unknown word gives as well.
  it.each([
    ['auto', null],
    ['up', 0],
    ['down', Math.PI],
    ['right', Math.PI / 2],
    ['left', -Math.PI / 2],
    ['sideways', null],
  ])('rot %s is angle %s', (rot, angle) => {
    expect(fixedRotation(rot)).toBe(angle);
  });

  // The hex value matters for pick alone: 1e is 30 in each channel, while white is a fixed 245
  // grey.
  it.each([
    [{ color: 'auto', hex: '#ffffff' }, null],
    [{ color: 'pick', hex: '#1e1e1e' }, [30, 30, 30]],
    [{ color: 'pick', hex: 'red' }, null],
    [{ color: 'white', hex: '' }, [245, 245, 245]],
  ])('colour of %j', (settings, colour) => {
    expect(settingsColour(settings)).toEqual(colour);
  });
});

describe('brand items', () => {
  // The items are ordered so that b and c are not first; finding them proves a match by id, use or
  // category and not the last-resort first item.
  const items = [item('a', '字标'), item('b', '图形'), item('c', '其他', 'boa')];
  it.each([
    ['the chosen id', 'word', 'b', 'b'],
    ['a deleted id falls back to use', 'boa', 'gone', 'c'],
    ['then to the category', 'nose', 'gone', 'b'],
    ['an unknown kind as word', 'other', '', 'a'],
  ])('pickBrandItem takes %s', (_name, kind, id, expected) => {
    expect(pickBrandItem(items, kind, id)?.id).toBe(expected);
  });

  it('falls back to the first item, and to none on an empty library', () => {
    expect(pickBrandItem([item('x', '标志')], 'nose', '')?.id).toBe('x');
    expect(pickBrandItem([], 'word', 'a')).toBeNull();
  });

  // A known use wins over the category, as the last row shows; without one, 图形 gives nose and the
  // other categories give word.
  it.each([
    [item('g', '图形'), 'nose'],
    [item('g', '图形', 'boa'), 'boa'],
    [item('s', '标志'), 'word'],
    [item('o', '其他'), 'word'],
    [item('w', '字标', 'nose'), 'nose'],
  ])('brandItemKind of %j', (it_, kind) => {
    expect(brandItemKind(it_)).toBe(kind);
  });
});

describe('adjustment numbers', () => {
  // Zero gives 1, not the lower limit 0.5, because falsy numbers are caught before the clamp.
  it.each([
    [0, 1], [0.3, 0.5], [3, 2], ['1.5', 1.5], [undefined, 1], [null, 1], ['x', 1], [NaN, 1], [1.25, 1.25],
  ])('clampLogoScale(%j) = %d', (value, expected) => {
    expect(clampLogoScale(value)).toBe(expected);
  });

  // 190.3 wraps to −169.7 and then snaps to −169.5. −179.8 snaps to −180 after wrapping, so a
  // second correction turns it into 180. The −0.2 row also needs a positive zero, since toBe tells
  // 0 from −0; flooring −0.4 + 0.5 gives that.
  it.each([
    [180, 180], [-180, 180], [540, 180], [190.3, -169.5], [12.26, 12.5], [-179.8, 180], [-0.2, 0], [12.25, 12.5], [-12.25, -12],
  ])('normalizeLogoAngle(%d) = %d', (value, expected) => {
    expect(normalizeLogoAngle(value)).toBe(expected);
  });

  it('reads a placement angle in degrees, none for a gap', () => {
    // Index 0 stands for a region without a placement; 12.3° snaps to 12.5.
    const Ps = [undefined, { rot: (12.3 * Math.PI) / 180 } as LogoPlacement];
    expect(placementAngle({ Ps }, 1)).toBe(12.5);
    expect(placementAngle({ Ps }, 0)).toBeNull();
  });
});

describe('region geometry', () => {
  const box: LogoRegion = { x: 0.1, y: 0.2, w: 0.4, h: 0.2, mode: 'paste' };
  // A right triangle whose slanted side is x + y = 1, so half of its bounding box lies outside it.
  const lasso: LogoRegion = { x: 0, y: 0, w: 1, h: 1, mode: 'paste', pts: [[0, 0], [1, 0], [0, 1]] };

  it('keys a region by its shape and mark, not by its adjustments', () => {
    const key = regionShapeKey(box, '/a.png');
    expect(regionShapeKey({ ...box, ang: 12, dx: 0.1, dy: 0, sc: 1.2 }, '/a.png')).toBe(key);
    // The key follows stored field order, so building a region with its fields in another order
    // would change its key.
    expect(key).toBe(`${JSON.stringify(box)}|/a.png`);
    expect(regionShapeKey({ ...box, w: 0.5 }, '/a.png')).not.toBe(key);
    expect(regionShapeKey(box, '/b.png')).not.toBe(key);
    expect(regionShapeKey({ ...box, mode: 'erase' }, '/a.png')).not.toBe(key);
    expect(regionShapeKey(box, null)).toBe(`${JSON.stringify(box)}|`);
  });

  // At (0.2, 0.2) a ray to the right crosses the slanted side once, at x = 0.8, so the point is
  // inside. At (0.8, 0.8) that side lies at x = 0.2, behind the point, and nothing is crossed.
  it.each([
    ['on a box edge', [0.5, 0.4], box, true],
    ['at a box corner', [0.1, 0.2], box, true],
    ['just outside a box', [0.51, 0.3], box, false],
    ['inside the lasso', [0.2, 0.2], lasso, true],
    ['in the lasso bounds but outside its polygon', [0.8, 0.8], lasso, false],
    ['a box whose point list is empty', [0.2, 0.3], { ...box, pts: [] }, true],
  ] as const)('regionContains %s', (_name, point, region, expected) => {
    expect(regionContains(point, region as LogoRegion)).toBe(expected);
  });

  it('moves a lasso with its points and bounds points', () => {
    // Steps of 0.5 and −0.25 are exact in binary, so the moved points can be compared without a
    // tolerance.
    const moved = moveRegion(lasso, 0.5, -0.25);
    expect(moved).toMatchObject({ x: 0.5, y: -0.25, pts: [[0.5, -0.25], [1.5, -0.25], [0.5, 0.75]] });
    expect(lasso.x).toBe(0);
    expect(pointsBounds(moved.pts!)).toEqual({ x: 0.5, y: -0.25, w: 1, h: 1 });
  });

  it('fits a lasso into a box keeping each point in its relative place, a zero-width one onto the left edge', () => {
    expect(fitRegionToBox(lasso, { x: 0.2, y: 0.2, w: 0.5, h: 0.25 }).pts).toEqual([[0.2, 0.2], [0.7, 0.2], [0.2, 0.45]]);
    // With no width to divide by, the relative x is taken as 0, so the points stay on the left
    // edge although the region itself takes the box's width of 0.4.
    const flat: LogoRegion = { x: 0.3, y: 0, w: 0, h: 1, mode: 'paste', pts: [[0.3, 0], [0.3, 0.5], [0.3, 1]] };
    const fitted = fitRegionToBox(flat, { x: 0.1, y: 0, w: 0.4, h: 1 });
    expect(fitted.pts!.map((p) => p[0])).toEqual([0.1, 0.1, 0.1]);
    expect(fitted).toMatchObject({ x: 0.1, w: 0.4 });
  });
});
