/**
 * What group nodes, pile nodes and the selection toolbar read from the canvas:
 * the current group run with its controls, arranging and dissolving a group,
 * the selection commands, saving as a template, the copilot and video desk
 * hand-offs, the toolbar's pull, opening and taking apart a pile, and the pile
 * a drag hovers over.
 */
import { createContext, useContext } from 'react';
import type { ArrangeMode } from '../../canvas/canvas-commands';
import type { GroupLayout } from '../../canvas/group-ops';
import type { GroupRunProgress } from '../batch/use-batch-run';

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
  /** The selection commands of the same names. */
  arrange(mode: ArrangeMode): void;
  group(): void;
  pile(): void;
  /** Null while the copilot panel is not on this page yet. */
  sendToCopilot: ((ids: string[]) => void) | null;
  /** A video desk node wired from the chosen videos and audios. */
  openStudio(ids: string[]): void;
  /** Starts one wire pull from every chosen node. */
  startBatchConnect(event: { button: number; stopPropagation(): void }, ids: string[]): void;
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
  arrange: NOTHING,
  group: NOTHING,
  pile: NOTHING,
  sendToCopilot: null,
  openStudio: NOTHING,
  startBatchConnect: NOTHING,
};

export const CanvasOrganizerContext = createContext<CanvasOrganizer>(EMPTY_ORGANIZER);

export const useCanvasOrganizer = () => useContext(CanvasOrganizerContext);
