/*
 * Covers the pure helpers behind the audio card: waveform bars, spectrum bands, short texts and
 * subtitle views. Generated samples give bar heights that can be computed by hand, on a scale
 * where the loudest bar is 100 and silence is 8. The subtitle cases run the script and the heard
 * text through the shared cue functions unmocked, so a change there can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { checkViewOf, scriptCuesOf, shownCue } from './audio-subtitles';
import { audioTypeBadge, formatPlayTime, PLACEHOLDER_BARS, resampleBars, spectrumBand, storedBars, waveformBars, WAVE_BARS } from './waveform';

/**
 * The sign flips with every sample, so the signal swings around zero while `loud` sets its size at
 * each index.
 */
const tone = (length: number, loud: (i: number) => number) => Float32Array.from({ length }, (_, i) => (i % 2 ? -1 : 1) * loud(i));

describe('waveform bars', () => {
  it('gives 72 bars of 8 % for a silent file', () => {
    // 7200 samples over 72 bars makes 100 samples for each bar.
    expect(waveformBars([new Float32Array(7200)], 7200)).toEqual(Array(WAVE_BARS).fill(8));
  });

  it('takes the loudest channel, so a silent second channel changes nothing', () => {
    // The level changes at sample 3600, exactly between bars 35 and 36, so no bar mixes both
    // levels.
    const loud = tone(7200, (i) => (i < 3600 ? 0.9 : 0.1));
    const alone = waveformBars([loud], 7200);
    expect(waveformBars([loud, new Float32Array(7200)], 7200)).toEqual(alone);
    expect(alone[0]).toBe(100);
    // sqrt(0.1 / 0.9) lifts the quiet half to a third of the peak
    expect(alone[71]).toBe(33);
    expect(Math.min(...alone)).toBeGreaterThanOrEqual(8);
  });

  it('copes with fewer samples than bars', () => {
    const bars = waveformBars([Float32Array.from([0.5, 0.5, 0.5])], 3);
    expect(bars).toHaveLength(WAVE_BARS);
    // Each of the three samples fills a bar of its own, and the remaining bars stay at the floor
    // of 8.
    expect(bars.slice(0, 3)).toEqual([100, 100, 100]);
    expect(bars[3]).toBe(8);
  });

  it('resamples stored bars of another count and refuses unusable ones', () => {
    // Two stored values spread over 72 bars, 36 each; further down, 144 values shrink to 72.
    expect(resampleBars([10, 20])).toEqual([...Array(36).fill(10), ...Array(36).fill(20)]);
    expect(storedBars([])).toBeNull();
    expect(storedBars(['a'])).toBeNull();
    expect(storedBars(Array(144).fill(30))).toEqual(Array(72).fill(30));
    expect(PLACEHOLDER_BARS.slice(0, 3)).toEqual([20, 29, 35]);
  });

  it('bands the spectrum from bin 2 to bin 150', () => {
    // The upper bin is exclusive, as in the playback loop, so the first band reads bin 2 alone.
    expect(spectrumBand(0, 512)).toEqual([2, 3]);
    expect(spectrumBand(35, 512)[1]).toBe(150);
    // With only 100 bins the top band stops at 100 instead of 150, which keeps the loop inside the
    // array.
    expect(spectrumBand(35, 100)[1]).toBe(100);
  });
});

describe('card texts', () => {
  it.each([
    [0, '0:00'],
    [65.9, '1:05'],
    [Number.NaN, '0:00'],
  ])('formatPlayTime(%s) is %s', (seconds, text) => expect(formatPlayTime(seconds)).toBe(text));

  it.each([
    ['/api/files/a.mp3', '旁白', 'MP3'],
    ['/api/files/a.wav?x=1', '', 'WAV'],
    ['blob:abc', '配音.m4a', 'M4A'],
    ['/api/files/noext', '声音', 'AUDIO'],
  ])('the type of %s / %s is %s', (url, name, badge) => expect(audioTypeBadge(url, name)).toBe(badge));
});

describe('subtitle views', () => {
  it('times the script and shows its first line before playback', () => {
    const cues = scriptCuesOf('第一句。第二句。', 4);
    expect(cues.map((cue) => cue.text)).toEqual(['第一句。', '第二句。']);
    // At time 0 and not playing, the first line shows even if no cue covers that moment.
    expect(shownCue(cues, 0, false)?.text).toBe('第一句。');
    expect(shownCue(cues, 3, true)?.text).toBe('第二句。');
    // Without a known duration no line can be timed, so the list is empty.
    expect(scriptCuesOf('第一句。', 0)).toEqual([]);
  });

  // The first row lacks the final "。" in the heard text and still counts no difference, while one
  // wrong character counts as one.
  it.each([
    ['identical texts compare clean', '你好世界。', { text: '你好世界', segments: [] }, { compared: true, diff: 0 }],
    ['a misread counts', '你好世界。', { text: '你好视界', segments: [] }, { compared: true, diff: 1 }],
    ['no script: heard only', '', { text: '你好', segments: [] }, { compared: false, diff: 0 }],
  ])('%s', (_, script, check, want) => {
    expect(checkViewOf(check, script, 3)).toMatchObject(want);
  });

  it('uses the segment times and gives no view for an empty transcription', () => {
    const view = checkViewOf({ text: '甲乙', segments: [{ t0: 1, t1: 2, text: '甲乙' }] }, '', 3);
    // With usable segments the cue keeps their times, 1–2 s, instead of being spread over the full
    // 3 s.
    expect(view?.cues).toEqual([{ t0: 1, t1: 2, text: '甲乙' }]);
    // A text of blanks counts as no transcription, even though a script is given.
    expect(checkViewOf({ text: ' ', segments: [] }, '甲', 3)).toBeNull();
  });
});
