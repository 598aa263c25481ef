// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import type { NodeProps } from '@xyflow/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasFlowNode } from './canvas-types';

/**
 * The id in the test id lets a case tell which bodies are drawn and which are still held back.
 */
const Body = (props: NodeProps<CanvasFlowNode>) => <div data-testid={`body-${props.id}`} />;
/**
 * Without a size, width and height stay undefined, which the node type takes as never measured.
 */
const propsOf = (id: string, size?: { width: number; height: number }) => ({ id, data: {}, ...size }) as unknown as NodeProps<CanvasFlowNode>;

/** The queue and node type afresh, with idle periods the test hands out one by one. */
async function queueWithIdle() {
  // Must come before the imports below: they then load new module instances, so no queue state
  // carries over from an earlier case, and the node type and the limit come from the same load.
  vi.resetModules();
  const idle: (() => void)[] = [];
  // Stores the callback instead of running it; push returns the new length, which serves as a
  // non-zero handle.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  const { queuedNode } = await import('./QueuedNode');
  const { MOUNTS_PER_TURN } = await import('./mount-queue');
  return { Queued: queuedNode(Body), idle, perTurn: MOUNTS_PER_TURN };
}

describe('node bodies through the mount queue', () => {
  afterEach(() => {
    // The body element outlives each render, so a class left on it would make the next case start
    // as if the canvas were moving.
    document.body.classList.remove('canvas-moving');
    vi.unstubAllGlobals();
  });

  it('draws the body at once while the canvas stands still, or when the node was never measured', async () => {
    const { Queued, idle } = await queueWithIdle();
    const still = render(<Queued {...propsOf('a', { width: 200, height: 150 })} />);
    expect(still.getByTestId('body-a')).toBeTruthy();
    document.body.classList.add('canvas-moving');
    const unmeasured = render(<Queued {...propsOf('b')} />);
    expect(unmeasured.getByTestId('body-b')).toBeTruthy();
    // No idle period was requested, so both bodies were drawn without going through the queue.
    expect(idle).toHaveLength(0);
  });

  it('holds the measured size while moving and lets the bodies in a few per idle period', async () => {
    const { Queued, idle, perTurn } = await queueWithIdle();
    document.body.classList.add('canvas-moving');
    const ids = ['a', 'b', 'c', 'd', 'e'];
    const view = render(
      <>
        {ids.map((id) => (
          <Queued key={id} {...propsOf(id, { width: 200, height: 150 })} />
        ))}
      </>,
    );
    const pending = view.container.querySelectorAll<HTMLElement>('.qy-node-pending');
    // All five hold their place at first, as no idle callback has run yet.
    expect(pending).toHaveLength(ids.length);
    expect([pending[0].style.width, pending[0].style.height]).toEqual(['200px', '150px']);
    const bodies = () => view.container.querySelectorAll('[data-testid^="body-"]').length;
    // a node that leaves the view before its turn leaves the queue with it
    view.rerender(
      <>
        {ids.slice(0, -1).map((id) => (
          <Queued key={id} {...propsOf(id, { width: 200, height: 150 })} />
        ))}
      </>,
    );
    // Runs one idle period by hand; act flushes the state updates it causes, so the count below
    // sees the finished DOM.
    act(() => idle.shift()!());
    expect(bodies()).toBe(perTurn);
    // A callback may request a further idle period while it runs, so the length is read again on
    // each pass.
    while (idle.length) act(() => idle.shift()!());
    // Four of the five: "e" was unmounted while waiting, and its turn must not bring it back.
    expect(bodies()).toBe(ids.length - 1);
    expect(view.container.querySelectorAll('.qy-node-pending')).toHaveLength(0);
  });
});
