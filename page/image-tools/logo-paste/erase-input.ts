// What erasing an old mark takes and gives.
import type { Mask } from './raster';
import type { PixelContext } from './region';

/** The surface's luma at an image pixel, such as a fitted plane. */
export type SurfaceAt = (x: number, y: number) => number;

export interface EraseInput {
  ctx: PixelContext;
  W: number;
  H: number;
  /** RGBA of the box; the result is written into it. */
  box: ImageData;
  values: ArrayLike<number>;
  mark: Mask;
  x0: number;
  y0: number;
  bw: number;
  bh: number;
  contrast: number;
  stroke: number;
  level: number;
  protect: Mask;
  /**
   * The protect mask spans its structures' whole width, anti-aliased edges included: no guard band is kept
   * round it, so letters a seam runs through are erased right up to it, and it takes no part in the fill
   * (no texture to match, no boundary correction), so its colour does not bleed into the hole.
   */
  exactProtect?: boolean;
  surface?: SurfaceAt | null;
  tolerance?: number | null;
  keepOut?: Mask | null;
}

export type EraseFill = 'patch' | 'donor' | 'rows';

/** How the hole was rebuilt, and the hole itself over the box. */
export interface EraseResult {
  hole: Uint8Array;
  fill: EraseFill;
}
