// The result view of the logo stage: the source beside the engine's result with the handles of the
// adjusted mark (in image pixels), and the compare view that lays the result over the source.
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { Columns2, GripVertical, RotateCw } from 'lucide-react';
import { clampLogoScale, drawLogoPlacements, normalizeLogoAngle, type LogoPrep, type LogoRegion } from '../logo-paste';
import { frameHandles, frameHit, inFrame, liveFrame, paneFraction, type Frame } from './stage-geometry';
import type { LogoEditor } from './use-logo-editor';

/**
 * A snapshot taken when a drag starts. Each move is worked out from it and not from the previous
 * move, so rounding does not add up during the drag.
 */
type Adjust = {
  index: number;
  kind: 'move' | 'rotate' | 'scale';
  /**
   * The press point and the frame's centre, both in image pixels.
   */
  p0: { x: number; y: number };
  c: { x: number; y: number };
  /**
   * `dx` and `dy` are fractions of the image's width and height, `sc` is a factor and `deg` is in
   * degrees.
   */
  start: { dx: number; dy: number; sc: number; deg: number };
  /**
   * The region list from before the drag, handed to `commitFrom` on release.
   */
  before: LogoRegion[];
};

/** Hosts the engine's canvas in the pane, stretched to fill it. */
function ResultCanvas({ prep, clip }: { prep: LogoPrep; clip?: number }) {
  // The canvas belongs to `prep` and not to React, so an effect puts it into this otherwise empty
  // element.
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = host.current;
    if (!box) return;
    prep.canvas.className = 'qy-logo-result-canvas';
    // A canvas has one parent at a time: appending it here takes it out of any host that still
    // holds it.
    box.appendChild(prep.canvas);
    return () => {
      // Another host may have taken the canvas already, and `removeChild` throws for a node that
      // is not a child.
      if (prep.canvas.parentElement === box) box.removeChild(prep.canvas);
    };
  }, [prep]);
  // `clip` is the share hidden from the left: 0.3 gives `inset(0 0 0 30%)`, so whatever lies
  // beneath shows in the left 30%.
  return <div ref={host} className="qy-logo-result-host" style={clip === undefined ? undefined : { clipPath: `inset(0 0 0 ${clip * 100}%)` }} data-testid="logo-result" />;
}

/** Redraws the placements at the next frame while the result has the regions' shape; a newer change drops an older frame. */
function useRedraw(editor: LogoEditor) {
  const { result, regions, view, compare, facts } = editor;
  useEffect(() => {
    // Placements and regions are paired by index, so nothing is drawn while their counts differ.
    if (!result || view !== 'result' || !facts.shaped) return;
    const frame = requestAnimationFrame(() => drawLogoPlacements(result.prep, regions));
    return () => cancelAnimationFrame(frame);
  }, [result, regions, view, compare, facts.shaped]);
}

/**
 * The frame of one mark as it stands now, from the engine's placement and the region's
 * adjustments. Null when the region has no placement or may not be adjusted, so callers can use it
 * as the test for both.
 */
function frameOf(editor: LogoEditor, index: number): Frame | null {
  const placement = editor.result?.prep.Ps[index];
  const region = editor.regions[index];
  if (!placement || !region || !editor.adjustable(index)) return null;
  return liveFrame(placement, region, editor.result!.prep.W, editor.result!.prep.H);
}

/**
 * `k` is the number of image pixels per screen pixel. Multiplying by it keeps the handles the same
 * size on screen: a 2000 pixel wide image in a 500 pixel pane has k = 4, so a corner's radius is
 * 18 units, drawn as 4.5 pixels.
 */
function Handles({ frame, k, badge }: { frame: Frame; k: number; badge: string }) {
  const h = frameHandles(frame, k);
  // The frame's angle is in radians, SVG's `rotate` takes degrees. Only the rectangle is turned
  // this way; stem, knob and corners are drawn at the points `frameHandles` returns.
  const deg = (frame.a * 180) / Math.PI;
  return (
    <g className="qy-logo-handles">
      <rect
        x={frame.cx - frame.hw}
        y={frame.cy - frame.hh}
        width={2 * frame.hw}
        height={2 * frame.hh}
        transform={`rotate(${deg} ${frame.cx} ${frame.cy})`}
        className="qy-logo-frame"
        strokeWidth={1.5 * k}
      />
      <line x1={h.stem.x} y1={h.stem.y} x2={h.knob.x} y2={h.knob.y} strokeWidth={1.5 * k} className="qy-logo-stem" />
      {h.corners.map((c, i) => (
        <circle key={i} cx={c.x} cy={c.y} r={4.5 * k} className="qy-logo-corner" />
      ))}
      <circle cx={h.knob.x} cy={h.knob.y} r={9 * k} className="qy-logo-knob" data-testid="logo-knob" />
      <g transform={`translate(${h.knob.x - 6 * k} ${h.knob.y - 6 * k}) scale(${k / 2})`}>
        <RotateCw size={24} width={24} height={24} className="qy-logo-knob-glyph" />
      </g>
      {badge ? (
        <g transform={`translate(${h.knob.x + 16 * k} ${h.knob.y - 10 * k}) scale(${k})`}>
          <rect width={7 * badge.length + 12} height={20} rx={6} className="qy-logo-badge" />
          <text x={6} y={14} className="qy-logo-badge-text">
            {badge}
          </text>
        </g>
      ) : null}
    </g>
  );
}

