/*
 * Checks how a media node's run is guarded and signalled, and where its earlier results are
 * placed. The `runNode` cases use a fake canvas and look at the shared `nodeSubmitsInFlight` set,
 * which must hold the node's id exactly while a submission is pending. The signal cases compare
 * the patches and actions built from group and number signals, and the layout cases work out card
 * positions from plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { fakeCanvas, mediaNode } from './fake-runtime';
import { nodeSubmitsInFlight } from './node-runtime';
import { newRunSignal, pausedRestartPatch, restartPatch, runNode, signalAction, TOOL_NODE_SIGNAL_ERROR } from './run-trigger';
import { stackCards } from './results/stack-layout';

const group = { batchInputs: [{ id: 'up', taskId: 't1' }] };

describe('runNode', () => {
  it('submits once for two quick starts and lets the next run through afterwards', async () => {
    const canvas = fakeCanvas([mediaNode('n', { kind: 'image' })]);
    // Replaced when `submit` runs; calling it then settles the pending submission, so the test
    // decides how long the first run lasts.
    let release = () => {};
    let calls = 0;
    const submit = () => {
      calls += 1;
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    const first = runNode(canvas.runtime('n'), submit);
    // The first call has already added the node's id before its first await, so this one returns
    // without submitting and can be awaited while the first is still pending.
    const second = runNode(canvas.runtime('n'), submit);
    await second;
    expect(calls).toBe(1);
    expect(nodeSubmitsInFlight.has('n')).toBe(true);
    release();
    await first;
    expect(nodeSubmitsInFlight.has('n')).toBe(false);
    // Passes the guard only because the first run's `finally` removed the id.
    await runNode(canvas.runtime('n'), async () => {
      calls += 1;
    });
    expect(calls).toBe(2);
  });

  it('does nothing for a running node and shows a thrown submission as the error', async () => {
    const canvas = fakeCanvas([mediaNode('busy', { status: 'running' }), mediaNode('n', {})]);
    let calls = 0;
    await runNode(canvas.runtime('busy'), async () => {
      calls += 1;
    });
    expect(calls).toBe(0);
    await runNode(canvas.runtime('n'), async () => {
      throw new Error('网关拒绝');
    });
    expect(canvas.data('n')).toMatchObject({ status: 'error', error: '网关拒绝' });
    // The id must go after a failure too, or the node could never be run again.
    expect(nodeSubmitsInFlight.has('n')).toBe(false);
  });
});

describe('run signals', () => {
  it('a restart keeps a group run’s inputs in a new record, else writes a new number token', () => {
    const signal = newRunSignal({ runSignal: group });
    expect(signal).toEqual(group);
    // Equal content in a different object: the new identity is what makes the signal count as
    // changed.
    expect(signal).not.toBe(group);
    expect(typeof newRunSignal({ runSignal: 5 })).toBe('number');
    expect(restartPatch({ runSignal: group, errorCode: 'QUOTA_EXHAUSTED' }, { providerId: 'p2' })).toEqual({
      providerId: 'p2',
      status: 'idle',
      error: '',
      errorCode: undefined,
      runSignal: group,
    });
    // `toEqual` ignores keys whose value is undefined, so the patch's `pausedUnanswered` need not
    // be listed here.
    expect(pausedRestartPatch({ taskId: 't', runSignal: group })).toEqual({
      status: 'idle',
      taskId: undefined,
      taskMeta: undefined,
      pausedSubmitted: undefined,
      runSignal: group,
    });
  });

  it.each([
    ['an image node runs any signal', { kind: 'image' as const }, group, { run: true }],
    ['a tool node refuses a group run', { config: { subtask: 'edit' } }, group, { run: false, patch: { status: 'error', error: TOOL_NODE_SIGNAL_ERROR } }],
    ['a tool node leaves a plain token alone', { config: { subtask: 'video-edit' } }, 12.5, { run: false }],
  ])('%s', (_label, data, signal, action) => {
    expect(signalAction(data, signal)).toEqual(action);
  });
});

describe('results stack layout', () => {
  it('12 results: 7 folded cards newest nearest, 11 fanned with the wider step', () => {
    const folded = stackCards(12, 11, false, 250);
    // Index 11 is current and skipped; the walk down from 10 stops after seven cards, leaving 3 to
    // 0 undrawn.
    expect(folded.map((card) => card.index)).toEqual([10, 9, 8, 7, 6, 5, 4]);
    expect(folded.map((card) => [card.dx, card.rotate])).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => [12 * n, 2 * n]));
    const fanned = stackCards(12, 3, true, 250);
    expect(fanned).toHaveLength(11);
    expect(fanned.map((card) => card.index)).not.toContain(3);
    // the step is 0.56 of 250 rounded (140), 76 at the least
    expect(fanned.slice(0, 2).map((card) => [card.dx, card.rotate, card.delayMs])).toEqual([
      [140, 4, 0],
      [280, 8, 25],
    ]);
    // 0.56 of 100 is 56, below the floor, so the first card sits at 76.
    expect(stackCards(12, 0, true, 100)[0].dx).toBe(76);
  });

  it('draws nothing for a single result', () => {
    expect(stackCards(1, 0, true, 250)).toEqual([]);
  });
});
