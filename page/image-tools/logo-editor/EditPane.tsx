// The edit pane of the logo stage: the source image with its regions, in fractions of the image;
// pointer gestures draw lassos and boxes, select, move and resize regions.
import { useRef, useState, type PointerEvent } from 'react';
import { X } from 'lucide-react';
import { fitRegionToBox, moveRegion, pointsBounds, regionContains, type LogoRegion } from '../logo-paste';
import { boxCorners, boxFromAnchor, extendLasso, MIN_REGION_SIDE, paneFraction } from './stage-geometry';
import type { LogoEditor } from './use-logo-editor';

/**
 * An outline still being drawn, in fractions of the pane. The two shapes are told apart by testing
 * for pts, so a box draft must not carry that field.
 */
type Draft = { pts: [number, number][] } | { x: number; y: number; w: number; h: number };
/**
 * What the pointer is doing between press and release. The before field holds the region list as
 * it stood at the press, so however many moves follow, the release commits against that one
 * starting point.
 */
type Gesture =
  | { kind: 'draw'; start: [number, number] }
  | { kind: 'move'; index: number; last: [number, number]; before: LogoRegion[] }
  | { kind: 'resize'; index: number; was: LogoRegion; anchor: [number, number]; before: LogoRegion[] };

const CORNER_REACH_PX = 9;
/**
 * Units per side of the overlay's viewBox. The overlay stretches without keeping its aspect, so a
 * fraction times this number lands on the same spot of the image in both directions.
 */
const S = 1000;

/**
 * Builds the SVG path from the lasso points, or from the four box corners when there are none. A
 * first point of (0.25, 0.5) becomes "M250 500". The lasso draft passes closed as false, so no
 * line runs back to its start while it is being drawn.
 */
function regionPath(region: Pick<LogoRegion, 'x' | 'y' | 'w' | 'h' | 'pts'>, closed = true): string {
  const pts = region.pts?.length ? region.pts : boxCorners(region);
  return pts.map(([x, y], i) => `${i ? 'L' : 'M'}${x * S} ${y * S}`).join(' ') + (closed ? ' Z' : '');
}

