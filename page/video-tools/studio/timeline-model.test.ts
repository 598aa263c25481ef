/*
 * Checks the arithmetic that turns clip records into timeline times, then the defaults of the
 * constructors. Lengths come first because layout, total length and lookup by time all build on
 * them. The records come from shared helpers, so each case spells out just the fields its numbers
 * depend on.
 */
import { describe, expect, it } from 'vitest';
import { clipAt, clipLength, layoutClips, newAudioClip, newAudioTrack, newTimelineId, newVideoClip, timelineLength } from './timeline-model';
import { sound, track, video } from '../../../test/support/timeline-records';

describe('derived times', () => {
  it.each([
    [{ in: 1, out: 5, speed: 2 }, 2],
    [{ in: 1, out: 5, speed: 0 }, 4],
    [{ in: 1, out: 5 }, 4],
    [{ in: 5, out: 1, speed: 1 }, 0],
    [{ in: 0, out: 3, speed: 0.5 }, 6],
  ])('clip %j is %s s of timeline', (clip, length) => {
    expect(clipLength(clip)).toBe(length);
  });

  it('lays video clips end to end from 0', () => {
    // Clip b spans (5 − 1) / 2 = 2 seconds, so it ends at 4 and c starts there.
    const laid = layoutClips([video('a', { in: 0, out: 2 }), video('b', { in: 1, out: 5, speed: 2 }), video('c', { in: 0, out: 1 })]);
    expect(laid.map((clip) => [clip.id, clip.start, clip.end])).toEqual([
      ['a', 0, 2],
      ['b', 2, 4],
      ['c', 4, 5],
    ]);
  });

  it('runs the timeline to the furthest audio end, muted tracks included', () => {
    const clips = [video('a', { out: 3 })];
    expect(timelineLength({ clips, tracks: [] })).toBe(3);
    // The sound ends at 2 + 4 = 6, past the video's 3, and being muted does not shorten the
    // timeline.
    expect(timelineLength({ clips, tracks: [track('t', [sound('s', { start: 2, out: 4 })], { muted: true })] })).toBe(6);
    expect(timelineLength({ clips: [], tracks: [] })).toBe(0);
  });
});

describe('clipAt', () => {
  const clips = [video('a', { in: 0, out: 2 }), video('b', { in: 4, out: 8, speed: 2 })];
  // Clip b covers 2 to 4. An end is exclusive, so time 2 already belongs to b; time 3 gives 4 + 1
  // × 2 = 6, and time 9 would give 18 but is capped at out, 8.
  it.each([
    [0, 'a', 0, 0],
    [1.5, 'a', 0, 1.5],
    [2, 'b', 1, 4],
    [3, 'b', 1, 6],
    // past the end: the last clip, its source time held at out
    [9, 'b', 1, 8],
    // before 0 counts as the clip's in point
    [-1, 'a', 0, 0],
  ])('at %s s finds %s (index %s) at source time %s', (t, id, index, sourceTime) => {
    const hit = clipAt(clips, t)!;
    expect([hit.clip.id, hit.index, hit.sourceTime]).toEqual([id, index, sourceTime]);
  });

  it('finds nothing on an empty track', () => {
    expect(clipAt([], 0)).toBeNull();
  });
});

describe('constructors', () => {
  it('makes a whole-source video clip that keeps the sound it has', () => {
    expect(newVideoClip('/v.mp4', '海边', 6, false, 'n1')).toMatchObject({ src: '/v.mp4', name: '海边', nodeId: 'n1', in: 0, out: 6, duration: 6, speed: 1, keepAudio: false, hasAudio: false, volume: 1 });
    expect(newVideoClip('/v.mp4', '', 6)).toMatchObject({ keepAudio: true, hasAudio: true, nodeId: '' });
  });

  it('makes an audio clip with defaults and a start never below 0', () => {
    expect(newAudioClip('/a.mp3', { out: 3, start: -2 })).toMatchObject({ name: '', in: 0, out: 3, duration: 3, start: 0, speed: 1, volume: 1, nodeId: '' });
    expect(newAudioTrack()).toMatchObject({ name: '音轨', volume: 1, muted: false, clips: [] });
  });

  it('gives every record its own id, also without a UUID source', () => {
    expect(newTimelineId()).not.toBe(newTimelineId());
    const crypto = globalThis.crypto;
    // Without randomUUID the id falls back to Math.random in base 36. Keeping the property
    // configurable lets the finally block define it again.
    Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
    try {
      const id = newTimelineId();
      // A UUID contains hyphens, so this pattern also proves that the fallback ran.
      expect(id).toMatch(/^[0-9a-z]+$/);
      expect(id).not.toBe(newTimelineId());
    } finally {
      // Runs even when an expectation throws, so later tests get the real crypto back.
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    }
  });
});
