/** The canvas's right-click menu at a point; every entry closes the menu first, then runs. */
import { useEffect, useRef } from 'react';
import type { MenuEntry } from './context-menu-entries';

/**
 * Carries the same spot in two coordinate systems: `x` and `y` place the menu in the window, while
 * `flow` stays true to the canvas under pan and zoom.
 */
export interface ContextMenuRequest {
  /** Screen point. */
  x: number;
  y: number;
  /** Canvas point. */
  flow: { x: number; y: number };
  target: 'nodes' | 'pane';
}

/**
 * Fixed allowances in pixels for the menu's width and height; the menu is not measured, so entries
 * that make it wider or taller than this need larger values.
 */
const ROOM_RIGHT = 230;
const ROOM_BOTTOM = 320;

export function ContextMenu({ request, entries, onClose }: { request: ContextMenuRequest; entries: readonly MenuEntry[]; onClose(): void }) {
  const ref = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  // Refreshed on each render, so the listener installed once below calls the newest `onClose`
  // without being installed again.
  closeRef.current = onClose;
  useEffect(() => {
    // Listens in the capture phase, so a press outside closes the menu even if the canvas stops
    // the event further down.
    const onDown = (event: PointerEvent) => {
      if (!ref.current?.contains(event.target as Node)) closeRef.current();
    };
    window.addEventListener('pointerdown', onDown, true);
    return () => window.removeEventListener('pointerdown', onDown, true);
  }, []);
  // In a window 1000 wide, a click at x = 900 gives min(900, 770) = 770. The outer max keeps a
  // window narrower than the allowance from pushing the menu off the left edge.
  const left = Math.max(0, Math.min(request.x, window.innerWidth - ROOM_RIGHT));
  const top = Math.max(0, Math.min(request.y, window.innerHeight - ROOM_BOTTOM));
  return (
    <div
      ref={ref}
      className="qy-context-menu"
      role="menu"
      aria-label="画布菜单"
      data-testid="context-menu"
      style={{ left, top }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {entries.map((entry, index) => (
        <div key={`${entry.label}-${index}`} className="qy-context-row">
          {entry.separated ? <div className="qy-context-sep" role="separator" /> : null}
          {entry.header ? (
            <div className="qy-context-head">{entry.label}</div>
          ) : (
            <button
              type="button"
              role="menuitem"
              className="qy-context-item"
              data-danger={entry.danger ? 'true' : undefined}
              disabled={entry.disabled}
              title={entry.disabled ? entry.tip : undefined}
              onClick={() => {
                onClose();
                entry.run?.();
              }}
            >
              <span>{entry.label}</span>
              {entry.shortcut ? <kbd>{entry.shortcut}</kbd> : null}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
