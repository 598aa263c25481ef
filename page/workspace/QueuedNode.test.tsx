// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { ReactFlowProvider, useStoreApi, type NodeProps } from '@xyflow/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasFlowNode } from '../canvas/flow-types';
import type { queuedNode } from './QueuedNode';
import { drawnNodeSize } from '../../shared/canvas/node-boxes';

/** Drawn inside the canvas kit's provider, whose view is at zoom 1: every node is drawn in full. */
const renderInCanvas = (ui: ReactElement) => render(ui, { wrapper: ReactFlowProvider });

/** Sets the kit's view to a zoom before the nodes after it are drawn. */
function ZoomedTo({ zoom }: { zoom: number }) {
  const kit = useStoreApi();
  if (kit.getState().transform[2] !== zoom) kit.setState({ transform: [0, 0, zoom] });
  return null;
}
const farOut = ({ children }: { children: ReactNode }) => (
  <ReactFlowProvider>
    <ZoomedTo zoom={0.1} />
    {children}
  </ReactFlowProvider>
);

const Body = (props: NodeProps<CanvasFlowNode>) => <div data-testid={`body-${props.id}`} />;
const propsOf = (id: string, size?: { width: number; height: number }) => ({ id, data: {}, ...size }) as unknown as NodeProps<CanvasFlowNode>;

type IdleRun = (deadline: IdleDeadline) => void;

/** The queue and node type afresh, with idle periods the test hands out one by one. */
async function queueWithIdle() {
  vi.resetModules();
  const idle: { run: IdleRun; timeout?: number }[] = [];
  vi.stubGlobal('requestIdleCallback', (run: IdleRun, options?: IdleRequestOptions) => idle.push({ run, timeout: options?.timeout }));
  const { queuedNode } = await import('./QueuedNode');
  const { BODY_COST_MS, MOUNT_WAIT_MS } = await import('./mount-queue');
  /** Runs the next idle period with this much time left in it. */
  const period = (remaining: number, didTimeout = false) => act(() => idle.shift()!.run({ didTimeout, timeRemaining: () => remaining }));
  return { Queued: queuedNode(Body), idle, period, cost: BODY_COST_MS, wait: MOUNT_WAIT_MS };
}

const movingCanvas = (Queued: ReturnType<typeof queuedNode>, ids: readonly string[]) => (
  <>
    {ids.map((id) => (
      <Queued key={id} {...propsOf(id, { width: 200, height: 150 })} />
    ))}
  </>
);

describe('node bodies through the mount queue', () => {
  afterEach(() => {
    document.body.classList.remove('canvas-moving');
    vi.unstubAllGlobals();
  });

  it('draws the body at once while the canvas stands still', async () => {
    const { Queued, idle } = await queueWithIdle();
    const still = renderInCanvas(<Queued {...propsOf('a', { width: 200, height: 150 })} />);
    expect(still.getByTestId('body-a')).toBeTruthy();
    expect(idle).toHaveLength(0);
  });

  // a zoom far out brings many small nodes into view at once: their bodies too wait for the queue
  it('holds a node drawn small behind its stand-in card while the canvas moves, as any other', async () => {
    const { Queued } = await queueWithIdle();
    document.body.classList.add('canvas-moving');
    const view = render(movingCanvas(Queued, ['far']), { wrapper: farOut });
    expect(view.queryByTestId('body-far')).toBeNull();
    expect(view.container.querySelector('.qy-node-pending')).toBeTruthy();
  });

  it('holds a node never drawn while moving at the size its kind and picture give it', async () => {
    const { Queued, period } = await queueWithIdle();
    document.body.classList.add('canvas-moving');
    const wide = { id: 'w', type: 'media', data: { kind: 'image', aspect: 16 / 9 } } as unknown as NodeProps<CanvasFlowNode>;
    const view = renderInCanvas(<Queued {...wide} />);
    const card = view.container.querySelector<HTMLElement>('.qy-node-pending')!;
    const box = drawnNodeSize({ type: 'media', data: { kind: 'image', aspect: 16 / 9 } });
    expect([card.style.width, card.style.height]).toEqual([`${box.w}px`, `${box.h}px`]);
    expect(box.w).toBeGreaterThan(box.h);
    period(50);
    expect(view.getByTestId('body-w')).toBeTruthy();
  });

  it('holds the measured size while moving and lets in as many bodies as an idle period has room for', async () => {
    const { Queued, idle, period, cost } = await queueWithIdle();
    document.body.classList.add('canvas-moving');
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    const view = renderInCanvas(movingCanvas(Queued, ids));
    const pending = view.container.querySelectorAll<HTMLElement>('.qy-node-pending');
    expect(pending).toHaveLength(ids.length);
    expect([pending[0].style.width, pending[0].style.height]).toEqual(['200px', '150px']);
    const bodies = () => view.container.querySelectorAll('[data-testid^="body-"]').length;
    // a node that leaves the view before its turn leaves the queue with it
    view.rerender(movingCanvas(Queued, ids.slice(0, -1)));
    period(cost - 1);
    expect(bodies()).toBe(0);
    period(cost * 2 + 1);
    expect(bodies()).toBe(2);
    expect(view.container.querySelector('[data-testid="body-a"]')).toBeTruthy();
    expect(view.container.querySelector('[data-testid="body-b"]')).toBeTruthy();
    period(50);
    expect(bodies()).toBe(ids.length - 1);
    expect(view.container.querySelectorAll('.qy-node-pending')).toHaveLength(0);
    expect(idle).toHaveLength(0);
  });

  it('lets the bodies whose wait is over in together, even while no period has room', async () => {
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000);
    const { Queued, idle, period, wait } = await queueWithIdle();
    document.body.classList.add('canvas-moving');
    const view = renderInCanvas(movingCanvas(Queued, ['a', 'b']));
    const body = (id: string) => view.container.querySelector(`[data-testid="body-${id}"]`);
    expect(idle[0].timeout).toBe(wait);
    clock.mockReturnValue(1000 + 100);
    // a node that comes into view later waits its own time
    view.rerender(movingCanvas(Queued, ['a', 'b', 'c']));
    period(0);
    // the next request ends with the oldest body's wait, not a fresh one
    expect(idle[0].timeout).toBe(wait - 100);
    clock.mockReturnValue(1000 + wait);
    period(0);
    expect(body('a')).toBeTruthy();
    expect(body('b')).toBeTruthy();
    expect(body('c')).toBeNull();
    expect(idle[0].timeout).toBe(100);
    clock.mockReturnValue(1100 + wait);
    period(0);
    expect(body('c')).toBeTruthy();
    clock.mockRestore();
  });
});
