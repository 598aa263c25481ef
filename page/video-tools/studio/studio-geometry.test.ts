/*
 * Pins the editor's measures and texts with worked numbers, mostly one table per function. The
 * rows sit on or just beside a limit, such as a rounding edge, a pixel reach or a drift allowance,
 * so a changed constant or comparison shows up here. Clips come from the model's own constructors,
 * and the waveform range is taken from the tiles component.
 */
import { describe, expect, it } from 'vitest';
import { peakRange } from './StudioTiles';
import { fitZoom, formatClock, percentText, pictureNeedsSeek, reorderTarget, rulerStep, rulerTicks, snapTime, soundNeedsSeek, summaryLine } from './studio-geometry';
import { newAudioClip, newAudioTrack, newVideoClip, type Timeline } from './timeline-model';

/**
 * The length is source seconds; at speed 1.5 a 3 s clip takes 2 s of the timeline.
 */
const clip = (seconds: number, speed = 1) => ({ ...newVideoClip('/v.mp4', 'v', seconds), speed });

describe('texts', () => {
  // Rounding to tenths comes before minutes are split off, so 59.96 becomes 600 tenths and reads
  // 1:00.0 rather than 0:60.0.
  it.each([
    [0, '0:00.0'],
    [65.25, '1:05.3'],
    [-3, '0:00.0'],
    [59.96, '1:00.0'],
  ])('formatClock(%s) is %s', (seconds, text) => expect(formatClock(seconds)).toBe(text));

  it('shows gains as rounded percentages', () => expect([1, 1.5, 0.333].map(percentText)).toEqual(['100%', '150%', '33%']));

  // The note about sound past the picture needs more than 0.05 s of overrun: an end at 4.05 stays
  // quiet, while 2.1 + 2 = 4.1 adds it.
  it.each<[string, Timeline, string]>([
    ['an empty video track', { clips: [], tracks: [] }, '视频轨上还没有片段'],
    ['video and an empty track', { clips: [clip(4)], tracks: [newAudioTrack()] }, '成片 0:04.0 · 1 段视频 · 1 条音轨'],
    ['sound ending 0.05 s after the picture', { clips: [clip(4)], tracks: [{ ...newAudioTrack(), clips: [newAudioClip('/a.m4a', { out: 4.05 })] }] }, '成片 0:04.0 · 1 段视频 · 1 条音轨'],
    ['sound ending 0.1 s after the picture', { clips: [clip(4)], tracks: [{ ...newAudioTrack(), clips: [newAudioClip('/a.m4a', { out: 2, start: 2.1 })] }] }, '成片 0:04.0 · 1 段视频 · 1 条音轨（音轨超出画面的部分不会导出）'],
  ])('summary line of %s', (_, timeline, text) => expect(summaryLine(timeline)).toBe(text));
});

describe('the ruler', () => {
  // A step needs 56 px. At zoom 40, 1 s gives 40 px and 2 s gives 80; at 112, half a second is
  // exactly 56 and passes. At 0.5 even a minute is only 30 px, so the fallback of 60 applies.
  it.each([
    [40, 2],
    [4, 15],
    [112, 0.5],
    [0.5, 60],
  ])('at zoom %s the step is %s s', (zoom, step) => expect(rulerStep(zoom)).toBe(step));

  // A length of 7 spans 12 s, which at a step of 2 makes seven ticks, both ends included.
  it('labels ticks without a trailing .0 over the timeline plus 5 s', () => {
    const ticks = rulerTicks(7, 40);
    expect(ticks.map((tick) => tick.label)).toEqual(['0:00', '0:02', '0:04', '0:06', '0:08', '0:10', '0:12']);
    expect(rulerTicks(0, 200).slice(0, 2).map((tick) => tick.label)).toEqual(['0:00', '0:00.5']);
  });
});

