/*
 * Checks the placement arithmetic alone, with plain boxes and no page.
 */
import { describe, expect, it } from 'vitest';
import { placeFloating } from './FloatingPopover';

const view = { width: 1440, height: 900 };
const size = { width: 300, height: 400 };

describe('placeFloating', () => {
  // Third case: 706 + 400 passes 892 and 200 - 6 - 400 is negative, so top is held at 900 - 8 -
  // 400 = 492. Fourth: left is held at 1440 - 8 - 300 = 1132.
  it.each([
    ['below the panel when it fits', { left: 100, top: 100, bottom: 300 }, { left: 100, top: 306 }],
    ['above the panel when there is no room below', { left: 100, top: 600, bottom: 800 }, { left: 100, top: 194 }],
    ['inside the window when neither side has room', { left: 100, top: 200, bottom: 700 }, { left: 100, top: 492 }],
    ['pulled in from the right edge', { left: 1300, top: 100, bottom: 300 }, { left: 1132, top: 306 }],
    ['pulled in from the left edge', { left: -50, top: 100, bottom: 300 }, { left: 8, top: 306 }],
  ])('%s', (_case, anchor, expected) => {
    expect(placeFloating(anchor, size, view)).toEqual(expected);
  });
});
