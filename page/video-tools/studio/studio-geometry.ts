/**
 * The timeline editor's measures and texts: clock and gain texts, the summary line, the ruler, fitting the zoom,
 * where a dragged video clip lands, snapping of dragged sound, and when a preview player must be moved.
 */
import { audioClipEnd, layoutClips, timelineLength, videoTrackLength, type Timeline, type TimelineClip } from './timeline-model';

/** The label column at the left of every lane, in pixels. */
export const LANE_LABEL_WIDTH = 96;
export const RULER_STEPS: readonly number[] = [0.5, 1, 2, 5, 10, 15, 30, 60];
/** Ruler labels stand at least this far apart. */
export const RULER_MIN_GAP = 56;
export const ZOOM_MIN = 4;
export const ZOOM_MAX = 240;
export const FIT_ZOOM_MIN = 8;
export const FIT_ZOOM_MAX = 200;
/** A press that moves this far or less only selects. */
export const DRAG_THRESHOLD = 2;
/** Dragged sound snaps to points closer than this many pixels. */
export const SNAP_PIXELS = 6;
/** How far a playing or a paused player may stray from where it should be before it is moved, in seconds. */
export const PLAYING_DRIFT = 0.3;
export const PAUSED_DRIFT = 0.04;
/** Sound that runs this much past the picture is called out in the summary line. */
const PAST_PICTURE = 0.05;

export const EXPORT_SHORT_SIDES: readonly { value: number; label: string }[] = [
  { value: 0, label: '跟随第一段' },
  { value: 1080, label: '1080P' },
  { value: 720, label: '720P' },
  { value: 480, label: '480P' },
];
export const EXPORT_FPS_CHOICES: readonly number[] = [24, 30, 60];

/** Whole minutes, ":", and the seconds with one decimal padded to four characters; negative times count as 0. */
export function formatClock(seconds: number): string {
  const tenths = Math.round(Math.max(0, Number.isFinite(seconds) ? seconds : 0) * 10);
  const minutes = Math.floor(tenths / 600);
  const rest = (tenths - minutes * 600) / 10;
  return `${minutes}:${rest.toFixed(1).padStart(4, '0')}`;
}

export const percentText = (gain: number): string => `${Math.round(gain * 100)}%`;

/** The line shown in the header and the footer. */
export function summaryLine(timeline: Timeline): string {
  if (timeline.clips.length === 0) return '视频轨上还没有片段';
  const video = videoTrackLength(timeline.clips);
  let line = `成片 ${formatClock(video)} · ${timeline.clips.length} 段视频`;
  if (timeline.tracks.length > 0) line += ` · ${timeline.tracks.length} 条音轨`;
  if (timelineLength(timeline) > video + PAST_PICTURE) line += '（音轨超出画面的部分不会导出）';
  return line;
}

/** The first ruler step at least 56 px wide at this zoom, else a minute. */
export function rulerStep(zoom: number): number {
  return RULER_STEPS.find((step) => step * zoom >= RULER_MIN_GAP) ?? 60;
}

/** Seconds the lanes span: the timeline plus 5 s, at least 10 s. */
export const laneSeconds = (length: number): number => Math.max(length + 5, 10);

/** The ruler's ticks over the lanes' span, each with its label. */
export function rulerTicks(length: number, zoom: number): { time: number; label: string }[] {
  const step = rulerStep(zoom);
  const count = Math.floor(laneSeconds(length) / step + 1e-9) + 1;
  return Array.from({ length: count }, (_, index) => {
    const time = index * step;
    return { time, label: formatClock(time).replace(/\.0$/, '') };
  });
}

/** The zoom at which the timeline fills the visible lane width, within 8 … 200 pixels per second. */
export function fitZoom(visibleWidth: number, length: number): number {
  if (!(length > 0)) return FIT_ZOOM_MIN;
  const zoom = (visibleWidth - LANE_LABEL_WIDTH - 40) / length;
  return Math.min(FIT_ZOOM_MAX, Math.max(FIT_ZOOM_MIN, zoom));
}

/** Where a dragged video clip lands: the number of clips whose middle lies before the pointer, less its own place. */
export function reorderTarget(clips: readonly TimelineClip[], draggedIndex: number, pointerTime: number): number {
  const before = layoutClips(clips).filter((clip) => (clip.start + clip.end) / 2 < pointerTime).length;
  return before > draggedIndex ? before - 1 : before;
}

/**
 * A dragged audio clip's start: the nearest of 0, the playhead, the video clips' edges and the other audio clips'
 * edges when it is closer than 6 px, the first of equals in that order; else the time itself.
 */
export function snapTime(time: number, timeline: Timeline, playhead: number, zoom: number, draggedId: string): number {
  const points = [0, playhead];
  for (const clip of layoutClips(timeline.clips)) points.push(clip.start, clip.end);
  for (const track of timeline.tracks) for (const clip of track.clips) if (clip.id !== draggedId) points.push(clip.start, audioClipEnd(clip));
  const reach = SNAP_PIXELS / zoom;
  let best = time;
  let bestDistance = Infinity;
  for (const point of points) {
    const distance = Math.abs(point - time);
    if (distance < reach && distance < bestDistance) {
      best = point;
      bestDistance = distance;
    }
  }
  return best;
}

/** Whether the picture player must be moved to the source time: only past the drift its state allows. */
export const pictureNeedsSeek = (current: number, target: number, playing: boolean): boolean => Math.abs(current - target) > (playing ? PLAYING_DRIFT : PAUSED_DRIFT);

/** Whether a sound player must be moved: a running one past 0.3 s, otherwise (being started, or paused) always. */
export const soundNeedsSeek = (current: number, target: number, playing: boolean, running: boolean): boolean =>
  !playing || !running || Math.abs(current - target) > PLAYING_DRIFT;
