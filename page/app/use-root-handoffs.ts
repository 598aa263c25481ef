/**
 * Puts the root's canvas hand-offs together: the visible area, file imports
 * and uploads, drops and library items, and the project actions, with the
 * contracts the copilot, the home chat, the remix page, the assets page and
 * the libraries call.
 */
import { useCallback, useEffect, useMemo, useRef, type MutableRefObject } from 'react';
import type { StartViewId } from '../../shared/start-view';
import type { NodeData, XY } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { planNewNode } from '../canvas/create-node';
import type { WiringProviders } from '../canvas/wiring-rules';
import type { ProjectLifecycle } from './project-lifecycle';
import type { ProjectSwitching } from './project-switching';
import { useAgentBatches } from './use-agent-batches';
import { useCanvasHandoffs, type FitAccess } from './use-canvas-handoffs';
import { useCanvasShellSeam } from './canvas-shell-seam';
import { useCanvasImport } from './use-canvas-import';
import { useCopilotHandoffs } from './use-copilot-handoffs';
import { useLibraryHandoffs } from './use-library-handoffs';
import { useRootActions } from './use-root-actions';
import { useVisibleCanvas, type ViewAccess } from './use-visible-canvas';

type Update<T> = T[] | ((previous: T[]) => T[]);

export interface RootHandoffsOptions {
  flow: ViewAccess & FitAccess;
  nodes: CanvasFlowNode[];
  nodesRef: MutableRefObject<CanvasFlowNode[]>;
  edgesRef: MutableRefObject<CanvasFlowEdge[]>;
  setNodes(update: Update<CanvasFlowNode>): void;
  setEdges(update: Update<CanvasFlowEdge>): void;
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
    nodesRef: options.nodesRef,
    edgesRef: options.edgesRef,
    setNodes: options.setNodes,
    setEdges: options.setEdges,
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
  useEffect(() => sweepJobs(options.nodes), [options.nodes, sweepJobs]);

  const canvas = useCanvasHandoffs({
    flow,
    nodesRef: options.nodesRef,
    edgesRef: options.edgesRef,
    setNodes: options.setNodes,
    setEdges: options.setEdges,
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
    const { nodesRef, edgesRef, setNodes, providers } = live.current;
    const plan = planNewNode({ nodes: nodesRef.current, edges: edgesRef.current, providers: providers() }, topLeft, data, null, true);
    const next = [...nodesRef.current.map((node) => (node.selected ? { ...node, selected: false } : node)), plan.node as CanvasFlowNode];
    nodesRef.current = next;
    setNodes(next);
    return plan.node.id;
  }, []);

  const actions = useRootActions({
    nodesRef: options.nodesRef,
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
    nodesRef: options.nodesRef,
    edgesRef: options.edgesRef,
    setNodes: options.setNodes,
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
    nodesRef: options.nodesRef,
    edgesRef: options.edgesRef,
    setNodes: options.setNodes,
    setEdges: options.setEdges,
    visibleCanvasBox: area.visibleCanvasBox,
    panToBox,
    glowNodes: canvas.glowNodes,
    checkpoint: () => live.current.checkpoint(),
    guardUnsaved: switching.guardUnsaved,
    openCanvas: lifecycle.openCanvas,
    setView: options.setView,
  });
  const copilot = useCopilotHandoffs({ nodesRef: options.nodesRef, openingRun: lifecycle.opening.run });
  const { guardUnsaved } = switching;
  const { sendToCopilot, addCopilotAssets, copilotRefs, setCopilotRefs, copilotAssets, setCopilotAssets } = copilot;
  /** What the coming screens receive: the copilot, the home pages, the remix page, the assets page and the libraries. */
  const contracts = useMemo(
    () => ({
      getCanvas: () => ({ nodes: live.current.nodesRef.current, edges: live.current.edgesRef.current }),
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
