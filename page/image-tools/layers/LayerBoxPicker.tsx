/** Box mode's picker: boxes dragged on the source picture, each one layer of the next split. */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { SquareDashedMousePointer } from 'lucide-react';
import { displayableMediaUrl } from '../../kit/media-url';
import { MAX_LAYER_ITEMS, type LayerBox } from '../../../shared/image-tools/layer-config';

export interface LayerBoxPickerProps {
  url: string;
  boxes: readonly LayerBox[];
  onChange(boxes: LayerBox[]): void;
}

/**
 * Positions are fractions of the picture, 0 to 1: x0 and y0 stay where the drag began, x1 and y1
 * follow the pointer. A drag up or to the left leaves x1 below x0 or y1 below y0, so read the
 * draft through draftBox.
 */
type Draft = { x0: number; y0: number; x1: number; y1: number };
/**
 * Anchored at both ends, so a name that merely contains such a text is not renumbered by
 * withoutBox.
 */
const DEFAULT_NAME = /^区域 \d+$/;

/** The draft as a box: the smaller corner, the absolute sides. */
export const draftBox = ({ x0, y0, x1, y1 }: Draft) => ({ x: Math.min(x0, x1), y: Math.min(y0, y1), w: Math.abs(x1 - x0), h: Math.abs(y1 - y0) });

/** The list after a released draft: added when both sides exceed 2 % of the picture. */
export function withDraft(boxes: readonly LayerBox[], draft: Draft): LayerBox[] {
  const box = draftBox(draft);
  // A full list or a side of 2 % or less gives back a copy with the same boxes, so a plain click
  // or a shaky press adds nothing.
  if (boxes.length >= MAX_LAYER_ITEMS || !(box.w > 0.02 && box.h > 0.02)) return [...boxes];
  // The number is the new box's position in the list. withoutBox keeps the default names in step
  // with their positions, so the two must use the same pattern.
  return [...boxes, { ...box, name: `区域 ${boxes.length + 1}` }];
}

/** The list without one box; the default names follow their new positions. */
export function withoutBox(boxes: readonly LayerBox[], index: number): LayerBox[] {
  // The filter runs before the map, so `at` is already the position after the removal.
  return boxes.filter((_, at) => at !== index).map((box, at) => (DEFAULT_NAME.test(box.name) ? { ...box, name: `区域 ${at + 1}` } : box));
}

/**
 * A captured pointer still reports moves outside the picture; clamping holds such a drag at the
 * edge, so no box reaches beyond 0 to 1.
 */
const clamp = (value: number) => Math.min(1, Math.max(0, value));
const percent = (value: number) => `${value * 100}%`;

export function LayerBoxPicker({ url, boxes, onChange }: LayerBoxPickerProps) {
  const area = useRef<HTMLDivElement>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const full = boxes.length >= MAX_LAYER_ITEMS;
  const pointAt = (event: ReactPointerEvent) => {
    const rect = area.current!.getBoundingClientRect();
    // An area with no width or height yet divides by 1 instead of 0, which keeps NaN and Infinity
    // out of the draft.
    return { x: clamp((event.clientX - rect.left) / (rect.width || 1)), y: clamp((event.clientY - rect.top) / (rect.height || 1)) };
  };
  const shown = displayableMediaUrl(url);

  return (
    <div className="qy-layer-boxes nodrag nopan">
      <div
        ref={area}
        className="qy-layer-box-area"
        aria-label="在原图上拖动框出要单独拆出的区域"
        style={{ position: 'relative', touchAction: 'none' }}
        onPointerDown={(event) => {
          // A press on a box's delete button must not start a drag, and a full list starts none at
          // all.
          if (full || (event.target as HTMLElement).closest('button')) return;
          event.preventDefault();
          event.stopPropagation();
          // With the pointer captured, the move and release events keep coming here when the drag
          // leaves the area, so the draft is still finished.
          event.currentTarget.setPointerCapture(event.pointerId);
          const point = pointAt(event);
          // Both corners start on the same point, so a release without a move has sides of 0 and
          // is dropped by withDraft.
          setDraft({ x0: point.x, y0: point.y, x1: point.x, y1: point.y });
        }}
        onPointerMove={(event) => {
          // Moves also arrive when nothing is pressed; without a draft they are ignored.
          if (!draft) return;
          const point = pointAt(event);
          setDraft({ ...draft, x1: point.x, y1: point.y });
        }}
        onPointerUp={() => {
          // The parent is called after each finished drag, even one too small to add a box; it
          // then gets an equal list.
          if (draft) onChange(withDraft(boxes, draft));
          setDraft(null);
        }}
        onPointerCancel={() => setDraft(null)}
      >
        {shown ? <img src={shown} alt="原图" draggable={false} style={{ display: 'block', width: '100%' }} /> : null}
        {boxes.map((box, index) => (
          <div key={index} className="qy-layer-box" style={{ position: 'absolute', left: percent(box.x), top: percent(box.y), width: percent(box.w), height: percent(box.h) }}>
            <span>{index + 1}</span>
            <button type="button" aria-label={`删除框 ${index + 1}`} onPointerDown={(event) => event.stopPropagation()} onClick={() => onChange(withoutBox(boxes, index))}>
              ×
            </button>
          </div>
        ))}
        {draft ? (
          <div className="qy-layer-box is-draft" style={{ position: 'absolute', ...Object.fromEntries(Object.entries(draftBox(draft)).map(([key, value]) => [{ x: 'left', y: 'top', w: 'width', h: 'height' }[key]!, percent(value)])) }} />
        ) : null}
      </div>
      <p className="qy-note">
        {full ? (
          `最多 ${MAX_LAYER_ITEMS} 个框`
        ) : boxes.length ? (
          `已框 ${boxes.length} 个区域，每个框拆成一层`
        ) : (
          <>
            <SquareDashedMousePointer size={12} aria-hidden="true" /> 在图上拖动框出要拆出的物体，可框多个
          </>
        )}
      </p>
    </div>
  );
}
