/*
 * Checks the plane, ellipse and circle fits against shapes made from known parameters. Each fit is
 * given clean input it must recover closely and input it must refuse with null, and the robust
 * ones also get outliers. The expected numbers are the ones used to make the points, so they need
 * no stored results.
 */
import { describe, expect, it } from 'vitest';
import { fitCircleByTriples, fitEllipseDirect, fitEllipseRobust, type Point } from './ellipse-fit';
import { fitPlaneRobust } from './plane-fit';

/**
 * Spaces the points by span / count, so the end of the span is left out and a full turn does not
 * repeat its first point.
 */
const circle = (cx: number, cy: number, r: number, count: number, from = 0, span = 2 * Math.PI): Point[] =>
  Array.from({ length: count }, (_, k) => [cx + r * Math.cos(from + (span * k) / count), cy + r * Math.sin(from + (span * k) / count)] as Point);

describe('robust background plane', () => {
  const w = 20;
  const h = 10;
  const all = Array.from({ length: w * h }, (_, i) => i);

  it('gives none over 11 pixels', () => {
    expect(fitPlaneRobust(new Float32Array(w * h).fill(100), all.slice(0, 11), w, h)).toBeNull();
  });

  it('returns the constant, zero slopes, spread 0 and the value as median on a flat patch', () => {
    const fit = fitPlaneRobust(new Float32Array(w * h).fill(140), all, w, h)!;
    expect(fit.f[0]).toBeCloseTo(140, 6);
    expect(fit.f[1]).toBeCloseTo(0, 6);
    expect(fit.f[2]).toBeCloseTo(0, 6);
    expect(fit.sp).toBeCloseTo(0, 6);
    expect(fit.med).toBeCloseTo(140, 5);
  });

  it('is not tilted by a bright blob over a quarter of the candidates', () => {
    // The slope is 20 over the full width with its zero in the middle, so the constant should come
    // out as 100. The last term adds a small -1, 0, 1 ripple.
    const values = Float32Array.from(all, (i) => 100 + 20 * ((i % w) / w - 0.5) + ((i % 3) - 1));
    // Raises the leftmost five of 20 columns by 90, which would tilt an ordinary least-squares
    // plane strongly.
    for (const i of all) if (i % w < w / 4) values[i] += 90;
    const fit = fitPlaneRobust(values, all, w, h)!;
    expect(Math.abs(fit.f[0] - 100)).toBeLessThan(1);
    expect(Math.abs(fit.f[1] - 20)).toBeLessThan(2);
    expect(Math.abs(fit.f[2])).toBeLessThan(2);
  });
});

describe('ellipse and circle fits', () => {
  it('fits points on a circle of radius 10 with a = b = 10', () => {
    const fit = fitEllipseDirect(circle(30, 20, 10, 24))!;
    expect(fit.cx).toBeCloseTo(30, 6);
    expect(fit.cy).toBeCloseTo(20, 6);
    expect(fit.a).toBeCloseTo(10, 6);
    expect(fit.b).toBeCloseTo(10, 6);
  });

  it('fits a turned ellipse with the long axis first', () => {
    const t = 0.4;
    const points = Array.from({ length: 30 }, (_, k) => {
      const s = (2 * Math.PI * k) / 30;
      const [u, v] = [12 * Math.cos(s), 5 * Math.sin(s)];
      return [50 + u * Math.cos(t) - v * Math.sin(t), 40 + u * Math.sin(t) + v * Math.cos(t)] as Point;
    });
    const fit = fitEllipseDirect(points)!;
    expect(fit.a).toBeCloseTo(12, 5);
    expect(fit.b).toBeCloseTo(5, 5);
    // An ellipse turned by π is the same ellipse, and doubling the angle makes both answers pass.
    expect(Math.cos(2 * (fit.t - t))).toBeCloseTo(1, 5);
  });

  it.each([
    ['five points', circle(0, 0, 10, 5)],
    ['collinear points', Array.from({ length: 10 }, (_, k) => [k, 2 * k] as Point)],
  ])('gives none for %s', (_name, points) => expect(fitEllipseDirect(points)).toBeNull());

  it('finds a circle among outliers and returns the same result on every run', () => {
    // Forty points lie on the circle and six do not, one of them close to its centre.
    const points = [...circle(40, 40, 15, 40), [2, 3], [70, 5], [60, 75], [5, 70], [38, 41], [80, 40]] as Point[];
    const first = fitEllipseRobust(points)!;
    expect(first.a).toBeCloseTo(15, 1);
    expect(first.b).toBeCloseTo(15, 1);
    // Asks for equal numbers, not close ones, so any random choice in the fit has to be
    // repeatable.
    expect(fitEllipseRobust(points)).toEqual(first);
  });

  it('gives no circle from points within a 150° arc', () => {
    // Thirty points at steps of 5° cover 145°, less than half the ring.
    expect(fitCircleByTriples(circle(0, 0, 20, 30, 0, (150 * Math.PI) / 180), 20, 0.5, 2)).toBeNull();
  });

  it('gives a circle refined to an ellipse from a full ring, within the radius limits only', () => {
    const points = circle(10, 10, 20, 36);
    const fit = fitCircleByTriples(points, 20, 0.5, 2)!;
    expect(fit.r).toBeCloseTo(20, 4);
    // If the result were a bare circle, the left side would be false and the check would fail.
    expect('a' in fit && fit.a).toBeCloseTo(20, 4);
    // The same ring is refused when 100 takes the place of 20, and so are seven of its points,
    // which cover just 60°.
    expect(fitCircleByTriples(points, 100, 0.5, 2)).toBeNull();
    expect(fitCircleByTriples(points.slice(0, 7), 20, 0.5, 2)).toBeNull();
  });
});
