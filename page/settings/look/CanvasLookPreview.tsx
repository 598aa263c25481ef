/**
 * A small drawing of the canvas in the live look: background and dots, a plain, a chain, a
 * selected and a dragged wire, three nodes (one selected, one highlighted) and a guide. The
 * colours come from the same custom properties as the canvas, so it follows every edit.
 */
import type { CSSProperties } from 'react';
import { SHIMMER_LAYERS, shimmerLayerStyle } from '../../canvas/wire-shimmer';
import { lookNumber, type CanvasCustom } from '../../kit/canvas-look';

/**
 * Size of the drawing in view box units, which equal pixels here as width and height match. The
 * node and wire coordinates below are fixed numbers within it, so a new size does not move them.
 */
const WIDTH = 360;
const HEIGHT = 230;
/**
 * Shared by the chain wire and every shimmer layer, so the moving light lies exactly on the line.
 * It runs from (118, 160), the middle of the TEXT1 node's right edge, to the left edge of the
 * VIDEO1 node at x 182.
 */
const CHAIN = 'M 118 160 C 150 160, 150 122, 182 122';

/**
 * Keeps no state: each render reads the numbers from the look it is given, while colours are left
 * to the class names. Later shapes paint over earlier ones, so background and dots come first and
 * nodes cover wire ends. The guide stands at x 182, the selected node's left edge.
 */
export function CanvasLookPreview({ look }: { look: CanvasCustom }) {
  // Side of the square pattern tile, with one dot at its centre: a gap of 20 puts it at (10, 10).
  const gap = lookNumber(look, 'dotGap');
  // A diameter, halved for the circle's radius. At 0 both the pattern and the rectangle filled
  // with it are left out.
  const dot = lookNumber(look, 'dotSize');
  // The selected wire is drawn 0.5 wider than this and each shimmer layer adds its own extra
  // width; the dragged wire keeps a fixed 1.5.
  const wire = lookNumber(look, 'wireWidth');
  // Used as the seconds of one animation round, so a larger number makes the light move more
  // slowly.
  const speed = lookNumber(look, 'shimmerSpeed');
  return (
    <svg className="look-preview" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} width={WIDTH} height={HEIGHT} role="img" aria-label="画布预览">
      <defs>
        {dot > 0 ? (
          <pattern id="look-preview-dots" width={gap} height={gap} patternUnits="userSpaceOnUse">
            <circle className="look-pv-dot" cx={gap / 2} cy={gap / 2} r={dot / 2} />
          </pattern>
        ) : null}
      </defs>
      <rect className="look-pv-bg" width={WIDTH} height={HEIGHT} />
      {dot > 0 ? <rect data-testid="look-preview-dots" width={WIDTH} height={HEIGHT} fill="url(#look-preview-dots)" /> : null}
      <path className="look-pv-wire" d="M 118 62 C 150 62, 150 112, 182 112" strokeWidth={wire} />
      <path className="look-pv-chain" d={CHAIN} strokeWidth={wire} />
      {SHIMMER_LAYERS.map((layer, index) => (
        <path
          key={index}
          className="look-pv-shimmer"
          d={CHAIN}
          pathLength={100}
          style={{ ...shimmerLayerStyle(layer), strokeWidth: wire + layer[1], animationDuration: `${speed}s` } as CSSProperties}
        />
      ))}
      <path className="look-pv-active" d="M 288 117 C 300 117, 300 70, 312 70" strokeWidth={wire + 0.5} />
      <path className="look-pv-drag" d="M 288 128 C 310 128, 310 190, 330 190" strokeWidth={1.5} />
      <circle className="look-pv-drag-end" cx={330} cy={190} r={3} />
      <text className="look-pv-label" x={28} y={22}>IMAGE1</text>
      <rect className="look-pv-node" x={28} y={28} width={90} height={68} rx={9} />
      <text className="look-pv-label" x={28} y={120}>TEXT1</text>
      <rect className="look-pv-node" x={28} y={126} width={90} height={68} rx={9} />
      <text className="look-pv-label look-pv-select-label" x={182} y={72}>VIDEO1 · 选中</text>
      <rect className="look-pv-node look-pv-selected" x={182} y={78} width={106} height={78} rx={9} strokeWidth={2} />
      <rect className="look-pv-node look-pv-lit" x={312} y={44} width={40} height={52} rx={8} strokeWidth={2.5} />
      <text className="look-pv-label" x={300} y={112}>高亮</text>
      <line className="look-pv-guide" x1={182} y1={10} x2={182} y2={220} strokeWidth={1} />
    </svg>
  );
}
