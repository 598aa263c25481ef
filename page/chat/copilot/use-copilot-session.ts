/**
 * The page's one copilot session, held outside the panel so a turn outlives the panel's
 * closing, and the hook the panel reads it through. Every mount of the panel starts with an
 * empty conversation and hands its project load; a newer load stops the turn of the earlier one.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { createCopilotSession } from './copilot-session';

export const copilotSession = createCopilotSession();

const snapshot = () => copilotSession.state;

export function useCopilotSession(loadId: number) {
  useEffect(() => copilotSession.mount(loadId), [loadId]);
  const state = useSyncExternalStore(copilotSession.subscribe, snapshot, snapshot);
  return { state, session: copilotSession };
}
