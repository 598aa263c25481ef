/**
 * The home chat's draft canvas: every batch of the conversation replayed, in message and batch
 * order, onto an empty canvas. The agent is shown this canvas; no live canvas is ever touched.
 */
import type { CanvasSnapshot } from '../../shared/canvas/snapshot';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { applyCanvasBatch, canvasSnapshot } from './cards/canvas-batch';
import { isReply, type ChatMessage } from './chat-message';

export function replayAgentCanvas(messages: readonly ChatMessage[]): { nodes: CanvasNodeLike[]; edges: CanvasEdgeLike[] } {
  let nodes: CanvasNodeLike[] = [];
  let edges: CanvasEdgeLike[] = [];
  for (const message of messages) {
    if (!isReply(message)) continue;
    for (const batch of message.batches ?? []) {
      const applied = applyCanvasBatch(nodes, edges, batch);
      nodes = applied.nodes;
      edges = applied.edges;
    }
  }
  return { nodes, edges };
}

/** The draft canvas as a turn sends it. */
export function draftCanvasSnapshot(messages: readonly ChatMessage[]): CanvasSnapshot {
  const { nodes, edges } = replayAgentCanvas(messages);
  return { ...canvasSnapshot(nodes, edges, ''), mode: 'new' };
}
