// Drawing a finished paste with the user's adjustments, and the one-entry cache in front of the engine:
// adjusting a mark redraws from the stored pixels and never runs the engine again.
import { pasteLogos, type PasteOptions } from './pipeline';
import { setMarkImages } from './marks';
import { clampLogoScale } from './region-ops';
import type { LogoPrep, LogoRegion } from './types';

let cached: { key: string; prep: LogoPrep } | null = null;

/** The cached result for this key, else a new engine run that replaces the cache's one entry when it succeeds. */
export async function pasteLogosCached(key: string, source: string, regions: readonly LogoRegion[], options?: PasteOptions): Promise<LogoPrep> {
  if (cached && cached.key === key) return cached.prep;
  const prep = await pasteLogos(source, regions, options);
  cached = { key, prep };
  return prep;
}

const halfUp = (value: number) => Math.floor(value + 0.5);

/** Puts `base` back and draws every placement with its region's angle, offset and scale; returns the canvas. */
export function drawLogoPlacements(prep: LogoPrep, regions: readonly LogoRegion[]): HTMLCanvasElement {
  const { g, W, H } = prep;
  g.putImageData(new ImageData(new Uint8ClampedArray(prep.base), W, H), 0, 0);
  prep.Ps.forEach((placement, i) => {
    if (!placement) return;
    const region: Partial<LogoRegion> = regions[i] ?? {};
    if (placement.kind && placement.logo) setMarkImages({ [placement.kind]: placement.logo });
    const angle = region.ang === null || region.ang === undefined ? null : (region.ang * Math.PI) / 180;
    const offset = { dx: halfUp((region.dx ?? 0) * W), dy: halfUp((region.dy ?? 0) * H) };
    placement.put(g, angle, offset, clampLogoScale(region.sc));
  });
  return prep.canvas;
}
