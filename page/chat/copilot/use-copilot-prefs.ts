/**
 * The panel's preferences as state: read once per mount, the whole object written on
 * every change, and the width followed live while the left edge is dragged.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { dragWidth, readCopilotPrefs, writeCopilotPrefs, type CopilotPrefs } from './copilot-prefs';

export const PAGE_DRAGGING_CLASS = 'qy-page-dragging';

export function useCopilotPrefs() {
  const [prefs, setPrefs] = useState<CopilotPrefs>(() => readCopilotPrefs());
  const live = useRef(prefs);
  live.current = prefs;

  const update = useCallback((patch: Partial<CopilotPrefs>) => {
    const next = { ...live.current, ...patch };
    live.current = next;
    writeCopilotPrefs(next);
    setPrefs(next);
  }, []);

  return { prefs, update, setLive: setPrefs, live };
}

interface Drag {
  pointerId: number;
  startX: number;
  startWidth: number;
  width: number;
}

/** The resize handle: a primary-button press drags the width; the release stores it. */
export function usePanelResize(prefs: ReturnType<typeof useCopilotPrefs>) {
  const drag = useRef<Drag | null>(null);
  const { update, setLive, live } = prefs;

  const finish = useCallback(() => {
    const held = drag.current;
    if (!held) return;
    drag.current = null;
    document.body.classList.remove(PAGE_DRAGGING_CLASS);
    update({ width: held.width });
  }, [update]);

  // A panel that ends mid-drag leaves the page unmarked.
  useEffect(() => () => document.body.classList.remove(PAGE_DRAGGING_CLASS), []);

  const onPointerDown = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      event.preventDefault();
      event.currentTarget.setPointerCapture?.(event.pointerId);
      drag.current = { pointerId: event.pointerId, startX: event.clientX, startWidth: live.current.width, width: live.current.width };
      document.body.classList.add(PAGE_DRAGGING_CLASS);
    },
    [live],
  );
  const onPointerMove = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      const held = drag.current;
      if (!held || held.pointerId !== event.pointerId) return;
      held.width = dragWidth(held.startWidth, held.startX - event.clientX, window.innerWidth);
      const width = held.width;
      setLive((current) => (current.width === width ? current : { ...current, width }));
    },
    [setLive],
  );

  return { onPointerDown, onPointerMove, onPointerUp: finish, onPointerCancel: finish, onLostPointerCapture: finish };
}
