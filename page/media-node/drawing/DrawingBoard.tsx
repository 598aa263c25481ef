/**
 * The board node's editor: a white sheet of a chosen ratio (or the node's own
 * picture), a pen with eight colours, an eraser that paints white, undo and
 * clear, and saving the sheet into the project as "画板.png".
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { Eraser, PenLine } from 'lucide-react';
import { iconOf } from '../../kit/icons';
import { messageOf } from '../../api/api-error';
import { displayableMediaUrl } from '../../kit/media-url';
import type { UploadReply } from '../../api/upload';
import {
  BOARD_COLORS,
  BOARD_FILE_NAME,
  BOARD_SIZES,
  ERASER_FACTOR,
  RATIO_CONFIRM,
  sheetPoint,
  UndoStack,
  type BoardRatio,
} from './drawing-board';

const PenIcon = iconOf(PenLine);
const EraserIcon = iconOf(Eraser);

export interface DrawingBoardProps {
  initialUrl: string;
  projectName: string;
  upload(file: File, projectName: string): Promise<UploadReply>;
  onClose(): void;
  onSaved(reply: UploadReply): void;
  /** Asks the user; the page's own confirm unless a caller stands in. */
  confirm?: (text: string) => boolean;
}

/**
 * Setting a canvas's width or height wipes its pixels to transparent and resets its context, even
 * when the size stays the same. The white fill must therefore come after the sizing; without it
 * the PNG would have a transparent ground and the eraser's white would show.
 */
function fillWhite(canvas: HTMLCanvasElement, width: number, height: number) {
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
}

/**
 * The drawing lives in the canvas pixels and the refs, not in React state, so a stroke causes no
 * render. State holds only what the toolbar shows: ratio, tool, colour, width, saving and error.
 */
