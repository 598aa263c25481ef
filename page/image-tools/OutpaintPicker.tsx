/**
 * The outpaint settings of the tool panel: target ratio, factor and blend
 * mode, and a preview of the frame the run would submit, in which the source
 * is dragged into place and eight handles (or the arrow keys) size a free frame.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { alignOutpaintFrame, outpaintFrame, outpaintModeOf, OUTPAINT_RATIOS, type OutpaintFrame } from '../../shared/outpaint';
import { loadImage } from './canvas-files';
import './outpaint.css';

/** A patch of the tool configuration; a field set to `undefined` is removed. */
export type OutpaintPatch = Record<string, unknown>;

export interface OutpaintPickerProps {
  url: string;
  config: Record<string, unknown> | undefined;
  ratios: readonly string[];
  onChange(patch: OutpaintPatch): void;
  resultSlot?: ReactNode;
}

const SCALES = [1, 1.25, 1.5, 2, 3];
const HANDLES = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as const;
type Handle = (typeof HANDLES)[number];
/**
 * The largest width and height of the preview stage in CSS pixels; the frame is scaled to fit
 * both.
 */
const PREVIEW_WIDTH = 350;
const PREVIEW_HEIGHT = 220;

/**
 * What a press freezes for the whole drag. Each move is worked out from this start and not from
 * the move before, so rounding does not add up, and a stage that rescales as the frame grows does
 * not change the drag's own scale.
 */
