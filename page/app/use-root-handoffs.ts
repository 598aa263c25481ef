/**
 * Puts the root's canvas hand-offs together: the visible area, file imports
 * and uploads, drops and library items, and the project actions, with the
 * contracts the copilot, the home chat, the remix page, the assets page and
 * the libraries call.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { StartViewId } from '../../shared/start-view';
import type { NodeData, XY } from '../../shared/canvas/types';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { planNewNode } from '../canvas/create-node';
import type { WiringProviders } from '../canvas/wiring-rules';
import type { ProjectLifecycle } from './projects/project-lifecycle';
import type { ProjectSwitching } from './projects/project-switching';
import { useAgentBatches } from './use-agent-batches';
import { useCanvasHandoffs, type FitAccess } from './use-canvas-handoffs';
import { useCanvasShellSeam } from './canvas-shell-seam';
import { useCanvasImport } from './use-canvas-import';
import { useCopilotHandoffs } from '../chat/use-copilot-handoffs';
import { useLibraryHandoffs } from './use-library-handoffs';
import { useRootActions } from './use-root-actions';
import { useVisibleCanvas, type ViewAccess } from './use-visible-canvas';
import type { CanvasStore } from '../canvas/canvas-store';

export interface RootHandoffsOptions {
  flow: ViewAccess & FitAccess;
  store: CanvasStore;
  lifecycle: ProjectLifecycle;
  switching: ProjectSwitching;
  refreshProjects(): Promise<unknown>;
  view: StartViewId;
  setView(view: StartViewId): void;
  notice(): string;
  setNotice(text: string): void;
  providers(): WiringProviders;
  /** Closes the undo step still gathering. */
  checkpoint(): void;
  /** Closes the workflow library, when it is open (a workflow dropped on the canvas). */
  closeWorkflowLibrary?(): void;
}

