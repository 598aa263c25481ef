/*
 * Covers what happens between a saved timeline and the inputs wired now, plus the summary text and
 * the export frame size. Restoring matches clips to inputs by node id and looks probes up by media
 * address, so each case sets up those two keys to agree or differ. The saved clips pass through
 * first, and inputs no clip uses are added after them.
 */
import { describe, expect, it } from 'vitest';
import { exportSize, restoreTimeline, timelineSummary, type TimelineInput } from './timeline-restore';
import { probe, sound, track, video } from '../../../test/support/timeline-records';

/**
 * The name defaults to the node id; cases about missing names pass an empty string explicitly.
 */
const input = (nodeId: string, src: string, kind = 'video', name = nodeId): TimelineInput => ({ nodeId, src, kind, name });

describe('restoreTimeline', () => {
  it('without a saved timeline makes one video clip per wired video in input order and one track per wired sound', () => {
    const inputs = [input('v1', '/a.mp4', 'video', '海边'), input('m1', '/song.mp3', 'audio', ''), input('v2', '/b.mp4', 'video', '山')];
    // Keyed by address, not node id, because that is how restoreTimeline looks a probe up.
    const probes = new Map([
      ['/a.mp4', probe({ duration: 4, hasAudio: false })],
      ['/song.mp3', probe({ duration: 30, hasVideo: false })],
      ['/b.mp4', probe({ duration: 2.5 })],
    ]);
    const timeline = restoreTimeline(undefined, inputs, probes);
    expect(timeline.clips.map(({ nodeId, src, name, in: from, out, duration, keepAudio, hasAudio }) => ({ nodeId, src, name, from, out, duration, keepAudio, hasAudio }))).toEqual([
      { nodeId: 'v1', src: '/a.mp4', name: '海边', from: 0, out: 4, duration: 4, keepAudio: false, hasAudio: false },
      { nodeId: 'v2', src: '/b.mp4', name: '山', from: 0, out: 2.5, duration: 2.5, keepAudio: true, hasAudio: true },
    ]);
    expect(timeline.tracks).toHaveLength(1);
    // The wired sound has an empty name, so the track takes the fallback label.
    expect(timeline.tracks[0]).toMatchObject({ name: '音频', volume: 1, muted: false });
    expect(timeline.tracks[0].clips[0]).toMatchObject({ nodeId: 'm1', src: '/song.mp3', in: 0, out: 30, start: 0 });
  });

  it('puts a wired video without a picture on a sound track named after it', () => {
    // The kind says video, but a probe with hasVideo false outranks it. With no probe at all the
    // input would become a video clip.
    const timeline = restoreTimeline(null, [input('v1', '/voice.mp4', 'video', '旁白')], new Map([['/voice.mp4', probe({ hasVideo: false, duration: 3 })]]));
    expect(timeline.clips).toEqual([]);
    expect(timeline.tracks.map((lane) => [lane.name, lane.clips[0].out])).toEqual([['旁白', 3]]);
  });

  it('keeps a clip’s place and speed when its node got new media, but resets it to the whole new source', () => {
    const saved = {
      clips: [video('first', { nodeId: 'v0', src: '/x.mp4' }), video('moved', { nodeId: 'v1', src: '/old.mp4', name: '旧', in: 2, out: 5, duration: 9, speed: 2, volume: 1.5 })],
      tracks: [],
    };
    // The inputs are listed in the opposite order to the saved clips, which shows that the saved
    // order wins. No probe is given for /x.mp4, since an unchanged address never needs one.
    const inputs = [input('v1', '/new.mp4', 'video', '新'), input('v0', '/x.mp4')];
    const timeline = restoreTimeline(saved, inputs, new Map([['/new.mp4', probe({ duration: 6, hasAudio: false })]]));
    expect(timeline.clips.map((clip) => clip.id)).toEqual(['first', 'moved']);
    // Identity, not equality: a clip whose address still matches is returned as the same object.
    expect(timeline.clips[0]).toBe(saved.clips[0]);
    // The trim 2 to 5 belonged to the old media and becomes 0 to 6. keepAudio turns false because
    // it is combined with the new source's hasAudio.
    expect(timeline.clips[1]).toMatchObject({ src: '/new.mp4', name: '新', in: 0, out: 6, duration: 6, speed: 2, volume: 1.5, hasAudio: false, keepAudio: false });
  });

  it('keeps the old length when the new probe reports none, and the old name when the input has none', () => {
    const saved = { clips: [], tracks: [track('t', [sound('s', { nodeId: 'm1', src: '/old.mp3', in: 1, out: 3, duration: 7, start: 4, name: '旧歌' })])] };
    // A probed duration of 0 counts as unknown, so out stays 3 and duration 7, while in still goes
    // back to 0.
    const timeline = restoreTimeline(saved, [input('m1', '/new.mp3', 'audio', '')], new Map([['/new.mp3', probe({ duration: 0 })]]));
    expect(timeline.tracks[0].clips[0]).toMatchObject({ id: 's', src: '/new.mp3', name: '旧歌', in: 0, out: 3, duration: 7, start: 4 });
  });

  it('drops clips whose wire was removed and the tracks emptied that way; material uploaded in the editor stays', () => {
    // An empty nodeId marks uploaded material, which has no wire to lose. Of the tracks, the first
    // loses its last clip and goes, and the third loses one of two and stays.
    const saved = {
      clips: [video('gone', { nodeId: 'v9' }), video('uploaded', { nodeId: '' })],
      tracks: [track('emptied', [sound('s', { nodeId: 'm9' })]), track('kept', [sound('u', { nodeId: '' })]), track('mixed', [sound('g', { nodeId: 'm9' }), sound('w', { nodeId: 'm1', src: '/m1.mp3' })])],
    };
    const timeline = restoreTimeline(saved, [input('m1', '/m1.mp3', 'audio')], new Map());
    expect(timeline.clips.map((clip) => clip.id)).toEqual(['uploaded']);
    expect(timeline.tracks.map((lane) => [lane.id, lane.clips.map((clip) => clip.id)])).toEqual([
      ['kept', ['u']],
      ['mixed', ['w']],
    ]);
  });

  it('adds a wired input only when no kept clip uses its node, appending videos to the end of the track', () => {
    const saved = { clips: [video('a', { nodeId: 'v1', src: '/v1.mp4' })], tracks: [] };
    // v1 is already used by the saved clip, so just v2 is added, with its out taken from the
    // probe.
    const timeline = restoreTimeline(saved, [input('v1', '/v1.mp4'), input('v2', '/v2.mp4')], new Map([['/v2.mp4', probe({ duration: 3 })]]));
    expect(timeline.clips.map((clip) => [clip.nodeId, clip.out])).toEqual([
      ['v1', 4],
      ['v2', 3],
    ]);
  });
});

