/**
 * Spreads the mounting of node bodies over frames. A node that comes into
 * view while the canvas pans or zooms would otherwise build, lay out and
 * paint its whole body in the frame it appears, and a column of them makes
 * one long frame; queued here, bodies are let in as idle periods have room
 * for them, so building one never stretches the frame after it.
 */
import { useEffect, useState } from 'react';
import { isCanvasMoving } from './view-marks';

/**
 * What one body is taken to cost the page, in ms: building, laying out,
 * drawing and measuring a media node's body takes about 8 ms on a mid-range
 * machine; the rest is margin, so a body goes in only where it fits before
 * the next frame.
 */
export const BODY_COST_MS = 10;
/** The longest a queued body waits for an idle period with room for it, in ms. */
export const MOUNT_WAIT_MS = 250;

/** The queued releases in the order they came, with when each came. */
const waiting = new Map<() => void, number>();
let pending = false;

function oldestWait(now: number): number {
  for (const since of waiting.values()) return now - since;
  return 0;
}

/**
 * How many bodies an idle period has room for. Without idle periods (a page
 * that lacks them runs the queue by frames) one per frame. The body that has
 * waited longest goes in once its wait is over, room or not, and with it every
 * other whose wait is over (see `letIn`), so a canvas that keeps moving still
 * fills in.
 */
function roomIn(deadline: IdleDeadline | undefined, now: number): number {
  if (!deadline) return 1;
  const room = Math.floor(deadline.timeRemaining() / BODY_COST_MS);
  return room > 0 ? room : deadline.didTimeout || oldestWait(now) >= MOUNT_WAIT_MS ? 1 : 0;
}

/**
 * Lets in the bodies the period has room for, oldest first, and every body
 * whose wait is over. Those came into view together (a column of nodes), and
 * going in together they are drawn in one commit and measured by the kit in
 * one pass: one at a time, each would cost a measuring pass and an update of
 * the whole canvas of its own.
 */
function letIn(deadline?: IdleDeadline): void {
  pending = false;
  const now = performance.now();
  let room = roomIn(deadline, now);
  for (const [release, since] of waiting) {
    if (room <= 0 && now - since < MOUNT_WAIT_MS) break;
    waiting.delete(release);
    release();
    room -= 1;
  }
  schedule();
}

function schedule(): void {
  if (pending || !waiting.size) return;
  pending = true;
  if (typeof requestIdleCallback === 'function') {
    // the time-out ends the oldest body's wait, not a fresh one per period
    requestIdleCallback(letIn, { timeout: Math.max(1, MOUNT_WAIT_MS - oldestWait(performance.now())) });
  } else {
    requestAnimationFrame(() => letIn());
  }
}

/** Queues a release; answers the function that takes it out of the queue again. */
export function queueMount(release: () => void): () => void {
  waiting.set(release, performance.now());
  schedule();
  return () => {
    waiting.delete(release);
  };
}

/**
 * True once the caller may draw its full body: at once when the canvas stands
 * still at mount, else when the queue lets it in, in the next idle periods.
 */
export function useQueuedMount(): boolean {
  const [ready, setReady] = useState(() => !isCanvasMoving());
  useEffect(() => (ready ? undefined : queueMount(() => setReady(true))), [ready]);
  return ready;
}