export function EditPane({ editor, size }: { editor: LogoEditor; size: { w: number; h: number } }) {
  const pane = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const [draft, setDraftState] = useState<Draft | null>(null);
  // the draft as the last pointer event left it, for the release that may come before a render
  const draftRef = useRef<Draft | null>(null);
  const setDraft = (next: Draft | null) => {
    draftRef.current = next;
    setDraftState(next);
  };
  const { regions, selected } = editor;
  // The pane is measured again for each event, so the fractions stay right after a scroll or a
  // change of size.
  const at = (event: PointerEvent) => paneFraction(event.clientX, event.clientY, pane.current!.getBoundingClientRect());

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || editor.busy) return;
    // With the pointer captured, moves and the release still arrive here when the drag leaves the
    // pane.
    event.currentTarget.setPointerCapture(event.pointerId);
    const p = at(event);
    const list = editor.regionsRef.current;
    const rect = pane.current!.getBoundingClientRect();
    const chosen = list[editor.selected];
    // Corners of the selected region are tested before any region's inside, so a press near a
    // corner resizes even where it also lies within a region.
    if (chosen) {
      const corners = boxCorners(chosen);
      // The distance is turned into screen pixels on each axis, so the reach does not change with
      // the image's shape. In a pane 800 wide, a gap of 0.01 is 8 pixels and hits, while 0.0125 is
      // 10 and misses.
      const near = corners.findIndex(([x, y]) => Math.abs((x - p[0]) * rect.width) <= CORNER_REACH_PX && Math.abs((y - p[1]) * rect.height) <= CORNER_REACH_PX);
      if (near >= 0) {
        // The anchor is the corner diagonally opposite, two steps round the outline: grabbing
        // corner 3 fixes corner (3 + 2) % 4 = 1.
        gesture.current = { kind: 'resize', index: editor.selected, was: chosen, anchor: corners[(near + 2) % 4], before: list };
        return;
      }
    }
    // Later regions are drawn over earlier ones, so the search runs backwards and the topmost
    // region under the pointer wins.
    for (let i = list.length - 1; i >= 0; i--) {
      if (regionContains(p, list[i])) {
        editor.setSelected(i);
        gesture.current = { kind: 'move', index: i, last: p, before: list };
        return;
      }
    }
    editor.setSelected(-1);
    gesture.current = { kind: 'draw', start: p };
    setDraft(editor.tool === 'lasso' ? { pts: [p] } : { x: p[0], y: p[1], w: 0, h: 0 });
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g) return;
    const p = at(event);
    const list = editor.regionsRef.current;
    if (g.kind === 'resize') {
      // Each move fits the region as it was at the press, not the last fitted one, so rounding
      // does not build up and a region squeezed small can grow back to its shape.
      editor.setRegions(list.map((region, i) => (i === g.index ? fitRegionToBox(g.was, boxFromAnchor(g.anchor, p)) : region)));
    } else if (g.kind === 'move') {
      // A move works in steps from the previous event, so last has to advance each time; otherwise
      // the whole distance would be added again.
      const [dx, dy] = [p[0] - g.last[0], p[1] - g.last[1]];
      g.last = p;
      editor.setRegions(list.map((region, i) => (i === g.index ? moveRegion(region, dx, dy) : region)));
    } else {
      const current = draftRef.current;
      if (!current) return;
      if ('pts' in current) {
        const pts = extendLasso(current.pts, p);
        // Getting the same array back means the point added nothing, and a render is spared.
        if (pts !== current.pts) setDraft({ pts });
      } else {
        // Taking the smaller coordinate lets a box be dragged in any direction: from x 0.6 to 0.2
        // gives x 0.2 and width 0.4.
        setDraft({ x: Math.min(g.start[0], p[0]), y: Math.min(g.start[1], p[1]), w: Math.abs(p[0] - g.start[0]), h: Math.abs(p[1] - g.start[1]) });
      }
    }
  };

  // Ends a gesture on release and on pointer cancel alike. The gesture is cleared first, so a
  // second event finds nothing to do.
  const onPointerUp = () => {
    const g = gesture.current;
    gesture.current = null;
    if (!g) return;
    if (g.kind !== 'draw') {
      editor.commitFrom(g.before);
      return;
    }
    const done = draftRef.current;
    setDraft(null);
    if (!done) return;
    let candidate: Pick<LogoRegion, 'x' | 'y' | 'w' | 'h' | 'pts'> | null = null;
    // A lasso needs three points to enclose an area; its bounding box supplies x, y, w and h.
    if ('pts' in done) candidate = done.pts.length >= 3 ? { ...pointsBounds(done.pts), pts: done.pts } : null;
    else candidate = done;
    // A plain click leaves a box of zero size, which is dropped here, so its one effect is to
    // clear the selection.
    if (!candidate || candidate.w < MIN_REGION_SIDE || candidate.h < MIN_REGION_SIDE) return;
    // The settings for the next region are copied, so this region does not share one object with
    // editor.next.
    const region: LogoRegion = { ...candidate, mode: 'paste', logoId: editor.newItem?.id ?? '', logo: { ...editor.next } };
    editor.changeRegions([...editor.regionsRef.current, region]);
    // The new region is the last in the list. Its index is read from the ref after the change,
    // which relies on changeRegions updating that ref at once.
    editor.setSelected(editor.regionsRef.current.length - 1);
  };

  const chosen = regions[selected];
  return (
    <div
      ref={pane}
      className="qy-logo-pane"
      style={{ width: size.w, height: size.h }}
      data-testid="logo-edit-pane"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <img src={editor.url} alt="源图片" draggable={false} />
      <svg className="qy-logo-overlay" viewBox={`0 0 ${S} ${S}`} preserveAspectRatio="none">
        {regions.map((region, i) => (
          <path key={i} d={regionPath(region)} className={`qy-logo-region${region.mode === 'erase' ? ' erase' : ''}${i === selected ? ' qy-logo-region-selected' : ''}`} vectorEffect="non-scaling-stroke" />
        ))}
        {draft ? <path d={'pts' in draft ? regionPath({ x: 0, y: 0, w: 0, h: 0, pts: draft.pts }, false) : regionPath(draft)} className="qy-logo-region draft" vectorEffect="non-scaling-stroke" /> : null}
        {chosen && !draft ? (
          <>
            <rect x={chosen.x * S} y={chosen.y * S} width={chosen.w * S} height={chosen.h * S} className="qy-logo-bounds" vectorEffect="non-scaling-stroke" />
            {boxCorners(chosen).map(([x, y], i) => (
              <ellipse key={i} cx={x * S} cy={y * S} rx={(5 * S) / size.w} ry={(5 * S) / size.h} className="qy-logo-corner" />
            ))}
          </>
        ) : null}
      </svg>
      {regions.map((region, i) => (
        <span key={i} className="qy-logo-region-label" style={{ left: `${region.x * 100}%`, top: `${region.y * 100}%` }}>
          {region.mode === 'erase' ? '清' : ''}
          {i + 1}
        </span>
      ))}
      {chosen && !draft ? (
        <button
          type="button"
          className="qy-logo-region-delete"
          style={{ left: `${(chosen.x + chosen.w) * 100}%`, top: `${chosen.y * 100}%` }}
          title="删掉这一圈（Delete）"
          aria-label="删掉这一圈"
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => editor.deleteRegion(selected)}
        >
          <X size={12} />
        </button>
      ) : null}
      {!regions.length && !editor.busy && !draft ? <p className="qy-logo-tip">沿着 AI 写糊的那行字圈一圈</p> : null}
    </div>
  );
}
