/** A drawing of a pie set as the Q menu lays it out: the first action on top, the others clockwise. */
import { PIE_CONTEXTS, pieActionLabel, type PieContext } from './pie-sets';

export const SKETCH_RADIUS = 96;
const OUTER = 128;
const HOLE = 44;
const SIDE = 2 * (OUTER + 8);

/** Where action i of n stands: on the circle of radius 96, at 2π·i/n clockwise from the top. */
export function sketchPoint(index: number, count: number): { x: number; y: number } {
  const angle = (2 * Math.PI * index) / count;
  return { x: SKETCH_RADIUS * Math.sin(angle), y: -SKETCH_RADIUS * Math.cos(angle) };
}

export function PieSketch({ list, set }: { list: readonly string[]; set: PieContext }) {
  const label = PIE_CONTEXTS.find((context) => context.id === set)?.label ?? set;
  return (
    <svg className="pie-editor-sketch" viewBox={`${-SIDE / 2} ${-SIDE / 2} ${SIDE} ${SIDE}`} width={SIDE} height={SIDE} aria-hidden="true">
      <circle className="pie-editor-ring" r={(OUTER + HOLE) / 2} strokeWidth={OUTER - HOLE} />
      <circle className="pie-editor-hole" r={HOLE} />
      <text className="pie-editor-hole-text" textAnchor="middle" dominantBaseline="middle">
        {label}
      </text>
      {list.map((id, index) => {
        const at = sketchPoint(index, list.length);
        return (
          <g key={`${index}:${id}`} className="pie-editor-spot" transform={`translate(${at.x.toFixed(2)} ${at.y.toFixed(2)})`}>
            <circle r={10} />
            <text className="pie-editor-spot-number" textAnchor="middle" dominantBaseline="central">
              {index + 1}
            </text>
            <text className="pie-editor-spot-label" y={20} textAnchor="middle">
              {pieActionLabel(set, id)}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
