// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { ReactFlowProvider, type NodeProps } from '@xyflow/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { drawnNodeSize } from '../../shared/canvas/node-boxes';
import { nextSliceMs, OPENING_FRAME_MS, OPENING_SLICE_MS } from './mount-queue';

/** Drawn inside the canvas kit's provider, whose view is at zoom 1: every node is drawn in full. */
const renderInCanvas = (ui: ReactElement) => render(ui, { wrapper: ReactFlowProvider });

const Body = (props: NodeProps<CanvasFlowNode>) => <div data-testid={`body-${props.id}`} />;

/**
 * The queue, the opening's hold and the node type afresh, with frames the test draws one by one and a
 * clock it sets: building a body takes `buildMs` of the clock.
 */
async function openingQueue(buildMs: number) {
  vi.resetModules();
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  const frames: FrameRequestCallback[] = [];
  const timers: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  vi.stubGlobal('setTimeout', (run: () => void) => timers.push(run));
  vi.stubGlobal('requestIdleCallback', () => 0);
  const TimedBody = (props: NodeProps<CanvasFlowNode>) => {
    now += buildMs;
    return <Body {...props} />;
  };
  const { queuedNode } = await import('./QueuedNode');
  const { holdOpeningBodies } = await import('./canvas-opening');
  const queue = await import('./mount-queue');
  /** Draws the next frame, which takes `frameMs`, then runs what waits for its end. */
  const frame = (frameMs: number) =>
    act(() => {
      const start = now;
      frames.splice(0).forEach((run) => run(start));
      now += frameMs;
      timers.splice(0).forEach((run) => run());
    });
  return { Queued: queuedNode(TimedBody), holdOpeningBodies, frame, queue, pendingFrames: () => frames.length };
}

const nodeProps = (id: string, data: Record<string, unknown>, size?: { width: number; height: number }) =>
  ({ id, type: 'media', data, ...size }) as unknown as NodeProps<CanvasFlowNode>;

describe('node bodies of an opening through the mount queue', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('holds a node of the opening never drawn behind a card of its drawn size, the canvas standing still', async () => {
    const { Queued, holdOpeningBodies, frame } = await openingQueue(1);
    holdOpeningBodies(['held']);
    const data = { kind: 'video' };
    const size = drawnNodeSize({ type: 'media', data });
    const view = renderInCanvas(
      <>
        <Queued {...nodeProps('held', data, { width: size.w, height: size.h })} />
        <Queued {...nodeProps('free', data)} />
      </>,
    );
    // a node the opening does not hold draws its body at once
    expect(view.getByTestId('body-free')).toBeTruthy();
    const card = view.container.querySelector<HTMLElement>('.qy-node-pending')!;
    expect([card.style.width, card.style.height]).toEqual([`${size.w}px`, `${size.h}px`]);
    expect(view.queryByTestId('body-held')).toBeNull();
    frame(10);
    expect(view.getByTestId('body-held')).toBeTruthy();
    // drawn once, the node mounts again at once (it was culled and comes back)
    view.rerender(<></>);
    view.rerender(<Queued {...nodeProps('held', data, { width: size.w, height: size.h })} />);
    expect(view.getByTestId('body-held')).toBeTruthy();
  });

  it('builds the bodies in slices of the slice time, one slice a frame, shorter after long frames', async () => {
    const { Queued, holdOpeningBodies, frame, queue, pendingFrames } = await openingQueue(2);
    const ids = Array.from({ length: 40 }, (_, index) => `n${index}`);
    holdOpeningBodies(ids);
    const view = renderInCanvas(
      <>
        {ids.map((id) => (
          <Queued key={id} {...nodeProps(id, { kind: 'image' }, { width: 250, height: 276 })} />
        ))}
      </>,
    );
    const bodies = () => view.container.querySelectorAll('[data-testid^="body-"]').length;
    expect(bodies()).toBe(0);
    // the first slice comes after the frame that shows the cards
    frame(queue.OPENING_FRAME_MS);
    const first = Math.ceil(queue.OPENING_SLICE_MS / 2);
    expect(bodies()).toBe(first);
    expect(pendingFrames()).toBe(1);
    // a frame twice as long as aimed at halves the next slice
    frame(queue.OPENING_FRAME_MS * 2);
    expect(bodies()).toBe(first + Math.ceil(queue.OPENING_SLICE_MS / 4));
    while (pendingFrames()) frame(queue.OPENING_FRAME_MS);
    expect(bodies()).toBe(ids.length);
    expect(view.container.querySelectorAll('.qy-node-pending')).toHaveLength(0);
  });

  const full = OPENING_SLICE_MS;
  const aim = OPENING_FRAME_MS;
  it.each([
    ['a frame at the aim keeps the slice', full / 2, aim, full / 2],
    ['a long frame shortens it in proportion', full, aim * 2, full / 2],
    ['never below the shortest slice', full, aim * 1000, 2],
    ['short frames let it grow back, up to the full slice', full / 2, aim / 4, full],
    ['an untimed frame gives the full slice', 3, 0, full],
  ])('nextSliceMs: %s', (_label, slice, frameMs, next) => {
    expect(nextSliceMs(slice, frameMs)).toBe(next);
  });
});
