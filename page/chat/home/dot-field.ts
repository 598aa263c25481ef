/**
 * The motion and the sums of the home page's dot field, free of the DOM: where the pointer glow
 * and the ripples are, which part of the grid a frame redraws, and how lit each dot there is.
 * The component only paints what these give it.
 */
import { maxOf, minOf } from '../../../shared/long-lists';

export const GRID = 14;
export const GRID_START = 7;
export const DOT_RADIUS = 0.6;
export const LIT_GROWTH = 0.8;
export const FIXED_OPACITY = 0.48;
export const PEAK_DARK = 0.55;
export const PEAK_LIGHT = 0.42;
export const GLOW_RADIUS = 220;
export const RIPPLE_LIFE = 1700;
/** 2 · 16² */
export const RING_DIVISOR = 512;
export const RING_REACH = 48;
export const RIPPLE_PUSH = 3.5;
export const MOVE_RIPPLE = { maxRadius: 320, strength: 0.75 } as const;
export const PRESS_RIPPLE = { maxRadius: 460, strength: 1 } as const;
export const RIPPLE_FAR = 70;
export const RIPPLE_NEAR = 8;
export const RIPPLE_WAIT = 420;
export const MAX_RIPPLES = 8;
export const MAX_PIXEL_RATIO = 2;
export const POSITION_SMOOTHING = 0.22;
export const GLOW_SMOOTHING = 0.15;
/** Below this a glow or a dot's light counts as none. */
export const FAINT = 0.01;

export interface Point {
  x: number;
  y: number;
}

export interface Ripple extends Point {
  at: number;
  maxRadius: number;
  strength: number;
}

/** A ripple as one frame sees it. */
export interface RippleRing extends Point {
  radius: number;
  opacity: number;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const pixelRatioOf = (screenRatio: number | undefined) => Math.min(MAX_PIXEL_RATIO, screenRatio && screenRatio > 0 ? screenRatio : 1);

export const peakOpacity = (theme: 'light' | 'dark') => (theme === 'dark' ? PEAK_DARK : PEAK_LIGHT);

/** Radius and opacity of a ripple `age` ms old: it widens fast then slows, fades in briefly then out. */
export function rippleRing(age: number, maxRadius: number, strength: number): { radius: number; opacity: number } {
  const p = Math.min(1, Math.max(0, age / RIPPLE_LIFE));
  const radius = (1 - (1 - p) ** 3) * maxRadius;
  const opacity = p < 0.18 ? p / 0.18 : ((1 - p) / 0.82) ** 1.6;
  return { radius, opacity: opacity * strength };
}

/** Whether a pointer movement to `at` starts a ripple, given the last ripple. */
export function rippleDue(last: (Point & { at: number }) | null, at: Point, now: number): boolean {
  if (!last) return true;
  const distance = Math.hypot(at.x - last.x, at.y - last.y);
  return distance > RIPPLE_FAR || (now - last.at >= RIPPLE_WAIT && distance > RIPPLE_NEAR);
}

/**
 * The part of the window a frame must redraw: the glow's square (when it shows) and each ring's
 * square, clipped to the window, starting on a grid point; null when nothing is lit.
 */
export function redrawArea(glow: (Point & { strength: number }) | null, rings: readonly RippleRing[], width: number, height: number): Box | null {
  const boxes: Box[] = [];
  if (glow && glow.strength >= FAINT) boxes.push({ left: glow.x - GLOW_RADIUS, top: glow.y - GLOW_RADIUS, right: glow.x + GLOW_RADIUS, bottom: glow.y + GLOW_RADIUS });
  for (const ring of rings) {
    const reach = ring.radius + RING_REACH;
    boxes.push({ left: ring.x - reach, top: ring.y - reach, right: ring.x + reach, bottom: ring.y + reach });
  }
  if (!boxes.length) return null;
  let left = Math.max(GRID_START, minOf(boxes.map((box) => box.left)));
  let top = Math.max(GRID_START, minOf(boxes.map((box) => box.top)));
  const right = Math.min(width, maxOf(boxes.map((box) => box.right)));
  const bottom = Math.min(height, maxOf(boxes.map((box) => box.bottom)));
  if (left > right || top > bottom) return null;
  left = GRID_START + Math.floor((left - GRID_START) / GRID) * GRID;
  top = GRID_START + Math.floor((top - GRID_START) / GRID) * GRID;
  return { left, top, right, bottom };
}

/** How lit the dot at (x, y) is, and how far the rings push it. */
export function litDot(x: number, y: number, glow: (Point & { strength: number }) | null, rings: readonly RippleRing[]): { intensity: number; dx: number; dy: number } {
  let intensity = 0;
  let dx = 0;
  let dy = 0;
  if (glow) {
    const d2 = (x - glow.x) ** 2 + (y - glow.y) ** 2;
    if (d2 <= GLOW_RADIUS ** 2) intensity = Math.exp(-d2 / (GLOW_RADIUS ** 2 / 2)) * glow.strength;
  }
  for (const ring of rings) {
    const distance = Math.hypot(x - ring.x, y - ring.y);
    const off = distance - ring.radius;
    if (off * off > RING_REACH * RING_REACH) continue;
    const g = Math.exp(-(off * off) / RING_DIVISOR) * ring.opacity;
    intensity += g * (1 - intensity * 0.5);
    if (distance > 0.5) {
      dx += ((x - ring.x) / distance) * RIPPLE_PUSH * g;
      dy += ((y - ring.y) / distance) * RIPPLE_PUSH * g;
    }
  }
  return { intensity, dx, dy };
}

/** One dot a frame draws: its place, radius and opacity text. */
export interface LitDot {
  x: number;
  y: number;
  radius: number;
  alpha: string;
}

/** The pointer, its smoothed follower, the glow strength and the live ripples. */
export class DotFieldMotion {
  pointer: Point = { x: 0, y: 0 };
  smooth: Point = { x: 0, y: 0 };
  inside = false;
  glow = 0;
  ripples: Ripple[] = [];
  private lastRipple: (Point & { at: number }) | null = null;

