/**
 * Spreads the mounting of node bodies over frames. A node that comes into
 * view while the canvas pans or zooms would otherwise build, lay out and
 * paint its whole body in the frame it appears, and a column of them makes
 * one long frame; queued here, a few bodies are let in per idle period instead.
 */
import { useEffect, useState } from 'react';
import { isCanvasMoving } from './view-marks';

/** Bodies let in per idle period while the queue is not empty. */
export const MOUNTS_PER_TURN = 1;
/** The longest a queued body waits when the page finds no idle time, in ms. */
export const MOUNT_WAIT_MS = 250;

const waiting = new Set<() => void>();
let pending = false;

// idle periods lie between frames, so a body is built where it delays no frame; a page without them uses frames
const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => void requestIdleCallback(run, { timeout: MOUNT_WAIT_MS })
    : (run) => void requestAnimationFrame(run);

function letIn(): void {
  pending = false;
  let count = 0;
  for (const release of waiting) {
    waiting.delete(release);
    release();
    count += 1;
    if (count >= MOUNTS_PER_TURN) break;
  }
  schedule();
}

function schedule(): void {
  if (pending || !waiting.size) return;
  pending = true;
  whenIdle(letIn);
}

/** Queues a release; answers the function that takes it out of the queue again. */
export function queueMount(release: () => void): () => void {
  waiting.add(release);
  schedule();
  return () => {
    waiting.delete(release);
  };
}

/**
 * True once the caller may draw its full body: at once when it need not wait
 * or the canvas stands still at mount, else when the queue lets it in, in the
 * next idle periods.
 */
export function useQueuedMount(mayWait: boolean): boolean {
  const [ready, setReady] = useState(() => !mayWait || !isCanvasMoving());
  useEffect(() => (ready ? undefined : queueMount(() => setReady(true))), [ready]);
  return ready;
}