export function SideBySide({ editor, side }: { editor: LogoEditor; side: { sw: number; sh: number } }) {
  const overlay = useRef<SVGSVGElement>(null);
  const gesture = useRef<Adjust | null>(null);
  const [cursor, setCursor] = useState('default');
  // Relies on the stage rendering this component only when there is a result.
  const prep = editor.result!.prep;
  const { W, H } = prep;
  // Falls back to 1 for a pane without width, which would otherwise make every handle size
  // infinite.
  const k = side.sw ? W / side.sw : 1;
  useRedraw(editor);
  const toImage = (event: { clientX: number; clientY: number }) => {
    // Goes through the fraction of the pane, so the displayed size does not matter: halfway across
    // a 2000 pixel wide image gives x = 1000.
    const [fx, fy] = paneFraction(event.clientX, event.clientY, overlay.current!.getBoundingClientRect());
    return { x: fx * W, y: fy * H };
  };
  // A negative index means no mark is being adjusted.
  const adjustedFrame = editor.adjusted >= 0 ? frameOf(editor, editor.adjusted) : null;

  const onDoubleClick = (event: { clientX: number; clientY: number }) => {
    const p = toImage(event);
    // Where marks overlap, the one with the lowest index is taken.
    for (let i = 0; i < prep.Ps.length; i++) {
      const frame = frameOf(editor, i);
      if (frame && inFrame(frame, p, 6 * k)) {
        editor.setAdjusted(i);
        editor.setSelected(i);
        return;
      }
    }
  };
  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    // A drag starts only with the main button, while nothing is running, and on a mark already
    // chosen for adjusting.
    if (event.button !== 0 || editor.busy || !adjustedFrame) return;
    const p = toImage(event);
    const hit = frameHit(adjustedFrame, p, k);
    // A press away from the frame and its handles ends the adjusting and starts no drag.
    if (!hit) {
      editor.setAdjusted(-1);
      return;
    }
    // With the pointer captured, moves and the release still arrive here after it leaves the pane;
    // otherwise a release outside would leave the gesture open.
    event.currentTarget.setPointerCapture(event.pointerId);
    const region = editor.regionsRef.current[editor.adjusted];
    gesture.current = {
      index: editor.adjusted,
      kind: hit,
      p0: p,
      c: { x: adjustedFrame.cx, y: adjustedFrame.cy },
      start: { dx: region.dx ?? 0, dy: region.dy ?? 0, sc: adjustedFrame.s, deg: (adjustedFrame.a * 180) / Math.PI },
      before: editor.regionsRef.current,
    };
  };
  const onPointerMove = (event: PointerEvent<SVGSVGElement>) => {
    const p = toImage(event);
    const g = gesture.current;
    if (!g) {
      // Without a drag, a move only picks the cursor. The adjusted mark's own handles win over
      // another mark beneath them.
      const hit = adjustedFrame ? frameHit(adjustedFrame, p, k) : null;
      const overOther = prep.Ps.some((_placement, i) => i !== editor.adjusted && !!frameOf(editor, i) && inFrame(frameOf(editor, i)!, p, 6 * k));
      setCursor(hit === 'rotate' ? 'grab' : hit === 'scale' ? 'nwse-resize' : hit === 'move' ? 'move' : overOther ? 'pointer' : 'default');
      return;
    }
    // Image pixels become fractions of the image: 100 pixels to the right at a width of 2000 adds
    // 0.05 to `dx`.
    if (g.kind === 'move') editor.patchRegion(g.index, { dx: g.start.dx + (p.x - g.p0.x) / W, dy: g.start.dy + (p.y - g.p0.y) / H });
    else if (g.kind === 'rotate') {
      // Only the angle swept around the centre since the press counts, so grabbing the knob off
      // its middle causes no jump. Crossing the ±180° seam shifts the difference by a full turn:
      // from 170° to -170° it is -340° and not 20°, which is the same direction.
      const turn = Math.atan2(p.y - g.c.y, p.x - g.c.x) - Math.atan2(g.p0.y - g.c.y, g.p0.x - g.c.x);
      const ang = normalizeLogoAngle(g.start.deg + (turn * 180) / Math.PI);
      editor.patchRegion(g.index, { ang });
      editor.setBadge(`${ang}°`);
    } else {
      // Distance from the centre now against that at the press: 150 over 100 gives 1.5, so a start
      // scale of 1.2 becomes 1.8 if the clamp allows it. The lower bound of 1 avoids dividing by
      // zero.
      const ratio = Math.hypot(p.x - g.c.x, p.y - g.c.y) / Math.max(1, Math.hypot(g.p0.x - g.c.x, g.p0.y - g.c.y));
      // Two decimals, so the badge's whole percent is exactly what is stored: 1.8 shows as 180%.
      const sc = Math.round(clampLogoScale(g.start.sc * ratio) * 100) / 100;
      editor.patchRegion(g.index, { sc });
      editor.setBadge(`${Math.round(sc * 100)}%`);
    }
  };
  // Also handles a cancelled pointer, so an interrupted drag is committed as far as it got.
  const onPointerUp = () => {
    const g = gesture.current;
    gesture.current = null;
    // A release that ends no drag, such as after a press beside the mark, commits nothing.
    if (!g) return;
    editor.setBadge('');
    // Passing the list from the press makes the whole drag one change, however many moves it had.
    editor.commitFrom(g.before);
  };
  const onWheel = (event: WheelEvent) => {
    if (editor.adjusted < 0 || !adjustedFrame) return;
    const sc = editor.regionsRef.current[editor.adjusted].sc ?? 1;
    // Each wheel event scales by 3%: from 1, scrolling up gives 1.03 and scrolling down 0.97 after
    // rounding.
    const next = clampLogoScale(event.deltaY < 0 ? sc * 1.03 : sc / 1.03);
    editor.patchRegion(editor.adjusted, { sc: Math.round(next * 100) / 100 });
  };

  return (
    <div className="qy-logo-side">
      <div className="qy-logo-pane qy-logo-hover-caption" style={{ width: side.sw, height: side.sh }}>
        <img src={editor.url} alt="原图" draggable={false} />
        <span className="qy-logo-caption">原图</span>
      </div>
      <div className={`qy-logo-pane${adjustedFrame ? '' : ' qy-logo-hover-caption'}`} style={{ width: side.sw, height: side.sh }} onWheel={onWheel}>
        <ResultCanvas prep={prep} />
        <svg
          ref={overlay}
          className="qy-logo-overlay"
          data-testid="logo-result-overlay"
          viewBox={`0 0 ${W} ${H}`}
          preserveAspectRatio="none"
          style={{ cursor }}
          onDoubleClick={onDoubleClick}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          {adjustedFrame ? <Handles frame={adjustedFrame} k={k} badge={editor.badge} /> : null}
        </svg>
        <button
          type="button"
          className="qy-logo-compare-button"
          title="对比查看：两张叠在一起，拖中间的线看前后"
          aria-label="对比查看"
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => editor.setCompare(true)}
        >
          <Columns2 size={14} />
        </button>
        {!editor.facts.current ? <span className="qy-logo-stale">设置已改动，点「生成」更新</span> : null}
        <span className="qy-logo-caption">{adjustedFrame ? '拖动挪位置 · 圆钮转角度 · 角点或滚轮缩放' : '效果 · 双击字标可以挪动、旋转、缩放'}</span>
      </div>
    </div>
  );
}

