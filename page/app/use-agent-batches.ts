/**
 * The agent's canvas batches on the live canvas: applying one (placed beside
 * the turn's anchor or in the visible area, glowing, the view moved to it when
 * it is out of sight), undoing one from its record, and replaying the home
 * chat's batches into a new project.
 */
import { useCallback, useRef } from 'react';
import type { CanvasBatch } from '../../shared/canvas/actions';
import type { Rect } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { applyCanvasBatch, undoCanvasBatch, type BatchRecord, type PlaceOptions } from '../chat/cards';
import { selectionBounds } from '../../shared/canvas/placement';
import { uniqueProjectName } from './projects/project-names';
import type { CanvasStore } from '../canvas/canvas-store';

export interface ApplyBatchOptions {
  /** The nodes the user's turn was about; the new nodes stand beside them. */
  anchorIds?: readonly string[];
  /** Set for batches that arrive while a reply streams: they glow but the view stays. */
  auto?: boolean;
  /** The data keys an update may set, for the page's own settings changes only. */
  fields?: readonly string[];
}

export interface AgentBatchOptions {
  store: CanvasStore;
  visibleCanvasBox(): Rect;
  panToBox(box: Rect | null | undefined, onlyWhenHidden?: boolean): void;
  glowNodes(ids: readonly string[]): void;
  /** Closes the undo step still gathering, so each batch becomes a step of its own. */
  checkpoint(): void;
  guardUnsaved(title: '新建项目', action: () => unknown): Promise<void>;
  openCanvas(name: string, nodes: unknown, edges: unknown, viewport?: unknown, baseline?: { nodes: unknown; edges: unknown }, fresh?: boolean): void;
  setView(view: 'canvas'): void;
}

const NAME_LIMIT = 40;

/** A project name made of letters, digits, CJK ideographs, blanks, dots, hyphens and underscores. */
export function cleanAgentCanvasName(name: unknown): string {
  const cleaned = String(name ?? '')
    .replace(/[^A-Za-z0-9_\u4e00-\u9fa5 .-]/g, '')
    .trim();
  return Array.from(cleaned).slice(0, NAME_LIMIT).join('').trim() || 'Untitled';
}

/** The home chat's batches replayed in order on an empty canvas, without placement. */
export function replayBatches(batches: readonly Pick<CanvasBatch, 'id' | 'ops'>[]): { nodes: CanvasFlowNode[]; edges: CanvasFlowEdge[] } {
  let nodes: CanvasFlowNode[] = [];
  let edges: CanvasFlowEdge[] = [];
  for (const batch of batches) ({ nodes, edges } = applyCanvasBatch(nodes, edges, batch));
  return { nodes, edges };
}

export function useAgentBatches(options: AgentBatchOptions) {
  const live = useRef(options);
  live.current = options;

  const commit = useCallback((nodes: CanvasFlowNode[], edges: CanvasFlowEdge[]) => {
    const { store } = live.current;
    // The lists move at once so the next batch of the same stream builds on this one.
    store.commit({ nodes, edges });
  }, []);

  const onApplyBatch = useCallback(
    (batch: CanvasBatch, batchOptions?: ApplyBatchOptions): BatchRecord => {
      const { store, visibleCanvasBox, panToBox, glowNodes, checkpoint } = live.current;
      const placed = !!batchOptions && (batchOptions.anchorIds !== undefined || batchOptions.auto !== undefined);
      const nodes = store.nodes;
      const place: PlaceOptions | null = placed ? { anchor: selectionBounds(nodes, batchOptions?.anchorIds ?? []), view: visibleCanvasBox() } : null;
      checkpoint();
      const result = applyCanvasBatch(nodes, store.edges, batch, { place, ...(batchOptions?.fields ? { fields: batchOptions.fields } : {}) });
      commit(result.nodes, result.edges);
      const created = result.record.created;
      if (placed && created.length) {
        glowNodes(created);
        if (!batchOptions?.auto) panToBox(selectionBounds(result.nodes, created), true);
      }
      return result.record;
    },
    [commit],
  );

  const onUndoBatch = useCallback(
    (record: BatchRecord | null | undefined) => {
      if (!record) return;
      live.current.checkpoint();
      const result = undoCanvasBatch(live.current.store.nodes, live.current.store.edges, record);
      commit(result.nodes, result.edges);
    },
    [commit],
  );

  const onOpenAgentCanvas = useCallback(
    (batches: readonly CanvasBatch[], name: string) =>
      live.current.guardUnsaved('新建项目', async () => {
        const projectName = await uniqueProjectName(cleanAgentCanvasName(name));
        const canvas = replayBatches(batches);
        // Compared with an empty canvas, so the new project counts as unsaved work.
        live.current.openCanvas(projectName, canvas.nodes, canvas.edges, undefined, { nodes: [], edges: [] }, true);
        live.current.setView('canvas');
      }),
    [],
  );

  return { onApplyBatch, onUndoBatch, onOpenAgentCanvas };
}
