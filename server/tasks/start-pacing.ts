/**
 * When the runs of new tasks begin. Node takes in one new connection per turn of its event loop, so
 * submissions that arrive together are taken in over as many turns, and a request that comes among
 * them (a health check, a page asking for its tasks) waits behind every one before it. A run's first
 * steps (its references, its progress record, its request to the gateway) took a few milliseconds of
 * each of those turns; started later, they leave those turns short. A run begins in a turn that took
 * in no submission, one run a turn; one that has waited `MAX_WAIT_TURNS` turns begins anyway, so an
 * endless stream of submissions cannot hold runs back.
 */

/** Turns a run waits at most while submissions keep arriving. */
export const MAX_WAIT_TURNS = 64;

/** Hands over a run's start; it is called in this turn's check phase or a later one. */
export type StartPacer = (start: () => void) => void;

export function createStartPacer(maxWaitTurns: number = MAX_WAIT_TURNS): StartPacer {
  const waiting: { start: () => void; since: number }[] = [];
  let turn = 0;
  let arrived = false;
  let scheduled = false;

  const onCheck = () => {
    turn++;
    const first = waiting[0];
    const due = first && (!arrived || turn - first.since >= maxWaitTurns);
    if (due) waiting.shift();
    arrived = false;
    // the next turn is booked first, so a start that throws holds up none of those after it
    scheduled = waiting.length > 0;
    if (scheduled) setImmediate(onCheck);
    if (due) first.start();
  };

  return (start) => {
    arrived = true;
    waiting.push({ start, since: turn });
    if (!scheduled) {
      scheduled = true;
      setImmediate(onCheck);
    }
  };
}
