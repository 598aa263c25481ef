/** The moving light on the wires of a highlighted chain: seven dashes, widest and faintest first. */

/** [dash length in hundredths of the wire, extra width in px, opacity], in drawing order. */
export type ShimmerLayer = readonly [length: number, width: number, opacity: number];

export const SHIMMER_LAYERS: readonly ShimmerLayer[] = [
  [40, 2.6, 0.05],
  [32, 2.2, 0.08],
  [25, 1.8, 0.12],
  [19, 1.5, 0.18],
  [13, 1.2, 0.28],
  [8, 1, 0.45],
  [4, 0.6, 0.85],
];

/** The style variables a shimmer layer hands to the style sheet. */
export function shimmerLayerStyle([length, width, opacity]: ShimmerLayer): Record<string, string | number> {
  return { '--sl': length, '--sw': `${width}px`, '--so': opacity };
}
