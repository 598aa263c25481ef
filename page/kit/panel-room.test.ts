/*
 * Checks the panel geometry as plain arithmetic on screen boxes, without a DOM. One group places a
 * panel below or above its node, one shifts a bar back into the room, and one stands a panel
 * beside its node. The first two share a fixed room, while the last computes its room from the
 * columns the panel would take.
 */
import { describe, expect, it } from 'vitest';
import { placeBeside, placePanel, shiftIntoRoom, type PanelPlaceInput } from './panel-room';

const room = { left: 12, top: 12, right: 1428, bottom: 746 };
/**
 * Gap and room stay fixed, so a row varies only the node's vertical span, the panel's horizontal
 * span and the content height.
 */
const at = (anchor: { top: number; bottom: number }, panel: { left: number; right: number }, contentHeight: number): PanelPlaceInput => ({ anchor, panel, contentHeight, room, gap: 10 });

describe('placing a panel beside its node', () => {
  // In the capped row, below offers 746 - (400 + 10) = 336 and above 300 - 10 - 12 = 278, so the
  // panel stays below at 336. In the tiny room the two sides offer 6 and -2, and the minimum of 80
  // takes over.
  it.each([
    ['below when it fits there', at({ top: 100, bottom: 300 }, { left: 200, right: 500 }, 300), { above: false, maxHeight: null, shiftX: 0 }],
    ['above when only there it fits', at({ top: 500, bottom: 700 }, { left: 200, right: 500 }, 300), { above: true, maxHeight: null, shiftX: 0 }],
    ['on the roomier side, capped, when it fits on neither', at({ top: 300, bottom: 400 }, { left: 200, right: 500 }, 600), { above: false, maxHeight: 336, shiftX: 0 }],
    ['moved left off the right edge', at({ top: 100, bottom: 300 }, { left: 1200, right: 1520 }, 300), { above: false, maxHeight: null, shiftX: -92 }],
    ['moved right off the left edge', at({ top: 100, bottom: 300 }, { left: -40, right: 260 }, 300), { above: false, maxHeight: null, shiftX: 52 }],
    ['kept to its least height in a tiny room', at({ top: 20, bottom: 730 }, { left: 200, right: 500 }, 300), { above: false, maxHeight: 80, shiftX: 0 }],
  ])('%s', (_case, input, expected) => {
    expect(placePanel(input)).toEqual(expected);
  });
});

describe('keeping a bar over the canvas in the room', () => {
  // The left edge is tested after the right and wins. For the bar wider than the room, the right
  // edge first asks for -172, which would put the start at -272, so the shift becomes 12 - (-100)
  // = 112.
  it.each([
    ['inside: stays', { left: 100, right: 600, top: 100, bottom: 140 }, { x: 0, y: 0 }],
    ['past the right edge: moves left', { left: 931, right: 1509, top: 100, bottom: 140 }, { x: -81, y: 0 }],
    ['past the left edge: moves right', { left: -60, right: 500, top: 100, bottom: 140 }, { x: 72, y: 0 }],
    ['wider than the room: its start shows', { left: -100, right: 1600, top: 100, bottom: 140 }, { x: 112, y: 0 }],
    ['above the top: moves down', { left: 100, right: 600, top: -30, bottom: 10 }, { x: 0, y: 42 }],
  ])('%s', (_case, box, expected) => {
    expect(shiftIntoRoom(box, room)).toEqual(expected);
  });
});

describe('placing a panel that stands beside its node', () => {
  // the window less its edge; the bottom toolbar (x 620–820) raises the floor to 834 in its columns
  const roomOf = (columns: { left: number; right: number }) => ({ left: 12, top: 12, right: 1428, bottom: columns.left < 820 && columns.right > 620 ? 834 : 888 });
  // Each node is 300 × 250, so `node(200, 200)` ends at x 500 and its panel starts at 516, after
  // the gap of 16.
  const node = (left: number, top: number) => ({ left, top, right: left + 300, bottom: top + 250 });
  const beside = (anchor: ReturnType<typeof node>, contentHeight: number, obstacles: { left: number; top: number; right: number; bottom: number }[] = []) =>
    placeBeside({ anchor, width: 280, contentHeight, roomOf, obstacles, gap: 16 });

  // On neither side: the right column would end at 1596 and the left one start at -196; right has
  // more space (128 against 88), so the panel is pulled back to 1428 - 280 = 1148, over the node.
  // Under the toolbar, the top drops to 680 + 16 = 696, leaving 888 - 696 = 192 for 220 of
  // content. Above the editor, the bottom rises to 360 - 16 = 344, so the cap is 332 and the top
  // moves up to 12.
  it.each([
    ['right of the node, level with it', beside(node(200, 200), 220), { left: 516, top: 200, maxHeight: null }],
    ['left of a node at the right edge', beside(node(1100, 200), 220), { left: 804, top: 200, maxHeight: null }],
    ['moved up off the window bottom', beside(node(0, 700), 220), { left: 316, top: 668, maxHeight: null }],
    ['moved up above the bottom toolbar in its columns', beside(node(400, 700), 220), { left: 716, top: 614, maxHeight: null }],
    ['below the node\'s toolbar above it, capped when the rest is too short', beside(node(0, 700), 220, [{ left: 0, top: 650, right: 500, bottom: 680 }]), { left: 316, top: 696, maxHeight: 192 }],
    ['inside the window on the roomier side when it fits on neither', beside({ left: 100, top: 100, right: 1300, bottom: 400 }, 220), { left: 1148, top: 100, maxHeight: null }],
    ['above the node\'s editor below it', beside(node(0, 100), 400, [{ left: 0, top: 360, right: 500, bottom: 800 }]), { left: 316, top: 12, maxHeight: 332 }],
    ['capped to the window when taller than it', beside(node(0, 100), 1200), { left: 316, top: 12, maxHeight: 876 }],
  ])('%s', (_case, placed, expected) => {
    expect(placed).toEqual(expected);
  });
});
