/**
 * What group and pile nodes read from the canvas: the current group run with
 * its controls, arranging and dissolving a group, saving it as a template,
 * opening and taking apart a pile, and the pile a drag hovers over.
 */
import { createContext, useContext } from 'react';
import type { GroupLayout } from './group-ops';
import type { GroupRunProgress } from './use-batch-run';

export interface CanvasOrganizer {
  groupRun: GroupRunProgress | null;
  runGroup(groupId: string): void;
  /** Runs the chosen nodes (at least two media nodes) the way a group runs. */
  runSelected(ids: readonly string[]): void;
  stopGroup(): void;
  arrangeGroup(groupId: string, layout: GroupLayout): void;
  /** Null while saving as a template is not on this page yet. */
  saveWorkflow: ((ids: string[]) => void) | null;
  ungroup(groupId: string): void;
  openPile(pileId: string): void;
  unpile(pileId: string): void;
  pileDropTarget: string | null;
}

const NOTHING = () => {};

export const EMPTY_ORGANIZER: CanvasOrganizer = {
  groupRun: null,
  runGroup: NOTHING,
  runSelected: NOTHING,
  stopGroup: NOTHING,
  arrangeGroup: NOTHING,
  saveWorkflow: null,
  ungroup: NOTHING,
  openPile: NOTHING,
  unpile: NOTHING,
  pileDropTarget: null,
};

export const CanvasOrganizerContext = createContext<CanvasOrganizer>(EMPTY_ORGANIZER);

export const useCanvasOrganizer = () => useContext(CanvasOrganizerContext);
