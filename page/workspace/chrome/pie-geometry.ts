/** The pie menu's geometry: angles run clockwise from straight up; slice i is centred on i · 2π ÷ n. */
import type { XY } from '../../../shared/canvas/types';

export const PIE_RADIUS = 128;
export const PIE_HOLE_RATIO = 0.42;
export const PIE_INNER = PIE_RADIUS * PIE_HOLE_RATIO;
export const PIE_GAP = 3;
export const PIE_PUSH = 7;
/** A press farther than this from the centre closes the menu. */
export const PIE_PICK_REACH = PIE_RADIUS + PIE_PUSH + 6;
/** The centre keeps this far from every window edge. */
export const PIE_EDGE_ROOM = PIE_RADIUS + 16;

const TAU = Math.PI * 2;

/** The index of the slice under the pointer, or −1 in the hole (within 0.85 of the inner radius) or with no items. */
export function pieSliceAt(centre: XY, pointer: XY, count: number): number {
  if (count <= 0) return -1;
  const dx = pointer.x - centre.x;
  const dy = pointer.y - centre.y;
  if (Math.hypot(dx, dy) < 0.85 * PIE_INNER) return -1;
  const span = TAU / count;
  const angle = (Math.atan2(dx, -dy) + TAU) % TAU;
  return Math.floor(((angle + span / 2) % TAU) / span) % count;
}

const point = (radius: number, angle: number) => `${(radius * Math.sin(angle)).toFixed(2)} ${(-radius * Math.cos(angle)).toFixed(2)}`;

/** The outline of a slice; a single item is a full ring. */
export function pieSlicePath(centre: number, span: number): string {
  const R = PIE_RADIUS;
  const r = PIE_INNER;
  if (span >= TAU - 0.001) {
    return [
      `M 0 ${(-R).toFixed(2)} A ${R} ${R} 0 1 1 0 ${R.toFixed(2)} A ${R} ${R} 0 1 1 0 ${(-R).toFixed(2)} Z`,
      `M 0 ${(-r).toFixed(2)} A ${r.toFixed(2)} ${r.toFixed(2)} 0 1 0 0 ${r.toFixed(2)} A ${r.toFixed(2)} ${r.toFixed(2)} 0 1 0 0 ${(-r).toFixed(2)} Z`,
    ].join(' ');
  }
  const half = PIE_GAP / 2;
  const a0 = centre - span / 2;
  const a1 = centre + span / 2;
  const large = span - (2 * half) / R > Math.PI ? 1 : 0;
  return (
    `M ${point(R, a0 + half / R)} A ${R} ${R} 0 ${large} 1 ${point(R, a1 - half / R)} ` +
    `L ${point(r, a1 - half / r)} A ${r.toFixed(2)} ${r.toFixed(2)} 0 ${large} 0 ${point(r, a0 + half / r)} Z`
  );
}

/** The centre moved inward so the menu stays inside the window. */
export function clampPieCentre(at: XY, size: { width: number; height: number }): XY {
  const clamp = (value: number, max: number) => Math.min(Math.max(value, PIE_EDGE_ROOM), Math.max(PIE_EDGE_ROOM, max - PIE_EDGE_ROOM));
  return { x: clamp(at.x, size.width), y: clamp(at.y, size.height) };
}
