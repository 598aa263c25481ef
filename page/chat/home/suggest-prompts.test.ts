/*
 * Checks the suggestion texts by replacing the random source with scripted draws, so that the
 * exact sentence can be compared. Where the real random source is used, only properties that hold
 * for every outcome are checked.
 */
import { describe, expect, it } from 'vitest';
import { suggestPrompts } from './suggest-prompts';

/** A fixed sequence of draws, repeated. */
const draws = (...values: number[]) => {
  let at = 0;
  return () => values[at++ % values.length];
};

describe('suggestPrompts', () => {
  it('expands one title with a start and an ask', () => {
    // Trimming and removing duplicates leave one title, so no draw is spent on the mix chance and
    // each pick takes its list's first entry.
    expect(suggestPrompts(['  猫咪海报 ', '', '猫咪海报'], 1, draws(0))).toEqual(['把「猫咪海报」这个方向展开，帮我出 3 个不同的方案']);
  });

  it('mixes two different titles when the draw falls under 0.4', () => {
    // mix chance 0.1, A = first, B = the first of the others, first template
    expect(suggestPrompts(['甲', '乙'], 1, draws(0.1, 0, 0, 0))).toEqual(['把「甲」的做法用到「乙」上，帮我发散 3 个新方向']);
  });

  it('falls back to the default titles, gives different texts and at most count of them', () => {
    const texts = suggestPrompts([], 6);
    expect(texts.length).toBeLessThanOrEqual(6);
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts.every((text) => ['白底电商主图', '户外运动抓拍', '电影感光影', '产品 360° 展示视频', '手持跟拍视频'].some((title) => text.includes(`「${title}」`)))).toBe(true);
  });

  it('stops after count × 12 attempts when every draw repeats', () => {
    expect(suggestPrompts(['只有一个'], 3, draws(0))).toHaveLength(1);
  });
});
