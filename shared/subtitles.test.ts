/*
 * Checks the path from a text to timed subtitle lines, and the comparison of a written text with
 * heard cues, on input short enough to work out by hand. The splitting cases fix where lines are
 * cut, the timing cases how a duration is shared out, and the marking cases which positions and
 * difference items come back.
 */
import { describe, expect, it } from 'vitest';
import { asrCues, cueAt, markCues, splitCues, timeCues } from './subtitles';

const pad = (count: number) => '字'.repeat(count);

describe('splitCues', () => {
  // A comma at index 30 cuts after 31 characters and leaves 29; one at index 5 is not above 8, so
  // 40 characters go first and 20 remain.
  it.each([
    ['sentence marks and line breaks end lines, marks staying', '你好。今天  天气\n很好！Ok?  再见', ['你好。', '今天 天气', '很好！', 'Ok?', '再见']],
    ['a comma at position 30 of 60 characters cuts after it', `${pad(30)}，${pad(29)}`, [`${pad(30)}，`, pad(29)]],
    ['an only comma at position 5 cuts after 40 characters', `${pad(5)}，${pad(54)}`, [`${pad(5)}，${pad(34)}`, pad(20)]],
    ['a bracketed tag and a line of ellipses give no cue', '[Chorus]\n……\n啦啦啦', ['啦啦啦']],
    ['empty text gives no line', '  \n ', []],
  ])('%s', (_name, text, lines) => {
    expect(splitCues(text)).toEqual(lines);
  });
});

describe('timing', () => {
  it('weighs lines by their spoken characters plus 2 over the duration', () => {
    // The weights are 2 + 2 = 4 and 6 + 2 = 8, so the 10 seconds split into 4/12 and 8/12.
    const cues = timeCues(['你好。', '今天天气很好。'], 10);
    expect(cues.map((cue) => [cue.text, Number((cue.t1 - cue.t0).toFixed(2))])).toEqual([
      ['你好。', 3.33],
      ['今天天气很好。', 6.67],
    ]);
    expect([cues[0].t0, cues[1].t0, cues[1].t1]).toEqual([0, cues[0].t1, 10]);
    expect(timeCues(['你好'], 0)).toEqual([{ t0: 0, t1: 0, text: '你好' }]);
  });

  it('takes a transcript\'s own segments, else times its text', () => {
    expect(asrCues({ text: '你好', segments: [{ t0: 1, t1: 2, text: '你好' }] }, 10)).toEqual([{ t0: 1, t1: 2, text: '你好' }]);
    expect(asrCues({ text: '你好。再见。', segments: [] }, 8).map((cue) => cue.t1)).toEqual([4, 8]);
  });

  it.each([
    [0.5, '一'],
    [1, '二'],
    [9, '二'],
    [-1, null],
  ])('cueAt %d shows %s', (time, text) => {
    // Cue ends are exclusive, so time 1 belongs to the second cue.
    const cues = [
      { t0: 0, t1: 1, text: '一' },
      { t0: 1, t1: 2, text: '二' },
    ];
    expect(cueAt(cues, time)?.text ?? null).toBe(text);
  });
});

describe('markCues', () => {
  const cue = (text: string, t0 = 0) => ({ t0, t1: t0 + 1, text });

  // Neighbouring differences merge into one item dated by its first cue: 的 and 呀 lie in two cues
  // yet give one entry at 0.
  it.each([
    ['one misheard character', '今天天气很好', [cue('今天天汽很好')], [[3]], [{ t: 0, expected: '气', heard: '汽' }]],
    ['Markdown marks and case never count', '**今天** Hello。', [cue('今天，hello')], [[]], []],
    ['a missing word in the second cue', '你好。我们走吧', [cue('你好。'), cue('我们吧', 2)], [[], []], [{ t: 2, expected: '走', heard: '' }]],
    ['extra heard characters at the end', '好', [cue('好的'), cue('呀', 5)], [[1], [0]], [{ t: 0, expected: '', heard: '的呀' }]],
    ['a missing tail after the last heard character', '你好吗', [cue('你好', 3)], [[]], [{ t: 3, expected: '吗', heard: '' }]],
    ['nothing heard', '你好', [cue('。')], [[]], []],
  ])('%s', (_name, written, cues, bad, items) => {
    const marks = markCues(written, cues);
    expect(marks.cues.map((entry) => entry.bad)).toEqual(bad);
    expect(marks.items).toEqual(items);
    expect(marks.diff).toBe(items.length);
  });

  it('skips a comparison past 25,000,000 cell pairs', () => {
    // 5,001 × 5,001 pairs pass the limit; 5,000 × 5,000 meet it exactly and are still compared.
    const marks = markCues('字'.repeat(5001), [cue('字'.repeat(5000) + '错')]);
    expect(marks).toMatchObject({ diff: 0, items: [], cues: [{ bad: [] }] });
    expect(markCues('字'.repeat(5000), [cue('字'.repeat(4999) + '错')]).diff).toBe(1);
  });
});
