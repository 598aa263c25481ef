/**
 * What the export renders: the picture of each video clip in timeline order and every piece of sound with its
 * gain, plus the frame arithmetic of the encoder. Pure, so the rules are tested without a browser.
 */
import { layoutClips, speedOf, videoTrackLength, type Timeline } from './timeline-model';

export interface RenderVideoEntry {
  src: string;
  in: number;
  out: number;
  speed: number;
  start: number;
  end: number;
}

export interface RenderAudioEntry {
  src: string;
  in: number;
  out: number;
  speed: number;
  /** Timeline seconds. */
  start: number;
  /** The gain: the clip volume times the track volume. */
  volume: number;
}

export interface RenderPlan {
  /** The video track length: the picture ends there and so does the sound. */
  duration: number;
  video: RenderVideoEntry[];
  audio: RenderAudioEntry[];
}

export function buildRenderPlan(timeline: Timeline): RenderPlan {
  const laid = layoutClips(timeline.clips);
  const video = laid.map((clip) => ({ src: clip.src, in: clip.in, out: clip.out, speed: speedOf(clip), start: clip.start, end: clip.end }));
  const audio: RenderAudioEntry[] = [];
  for (const clip of laid) {
    if (clip.keepAudio && clip.hasAudio && clip.volume > 0) {
      audio.push({ src: clip.src, in: clip.in, out: clip.out, speed: speedOf(clip), start: clip.start, volume: clip.volume });
    }
  }
  for (const track of timeline.tracks) {
    if (track.muted || !(track.volume > 0)) continue;
    for (const clip of track.clips) {
      if (!(clip.volume > 0)) continue;
      audio.push({ src: clip.src, in: clip.in, out: clip.out, speed: speedOf(clip), start: clip.start, volume: clip.volume * track.volume });
    }
  }
  const duration = videoTrackLength(timeline.clips);
  // sound that starts before the end but runs past it is cut by the mix
  return { duration, video, audio: audio.filter((entry) => entry.start < duration) };
}

/** Frames of the whole film: at least one. */
export function totalFrames(duration: number, fps: number): number {
  return Math.max(1, Math.round(duration * fps));
}

/** The frame numbers a video entry draws: from its rounded start up to, not including, its rounded end. */
export function entryFrames(entry: Pick<RenderVideoEntry, 'start' | 'end'>, fps: number): number[] {
  const first = Math.round(entry.start * fps);
  const end = Math.round(entry.end * fps);
  return Array.from({ length: Math.max(0, end - first) }, (_, at) => first + at);
}

/** The source time frame f shows: never later than 1 ms before the entry's out point. */
export function frameSourceTime(entry: Pick<RenderVideoEntry, 'in' | 'out' | 'speed' | 'start'>, frame: number, fps: number): number {
  return Math.min(entry.out - 0.001, entry.in + (frame / fps - entry.start) * entry.speed);
}
