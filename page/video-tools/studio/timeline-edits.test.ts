/*
 * Checks the timeline's editing operations on small clip records, both by the times they give and
 * by identity. `toBe` on the input matters as much as the numbers, because getting the same object
 * back is how the editor knows that nothing changed. Most expected times follow from one rule:
 * timeline seconds times speed are source seconds. Several cases share one fixture, which works
 * only because the operations return new values and leave their input alone.
 */
import { describe, expect, it } from 'vitest';
import { detachClipAudio, moveClip, setClipSpeed, splitAudioClip, splitVideoClip, trimClip } from './timeline-edits';
import { sound, track, video } from '../../../test/support/timeline-records';

describe('splitVideoClip', () => {
  // Video clips lie end to end: a fills 0 to 2 s, and b, with 4 s of source at speed 2, fills 2 to
  // 4 s.
  const clips = [video('a', { in: 0, out: 2 }), video('b', { in: 3, out: 7, speed: 2 })];

  // The cut at 3 s is 1 s into b, so it falls at source second 3 + 1 × 2 = 5.
  it('cuts a 2× clip 1 s after its timeline start 2 s after its in point; both keep speed 2, the first its id', () => {
    const split = splitVideoClip(clips, 3);
    // The second piece gets a generated id, so any id but the two known ones is shown as 'new'.
    expect(split.map(({ id, in: from, out, speed }) => [id === 'b' ? 'b' : id === 'a' ? 'a' : 'new', from, out, speed])).toEqual([
      ['a', 0, 2, 1],
      ['b', 3, 5, 2],
      ['new', 5, 7, 2],
    ]);
    expect(new Set(split.map((clip) => clip.id)).size).toBe(3);
    // The array handed in must keep its two clips, or an undo step holding it would change as
    // well.
    expect(clips).toHaveLength(2);
  });

  // b runs from 2 to 4 s, so the allowed cuts go from 2.2 to 3.8 s, both included. The small
  // epsilon in the comparison keeps float noise from refusing a cut exactly on the margin.
  it.each([
    ['0.1 s after a start', 2.1, false],
    ['exactly 0.2 s after a start', 2.2, true],
    ['exactly 0.2 s before an end', 3.8, true],
    ['0.1 s before an end', 3.9, false],
    ['past the end of the track', 9, false],
  ])('%s: cut %s', (_, t, cut) => {
    const split = splitVideoClip(clips, t);
    expect(split === clips).toBe(!cut);
  });

  it('changes nothing on an empty track', () => {
    const empty: ReturnType<typeof video>[] = [];
    expect(splitVideoClip(empty, 1)).toBe(empty);
  });
});

describe('splitAudioClip', () => {
  // Four seconds of source at speed 2, so the clip is heard from 2 to 4 s.
  const lane = track('t', [sound('s', { start: 2, in: 1, out: 5, speed: 2 })]);

  // 1 + (2.5 − 2) × 2 = 2 is where the source is cut.
  it('cuts the source at in + (t − start) × speed and starts the second piece at t', () => {
    const split = splitAudioClip(lane, 2.5);
    expect(split.clips.map(({ id, in: from, out, start }) => [id === 's' ? 's' : 'new', from, out, start])).toEqual([
      ['s', 1, 2, 2],
      ['new', 2, 5, 2.5],
    ]);
  });

  // Unlike the video split, this one refuses a cut exactly on the margin. In floats 2.2 − 2 comes
  // out a hair above 0.2, and the epsilon stops that from passing.
  it.each([
    ['exactly 0.2 s after its start', 2.2],
    ['0.1 s after its start', 2.1],
    ['exactly 0.2 s before its end', 3.8],
    ['outside every clip', 6],
  ])('refuses a time %s', (_, t) => {
    expect(splitAudioClip(lane, t)).toBe(lane);
  });

  // Both clips hold second 2. The one listed first is cut although it starts later, and its two
  // pieces with the untouched clip make three.
  it('splits the first clip in track order that holds the time', () => {
    const overlapping = track('t', [sound('late', { start: 1, out: 4 }), sound('early', { start: 0, out: 4 })]);
    expect(splitAudioClip(overlapping, 2).clips.map((clip) => clip.id).slice(0, 1)).toEqual(['late']);
    expect(splitAudioClip(overlapping, 2).clips).toHaveLength(3);
  });
});

describe('moveClip', () => {
  const clips = [video('a'), video('b'), video('c')];
  // `to` counts in the list without the moved clip: from 0 to 1 leaves b, c and puts a at index 1,
  // giving b, a, c.
  it.each([
    [2, 0, ['c', 'a', 'b']],
    [0, 2, ['b', 'c', 'a']],
    [0, 1, ['b', 'a', 'c']],
  ])('from %s to %s gives %j', (from, to, ids) => {
    expect(moveClip(clips, from, to).map((clip) => clip.id)).toEqual(ids);
  });

  // An index equal to the length is refused too. Without the check, `splice` would count a
  // negative `to` from the end.
  it.each([
    [1, 1],
    [-1, 0],
    [0, -1],
    [3, 0],
    [0, 3],
  ])('from %s to %s changes nothing', (from, to) => {
    expect(moveClip(clips, from, to)).toBe(clips);
  });
});