interface Drag {
  /**
   * Null when the source image itself is dragged, which moves it inside the frame and leaves the
   * size alone.
   */
  handle: Handle | null;
  pointerX: number;
  pointerY: number;
  frame: OutpaintFrame;
  /**
   * Stage pixels per frame pixel at the time of the press.
   */
  k: number;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The plain frame of the configuration and the one aligned to the model, or the message of why there is none. */
function framesOf(image: HTMLImageElement | null, config: unknown, ratios: readonly string[]): { plain?: OutpaintFrame; shown?: OutpaintFrame; error: string } {
  // No message of its own without an image: the loading line or the load failure's alert speaks
  // then.
  if (!image) return { error: '' };
  try {
    // Works in the image's natural pixels; either call may throw, and the thrown message then
    // takes the place of the preview.
    const plain = outpaintFrame(image.naturalWidth, image.naturalHeight, config);
    return { plain, shown: alignOutpaintFrame(plain, ratios, config), error: '' };
  } catch (error) {
    return { error: message(error) };
  }
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export function OutpaintPicker({ url, config = {}, ratios, onChange, resultSlot }: OutpaintPickerProps) {
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  const [loading, setLoading] = useState(false);
  // a failed load or handle move speaks instead of the frame's own message until the next good move
  const [alert, setAlert] = useState('');
  const drag = useRef<Drag | null>(null);

  useEffect(() => {
    // Turns false when the address changes or the picker unmounts, so a slow load of an earlier
    // address cannot overwrite the state of the current one.
    let live = true;
    setImage(null);
    setAlert('');
    setLoading(true);
    loadImage(url).then(
      (loaded) => live && (setImage(loaded), setLoading(false)),
      (error) => live && (setAlert(message(error)), setLoading(false)),
    );
    return () => {
      live = false;
    };
  }, [url]);

  // Derived on every render from the configuration, with no copy in state: a drag shows only once
  // the parent has passed its patch back in as `config`.
  const { plain, shown, error } = framesOf(image, config, ratios);
  // A missing, empty or non-string ratio counts as the original one.
  const ratio = typeof config.outpaintRatio === 'string' && config.outpaintRatio ? config.outpaintRatio : 'original';
  const scale = config.outpaintScale ?? 1.25;
  const mode = outpaintModeOf(config);
  // The tighter side decides. A 1400 × 1100 frame gives min(350 / 1400, 220 / 1100) = min(0.25,
  // 0.2) = 0.2, a stage of 280 × 220. A small frame is enlarged, since nothing caps the factor at
  // 1.
  const k = shown ? Math.min(PREVIEW_WIDTH / shown.width, PREVIEW_HEIGHT / shown.height) : 1;

  /** Tries a free frame of this size around the source; writes it, or shows why it cannot be. */
  const trySize = (width: number, height: number) => {
    if (!image) return;
    const free = { ...config, outpaintRatio: 'custom', outpaintWidth: width, outpaintHeight: height };
    try {
      // Called only for its throw; the result is dropped. A size it refuses never reaches the
      // configuration, so the last good frame stays on show beside the message.
      outpaintFrame(image.naturalWidth, image.naturalHeight, free);
      onChange({ outpaintRatio: 'custom', outpaintWidth: width, outpaintHeight: height });
      setAlert('');
    } catch (failure) {
      setAlert(message(failure));
    }
  };

  const press = (handle: Handle | null) => (event: PointerEvent<HTMLElement>) => {
    if (!shown) return;
    event.stopPropagation();
    event.preventDefault();
    // Capture keeps the moves coming to the pressed element when the pointer leaves it. They
    // bubble from there to the stage, where the move and release handlers sit.
    event.currentTarget.setPointerCapture(event.pointerId);
    // Starts from the aligned frame, the one the user sees, and not from the plain one.
    drag.current = { handle, pointerX: event.clientX, pointerY: event.clientY, frame: shown, k };
  };

  const move = (event: PointerEvent<HTMLElement>) => {
    const held = drag.current;
    if (!held) return;
    event.stopPropagation();
    // Turns screen distance into frame pixels: 20 px at a scale of 0.2 is 100.
    const dx = (event.clientX - held.pointerX) / held.k;
    const dy = (event.clientY - held.pointerY) / held.k;
    const { frame, handle } = held;
    if (!handle) {
      const roomX = frame.width - frame.sourceWidth;
      const roomY = frame.height - frame.sourceHeight;
      // The position is stored as a share of the free room, so it still fits after the frame
      // changes size. With a 1400 wide frame, a 1000 wide source at x 100 and dx 100, that is 200
      // / 400 = 0.5. Without room on an axis it is 0.5, which also avoids dividing by zero.
      onChange({ outpaintX: roomX > 0 ? clamp01((frame.x + dx) / roomX) : 0.5, outpaintY: roomY > 0 ? clamp01((frame.y + dy) / roomY) : 0.5 });
      return;
    }
    // A west or north handle grows the frame when dragged towards negative values, hence the
    // flipped sign. A handle that names neither side of an axis leaves that axis alone: `n`
    // ignores dx, while `nw` uses both.
    const grow = (by: number, less: boolean, more: boolean) => (less ? -by : more ? by : 0);
    // The frame never gets smaller than the source, however far a handle is pulled inwards.
    const width = Math.max(frame.sourceWidth, Math.round(frame.width + grow(dx, handle.includes('w'), handle.includes('e'))));
    const height = Math.max(frame.sourceHeight, Math.round(frame.height + grow(dy, handle.includes('n'), handle.includes('s'))));
    trySize(width, height);
  };

  const release = (event: PointerEvent<HTMLElement>) => {
    // Also runs for pointers that never started a drag here; those events go on to the ancestors
    // untouched.
    if (!drag.current) return;
    event.stopPropagation();
    drag.current = null;
  };

  // The arrows do the same on each handle: left and right narrow and widen the frame, up and down
  // lower and raise its height, by 10 pixels or by 100 with Shift. Other keys pass through.
  const arrow = (event: KeyboardEvent<HTMLElement>) => {
    if (!shown || !['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'].includes(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    const step = event.shiftKey ? 100 : 10;
    const dw = event.key === 'ArrowLeft' ? -step : event.key === 'ArrowRight' ? step : 0;
    const dh = event.key === 'ArrowUp' ? -step : event.key === 'ArrowDown' ? step : 0;
    trySize(Math.max(shown.sourceWidth, shown.width + dw), Math.max(shown.sourceHeight, shown.height + dh));
  };

  const pick = (value: string) => {
    // A free frame starts at the size now shown, so switching to it does not make the preview
    // jump.
    if (value === 'custom' && shown) onChange({ outpaintRatio: 'custom', outpaintWidth: shown.width, outpaintHeight: shown.height });
    else onChange({ outpaintRatio: value });
  };

  const reset = () => {
    // The undefined width and height drop the stored free size from the configuration. The blend
    // mode is left as the user set it.
    onChange({ outpaintRatio: 'original', outpaintScale: 1.25, outpaintX: 0.5, outpaintY: 0.5, outpaintWidth: undefined, outpaintHeight: undefined });
    setAlert('');
  };

  const shownAlert = alert || error;
  // True when aligning to the model's ratios changed the size; the note below then names both
  // sizes.
  const aligned = plain && shown && (plain.width !== shown.width || plain.height !== shown.height);

  return (
    <div className="qy-outpaint">
      <div className="qy-outpaint-controls">
        <label>
          目标比例
          <select aria-label="扩图目标比例" value={ratio} onChange={(event) => pick(event.target.value)}>
            {OUTPAINT_RATIOS.map((entry) => (
              <option key={entry} value={entry}>
                {entry === 'original' ? '原比例' : entry}
              </option>
            ))}
            <option value="custom" disabled={!shown}>
              自由外框
            </option>
          </select>
        </label>
        <label>
          扩展倍数
          <select aria-label="扩图扩展倍数" value={String(scale)} disabled={ratio === 'custom'} onChange={(event) => onChange({ outpaintScale: Number(event.target.value) })}>
            {SCALES.map((entry) => (
              <option key={entry} value={String(entry)}>
                {entry}×
              </option>
            ))}
          </select>
        </label>
        <label>
          融合方式
          <select aria-label="扩图融合方式" value={mode} onChange={(event) => onChange({ outpaintMode: event.target.value })}>
            <option value="blend">自然融合</option>
            <option value="keep">保留原图边缘</option>
          </select>
        </label>
        <button type="button" onClick={reset}>
          重置
        </button>
      </div>
      {loading ? <div className="qy-outpaint-loading">读取原图…</div> : null}
      {shownAlert ? (
        <div className="qy-outpaint-alert" role="alert">
          {shownAlert}
        </div>
      ) : null}
      <div className="qy-outpaint-row">
        {shown && image ? (
          <div
            className="qy-outpaint-stage nodrag nopan"
            role="group"
            aria-label="扩图画面预览"
            style={{ width: Math.round(shown.width * k), height: Math.round(shown.height * k) }}
            onPointerMove={move}
            onPointerUp={release}
            onPointerCancel={release}
          >
            <img
              src={url}
              alt="拖动原图调整在新画幅中的位置"
              draggable={false}
              style={{ left: shown.x * k, top: shown.y * k, width: shown.sourceWidth * k, height: shown.sourceHeight * k }}
              onPointerDown={press(null)}
            />
            {HANDLES.map((handle) => (
              <div
                key={handle}
                className={`qy-outpaint-handle qy-outpaint-handle-${handle}`}
                role="slider"
                tabIndex={0}
                aria-label={`扩图外框 ${handle}`}
                aria-valuenow={shown.width}
                aria-valuetext={`${shown.width}×${shown.height}`}
                onPointerDown={press(handle)}
                onKeyDown={arrow}
              />
            ))}
          </div>
        ) : null}
        {resultSlot ?? null}
      </div>
      {image && shown ? (
        <div className="qy-outpaint-size">
          原图 {image.naturalWidth} × {image.naturalHeight} <b>输出 {shown.width} × {shown.height}</b>
        </div>
      ) : null}
      {aligned ? (
        <div className="qy-outpaint-note">
          已按当前模型能出的 {shown.ratio} 比例补齐画幅（原 {plain.width} × {plain.height}），出图后不会错位
        </div>
      ) : null}
      <p className="qy-outpaint-help">
        拖动原图调整位置，拖动外框八个控制点改变画幅。棋盘格区域将由 AI 补全；
        {mode === 'blend'
          ? '「自然融合」：背景和原图连成一片，原图中间部分保持原样，靠边的一圈由 AI 重画过渡。'
          : '「保留原图边缘」：原图整块保持原样；封面、海报这类四边有硬边的图会像一张卡片贴在背景上。'}
      </p>
    </div>
  );
}
