/**
 * Spreads the mounting of node bodies over frames. A node that comes into
 * view while the canvas pans or zooms would otherwise build, lay out and
 * paint its whole body in the frame it appears, and a column of them makes
 * one long frame; queued here, bodies are let in as idle periods have room
 * for them, so building one never stretches the frame after it.
 *
 * The nodes of an opening the page shows without its start splash come
 * through the queue too: drawn at once, hundreds of bodies are built in one
 * long task and laid out in another. Their bodies are built in timed slices,
 * one a frame, each laid out, drawn and measured in the frame after it.
 */
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { isHeldAtOpening, releaseOpeningHold } from './canvas-opening';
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
/**
 * The longest building one slice of an opening's bodies may take, in ms.
 * Laying out, drawing and measuring the slice in the frame after it takes
 * longer, and more so the more of the canvas is drawn already: each slice is
 * made shorter in the proportion the frame before it went past
 * `OPENING_FRAME_MS`, so both stay under a long task (50 ms).
 */
export const OPENING_SLICE_MS = 12;
/**
 * The time the frame after an opening's slice aims to take, in ms: near a long task, since on a large
 * canvas every card is drawn until its body comes (the kit draws a node it never measured wherever
 * the view is), and a lower aim shrank the slices so far that 2,000 nodes took 19 s to fill in (8 s now).
 */
export const OPENING_FRAME_MS = 40;
const OPENING_SLICE_MIN_MS = 2;

/** The queued releases in the order they came, with when each came. */
const waiting = new Map<() => void, number>();
/** The releases of an opening's bodies, in the order they came. */
const opening = new Set<() => void>();
/** True while the next slice of an opening waits for the frame before it to be drawn. */
let sliceDue = false;
/** How long the next slice of an opening may build for, in ms. */
let sliceMs = OPENING_SLICE_MS;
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

/**
 * Builds the next bodies of an opening, each drawn at once, until the slice's
 * time is used up (at least one body): timed as they are built, a slice fits
 * the machine it runs on.
 */
function letInOpeningSlice(): void {
  sliceDue = false;
  const start = performance.now();
  for (const release of opening) {
    opening.delete(release);
    flushSync(release);
    if (performance.now() - start >= sliceMs) break;
  }
  scheduleOpeningSlice();
}

/**
 * Each slice comes once the frame before it is drawn: it is then laid out and
 * drawn in a frame of its own, and slices follow each other as fast as frames
 * draw them (none while the page is hidden). The frame is timed from its start
 * to the slice after it, and the slice is sized by it.
 */
function scheduleOpeningSlice(): void {
  if (sliceDue || !opening.size) return;
  sliceDue = true;
  requestAnimationFrame(() => {
    const frameStart = performance.now();
    setTimeout(() => {
      sliceMs = nextSliceMs(sliceMs, performance.now() - frameStart);
      letInOpeningSlice();
    }, 0);
  });
}

/** The next slice's time after a frame of that length: shorter after a long frame, back up after short ones. */
export function nextSliceMs(slice: number, frame: number): number {
  const scaled = frame > 0 ? (slice * OPENING_FRAME_MS) / frame : OPENING_SLICE_MS;
  return Math.min(OPENING_SLICE_MS, Math.max(OPENING_SLICE_MIN_MS, scaled));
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

/** Queues the release of an opening's body; answers the function that takes it out of the queue again. */
function queueOpeningMount(id: string, release: () => void): () => void {
  const draw = () => {
    releaseOpeningHold(id);
    release();
  };
  // a new opening starts at the full slice
  if (!opening.size) sliceMs = OPENING_SLICE_MS;
  opening.add(draw);
  scheduleOpeningSlice();
  return () => {
    opening.delete(draw);
  };
}

/**
 * True once the caller may draw its full body: at once when the canvas stands
 * still at mount, else when the queue lets it in, in the next idle periods.
 * The body of a node an opening holds (`holdOpeningBodies`), drawn for the
 * first time, comes in the opening's slices.
 */
export function useQueuedMount(id?: string): boolean {
  const [ready, setReady] = useState(() => !isCanvasMoving() && !(id !== undefined && isHeldAtOpening(id)));
  useEffect(() => {
    if (ready) return undefined;
    const release = () => setReady(true);
    return id !== undefined && isHeldAtOpening(id) ? queueOpeningMount(id, release) : queueMount(release);
  }, [ready, id]);
  return ready;
}
