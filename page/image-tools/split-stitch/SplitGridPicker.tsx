/**
 * The source view of a split node: the grid over the picture (or over its
 * region), draggable dividers, cells to keep or leave out, quick counts and
 * automatic detection of the divider lines.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { gridLines } from '../../../shared/split-grid';
import { detectSplitLines, type SplitRegion } from './split-cells';
import './split-stitch.css';

/**
 * Every field is `unknown` because stored values are checked on each render, by `splitCount`,
 * `gridLines`, `regionOf` and the filter on excluded cells.
 */
export interface SplitConfig {
  rows?: unknown;
  cols?: unknown;
  splitX?: unknown;
  splitY?: unknown;
  splitExcluded?: unknown;
  region?: unknown;
}

export interface SplitGridPickerProps {
  url: string;
  config: SplitConfig;
  /**
   * The patch names only the keys that change; a key given as undefined is meant to be unset.
   */
  onChange(patch: Partial<Record<keyof SplitConfig, unknown>>): void;
}

/** A stored count: its whole part within 1–8, 1 when no number, 2 when unset. */
export function splitCount(value: unknown): number {
  // Must come before the type check, which would otherwise turn an unset count into 1 instead of
  // the default 2.
  if (value === undefined || value === null) return 2;
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  // The fraction is cut before clamping: 3.7 gives 3, 12 gives 8 and -2 gives 1.
  return Math.min(8, Math.max(1, Math.trunc(value)));
}

/**
 * Smallest distance a dragged line keeps from its neighbours and the borders, as a fraction of the
 * area: 4 pixels in an area 800 wide.
 */
const GAP = 0.005;
const percent = (value: number) => `${value * 100}%`;

/**
 * Accepts a region only when all four numbers are finite and both sides are above zero; anything
 * else counts as no region, so the grid covers the whole picture.
 */
function regionOf(value: unknown): SplitRegion | null {
  const box = value as Partial<SplitRegion> | null;
  if (!box || typeof box !== 'object') return null;
  const ok = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
  return ok(box.x) && ok(box.y) && ok(box.w) && ok(box.h) && (box.w as number) > 0 && (box.h as number) > 0 ? (box as SplitRegion) : null;
}

