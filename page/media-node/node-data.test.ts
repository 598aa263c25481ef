import { describe, expect, it, vi } from 'vitest';
import { currentResultIndex, liveNodeData, mediaKindOf, mergeDataPatch, patchNodeData, resultsOf, type MediaNodeData } from './node-data';

describe('media node data readers', () => {
  it.each([
    ['results win', { url: '/x', results: [{ url: '/a' }, { url: '/b' }] }, [{ url: '/a' }, { url: '/b' }]],
    ['an empty list with an address is one result', { url: '/x', gen: { taskId: 't' }, results: [] }, [{ url: '/x', gen: { taskId: 't' } }]],
    ['an address without gen', { url: '/x' }, [{ url: '/x' }]],
    ['nothing', { results: [] }, []],
  ])('resultsOf: %s', (_label, data, results) => {
    expect(resultsOf(data as MediaNodeData)).toEqual(results);
  });

  // With three results, a missing or fractional index falls to the last one, 2. Whole numbers are
  // clamped to the range, so 7 gives 2 and -1 gives 0; without results the answer is 0.
  it.each([
    [{ results: [{}, {}, {}] }, 2],
    [{ results: [{}, {}, {}], current: 1 }, 1],
    [{ results: [{}, {}, {}], current: 7 }, 2],
    [{ results: [{}, {}, {}], current: -1 }, 0],
    [{ results: [{}, {}, {}], current: 1.5 }, 2],
    [{ current: 4 }, 0],
  ])('currentResultIndex(%j) = %s', (data, index) => {
    expect(currentResultIndex(data as MediaNodeData)).toBe(index);
  });

  it('an absent kind is an image', () => {
    expect([mediaKindOf({}), mediaKindOf(undefined), mediaKindOf({ kind: '' }), mediaKindOf({ kind: 'audio' })]).toEqual(['image', 'image', 'image', 'audio']);
  });
});

describe('mergeDataPatch', () => {
  // One object used on both sides, so an unchanged reference can be told from an equal copy:
  // values are compared by identity, not by content.
  const shared = { a: 1 };
  const live = { prompt: 'p', score: Number.NaN, meta: shared, gone: 'x' };

  it.each([
    ['equal values write nothing', { prompt: 'p', meta: shared }, null],
    ['NaN equals NaN', { score: Number.NaN }, null],
    ['removing an absent key writes nothing', { missing: undefined }, null],
    ['an empty patch writes nothing', {}, null],
    ['a new object never equals an old one', { meta: { a: 1 } }, { prompt: 'p', score: Number.NaN, meta: { a: 1 }, gone: 'x' }],
    ['an absent value removes the key', { gone: undefined, prompt: 'q' }, { prompt: 'q', score: Number.NaN, meta: shared }],
  ])('%s', (_label, patch, expected) => {
    expect(mergeDataPatch(live, patch)).toEqual(expected);
  });

  it('never changes the live data', () => {
    // A shallow copy is enough here, because the patch touches top-level keys alone.
    const before = { ...live };
    mergeDataPatch(live, { prompt: 'z', gone: undefined });
    expect(live).toEqual(before);
  });
});

describe('patchNodeData', () => {
  it('writes the merged data only when a key differs, so effects come to rest', () => {
    // This canvas applies each write immediately, so the second identical patch meets data that
    // already holds its values.
    const nodes = new Map([['n', { data: { status: 'idle', prompt: 'p' } as Record<string, unknown> }]]);
    const updateNodeData = vi.fn((id: string, data: Record<string, unknown>) => {
      nodes.set(id, { data });
    });
    const flow = { getNode: (id: string) => nodes.get(id), updateNodeData };
    expect(patchNodeData(flow, 'n', { status: 'running', progress: 5 })).toBe(true);
    // The write carries the complete merged data with replace set. A merging write could not drop
    // a key that the patch removed.
    expect(updateNodeData).toHaveBeenLastCalledWith('n', { status: 'running', prompt: 'p', progress: 5 }, { replace: true });
    expect(patchNodeData(flow, 'n', { status: 'running', progress: 5 })).toBe(false);
    // A node that is not on the canvas answers false and causes no write.
    expect(patchNodeData(flow, 'missing', { status: 'x' })).toBe(false);
    expect(updateNodeData).toHaveBeenCalledTimes(1);
  });
});

describe('patchNodeData over a canvas that applies writes on its next render', () => {
  // The canvas kit queues data writes and its nodes show them only after it renders.
  function queuedCanvas(data: Record<string, unknown>) {
    // What getNode reports; it lags behind the queue until render runs.
    let shown = data;
    const queue: Record<string, unknown>[] = [];
    const flow = {
      getNode: (id: string) => (id === 'n' ? { data: shown } : undefined),
      updateNodeData: (_id: string, next: Record<string, unknown>) => {
        queue.push(next);
      },
    };
    const render = () => {
      // Each queued entry is a node's whole data, so the last one wins outright. A second write
      // built on the stale shown data would bring back keys the first had removed.
      for (const next of queue.splice(0)) shown = next;
      return shown;
    };
    return { flow, render };
  }

  it('builds a second write of the same tick on the first, so neither is lost', () => {
    const { flow, render } = queuedCanvas({ status: 'running', taskId: 't1', taskMeta: { n: 1 }, progress: 40 });
    // a completion: the task id goes, then the results arrive
    expect(patchNodeData(flow, 'n', { taskId: undefined, taskMeta: undefined })).toBe(true);
    // No render has happened, yet the live data already lacks the task keys, while getNode would
    // still report them.
    expect(liveNodeData(flow, 'n')).toEqual({ status: 'running', progress: 40 });
    expect(patchNodeData(flow, 'n', { status: 'done', results: [{ url: '/r.png' }] })).toBe(true);
    expect(render()).toEqual({ status: 'done', progress: 40, results: [{ url: '/r.png' }] });
    // After the render the live data matches what the canvas shows, so the queued state leaves no
    // trace.
    expect(liveNodeData(flow, 'n')).toEqual({ status: 'done', progress: 40, results: [{ url: '/r.png' }] });
  });

  it('compares with the queued writes: putting a value back is written, repeating one is not', () => {
    const { flow, render } = queuedCanvas({ message: 'a' });
    expect(patchNodeData(flow, 'n', { message: 'b' })).toBe(true);
    expect(patchNodeData(flow, 'n', { message: 'b' })).toBe(false);
    // The canvas still shows "a" at this point, but the newest queued value is "b". Comparing with
    // the shown data would skip this write and leave "b" behind.
    expect(patchNodeData(flow, 'n', { message: 'a' })).toBe(true);
    expect(render()).toEqual({ message: 'a' });
  });
});
