/** Whether the user asked the system for reduced motion, read once or followed as it changes. */
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

// one query for the page, whose answer follows the system: every wire of a canvas reads it as it draws
let made: { match: unknown; query: MediaQueryList | null } | null = null;

function motionQuery(): MediaQueryList | null {
  const match = globalThis.matchMedia;
  if (made?.match === match) return made.query;
  let query: MediaQueryList | null = null;
  try {
    query = match?.call(globalThis, QUERY) ?? null;
  } catch {
    query = null;
  }
  made = { match, query };
  return query;
}

export function prefersReducedMotion(): boolean {
  return Boolean(motionQuery()?.matches);
}

function subscribe(changed: () => void): () => void {
  const query = motionQuery();
  if (!query?.addEventListener) return () => {};
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/** Follows the preference: parts drawn only for motion (running lights) are left out while it is on. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
