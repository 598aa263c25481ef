// The colour rules of pasted marks: defaults for a mark that has no old colour to copy, and a guard that
// keeps a mark from vanishing into its surface.
import { luma } from './conventions';

export type Rgb = [number, number, number];

/** Used on a light surface (luma above 128). */
export const DARK_DEFAULT: Rgb = [28, 28, 30];
/** Used on a dark surface. */
export const LIGHT_DEFAULT: Rgb = [238, 238, 236];

/** Below this luma difference a mark no longer reads against its surface. */
export const MIN_MARK_CONTRAST = 40;

/**
 * The colour itself when its luma stands at least `MIN_MARK_CONTRAST` away from the surface's; else the
 * colour moved in its own direction (brighter when it was at least as bright) by scaling towards white or
 * black until it does, keeping its hue; when that side has no room left, the default of the other side.
 */
export function contrastGuard(colour: Rgb, surface: number, brighter: boolean): Rgb {
  const own = luma(...colour);
  if (Math.abs(own - surface) >= MIN_MARK_CONTRAST) return colour;
  const target = brighter ? surface + MIN_MARK_CONTRAST : surface - MIN_MARK_CONTRAST;
  if (brighter && target > 250) return DARK_DEFAULT;
  if (!brighter && target < 5) return LIGHT_DEFAULT;
  if (brighter) {
    const t = (target - own) / Math.max(1e-6, 255 - own);
    return colour.map((c) => Math.round(c + (255 - c) * t)) as Rgb;
  }
  const k = target / Math.max(1e-6, own);
  return colour.map((c) => Math.round(c * k)) as Rgb;
}

/** The default for a mark on a surface of this luma. */
export function defaultColour(surface: number): Rgb {
  return surface > 128 ? DARK_DEFAULT : LIGHT_DEFAULT;
}
