/*
 * Drives the handle against a fake kit that logs each view call as text, so a test can compare
 * exactly what was forwarded and in which order. Calls made before an attach change only the
 * handle's kept viewport or waiting fit; attaching turns one of the two into a single kit call.
 * Detaching copies the kit's viewport back for the next attach.
 */
import { describe, expect, it } from 'vitest';
import { createFlowHandle } from './flow-handle';

type Viewport = { x: number; y: number; zoom: number };

/** A stand-in for the kit's instance that records what the handle asks of it. */
function kit(viewport: Viewport = { x: 0, y: 0, zoom: 1 }) {
  const calls: string[] = [];
  let view = { ...viewport };
  const instance = {
    getViewport: () => ({ ...view }),
    setViewport: (next: Viewport) => {
      calls.push(`setViewport ${next.x},${next.y},${next.zoom}`);
      view = { ...next };
      return Promise.resolve(true);
    },
    fitView: (options?: { padding?: number }) => {
      calls.push(`fitView ${options?.padding ?? ''}`);
      return Promise.resolve(true);
    },
    screenToFlowPosition: (point: { x: number; y: number }) => ({ x: (point.x - view.x) / view.zoom, y: (point.y - view.y) / view.zoom }),
  };
  // The fake has only the four methods the handle calls, hence the cast through unknown.
  return { calls, instance: instance as unknown as Parameters<ReturnType<typeof createFlowHandle>['attach']>[0] };
}

describe('the flow handle', () => {
  it('a fit asked for before the canvas came goes to the kit as it attaches, in place of the kept viewport', () => {
    const handle = createFlowHandle();
    void handle.setViewport({ x: 5, y: 6, zoom: 2 });
    void handle.fitView({ padding: 0.2 });
    const { calls, instance } = kit();
    handle.attach(instance);
    // the kit holds the fit until its nodes are measured; no unfitted view is set first
    expect(calls).toEqual(['fitView 0.2']);
  });

  it('without a fit the kept viewport is put back, and a detach keeps the viewport the kit showed', () => {
    const handle = createFlowHandle();
    void handle.setViewport({ x: 10, y: 20, zoom: 0.5 });
    // With nothing attached the handle converts from its kept viewport: (60 - 10) / 0.5 and (70 -
    // 20) / 0.5 are both 100.
    expect(handle.screenToFlowPosition({ x: 60, y: 70 })).toEqual({ x: 100, y: 100 });
    const first = kit();
    const detach = handle.attach(first.instance);
    expect(first.calls).toEqual(['setViewport 10,20,0.5']);
    void handle.setViewport({ x: 1, y: 2, zoom: 3 });
    // The last move went straight to the kit, so the handle learns of 1,2,3 only by reading the
    // viewport here.
    detach();
    expect(handle.getViewport()).toEqual({ x: 1, y: 2, zoom: 3 });
    const second = kit();
    handle.attach(second.instance);
    expect(second.calls).toEqual(['setViewport 1,2,3']);
  });

  it('a fit is asked of the kit only once, and a late detach of an earlier instance leaves the newer one attached', () => {
    const handle = createFlowHandle();
    void handle.fitView({ padding: 0.1 });
    const first = kit();
    const detachFirst = handle.attach(first.instance);
    const second = kit({ x: 3, y: 3, zoom: 1 });
    handle.attach(second.instance);
    detachFirst();
    void handle.fitView({ padding: 0.3 });
    expect(first.calls).toEqual(['fitView 0.1']);
    // The first attach used up the fit, so the second gets the kept viewport, still the initial
    // 0,0,1, over its own 3,3,1.
    expect(second.calls).toEqual(['setViewport 0,0,1', 'fitView 0.3']);
  });
});
