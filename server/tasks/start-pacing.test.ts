/*
 * Checks when a pacer from `createStartPacer` lets handed-over starts run, on real `setImmediate`
 * turns rather than fake timers. `drive` plays submissions into the pacer turn by turn and returns
 * one log of arrivals and starts, and `startsOf` reduces that log to the starts. The case of a
 * throwing start works on the pacer directly, because it has to catch an uncaught exception.
 */
import { describe, expect, it } from 'vitest';
import { createStartPacer } from './start-pacing';

/**
 * Drives turns of the event loop: in turn `i` it hands over `arrivals[i]` starts (none past the end)
 * and notes which started when; it stops once `turns` turns have passed.
 */
function drive(arrivals: number[], turns: number, maxWaitTurns?: number): Promise<string[]> {
  const pace = createStartPacer(maxWaitTurns);
  const seen: string[] = [];
  let handed = 0;
  let now = 0;
  return new Promise((resolve) => {
    const step = (turn: number) => {
      now = turn;
      if (turn === turns) return resolve(seen);
      for (let count = 0; count < (arrivals[turn] ?? 0); count++) {
        const name = String.fromCharCode(97 + handed++);
        seen.push(`${turn} +${name}`);
        // `now` is read when the start runs. The pacer's check comes before that turn's `step`, so
        // the label is the previous step's number: 'a' alone arrives in step 0 and is logged as '1
        // a'.
        pace(() => seen.push(`${now} ${name}`));
      }
      setImmediate(() => step(turn + 1));
    };
    setImmediate(() => step(0));
  });
}

const startsOf = (seen: string[]) => seen.filter((line) => !line.includes('+'));

describe('task run starts', () => {
  it('wait while submissions keep arriving, then begin one a turn in their order', async () => {
    expect(startsOf(await drive([1, 1, 1], 10))).toEqual(['3 a', '4 b', '5 c']);
  });

  it('begin a lone submission at the next turn', async () => {
    expect(startsOf(await drive([1], 3))).toEqual(['1 a']);
  });

  it('go on after a start that throws', async () => {
    const pace = createStartPacer();
    const started: string[] = [];
    const thrown: unknown[] = [];
    const catcher = (error: unknown) => thrown.push(error);
    // Without a listener, Node would end the process on the error thrown inside the immediate.
    process.prependListener('uncaughtException', catcher);
    try {
      pace(() => {
        throw new Error('坏了');
      });
      pace(() => started.push('b'));
      for (let turn = 0; turn < 4; turn++) await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.removeListener('uncaughtException', catcher);
    }
    expect(started).toEqual(['b']);
    expect(thrown).toEqual([new Error('坏了')]);
  });

  it('begin runs that waited their longest even while submissions go on arriving', async () => {
    const seen = await drive(Array(12).fill(1), 12, 3);
    // With no start at all this is NaN, which also fails the comparison.
    const firstStart = Number(startsOf(seen)[0]?.split(' ')[0]);
    expect(firstStart).toBeLessThan(6);
  });
});
