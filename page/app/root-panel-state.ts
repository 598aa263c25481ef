/**
 * The state of the panels the root shows over the canvas: which library dialog is open,
 * which node the full-screen viewer shows, and the copilot's project load. It lives
 * apart from the panels themselves, which load on first use.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { XY } from '../../shared/canvas/types';

/** The workflow library's `point`: where on the canvas a chosen workflow goes (else beside the nodes). */
type Library = { kind: 'prompts' } | { kind: 'workflows'; point?: XY } | { kind: 'characters'; initialId: string } | null;

export function useLibraryDialogs() {
  const [open, setOpen] = useState<Library>(null);
  const close = useCallback(() => setOpen(null), []);
  const closeWorkflows = useCallback(() => setOpen((current) => (current?.kind === 'workflows' ? null : current)), []);
  const buttons = useMemo(
    () => ({
      onPrompts: () => setOpen({ kind: 'prompts' }),
      onWorkflows: () => setOpen({ kind: 'workflows' }),
      onWorkflowsAt: (point: XY) => setOpen({ kind: 'workflows', point }),
    }),
    [],
  );
  const openCharacters = useCallback((initialId = '') => setOpen({ kind: 'characters', initialId }), []);
  return { open, close, closeWorkflows, buttons, openCharacters };
}

export type LibraryDialogs = ReturnType<typeof useLibraryDialogs>;

export interface ViewerTarget {
  nodeId: string;
  startUrl: string;
}

export function useNodeViewerTarget() {
  const [target, setTarget] = useState<ViewerTarget | null>(null);
  const open = useCallback((nodeId: string, startUrl = '') => setTarget({ nodeId, startUrl }), []);
  const close = useCallback(() => setTarget(null), []);
  return { target, open, close };
}

/**
 * Tells the copilot session about every project load. The session loads with the copilot; until
 * it has loaded no turn can run, and it takes the newest load when it does.
 */
export function useCopilotLoad(loadId: number): void {
  useEffect(() => {
    void import('../chat/copilot/use-copilot-session').then(({ copilotSession }) => copilotSession.setLoad(loadId));
  }, [loadId]);
}
