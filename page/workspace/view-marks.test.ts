// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isCanvasMoving, markCanvasMoving, markCanvasMovingIfLasting, markCanvasZooming, unmarkCanvasMoving } from './view-marks';

/**
 * The result follows the order of this list, not the order the classes were added, so the tests
 * can compare whole arrays.
 */
const marks = () => ['canvas-moving', 'canvas-zooming'].filter((name) => document.body.classList.contains(name));

describe('the moving and zooming marks', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The body is shared by the tests, so a mark left on it would make isCanvasMoving true at the
    // start of the next one.
    document.body.className = '';
  });

  it('marks a move, adds zooming only when asked, and drops both 150 ms after the move ends', () => {
    vi.useFakeTimers();
    markCanvasMoving();
    expect(marks()).toEqual(['canvas-moving']);
    markCanvasZooming();
    unmarkCanvasMoving();
    // At 140 ms the 150 ms timer is still pending; the next step reaches 160 ms and passes it.
    vi.advanceTimersByTime(140);
    expect(marks()).toEqual(['canvas-moving', 'canvas-zooming']);
    vi.advanceTimersByTime(20);
    expect(marks()).toEqual([]);
    expect(isCanvasMoving()).toBe(false);
  });

  it('starts a move that follows a zoom within the linger time without the zooming mark', () => {
    vi.useFakeTimers();
    markCanvasMoving();
    markCanvasZooming();
    unmarkCanvasMoving();
    vi.advanceTimersByTime(50);
    // This clears the removal timer with 100 ms left and drops the zooming class at once, so even
    // 500 ms later the moving mark stands.
    markCanvasMoving();
    vi.advanceTimersByTime(500);
    expect(marks()).toEqual(['canvas-moving']);
  });

  // The page's own moves (a fit on opening, a jump) come without an input event.
  it('marks a move the page makes itself only once it lasts into the next frame, and ends it at once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    markCanvasMovingIfLasting();
    // Does nothing yet: the zooming mark is only added to a body that already carries the moving
    // one.
    markCanvasZooming();
    // Cancels the requested frame, so the next frame has no callback left to add the mark.
    unmarkCanvasMoving(true);
    vi.advanceTimersToNextFrame();
    expect(marks()).toEqual([]);

    markCanvasMovingIfLasting();
    expect(marks()).toEqual([]);
    vi.advanceTimersToNextFrame();
    markCanvasZooming();
    expect(marks()).toEqual(['canvas-moving', 'canvas-zooming']);
    unmarkCanvasMoving(true);
    expect(marks()).toEqual([]);
  });

  it('leaves a move by the user marked when a move the page makes itself starts meanwhile', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    markCanvasMoving();
    // Returns early because the body is already marked, so no frame is requested.
    markCanvasMovingIfLasting();
    vi.advanceTimersToNextFrame();
    expect(marks()).toEqual(['canvas-moving']);
    unmarkCanvasMoving();
    vi.advanceTimersByTime(160);
    expect(marks()).toEqual([]);
  });
});