export function SplitGridPicker({ url, config, onChange }: SplitGridPickerProps) {
  const rows = splitCount(config.rows);
  const cols = splitCount(config.cols);
  // The cell numbering relies on one line fewer than there are columns, and likewise for rows: 3
  // columns need 2 lines.
  const xs = gridLines(cols, config.splitX);
  const ys = gridLines(rows, config.splitY);
  const total = rows * cols;
  // Drops indexes that don't fit the current grid, such as 5 in a 2 × 2 grid, so the kept count
  // and the next toggle work from valid cells only.
  const excluded = (Array.isArray(config.splitExcluded) ? config.splitExcluded : []).filter(
    (index): index is number => Number.isInteger(index) && index >= 0 && index < total,
  );
  const region = regionOf(config.region);
  // The element drags are measured against. It covers the region, not the whole picture, so line
  // positions are fractions of the region.
  const area = useRef<HTMLDivElement | null>(null);
  const [status, setStatus] = useState('');
  const [detecting, setDetecting] = useState(false);

  // Lines and excluded cells belong to the old grid and are unset with it. Index 3 is row 2,
  // column 2 with two columns, but row 2, column 1 with three.
  const setCounts = (nextRows: number, nextCols: number) =>
    onChange({ rows: nextRows, cols: nextCols, splitX: undefined, splitY: undefined, splitExcluded: undefined });

  // Finding no lines, or failing, only sets a status text and leaves the current grid untouched.
  const detect = async () => {
    setDetecting(true);
    try {
      const lines = await detectSplitLines(url);
      if (lines.x.length === 0 && lines.y.length === 0) setStatus('未识别到明显分割线，请手动调整');
      else {
        // Detection is given only the picture's url, so its lines are fractions of the full
        // picture and the region has to go. Two vertical lines and one horizontal make 2 rows and
        // 3 columns.
        onChange({ region: null, rows: lines.y.length + 1, cols: lines.x.length + 1, splitX: lines.x, splitY: lines.y, splitExcluded: [] });
        setStatus('已识别分割线，请检查并调整');
      }
    } catch {
      setStatus('识别失败，请手动调整');
    } finally {
      // Runs on failure too; otherwise the detect button would stay disabled.
      setDetecting(false);
    }
  };

  // Builds the press handler for one line. The move and end listeners live on that line's element
  // for the length of a single drag.
  const dragLine = (axis: 'x' | 'y', index: number) => (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const target = event.currentTarget;
    target.setPointerCapture(event.pointerId);
    // A copy taken at press time and updated by each move, so the drag works from its own
    // positions whatever re-rendering `onChange` causes.
    const lines = axis === 'x' ? [...xs] : [...ys];
    const move = (moveEvent: PointerEvent) => {
      const box = area.current?.getBoundingClientRect();
      // Without a measurable area there is nothing to divide by, so the move is skipped.
      if (!box || box.width <= 0 || box.height <= 0) return;
      const at = axis === 'x' ? (moveEvent.clientX - box.left) / box.width : (moveEvent.clientY - box.top) / box.height;
      // A line can't cross its neighbours. With lines at 0.25, 0.5 and 0.75, the middle one moves
      // between 0.255 and 0.745; the outer ones stop at 0.005 and 0.995.
      const low = (index > 0 ? lines[index - 1] : 0) + GAP;
      const high = index < lines.length - 1 ? lines[index + 1] - GAP : 1 - GAP;
      lines[index] = Math.min(high, Math.max(low, at));
      // Passes a fresh copy, because `lines` goes on being changed by later moves.
      onChange(axis === 'x' ? { splitX: [...lines] } : { splitY: [...lines] });
    };
    // Release and cancel both end here, and all three listeners are removed so the next press
    // starts with none left over.
    const end = () => {
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', end);
      target.removeEventListener('pointercancel', end);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', end);
    target.addEventListener('pointercancel', end);
  };

  // The numeric comparison matters: the default sort compares as text and would put 10 before 2.
  const toggle = (index: number) =>
    onChange({ splitExcluded: excluded.includes(index) ? excluded.filter((other) => other !== index) : [...excluded, index].sort((a, b) => a - b) });

  // Adding both borders turns n lines into n + 1 cells, each running from its own edge to the
  // next.
  const columnEdges = [0, ...xs, 1];
  const rowEdges = [0, ...ys, 1];
  const box = region ?? { x: 0, y: 0, w: 1, h: 1 };

  return (
    <div className="qy-split-picker nodrag nopan nowheel">
      <div className="qy-split-controls">
        <label>
          行数
          <input type="number" min={1} max={8} aria-label="拆分行数" value={rows} onChange={(event) => setCounts(splitCount(Number(event.target.value)), cols)} />
        </label>
        <label>
          列数
          <input type="number" min={1} max={8} aria-label="拆分列数" value={cols} onChange={(event) => setCounts(rows, splitCount(Number(event.target.value)))} />
        </label>
        <div role="group" aria-label="快捷划分">
          {[2, 3, 4].map((count) => (
            <button key={count} type="button" onClick={() => setCounts(count, count)}>
              {`${count}×${count}`}
            </button>
          ))}
        </div>
        <button type="button" onClick={() => setCounts(rows, cols)}>
          重新等分
        </button>
        <button type="button" disabled={detecting} onClick={() => void detect()}>
          {detecting ? '识别中…' : '自动识别'}
        </button>
      </div>
      {status ? (
        <div className="qy-split-status" role="status">
          {status}
        </div>
      ) : null}
      <div className="qy-split-stage">
        <img src={url} alt="待拆分图片" draggable={false} />
        <div ref={area} className="qy-split-area" style={{ left: percent(box.x), top: percent(box.y), width: percent(box.w), height: percent(box.h) }}>
          {rowEdges.slice(0, -1).flatMap((top, row) =>
            columnEdges.slice(0, -1).map((left, col) => {
              // Cells count row by row from 0. With 3 columns, row 1 and column 2 (both from 0)
              // give index 5, shown as 6.
              const index = row * cols + col;
              const kept = !excluded.includes(index);
              return (
                <button
                  key={index}
                  type="button"
                  className={`qy-split-cell${kept ? ' kept' : ''}`}
                  aria-label={`第 ${row + 1} 行第 ${col + 1} 列`}
                  aria-pressed={kept}
                  style={{ left: percent(left), top: percent(top), width: percent(columnEdges[col + 1] - left), height: percent(rowEdges[row + 1] - top) }}
                  onClick={() => toggle(index)}
                >
                  {index + 1}
                </button>
              );
            }),
          )}
          {xs.map((at, index) => (
            <div key={`x${index}`} role="separator" aria-orientation="vertical" aria-label={`拖动第 ${index + 1} 条竖线`} className="qy-split-line qy-split-line-x" style={{ left: percent(at) }} onPointerDown={dragLine('x', index)} />
          ))}
          {ys.map((at, index) => (
            <div key={`y${index}`} role="separator" aria-orientation="horizontal" aria-label={`拖动第 ${index + 1} 条横线`} className="qy-split-line qy-split-line-y" style={{ top: percent(at) }} onPointerDown={dragLine('y', index)} />
          ))}
        </div>
      </div>
      <div className="qy-split-foot">
        <span>{`拖动线条调整大小，点击格子选择 · 已选 ${total - excluded.length}/${total}`}</span>
        <button type="button" onClick={() => onChange({ splitExcluded: [] })}>
          全选
        </button>
        <button type="button" onClick={() => onChange({ splitExcluded: Array.from({ length: total }, (_, index) => index) })}>
          清空
        </button>
        {region ? (
          <button type="button" onClick={() => onChange({ region: undefined })}>
            恢复全图
          </button>
        ) : null}
      </div>
    </div>
  );
}
