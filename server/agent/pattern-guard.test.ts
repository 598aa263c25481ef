/*
 * Passes the time-limited matcher to searchCanvas and checks that a runaway pattern ends in a
 * readable refusal, while ordinary patterns give the same result as the default matcher.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSnapshot, searchCanvas } from '../../shared/agent-canvas';
import { guardedPatternMatcher } from './pattern-guard';

describe('guardedPatternMatcher', () => {
  // Each prompt is 3999 times "a" and then "b", so `(a+)+$` can't match and backtracking tries
  // ever more ways to split the run.
  const nodes = Array.from({ length: 400 }, (_, i) => ({ id: `n${i}`, code: `IMAGE${i + 1}`, prompt: `${'a'.repeat(3999)}b` }));
  const snapshot = normalizeSnapshot({ nodes });

  it('refuses a pattern that backtracks without end, within the budget', { timeout: 2000 }, () => {
    expect(() => searchCanvas(snapshot, { query: '/(a+)+$/' }, guardedPatternMatcher())).toThrow(
      /^正则太复杂，请换成关键词检索：\/\(a\+\)\+\$\/$/,
    );
  });

  it('answers patterns that finish exactly as the plain matcher does', () => {
    const small = normalizeSnapshot({ nodes: [{ id: 'a', code: 'IMAGE1', title: '红裙' }, { id: 'b', code: 'VIDEO1' }] });
    expect(searchCanvas(small, { query: '/^image/g' }, guardedPatternMatcher())).toEqual(searchCanvas(small, { query: '/^image/g' }));
    expect(searchCanvas(small, { query: '/红/' }, guardedPatternMatcher()).matched).toBe(1);
  });
});
