/*
 * Pins the rules for running several media nodes together: choosing and ordering them, judging a
 * single run, and driving the graph runner. Small builders supply default nodes and wires, so a
 * case spells out just the fields its rule depends on. The judging cases compare one node's data
 * with a previous task id, while the runner cases use bare ids and run functions of their own.
 * Where timing matters, a run's promise is settled by the test itself, so the order of starts can
 * be checked step by step.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { groupRunOrder, runNodeGraph, runWaves, toolChainMap, upstreamResultState, upstreamSets, type RunOutcome } from './batch-run';

/**
 * The default data has a prompt, which makes the node runnable. Passing data replaces that
 * default, so `{}` gives a node without a prompt; a missing kind counts as image.
 */
const node = (id: string, data: Record<string, unknown> = { prompt: 'p' }, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x: 0, y: 0 },
  data: { code: id.toUpperCase(), ...data },
  ...extra,
});
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target });

describe('run scope and order', () => {
  it('leaves out tool chains and runs the unrelated node', () => {
    const nodes = [node('t', { config: { subtask: 'upscale' } }, { parentId: 'g' }), node('v', { kind: 'video', prompt: 'x' }, { parentId: 'g' }), node('i', { prompt: 'x' }, { parentId: 'g' })];
    const edges = [wire('t', 'v')];
    // A Map spreads in insertion order: tools are marked first, then what the walk along the wires
    // reaches.
    expect([...toolChainMap(nodes, edges, 'g')]).toEqual([['t', 'tool'], ['v', 'downstream']]);
    // "v" has a prompt of its own and is still left out, because the tool node "t" feeds it.
    expect(groupRunOrder(nodes, edges, 'g').map((entry) => entry.id)).toEqual(['i']);
  });

  it('runs nodes fed by text, upstream first, and never plain text, uploads or boards', () => {
    // "image" has no prompt and qualifies only through the text wired into it; "words" is plain,
    // so it feeds others without running. "idle" has neither prompt nor feed.
    const nodes = [
      node('video', { kind: 'video', prompt: 'move' }),
      node('image', {}),
      node('words', { kind: 'text', plain: true, text: '猫' }),
      node('up', { source: 'upload', prompt: 'x' }),
      node('board', { kind: 'board', prompt: 'x' }),
      node('idle', {}),
    ];
    const edges = [wire('words', 'image'), wire('image', 'video')];
    const ids = nodes.map((entry) => entry.id);
    // "video" comes first on the canvas but waits on "image", so the first pass places "image" and
    // the second "video".
    expect(groupRunOrder(nodes, edges, ids).map((entry) => entry.id)).toEqual(['image', 'video']);
  });

  it('gives the waves [A, D], [B], [C] and the upstream sets', () => {
    const nodes = ['a', 'b', 'c', 'd'].map((id) => node(id));
    // The wire from "c" to itself is ignored; if counted, "c" would appear in its own upstream
    // set.
    const edges = [wire('a', 'b'), wire('b', 'c'), wire('c', 'c')];
    // "a" and "d" have no upstream and get wave 0, "b" gets 0 + 1 = 1 and "c" gets 1 + 1 = 2.
    expect(runWaves(nodes, edges, ['a', 'b', 'c', 'd']).map((wave) => wave.map((entry) => entry.id))).toEqual([['a', 'd'], ['b'], ['c']]);
    expect(upstreamSets(nodes, edges).get('c')).toEqual(new Set(['b']));
  });
});

describe('judging one run', () => {
  // An undefined outcome means the batch keeps waiting. A failed run that still holds a task id
  // counts as resumable, and that is tested before the plain error.
  it.each([
    ['deleted', null, 'gone'],
    ['paused', { status: 'paused' }, undefined],
    ['failed but fetchable', { status: 'error', taskId: 't' }, undefined],
    ['failed', { status: 'error' }, 'error'],
    ['running', { status: 'running' }, undefined],
    ['done with the old task', { status: 'done', url: 'u', gen: { taskId: 'old' } }, 'error'],
    ['text done with blank text', { kind: 'text', status: 'done', text: ' ', gen: { taskId: 'new' } }, 'error'],
    ['done with a new result', { status: 'done', url: 'u', gen: { taskId: 'new' } }, 'done'],
  ])('%s', (_name, data, outcome) => {
    // "old" is the task id from before the run, so a done node still carrying it has brought no
    // new result.
    expect(upstreamResultState(data ? node('n', data as Record<string, unknown>) : null, 'old')).toBe(outcome);
  });
});

describe('runNodeGraph', () => {
  // The Promise constructor calls its function synchronously, so resolve is set before it is
  // returned; that is what the `!` relies on.
  const deferred = () => {
    let resolve!: (outcome: RunOutcome) => void;
    const promise = new Promise<RunOutcome>((done) => (resolve = done));
    return { promise, resolve };
  };

  it('holds at most the limit running and starts downstream only after its upstream is done', async () => {
    const order = Array.from({ length: 12 }, (_, k) => ({ id: `n${k}` }));
    // Only "n11" has an upstream; a node absent from the map counts as free to start.
    const deps = new Map([['n11', new Set(['n0'])]]);
    const waits = new Map<string, ReturnType<typeof deferred>>();
    let open = 0;
    let most = 0;
    const result = runNodeGraph(order, deps, {
      stopped: () => false,
      run: (entry) => {
        open += 1;
        most = Math.max(most, open);
        const wait = deferred();
        waits.set(entry.id, wait);
        return wait.promise.finally(() => (open -= 1));
      },
    });
    // Runs start in microtasks, which finish before a timer fires, so every start now due has
    // happened after this wait.
    await new Promise((done) => setTimeout(done, 0));
    // No limit is passed, so the default of 10 applies and two of the twelve wait.
    expect(waits.size).toBe(10);
    waits.get('n0')!.resolve('done');
    await new Promise((done) => setTimeout(done, 0));
    // One slot came free and "n10" stands earlier in the order, so it takes it although the
    // upstream of "n11" is now done too.
    expect([...waits.keys()].slice(10)).toEqual(['n10']);
    waits.get('n1')!.resolve('done');
    await new Promise((done) => setTimeout(done, 0));
    expect([...waits.keys()].slice(10)).toEqual(['n10', 'n11']);
    // Resolving "n0" and "n1" a second time has no effect; the other ten end here, which lets the
    // result settle.
    for (const wait of waits.values()) wait.resolve('done');
    expect(most).toBe(10);
    expect([...(await result).values()].every((state) => state === 'done')).toBe(true);
  });

  it('skips the line below a failure, keeps other lines, and cancels pending nodes once stopped', async () => {
    const order = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    const states = await runNodeGraph(order, new Map([['b', new Set(['a'])]]), {
      stopped: () => false,
      run: async (entry) => (entry.id === 'a' ? 'error' : 'done'),
    });
    // "b" is skipped without being run because "a" failed; "c" has no tie to "a" and finishes.
    expect(Object.fromEntries(states)).toEqual({ a: 'failed', b: 'skipped', c: 'done' });
    let stop = false;
    const stopped = await runNodeGraph(order, new Map([['b', new Set(['a'])]]), {
      limit: 1,
      // Read anew each time the runner looks for work: false at the first look, true once "a" has
      // run.
      stopped: () => stop,
      run: async () => {
        stop = true;
        return 'done';
      },
    });
    // "a" keeps "done" because its outcome is recorded before the stop is checked; with nothing
    // left running, both pending nodes become cancelled.
    expect(Object.fromEntries(stopped)).toEqual({ a: 'done', b: 'cancelled', c: 'cancelled' });
  });
});
