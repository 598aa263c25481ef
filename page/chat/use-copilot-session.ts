/**
 * The page's one copilot session, held outside the panel so a turn outlives the panel's
 * closing, and the hook the panel reads it through. The panel hands its project load on
 * every mount; a newer load stops the turn of the earlier one.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { createCopilotSession } from './copilot-session';

export const copilotSession = createCopilotSession();

const snapshot = () => copilotSession.state;

export function useCopilotSession(loadId: number) {
  useEffect(() => copilotSession.setLoad(loadId), [loadId]);
  const state = useSyncExternalStore(copilotSession.subscribe, snapshot, snapshot);
  return { state, session: copilotSession };
}
