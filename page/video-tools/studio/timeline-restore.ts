/**
 * The timeline against the node's wired inputs when the editor opens, the summary shown on the node, and the
 * size of the exported frame.
 */
import {
  newAudioClip,
  newAudioTrack,
  newVideoClip,
  speedOf,
  videoTrackLength,
  type AudioClip,
  type AudioTrack,
  type MediaProbe,
  type Timeline,
  type TimelineClip,
} from './timeline-model';

/** One wired input of the tool node as the editor collects it (the fields of a tool input the timeline reads). */
export interface TimelineInput {
  nodeId: string;
  src: string;
  /** "video" or "audio". */
  kind: string;
  name: string;
}

/** A usable duration from a probe, else nothing. */
function probedDuration(probe: MediaProbe | undefined): number | undefined {
  const duration = probe?.duration;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : undefined;
}

/** A clip whose node now holds other media: the whole new source, keeping its id, place, speed and volume. */
function retarget<C extends TimelineClip | AudioClip>(clip: C, input: TimelineInput, probe: MediaProbe | undefined): C {
  const duration = probedDuration(probe);
  return {
    ...clip,
    src: input.src,
    name: input.name || clip.name,
    in: 0,
    out: duration ?? clip.out,
    duration: duration ?? clip.duration,
  };
}

function restoreVideoClip(clip: TimelineClip, input: TimelineInput, probe: MediaProbe | undefined): TimelineClip {
  const next = retarget(clip, input, probe);
  const hasAudio = probe ? probe.hasAudio : clip.hasAudio;
  return { ...next, hasAudio, keepAudio: clip.keepAudio && hasAudio };
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Rebuilds a saved timeline (or none) against the node's current inputs: clips of unwired nodes go, clips whose node
 * got new media take the whole new source, emptied tracks go, and inputs no clip uses yet are added.
 */
export function restoreTimeline(saved: Timeline | null | undefined, inputs: readonly TimelineInput[], probes: ReadonlyMap<string, MediaProbe>): Timeline {
  const byNode = new Map<string, TimelineInput>();
  for (const input of inputs) if (!byNode.has(input.nodeId)) byNode.set(input.nodeId, input);

  const keep = <C extends TimelineClip | AudioClip>(clip: C, restore: (clip: C, input: TimelineInput, probe: MediaProbe | undefined) => C): C | null => {
    if (!clip.nodeId) return clip;
    const input = byNode.get(clip.nodeId);
    if (!input) return null;
    return input.src === clip.src ? clip : restore(clip, input, probes.get(input.src));
  };

  const clips = listOf<TimelineClip>(saved?.clips)
    .map((clip) => keep(clip, restoreVideoClip))
    .filter((clip): clip is TimelineClip => clip !== null);
  const tracks = listOf<AudioTrack>(saved?.tracks)
    .map((track) => ({ ...track, clips: listOf<AudioClip>(track.clips).map((clip) => keep(clip, retarget)).filter((clip): clip is AudioClip => clip !== null) }))
    .filter((track) => track.clips.length > 0);

  const used = new Set<string>([...clips.map((clip) => clip.nodeId), ...tracks.flatMap((track) => track.clips.map((clip) => clip.nodeId))]);
  for (const input of inputs) {
    if (used.has(input.nodeId)) continue;
    used.add(input.nodeId);
    const probe = probes.get(input.src);
    const duration = probedDuration(probe) ?? 0;
    if (input.kind === 'audio' || probe?.hasVideo === false) {
      const track = newAudioTrack(input.name || '音频');
      track.clips.push(newAudioClip(input.src, { name: input.name, nodeId: input.nodeId, in: 0, out: duration, start: 0 }));
      tracks.push(track);
    } else {
      clips.push(newVideoClip(input.src, input.name, duration, probe ? probe.hasAudio : true, input.nodeId));
    }
  }
  return { clips, tracks };
}

/** The one-line summary the tool node shows. */
export function timelineSummary(timeline: Timeline): string {
  if (timeline.clips.length === 0) return '视频轨还没有片段';
  const parts = [`${timeline.clips.length} 段视频`];
  if (timeline.clips.some((clip) => speedOf(clip) !== 1)) parts.push('含变速');
  const soundTracks = timeline.tracks.filter((track) => track.clips.length > 0).length;
  if (soundTracks > 0) parts.push(`${soundTracks} 条音轨`);
  parts.push(`${videoTrackLength(timeline.clips).toFixed(1)} 秒`);
  return parts.join(' · ');
}

const evenSide = (value: number) => Math.max(2, Math.floor(value / 2 + 0.5) * 2);

/**
 * The exported frame: the first clip's display size (1280 × 720 when unknown), shrunk so its shorter side is the
 * chosen one (never enlarged; 0 follows the clip), each side rounded to an even number.
 */
export function exportSize(probe: MediaProbe | null | undefined, short: number): { width: number; height: number } {
  let width = probe?.width || 1280;
  let height = probe?.height || 720;
  const smaller = Math.min(width, height);
  if (short > 0 && smaller > short) {
    width = (width * short) / smaller;
    height = (height * short) / smaller;
  }
  return { width: evenSide(width), height: evenSide(height) };
}
