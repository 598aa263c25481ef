/** The timeline editor's playhead and playing: a play clock advanced on every display frame, and the preview kept in step. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { createStudioPreview } from './studio-preview';
import { timelineLength, type Timeline } from './timeline-model';

export function useStudioPlayback(timeline: Timeline) {
  // The function itself is passed as the initializer, so it runs for the first render and the same
  // preview is kept afterwards.
  const [preview] = useState(createStudioPreview);
  const [playhead, setPlayheadState] = useState(0);
  const [playing, setPlayingState] = useState(false);
  // What the frame callback reads without waiting for a render. The clock pairs a timeline
  // position in seconds with the wall time in milliseconds at which it held: position 2 at wall
  // 10000 gives 2.5 at 10500.
  const state = useRef({ playhead: 0, playing: false, timeline, clock: { time: 0, wall: 0 } });
  state.current.timeline = timeline;

  const setPlayhead = (t: number) => {
    state.current.playhead = t;
    setPlayheadState(t);
  };
  const setPlaying = (on: boolean) => {
    state.current.playing = on;
    setPlayingState(on);
  };

  // Clamps to the timeline, so 12 on a 10 second line becomes 10 and -1 becomes 0. The clock is
  // re-anchored as well; otherwise the next frame of a running playback would jump back to the old
  // course.
  const seekTo = useCallback(
    (t: number) => {
      const now = state.current;
      const time = Math.min(timelineLength(now.timeline), Math.max(0, t));
      setPlayhead(time);
      now.clock = { time, wall: performance.now() };
      preview.syncPreview(now.timeline, time, now.playing);
    },
    [preview],
  );

  /** Stops playing and shows the paused preview at the playhead. */
  const stop = useCallback(() => {
    const now = state.current;
    if (!now.playing) return;
    setPlaying(false);
    preview.syncPreview(now.timeline, now.playhead, false);
  }, [preview]);

  const togglePlay = useCallback(() => {
    const now = state.current;
    const length = timelineLength(now.timeline);
    // Written as a negation so that NaN is refused along with zero.
    if (!(length > 0)) return;
    if (now.playing) {
      stop();
      return;
    }
    // Within 0.05 s of the end, playing starts over: at 9.96 of 10 it begins at 0, at 9.9 it goes
    // on from there.
    const from = now.playhead >= length - 0.05 ? 0 : now.playhead;
    setPlayhead(from);
    // Anchored anew at each start, or the time spent paused would count as played.
    now.clock = { time: from, wall: performance.now() };
    setPlaying(true);
  }, [stop]);

  useEffect(() => {
    if (!playing) return undefined;
    let frame = 0;
    const tick = () => {
      const now = state.current;
      const t = now.clock.time + (performance.now() - now.clock.wall) / 1000;
      const length = timelineLength(now.timeline);
      if (t >= length) {
        setPlaying(false);
        setPlayhead(length);
        preview.syncPreview(now.timeline, length, false);
        return;
      }
      setPlayhead(t);
      preview.syncPreview(now.timeline, t, true);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Cancels the pending frame on pause and on unmount, so no tick runs afterwards.
    return () => cancelAnimationFrame(frame);
  }, [playing, preview]);

  // an edit while paused shows its effect at the playhead
  useEffect(() => {
    // While playing, the tick already reads the new timeline from the ref, so only the paused case
    // needs a sync here.
    if (!state.current.playing) preview.syncPreview(timeline, state.current.playhead, false);
  }, [timeline, preview]);

  useEffect(() => () => preview.dispose(), [preview]);

  return { preview, playhead, playing, seekTo, togglePlay, stop, playheadRef: () => state.current.playhead };
}

export type StudioPlayback = ReturnType<typeof useStudioPlayback>;