describe('timelineSummary', () => {
  // The second case adds 6 and 9.51 / 1.5 = 6.34 to get 12.34, shown as 12.3. Its empty track is
  // left out of the track count, and a timeline without video clips gets the fixed text even
  // though it has sound.
  it.each([
    [{ clips: [], tracks: [track('t', [sound('s')])] }, '视频轨还没有片段'],
    [{ clips: [video('a', { in: 0, out: 6 }), video('b', { in: 0, out: 9.51, speed: 1.5 })], tracks: [track('t', [sound('s')]), track('e', [])] }, '2 段视频 · 含变速 · 1 条音轨 · 12.3 秒'],
    [{ clips: [video('a', { in: 0, out: 2.5 })], tracks: [track('e', [])] }, '1 段视频 · 2.5 秒'],
  ])('%#: %s', (timeline, text) => {
    expect(timelineSummary(timeline)).toBe(text);
  });
});

describe('exportSize', () => {
  // For 1080 × 1920 at 480 the long side is 1920 × 480 / 1080 = 853.33, rounded to the nearest
  // even number, 854. Sizes at or below the chosen side are not enlarged, and unknown sizes count
  // as 1280 × 720. In the last case 333 becomes 334, and 1 is raised to 2.
  it.each([
    [probe({ width: 1920, height: 1080 }), 720, [1280, 720]],
    [probe({ width: 1920, height: 1080 }), 1080, [1920, 1080]],
    [probe({ width: 1920, height: 1080 }), 0, [1920, 1080]],
    [probe({ width: 1080, height: 1920 }), 480, [480, 854]],
    [probe({ width: 640, height: 360 }), 720, [640, 360]],
    [probe({ width: 0, height: 0 }), 0, [1280, 720]],
    [undefined, 480, [854, 480]],
    [probe({ width: 333, height: 1 }), 0, [334, 2]],
  ])('%#: short side %s gives %j', (source, short, [width, height]) => {
    expect(exportSize(source, short)).toEqual({ width, height });
  });
});
