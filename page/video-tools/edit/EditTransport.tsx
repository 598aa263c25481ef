/** The edit dialog's transport row: play, steps, the typed time, the zoom and the mode's own buttons. */
import { useState } from 'react';
import { formatEditTime, parseEditTime } from './edit-rules';
import { ZOOM_MAX, ZOOM_MIN } from './EditTimeline';

/**
 * The row holds no playback state: each button calls back, and the new position returns through
 * the props.
 */
export interface EditTransportProps {
  /**
   * Picks the buttons at the end of the row: capture in the frames mode, set start and set end in
   * the edit mode.
   */
  mode: 'edit' | 'frames';
  playing: boolean;
  current: number;
  duration: number;
  zoom: number;
  /**
   * The dialog sets this while it is busy and also until the duration is known, so no callback has
   * to expect a video of length 0 from here.
   */
  disabled: boolean;
  onPlay(): void;
  /**
   * A number is signed seconds, so -1 goes back one second. A single frame is passed by name
   * because its length depends on the frame rate, which the dialog knows and this row does not.
   */
  onStep(seconds: number | 'frame-back' | 'frame-on'): void;
  onSeek(time: number): void;
  onZoom(zoom: number): void;
  /**
   * Neither this nor the two range callbacks carry a time; the dialog uses its own position.
   */
  onCapture(): void;
  onSetStart(): void;
  onSetEnd(): void;
}

export function EditTransport(props: EditTransportProps) {
  const { mode, playing, current, duration, zoom, disabled } = props;
  // The text being typed, or null when the field follows the playhead. Focus fills it with the
  // shown time, so playback going on meanwhile does not overwrite what the user types.
  const [typing, setTyping] = useState<string | null>(null);
  return (
    <div className="qy-edit-transport">
      <button type="button" title="播放 / 暂停（空格）" disabled={disabled} onClick={props.onPlay}>
        {playing ? 'Ⅱ' : '▶'}
      </button>
      <button type="button" title="后退 1 秒（Shift+←）" disabled={disabled} onClick={() => props.onStep(-1)}>
        −1秒
      </button>
      <button type="button" title="上一帧（←）" disabled={disabled} onClick={() => props.onStep('frame-back')}>
        −1帧
      </button>
      <input
        className="qy-edit-time"
        aria-label="当前时间，可输入后回车跳转"
        value={typing ?? formatEditTime(current)}
        disabled={disabled}
        onFocus={() => setTyping(formatEditTime(current))}
        onChange={(event) => setTyping(event.target.value)}
        onBlur={() => setTyping(null)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          const time = parseEditTime(typing ?? '');
          // Null means the text could not be read as a time; the position then stays as it is.
          if (time !== null) props.onSeek(time);
          // Leaving the field runs onBlur, which drops the typed text, so after Enter the field
          // shows the real position again, whether or not the text was accepted.
          event.currentTarget.blur();
        }}
      />
      <button type="button" title="下一帧（→）" disabled={disabled} onClick={() => props.onStep('frame-on')}>
        +1帧
      </button>
      <button type="button" title="前进 1 秒（Shift+→）" disabled={disabled} onClick={() => props.onStep(1)}>
        +1秒
      </button>
      <span className="qy-edit-duration">/ {formatEditTime(duration)}</span>
      <label className="qy-edit-zoom" title="缩放时间轴（也可以按住 ⌘ / Ctrl 滚动滚轮）">
        缩放
        <input type="range" min={ZOOM_MIN} max={ZOOM_MAX} step={0.5} value={zoom} disabled={disabled} onChange={(event) => props.onZoom(Number(event.target.value))} />
      </label>
      <button type="button" title="整段视频铺满时间轴" disabled={disabled || zoom === 1} onClick={() => props.onZoom(1)}>
        适配
      </button>
      {mode === 'frames' ? (
        <button type="button" title="截取当前帧（S）" disabled={disabled} onClick={props.onCapture}>
          截取当前帧
        </button>
      ) : (
        <>
          <button type="button" title="把当前位置设为开始（I）" disabled={disabled} onClick={props.onSetStart}>
            设为开始
          </button>
          <button type="button" title="把当前位置设为结束（O）" disabled={disabled} onClick={props.onSetEnd}>
            设为结束
          </button>
        </>
      )}
    </div>
  );
}
