/**
 * The audio node's card: play button, name, type and times; 72 loudness bars
 * (or a live spectrum for music) with seeking; and the subtitle box with the
 * speech check. The node mounts one card per sound address.
 */
import { useEffect, useMemo, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { Pause, Play } from 'lucide-react';
import { iconOf } from '../../kit/icons';
import { displayableMediaUrl } from '../../kit/media-url';
import { AudioSubtitles } from './AudioSubtitles';
import { checkViewOf, scriptCuesOf, type SpeechCheckLike } from './audio-subtitles';
import { useAudioPlayback } from './use-audio-playback';
import { audioTypeBadge, decodeWaveform, formatPlayTime, PLACEHOLDER_BARS, SPECTRUM_BARS, storedBars, WAVE_BARS, type Waveform } from './waveform';

/**
 * Joins a playback hook, a one-time decoding of the loudness bars and the subtitle box into one
 * view. Playing state, time and duration come from the hook, which is wired to the audio element
 * by a ref and event handlers; bars, slider, clock and cues are derived from them on each render.
 * Without usable stored bars, placeholders stand in while the sound is decoded, and the result
 * goes to the parent through onMeta, to come back as the waveform prop. Music skips decoding and
 * hands its spectrum spans to the hook. The card itself holds just the subtitle side and the hover
 * position.
 */
const PlayIcon = iconOf(Play);
const PauseIcon = iconOf(Pause);
/**
 * Seconds moved by one press of an arrow key.
 */
const SEEK_STEP = 5;

/**
 * The waveform and duration are typed unknown because they are checked at run time: unusable bars
 * lead to placeholders, and a duration that is not a finite number counts as 0. Leaving out
 * onVerify or onClearCheck hides the button that would call it.
 */
export interface AudioCardProps {
  id: string;
  src: string;
  name: string;
  waveform?: unknown;
  duration?: unknown;
  onMeta(meta: Waveform): void;
  selected: boolean;
  music: boolean;
  text: string;
  check: SpeechCheckLike | null;
  onVerify?: () => Promise<boolean>;
  verifying: boolean;
  diffOpen: boolean;
  onDiffOpen?: (open: boolean) => void;
  onClearCheck?: () => void;
}

/** Decodes the bars once when none are stored; a late result for an old address is dropped. */
function useDecodedBars(src: string, skip: boolean, onMeta: (meta: Waveform) => void, setDuration: (seconds: number) => void) {
  // The callbacks are left out of the dependencies, so a parent that passes a new onMeta on each
  // render does not start another decoding. The run uses the callbacks of the render that started
  // it.
  useEffect(() => {
    if (skip || !src) return undefined;
    let current = true;
    // A failed decoding is swallowed: onMeta is not called, and the card keeps its placeholder
    // bars and its loading class.
    decodeWaveform(src).then(
      (meta) => {
        if (!current) return;
        setDuration(meta.duration);
        onMeta(meta);
      },
      () => undefined,
    );
    // Runs on unmount, on a new address, and when stored bars arrive and turn skip on. The
    // decoding itself is not stopped; its result is just ignored.
    return () => {
      current = false;
    };
    // one decoding per address
  }, [src, skip]);
}

/**
 * Keeps a press on the play button from reaching press handlers further up the tree.
 */
const stopPress = (event: ReactPointerEvent) => event.stopPropagation();

export function AudioCard(props: AudioCardProps) {
  const { id, src, music } = props;
  const stored = useMemo(() => storedBars(props.waveform), [props.waveform]);
  // Zero stands for an unknown length. Until the hook has a positive duration, seeking does
  // nothing and the played fraction stays 0.
  const storedDuration = typeof props.duration === 'number' && Number.isFinite(props.duration) ? props.duration : 0;
  const playback = useAudioPlayback(id, music, storedDuration, src);
  const { playing, time, duration } = playback;
  useDecodedBars(src, music || stored !== null, props.onMeta, playback.setDuration);
  // This is the side asked for, not always the one shown: the subtitle box falls back to the
  // script while there is no check result, and to the heard side when there are no script cues.
  const [side, setSide] = useState<'script' | 'heard'>('script');
  const [hover, setHover] = useState<number | null>(null);

  const bars = stored ?? PLACEHOLDER_BARS;
  const loading = !stored && !music;
  // Gates the pointer only. The arrow keys work on a focused wave even when the card is neither
  // selected nor playing.
  const seekable = props.selected || playing;
  // At 5 of 10 seconds this is 0.5. The upper limit covers a time slightly past the duration, and
  // the test on duration avoids a division by zero.
  const fraction = duration > 0 ? Math.min(1, time / duration) : 0;
  const scriptCues = useMemo(() => scriptCuesOf(props.text, duration), [props.text, duration]);
  const checkView = useMemo(() => checkViewOf(props.check, props.text, duration), [props.check, props.text, duration]);
  const showSubs = scriptCues.length > 0 || checkView !== null || Boolean(props.onVerify);

  // Both clientX and the rectangle are in screen pixels, so a scaled canvas does not distort the
  // ratio. With the left edge at 100 and a width of 200, a pointer at 150 gives 0.25; outside the
  // wave it is held to 0 or 1, and a zero width gives 0.
  const pointerFraction = (event: { clientX: number; currentTarget: HTMLElement }) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return rect.width > 0 ? Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width)) : 0;
  };
  const onKey = (event: KeyboardEvent<HTMLElement>) => {
    // Written as a negated comparison so that NaN is refused along with 0. Other keys pass through
    // untouched.
    if (!(duration > 0) || (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft')) return;
    event.preventDefault();
    event.stopPropagation();
    const step = event.key === 'ArrowRight' ? SEEK_STEP : -SEEK_STEP;
    // The target stays inside the sound: from 8 of 10 seconds a step right lands on 10, and from 3
    // a step left lands on 0.
    playback.seek(Math.min(duration, Math.max(0, time + step)));
  };

  const marks = ['qy-audio-card'];
  if (music) marks.push('music');
  if (playing) marks.push('playing');
  if (loading) marks.push('loading');
  if (seekable) marks.push('seekable');
  // When this is empty no audio element is rendered, but the head, the wave and the subtitles
  // still are.
  const media = displayableMediaUrl(src);
  const name = props.name || '音频';
  return (
    <div className={marks.join(' ')} onDoubleClick={(event) => event.stopPropagation()}>
      {media ? (
        <audio
          ref={playback.audio}
          src={media}
          preload="metadata"
          onTimeUpdate={playback.elementEvents.onTimeUpdate}
          onLoadedMetadata={playback.elementEvents.onLoadedMetadata}
          onPlay={playback.elementEvents.onPlay}
          onPause={playback.elementEvents.onPause}
          onEnded={playback.elementEvents.onEnded}
        />
      ) : null}
      <div className="qy-audio-head">
        <button
          type="button"
          className="qy-audio-play nodrag"
          title={playing ? '暂停（选中后也可按空格）' : '播放（选中后也可按空格）'}
          aria-label={playing ? '暂停' : '播放'}
          onPointerDown={stopPress}
          onClick={playback.toggle}
        >
          {playing ? <PauseIcon /> : <PlayIcon />}
        </button>
        <span className="qy-audio-name" title={name}>
          {name}
        </span>
        <span className="qy-audio-type">{audioTypeBadge(src, props.name)}</span>
        <span className="qy-audio-time">{time > 0 || playing ? `${formatPlayTime(time)} / ${formatPlayTime(duration)}` : formatPlayTime(duration)}</span>
      </div>
      <div
        className="qy-audio-wave nodrag"
        role="slider"
        tabIndex={0}
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={Math.round(duration)}
        aria-valuenow={Math.round(time)}
        onKeyDown={onKey}
        onPointerMove={seekable ? (event) => setHover(pointerFraction(event)) : undefined}
        onPointerLeave={() => setHover(null)}
        onClick={
          seekable
            ? (event) => {
                if (duration > 0) playback.seek(pointerFraction(event) * duration);
              }
            : undefined
        }
      >
        {music
          ? Array.from({ length: SPECTRUM_BARS }, (_, k) => (
              <span
                key={k}
                aria-hidden="true"
                className="qy-audio-spec"
                ref={(element) => {
                  // React passes null when the span goes away, so the hook's slot is emptied and
                  // keeps no removed element.
                  playback.spectrum.current[k] = element;
                }}
              />
            ))
          : bars.map((height, r) => {
              // A bar changes once its middle is reached. With 72 bars at fraction 0.5, bar 35 has
              // its centre at about 0.493 and counts as played, while bar 36 at about 0.507 does
              // not. Played takes precedence over hovered.
              const centre = (r + 0.5) / WAVE_BARS;
              const mark = centre <= fraction ? ' played' : hover !== null && centre <= hover ? ' hovered' : '';
              return <span key={r} aria-hidden="true" className={`qy-audio-bar${mark}`} style={{ height: `${height}%` }} />;
            })}
        {fraction > 0 || playing ? <span className="qy-audio-head-line" style={{ left: `${fraction * 100}%` }} /> : null}
        {seekable && hover !== null && duration > 0 ? (
          <span className="qy-audio-hover" style={{ left: `${hover * 100}%` }}>
            {formatPlayTime(hover * duration)}
          </span>
        ) : null}
      </div>
      {showSubs ? (
        <AudioSubtitles
          scriptCues={scriptCues}
          checkView={checkView}
          side={side}
          onSide={setSide}
          time={time}
          playing={playing}
          onSeek={playback.seek}
          diffOpen={props.diffOpen}
          onDiffOpen={props.onDiffOpen}
          onVerify={props.onVerify}
          verifying={props.verifying}
          onClearCheck={props.onClearCheck}
        />
      ) : null}
    </div>
  );
}
