/**
 * Video inside a media node: `NodeVideoPlayer`, the card's own player with a
 * start button, progress slider and sound switch that never move the node;
 * and `VideoWithDuration`, a muted preview with its length for thumbnails.
 */
import { useRef, useState, type SyntheticEvent, type VideoHTMLAttributes } from 'react';
import { formatMediaDuration } from '../small-ops';

/** Keeps presses, clicks and keys of a control from reaching the node (no drag, no select, no double-click action). */
const keepFromNode = {
  // Pointer, mouse, click and double-click events bubble separately, so stopping one leaves the
  // others travelling to the node; each needs its own entry.
  onPointerDown: (event: { stopPropagation(): void }) => event.stopPropagation(),
  onMouseDown: (event: { stopPropagation(): void }) => event.stopPropagation(),
  // An `onClick` written after this object is spread replaces this entry, which is why the start
  // button calls `stopPropagation` itself before it toggles.
  onClick: (event: { stopPropagation(): void }) => event.stopPropagation(),
  onDoubleClick: (event: { stopPropagation(): void }) => event.stopPropagation(),
};

/**
 * The element reports NaN before its metadata is loaded and Infinity for a stream without an end.
 * Both become 0, which stands for "length unknown" in the rest of the code: NaN gives 0, 12.5
 * stays 12.5.
 */
const durationOf = (video: HTMLVideoElement) => (Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0);

/**
 * Renders nothing when the formatter returns an empty text, so callers can pass their seconds
 * without checking them first.
 */
function DurationBadge({ seconds }: { seconds: number }) {
  const text = formatMediaDuration(seconds);
  return text ? (
    <span className="qy-video-duration" aria-label={`时长 ${text}`}>
      {text}
    </span>
  ) : null;
}

/**
 * `src` is taken out of the inherited attributes and declared again as a required string. The
 * other video attributes are passed on, but `muted`, `playsInline` and `preload` come after the
 * spread and cannot be overridden.
 */
export interface VideoWithDurationProps extends Omit<VideoHTMLAttributes<HTMLVideoElement>, 'src'> {
  src: string;
  className?: string;
  /** A class of the caller's for the frame around the video and its length badge. */
  frameClassName?: string;
}

/** A muted, inline video that loads its metadata only, with a length badge once known. */
export function VideoWithDuration({ src, className, frameClassName, onLoadedMetadata, ...rest }: VideoWithDurationProps) {
  const [seconds, setSeconds] = useState(0);
  return (
    <span className={frameClassName ? `qy-video-with-duration ${frameClassName}` : 'qy-video-with-duration'}>
      <video
        {...rest}
        className={className}
        src={src}
        muted
        playsInline
        preload="metadata"
        onLoadedMetadata={(event) => {
          // `onLoadedMetadata` is taken out of `rest` so that both steps run here: the badge gets
          // its length, then the caller gets the same event.
          setSeconds(durationOf(event.currentTarget));
          onLoadedMetadata?.(event);
        }}
      />
      <DurationBadge seconds={seconds} />
    </span>
  );
}

export interface NodeVideoPlayerProps {
  src: string;
  onLoadedMetadata?(event: SyntheticEvent<HTMLVideoElement>): void;
}

export function NodeVideoPlayer({ src, onLoadedMetadata }: NodeVideoPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  // Set only by the element's play, pause and ended events, not by `toggle`, so the buttons follow
  // the real playback even when it stops by itself.
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  // While this is 0 the slider is disabled and its maximum is 0; the shown position is also capped
  // to it, so a time of 10.2 with a length of 10 puts the thumb at 10.
  const [duration, setDuration] = useState(0);
  const [muted, setMuted] = useState(true);
  const [error, setError] = useState('');

  const toggle = () => {
    const element = video.current;
    if (!element) return;
    // Asks the element rather than the `playing` state, which changes only after an event and a
    // render.
    if (!element.paused) {
      element.pause();
      return;
    }
    // `play()` answers with a promise that rejects when playback cannot start. The message then
    // stays until a later start succeeds; pressing the button alone does not clear it.
    element.play().then(
      () => setError(''),
      () => setError('播放失败，请重试'),
    );
  };
  const clock = (seconds: number) => formatMediaDuration(seconds) || '0:00';

  return (
    <div className="qy-node-video">
      <video
        ref={video}
        className="qy-card-video"
        src={src}
        muted={muted}
        playsInline
        preload="metadata"
        onLoadedMetadata={(event) => {
          setDuration(durationOf(event.currentTarget));
          onLoadedMetadata?.(event);
        }}
        onDurationChange={(event) => setDuration(durationOf(event.currentTarget))}
        onTimeUpdate={(event) => setTime(event.currentTarget.currentTime)}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
      />
      {!playing ? (
        <>
          <DurationBadge seconds={duration} />
          <button type="button" className="qy-video-start nodrag" aria-label="播放视频" title={error || '播放视频'} {...keepFromNode} onClick={(event) => { event.stopPropagation(); toggle(); }}>
            ▶
          </button>
        </>
      ) : null}
      <div className="qy-video-controls nodrag nopan" role="group" aria-label="视频播放控制" {...keepFromNode} onKeyDown={(event) => event.stopPropagation()}>
        <button type="button" aria-label={playing ? '暂停视频' : '播放视频'} onClick={(event) => { event.stopPropagation(); toggle(); }}>
          {playing ? 'Ⅱ' : '▶'}
        </button>
        <input
          type="range"
          aria-label="视频进度"
          min={0}
          max={duration || 0}
          step={0.1}
          value={Math.min(time, duration || 0)}
          disabled={!duration}
          onChange={(event) => {
            const value = Number(event.target.value);
            // The state is set along with the element's position, so the controlled slider keeps
            // the dragged value without waiting for the next time update.
            setTime(value);
            if (video.current) video.current.currentTime = value;
          }}
        />
        <span className="qy-video-time">
          {clock(time)} / {clock(duration)}
        </span>
        <button type="button" aria-label={muted ? '开启视频声音' : '静音视频'} onClick={(event) => {
            event.stopPropagation();
            // Element and state get the same computed value, so the sound and the button's label
            // cannot part.
            const next = !muted;
            if (video.current) video.current.muted = next;
            setMuted(next);
          }}>
          {muted ? '静音' : '声音'}
        </button>
      </div>
      {error ? <p className="qy-video-error">{error}</p> : null}
    </div>
  );
}