  constructor(private readonly reducedMotion: boolean) {}

  move(x: number, y: number, now: number) {
    if (!this.inside) this.smooth = { x, y };
    this.pointer = { x, y };
    this.inside = true;
    if (rippleDue(this.lastRipple, this.pointer, now)) this.addRipple(x, y, now, MOVE_RIPPLE);
  }

  press(x: number, y: number, now: number) {
    this.addRipple(x, y, now, PRESS_RIPPLE);
  }

  leave() {
    this.inside = false;
  }

  /** Moves the follower and the glow one step; true while another step is needed. */
  step(now: number): boolean {
    const position = this.reducedMotion ? 1 : POSITION_SMOOTHING;
    const strength = this.reducedMotion ? 1 : GLOW_SMOOTHING;
    const target = this.inside ? 1 : 0;
    this.smooth = { x: this.smooth.x + (this.pointer.x - this.smooth.x) * position, y: this.smooth.y + (this.pointer.y - this.smooth.y) * position };
    this.glow += (target - this.glow) * strength;
    const moving = Math.abs(this.pointer.x - this.smooth.x) > 0.5 || Math.abs(this.pointer.y - this.smooth.y) > 0.5 || Math.abs(target - this.glow) > FAINT;
    return moving || this.ripples.some((ripple) => now - ripple.at <= RIPPLE_LIFE);
  }

  /** The lit dots of the frame at `now` in a window of that size; ripples past their life are dropped. */
  frame(now: number, width: number, height: number, peak: number): LitDot[] {
    this.ripples = this.ripples.filter((ripple) => now - ripple.at <= RIPPLE_LIFE);
    if (this.glow < FAINT && !this.ripples.length) return [];
    const rings = this.ripples.map((ripple) => ({ x: ripple.x, y: ripple.y, ...rippleRing(now - ripple.at, ripple.maxRadius, ripple.strength) }));
    const glow = this.glow >= FAINT ? { ...this.smooth, strength: this.glow } : null;
    const area = redrawArea(glow, rings, width, height);
    if (!area) return [];
    const dots: LitDot[] = [];
    for (let y = area.top; y <= area.bottom; y += GRID) {
      for (let x = area.left; x <= area.right; x += GRID) {
        const lit = litDot(x, y, glow, rings);
        if (lit.intensity < FAINT) continue;
        const intensity = Math.min(1, lit.intensity);
        dots.push({ x: x + lit.dx, y: y + lit.dy, radius: DOT_RADIUS + LIT_GROWTH * intensity, alpha: (peak * intensity).toFixed(3) });
      }
    }
    return dots;
  }

  private addRipple(x: number, y: number, now: number, kind: { maxRadius: number; strength: number }) {
    // Ripples would only distract a user who asked the system for less motion.
    if (this.reducedMotion) return;
    this.ripples.push({ x, y, at: now, ...kind });
    if (this.ripples.length > MAX_RIPPLES) this.ripples.shift();
    this.lastRipple = { x, y, at: now };
  }
}
