/**
 * The full-page selection editor of the inpaint and erase tools: brush, box
 * and eraser over the source, numbered regions as the model will get them,
 * undo, and keys. It edits its own copy and hands it back only on "完成" or Enter.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { Brush, Eraser, SquareDashed, Trash2, Undo2, X } from 'lucide-react';
import {
  BRUSH_MAX,
  BRUSH_MIN,
  DEFAULT_BRUSH_SIZE,
  clampPoint,
  dragBox,
  emptySelection,
  extendStroke,
  hasEdit,
  keepsBox,
  pushUndo,
  stepBrushSize,
  type EditBox,
  type EditSelection,
  type Point,
} from '../../shared/local-edit';
import { iconOf } from '../kit/icons';
import { SELECTION_OVERLAY, editMaskRegions, paintEditMask } from './local-edit-canvas';
import './local-edit.css';

export type LocalEditKind = 'inpaint' | 'erase';
type EditorTool = 'brush' | 'box' | 'erase';

/**
 * `initial` is read once, on mount, so later changes to it have no effect. The editor never hides
 * itself: `onDone` and `onClose` only report, and the parent has to unmount it. A `kind` other
 * than "erase" gets the inpaint wording.
 */
export interface LocalEditEditorProps {
  url: string;
  kind: string;
  initial: EditSelection;
  onDone(selection: EditSelection): void;
  onClose(): void;
}

/**
 * `key` must be lower case, as the key handler lowers the pressed key before comparing; the button
 * titles show it in upper case.
 */
const TOOLS: readonly { id: EditorTool; label: string; key: string; Icon: ReturnType<typeof iconOf> }[] = [
  { id: 'brush', label: '画笔', key: 'b', Icon: iconOf(Brush) },
  { id: 'box', label: '框选', key: 'm', Icon: iconOf(SquareDashed) },
  { id: 'erase', label: '橡皮', key: 'e', Icon: iconOf(Eraser) },
];
const UndoIcon = iconOf(Undo2);
const ClearIcon = iconOf(Trash2);
const CloseIcon = iconOf(X);
const KEYS_HINT = ' · 快捷键：B 画笔 · M 框选 · E 橡皮 · [ ] 调笔刷 · Enter 完成';

/**
 * Copies down to the single points and boxes, so no edit can reach the selection the parent still
 * holds.
 */
const copyOf = (selection: EditSelection): EditSelection => ({
  strokes: selection.strokes.map((stroke) => ({ ...stroke, pts: stroke.pts.map(([x, y]) => [x, y] as Point) })),
  boxes: selection.boxes.map((box) => ({ ...box })),
});

/** The display size of the picture: as large as the window allows (small pictures enlarged). */
function displaySizeOf(image: HTMLImageElement): { width: number; height: number } {
  // Takes the tighter of the two limits. In a 1520×930 window the room is 1400×700, so a picture
  // of 2800×1000 gets min(0.5, 0.7) = 0.5 and shows at 1400×500. One of 700×100 gets 2 and is
  // enlarged to 1400×200.
  const k = Math.min(Math.min(window.innerWidth - 120, 1400) / image.naturalWidth, (window.innerHeight - 230) / image.naturalHeight);
  // The lower bound of 1 keeps the size positive when the window is smaller than the margins taken
  // off and the factor turns negative.
  return { width: Math.max(1, Math.round(image.naturalWidth * k)), height: Math.max(1, Math.round(image.naturalHeight * k)) };
}

/**
 * Keys in such an element stay with it. The brush size slider is an input too, so while it has the
 * focus the editor's keys do not act.
 */
const typedIntoField = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT' || target.isContentEditable);

/**
 * A box needs the corner it began at. A stroke needs nothing more, because its points go straight
 * into the last stroke of the selection. Null means no button is held.
 */
type Drawing = { kind: 'box'; start: Point } | { kind: 'stroke' } | null;

