/*
 * Checks the patch built for new results: how old and new entries join, which one goes on view,
 * and how the list is cut to 30. The cases call the function directly and compare the returned
 * patch, without a canvas.
 */
import { describe, expect, it, vi } from 'vitest';
import { addToolNodeResults } from './tool-node-results';

const result = (n: number) => ({ url: `/api/f/${n}.mp4`, name: `${n}.mp4` });

describe('addToolNodeResults', () => {
  it('appends stamped results, shows the first new one and lets the extra fields win', () => {
    // Freezes Date.now() at 1000, the stamp expected on both new entries.
    vi.useFakeTimers({ now: 1000 });
    try {
      const patch = addToolNodeResults({ results: [{ url: '/old.mp4', name: 'old.mp4' }], aspect: 1, status: 'idle', error: 'x' }, [result(1), result(2)], { aspect: 1.5, config: { subtask: 'video-studio' } });
      // One old and two new entries make three, so the first new one sits at 3 - 2 = 1.
      expect(patch).toEqual({
        results: [{ url: '/old.mp4', name: 'old.mp4' }, { ...result(1), at: 1000 }, { ...result(2), at: 1000 }],
        current: 1,
        url: '/api/f/1.mp4',
        name: '1.mp4',
        aspect: 1.5,
        status: 'done',
        error: '',
        highlight: 'auto',
        config: { subtask: 'video-studio' },
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('clears the aspect unless the caller gives one', () => {
    const patch = addToolNodeResults({ aspect: 2 }, [result(1)]);
    // toEqual treats a missing key like an undefined one, so the key's presence is tested
    // separately.
    expect('aspect' in patch && patch.aspect === undefined).toBe(true);
  });

  // First row: 31 entries lose the oldest, 100, and the new one sits at 30 - 1 = 29. Second row:
  // of 35 new ones, 0 to 4 are dropped, and the index is 30 - 30 = 0.
  it.each([
    ['30 existing and one new: the oldest goes', Array.from({ length: 30 }, (_, n) => result(100 + n)), 1, 30, '/api/f/101.mp4', 29],
    ['35 new on an empty node: the last 30 new ones', [], 35, 30, '/api/f/5.mp4', 0],
  ])('%s', (_, existing, count, length, first, current) => {
    const patch = addToolNodeResults({ results: existing }, Array.from({ length: count }, (__, n) => result(n)));
    expect([patch.results!.length, patch.results![0].url, patch.current]).toEqual([length, first, current]);
  });

  it('keeps the media a node shows without results as the first entry, without a stamp', () => {
    const patch = addToolNodeResults({ results: [], url: '/shown.mp4', name: 'shown.mp4' }, [result(1)]);
    expect(patch.results![0]).toEqual({ url: '/shown.mp4', name: 'shown.mp4' });
    expect(patch.current).toBe(1);
  });
});
