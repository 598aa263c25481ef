/*
 * Checks the sums and the motion of the dot field with hand-worked numbers, without a canvas or a
 * real clock. The first two groups call the pure functions directly. The last one drives a
 * DotFieldMotion through move, press, leave, step and frame, passing each time in as an argument.
 * Order matters there: step moves the follower and the glow, while frame reads them and drops
 * expired ripples.
 */
import { describe, expect, it } from 'vitest';
import { DotFieldMotion, litDot, pixelRatioOf, redrawArea, rippleDue, rippleRing } from './dot-field';

const close = (value: number, digits = 6) => Number(value.toFixed(digits));

describe('dot field ripples', () => {
  it.each([
    // age, max radius, strength → radius, opacity
    [0, 320, 0.75, 0, 0],
    [153, 320, 1, 320 * (1 - 0.91 ** 3), 0.5],
    [306, 460, 1, 460 * (1 - 0.82 ** 3), 1],
    [850, 460, 1, 460 * 0.875, (0.5 / 0.82) ** 1.6],
    [850, 320, 0.75, 320 * 0.875, 0.75 * (0.5 / 0.82) ** 1.6],
    [1700, 320, 1, 320, 0],
  ])('at %i ms of a %i px ripple of strength %f: radius %f, opacity %f', (age, max, strength, radius, opacity) => {
    // Age becomes a share of the 1700 ms life: 153 ms is 0.09, halfway through the 0.18 fade-in,
    // hence 0.5. At 306 ms the fade-out branch takes over at exactly 1, so the two curves meet.
    const ring = rippleRing(age, max, strength);
    expect([close(ring.radius), close(ring.opacity)]).toEqual([close(radius), close(opacity)]);
  });

  it.each([
    [null, { x: 0, y: 0 }, 0, true],
    [{ x: 0, y: 0, at: 0 }, { x: 70, y: 0 }, 100, false],
    [{ x: 0, y: 0, at: 0 }, { x: 71, y: 0 }, 100, true],
    [{ x: 0, y: 0, at: 0 }, { x: 9, y: 0 }, 419, false],
    [{ x: 0, y: 0, at: 0 }, { x: 9, y: 0 }, 420, true],
    [{ x: 0, y: 0, at: 0 }, { x: 8, y: 0 }, 5000, false],
  ])('after %j a move to %j at %i ms ripples: %s', (last, at, now, due) => {
    // Both distance limits are exclusive and the wait is inclusive: 70 px is not far enough but 71
    // is, 420 ms suffices for 9 px, and 8 px fails however long the wait.
    expect(rippleDue(last, at, now)).toBe(due);
  });

  it.each([
    [undefined, 1],
    [1.5, 1.5],
    [3, 2],
  ])('pixel ratio of a %s screen is %f', (screen, ratio) => expect(pixelRatioOf(screen)).toBe(ratio));
});

