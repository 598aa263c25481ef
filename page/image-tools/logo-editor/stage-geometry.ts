// Geometry of the logo editor's stage: pane sizes, the live frame of a pasted mark with the user's
// adjustments, its handles and hit tests. Frames and handles are in image pixels; handle sizes are given
// in screen pixels and multiplied by k (image pixels per screen pixel) so they keep their screen size.
import { clampLogoScale, type LogoPlacement, type LogoRegion } from '../logo-paste';

export interface Frame {
  cx: number;
  cy: number;
  hw: number;
  hh: number;
  /** Radians. */
  a: number;
  s: number;
}

type Pt = { x: number; y: number };

/** The placement's frame moved, turned and scaled by the region's adjustments. */
export function liveFrame(placement: Pick<LogoPlacement, 'cx' | 'cy' | 'hw' | 'hh' | 'rot'>, region: LogoRegion, W: number, H: number): Frame {
  const s = clampLogoScale(region.sc);
  const a = region.ang === null || region.ang === undefined ? placement.rot : (region.ang * Math.PI) / 180;
  return { cx: placement.cx + (region.dx ?? 0) * W, cy: placement.cy + (region.dy ?? 0) * H, hw: placement.hw * s, hh: placement.hh * s, a, s };
}

export interface FrameHandles {
  knob: Pt;
  stem: Pt;
  corners: Pt[];
}

export function frameHandles(frame: Frame, k: number): FrameHandles {
  const ux = Math.sin(frame.a);
  const uy = -Math.cos(frame.a);
  const cos = Math.cos(frame.a);
  const sin = Math.sin(frame.a);
  const turn = (x: number, y: number): Pt => ({ x: frame.cx + x * cos - y * sin, y: frame.cy + x * sin + y * cos });
  return {
    knob: { x: frame.cx + ux * (frame.hh + 30 * k), y: frame.cy + uy * (frame.hh + 30 * k) },
    stem: { x: frame.cx + ux * frame.hh, y: frame.cy + uy * frame.hh },
    corners: [turn(-frame.hw, -frame.hh), turn(frame.hw, -frame.hh), turn(frame.hw, frame.hh), turn(-frame.hw, frame.hh)],
  };
}

export function inFrame(frame: Frame, p: Pt, pad: number): boolean {
  const dx = p.x - frame.cx;
  const dy = p.y - frame.cy;
  const cos = Math.cos(frame.a);
  const sin = Math.sin(frame.a);
  return Math.abs(dx * cos + dy * sin) <= frame.hw + pad && Math.abs(-dx * sin + dy * cos) <= frame.hh + pad;
}

export type FrameHit = 'rotate' | 'scale' | 'move' | null;

/** Which handle of the frame the point takes, in the order knob, corner, inside. */
export function frameHit(frame: Frame, p: Pt, k: number): FrameHit {
  const handles = frameHandles(frame, k);
  if (Math.hypot(p.x - handles.knob.x, p.y - handles.knob.y) <= 12 * k) return 'rotate';
  if (handles.corners.some((c) => Math.hypot(p.x - c.x, p.y - c.y) <= 9 * k)) return 'scale';
  return inFrame(frame, p, 6 * k) ? 'move' : null;
}

export interface PaneSizes {
  single: { w: number; h: number };
  side: { sw: number; sh: number };
}

/** The single pane and each side-by-side pane for an image of w × h in a stage of this inner size; none when too small. */
export function paneSizes(natural: { w: number; h: number }, innerWidth: number, innerHeight: number): PaneSizes | null {
  const A = innerWidth - 52;
  const B = innerHeight - 24;
  if (A < 50 || B < 50 || !natural.w || !natural.h) return null;
  const f = Math.min(A / natural.w, B / natural.h);
  const g = Math.min((A - 16) / 2 / natural.w, B / natural.h);
  return {
    single: { w: Math.round(natural.w * f), h: Math.round(natural.h * f) },
    side: { sw: Math.round(natural.w * g), sh: Math.round(natural.h * g) },
  };
}

/** The pointer's place in a pane as fractions, each within 0–1. */
export function paneFraction(clientX: number, clientY: number, rect: { left: number; top: number; width: number; height: number }): [number, number] {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return [clamp((clientX - rect.left) / (rect.width || 1)), clamp((clientY - rect.top) / (rect.height || 1))];
}

/** Box corners in the order top-left, top-right, bottom-right, bottom-left. */
export function boxCorners(r: Pick<LogoRegion, 'x' | 'y' | 'w' | 'h'>): [number, number][] {
  return [[r.x, r.y], [r.x + r.w, r.y], [r.x + r.w, r.y + r.h], [r.x, r.y + r.h]];
}

/** The box from the anchor to the pointer, its sides at least 0.005. */
export function boxFromAnchor(anchor: readonly [number, number], p: readonly [number, number]): { x: number; y: number; w: number; h: number } {
  return { x: Math.min(anchor[0], p[0]), y: Math.min(anchor[1], p[1]), w: Math.max(0.005, Math.abs(p[0] - anchor[0])), h: Math.max(0.005, Math.abs(p[1] - anchor[1])) };
}

/** Lasso points closer than this (image fractions) to the last one are skipped. */
export const LASSO_SPACING = 0.004;
/** Regions narrower or lower than this are not kept. */
export const MIN_REGION_SIDE = 0.005;

export function extendLasso(pts: readonly [number, number][], p: [number, number]): [number, number][] {
  const last = pts[pts.length - 1];
  if (last && Math.hypot(p[0] - last[0], p[1] - last[1]) < LASSO_SPACING) return pts as [number, number][];
  return [...pts, p];
}
