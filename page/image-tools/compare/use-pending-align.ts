/**
 * The viewer's alignment and its write-back: `onAlign` gets the whole
 * alignment 250 ms after its last change, and at once when the viewer closes
 * with a change still waiting, so a quick close never loses it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CompareAlign } from './compare-pair';

export const ALIGN_SAVE_MS = 250;

export function usePendingAlign(initial: CompareAlign | undefined, onAlign: ((align: CompareAlign) => void) | undefined) {
  const [align, setAlignState] = useState<CompareAlign>(() => initial ?? {});
  const pending = useRef<CompareAlign | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const save = useRef(onAlign);
  save.current = onAlign;

  const current = useRef(align);

  /** Hands a waiting change over now; the viewer calls it as it closes. */
  const flush = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const waiting = pending.current;
    pending.current = null;
    if (waiting) save.current?.(waiting);
  }, []);

  const setAlign = useCallback(
    (update: (previous: CompareAlign) => CompareAlign) => {
      const next = update(current.current);
      current.current = next;
      pending.current = next;
      setAlignState(next);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(flush, ALIGN_SAVE_MS);
    },
    [flush],
  );

  /** The alignment as it is now, for handlers that run between renders. */
  const latest = useCallback(() => current.current, []);

  // A viewer replaced by a fresh one (the pair changed) drops what was waiting: it belonged to the old pair.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      pending.current = null;
    },
    [],
  );

  return { align, setAlign, flush, latest };
}