export function useRootHandoffs(options: RootHandoffsOptions) {
  const live = useRef(options);
  live.current = options;
  const { flow, lifecycle, switching } = options;

  const viewCentre = useCallback(
    (): XY => live.current.flow.screenToFlowPosition({ x: window.innerWidth / 2, y: window.innerHeight / 2 - 60 }),
    [],
  );
  const area = useVisibleCanvas(flow);
  const { panToBox } = area;

  const imports = useCanvasImport({
    store: options.store,
    canvasEpoch: lifecycle.canvasEpoch,
    projectNameRef: lifecycle.projectNameRef,
    providers: () => live.current.providers(),
    viewCentre,
    notice: () => live.current.notice(),
    setNotice: options.setNotice,
    revealBox: (box) => panToBox(box, true),
  });
  // Jobs of removed nodes, or of a canvas no longer open, end with the node list that dropped them.
  const { sweepJobs } = imports;
  useNodeListSettled(options.store, sweepJobs);

  const canvas = useCanvasHandoffs({
    flow,
    store: options.store,
    canvasEpoch: lifecycle.canvasEpoch,
    projectNameRef: lifecycle.projectNameRef,
    view: options.view,
    setView: options.setView,
    setNotice: options.setNotice,
    viewCentre,
    panToBox,
    imports,
    closeWorkflowLibrary: () => live.current.closeWorkflowLibrary?.(),
  });

  /** A media node with its top-left corner at the point, selected alone. */
  const createNodeAt = useCallback((topLeft: XY, data: NodeData) => {
    const { store, providers } = live.current;
    const plan = planNewNode({ nodes: store.nodes, edges: store.edges, providers: providers() }, topLeft, data, null, true);
    const next = [...store.nodes.map((node) => (node.selected ? { ...node, selected: false } : node)), plan.node as CanvasFlowNode];
    store.commit({ nodes: next });
    return plan.node.id;
  }, []);

  const actions = useRootActions({
    store: options.store,
    projectNameRef: lifecycle.projectNameRef,
    openCanvas: lifecycle.openCanvas,
    refreshProjects: options.refreshProjects,
    guardUnsaved: switching.guardUnsaved,
    setView: options.setView,
    screenToFlowPosition: (point) => live.current.flow.screenToFlowPosition(point),
    zoom: () => live.current.flow.getViewport().zoom,
    viewCentre,
    visibleCanvasBox: area.visibleCanvasBox,
    panToBox,
    createNodeAt,
    glowNodes: canvas.glowNodes,
  });

  const library = useLibraryHandoffs({
    store: options.store,
    projectNameRef: lifecycle.projectNameRef,
    dirtyRef: lifecycle.dirtyRef,
    viewport: lifecycle.viewport,
    refreshProjects: options.refreshProjects,
    showProject: lifecycle.showProject,
    setNotice: options.setNotice,
    viewCentre,
    createNodeAt,
  });

  const batches = useAgentBatches({
    store: options.store,
    visibleCanvasBox: area.visibleCanvasBox,
    panToBox,
    glowNodes: canvas.glowNodes,
    checkpoint: () => live.current.checkpoint(),
    guardUnsaved: switching.guardUnsaved,
    openCanvas: lifecycle.openCanvas,
    setView: options.setView,
  });
  const copilot = useCopilotHandoffs({ store: options.store, openingRun: lifecycle.opening.run });
  const { guardUnsaved } = switching;
  const { sendToCopilot, addCopilotAssets, copilotRefs, setCopilotRefs, copilotAssets, setCopilotAssets } = copilot;
  /** What the coming screens receive: the copilot, the home pages, the remix page, the assets page and the libraries. */
  const contracts = useMemo(
    () => ({
      getCanvas: () => ({ nodes: live.current.store.nodes, edges: live.current.store.edges }),
      onApplyBatch: batches.onApplyBatch,
      onUndoBatch: batches.onUndoBatch,
      onOpenAgentCanvas: batches.onOpenAgentCanvas,
      onInsertText: actions.insertTextNode,
      onRunNodes: canvas.runNodes,
      onLocate: canvas.locateNodes,
      onApplyRemix: actions.applyRemix,
      onUseAssets: (ids: readonly string[]) => guardUnsaved('使用生产素材', () => canvas.onUseAssets(ids)),
      onRemoveProject: actions.removeProject,
      onSendToNewCanvas: library.sendToNewCanvas,
      insertPromptText: library.insertPromptText,
      saveToBrandKit: library.saveToBrandKit,
      importAssetsToCanvas: canvas.importAssetsToCanvas,
      insertWorkflow: canvas.insertWorkflow,
      insertClip: canvas.insertClip,
      addCharacter: canvas.addCharacter,
      addBrandItems: canvas.addBrandItems,
      locateAsset: canvas.locateAsset,
      isOnCanvas: (asset: { url?: unknown }) => !!canvas.nodeOfAsset(asset),
      sendToCopilot,
      addCopilotAssets,
      copilotRefs,
      onCopilotRefsChange: setCopilotRefs,
      copilotAssets,
      onCopilotAssetsChange: setCopilotAssets,
      openSaveCharacter: library.openSaveCharacter,
    }),
    [actions, batches, canvas, guardUnsaved, library, sendToCopilot, addCopilotAssets, copilotRefs, setCopilotRefs, copilotAssets, setCopilotAssets],
  );
  useCanvasShellSeam(contracts);

  return { area, imports, canvas, actions, library, copilot, contracts, viewCentre };
}

export type RootHandoffs = ReturnType<typeof useRootHandoffs>;

/**
 * Calls `settled` with the node list once it stops changing within a turn (and once at the start): a node
 * taken out and put back by two commits in a row never counts as gone. The root does not draw again for it.
 */
function useNodeListSettled(store: CanvasStore, settled: (nodes: readonly CanvasFlowNode[]) => void) {
  useEffect(() => {
    let seen = store.nodes;
    let waiting = false;
    let stopped = false;
    settled(seen);
    const unsubscribe = store.subscribe(() => {
      if (waiting || store.nodes === seen) return;
      waiting = true;
      queueMicrotask(() => {
        waiting = false;
        if (stopped || store.nodes === seen) return;
        seen = store.nodes;
        settled(seen);
      });
    });
    return () => {
      stopped = true;
      unsubscribe();
    };
  }, [store, settled]);
}