export function LocalEditEditor({ url, kind, initial, onDone, onClose }: LocalEditEditorProps) {
  const [selection, setSelection] = useState<EditSelection>(() => copyOf(initial));
  // Earlier selections, oldest first; the last one is what the next undo brings back.
  const [history, setHistory] = useState<EditSelection[]>([]);
  const [tool, setTool] = useState<EditorTool>('brush');
  const [size, setSize] = useState(DEFAULT_BRUSH_SIZE);
  const [draft, setDraft] = useState<EditBox | null>(null);
  const [display, setDisplay] = useState<{ width: number; height: number } | null>(null);
  const [cursor, setCursor] = useState<{ x: number; y: number } | null>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drawing = useRef<Drawing>(null);
  // the box being drawn, as the last move left it (the release may come before a render)
  const draftRef = useRef<EditBox | null>(null);
  // Writes the draft twice: the state redraws the canvas, and the ref lets `release` read the
  // newest box at once.
  const showDraft = (box: EditBox | null) => {
    draftRef.current = box;
    setDraft(box);
  };
  // the key handler and the pointer reads see the latest selection without re-subscribing
  const latest = useRef({ selection, history, onDone, onClose });
  latest.current = { selection, history, onDone, onClose };

  const title = kind === 'erase' ? '局部消除' : '局部重绘';

  /** One undo step: the selection as it was goes onto the history. */
  const commit = useCallback((next: EditSelection) => {
    // `latest.current` changes only on a render, so here it still holds the selection from before
    // the change, whichever of the two setters comes first.
    setHistory((list) => pushUndo(list, latest.current.selection));
    setSelection(next);
  }, []);

  // Goes back one step: with the history [S0, S1] and S2 shown, S1 is shown and [S0] remains. The
  // undone selection is not kept, so there is no redo. An empty history changes nothing.
  const undo = useCallback(() => {
    const list = latest.current.history;
    if (!list.length) return;
    setSelection(list[list.length - 1]);
    setHistory(list.slice(0, -1));
  }, []);

  // Runs on load and on every window resize. Until the picture has loaded its natural width is 0
  // and `display` stays null, which also holds back the painting. Points and boxes are shares of
  // the picture, so a new size needs no change to the selection.
  const measure = useCallback(() => {
    const image = imageRef.current;
    if (image?.naturalWidth) setDisplay(displaySizeOf(image));
  }, []);

  useEffect(() => {
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (typedIntoField(event.target)) return;
      // Stops every key outside a field, also those the editor has no use for, so that shortcuts
      // of the page behind do not fire. The browser's own action is prevented only where `handled`
      // is called.
      event.stopImmediatePropagation();
      const key = event.key;
      const handled = () => event.preventDefault();
      // Has to come before the check for modifier keys below, which would otherwise return before
      // undo is reached.
      if ((event.ctrlKey || event.metaKey) && key.toLowerCase() === 'z') return handled(), undo();
      if (key === 'Escape') return handled(), latest.current.onClose();
      if (key === 'Enter') return handled(), latest.current.onDone(latest.current.selection);
      // Leaves combinations such as Ctrl+B to the browser instead of choosing a tool.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const picked = TOOLS.find((entry) => entry.key === key.toLowerCase());
      if (picked) return handled(), setTool(picked.id);
      if (key === '[' || key === ']') return handled(), setSize((current) => stepBrushSize(current, key === '[' ? -1 : 1));
    };
    window.addEventListener('keydown', onKey, true);
    // `undo` keeps its identity, so the listener is attached once; it reads everything that
    // changes through `latest`.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [undo]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !display) return;
    // Setting the width or height also resets a canvas, so everything is painted again from the
    // selection each time.
    canvas.width = display.width;
    canvas.height = display.height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.clearRect(0, 0, display.width, display.height);
    // The box being drawn is only added for painting. It is not part of the selection, and so not
    // an undo step, until `release` commits it.
    const shown = draft ? { ...selection, boxes: [...selection.boxes, draft] } : selection;
    paintEditMask(context, display.width, display.height, shown, SELECTION_OVERLAY);
  }, [selection, draft, display]);

  const pointOf = (event: PointerEvent<HTMLCanvasElement>): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    // Turns window pixels into shares of the canvas: with the left edge at 100 and a width of 800,
    // a pointer at 300 gives 0.25. The clamp matters because a captured pointer can go outside the
    // canvas, and `|| 1` avoids dividing by 0.
    return clampPoint([(event.clientX - rect.left) / (rect.width || 1), (event.clientY - rect.top) / (rect.height || 1)]);
  };

  const press = (event: PointerEvent<HTMLCanvasElement>) => {
    if (event.button !== 0) return;
    // With the capture the canvas still gets the moves and the release outside its edges, so a
    // drawing does not stay open.
    event.currentTarget.setPointerCapture(event.pointerId);
    const point = pointOf(event);
    if (tool === 'box') {
      drawing.current = { kind: 'box', start: point };
      // A box starts as an empty draft and touches neither the selection nor the history yet.
      showDraft({ x: point[0], y: point[1], w: 0, h: 0 });
      return;
    }
    drawing.current = { kind: 'stroke' };
    const current = latest.current.selection;
    // The stroke is committed at the press with its first point, and `move` then extends it
    // without a new step, so one undo takes away the whole stroke. The eraser makes strokes too,
    // told apart by `tool`, and each keeps the size it was drawn with.
    commit({ ...current, strokes: [...current.strokes, { tool, size, pts: [point] }] });
  };

  const move = (event: PointerEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // The ring follows the pointer while hovering too, so this comes before the check for a held
    // button. The position is in pixels from the corner of the canvas.
    if (tool !== 'box') setCursor({ x: event.clientX - rect.left, y: event.clientY - rect.top });
    const held = drawing.current;
    if (!held) return;
    const point = pointOf(event);
    if (held.kind === 'box') return showDraft(dragBox(held.start, point));
    // a stroke grows in place: no new undo step
    setSelection((current) => {
      // The stroke being drawn is the last in the list. If `extendStroke` gives back the same
      // object, or there is no stroke, the current state is returned and React has nothing to
      // redraw.
      const last = current.strokes[current.strokes.length - 1];
      const grown = last ? extendStroke(last, point) : last;
      return grown === last ? current : { ...current, strokes: [...current.strokes.slice(0, -1), grown] };
    });
  };

  // Ends a drawing on release and on cancel alike. A stroke is already in the selection, so only a
  // box is left to commit, and only if `keepsBox` accepts it; a plain click with the box tool
  // starts with a size of 0.
  const release = () => {
    const held = drawing.current;
    drawing.current = null;
    const box = draftRef.current;
    if (held?.kind === 'box' && box && keepsBox(box)) {
      const current = latest.current.selection;
      commit({ ...current, boxes: [...current.boxes, box] });
    }
    // Happens in the same batch as the commit, so the box passes from draft to selection without
    // vanishing for a frame.
    showDraft(null);
  };

  const clear = () => {
    // Clearing is a step that can be undone. The test of the strokes also covers a selection that
    // has strokes but no edit by `hasEdit`; an empty one adds no step.
    if (hasEdit(selection) || selection.strokes.length) commit(emptySelection());
  };

  // The numbered regions feed both the labels on the picture and the count in the footer. The
  // aspect is 1 until the display size is known, and labels are not drawn before then.
  const regions = hasEdit(selection) ? editMaskRegions(selection, display ? display.width / display.height : 1) : [];
  // Diameter of the brush ring in pixels, as a share of the shorter side: 0.05 on a 1400×500
  // display gives 25. It is 0, and the ring hidden, for the box tool or when the pointer has left
  // the canvas.
  const ring = display && cursor && tool !== 'box' ? size * Math.min(display.width, display.height) : 0;
  // Before the picture is measured only upper limits apply, divided by the page zoom variable,
  // which counts as 1 when unset.
  const stageStyle = display ? { width: display.width, height: display.height } : { maxWidth: 'calc(70vw / var(--qy-page-zoom, 1))', maxHeight: 'calc(60vh / var(--qy-page-zoom, 1))' };

  // Only a press on the backdrop itself closes, and like Escape it drops the edits made here, as
  // `onClose` carries no selection.
  return createPortal(
    <div className="qy-local-edit-backdrop" onMouseDown={(event) => event.target === event.currentTarget && onClose()}>
      <div className="qy-local-edit" role="dialog" aria-modal="true" aria-label={`${title}：画选区`}>
        <header className="qy-local-edit-head">
          <div>
            <b>{title}</b> · 画选区
            <div className="qy-local-edit-line">涂抹或框选要{kind === 'erase' ? '消除' : '修改'}的地方；只改选区，选区外保持原图</div>
          </div>
          <button type="button" className="qy-local-edit-close" aria-label="关闭（Esc）" onClick={onClose}>
            <CloseIcon />
          </button>
        </header>
        <div className="qy-local-edit-tools" role="toolbar" aria-label="选区工具">
          {TOOLS.map(({ id, label, key, Icon }) => (
            <button key={id} type="button" aria-pressed={tool === id} title={`${label}（${key.toUpperCase()}）`} onClick={() => setTool(id)}>
              <Icon /> {label}
            </button>
          ))}
          {tool !== 'box' ? (
            <label className="qy-local-edit-size">
              笔刷大小
              <input type="range" aria-label="笔刷大小" min={BRUSH_MIN} max={BRUSH_MAX} step={0.005} value={size} onChange={(event) => setSize(Number(event.target.value))} />
              <span>{Number(size.toFixed(3))}</span>
            </label>
          ) : null}
          <span className="qy-local-edit-gap" />
          <button type="button" title="撤销（⌘/Ctrl+Z）" disabled={!history.length} onClick={undo}>
            <UndoIcon /> 撤销
          </button>
          <button type="button" disabled={!selection.strokes.length && !selection.boxes.length} onClick={clear}>
            <ClearIcon /> 清空
          </button>
        </div>
        <div className="qy-local-edit-stage" style={stageStyle}>
          <img ref={imageRef} src={url} alt="源图片" draggable={false} style={display ?? { maxWidth: 'calc(70vw / var(--qy-page-zoom, 1))', maxHeight: 'calc(60vh / var(--qy-page-zoom, 1))' }} onLoad={measure} />
          <canvas
            ref={canvasRef}
            className="qy-local-edit-paint"
            data-testid="local-edit-paint"
            onPointerDown={press}
            onPointerMove={move}
            onPointerUp={release}
            onPointerCancel={release}
            onPointerLeave={() => setCursor(null)}
          />
          {ring ? <div className="qy-local-edit-ring" style={{ width: ring, height: ring, left: cursor!.x - ring / 2, top: cursor!.y - ring / 2 }} /> : null}
          {display
            ? regions.map((region) => (
                <span key={region.label} className="qy-local-edit-label" style={{ left: region.x * display.width, top: region.y * display.height }}>
                  {region.label}
                </span>
              ))
            : null}
        </div>
        <footer className="qy-local-edit-foot">
          <span>
            {regions.length ? `${regions.length} 个区域，按编号发给模型` : '还没有选区'}
            {KEYS_HINT}
          </span>
          <span className="qy-local-edit-actions">
            <button type="button" onClick={onClose}>
              取消
            </button>
            <button type="button" className="qy-local-edit-done" disabled={!hasEdit(selection)} onClick={() => onDone(selection)}>
              完成
            </button>
          </span>
        </footer>
      </div>
    </div>,
    document.body,
  );
}
