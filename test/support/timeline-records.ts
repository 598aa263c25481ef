/** Small timeline records for the tests of the timeline modules. */
import type { AudioClip, AudioTrack, MediaProbe, TimelineClip } from '../../page/video-tools/studio/timeline-model';

/**
 * The defaults form a consistent trim: `in` 0 and `out` 4 lie inside the duration of 10. `fields`
 * is spread last, so a test overrides just what it names; a key passed as undefined also replaces
 * its default.
 */
export function video(id: string, fields: Partial<TimelineClip> = {}): TimelineClip {
  return { id, src: `/media/${id}.mp4`, name: id, nodeId: '', in: 0, out: 4, duration: 10, speed: 1, keepAudio: true, hasAudio: true, volume: 1, ...fields };
}

export function sound(id: string, fields: Partial<AudioClip> = {}): AudioClip {
  return { id, src: `/media/${id}.mp3`, name: id, nodeId: '', in: 0, out: 4, duration: 10, speed: 1, volume: 1, start: 0, ...fields };
}

export function track(id: string, clips: AudioClip[], fields: Partial<AudioTrack> = {}): AudioTrack {
  return { id, name: id, volume: 1, muted: false, clips, ...fields };
}

/**
 * The blob is empty, so the other fields alone describe the media and nothing here can be decoded.
 */
export function probe(fields: Partial<MediaProbe> = {}): MediaProbe {
  return { blob: new Blob([]), duration: 8, hasVideo: true, hasAudio: true, width: 1920, height: 1080, ...fields };
}
