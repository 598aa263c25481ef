/*
 * Checks the two controllers behind the resize hooks without React or a browser. An in-memory node
 * list stands in for the canvas kit, and hand-made press objects stand in for pointer events.
 * Frames and time come from a clock that moves when a test advances it, so an animation can be
 * stopped at a chosen moment. Each test starts a controller on node `n`, drives it, then reads the
 * node back, looking above all at whether `_resize` is present during the change and gone
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CanvasFlowNode } from './flow-types';
import { createAspectAnimation, createCornerResize, type FlowAccess, type FrameClock } from './resize-hooks';

/**
 * `setNodes` applies its updater at once, so a test can read the result on the next line. `edit`
 * changes the same list without going through the controller, as someone else's change would.
 */
function fakeFlow(initial: CanvasFlowNode[], zoom = 1) {
  let nodes = initial;
  const flow: FlowAccess = {
    getNode: (id) => nodes.find((node) => node.id === id),
    setNodes: (update) => {
      nodes = update(nodes);
    },
    getZoom: () => zoom,
  };
  return { flow, node: (id = 'n') => nodes.find((node) => node.id === id) as CanvasFlowNode, edit: (change: (list: CanvasFlowNode[]) => CanvasFlowNode[]) => { nodes = change(nodes); } };
}

/**
 * Aspect 1 gives a 250 × 250 box, so the measured height of 276 leaves 26 for the chrome. `fields`
 * is spread last and replaces whole properties, `measured` included.
 */
const imageNode = (data: Record<string, unknown> = {}, fields: Partial<CanvasFlowNode> = {}): CanvasFlowNode => ({
  id: 'n',
  type: 'media',
  position: { x: 100, y: 100 },
  measured: { width: 250, height: 276 },
  data: { kind: 'image', url: '/a.png', aspect: 1, ...data },
  ...fields,
});

/**
 * Each call makes its own target, so capture and release have to be checked on the press that
 * started the drag.
 */
const press = (x: number, y: number, button = 0) => {
  const target = { setPointerCapture: vi.fn(), releasePointerCapture: vi.fn(), hasPointerCapture: () => true };
  return { button, clientX: x, clientY: y, pointerId: 7, currentTarget: target, stopPropagation: vi.fn(), preventDefault: vi.fn() };
};

