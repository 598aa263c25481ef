/**
 * The root's answer to a save asked for at once (canvas/save-request.ts). The
 * store is read only once it shows the node writes made just before the
 * request: a run writes its task's record and asks at once, and a save read
 * before the canvas kit took the record in would leave it out while the run
 * goes on to submit. Then the armed canvas's autosave tick runs; with none
 * armed the answer comes with nothing saved.
 */
import { useEffect, useRef, type MutableRefObject } from 'react';
import type { CanvasStore } from '../canvas/canvas-store';
import { KIT_WRITES_WAIT_MS, onSaveNow } from '../canvas/save-request';
import { whenNodesShowWrites } from '../media-node/live-node-data';

export type SaveNowTick = () => Promise<unknown>;

/** Answers the requests while mounted; the autosave puts its tick in the answered ref while it is armed. */
export function useSaveNowAnswer(store: CanvasStore): MutableRefObject<SaveNowTick | null> {
  const tick = useRef<SaveNowTick | null>(null);
  useEffect(
    () =>
      onSaveNow((done) => {
        void whenNodesShowWrites(store, KIT_WRITES_WAIT_MS)
          .then(() => tick.current?.())
          .finally(done);
      }),
    [store],
  );
  return tick;
}
