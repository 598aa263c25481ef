/*
 * Feeds the time stamps of a simulated clip to dueFrames in order and collects the source time
 * shown for every output frame. The cases then check how many frames come out and how near each
 * one lies to its due time.
 */
import { describe, expect, it } from 'vitest';
import { dueFrames } from './frame-pick';

/** The output frames a clip of that rate and length gives at 10 a second: the source frame time each one shows. */
function picked(rate: number, seconds: number, start = 0, end = seconds): number[] {
  const times = Array.from({ length: Math.round(seconds * rate) }, (_, index) => Math.round((index / rate) * 1e6) / 1e6);
  const due = dueFrames(start, end, 10);
  const shown: number[] = [];
  times.forEach((time, index) => {
    const until = index + 1 < times.length ? (time + times[index + 1]) / 2 : time + 1 / rate;
    for (let count = due.served(time, until); count > 0; count -= 1) shown.push(time);
  });
  return shown;
}

describe('frames due at a steady rate', () => {
  it.each([24, 25, 30, 60, 5])('a 4 s clip at %s frames a second gives 40 frames, each the one nearest its due time', (rate) => {
    const shown = picked(rate, 4);
    expect(shown).toHaveLength(40);
    // The nearest source frame is at most half a source interval away, 0.1 s at 5 a second; 1e-6
    // absorbs the microsecond rounding of the stamps.
    shown.forEach((time, k) => expect(Math.abs(time - k / 10)).toBeLessThanOrEqual(0.5 / rate + 1e-6));
  });

  it('a range inside the clip starts at its start and lasts its length', () => {
    const shown = picked(25, 4, 1.02, 2.5);
    // Due times run 1.02, 1.12 … 2.42, since 2.52 is past the end. The first lies exactly halfway
    // between 1.00 and 1.04, and a tie goes to the later frame.
    expect(shown).toHaveLength(15);
    expect(shown[0]).toBeCloseTo(1.04, 6);
  });
});
