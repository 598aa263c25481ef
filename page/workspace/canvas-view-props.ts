/** What the root hands the canvas view. */
import type { DragEvent, MutableRefObject, ReactNode } from 'react';
import type { EdgeChange, NodeChange } from '@xyflow/react';
import type { PublicProvider } from '../../shared/provider-record';
import type { StartViewId } from '../../shared/start-view';
import type { XY } from '../../shared/canvas/types';
import type { PageTheme } from '../kit/theme';
import type { CanvasCustom } from '../kit/canvas-look';
import type { CanvasStore } from '../canvas/canvas-store';
import type { ClipboardSnapshot } from '../canvas/copy-snapshot';
import type { CreateSource } from '../canvas/create-node';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import type { AssetPanelActions } from './AssetPanel';
import type { BottomToolbarProps } from './chrome/CanvasChrome';
import type { ProjectMenuActions } from './chrome/ProjectMenu';
import type { SaveState } from './chrome/SavePill';
import type { CanvasCommands } from './use-canvas-commands';

export interface CanvasViewProps {
  onNodesChange(changes: NodeChange<CanvasFlowNode>[]): void;
  onEdgesChange(changes: EdgeChange<CanvasFlowEdge>[]): void;
  /** The live lists: operations that change several things in a row read and commit them here. */
  store: CanvasStore;
  /** The provider list as loaded (reference limits read it). */
  rawProviders: readonly PublicProvider[];
  projectName: string;
  canvasCustom: CanvasCustom;
  save: SaveState;
  onSave(): void;
  notice: string;
  onNotice(text: string): void;
  onCloseNotice(): void;
  theme: PageTheme;
  onToggleTheme(): void;
  /** The open settings tab: false when closed, true for the first tab. */
  settings: boolean | string;
  onOpenSettings(tab?: string): void;
  /** Reloads the providers after the model discovery dialog changed one. */
  onProvidersApplied?(): Promise<unknown>;
  /** Counts canvas openings: every new one restarts the splash and the layout watch. */
  openingRun: number;
  ready: boolean;
  /** Leaves the canvas for another view (behind the unsaved-changes guard). */
  onLeaveCanvas(view: StartViewId): void;
  projectActions?: ProjectMenuActions;
  /** The open project is in the library. */
  projectListed?: boolean;
  /** Starts renaming; with `nameField` set the field shows in place of the name. */
  onRename?: () => void;
  nameField?: ReactNode;
  /** The root's drop handler: files, assets and library items land at the drop point. */
  onCanvasDrop?: (event: DragEvent) => void;
  /** Opens the file picker; the picked files land at the point, wired with the source node when given. */
  onPickFiles?: (point: XY, from: CreateSource | null) => void;
  /** The root's file import, where pasted files go. */
  importFiles?: (files: File[], target: { point: XY; from: null }) => unknown;
  /** The root's clip insertion, where pasted nodes go. */
  insertClip?: (clip: ClipboardSnapshot, point: XY) => unknown;
  /** Where the root's keys find the newest canvas commands. */
  commandsRef?: MutableRefObject<CanvasCommands | null>;
  onUndo?: () => void;
  onRedo?: () => void;
  onSaveToBrandKit?: (nodes: CanvasFlowNode[]) => void;
  onSaveCharacter?: (nodes: CanvasFlowNode[]) => void;
  onSetCover?: (node: CanvasFlowNode) => void;
  /** What the asset panel's tabs hand back. */
  assetPanel?: AssetPanelActions;
  /** The bottom toolbar's library buttons (the people button opens the asset panel's people tab). */
  libraries?: Pick<BottomToolbarProps, 'onPrompts' | 'onWorkflows'> & {
    /** The workflow library opened from a menu, for an insertion at that canvas point. */
    onWorkflowsAt?: (point: XY) => void;
  };
  /** The copilot's button or panel, drawn over the canvas. */
  copilot?: ReactNode;
  /** Adds the media nodes under the ids to the copilot's references and opens it. */
  sendToCopilot?: (ids: string[]) => void;
}
