/**
 * A over B in one view: split by a draggable divider, or A at half opacity
 * over B. Each image is fitted whole into the view, then shifted and scaled
 * by its own alignment.
 */
import type { CSSProperties, KeyboardEvent, PointerEvent, ReactNode, SyntheticEvent } from 'react';
import { displayableMediaUrl } from '../../kit/media-url';
import { alignOf, type CompareAlign } from './compare-pair';
import './compare.css';

export interface StageSide {
  url: string;
  name: string;
}

export interface CompareStageProps {
  a: StageSide;
  b: StageSide;
  align?: CompareAlign;
  /** The divider, 0 (far left) to 1. */
  pos: number;
  /**
   * Receives values already held within 0–1. The stage keeps no position itself, so the divider
   * moves only when the parent passes the new `pos` back.
   */
  onPos(pos: number): void;
  overlay: boolean;
  /** A's natural width ÷ height, once A has loaded. */
  onAspect?(aspect: number): void;
  children?: ReactNode;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
const KEY_STEP = 0.02;
const SHIFT_KEY_STEP = 0.1;

function sideStyle(align: CompareAlign | undefined, key: 'a' | 'b'): CSSProperties {
  const { x, y, s } = alignOf(align, key);
  // Percentages refer to the image's own box, so a shift keeps its proportion when the view is
  // resized. With translate written before scale, the scale does not multiply the shift: x 0.1
  // with s 1.5 moves by 10%, not 15%.
  return { transform: `translate(${x * 100}%, ${y * 100}%) scale(${s})` };
}

/** Presses on the divider and the stage's buttons stay out of the canvas and out of the viewer's drag. */
const keepOut = (event: SyntheticEvent) => event.stopPropagation();

export function CompareStage({ a, b, align, pos, onPos, overlay, onAspect, children }: CompareStageProps) {
  const place = (event: PointerEvent<HTMLElement>) => {
    // Measures the stage, the divider's parent, because the divider itself moves with the pointer.
    // In a view starting at 100 and 400 wide, a pointer at 200 gives 0.25.
    const view = event.currentTarget.parentElement?.getBoundingClientRect();
    // A view without width is skipped, as the division would give no usable position.
    if (view && view.width > 0) onPos(clamp01((event.clientX - view.left) / view.width));
  };
  const onKey = (event: KeyboardEvent<HTMLElement>) => {
    // Other keys are left to the page, so Tab still moves the focus.
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    event.stopPropagation();
    const step = event.shiftKey ? SHIFT_KEY_STEP : KEY_STEP;
    onPos(clamp01(pos + (event.key === 'ArrowLeft' ? -step : step)));
  };
  // Cuts A from the right edge: at 0.25 the inset is 75%, which leaves A's left quarter over B. In
  // overlay mode there is no clip at all.
  const cut = overlay ? undefined : `inset(0 ${(1 - pos) * 100}% 0 0)`;
  return (
    <div className="qy-compare-stage">
      <img className="qy-compare-image" src={displayableMediaUrl(b.url) || undefined} alt={`对比图 B：${b.name}`} draggable={false} style={sideStyle(align, 'b')} />
      <div className="qy-compare-top" style={{ clipPath: cut, opacity: overlay ? 0.5 : 1 }}>
        <img
          className="qy-compare-image"
          src={displayableMediaUrl(a.url) || undefined}
          alt={`对比图 A：${a.name}`}
          draggable={false}
          style={sideStyle(align, 'a')}
          onLoad={(event) => {
            const { naturalWidth: w, naturalHeight: h } = event.currentTarget;
            // Reports only when both sides are known, so the parent never gets a zero, infinite or
            // NaN aspect.
            if (w > 0 && h > 0) onAspect?.(w / h);
          }}
        />
      </div>
      <span className="qy-compare-tag qy-compare-tag-a" title={a.name}>
        A
      </span>
      <span className="qy-compare-tag qy-compare-tag-b" title={b.name}>
        B
      </span>
      {overlay ? null : (
        <div
          className="qy-compare-divider nodrag nopan"
          role="slider"
          tabIndex={0}
          aria-label="拖动对比分割线"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.floor(pos * 100 + 0.5)}
          title="拖动竖线对比两张图片"
          style={{ left: `${pos * 100}%` }}
          onPointerDown={(event) => {
            event.stopPropagation();
            // With capture, moves still arrive after the pointer has left the narrow divider.
            event.currentTarget.setPointerCapture(event.pointerId);
            // The press itself already places the divider, before any move.
            place(event);
          }}
          onPointerMove={(event) => {
            // Plain hovering holds no capture and is ignored. The browser ends the capture on
            // release, so no pointer-up handler is needed to stop the drag.
            if (event.currentTarget.hasPointerCapture(event.pointerId)) place(event);
          }}
          onClick={keepOut}
          onDoubleClick={keepOut}
          onKeyDown={onKey}
        >
          <span className="qy-compare-knob">‹ ›</span>
        </div>
      )}
      {children}
    </div>
  );
}
