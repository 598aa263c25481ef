/** The size of a depth video: what the converter and its dialog agree on. */

export const DEFAULT_SHORT_SIDE = 1080;

/** The short-side limit as a number; 1080 when it is missing, zero or not a number. */
export function shortSideLimit(value: unknown): number {
  const limit = Number(value);
  return Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_SHORT_SIDE;
}

const even = (side: number) => Math.max(2, Math.floor(side / 2) * 2);

/**
 * The output size for a source's display size: the source's aspect, the short
 * side at most the limit, never enlarged, both sides even (as H.264 needs),
 * rounded down so the limit holds.
 */
export function depthVideoSize(width: number, height: number, limit: unknown): { width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : 2;
  const h = Number.isFinite(height) && height > 0 ? height : 2;
  const scale = Math.min(1, shortSideLimit(limit) / Math.min(w, h));
  return { width: even(Math.round(w * scale)), height: even(Math.round(h * scale)) };
}
