// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isCanvasMoving, markCanvasMoving, markCanvasZooming, unmarkCanvasMoving } from './view-marks';

const marks = () => ['canvas-moving', 'canvas-zooming'].filter((name) => document.body.classList.contains(name));

describe('the moving and zooming marks', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.className = '';
  });

  it('marks a move, adds zooming only when asked, and drops both 150 ms after the move ends', () => {
    vi.useFakeTimers();
    markCanvasMoving();
    expect(marks()).toEqual(['canvas-moving']);
    markCanvasZooming();
    unmarkCanvasMoving();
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
    markCanvasMoving();
    vi.advanceTimersByTime(500);
    expect(marks()).toEqual(['canvas-moving']);
  });
});
