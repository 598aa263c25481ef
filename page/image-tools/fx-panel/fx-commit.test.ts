/*
 * Checks when the effect panel's committer writes settings out and when it takes a value in, using
 * blur settings as the sample. Each test builds a committer on a hand-driven clock through setup,
 * feeds it changes, releases or incoming values, and reads the commits array its callback fills.
 * Time stands still until a test calls advance, so the delay is checked to the millisecond without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBlur, type BlurSettings } from '../../../shared/image-fx';
import { createFxCommitter, FX_COMMIT_DELAY, type CommitClock } from './fx-commit';

/** A clock that runs its timers only when the test moves it on. */
function fakeClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: CommitClock = {
    set(run, ms) {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clear: (handle) => void timers.delete(handle as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Loops over a copy, so a timer set by a running callback waits for a later advance. Due
    // timers run in the order they were set, with the time already at its end point.
    for (const [id, timer] of [...timers]) {
      if (timer.at <= now) {
        timers.delete(id);
        timer.run();
      }
    }
  };
  return { clock, advance, pending: () => timers.size };
}

/**
 * The initial value omits the type; normalising fills in gaussian, so the committer starts from
 * gaussian with radius 8.
 */
function setup(initial: unknown = { radius: 8 }) {
  const time = fakeClock();
  const commits: BlurSettings[] = [];
  const committer = createFxCommitter(normalizeBlur, initial, (value) => commits.push(value), time.clock);
  return { ...time, commits, committer };
}

describe('effect panel commits', () => {
  it('a drag commits once, 250 ms after its last step', () => {
    const { committer, commits, advance } = setup();
    // Changes fall at 0, 100 and 200 ms, each replacing the timer before it. The loop ends at 300,
    // leaving one timer due at 450.
    for (const radius of [9, 10, 11]) {
      committer.change({ type: 'gaussian', radius });
      advance(100);
    }
    expect(commits).toEqual([]);
    // Moves on 149 ms to 449, one short of the due time; the next single millisecond fires it.
    advance(FX_COMMIT_DELAY - 100 - 1);
    expect(commits).toEqual([]);
    advance(1);
    expect(commits).toEqual([{ type: 'gaussian', radius: 11 }]);
  });

  it('a release commits at once and leaves no timer behind', () => {
    const { committer, commits, advance, pending } = setup();
    committer.change({ type: 'box', radius: 3 });
    committer.commitNow();
    expect(commits).toEqual([{ type: 'box', radius: 3 }]);
    expect(pending()).toBe(0);
    advance(1000);
    expect(commits).toHaveLength(1);
  });

  it('commits are normalised', () => {
    const { committer, commits } = setup();
    // An unknown type falls back to gaussian and a radius of 500 is cut to 100.
    committer.change({ type: 'odd', radius: 500 } as unknown as BlurSettings);
    committer.commitNow();
    expect(commits).toEqual([{ type: 'gaussian', radius: 100 }]);
  });

  it('the echo of its own commit is not adopted; an outside value is', () => {
    const { committer, commits } = setup();
    committer.change({ type: 'gaussian', radius: 4 });
    // while the commit waits, the node still holds the old value: nothing to adopt
    expect(committer.adopt({ radius: 8 })).toBeNull();
    committer.commitNow();
    // The commit made radius 4 the last known value, so its return from the node counts as an
    // echo.
    expect(committer.adopt({ type: 'gaussian', radius: 4 })).toBeNull();
    // an undo back to 8
    expect(committer.adopt({ radius: 8 })).toEqual({ type: 'gaussian', radius: 8 });
    expect(committer.adopt({ radius: 8 })).toBeNull();
    // Adopting updates the committer without calling back, so the count stays at the one release.
    expect(commits).toHaveLength(1);
  });

  it('an outside value drops a waiting commit, and closing drops it too', () => {
    const first = setup();
    first.committer.change({ type: 'gaussian', radius: 20 });
    // The comparison is with the last committed or adopted value, 8, not the waiting 20. As 2
    // differs, it is adopted and the timer cleared.
    expect(first.committer.adopt({ radius: 2 })).toEqual({ type: 'gaussian', radius: 2 });
    first.advance(1000);
    expect(first.commits).toEqual([]);

    const second = setup();
    second.committer.change({ type: 'gaussian', radius: 20 });
    second.committer.cancel();
    second.advance(1000);
    expect(second.commits).toEqual([]);
  });
});
