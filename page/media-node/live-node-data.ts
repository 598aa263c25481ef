/**
 * Data writes into the canvas kit's live nodes that build on each other within
 * one tick.
 */
import { mergeDataPatch } from '../../shared/canvas/node-data';

/** What `patchNodeData` needs of the canvas kit's instance. */
export interface NodeDataAccess {
  getNode(id: string): { data: Record<string, unknown> } | undefined;
  updateNodeData(id: string, data: Record<string, unknown>, options?: { replace: boolean }): void;
}

/**
 * Data writes the canvas kit has queued but its nodes do not show yet: the kit
 * takes them in when it next renders. Per canvas and node: the data they were
 * made over and the data they lead to.
 */
const queuedWrites = new WeakMap<NodeDataAccess, Map<string, { over: Record<string, unknown>; next: Record<string, unknown> }>>();

/**
 * A node's data with the writes of this tick included. Two writes in a row (a
 * task id removed, then the results added) must build on each other, or the
 * second, made over what the kit still shows, would undo the first.
 */
export function liveNodeData(flow: NodeDataAccess, id: string): Record<string, unknown> | undefined {
  const node = flow.getNode(id);
  const queued = queuedWrites.get(flow);
  const write = queued?.get(id);
  if (!node) {
    queued?.delete(id);
    return undefined;
  }
  if (write && write.over === node.data) return write.next;
  // the kit has taken the writes in (or the node was replaced)
  if (write) queued?.delete(id);
  return node.data;
}

/** Writes a patch into one node's live data when it changes something; true when written. */
export function patchNodeData(flow: NodeDataAccess, id: string, patch: Record<string, unknown>): boolean {
  const shown = flow.getNode(id)?.data;
  const live = liveNodeData(flow, id);
  if (!shown || !live) return false;
  const next = mergeDataPatch(live, patch);
  if (!next) return false;
  flow.updateNodeData(id, next, { replace: true });
  let queued = queuedWrites.get(flow);
  if (!queued) queuedWrites.set(flow, (queued = new Map()));
  queued.set(id, { over: shown, next });
  return true;
}
