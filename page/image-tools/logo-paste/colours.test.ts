/*
 * Checks that the contrast guard leaves clear colours alone, moves weak ones away from the surface
 * or switches sides, and that the default colour changes at the right luma.
 */
import { describe, expect, it } from 'vitest';
import { contrastGuard, DARK_DEFAULT, defaultColour, LIGHT_DEFAULT, MIN_MARK_CONTRAST } from './colours';
import { luma } from './conventions';

describe('mark colours', () => {
  it.each([
    ['a dark mark on a light field', [20, 20, 20], 200, false],
    ['a light mark on a dark field', [240, 240, 240], 40, true],
  ] as const)('keeps %s', (_name, colour, surface, brighter) => {
    expect(contrastGuard([...colour], surface, brighter)).toEqual(colour);
  });

  it.each([
    ['darkens a grey that is slightly darker', [120, 100, 90], 120, false],
    ['brightens a grey that is slightly brighter', [130, 140, 120], 120, true],
  ] as const)('%s until it stands out', (_name, colour, surface, brighter) => {
    const guarded = contrastGuard([...colour], surface, brighter);
    // One step of slack, because the guard rounds each channel to a whole number.
    expect(Math.abs(luma(...guarded) - surface)).toBeGreaterThanOrEqual(MIN_MARK_CONTRAST - 1);
    expect(Math.sign(luma(...guarded) - surface)).toBe(brighter ? 1 : -1);
  });

  it('turns to the other side when its own side has no room', () => {
    // The wanted luma would be 280, above the limit of 250; in the next case it would be -37,
    // below 5.
    expect(contrastGuard([250, 250, 250], 240, true)).toEqual(DARK_DEFAULT);
    expect(contrastGuard([2, 2, 2], 3, false)).toEqual(LIGHT_DEFAULT);
  });

  it('defaults to dark on a light surface and light on a dark one', () => {
    // The limit itself, 128, still counts as dark.
    expect(defaultColour(129)).toEqual(DARK_DEFAULT);
    expect(defaultColour(128)).toEqual(LIGHT_DEFAULT);
  });
});
