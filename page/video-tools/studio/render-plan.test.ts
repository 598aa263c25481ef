/*
 * Checks the export plan and its frame arithmetic on small hand-made timelines. The first group
 * sends whole timelines through buildRenderPlan and compares the resulting picture list, sound
 * list and length. The second calls the frame functions with bare start and end times, so its
 * rounding cases need no plan.
 */
import { describe, expect, it } from 'vitest';
import { buildRenderPlan, entryFrames, frameSourceTime, totalFrames } from './render-plan';
import { sound, track, video } from '../../../test/support/timeline-records';

describe('buildRenderPlan', () => {
  // Clip b has 4 s of source at speed 2, so it fills 2 s and runs from 2 to 4. The sound list
  // holds the video clips' own sound first and the track sounds after it; the last gain is 2 × 1.5
  // = 3.
  it('lays the pictures out and mixes a 200 % clip on a 150 % track with gain 3', () => {
    const plan = buildRenderPlan({
      clips: [video('a', { in: 1, out: 3, volume: 0.8 }), video('b', { in: 0, out: 4, speed: 2 })],
      tracks: [track('loud', [sound('s', { volume: 2, start: 1, in: 0.5, out: 2 })], { volume: 1.5 })],
    });
    expect(plan.duration).toBe(4);
    expect(plan.video).toEqual([
      { src: '/media/a.mp4', in: 1, out: 3, speed: 1, start: 0, end: 2 },
      { src: '/media/b.mp4', in: 0, out: 4, speed: 2, start: 2, end: 4 },
    ]);
    expect(plan.audio).toEqual([
      { src: '/media/a.mp4', in: 1, out: 3, speed: 1, start: 0, volume: 0.8 },
      { src: '/media/b.mp4', in: 0, out: 4, speed: 2, start: 2, volume: 1 },
      { src: '/media/s.mp3', in: 0.5, out: 2, speed: 1, start: 1, volume: 3 },
    ]);
  });

  // The one video clip has its own sound off, so an empty list proves that the lane's clip was
  // dropped. The last row rests on the strict start < duration filter: a start equal to the film's
  // length is already out.
  it.each([
    ['a muted track', track('t', [sound('s')], { muted: true })],
    ['a track at 0 %', track('t', [sound('s')], { volume: 0 })],
    ['a clip at 0 %', track('t', [sound('s', { volume: 0 })])],
    ['a clip starting after the last frame', track('t', [sound('s', { start: 4 })])],
  ])('leaves out %s', (_, lane) => {
    expect(buildRenderPlan({ clips: [video('a', { keepAudio: false })], tracks: [lane] }).audio).toEqual([]);
  });

  // The entry keeps its full out point of 10; the plan only decides whether a sound is in, by its
  // start.
  it('keeps a sound that starts before the end and runs past it (the mix cuts it)', () => {
    expect(buildRenderPlan({ clips: [video('a', { hasAudio: false })], tracks: [track('t', [sound('s', { start: 3.9, out: 10 })])] }).audio).toHaveLength(1);
  });

  // Each row breaks one of the three conditions that a clip's own sound must meet together.
  it.each([
    ['own sound off (or detached)', { keepAudio: false }],
    ['no sound in the source', { hasAudio: false }],
    ['own sound at 0 %', { volume: 0 }],
  ])('adds no sound for a video clip with %s', (_, fields) => {
    expect(buildRenderPlan({ clips: [video('a', fields)], tracks: [] }).audio).toEqual([]);
  });

  // The two entries come from the two separate loops, own sound and track sound, so both must
  // normalise the speed.
  it('reads a missing or zero speed as 1', () => {
    expect(buildRenderPlan({ clips: [video('a', { speed: 0 })], tracks: [track('t', [sound('s', { speed: 0 })])] }).audio.map((entry) => entry.speed)).toEqual([1, 1]);
  });
});

describe('frames of the export', () => {
  // The shared edge 1.01 × 30 = 30.3 rounds to 30 for both clips. Since the end is excluded, frame
  // 30 belongs to the second clip alone, with no gap and no overlap.
  it('at 30 fps clips at 0 – 1.01 s and 1.01 – 2 s draw frames 0 – 29 and 30 – 59', () => {
    const first = entryFrames({ start: 0, end: 1.01 }, 30);
    const second = entryFrames({ start: 1.01, end: 2 }, 30);
    expect([first[0], first.at(-1), second[0], second.at(-1)]).toEqual([0, 29, 30, 59]);
  });

  // 0 and 0.01 × 30 = 0.3 both round to 0 and are raised to the minimum of one frame.
  it.each([
    [2.5, 24, 60],
    [0, 30, 1],
    [0.01, 30, 1],
  ])('%s s at %s fps is %s frames', (duration, fps, frames) => {
    expect(totalFrames(duration, fps)).toBe(frames);
  });

  // Start 30 and end 30.3 both round to 30, which leaves an empty range.
  it('a clip with no whole frame draws none', () => {
    expect(entryFrames({ start: 1, end: 1.01 }, 30)).toEqual([]);
  });

  // Frame 45 is at 1.5 s, half a second into the entry, so at speed 2 it shows 2 + 1 = 3. With out
  // at 3.9, frame 59 would ask for about 3.933 and is held at 3.899.
  it('takes a frame at most 1 ms before out, at the clip’s speed', () => {
    const entry = { in: 2, out: 4, speed: 2, start: 1 };
    expect(frameSourceTime(entry, 30, 30)).toBe(2);
    expect(frameSourceTime(entry, 45, 30)).toBe(3);
    // a clip trimmed to 1.9 s of source: its last frame would run past out
    expect(frameSourceTime({ ...entry, out: 3.9 }, 59, 30)).toBeCloseTo(3.899, 9);
  });
});
