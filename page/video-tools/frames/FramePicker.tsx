/** The frames mode's side panel: quick grabs, the interval grab and the list of picked frames. */
import { FRAMES_MAX, formatEditTime } from '../edit/edit-rules';
import type { CapturedFrame } from './use-captured-frames';

/**
 * The panel keeps no state of its own: the parent owns the frames and the interval text, and every
 * action goes back through a callback.
 */
export interface FramePickerProps {
  /**
   * Shown in array order. Each url is the React key of its row, so urls must be unique within the
   * list.
   */
  frames: readonly CapturedFrame[];
  /**
   * The raw text of the interval field. The input's min does not stop smaller or empty text from
   * being typed, so the parent has to parse and check it.
   */
  every: string;
  /**
   * Blocks the buttons and the interval field; the thumbnails check it in their click handler, as
   * an img has no disabled state.
   */
  disabled: boolean;
  onEvery(text: string): void;
  onFirst(): void;
  onLast(): void;
  onInterval(): void;
  onJump(time: number): void;
  /**
   * The index is the position in the frames of the current render, so it must be applied to that
   * same list.
   */
  onRemove(index: number): void;
  onClear(): void;
}

export function FramePicker(props: FramePickerProps) {
  const { frames, every, disabled } = props;
  return (
    <>
      <section className="qy-edit-section" aria-label="快速抽帧">
        <h3>快速抽帧</h3>
        <div className="qy-edit-field">
          <button type="button" disabled={disabled} onClick={props.onFirst}>
            截取首帧
          </button>
          <button type="button" disabled={disabled} onClick={props.onLast}>
            截取尾帧
          </button>
        </div>
        <label className="qy-edit-interval">
          {`按间隔抽帧（每隔几秒一张，最多 ${FRAMES_MAX} 张）`}
          <input type="number" min={0.1} step={0.5} aria-label="间隔秒数" value={every} disabled={disabled} onChange={(event) => props.onEvery(event.target.value)} />
        </label>
        <button type="button" disabled={disabled} onClick={props.onInterval}>
          开始抽帧
        </button>
      </section>
      <section className="qy-edit-section qy-edit-frames" aria-label="已选的帧">
        <h3>
          已选的帧 <span data-testid="frame-count">{frames.length}</span>
          {frames.length > 0 ? (
            <button type="button" className="qy-edit-clear" title="清空" disabled={disabled} onClick={props.onClear}>
              ×
            </button>
          ) : null}
        </h3>
        {frames.length === 0 ? <p className="qy-edit-hint">拖动时间轴定位，按 S 或点「截取当前帧」；也可以用上面的快速抽帧</p> : null}
        <ul>
          {frames.map((frame, index) => (
            <li key={frame.url}>
              <img src={frame.url} alt="" title="跳到这一帧" onClick={() => !disabled && props.onJump(frame.time)} />
              <span>{formatEditTime(frame.time)}</span>
              <button type="button" aria-label="删除这一帧" disabled={disabled} onClick={() => props.onRemove(index)}>
                ×
              </button>
            </li>
          ))}
        </ul>
      </section>
    </>
  );
}
