/*
 * Checks the stage geometry with numbers that can be followed by hand: the adjusted frame of a
 * mark, its handles and hit tests, then pane sizes, lasso points and boxes. The frame cases share
 * one placement in a 200 × 100 image, and each frame from liveFrame is passed on to frameHandles
 * or frameHit.
 */
import { describe, expect, it } from 'vitest';
import type { LogoRegion } from '../logo-paste';
import { boxFromAnchor, extendLasso, frameHandles, frameHit, liveFrame, paneSizes } from './stage-geometry';

const placement = { cx: 100, cy: 50, hw: 20, hh: 10, rot: 0 };
const region = (extra: Partial<LogoRegion> = {}): LogoRegion => ({ x: 0, y: 0, w: 1, h: 1, mode: 'paste', ...extra });

describe('live frame of a mark', () => {
  it('applies offset, scale and angle, and keeps the engine angle without one', () => {
    expect(liveFrame(placement, region(), 200, 100)).toEqual({ cx: 100, cy: 50, hw: 20, hh: 10, a: 0, s: 1 });
    // The offsets are fractions of the image: 0.1 × 200 moves cx to 120 and -0.1 × 100 moves cy to
    // 40. Scale 3 is clamped to 2, doubling both half sides.
    const frame = liveFrame(placement, region({ dx: 0.1, dy: -0.1, sc: 3, ang: 90 }), 200, 100);
    expect(frame).toMatchObject({ cx: 120, cy: 40, hw: 40, hh: 20, s: 2 });
    expect(frame.a).toBeCloseTo(Math.PI / 2);
  });

  it('puts the knob above the mark at 30 screen pixels times k and turns the corners with it', () => {
    const level = frameHandles(liveFrame(placement, region(), 200, 100), 2);
    expect(level.knob).toEqual({ x: 100, y: 50 - 10 - 60 });
    expect(level.corners[0]).toEqual({ x: 80, y: 40 });
    // At 90° up becomes right, so the knob lies at 100 + 10 + 30 = 140, and the top-left corner
    // turns to (110, 30).
    const turned = frameHandles(liveFrame(placement, region({ ang: 90 }), 200, 100), 1);
    expect(turned.knob.x).toBeCloseTo(140);
    expect(turned.knob.y).toBeCloseTo(50);
    expect(turned.corners[0].x).toBeCloseTo(110);
    expect(turned.corners[0].y).toBeCloseTo(30);
  });

  it.each([
    ['the knob', { x: 100, y: 10 + 1 }, 1, 'rotate'],
    ['a corner', { x: 121, y: 61 }, 1, 'scale'],
    ['inside', { x: 100, y: 50 }, 1, 'move'],
    ['the pad beside it', { x: 125, y: 50 }, 1, 'move'],
    ['outside', { x: 140, y: 50 }, 1, null],
    ['a point outside at k 1 but within corner reach at k 4', { x: 140, y: 50 }, 4, 'scale'],
  ])('a press on %s', (_name, p, k, hit) => {
    // In the last case the corner (120, 40) is about 22.4 pixels away, within 9 × 4 = 36.
    expect(frameHit(liveFrame(placement, region(), 200, 100), p, k)).toBe(hit);
  });
});

describe('stage layout', () => {
  it('fits one pane and two side by side into the room, and keeps nothing when the room is too small', () => {
    // Margins leave 800 × 400, so a single pane scales by 2. Side by side, (800 - 16) / 2 = 392
    // limits the width.
    expect(paneSizes({ w: 400, h: 200 }, 852, 424)).toEqual({ single: { w: 800, h: 400 }, side: { sw: 392, sh: 196 } });
    expect(paneSizes({ w: 400, h: 200 }, 90, 400)).toBeNull();
  });

  it('keeps lasso points 0.004 apart and a resized box at least 0.005 on each side, flipped across the anchor', () => {
    expect(extendLasso([[0.5, 0.5]], [0.503, 0.5])).toHaveLength(1);
    expect(extendLasso([[0.5, 0.5]], [0.505, 0.5])).toHaveLength(2);
    expect(boxFromAnchor([0.5, 0.5], [0.3, 0.5])).toEqual({ x: 0.3, y: 0.5, w: 0.2, h: 0.005 });
  });
});
