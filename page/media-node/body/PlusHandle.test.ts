import { describe, expect, it } from 'vitest';
import { knobOffset } from './PlusHandle';

describe('plus knob reach', () => {
  it.each([
    // output handle at zoom 0.5: 10 screen px to the left, 16 to the right, 16 up and down
    ['source', -10, 0, 0.5, { x: -20, y: 0 }],
    ['source', -11, 0, 0.5, null],
    ['source', 16, -16, 0.5, { x: 32, y: -32 }],
    ['source', 17, 0, 0.5, null],
    ['source', 0, 17, 0.5, null],
    ['target', -16, 0, 0.5, { x: -32, y: 0 }],
    ['target', 11, 0, 0.5, null],
    // a zoom of 0 counts as 1
    ['source', 30, 0, 0, { x: 30, y: 0 }],
  ] as const)('%s handle, pointer %d,%d at zoom %d', (kind, dx, dy, zoom, expected) => {
    expect(knobOffset(kind, dx, dy, zoom)).toEqual(expected);
  });
});