/**
 * The source lies underneath and the result on top, cut off left of the split. `editor.split` is a
 * fraction of the pane's width and drives both the cut and the line's position, so the two stay
 * aligned.
 */
export function CompareView({ editor, size }: { editor: LogoEditor; size: { w: number; h: number } }) {
  const pane = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  useRedraw(editor);
  // Only the horizontal fraction is used; the height of the pointer plays no part.
  const place = (event: PointerEvent) => editor.setSplit(paneFraction(event.clientX, event.clientY, pane.current!.getBoundingClientRect())[0]);
  return (
    <div
      ref={pane}
      className="qy-logo-pane qy-logo-compare qy-logo-hover-caption"
      style={{ width: size.w, height: size.h }}
      data-testid="logo-compare"
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        dragging.current = true;
        // The line jumps to the press at once, so a click anywhere in the pane moves it without a
        // drag.
        place(event);
      }}
      onPointerMove={(event) => {
        // `buttons` is 0 when nothing is held, so a drag whose end never arrived here does not
        // make the line follow a hovering pointer.
        if (dragging.current && event.buttons) place(event);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
    >
      <img src={editor.url} alt="原图" draggable={false} />
      <ResultCanvas prep={editor.result!.prep} clip={editor.split} />
      <div className="qy-logo-split" style={{ left: `${editor.split * 100}%` }}>
        <GripVertical size={14} />
      </div>
      <span className="qy-logo-caption left">原图</span>
      <span className="qy-logo-caption right">效果</span>
      <button
        type="button"
        className="qy-logo-compare-exit"
        title="退出对比，回到左右并排"
        onPointerDown={(event) => event.stopPropagation()}
        onClick={() => editor.setCompare(false)}
      >
        退出对比
      </button>
    </div>
  );
}