export function DrawingBoard({ initialUrl, projectName, upload, onClose, onSaved, confirm = (text) => window.confirm(text) }: DrawingBoardProps) {
  const sheet = useRef<HTMLCanvasElement>(null);
  const undo = useRef(new UndoStack<ImageData>());
  // The end of the last drawn segment; null means no stroke is running, which is how the move
  // handler tells drawing from hovering.
  const last = useRef<{ x: number; y: number } | null>(null);
  const [ratio, setRatio] = useState<BoardRatio>('1:1');
  const [tool, setTool] = useState<'pen' | 'eraser'>('pen');
  const [color, setColor] = useState<string>(BOARD_COLORS[0]);
  const [width, setWidth] = useState(6);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const source = displayableMediaUrl(initialUrl);

  useEffect(() => {
    const canvas = sheet.current;
    if (!canvas) return undefined;
    // The sheet is white and ready before the picture arrives, and stays so if loading fails.
    fillWhite(canvas, BOARD_SIZES[0].w, BOARD_SIZES[0].h);
    if (!source) return undefined;
    let current = true;
    const image = new Image();
    // Must be set before `src`. A picture from another origin drawn without CORS approval taints
    // the canvas, and then both `getImageData` for undo and `toBlob` for saving throw.
    image.crossOrigin = 'anonymous';
    image.onload = () => {
      // After the source changes or the editor closes, a late load must not paint over the sheet.
      if (!current) return;
      // The sheet takes the picture's own pixel size, so it is saved at that resolution and not at
      // a listed ratio.
      fillWhite(canvas, image.naturalWidth, image.naturalHeight);
      canvas.getContext('2d')?.drawImage(image, 0, 0);
    };
    image.onerror = () => current && setError('读取原画失败，可以在白纸上重新画');
    image.src = source;
    return () => {
      current = false;
    };
  }, [source]);

  // Copies the whole sheet and has to run before the change it should undo. A 1024 × 1024 sheet
  // takes 4 bytes a pixel, about 4 MB, so a full stack of 30 holds around 120 MB; raising the
  // limit costs memory accordingly.
  const snapshot = () => {
    const canvas = sheet.current;
    const context = canvas?.getContext('2d');
    if (canvas && context) undo.current.push(context.getImageData(0, 0, canvas.width, canvas.height));
  };

  const undoStep = useCallback(() => {
    const item = undo.current.pop();
    const canvas = sheet.current;
    if (item && canvas) {
      // `putImageData` neither scales nor resizes, so the sheet first goes back to the snapshot's
      // size. The sizes differ when a stroke was made before the picture loaded and changed the
      // sheet.
      if (canvas.width !== item.width || canvas.height !== item.height) fillWhite(canvas, item.width, item.height);
      canvas.getContext('2d')?.putImageData(item, 0, 0);
    }
  }, []);

  // Ctrl/⌘ + Z (with or without Shift) undoes while the editor is open, before any other listener.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'z') {
        event.preventDefault();
        // Keeps the key from reaching the rest of the page, where it could undo something else as
        // well.
        event.stopImmediatePropagation();
        undoStep();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [undoStep]);

  const chooseRatio = (next: BoardRatio) => {
    if (next === ratio) return;
    // An empty undo stack counts as nothing to lose and skips the question. On refusal `ratio` is
    // unchanged, so the controlled select shows the old value again.
    if (undo.current.size > 0 && !confirm(RATIO_CONFIRM)) return;
    const size = BOARD_SIZES.find((entry) => entry.ratio === next) ?? BOARD_SIZES[0];
    if (sheet.current) fillWhite(sheet.current, size.w, size.h);
    // Old snapshots have the former size; undoing to one would bring back that sheet while the
    // select shows the new ratio.
    undo.current.clear();
    setRatio(next);
  };

  const segment = (from: { x: number; y: number }, to: { x: number; y: number }) => {
    const context = sheet.current?.getContext('2d');
    if (!context) return;
    // The pen settings are set for every segment because resizing the canvas resets them.
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.strokeStyle = tool === 'eraser' ? '#FFFFFF' : color;
    // With the factor 3, a width of 6 erases a band 18 sheet pixels wide.
    context.lineWidth = tool === 'eraser' ? width * ERASER_FACTOR : width;
    context.beginPath();
    context.moveTo(from.x, from.y);
    context.lineTo(to.x, to.y);
    context.stroke();
  };

  // Turns screen pixels into sheet pixels. On a 1024 pixel sheet shown 512 wide, a press 100
  // pixels from its left edge lands at x = 200.
  const pointOf = (event: ReactPointerEvent<HTMLCanvasElement>) =>
    sheetPoint({ x: event.clientX, y: event.clientY }, event.currentTarget.getBoundingClientRect(), event.currentTarget);

  const save = async () => {
    const canvas = sheet.current;
    if (!canvas) return;
    setSaving(true);
    setError('');
    try {
      // `toBlob` reports failure by passing null, which is turned into a rejection so that the
      // catch below shows it like a failed upload.
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((value) => (value ? resolve(value) : reject(new Error('画布导出失败'))), 'image/png'),
      );
      onSaved(await upload(new File([blob], BOARD_FILE_NAME, { type: 'image/png' }), projectName));
    } catch (failure) {
      setError(messageOf(failure));
      // Saving is switched off only on failure, to allow another try. After success the button
      // stays disabled and `onSaved` decides what follows.
      setSaving(false);
    }
  };

  return createPortal(
    <div className="qy-modal-mask qy-board-mask nodrag nopan nowheel" onPointerDown={(event) => event.stopPropagation()} onWheel={(event) => event.stopPropagation()}>
      <div className="qy-board" role="dialog" aria-modal="true" aria-label="画板">
        <div className="qy-board-bar">
          <strong>画板</strong>
          <div role="tablist" aria-label="工具" className="qy-board-tools">
            <button type="button" role="tab" aria-selected={tool === 'pen'} onClick={() => setTool('pen')}>
              <PenIcon size={14} /> 画笔
            </button>
            <button type="button" role="tab" aria-selected={tool === 'eraser'} onClick={() => setTool('eraser')}>
              <EraserIcon size={14} /> 橡皮
            </button>
          </div>
          <div className="qy-board-colors">
            {BOARD_COLORS.map((value) => (
              <button
                key={value}
                type="button"
                className={`qy-board-swatch${value === color ? ' on' : ''}`}
                aria-label={`颜色 ${value}`}
                aria-pressed={value === color}
                style={{ background: value }}
                onClick={() => {
                  setColor(value);
                  // The eraser ignores the colour, so picking one also returns to the pen.
                  setTool('pen');
                }}
              />
            ))}
          </div>
          <label className="qy-board-width">
            粗细
            <input type="range" min={1} max={40} value={width} onChange={(event) => setWidth(Number(event.target.value))} />
          </label>
          {source ? null : (
            <select aria-label="画布比例" value={ratio} onChange={(event) => chooseRatio(event.target.value as BoardRatio)}>
              {BOARD_SIZES.map((entry) => (
                <option key={entry.ratio} value={entry.ratio}>
                  {entry.ratio}
                </option>
              ))}
            </select>
          )}
          <button type="button" onClick={undoStep}>
            撤销
          </button>
          <button
            type="button"
            onClick={() => {
              // Taken before the fill, so clearing can be undone, unlike a change of ratio, which
              // empties the stack.
              snapshot();
              const canvas = sheet.current;
              if (canvas) fillWhite(canvas, canvas.width, canvas.height);
            }}
          >
            清空
          </button>
          <span className="qy-board-spacer" />
          {error ? (
            <span className="qy-board-error" role="alert">
              {error}
            </span>
          ) : null}
          <button type="button" onClick={onClose}>
            取消
          </button>
          <button type="button" className="qy-primary" disabled={saving} onClick={() => void save()}>
            {saving ? '保存中…' : '保存到画布'}
          </button>
          <button type="button" className="qy-icon-button" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="qy-board-stage">
          <canvas
            ref={sheet}
            className="qy-board-sheet"
            aria-label="画布"
            onPointerDown={(event) => {
              if (event.button !== 0) return;
              // Capture keeps the moves and the release coming to the canvas when the pointer
              // leaves it in the middle of a stroke.
              event.currentTarget.setPointerCapture?.(event.pointerId);
              // One snapshot per press, before the first mark, makes undo remove a whole stroke
              // and not a single segment.
              snapshot();
              const point = pointOf(event);
              last.current = point;
              // A segment of no length with round caps leaves a dot, so a press without movement
              // still draws.
              segment(point, point);
            }}
            onPointerMove={(event) => {
              if (!last.current) return;
              const point = pointOf(event);
              segment(last.current, point);
              last.current = point;
            }}
            onPointerUp={() => {
              last.current = null;
            }}
            onPointerCancel={() => {
              // A cancelled pointer ends the stroke but leaves what was drawn; undo can take it
              // back.
              last.current = null;
            }}
          />
        </div>
      </div>
    </div>,
    document.body,
  );
}
