/**
 * The timeline editor's preview: the picture plays in one video player and every audio clip in a player of its
 * own, made on first use and kept until the dialog closes. `syncPreview` puts each player where the timeline says.
 * The media players keep the pitch at other speeds; gains above 1 are not heard here (the export applies them).
 */
import { pictureNeedsSeek, soundNeedsSeek } from './studio-geometry';
import { clipAt, clipLength, speedOf, videoTrackLength, type Timeline } from './timeline-model';

const absolute = (src: string) => new URL(src, document.baseURI).href;

function setRate(player: HTMLMediaElement, speed: number): void {
  player.preservesPitch = true;
  if (player.playbackRate !== speed) player.playbackRate = speed;
}

// a refusal to play (no user gesture yet, a source still loading) is not an error of the editor
const start = (player: HTMLMediaElement) => void player.play()?.catch(() => undefined);

export interface StudioPreview {
  /** The picture player, set once the stage is shown. */
  video: HTMLVideoElement | null;
  syncPreview(timeline: Timeline, t: number, playing: boolean): void;
  /** Pauses every sound player and empties its source. */
  dispose(): void;
}

export function createStudioPreview(makeAudio: () => HTMLAudioElement = () => new Audio()): StudioPreview {
  const sounds = new Map<string, { player: HTMLAudioElement; src: string }>();

  function soundFor(id: string, src: string): HTMLAudioElement {
    let entry = sounds.get(id);
    if (!entry) {
      const player = makeAudio();
      player.preload = 'auto';
      player.src = src;
      sounds.set(id, (entry = { player, src }));
    } else if (entry.src !== src) {
      entry.player.src = src;
      entry.src = src;
    }
    return entry.player;
  }

  function syncPicture(video: HTMLVideoElement, timeline: Timeline, t: number, playing: boolean): void {
    const length = videoTrackLength(timeline.clips);
    const hit = clipAt(timeline.clips, Math.min(t, length - 0.001));
    if (!hit || t >= length) {
      video.pause();
      video.style.visibility = hit ? 'visible' : 'hidden';
      return;
    }
    video.style.visibility = 'visible';
    const { clip, sourceTime } = hit;
    if (video.src !== absolute(clip.src)) {
      video.preload = 'auto';
      video.src = clip.src;
      video.currentTime = sourceTime;
    }
    setRate(video, speedOf(clip));
    video.muted = !(clip.keepAudio && clip.hasAudio);
    video.volume = Math.min(1, Math.max(0, clip.volume));
    if (playing) {
      if (video.paused) start(video);
      if (pictureNeedsSeek(video.currentTime, sourceTime, true)) video.currentTime = sourceTime;
    } else {
      video.pause();
      if (pictureNeedsSeek(video.currentTime, sourceTime, false)) video.currentTime = sourceTime;
    }
  }

  function syncSound(timeline: Timeline, t: number, playing: boolean): void {
    const active = new Set<string>();
    for (const track of timeline.tracks) {
      if (track.muted) continue;
      for (const clip of track.clips) {
        if (!(clip.start <= t && t < clip.start + clipLength(clip))) continue;
        active.add(clip.id);
        const player = soundFor(clip.id, clip.src);
        const sourceTime = clip.in + (t - clip.start) * speedOf(clip);
        setRate(player, speedOf(clip));
        player.volume = Math.min(1, Math.max(0, clip.volume * track.volume));
        const running = !player.paused;
        if (soundNeedsSeek(player.currentTime, sourceTime, playing, running)) player.currentTime = sourceTime;
        if (playing && !running) start(player);
        if (!playing) player.pause();
      }
    }
    for (const [id, { player }] of sounds) if (!active.has(id) && !player.paused) player.pause();
  }

  return {
    video: null,
    syncPreview(timeline, t, playing) {
      if (this.video) syncPicture(this.video, timeline, t, playing);
      syncSound(timeline, t, playing);
    },
    dispose() {
      for (const { player } of sounds.values()) {
        player.pause();
        player.removeAttribute('src');
        player.load();
      }
      sounds.clear();
    },
  };
}