describe('dot field frames', () => {
  it.each([
    ['glow only, moved onto the grid', { x: 300, y: 300, strength: 1 }, [], { left: 77, top: 77, right: 520, bottom: 520 }],
    ['glow too faint, ring clipped at the top left', { x: 0, y: 0, strength: 0.005 }, [{ x: 10, y: 10, radius: 20, opacity: 1 }], { left: 7, top: 7, right: 78, bottom: 78 }],
    ['union of glow and a ring, clipped right and bottom', { x: 100, y: 100, strength: 0.5 }, [{ x: 700, y: 500, radius: 100, opacity: 1 }], { left: 7, top: 7, right: 800, bottom: 600 }],
    ['nothing lit', null, [], null],
    ['all outside the window', { x: -900, y: -900, strength: 1 }, [], null],
  ])('%s', (_name, glow, rings, area) => {
    // Left and top snap down to a grid point, right and bottom do not: 300 - 220 = 80 becomes 7 +
    // 5 · 14 = 77, while 520 stays.
    expect(redrawArea(glow, rings, 800, 600)).toEqual(area);
  });

  it('lights a dot by the glow and pushes it away from a ring centre', () => {
    const glow = { x: 0, y: 0, strength: 0.5 };
    expect(close(litDot(110, 0, glow, []).intensity)).toBe(close(Math.exp(-0.5) * 0.5));
    expect(litDot(221, 0, glow, []).intensity).toBe(0);
    const ring = { x: 0, y: 0, radius: 100, opacity: 1 };
    const onRing = litDot(100, 0, null, [ring]);
    expect([onRing.intensity, close(onRing.dx), onRing.dy]).toEqual([1, 3.5, 0]);
    // The ring lights dots up to 48 px from its edge; 149 is 49 px off.
    expect(litDot(149, 0, null, [ring]).intensity).toBe(0);
    // A second light adds less to a dot that is lit already.
    const both = litDot(100, 0, { x: 100, y: 0, strength: 0.5 }, [ring]);
    // The sum is 1.25, so litDot may exceed 1; frame caps it before working out radius and
    // opacity.
    expect(close(both.intensity)).toBe(close(0.5 + 1 * (1 - 0.25)));
  });

  it('draws only lit dots, capped, in the peak opacity with three decimals', () => {
    const motion = new DotFieldMotion(true);
    motion.move(63, 63, 0);
    motion.step(0);
    const dots = motion.frame(0, 400, 300, 0.42);
    // 63 is 7 + 4 · 14, a grid point right under the glow, so its intensity is 1 and its radius
    // 0.6 + 0.8.
    const centre = dots.find((dot) => dot.x === 63 && dot.y === 63);
    expect(centre).toEqual({ x: 63, y: 63, radius: 1.4, alpha: '0.420' });
    expect(dots.every((dot) => Number(dot.alpha) >= 0.0042 && dot.x <= 400 && dot.y <= 300)).toBe(true);
  });
});

describe('dot field motion', () => {
  it('with reduced motion makes no ripples and lets the glow come and go within one step', () => {
    const motion = new DotFieldMotion(true);
    motion.move(100, 100, 0);
    motion.move(400, 400, 1000);
    motion.press(400, 400, 1100);
    expect(motion.ripples).toEqual([]);
    expect(motion.step(1200)).toBe(false);
    expect([motion.glow, motion.smooth]).toEqual([1, { x: 400, y: 400 }]);
    motion.leave();
    expect(motion.step(1300)).toBe(false);
    expect(motion.glow).toBe(0);
    expect(motion.frame(1300, 800, 600, 0.42)).toEqual([]);
  });

  it('eases towards the pointer, keeps at most 8 ripples and stops once nothing moves', () => {
    const motion = new DotFieldMotion(false);
    motion.move(0, 0, 0);
    expect(motion.ripples).toHaveLength(1);
    motion.move(100, 0, 10);
    // Only the move that enters the field places the follower; later moves leave it for step to
    // ease.
    expect(motion.smooth).toEqual({ x: 0, y: 0 });
    motion.step(20);
    expect([close(motion.smooth.x), close(motion.glow)]).toEqual([22, 0.15]);
    for (let at = 0; at < 10; at += 1) motion.press(at, at, 30 + at);
    // Two moves and ten presses make twelve ripples; the oldest four go, leaving the press at x 2
    // first.
    expect(motion.ripples).toHaveLength(8);
    expect(motion.ripples[0]).toMatchObject({ x: 2, maxRadius: 460, strength: 1 });
    let now = 40;
    // The last ripple starts at 39 and keeps step returning true until 1739. The 10,000 bound ends
    // the loop if motion fails to settle.
    while (motion.step(now) && now < 10_000) now += 16;
    expect(now).toBeGreaterThan(1700);
    expect(now).toBeLessThan(10_000);
    motion.frame(now, 800, 600, 0.55);
    expect(motion.ripples).toEqual([]);
  });
});
