/**
 * Spreads the mounting of node bodies over frames. A node that comes into
 * view while the canvas pans or zooms would otherwise build, lay out and
 * paint its whole body in the frame it appears, and a column of them makes
 * one long frame; queued here, a few bodies are let in per frame instead.
 */
import { useEffect, useState } from 'react';
import { isCanvasMoving } from './view-marks';

/** Bodies let in per animation frame while the queue is not empty. */
export const MOUNTS_PER_FRAME = 2;

const waiting = new Set<() => void>();
let frame = 0;

function letIn(): void {
  frame = 0;
  let count = 0;
  for (const release of waiting) {
    waiting.delete(release);
    release();
    count += 1;
    if (count >= MOUNTS_PER_FRAME) break;
  }
  if (waiting.size) frame = requestAnimationFrame(letIn);
}

/** Queues a release; answers the function that takes it out of the queue again. */
export function queueMount(release: () => void): () => void {
  waiting.add(release);
  if (!frame) frame = requestAnimationFrame(letIn);
  return () => {
    waiting.delete(release);
  };
}

/**
 * True once the caller may draw its full body: at once when the canvas stands
 * still at mount, else when the queue lets it in a frame or a few later.
 */
export function useQueuedMount(): boolean {
  const [ready, setReady] = useState(() => !isCanvasMoving());
  useEffect(() => (ready ? undefined : queueMount(() => setReady(true))), [ready]);
  return ready;
}
