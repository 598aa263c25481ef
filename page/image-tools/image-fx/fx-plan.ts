/**
 * The arithmetic of the pixel engine that needs no canvas: the reduced render
 * size, the flat uniform values of the adjust program, the taps of the blur
 * passes, and the list of edge passes. The GPU passes follow these plans; the
 * plans follow the shared pixel formulas step for step.
 */
import { chokeSlope, edgeSteps, fxUniforms, normalizeBlur, normalizeEdge, type EdgeSettings } from '../../../shared/image-fx';

/** The size a render works at: the source reduced so its longer side fits `maxSide`, never enlarged. */
export interface FxInputSize {
  w: number;
  h: number;
  /** The reduction, passed as the scale to the formulas and the passes. */
  k: number;
}

export function fxInputSize(width: number, height: number, maxSide?: number): FxInputSize {
  const longer = Math.max(width, height);
  const limited = typeof maxSide === 'number' && Number.isFinite(maxSide) && maxSide > 0 && longer > 0;
  const k = limited ? Math.min(1, maxSide / longer) : 1;
  // Math.round takes halves upward, as the formulas round.
  return { w: Math.max(1, Math.round(width * k)), h: Math.max(1, Math.round(height * k)), k };
}

/** The colour image fits the source when their aspects differ by less than 0.01. */
export function colorFits(source: { width: number; height: number }, color: { width: number; height: number }): boolean {
  if (!(source.width > 0 && source.height > 0 && color.width > 0 && color.height > 0)) return false;
  return Math.abs(color.width / color.height - source.width / source.height) < 0.01;
}

/** The adjust program's uniforms: five factors, the white balance, and `lv`, the level quintuples of rgb, r, g and b in turn. */
export interface AdjustUniforms {
  exposure: number;
  contrast: number;
  saturation: number;
  highlights: number;
  shadows: number;
  wb: [number, number, number];
  lv: number[];
}

export function adjustUniforms(fx: unknown): AdjustUniforms {
  const u = fxUniforms(fx);
  const lv = (['rgb', 'r', 'g', 'b'] as const).flatMap((channel) => [...u.levels[channel]]);
  return { exposure: u.exposure, contrast: u.contrast, saturation: u.saturation, highlights: u.highlights, shadows: u.shadows, wb: [...u.wb], lv };
}

/** The taps of a separable blur pass: half width `R` and the spread of the gaussian weights. */
export interface BlurTaps {
  R: number;
  sigma: number;
  box: boolean;
}

/** The taps for a radius in pixels of the render, as the shared kernel sizes them. */
export function blurTaps(type: unknown, radius: number): BlurTaps {
  const box = normalizeBlur({ type }).type === 'box';
  return { R: box ? Math.round(radius) : Math.ceil(radius), sigma: Math.max(0.001, radius / 3), box };
}

/** One pass of the matte program; the compose pass (mode 4) is not listed, it always ends the plan. */
export type EdgePass =
  | { mode: 0 }
  | { mode: 1; dilate: boolean; crossK: boolean }
  | { mode: 2; slope: number }
  | { mode: 3; R: number; sigma: number; horizontal: boolean };

/**
 * The passes of the edge matte before the compose, in the order of the shared
 * matte formula: extract, grow or shrink (square on even steps, cross on odd
 * ones), choke, feather along x then y.
 */
export function edgePasses(edge: unknown, scale = 1): EdgePass[] {
  const settings: EdgeSettings = normalizeEdge(edge);
  const passes: EdgePass[] = [{ mode: 0 }];
  const steps = edgeSteps(settings.grow, scale);
  for (let step = 0; step < Math.abs(steps); step += 1) passes.push({ mode: 1, dilate: steps > 0, crossK: step % 2 === 1 });
  if (settings.choke > 0) passes.push({ mode: 2, slope: chokeSlope(settings.choke) });
  const feather = settings.feather * scale;
  if (feather >= 0.5) {
    const R = Math.ceil(feather);
    const sigma = feather / 3;
    passes.push({ mode: 3, R, sigma, horizontal: true }, { mode: 3, R, sigma, horizontal: false });
  }
  return passes;
}
