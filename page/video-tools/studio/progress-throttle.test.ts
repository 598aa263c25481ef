/*
 * Checks how `throttleProgress` spaces out progress reports, without waiting for real time. Each
 * test passes in a clock moved by hand, sends reports, moves the time on with `advance` and
 * compares what reached the callback. The interval is 100 ms throughout.
 */
import { describe, expect, it } from 'vitest';
import { throttleProgress, type ThrottleClock } from './progress-throttle';

/** A clock the test moves by hand; timers run when their time has come. */
function handClock() {
  let now = 0;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  const clock: ThrottleClock = {
    now: () => now,
    later: (run, ms) => {
      timers.push({ at: now + ms, run, id: ++ids });
      return ids;
    },
    clear: (id) => {
      timers = timers.filter((timer) => timer.id !== id);
    },
  };
  // Moves the time first, then runs the timers already due when the pass starts; one added by a
  // running timer waits for the next `advance`. Each is removed before it runs, so `pending`
  // doesn't count it.
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((each) => each.at <= now)) {
      timers = timers.filter((each) => each !== timer);
      timer.run();
    }
  };
  return { clock, advance, pending: () => timers.length };
}

describe('throttleProgress', () => {
  it('shows a new step at once and a running step at most once per interval, ending on its latest report', () => {
    const { clock, advance } = handClock();
    const shown: [string, number][] = [];
    const progress = throttleProgress((text, fraction) => shown.push([text, fraction]), 100, clock);
    progress.report('混合声音', 0);
    progress.report('合成画面', 0.1);
    // a frame every 10 ms for 200 ms
    for (let frame = 1; frame <= 20; frame++) {
      advance(10);
      progress.report('合成画面', frame);
    }
    // Both first reports show at 0 ms. At 100 ms the timer runs inside `advance`, before frame 10
    // is reported, so 9 is shown; at 200 ms it is 19, and 20 is left waiting.
    expect(shown).toEqual([
      ['混合声音', 0],
      ['合成画面', 0.1],
      ['合成画面', 9],
      ['合成画面', 19],
    ]);
    advance(100);
    expect(shown.at(-1)).toEqual(['合成画面', 20]);
    progress.report('封装文件', 0.98);
    expect(shown.at(-1)).toEqual(['封装文件', 0.98]);
  });

  it('shows a report that waited once the interval has passed, even when no other report comes', () => {
    const { clock, advance } = handClock();
    const shown: number[] = [];
    const progress = throttleProgress((_text, fraction) => shown.push(fraction), 100, clock);
    progress.report('合成画面', 0.2);
    advance(30);
    progress.report('合成画面', 0.3);
    progress.report('合成画面', 0.4);
    expect(shown).toEqual([0.2]);
    advance(70);
    expect(shown).toEqual([0.2, 0.4]);
  });

  it('shows nothing more once cancelled', () => {
    const { clock, advance, pending } = handClock();
    const shown: number[] = [];
    const progress = throttleProgress((_text, fraction) => shown.push(fraction), 100, clock);
    progress.report('合成画面', 0.2);
    advance(10);
    progress.report('合成画面', 0.5);
    progress.cancel();
    advance(200);
    expect(shown).toEqual([0.2]);
    // Cancelling has to clear the timer as well, not only silence its callback.
    expect(pending()).toBe(0);
  });
});
