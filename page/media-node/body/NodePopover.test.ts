/*
 * Checks the placement and width rules of node popovers as plain arithmetic on boxes, with no page
 * drawn. Each case feeds a trigger box and a window size to the functions and compares the
 * resulting numbers, so a change to a gap, margin or menu width shows up here.
 */
import { describe, expect, it } from 'vitest';
import { placeNodePopover, popoverWidth, type ScreenBox } from './node-popover-place';

const view = { width: 1440, height: 900 };
/**
 * Derives right and bottom from the size, so a case cannot hold a box whose edges disagree.
 */
const box = (left: number, top: number, width: number, height: number): ScreenBox => ({ left, top, right: left + width, bottom: top + height });

describe('placeNodePopover', () => {
  // The numbers show an 8 pixel gap and a 12 pixel margin: 124 + 8 = 132 below, 820 - 8 - 400 =
  // 412 above, and 1440 - 12 - 340 = 1088 at the right edge.
  it.each([
    ['below a pill high in the window', box(100, 100, 80, 24), 'params-pop', { left: 100, top: 132, above: false }],
    ['above a pill near the bottom', box(100, 820, 80, 24), 'params-pop', { left: 100, top: 412, above: true }],
    ['pulled in from the right edge', box(1300, 100, 80, 24), 'params-pop', { left: 1088, top: 132, above: false }],
    ['pulled in from the left edge', box(-50, 100, 80, 24), 'count-menu', { left: 12, top: 132, above: false }],
  ])('%s', (_case, trigger, className, expected) => {
    expect(placeNodePopover({ trigger, view, className, contentHeight: 400 })).toMatchObject(expected);
  });

  it('keeps a popover near the bottom wholly inside the window, its height cut to the room', () => {
    const at = placeNodePopover({ trigger: box(100, 300, 80, 24), view: { width: 800, height: 400 }, className: 'params-pop', contentHeight: 600 });
    expect(at.above).toBe(true);
    // The room above is 300 - 8 - 12 = 280; below it would be only 400 - 324 - 8 - 12 = 56.
    expect(at.maxHeight).toBe(280);
    expect(at.top).toBeGreaterThanOrEqual(12);
    expect(at.top + Math.min(600, at.maxHeight)).toBeLessThanOrEqual(300);
  });

  it('moves off the run button: to its left, else to its right', () => {
    const runLeft = placeNodePopover({ trigger: box(600, 100, 80, 24), view, className: 'count-menu', contentHeight: 100, runButton: box(650, 140, 30, 30) });
    expect(runLeft.left).toBe(650 - 132 - 8);
    const runRight = placeNodePopover({ trigger: box(12, 100, 80, 24), view, className: 'count-menu', contentHeight: 100, runButton: box(40, 140, 30, 30) });
    // Going left would give 40 - 132 - 8 = -100, outside the window, so it goes to the button's
    // right edge plus the gap: 70 + 8.
    expect(runRight.left).toBe(78);
  });
});

describe('popoverWidth', () => {
  // Menus sized by name add padding, 300 + 20 and 180 + 58, above a minimum of 220 or 180; the
  // others have fixed widths.
  it.each([
    ['model-menu', 300, 320],
    ['model-menu', 50, 220],
    ['provider-menu', 100, 180],
    ['provider-menu', 180, 238],
    ['params-pop', 0, 340],
    ['count-menu', 0, 132],
    ['count-menu extra', 0, 190],
  ])('%s with widest %i is %i wide', (className, widest, width) => {
    expect(popoverWidth(className, widest, 1440)).toBe(width);
  });

  it('never exceeds the viewport less its margins', () => {
    // 300 less 12 on both sides leaves 276, below the usual 340.
    expect(popoverWidth('params-pop', 0, 300)).toBe(276);
  });
});
