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

interface QueuedWrite {
  over: Record<string, unknown>;
  next: Record<string, unknown>;
}

/**
 * Data writes the canvas kit has queued but its nodes do not show yet: the kit
 * takes them in when it next renders. Per canvas and node: the data they were
 * made over and the data they lead to.
 */
const queuedWrites = new WeakMap<NodeDataAccess, Map<string, QueuedWrite>>();

/**
 * The newest write of each node, whatever canvas made it, until a node list
 * read for a save shows it: a save asked for at once waits for them (see
 * `whenNodesShowWrites`).
 */
const unshownWrites = new Map<string, QueuedWrite>();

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
  if (write) {
    queued?.delete(id);
    if (unshownWrites.get(id) === write) unshownWrites.delete(id);
  }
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
  const write = { over: shown, next };
  queued.set(id, write);
  unshownWrites.set(id, write);
  return true;
}

interface NodeList {
  readonly nodes: readonly { id: string; data?: unknown }[];
  subscribe(listener: () => void): () => void;
}

/** Whether the nodes show every write of `patchNodeData`; a write they have taken in, or whose node they lack, is forgotten. */
export function nodesShowWrites(nodes: NodeList['nodes']): boolean {
  if (!unshownWrites.size) return true;
  const dataOf = new Map<string, unknown>();
  for (const node of nodes) if (unshownWrites.has(node.id)) dataOf.set(node.id, node.data);
  let shown = true;
  for (const [id, write] of unshownWrites) {
    if (dataOf.get(id) === write.over) shown = false;
    else unshownWrites.delete(id);
  }
  return shown;
}

/**
 * Resolves once the list's nodes show every write made so far, or after
 * `capMs`. The kit takes writes in when it next renders, which a busy machine
 * can put off past a few turns: a save read before then would miss them.
 */
export function whenNodesShowWrites(list: NodeList, capMs: number): Promise<void> {
  if (nodesShowWrites(list.nodes)) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(finish, capMs);
    const stop = list.subscribe(() => {
      if (nodesShowWrites(list.nodes)) finish();
    });
  });
}
