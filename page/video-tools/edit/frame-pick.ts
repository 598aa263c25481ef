/**
 * Which source frames stand for a range at a steady rate: frame k of the output is due at start + k / rate and
 * shows the source frame nearest that time, so the output lasts as long as the range whatever the source's rate.
 */

/** Due times this close to a bound count as on it (source time stamps are rounded). */
const TIME_EPSILON = 1e-3;

export interface DueFrames {
  /**
   * How many due times the source frame at `time` serves, in time order: those before `until`, the point halfway
   * to the next source frame (the frame's own end when it is the last).
   */
  served(time: number, until: number): number;
}

export function dueFrames(start: number, end: number, fps: number): DueFrames {
  let index = 0;
  const due = () => start + index / fps;
  return {
    served(_time: number, until: number): number {
      let count = 0;
      while (due() < end - TIME_EPSILON && due() < until - 1e-9) {
        index += 1;
        count += 1;
      }
      return count;
    },
  };
}