describe('corner resize', () => {
  it('resizes live under _resize and keeps the new scale at the end', () => {
    const { flow, node } = fakeFlow([imageNode()], 2);
    const resize = createCornerResize(flow, 'n');
    const down = press(0, 0);
    expect(resize.start(down, 'se')).toBe(true);
    expect(down.currentTarget.setPointerCapture).toHaveBeenCalledWith(7);
    expect(down.stopPropagation).toHaveBeenCalled();
    // At zoom 2, 250 screen pixels are 125 canvas units: 250 + 125 = 375, and 375 + 26 gives the
    // measured height of 401.
    resize.move(press(250, 250));
    expect(node()).toMatchObject({
      position: { x: 100, y: 100 },
      measured: { width: 375, height: 401 },
      data: { _resize: { w: 375, h: 375, target: { x: 100, y: 100 } } },
    });
    resize.finish();
    expect(node().data).not.toHaveProperty('_resize');
    // The scale is the last width over the width at no scale: 375 / 250 = 1.5.
    expect(node().data.mediaScale).toBe(1.5);
    expect(node().measured).toEqual({ width: 375, height: 401 });
    expect(down.currentTarget.releasePointerCapture).toHaveBeenCalledWith(7);
  });

  it('saving uses the start position while a north-west drag moves the box', () => {
    const { flow, node } = fakeFlow([imageNode({ mediaScale: 2 })]);
    const resize = createCornerResize(flow, 'n');
    resize.start(press(0, 0), 'nw');
    resize.move(press(100, 100));
    // Dragging the north-west handle inwards keeps the opposite corner still, so the position
    // itself moves by 100 on both axes, while `target` keeps the position from before the drag.
    expect(node().position).toEqual({ x: 200, y: 200 });
    expect((node().data._resize as { target: unknown }).target).toEqual({ x: 100, y: 100 });
  });

  it('a cancelled resize restores the start box, position and scale exactly', () => {
    // The fields agree with each other: 250 × 1.28 = 320, and 320 + 26 = 346.
    const start = imageNode({ mediaScale: 1.28 }, { measured: { width: 320, height: 346 } });
    const { flow, node } = fakeFlow([start]);
    const resize = createCornerResize(flow, 'n');
    resize.start(press(10, 10), 'sw');
    resize.move(press(-90, 300));
    // Moving writes the live box under `_resize` and leaves `mediaScale` alone until the drag is
    // finished.
    expect(node().data.mediaScale).toBe(1.28);
    resize.finish(true);
    expect(node()).toEqual(start);
    expect(resize.active()).toBe(false);
  });

  it('a cancel removes a scale the node did not have before', () => {
    const start = imageNode();
    const { flow, node } = fakeFlow([start]);
    const resize = createCornerResize(flow, 'n');
    resize.start(press(0, 0), 'e');
    resize.move(press(50, 0));
    resize.finish(true);
    expect(node()).toEqual(start);
  });

  // The second row uses the primary button, so the existing `_resize` is the sole reason for its
  // refusal; two live changes must not write the same box.
  it.each([
    ['a secondary button', imageNode(), 2],
    ['a node in the middle of an animation', imageNode({ _resize: { w: 1, h: 1, target: { x: 0, y: 0 } } }), 0],
  ])('does not start on %s', (_label, start, button) => {
    const { flow } = fakeFlow([start]);
    expect(createCornerResize(flow, 'n').start(press(0, 0, button), 'se')).toBe(false);
  });

  it('a second press during a drag and a finish without movement change nothing', () => {
    const start = imageNode();
    const { flow, node } = fakeFlow([start]);
    const resize = createCornerResize(flow, 'n');
    expect(resize.start(press(0, 0), 'se')).toBe(true);
    expect(resize.start(press(0, 0), 'nw')).toBe(false);
    resize.finish();
    // `toBe` checks identity: without a move there is no last box, so finishing returns before it
    // writes a node.
    expect(node()).toBe(start);
  });
});

function manualClock(reduced = false) {
  let time = 0;
  let next = 1;
  const frames = new Map<number, () => void>();
  const clock: FrameClock = {
    requestFrame: (callback) => {
      frames.set(next, callback);
      return next++;
    },
    cancelFrame: (handle) => {
      frames.delete(handle);
    },
    now: () => time,
    reducedMotion: () => reduced,
  };
  const advance = (ms: number) => {
    time += ms;
    // The waiting callbacks are copied and cleared before they run, so a frame requested by a
    // callback waits for the next `advance`. One call is therefore one frame, however many
    // milliseconds it covers.
    const pending = [...frames.entries()];
    frames.clear();
    for (const [, callback] of pending) callback();
  };
  return { clock, advance, pending: () => frames.size };
}

/**
 * No `url` makes this node empty, which is what lets its box animate. The 3:4 box is 250 × 333,
 * and 359 − 333 leaves 26 for the chrome.
 */
const emptyVideo = (data: Record<string, unknown> = {}): CanvasFlowNode => ({
  id: 'n',
  type: 'media',
  position: { x: 0, y: 0 },
  measured: { width: 250, height: 359 },
  data: { kind: 'video', ratio: '3:4', aspect: 0.75, ...data },
});

