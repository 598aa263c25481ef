/** Whether the user asked the system for reduced motion, read once or followed as it changes. */
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function motionQuery(): MediaQueryList | null {
  try {
    return globalThis.matchMedia?.(QUERY) ?? null;
  } catch {
    return null;
  }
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
