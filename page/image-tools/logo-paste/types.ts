// Records of the logo-paste engine: the regions it reads, the placements it returns and its result.
import type { LogoKind, LogoSettings } from './logo-settings';

/** A region as the engine reads it; box and points in fractions (0–1) of the image size. */
export interface LogoRegion {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Lasso polygon, closed from the last point to the first; at least 3 points. */
  pts?: [number, number][];
  mode: 'paste' | 'erase';
  settings?: Partial<LogoSettings>;
  logoUrl?: string;
  /** The editor's own fields: the chosen brand item and the region's settings. */
  logoId?: string;
  logo?: Partial<LogoSettings>;
  /** Adjustments of a shown result: angle in degrees (null: the engine's), offset in image fractions, scale. */
  ang?: number | null;
  dx?: number;
  dy?: number;
  sc?: number;
}

export interface PlacementOffset {
  dx: number;
  dy: number;
}

/** One pasted mark: its angle, centre and half size in image pixels, and the operation that draws it. */
export interface LogoPlacement {
  why: string;
  rot: number;
  cx: number;
  cy: number;
  hw: number;
  hh: number;
  /** (width + height) / 2 + 24 pixels. */
  ext: number;
  /** Draws the mark; no angle keeps `rot`, scale is kept within 0.5–2 by the caller. */
  put(ctx: CanvasRenderingContext2D, angle: number | null, offset: PlacementOffset | null, scale: number): void;
  kind?: LogoKind;
  logo?: HTMLImageElement;
}

/** What the pipeline returns: the worked canvas, its pixels, and a placement per paste region (gaps elsewhere). */
export interface LogoPrep {
  W: number;
  H: number;
  canvas: HTMLCanvasElement;
  g: CanvasRenderingContext2D;
  base: Uint8ClampedArray;
  Ps: (LogoPlacement | undefined)[];
  /** Positions of the regions whose routine found nothing there: no pixel of the box changed and no mark was placed. */
  idle: number[];
}

/** Observations a routine may leave for the others of its run; the pipeline does not return them. */
export type LogoNotes = Record<string, unknown>;

/** A per-kind routine: erases (and, in paste mode, places) in the context's pixels. */
export type LogoRoutine = (
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  region: LogoRegion,
  settings: LogoSettings,
  notes: LogoNotes,
) => LogoPlacement | null | undefined | void;

export type LogoRoutines = Record<LogoKind, LogoRoutine>;
