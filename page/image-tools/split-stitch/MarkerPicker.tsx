/**
 * The source view of a mark node and of an edit node: pen strokes, boxes and
 * numbered points drawn over the picture and kept as the node's `marks`.
 */
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import { DEFAULT_MARK_COLOR, isMarkColor, nextPointNumber, type ImageMark, type MarkMode, type MarkPoint } from './mark-rules';
import './split-stitch.css';

/**
 * Coordinates in `marks` are fractions of the picture from 0 to 1, so they don't depend on the
 * size it is shown at.
 */
export interface MarkerPickerProps {
  url: string;
  marks: readonly ImageMark[] | undefined;
  /**
   * Receives the whole new list every time, never a single mark: adding, undoing and clearing all
   * replace it.
   */
  onChange(marks: ImageMark[]): void;
}

const TOOLS: readonly [MarkMode, string][] = [
  ['pen', '画笔'],
  ['box', '方框'],
  ['point', '编号标记'],
];
/**
 * Side of the square viewBox that fractions are scaled to: 0.25 becomes 250. The svg uses
 * `preserveAspectRatio="none"`, so this square stretches over a stage of any shape.
 */
const SPACE = 1000;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
/**
 * `Number.isFinite` does not convert, so a text coordinate such as "0.5" fails here just as NaN
 * does.
 */
const finitePoint = (point: unknown): point is MarkPoint =>
  !!point && Number.isFinite((point as MarkPoint).x) && Number.isFinite((point as MarkPoint).y);

/**
 * Draws one stored or unfinished mark and tolerates bad data: unusable points are dropped, and a
 * mark with none left renders nothing instead of breaking the view.
 */
function MarkShape({ mark }: { mark: ImageMark }) {
  // only a "#" and six hex digits colour is drawn; anything else stays out of the preview
  if (!isMarkColor(mark.color) || !Array.isArray(mark.points)) return null;
  const points = mark.points.filter(finitePoint).map((point) => ({ x: clamp01(point.x) * SPACE, y: clamp01(point.y) * SPACE }));
  if (points.length === 0) return null;
  // The viewBox is stretched unevenly, so without `non-scaling-stroke` lines would be thicker in
  // one direction than in the other.
  const stroke = { stroke: mark.color, strokeWidth: 6, fill: 'none', vectorEffect: 'non-scaling-stroke' as const, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
  if (mark.mode === 'box') {
    // The two corners may come in any order, and an SVG rect can't have a negative size. A drag
    // from (800, 600) to (200, 100) gives x 200, y 100, width 600, height 500.
    const [a, b] = [points[0], points[points.length - 1]];
    return <rect x={Math.min(a.x, b.x)} y={Math.min(a.y, b.y)} width={Math.abs(b.x - a.x)} height={Math.abs(b.y - a.y)} {...stroke} />;
  }
  if (mark.mode === 'point') {
    const { x, y } = points[0];
    return (
      <g>
        <circle cx={x} cy={y} r={25} fill={mark.color} stroke="#ffffff" strokeWidth={3} vectorEffect="non-scaling-stroke" />
        <text x={x} y={y} fill="#ffffff" fontSize={28} fontWeight="bold" textAnchor="middle" dominantBaseline="central">
          {String(mark.number ?? 1)}
        </text>
      </g>
    );
  }
  // A single point has no length to stroke; the extra 0.1 unit gives the round caps a segment to
  // show as a dot.
  const path = points.length === 1 ? [points[0], { x: points[0].x + 0.1, y: points[0].y }] : points;
  return <polyline points={path.map((point) => `${point.x},${point.y}`).join(' ')} {...stroke} />;
}

export function MarkerPicker({ url, marks, onChange }: MarkerPickerProps) {
  const list = Array.isArray(marks) ? marks : [];
  const [mode, setMode] = useState<MarkMode>('pen');
  const [color, setColor] = useState(DEFAULT_MARK_COLOR);
  // The mark being drawn stays local until the pointer is released, so `onChange` runs once per
  // mark and not on each move.
  const [drawing, setDrawing] = useState<ImageMark | null>(null);

  const pointOf = (event: ReactPointerEvent<SVGSVGElement>): MarkPoint => {
    const box = event.currentTarget.getBoundingClientRect();
    // A box without width or height divides by 1 instead of 0. Clamping keeps a captured drag that
    // leaves the picture on its border.
    return { x: clamp01((event.clientX - box.left) / (box.width || 1)), y: clamp01((event.clientY - box.top) / (box.height || 1)) };
  };
  const press = (event: ReactPointerEvent<SVGSVGElement>) => {
    if (event.button !== 0) return;
    event.stopPropagation();
    // Capture keeps move and release events coming to the svg when the pointer leaves it, so a
    // stroke can still be finished.
    event.currentTarget.setPointerCapture(event.pointerId);
    const at = pointOf(event);
    // A box holds two points from the start; `move` then replaces the second one.
    const mark: ImageMark = { mode, color, points: mode === 'box' ? [at, at] : [at] };
    if (mode === 'point') mark.number = nextPointNumber(list);
    setDrawing(mark);
  };
  const move = (event: ReactPointerEvent<SVGSVGElement>) => {
    // A numbered point stays where it was pressed; moving before release doesn't shift it.
    if (!drawing || drawing.mode === 'point') return;
    const at = pointOf(event);
    // A pen stroke grows by one point per move, while a box keeps its first corner and swaps the
    // other.
    setDrawing(drawing.mode === 'pen' ? { ...drawing, points: [...drawing.points, at] } : { ...drawing, points: [drawing.points[0], at] });
  };
  // Commits the unfinished mark at the end of the list. A cancelled pointer takes the other way
  // out: it clears `drawing` without calling `onChange`.
  const release = () => {
    if (drawing) onChange([...list, drawing]);
    setDrawing(null);
  };

  return (
    <div className="qy-marker-picker nodrag nopan nowheel">
      <div className="qy-marker-controls">
        <div role="radiogroup" aria-label="标记工具">
          {TOOLS.map(([value, label]) => (
            <button key={value} type="button" role="radio" aria-checked={mode === value} className={mode === value ? 'on' : ''} onClick={() => setMode(value)}>
              {label}
            </button>
          ))}
        </div>
        <label>
          颜色
          <input type="color" aria-label="标记颜色" value={color} onChange={(event) => isMarkColor(event.target.value) && setColor(event.target.value)} />
        </label>
        <button type="button" disabled={list.length === 0} onClick={() => onChange(list.slice(0, -1))}>
          撤销标记
        </button>
        <button type="button" disabled={list.length === 0} onClick={() => onChange([])}>
          清空标记
        </button>
      </div>
      <div className="qy-marker-stage">
        <img src={url} alt="待标记图片" draggable={false} />
        <svg
          viewBox={`0 0 ${SPACE} ${SPACE}`}
          preserveAspectRatio="none"
          role="img"
          aria-label="图片标记预览"
          onPointerDown={press}
          onPointerMove={move}
          onPointerUp={release}
          onPointerCancel={() => setDrawing(null)}
        >
          {list.map((mark, index) => (
            <MarkShape key={index} mark={mark} />
          ))}
          {drawing ? <MarkShape mark={drawing} /> : null}
        </svg>
      </div>
      <div className="qy-marker-hint">拖动绘制标记，点击放置编号；保存为独立图片。智能改图也可使用标记参考图，原图保持不变。</div>
    </div>
  );
}
