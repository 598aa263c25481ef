/**
 * The editing operations of the timeline. Each returns a new value, or its input itself when it has nothing to do,
 * so the editor can tell a real change (an undo step) from none.
 */
import {
  MAX_SPEED,
  MIN_CLIP_SECONDS,
  MIN_SPEED,
  clipAt,
  isAudioClip,
  layoutClips,
  newAudioClip,
  newTimelineId,
  speedOf,
  type AudioClip,
  type AudioTrack,
  type Timeline,
  type TimelineClip,
} from './timeline-model';

// Times that differ by float noise only count as equal at the split margins.
const EPSILON = 1e-9;

/** Splits the video clip under t; refused closer than 0.2 s to either end of it (exactly 0.2 s is allowed). */
export function splitVideoClip(clips: TimelineClip[], t: number): TimelineClip[] {
  const hit = clipAt(clips, t);
  if (!hit || t < hit.start + MIN_CLIP_SECONDS - EPSILON || t > hit.end - MIN_CLIP_SECONDS + EPSILON) return clips;
  const first = { ...hit.clip, out: hit.sourceTime };
  const second = { ...hit.clip, id: newTimelineId(), in: hit.sourceTime };
  return [...clips.slice(0, hit.index), first, second, ...clips.slice(hit.index + 1)];
}

/** Splits the first clip of the track that t lies strictly more than 0.2 s inside of. */
export function splitAudioClip(track: AudioTrack, t: number): AudioTrack {
  const index = track.clips.findIndex((clip) => {
    const end = clip.start + Math.max(0, (clip.out - clip.in) / speedOf(clip));
    return t - clip.start > MIN_CLIP_SECONDS + EPSILON && end - t > MIN_CLIP_SECONDS + EPSILON;
  });
  if (index < 0) return track;
  const clip = track.clips[index];
  const cut = clip.in + (t - clip.start) * speedOf(clip);
  const first = { ...clip, out: cut };
  const second = { ...clip, id: newTimelineId(), in: cut, start: t };
  return { ...track, clips: [...track.clips.slice(0, index), first, second, ...track.clips.slice(index + 1)] };
}

/** Moves the clip at `from` to `to`, an index of the list without it. */
export function moveClip(clips: TimelineClip[], from: number, to: number): TimelineClip[] {
  const inside = (index: number) => Number.isInteger(index) && index >= 0 && index < clips.length;
  if (from === to || !inside(from) || !inside(to)) return clips;
  const rest = clips.filter((_, index) => index !== from);
  rest.splice(to, 0, clips[from]);
  return rest;
}

/**
 * Moves one edge by a delta of timeline seconds, keeping at least 0.2 s of timeline. An audio clip (it has `start`)
 * trimmed at its in point moves its start along, so the rest of it stays where it was.
 */
export function trimClip<C extends TimelineClip | AudioClip>(clip: C, edge: 'in' | 'out', delta: number): C {
  const speed = speedOf(clip);
  const shortest = MIN_CLIP_SECONDS * speed;
  if (edge === 'in') {
    const nextIn = Math.max(0, Math.min(clip.out - shortest, clip.in + delta * speed));
    if (nextIn === clip.in) return clip;
    if (!isAudioClip(clip)) return { ...clip, in: nextIn };
    return { ...clip, in: nextIn, start: Math.max(0, clip.start + (nextIn - clip.in) / speed) };
  }
  const limit = clip.duration > 0 ? clip.duration : Infinity;
  const nextOut = Math.min(limit, Math.max(clip.in + shortest, clip.out + delta * speed));
  return nextOut === clip.out ? clip : { ...clip, out: nextOut };
}

/** Not a number or 0 gives 1; the result is held within 0.1 … 8. `in` and `out` stay, so the length changes. */
export function setClipSpeed<C extends TimelineClip | AudioClip>(clip: C, value: unknown): C {
  const read = Number(value);
  const speed = Number.isNaN(read) || read === 0 ? 1 : Math.min(MAX_SPEED, Math.max(MIN_SPEED, read));
  return speed === clip.speed ? clip : { ...clip, speed };
}

/** Moves a video clip's own sound to a new track under it, starting where the clip starts now. */
export function detachClipAudio(timeline: Timeline, clipId: string): Timeline {
  const laid = layoutClips(timeline.clips).find((clip) => clip.id === clipId);
  if (!laid || !laid.hasAudio) return timeline;
  const sound = newAudioClip(laid.src, {
    name: laid.name,
    nodeId: laid.nodeId,
    in: laid.in,
    out: laid.out,
    duration: laid.duration,
    speed: laid.speed,
    volume: laid.volume,
    start: laid.start,
  });
  const track: AudioTrack = { id: newTimelineId(), name: `原声 · ${laid.name || '视频'}`, volume: 1, muted: false, clips: [sound] };
  return {
    clips: timeline.clips.map((clip) => (clip.id === clipId ? { ...clip, keepAudio: false } : clip)),
    tracks: [...timeline.tracks, track],
  };
}
