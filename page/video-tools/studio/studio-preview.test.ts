// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createStudioPreview } from './studio-preview';
import { newAudioClip, newAudioTrack, newVideoClip, type Timeline } from './timeline-model';

/** A media player that records what the preview asks of it. */
class FakePlayer {
  src = '';
  currentTime = 0;
  paused = true;
  playbackRate = 1;
  preservesPitch = false;
  muted = false;
  volume = 1;
  preload = '';
  style = { visibility: '' };
  seeks = 0;
  /**
   * A sync right after this one has to see the player running, so `paused` flips at once and not
   * when the promise settles.
   */
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
}

/**
 * Swaps the plain `currentTime` field for an accessor, so every write counts as a seek. Writes
 * made by a test itself count too.
 */
function tracked(player: FakePlayer): FakePlayer {
  let time = 0;
  Object.defineProperty(player, 'currentTime', {
    get: () => time,
    set: (value: number) => {
      time = value;
      player.seeks += 1;
    },
  });
  return player;
}

function setup(timeline: Timeline) {
  const sounds: FakePlayer[] = [];
  const preview = createStudioPreview(() => {
    // Players are kept in the order they are made, so the length of `sounds` shows whether a sync
    // reused a player or made another.
    const player = tracked(new FakePlayer());
    sounds.push(player);
    return player as unknown as HTMLAudioElement;
  });
  const video = tracked(new FakePlayer());
  // the real element reads its source back as an absolute address
  Object.defineProperty(video, 'src', { get: () => (video as unknown as { raw: string }).raw ?? '', set: (value: string) => Object.assign(video, { raw: new URL(value, document.baseURI).href }) });
  // `syncPreview` leaves the picture out while `video` is null, so it has to be set before the
  // first sync.
  preview.video = video as unknown as HTMLVideoElement;
  return { preview, video, sounds };
}

/**
 * Four seconds of source at speed 2 fill 0 to 2 s of the timeline.
 */
const loud = { ...newVideoClip('/a.mp4', 'a', 4), volume: 2, speed: 2 };
/**
 * Heard from 1 to 7 s at a gain of 0.5 × 1.5 = 0.75.
 */
const voiceTrack = { ...newAudioTrack(), volume: 1.5, clips: [newAudioClip('/v.m4a', { out: 6, start: 1, volume: 0.5 })] };

describe('syncPreview', () => {
  it('plays the clip under the time at its speed with the pitch kept and the gain held at 1', () => {
    const { preview, video } = setup({ clips: [loud], tracks: [] });
    preview.syncPreview({ clips: [loud], tracks: [] }, 1, true);
    // One timeline second at speed 2 is source second 2; the clip's volume of 2 is cut to 1, the
    // most a player accepts.
    expect(video).toMatchObject({ paused: false, playbackRate: 2, preservesPitch: true, muted: false, volume: 1, currentTime: 2 });
  });

  it('moves a playing picture only past 0.3 s and a paused one past 0.04 s', () => {
    const timeline: Timeline = { clips: [loud], tracks: [] };
    const { preview, video } = setup(timeline);
    preview.syncPreview(timeline, 1, true);
    const seeks = video.seeks;
    // 0.25 s off is within the playing tolerance, so this write is the only seek counted.
    video.currentTime = 2.25;
    preview.syncPreview(timeline, 1, true);
    expect(video.seeks).toBe(seeks + 1);
    // 0.35 s off is too far, so the sync puts the player back to 2.
    video.currentTime = 2.35;
    preview.syncPreview(timeline, 1, true);
    expect(video.currentTime).toBe(2);
    video.currentTime = 2.03;
    preview.syncPreview(timeline, 1, false);
    expect(video.currentTime).toBe(2.03);
    // The target is now 0.96 × 2 = 1.92 while the player still stands at 2.03. That is 0.11 s off,
    // too much for a paused picture.
    preview.syncPreview(timeline, 0.96, false);
    expect(video.currentTime).toBeCloseTo(1.92, 9);
  });

  it('past the picture pauses the last picture and plays the sound under the time', () => {
    const timeline: Timeline = { clips: [loud], tracks: [voiceTrack] };
    const { preview, video, sounds } = setup(timeline);
    // The picture ended at 2 s, but the clip is looked up just before the end, so a hit remains
    // and the last frame stays visible. The sound is at 3 − 1 = 2 s.
    preview.syncPreview(timeline, 3, true);
    expect(video).toMatchObject({ paused: true });
    expect(video.style.visibility).toBe('visible');
    expect(sounds).toHaveLength(1);
    expect(sounds[0]).toMatchObject({ paused: false, currentTime: 2, volume: 0.75, preservesPitch: true });
  });

  it('pauses sound outside its clip or on a muted track, and hides the picture on an empty track', () => {
    const timeline: Timeline = { clips: [], tracks: [voiceTrack] };
    const { preview, video, sounds } = setup(timeline);
    preview.syncPreview(timeline, 2, true);
    expect(video.style.visibility).toBe('hidden');
    // A muted track is passed over, so its clip isn't among the active ones and the player started
    // by the sync before is paused.
    preview.syncPreview({ clips: [], tracks: [{ ...voiceTrack, muted: true }] }, 2.1, true);
    expect(sounds[0].paused).toBe(true);
    // 8 s lies past the clip's end at 7 s, and a clip that isn't under the time gets no new
    // player.
    preview.syncPreview(timeline, 8, true);
    expect(sounds).toHaveLength(1);
    preview.dispose();
    expect(sounds[0]).toMatchObject({ paused: true, src: '' });
  });
});
