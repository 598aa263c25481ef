/**
 * The dialog's preview player: its duration from the metadata, the playhead followed while playing, seeks clamped
 * to the video, and in the edit mode playback bound to the range (from its start, pausing at its end).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Range } from './edit-rules';

export function useEditPreview(range: Range | null) {
  const ref = useRef<HTMLVideoElement>(null);
  const [duration, setDuration] = useState(0);
  const [current, setCurrent] = useState(0);
  const [playing, setPlaying] = useState(false);
  // Refreshed on every render, so the animation loop and toggle read the latest range without
  // being recreated when it changes.
  const bound = useRef(range);
  bound.current = range;

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // A duration that is NaN or Infinity is kept as 0, which seek takes as not known yet.
    const onMeta = () => setDuration(Number.isFinite(video.duration) ? video.duration : 0);
    const onPlay = () => setPlaying(true);
    const onPause = () => setPlaying(false);
    const onTime = () => setCurrent(video.currentTime);
    video.addEventListener('loadedmetadata', onMeta);
    video.addEventListener('durationchange', onMeta);
    video.addEventListener('play', onPlay);
    video.addEventListener('pause', onPause);
    video.addEventListener('timeupdate', onTime);
    video.addEventListener('seeked', onTime);
    // Metadata may have arrived before the listeners were attached, and its event would not fire
    // again.
    if (video.readyState >= 1) onMeta();
    return () => {
      video.removeEventListener('loadedmetadata', onMeta);
      video.removeEventListener('durationchange', onMeta);
      video.removeEventListener('play', onPlay);
      video.removeEventListener('pause', onPause);
      video.removeEventListener('timeupdate', onTime);
      video.removeEventListener('seeked', onTime);
    };
  }, []);

  // follow the playhead smoothly while playing, and stop at the range's end
  useEffect(() => {
    if (!playing) return;
    let frame = 0;
    const tick = () => {
      const video = ref.current;
      if (!video) return;
      const end = bound.current?.end;
      // Checked per animation frame because timeupdate comes too seldom to stop precisely. The
      // playhead is set back onto the end, and the pause event then clears playing.
      if (end !== undefined && video.currentTime >= end) {
        video.pause();
        video.currentTime = end;
        setCurrent(end);
        return;
      }
      setCurrent(video.currentTime);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [playing]);

  const seek = useCallback(
    (time: number) => {
      const video = ref.current;
      if (!video) return;
      // With a duration of 10, a time of 12 becomes 10 and -1 becomes 0. Before the duration is
      // known the element's own value is tried, and NaN falls through to 0.
      const clamped = Math.max(0, Math.min(duration || video.duration || 0, time));
      video.currentTime = clamped;
      setCurrent(clamped);
    },
    [duration],
  );
  /** Seeks and waits until the picture of that time is there. */
  const seekAndWait = useCallback(
    (time: number) =>
      new Promise<void>((resolve) => {
        const video = ref.current;
        if (!video) return resolve();
        const done = () => {
          video.removeEventListener('seeked', done);
          resolve();
        };
        // Listening starts before the time is set, so the event cannot be missed. Unlike seek, the
        // time is not clamped here.
        video.addEventListener('seeked', done);
        video.currentTime = time;
      }),
    [],
  );
  const pause = useCallback(() => ref.current?.pause(), []);
  const toggle = useCallback(() => {
    const video = ref.current;
    if (!video) return;
    if (!video.paused) return video.pause();
    const range = bound.current;
    // For a range of 2 to 5, a playhead at 4.99 starts again from 2, while 4.97 plays on. Without
    // the margin, playback resumed at the end would stop at once.
    if (range && (video.currentTime < range.start || video.currentTime >= range.end - 0.02)) video.currentTime = range.start;
    // play() rejects when a pause interrupts it or the browser refuses it; playing follows the
    // element's events, so there is nothing to undo.
    void video.play().catch(() => {});
  }, []);
  return { ref, duration, current, playing, seek, seekAndWait, pause, toggle, setCurrent };
}
