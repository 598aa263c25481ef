/*
 * Checks that data writes made before the canvas has rendered build on each other, and that a save
 * can tell when its node list has caught up. The fakes grow by need: one applies writes at once,
 * one queues them until `render`, and one adds a list with subscribers. Whether a write is still
 * waiting is decided by the identity of the node's data object, so the fakes keep that object
 * unchanged until they render. The record of waiting writes is shared by the module and outlives a
 * single case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveNodeData, nodesShowWrites, patchNodeData, whenNodesShowWrites } from './live-node-data';

describe('patchNodeData', () => {
  it('writes the merged data only when a key differs, so effects come to rest', () => {
    const nodes = new Map([['n', { data: { status: 'idle', prompt: 'p' } as Record<string, unknown> }]]);
    const updateNodeData = vi.fn((id: string, data: Record<string, unknown>) => {
      nodes.set(id, { data });
    });
    const flow = { getNode: (id: string) => nodes.get(id), updateNodeData };
    expect(patchNodeData(flow, 'n', { status: 'running', progress: 5 })).toBe(true);
    // The merged data is passed whole with `replace`, so the untouched `prompt` must be in it or
    // it would be lost.
    expect(updateNodeData).toHaveBeenLastCalledWith('n', { status: 'running', prompt: 'p', progress: 5 }, { replace: true });
    expect(patchNodeData(flow, 'n', { status: 'running', progress: 5 })).toBe(false);
    expect(patchNodeData(flow, 'missing', { status: 'x' })).toBe(false);
    expect(updateNodeData).toHaveBeenCalledTimes(1);
  });
});

describe('patchNodeData over a canvas that applies writes on its next render', () => {
  // The canvas kit queues data writes and its nodes show them only after it renders.
  function queuedCanvas(data: Record<string, unknown>) {
    let shown = data;
    const queue: Record<string, unknown>[] = [];
    const flow = {
      getNode: (id: string) => (id === 'n' ? { data: shown } : undefined),
      updateNodeData: (_id: string, next: Record<string, unknown>) => {
        queue.push(next);
      },
    };
    const render = () => {
      // Each queued entry replaces the data completely, so the last one wins; whatever it does not
      // carry over from earlier writes disappears.
      for (const next of queue.splice(0)) shown = next;
      return shown;
    };
    return { flow, render };
  }

  it('builds a second write of the same tick on the first, so neither is lost', () => {
    const { flow, render } = queuedCanvas({ status: 'running', taskId: 't1', taskMeta: { n: 1 }, progress: 40 });
    // a completion: the task id goes, then the results arrive
    expect(patchNodeData(flow, 'n', { taskId: undefined, taskMeta: undefined })).toBe(true);
    // The kit still shows the old object, yet the read already answers without the task keys,
    // because the queued write was made over that same object.
    expect(liveNodeData(flow, 'n')).toEqual({ status: 'running', progress: 40 });
    expect(patchNodeData(flow, 'n', { status: 'done', results: [{ url: '/r.png' }] })).toBe(true);
    expect(render()).toEqual({ status: 'done', progress: 40, results: [{ url: '/r.png' }] });
    // After the render the node holds a new object, so the queued entry is dropped and the node's
    // own data is returned.
    expect(liveNodeData(flow, 'n')).toEqual({ status: 'done', progress: 40, results: [{ url: '/r.png' }] });
  });

  it('compares with the queued writes: putting a value back is written, repeating one is not', () => {
    const { flow, render } = queuedCanvas({ message: 'a' });
    expect(patchNodeData(flow, 'n', { message: 'b' })).toBe(true);
    expect(patchNodeData(flow, 'n', { message: 'b' })).toBe(false);
    // The node still shows `a` here. Comparing with the shown data would skip this write, and the
    // render would then end at `b`.
    expect(patchNodeData(flow, 'n', { message: 'a' })).toBe(true);
    expect(render()).toEqual({ message: 'a' });
  });
});

describe('a node list read for a save, against the writes the kit has not taken in yet', () => {
  // The kit queues the write; the store's list is what a save reads, and changes when the kit renders.
  function canvasWithStore(id: string, data: Record<string, unknown>) {
    let nodes = [{ id, data }];
    const listeners = new Set<() => void>();
    const queue: Record<string, unknown>[] = [];
    const flow = {
      getNode: (node: string) => nodes.find((entry) => entry.id === node),
      updateNodeData: (_node: string, next: Record<string, unknown>) => void queue.push(next),
    };
    const store = {
      // A getter, because `whenNodesShowWrites` reads `list.nodes` again on every notification and
      // has to get the current list.
      get nodes() {
        return nodes;
      },
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const commit = (next: typeof nodes) => {
      nodes = next;
      for (const listener of listeners) listener();
    };
    // Only the newest queued write is applied, which is enough because it was built on the earlier
    // ones. With an empty queue the node keeps its data object.
    const render = () => commit(nodes.map((node) => (node.id === id && queue.length ? { ...node, data: queue.splice(0).at(-1)! } : node)));
    return { flow, store, commit, render, listeners };
  }

  afterEach(() => {
    vi.useRealTimers();
    // a list without the nodes forgets what the last case left
    nodesShowWrites([]);
  });

  it('misses a record written this turn until the kit renders it; a node gone has nothing waiting', () => {
    const canvas = canvasWithStore('tool', { status: 'running' });
    expect(nodesShowWrites(canvas.store.nodes)).toBe(true);
    patchNodeData(canvas.flow, 'tool', { pendingTask: { at: 1 } });
    patchNodeData(canvas.flow, 'tool', { message: '准备处理' });
    expect(nodesShowWrites(canvas.store.nodes)).toBe(false);
    // another change of the list leaves the node's data as it was
    canvas.commit([...canvas.store.nodes, { id: 'other', data: {} }]);
    expect(nodesShowWrites(canvas.store.nodes)).toBe(false);
    canvas.render();
    expect(canvas.store.nodes[0].data).toEqual({ status: 'running', pendingTask: { at: 1 }, message: '准备处理' });
    expect(nodesShowWrites(canvas.store.nodes)).toBe(true);
    patchNodeData(canvas.flow, 'tool', { status: 'idle' });
    // The `tool` write from the line before is still queued, but a list without the node can never
    // show it; it is forgotten rather than holding up a save.
    expect(nodesShowWrites([])).toBe(true);
  });

  it('waits for the list to show the write, and no longer than the cap', async () => {
    vi.useFakeTimers();
    const canvas = canvasWithStore('tool', { status: 'idle' });
    const ended = vi.fn();
    // With nothing waiting this resolves at once, without a timer or a subscription.
    await whenNodesShowWrites(canvas.store, 3_000);
    patchNodeData(canvas.flow, 'tool', { status: 'running' });
    void whenNodesShowWrites(canvas.store, 3_000).then(ended);
    // Notifies the listener with the same data objects in a new array, which must not be taken for
    // the write having arrived.
    canvas.commit([...canvas.store.nodes]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ended).not.toHaveBeenCalled();
    canvas.render();
    // Advancing by 0 moves no time; it lets the resolved promise run its `then` callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toHaveBeenCalledTimes(1);
    // Whichever way the wait ends, it has to unsubscribe, or each save would leave a listener on
    // the store.
    expect(canvas.listeners.size).toBe(0);

    // a write the list never shows holds the save back for the cap only
    const never = vi.fn();
    patchNodeData(canvas.flow, 'tool', { status: 'error' });
    void whenNodesShowWrites(canvas.store, 3_000).then(never);
    // Nothing renders this write, so only the timer can end the wait: still pending at 2999 ms,
    // resolved at 3000, and not rejected.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(never).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(never).toHaveBeenCalledTimes(1);
    expect(canvas.listeners.size).toBe(0);
  });
});
