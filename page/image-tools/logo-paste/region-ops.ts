// Small pure operations on outlined regions and brand items that the logo editor's stage and panel use.
import type { ServedBrandItem } from '../../../shared/wire/records';
import { LOGO_KIND_CATEGORY, LOGO_KINDS, type LogoKind } from './logo-settings';
import type { LogoPrep, LogoRegion } from './types';
import { maxOf, minOf } from '../../../shared/long-lists';

type Point = readonly [number, number];

/** The configuration's `logoBoxes` when it is a list, else none. */
export function logoBoxesOf(config: unknown): LogoRegion[] {
  const boxes = config && typeof config === 'object' ? (config as { logoBoxes?: unknown }).logoBoxes : undefined;
  return Array.isArray(boxes) ? (boxes as LogoRegion[]) : [];
}

/** The chosen item, else the kind's intended item, else one of the kind's category, else the first. */
export function pickBrandItem(items: readonly ServedBrandItem[], kind: string, id: string): ServedBrandItem | null {
  const known = (LOGO_KINDS as readonly string[]).includes(kind) ? (kind as LogoKind) : 'word';
  return (
    items.find((item) => item.id === id) ??
    items.find((item) => item.use === known) ??
    items.find((item) => item.category === LOGO_KIND_CATEGORY[known]) ??
    items[0] ??
    null
  );
}

export function brandItemKind(item: Pick<ServedBrandItem, 'use' | 'category'>): LogoKind {
  if ((LOGO_KINDS as readonly unknown[]).includes(item.use)) return item.use as LogoKind;
  return item.category === '图形' ? 'nose' : 'word';
}

export function clampLogoScale(value: unknown): number {
  const n = Number(value);
  if (value === undefined || value === null || !n || !Number.isFinite(n)) return 1;
  return Math.min(2, Math.max(0.5, n));
}

/** Into (−180, 180], then to the nearest half degree, halves upwards. */
export function normalizeLogoAngle(degrees: number): number {
  let a = degrees;
  while (a > 180) a -= 360;
  while (a <= -180) a += 360;
  const snapped = Math.floor(a * 2 + 0.5) / 2;
  return snapped <= -180 ? snapped + 360 : snapped;
}

export function placementAngle(prep: Pick<LogoPrep, 'Ps'>, index: number): number | null {
  const placement = prep.Ps[index];
  return placement ? normalizeLogoAngle((placement.rot * 180) / Math.PI) : null;
}

/** The region without its adjustments, as JSON in stored field order, then "|" and its mark's address. */
export function regionShapeKey(region: LogoRegion, markAddress: string | null | undefined): string {
  const { ang: _ang, dx: _dx, dy: _dy, sc: _sc, ...shape } = region;
  return `${JSON.stringify(shape)}|${markAddress ?? ''}`;
}

export function pointsBounds(points: readonly Point[]): { x: number; y: number; w: number; h: number } {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const x = minOf(xs);
  const y = minOf(ys);
  return { x, y, w: maxOf(xs) - x, h: maxOf(ys) - y };
}

/** A box includes its edges; a lasso follows the even-odd rule. */
export function regionContains(point: Point, region: Pick<LogoRegion, 'x' | 'y' | 'w' | 'h' | 'pts'>): boolean {
  const [px, py] = point;
  const pts = region.pts;
  if (!pts || !pts.length) return px >= region.x && px <= region.x + region.w && py >= region.y && py <= region.y + region.h;
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [x1, y1] = pts[j];
    const [x2, y2] = pts[i];
    if (y1 > py !== y2 > py && px < ((x2 - x1) * (py - y1)) / (y2 - y1) + x1) inside = !inside;
  }
  return inside;
}

export function moveRegion<R extends LogoRegion>(region: R, dx: number, dy: number): R {
  const moved = { ...region, x: region.x + dx, y: region.y + dy };
  if (region.pts) moved.pts = region.pts.map(([x, y]) => [x + dx, y + dy] as [number, number]);
  return moved;
}

export function fitRegionToBox<R extends LogoRegion>(region: R, box: { x: number; y: number; w: number; h: number }): R {
  const fitted = { ...region, x: box.x, y: box.y, w: box.w, h: box.h };
  if (region.pts) {
    fitted.pts = region.pts.map(([px, py]) => [
      box.x + (region.w ? (px - region.x) / region.w : 0) * box.w,
      box.y + (region.h ? (py - region.y) / region.h : 0) * box.h,
    ] as [number, number]);
  }
  return fitted;
}
