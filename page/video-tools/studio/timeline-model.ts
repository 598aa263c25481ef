/**
 * The timeline of a "video-studio" tool node: one video track of clips laid end to end from 0 and any number of
 * audio tracks of freely placed sound. Plain records and pure functions: nothing here changes its input.
 *
 * Source times (`in`, `out`, `duration`) are seconds of the source media, timeline times (`start`, lengths) seconds
 * of the timeline; a clip at speed s covers (out − in) / s seconds of timeline.
 */

/** One piece of the video track. A stored video clip never has `start`: that is how it differs from an audio clip. */
export interface TimelineClip {
  id: string;
  src: string;
  name: string;
  /** The canvas node the source came from; empty for material uploaded inside the editor. */
  nodeId: string;
  in: number;
  out: number;
  /** Length of the whole source. */
  duration: number;
  /** 0.1 to 8; 1 is normal speed. */
  speed: number;
  /** Whether the clip's own sound is heard and exported. */
  keepAudio: boolean;
  /** Whether the source has sound at all. */
  hasAudio: boolean;
  /** Gain of the clip's own sound, 0 to 2. */
  volume: number;
}

/** A piece of sound placed freely on a track; clips of one track may overlap. */
export interface AudioClip {
  id: string;
  src: string;
  name: string;
  nodeId: string;
  in: number;
  out: number;
  duration: number;
  speed: number;
  volume: number;
  /** Timeline time where the clip begins, never below 0. */
  start: number;
}

export interface AudioTrack {
  id: string;
  name: string;
  /** Gain applied to every clip of the track, 0 to 2. */
  volume: number;
  /** A muted track is neither heard nor exported. */
  muted: boolean;
  clips: AudioClip[];
}

export interface Timeline {
  clips: TimelineClip[];
  tracks: AudioTrack[];
}

/** What probing a media address reports; `width` and `height` are the picture's display size, 0 when unknown. */
export interface MediaProbe {
  blob: Blob;
  duration: number;
  hasVideo: boolean;
  hasAudio: boolean;
  width: number;
  height: number;
}

/** A video clip with its place on the timeline. */
export type LaidClip = TimelineClip & { start: number; end: number };

export interface ClipHit {
  clip: TimelineClip;
  index: number;
  start: number;
  end: number;
  /** The source time under the asked timeline time. */
  sourceTime: number;
}

/** The speed buttons of the editor. */
export const SPEED_PRESETS: readonly number[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4];
/** The shortest timeline length a split or a trim leaves. */
export const MIN_CLIP_SECONDS = 0.2;
export const MIN_SPEED = 0.1;
export const MAX_SPEED = 8;

export function newTimelineId(): string {
  const uuid = globalThis.crypto?.randomUUID;
  return typeof uuid === 'function' ? uuid.call(globalThis.crypto) : Math.random().toString(36).slice(2);
}

/** A clip that carries `start` is an audio clip; stored video clips never do. */
export function isAudioClip(clip: TimelineClip | AudioClip): clip is AudioClip {
  return 'start' in clip;
}

/** A clip's speed for every formula: a speed of 0 or none counts as 1. */
export function speedOf(clip: { speed?: number }): number {
  return clip.speed || 1;
}

export function clipLength(clip: { in: number; out: number; speed?: number }): number {
  return Math.max(0, (clip.out - clip.in) / speedOf(clip));
}

export function videoTrackLength(clips: readonly TimelineClip[]): number {
  return clips.reduce((sum, clip) => sum + clipLength(clip), 0);
}

export function audioClipEnd(clip: AudioClip): number {
  return clip.start + clipLength(clip);
}

/** The longest of the video track and every audio clip's end (muted tracks included). */
export function timelineLength(timeline: Timeline): number {
  let length = Math.max(0, videoTrackLength(timeline.clips));
  for (const track of timeline.tracks) for (const clip of track.clips) length = Math.max(length, audioClipEnd(clip));
  return length;
}

export function layoutClips(clips: readonly TimelineClip[]): LaidClip[] {
  let start = 0;
  return clips.map((clip) => {
    const end = start + clipLength(clip);
    const laid = { ...clip, start, end };
    start = end;
    return laid;
  });
}

/** The video clip under timeline time t: the first that ends after t, else the last; nothing on an empty track. */
export function clipAt(clips: readonly TimelineClip[], t: number): ClipHit | null {
  const laid = layoutClips(clips);
  if (laid.length === 0) return null;
  let index = laid.findIndex((clip) => clip.end > t);
  if (index < 0) index = laid.length - 1;
  const { start, end } = laid[index];
  const clip = clips[index];
  return { clip, index, start, end, sourceTime: Math.min(clip.out, clip.in + Math.max(0, t - start) * speedOf(clip)) };
}

export function newVideoClip(src: string, name = '', duration: number, hasAudio = true, nodeId = ''): TimelineClip {
  return { id: newTimelineId(), src, name, nodeId, in: 0, out: duration, duration, speed: 1, keepAudio: hasAudio, hasAudio, volume: 1 };
}

export interface AudioClipFields {
  name?: string;
  in?: number;
  out: number;
  duration?: number;
  start?: number;
  speed?: number;
  volume?: number;
  nodeId?: string;
}

export function newAudioClip(src: string, fields: AudioClipFields): AudioClip {
  const { name = '', in: from = 0, out, duration = out, start = 0, speed = 1, volume = 1, nodeId = '' } = fields;
  return { id: newTimelineId(), src, name, nodeId, in: from, out, duration, speed, volume, start: Math.max(0, start) };
}

export function newAudioTrack(name = '音轨'): AudioTrack {
  return { id: newTimelineId(), name, volume: 1, muted: false, clips: [] };
}