describe('trimClip', () => {
  // The delta is in timeline seconds, so the 0.2 s minimum is 0.4 s of source at speed 2, and the
  // in point stops at 8 − 0.4 = 7.6. For audio, `start` moves by the distance the in point really
  // went, not by the delta: asked for −5 from in 2, it goes back 2 s, from 3 to 1.
  it.each([
    ['audio in +1 s at speed 1 moves its start along', sound('s', { in: 2, out: 6, start: 3 }), 'in', 1, { in: 3, start: 4 }],
    ['audio in −5 s from in 2 stops at 0 and moves start back 2 s', sound('s', { in: 2, out: 6, start: 3 }), 'in', -5, { in: 0, start: 1 }],
    ['audio in moved back never starts below 0', sound('s', { in: 2, out: 6, start: 1 }), 'in', -5, { in: 0, start: 0 }],
    ['a 2× video in point moves 2 s of source per timeline second', video('v', { in: 0, out: 8, speed: 2 }), 'in', 1, { in: 2 }],
    ['the in point stops 0.2 s of timeline before out', video('v', { in: 0, out: 8, speed: 2 }), 'in', 100, { in: 7.6 }],
    ['the out point stops at the source duration', video('v', { out: 8, duration: 10 }), 'out', 5, { out: 10 }],
    ['the out point stops 0.2 s after in', video('v', { in: 1, out: 8 }), 'out', -100, { out: 1.2 }],
    ['an out point without a duration has no upper limit', sound('s', { out: 8, duration: 0 }), 'out', 5, { out: 13 }],
  ] as const)('%s', (_, clip, edge, delta, expected) => {
    const trimmed = trimClip(clip, edge, delta);
    for (const [key, value] of Object.entries(expected)) expect(trimmed[key as keyof typeof trimmed]).toBeCloseTo(value as number, 9);
  });

  it('a video clip stays without start; a trim with nothing to do hands back the clip itself', () => {
    const clip = video('v', { in: 0, out: 10, duration: 10 });
    // `start` is what sets an audio clip apart, so a trimmed video clip must not gain the key, not
    // even as undefined.
    expect('start' in trimClip(clip, 'in', 1)).toBe(false);
    // Both edges already stand at their limits, the out point at the duration and the in point at
    // 0, so the clamped value equals the old one.
    expect(trimClip(clip, 'out', 1)).toBe(clip);
    expect(trimClip(clip, 'in', -1)).toBe(clip);
  });
});

describe('setClipSpeed', () => {
  // Zero counts as no speed and gives 1, while 0.05 is a real speed and is raised to the minimum.
  // The clip starts at speed 3, so every row is a change.
  it.each([
    ['abc', 1],
    [0, 1],
    [Number.NaN, 1],
    [0.05, 0.1],
    [10, 8],
    ['2', 2],
    [1.5, 1.5],
  ])('%s gives %s and keeps in and out', (value, speed) => {
    const next = setClipSpeed(video('v', { in: 1, out: 3, speed: 3 }), value);
    expect([next.speed, next.in, next.out]).toEqual([speed, 1, 3]);
  });

  it('hands back the clip itself when the speed stays', () => {
    const clip = video('v', { speed: 2 });
    expect(setClipSpeed(clip, 2)).toBe(clip);
  });
});

describe('detachClipAudio', () => {
  // a lasts 2 s, so b starts at 2 s on the timeline. That start comes from the layout, as a video
  // clip doesn't store one.
  const timeline = { clips: [video('a', { out: 2 }), video('b', { name: '海边', in: 1, out: 5, speed: 2, volume: 0.5, nodeId: 'n2' })], tracks: [track('t', [sound('s')])] };

  it('moves the sound to a new track at the clip’s start and turns the clip’s own sound off', () => {
    const next = detachClipAudio(timeline, 'b');
    expect(next.clips.map((clip) => clip.keepAudio)).toEqual([true, false]);
    expect(next.tracks).toHaveLength(2);
    // The clip's volume goes along with the sound, so the track stays at 1; copying it to both
    // would apply it twice.
    expect(next.tracks[1]).toMatchObject({ name: '原声 · 海边', volume: 1, muted: false });
    expect(next.tracks[1].clips[0]).toMatchObject({ src: '/media/b.mp4', name: '海边', nodeId: 'n2', in: 1, out: 5, duration: 10, speed: 2, volume: 0.5, start: 2 });
  });

  // Only `hasAudio` decides, not `keepAudio`, so a clip whose own sound is already off can be
  // detached again.
  it('twice gives two tracks; a clip without sound or an unknown id changes nothing', () => {
    const once = detachClipAudio(timeline, 'b');
    expect(detachClipAudio(once, 'b').tracks.map((lane) => lane.name)).toEqual(['t', '原声 · 海边', '原声 · 海边']);
    const silent = { clips: [video('q', { hasAudio: false, keepAudio: false, name: '' })], tracks: [] };
    expect(detachClipAudio(silent, 'q')).toBe(silent);
    expect(detachClipAudio(timeline, 'zz')).toBe(timeline);
  });

  it('names the track after a nameless clip 视频', () => {
    expect(detachClipAudio({ clips: [video('q', { name: '' })], tracks: [] }, 'q').tracks[0].name).toBe('原声 · 视频');
  });
});
