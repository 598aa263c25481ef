/*
 * Checks the overlap test against one fixed toolbar box; panels that merely touch it, bottom 840
 * on top 840 or right 600 on left 600, must not count as overlapping.
 */
import { describe, expect, it } from 'vitest';
import { boxesOverlap } from './use-chrome-yield';

const toolbar = { left: 600, top: 840, right: 840, bottom: 886 };

describe('boxesOverlap', () => {
  it.each([
    ['a panel reaching under the toolbar', { left: 500, top: 700, right: 880, bottom: 860 }, true],
    ['a panel ending just above it', { left: 500, top: 600, right: 880, bottom: 840 }, false],
    ['a panel beside it', { left: 100, top: 700, right: 600, bottom: 900 }, false],
  ])('%s', (_case, panel, expected) => {
    expect(boxesOverlap(panel, toolbar)).toBe(expected);
  });
});
