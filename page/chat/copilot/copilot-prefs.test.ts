/*
 * Checks how the panel's preferences survive a round trip through storage, what replaces unusable
 * values, and the two small calculations for the drag width and the summary line. A map-backed
 * storage is passed in, so no browser storage is touched.
 */
import { describe, expect, it } from 'vitest';
import { COPILOT_PREFS_KEY, DEFAULT_COPILOT_PREFS, dragWidth, prefsSummary, readCopilotPrefs, writeCopilotPrefs } from './copilot-prefs';

/**
 * Without an initial value the key stays unset, so getItem gives null as real storage does.
 */
function memory(initial?: string) {
  const held = new Map<string, string>(initial === undefined ? [] : [[COPILOT_PREFS_KEY, initial]]);
  return { getItem: (key: string) => held.get(key) ?? null, setItem: (key: string, value: string) => void held.set(key, value), held };
}

describe('copilot preferences', () => {
  it('reads exactly the four fields and writes them back without the extra one', () => {
    const storage = memory(JSON.stringify({ readCount: 20, scope: 'off', width: 600, opacity: 0.8, theme: 'dark' }));
    const prefs = readCopilotPrefs(storage);
    expect(prefs).toEqual({ readCount: 20, scope: 'off', width: 600, opacity: 0.8 });
    // The cast gets the extra field past the type check, to show that writing drops it.
    writeCopilotPrefs({ ...prefs, extra: 1 } as never, storage);
    expect(JSON.parse(storage.held.get(COPILOT_PREFS_KEY)!)).toEqual({ readCount: 20, scope: 'off', width: 600, opacity: 0.8 });
  });

  it.each([['not json', '{oops'], ['an array', '[1]'], ['wrong shapes', JSON.stringify({ readCount: 7, scope: 'x', width: 'wide', opacity: 3 })], ['nothing', undefined]])(
    'gives the defaults for %s',
    (_name, stored) => {
      // In the wrong-shapes case each field fails by its own rule, for example 3 exceeds the
      // highest opacity, 1.
      expect(readCopilotPrefs(memory(stored))).toEqual({ ...DEFAULT_COPILOT_PREFS, width: 460 });
    },
  );

  it('ignores a storage that refuses', () => {
    expect(() => writeCopilotPrefs(DEFAULT_COPILOT_PREFS, { getItem: () => null, setItem: () => { throw new Error('full'); } })).not.toThrow();
  });

  it.each([
    [460, 100, 1000, 560],
    [460, -400, 1000, 300],
    [460, 900, 1000, 700],
    [460, 900, 1001, 701],
  ])('drags from %i by %i in a %i px window to %i', (start, moved, windowWidth, width) => {
    // The upper limit is rounded: 70 % of 1001 is 700.7, which gives 701.
    expect(dragWidth(start, moved, windowWidth)).toBe(width);
  });

  it('says what a send carries', () => {
    expect(prefsSummary({ readCount: 0, scope: 'selected' }, false)).toBe('每次发送会附上画布摘要（只看选中）和最近 全部 条对话。');
    // Attachments decide the label before the scope is looked at, even when it is off.
    expect(prefsSummary({ readCount: 50, scope: 'off' }, true)).toBe('每次发送会附上画布摘要（已添加的内容）和最近 50 条对话。');
  });
});
