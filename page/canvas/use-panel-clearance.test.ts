/*
 * Runs panelShift on plain numbers, with no page or canvas.
 */
import { describe, expect, it } from 'vitest';
import { panelShift } from './use-panel-clearance';

describe('panelShift', () => {
  // Third row: the overlap is 1200 − 820 = 380, but the node top may rise only 200 − 64 = 136.
  // Fourth: 40 − 64 is negative, so 0.
  it.each([
    ['a panel above the limit stays', { top: 400, bottom: 700 }, 300, 800, 0],
    ['a panel under the toolbar moves up by the overlap', { top: 600, bottom: 900 }, 300, 820, 80],
    ['never so far that the node top leaves the window', { top: 600, bottom: 1200 }, 200, 820, 136],
    ['a node already at the top does not move', { top: 600, bottom: 1200 }, 40, 820, 0],
  ])('%s', (_case, panel, nodeTop, limit, shift) => {
    expect(panelShift(panel, nodeTop, limit)).toBe(shift);
  });
});
