// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { messageIndexAt, selectionMenuPoint } from './selection-menu';

describe('the selection menu', () => {
  // In a 1400 by 900 window the point is capped at x 1200 and y 800, each axis on its own.
  it.each([
    ['inside the window', 300, 200, { x: 300, y: 200 }],
    ['near the right edge', 1350, 200, { x: 1200, y: 200 }],
    ['near the bottom edge', 300, 880, { x: 300, y: 800 }],
    ['in the corner', 1399, 899, { x: 1200, y: 800 }],
  ])('opens %s clear of the edges', (_name, x, y, point) => {
    expect(selectionMenuPoint(x, y, 1400, 900)).toEqual(point);
  });

  it('finds the message the selection lies in, else the last one', () => {
    document.body.innerHTML = '<ul><li data-message-index="3"><p><b>选中的</b>文字</p></li></ul><p id="outside">外面</p>';
    // A text node has no `closest`, so the lookup starts from its parent element and climbs to the
    // list item.
    const inside = document.querySelector('b')!.firstChild;
    expect(messageIndexAt(inside, 7)).toBe(3);
    // No indexed element surrounds this one, so the result is the count less one.
    expect(messageIndexAt(document.getElementById('outside'), 7)).toBe(6);
    expect(messageIndexAt(null, 7)).toBe(6);
  });
});
