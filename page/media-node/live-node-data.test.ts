import { describe, expect, it, vi } from 'vitest';
import { liveNodeData, patchNodeData } from './live-node-data';

describe('patchNodeData', () => {
  it('writes the merged data only when a key differs, so effects come to rest', () => {
    const nodes = new Map([['n', { data: { status: 'idle', prompt: 'p' } as Record<string, unknown> }]]);
    const updateNodeData = vi.fn((id: string, data: Record<string, unknown>) => {
      nodes.set(id, { data });
    });
    const flow = { getNode: (id: string) => nodes.get(id), updateNodeData };
    expect(patchNodeData(flow, 'n', { status: 'running', progress: 5 })).toBe(true);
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
      for (const next of queue.splice(0)) shown = next;
      return shown;
    };
    return { flow, render };
  }

  it('builds a second write of the same tick on the first, so neither is lost', () => {
    const { flow, render } = queuedCanvas({ status: 'running', taskId: 't1', taskMeta: { n: 1 }, progress: 40 });
    // a completion: the task id goes, then the results arrive
    expect(patchNodeData(flow, 'n', { taskId: undefined, taskMeta: undefined })).toBe(true);
    expect(liveNodeData(flow, 'n')).toEqual({ status: 'running', progress: 40 });
    expect(patchNodeData(flow, 'n', { status: 'done', results: [{ url: '/r.png' }] })).toBe(true);
    expect(render()).toEqual({ status: 'done', progress: 40, results: [{ url: '/r.png' }] });
    expect(liveNodeData(flow, 'n')).toEqual({ status: 'done', progress: 40, results: [{ url: '/r.png' }] });
  });

  it('compares with the queued writes: putting a value back is written, repeating one is not', () => {
    const { flow, render } = queuedCanvas({ message: 'a' });
    expect(patchNodeData(flow, 'n', { message: 'b' })).toBe(true);
    expect(patchNodeData(flow, 'n', { message: 'b' })).toBe(false);
    expect(patchNodeData(flow, 'n', { message: 'a' })).toBe(true);
    expect(render()).toEqual({ message: 'a' });
  });
});
