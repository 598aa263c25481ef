/**
 * The page's boot: the preferences, the providers, the project list and the
 * last project (or an empty canvas under a fresh name) are read once; the
 * steps that failed are listed for the boot notice and can be retried.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { messageOf } from '../api/api-error';
import { bootCanvas, retryBoot, type BootFailure, type BootSteps } from './boot';
import { uniqueProjectName } from './projects/project-names';
import type { CanvasStore } from '../canvas/canvas-store';

/**
 * Boot runs once per mounted hook: loadPreferences and bootCanvas start side by side, and whatever
 * fails from either is appended to one list. A retry hands that list back with the same steps and
 * a check that the fallback canvas is still untouched, then replaces the list with the outcome.
 */
export interface RootBootOptions {
  loadProviders: BootSteps['loadProviders'];
  refreshProjects: BootSteps['refreshProjects'];
  openProject: BootSteps['openProject'];
  loadPreferences(): Promise<unknown>;
  openCanvas(name: string, nodes: unknown, edges: unknown, viewport: undefined, baseline: undefined, fresh: boolean): void;
  projectNameRef: MutableRefObject<string>;
  store: CanvasStore;
}

export function useRootBoot({ loadProviders, refreshProjects, openProject, loadPreferences, openCanvas, projectNameRef, store }: RootBootOptions) {
  const [bootFailures, setBootFailures] = useState<BootFailure[]>([]);
  const [retrying, setRetrying] = useState(false);

  const fallbackName = useRef<string | null>(null);
  const bootSteps = useMemo<BootSteps>(
    () => ({
      loadProviders,
      refreshProjects,
      openProject,
      loadPreferences,
      async openEmptyCanvas() {
        const name = await uniqueProjectName();
        // Remembered so that canvasUntouched can later tell this canvas from a project opened
        // since.
        fallbackName.current = name;
        openCanvas(name, [], [], undefined, undefined, true);
      },
    }),
    [loadPreferences, loadProviders, openCanvas, openProject, refreshProjects],
  );
  // Until openEmptyCanvas has run the fallback name is null and matches no project name, so this
  // is false; one added node also makes it false.
  const canvasUntouched = useCallback(
    () => projectNameRef.current === fallbackName.current && store.nodes.length === 0,
    [projectNameRef, store],
  );

  // The effect runs again whenever bootSteps or loadPreferences changes identity; without this
  // flag that would boot a second time over the open canvas.
  const booted = useRef(false);
  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
    loadPreferences().catch((error: unknown) =>
      setBootFailures((previous) => [...previous, { step: 'preferences', message: messageOf(error) }]),
    );
    // Appending through the updater keeps a preferences failure already listed, whichever of the
    // two finishes first.
    void bootCanvas(bootSteps).then((failures) => {
      if (failures.length) setBootFailures((previous) => [...previous, ...failures]);
    });
  }, [bootSteps, loadPreferences]);

  const retryFailedBoot = useCallback(async () => {
    setRetrying(true);
    try {
      // If retryBoot rejects, the old list stays, and the finally block still ends the retrying
      // state.
      setBootFailures(await retryBoot(bootFailures, bootSteps, canvasUntouched));
    } finally {
      setRetrying(false);
    }
  }, [bootFailures, bootSteps, canvasUntouched]);

  const closeBootNotice = useCallback(() => setBootFailures([]), []);
  return { bootFailures, retrying, retryFailedBoot, closeBootNotice };
}