describe('aspect animation', () => {
  it('a node with media only stores the ratio', () => {
    const { flow, node } = fakeFlow([imageNode({ ratio: '1:1', _resize: { w: 1, h: 1, target: { x: 0, y: 0 } } })]);
    const { clock, pending } = manualClock();
    createAspectAnimation(flow, 'n', clock).setRatio('16:9');
    // `aspect` stays at 1, since a node with media keeps its box; a leftover `_resize` is still
    // cleared.
    expect(node()).toMatchObject({ position: { x: 100, y: 100 }, data: { ratio: '16:9', aspect: 1 } });
    expect(node().data).not.toHaveProperty('_resize');
    expect(pending()).toBe(0);
  });

  it('with reduced motion an empty node jumps to the end box with its bottom centre fixed', () => {
    const { flow, node } = fakeFlow([emptyVideo()]);
    const { clock, pending } = manualClock(true);
    createAspectAnimation(flow, 'n', clock).setRatio('16:9');
    // 250 × 333 → 444 × 250, chrome 26
    expect(node()).toEqual({
      id: 'n',
      type: 'media',
      position: { x: -97, y: 83 },
      measured: { width: 444, height: 276 },
      data: { kind: 'video', ratio: '16:9' },
    });
    expect(pending()).toBe(0);
  });

  it('animates over 300 ms on frames and ends without _resize', () => {
    const { flow, node } = fakeFlow([emptyVideo()]);
    const { clock, advance, pending } = manualClock();
    createAspectAnimation(flow, 'n', clock).setRatio('16:9');
    // The first step runs inside `setRatio` at progress 0, so the box is still the old one while
    // `target` already holds the final position.
    expect(node().data).toMatchObject({ ratio: '16:9', _resize: { w: 250, h: 333, target: { x: -97, y: 83 } } });
    expect(node().data).not.toHaveProperty('aspect');
    advance(150);
    const half = node().data._resize as { w: number; h: number };
    // Half the time is progress 0.5, but the easing runs ahead of linear there, so the width is
    // past the midpoint of 347.
    expect(half.w).toBeGreaterThan(250 + (444 - 250) / 2);
    expect(half.w).toBeLessThan(444);
    expect(node().measured?.height).toBeCloseTo(half.h + 26);
    // The total of 350 ms is past the 300 ms duration; progress is capped at 1 and the box lands
    // exactly on its end size.
    advance(200);
    expect(node()).toMatchObject({ position: { x: -97, y: 83 }, measured: { width: 444, height: 276 } });
    expect(node().data).not.toHaveProperty('_resize');
    expect(pending()).toBe(0);
  });

  // Each change trips a different check that a step makes on the live node before writing to it.
  it.each<[string, (n: CanvasFlowNode) => CanvasFlowNode]>([
    ['gains an address', (n) => ({ ...n, data: { ...n.data, url: '/v.mp4' } })],
    ['is dragged', (n) => ({ ...n, dragging: true })],
    ['gets another ratio', (n) => ({ ...n, data: { ...n.data, ratio: '1:1' } })],
  ])('gives up and only removes _resize when the node %s', (_label, change) => {
    const { flow, node, edit } = fakeFlow([emptyVideo()]);
    const { clock, advance, pending } = manualClock();
    createAspectAnimation(flow, 'n', clock).setRatio('16:9');
    advance(100);
    edit((list) => list.map(change));
    const before = node();
    // The frame already waiting sees the edit, stops the run and requests no further frame. The
    // node stays where the edit left it instead of jumping to the target.
    advance(16);
    expect(node().data).not.toHaveProperty('_resize');
    expect(node().position).toEqual(before.position);
    expect(pending()).toBe(0);
  });

  it('a new ratio cancels the running animation and starts from the live box', () => {
    const { flow, node } = fakeFlow([emptyVideo()]);
    const { clock, advance, pending } = manualClock();
    const animation = createAspectAnimation(flow, 'n', clock);
    animation.setRatio('16:9');
    advance(100);
    const mid = node().data._resize as { w: number; h: number };
    animation.setRatio('1:1');
    // One pending frame shows that the old run's frame was cancelled before the new run asked for
    // its own.
    expect(pending()).toBe(1);
    expect(node().data._resize).toMatchObject({ w: mid.w, h: mid.h });
    // The new run counts its 300 ms from the second `setRatio`, so 400 ms completes it.
    advance(400);
    expect(node()).toMatchObject({ measured: { width: 250, height: 276 }, data: { ratio: '1:1' } });
  });

  it('unmounting mid-animation puts the node at its target', () => {
    const { flow, node } = fakeFlow([emptyVideo()]);
    const { clock, advance, pending } = manualClock();
    const animation = createAspectAnimation(flow, 'n', clock);
    animation.setRatio('16:9');
    advance(100);
    animation.dispose();
    // At 100 ms the node was still on its way; `dispose` takes the final position from
    // `_resize.target` before dropping that key.
    expect(node().position).toEqual({ x: -97, y: 83 });
    expect(node().data).not.toHaveProperty('_resize');
    expect(pending()).toBe(0);
  });
});