describe('fitting the zoom', () => {
  // The label column and a margin take 136 px: (1336 − 136) / 60 = 20. The other rows come to 1200
  // and 0.464 and are clamped to 200 and 8.
  it.each([
    [1336, 60, 20],
    [1336, 1, 200],
    [600, 1000, 8],
  ])('a lane area %s px wide and a %s s timeline fit at %s', (width, length, zoom) => expect(fitZoom(width, length)).toBe(zoom));
});

// The middles lie at 1, 3 and 5. Dragging the first clip to 3.5 passes two of them, its own
// included, so one is taken off and it lands at 1.
describe('reordering by clip middles', () => {
  const clips = [clip(2), clip(2), clip(2)];
  it.each([
    ['the last clip left of the first middle', 2, 0.5, 0],
    ['the last clip onto its own place', 2, 5.5, 2],
    ['the first clip past the second middle', 0, 3.5, 1],
    ['the first clip past every middle', 0, 9, 2],
    ['the middle clip onto its own place', 1, 2.5, 1],
  ])('%s', (_, from, time, to) => expect(reorderTarget(clips, from, time)).toBe(to));
});

// At 50 px per second the 6 px reach is 0.12 s, so 4.1 snaps to 4 and 4.13 does not. The second
// video clip lasts 3 / 1.5 = 2 s, which puts the picture edges at 0, 2 and 4.
describe('snapping dragged sound', () => {
  const dragged = newAudioClip('/a.m4a', { out: 1, start: 0 });
  const other = newAudioClip('/b.m4a', { out: 1, start: 7 });
  const timeline: Timeline = { clips: [clip(2), clip(3, 1.5)], tracks: [{ ...newAudioTrack(), clips: [dragged, other] }] };
  it.each([
    ['to the playhead within 6 px', 4.1, 4, 4],
    ['not beyond 6 px', 4.13, 4, 4.13],
    ['to a video clip edge', 3.95, 9, 4],
    ['to a video clip start', 2.1, 9, 2],
    ['to another audio clip end', 8.05, 12, 8],
    ['to 0', 0.1, 9, 0],
    ['the nearest of two', 2.04, 2.1, 2],
  ])('%s', (_, time, playhead, snapped) => expect(snapTime(time, timeline, playhead, 50, dragged.id)).toBeCloseTo(snapped, 9));

  // 0.95 is only 0.05 from the dragged clip's own end at 1; without the exclusion by id the clip
  // would stick to itself.
  it('never to the dragged clip itself', () => expect(snapTime(0.95, { clips: [], tracks: [{ ...newAudioTrack(), clips: [dragged] }] }, 30, 50, dragged.id)).toBe(0.95));
});

describe('drift correction', () => {
  // A playing picture may stray 0.3 s, a paused one only 0.04 s.
  it.each([
    [10, 10.25, true, false],
    [10, 10.35, true, true],
    [10, 10.03, false, false],
    [10, 10.05, false, true],
  ])('the picture at %s for %s (playing %s) is moved: %s', (current, target, playing, moved) => expect(pictureNeedsSeek(current, target, playing)).toBe(moved));

  // The drift allowance counts only for sound that is both playing and running; in the last two
  // rows even 0.001 s leads to a move.
  it.each([
    [10, 10.25, true, true, false],
    [10, 10.35, true, true, true],
    [10, 10.01, true, false, true],
    [10, 10.001, false, false, true],
  ])('sound at %s for %s (playing %s, running %s) is moved: %s', (current, target, playing, running, moved) => expect(soundNeedsSeek(current, target, playing, running)).toBe(moved));
});

// Peaks are spread evenly over the source: second 2 of 4 is peak 200 of 400. An empty stretch
// still yields a range one peak wide.
describe('the waveform piece', () => {
  it.each<[string, [number, number, number, number], [number, number]]>([
    ['the whole source', [400, 4, 0, 4], [0, 400]],
    ['the second half', [400, 4, 2, 4], [200, 400]],
    ['a sliver keeps one peak', [400, 4, 1, 1], [100, 101]],
  ])('%s', (_, [count, seconds, from, to], range) => expect(peakRange(count, seconds, from, to)).toEqual(range));
});
