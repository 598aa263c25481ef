// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { ReactFlow, ReactFlowProvider, useStoreApi, type Node } from '@xyflow/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanvasMinimap, MAP_SETTLE_MS, miniShapesOf, miniViewBox, miniViewOutline, movingViewBox, SHAPES_REFRESH_MS } from './CanvasMinimap';
import { DotBackground } from '../DotBackground';

/**
 * The size is given on the node itself, which the map falls back to when the node has no measured
 * size.
 */
const nodeAt = (x: number): Node => ({ id: 'n', position: { x, y: 0 }, width: 100, height: 50, data: {} });

describe('the minimap on the canvas kit', () => {
  afterEach(() => vi.useRealTimers());

  it('follows a run of node moves at most every refresh and shows where the last one left the node', async () => {
    // The clock is faked along with the timers, because the map subtracts `performance.now()`
    // readings to decide between building at once and waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // Set anew by each render of Canvas, so the test can change the node list from outside the
    // component.
    let move: (x: number) => void = () => {};
    function Canvas() {
      const [nodes, setNodes] = useState([nodeAt(0)]);
      move = (x) => setNodes([nodeAt(x)]);
      return <ReactFlow nodes={nodes} edges={[]} />;
    }
    const view = render(
      <ReactFlowProvider>
        <div style={{ width: 800, height: 600 }}>
          <Canvas />
        </div>
        <CanvasMinimap />
      </ReactFlowProvider>,
    );
    const path = () => view.container.querySelector('.qy-minimap-nodes')!.getAttribute('d');
    // The corner radius is min(6, 100 / 2, 50 / 2) = 6 and the path starts after the top left
    // corner, so a node at 1000 begins with "M1006,0".
    const placedAt = (x: number) => path()!.startsWith(`M${x + 6},0`);
    // Lets any build still waiting from the mount run, so the first check does not depend on how
    // many changes mounting made.
    act(() => vi.advanceTimersByTime(SHAPES_REFRESH_MS * 2));
    expect(placedAt(0)).toBe(true);
    // after a quiet spell a change shows at once
    act(() => vi.advanceTimersByTime(SHAPES_REFRESH_MS));
    // The last build is at least one refresh old by now, so the remaining wait is zero or less and
    // the map builds within the change itself.
    await act(async () => move(1000));
    expect(placedAt(1000)).toBe(true);
    // within the refresh the map holds, then shows the last place
    await act(async () => move(1100));
    // The move to 1100 set the timer and this one finds it pending, so it adds none. The timer
    // reads the store when it fires, which is why 1200 shows next and 1100 is skipped.
    await act(async () => move(1200));
    expect(placedAt(1000)).toBe(true);
    act(() => vi.advanceTimersByTime(SHAPES_REFRESH_MS));
    expect(placedAt(1200)).toBe(true);
  });

  it('keeps the map view box, the view outline and the dot layer where the view is after pans, a jump and a zoom', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    let kit: ReturnType<typeof useStoreApi> | null = null;
    // Draws nothing; it sits inside the provider to hand the test the same store that the canvas
    // and the map use.
    function Grab() {
      kit = useStoreApi();
      return null;
    }
    const view = render(
      <ReactFlowProvider>
        <div style={{ width: 800, height: 600 }}>
          <ReactFlow nodes={[nodeAt(0)]} edges={[]}>
            <DotBackground gap={20} size={1} color="#999" bgColor="#fff" />
          </ReactFlow>
        </div>
        <CanvasMinimap />
        <Grab />
      </ReactFlowProvider>,
    );
    const map = view.container.querySelector('.react-flow__minimap-svg')!;
    const outline = view.container.querySelector<HTMLElement>('.qy-minimap-view')!;
    const dots = view.container.querySelector<HTMLElement>('.qy-dot-layer')!;
    // the map's shapes are built once the node list has settled
    act(() => vi.advanceTimersByTime(SHAPES_REFRESH_MS * 2));
    const shownBox = () => map.getAttribute('viewBox')!.split(' ').map(Number);
    // Two small pans, a jump far from the node and a zoom out. Each step starts from the box the
    // previous one left at rest, so their order matters.
    for (const [x, y, zoom] of [[-30, 10, 1], [-60, 20, 1], [-2500, -700, 1], [-2450, -690, 0.8]] as const) {
      // Read before the view moves, since whether the map holds its box depends on the box shown
      // until then.
      const before = shownBox();
      await act(async () => kit!.getState().panZoom?.setViewport({ x, y, zoom }));
      const state = kit!.getState();
      // Screen offsets turn into canvas units by negating and dividing by the zoom: the last step,
      // -2450 at 0.8, shows the canvas from x = 3062.5.
      const seen = { x: -x / zoom, y: -y / zoom, width: state.width / zoom, height: state.height / zoom };
      const bounds = miniShapesOf(state.nodeLookup).bounds;
      // while the view moves the map holds its view box if the view lies inside it, else takes one with room
      const [bx, by, bw, bh] = before;
      // Scale 0 marks the box as the old one: `movingViewBox` hands back the same object when it
      // holds, while a newly fitted box has a scale above 0.
      const moving = movingViewBox({ x: bx, y: by, width: bw, height: bh, scale: 0 }, bounds, seen);
      expect(shownBox()).toEqual(moving.scale ? [moving.x, moving.y, moving.width, moving.height] : before);
      // The outline must follow the view even when the box is held, so it is worked out from the
      // box actually shown. The 1.5 has to match the map's own line width.
      let line = miniViewOutline({ x: shownBox()[0], y: shownBox()[1], width: shownBox()[2], height: shownBox()[3] }, seen, 1.5);
      expect(outline.style.transform).toBe(`translate(${line.x}px, ${line.y}px)`);
      // once the view rests, the box fitted to the nodes and the view
      act(() => vi.advanceTimersByTime(MAP_SETTLE_MS));
      const box = miniViewBox(bounds, seen);
      expect(map.getAttribute('viewBox')).toBe(`${box.x} ${box.y} ${box.width} ${box.height}`);
      line = miniViewOutline(box, seen, 1.5);
      expect(outline.style.transform).toBe(`translate(${line.x}px, ${line.y}px)`);
      // its sides are sized by their transforms: the far two lie along the far edges of the outline's box
      const side = (name: string) => outline.querySelector<HTMLElement>(`[data-side="${name}"]`)!.style.transform;
      // The far sides are moved by the size less the line's 1.5 px, so a 41.5 px wide outline has
      // its right side at 40. The move is written before the scale, so it is not stretched by it.
      expect([side('top'), side('bottom'), side('left'), side('right')]).toEqual([
        `scaleX(${line.width})`,
        `translateY(${line.height - 1.5}px) scaleX(${line.width})`,
        `scaleY(${line.height})`,
        `translateX(${line.width - 1.5}px) scaleY(${line.height})`,
      ]);
      // the dot layer covers the whole canvas, scaled or not
      const [, left, top, scale = '1'] = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)(?: scale\(([\d.]+)\))?/.exec(dots.style.transform)!;
      // Takes the pixels added after the plus sign in the layer's style size, which come on top of
      // the canvas size.
      const extra = (size: string) => Number(/\+ (-?[\d.]+)px/.exec(size)![1]);
      expect(Number(left)).toBeLessThanOrEqual(0);
      expect(Number(top)).toBeLessThanOrEqual(0);
      // The far edge is the offset plus the scaled size. At a scale of 0.8, a layer just 800 px
      // wide would reach only 640 px, so the added pixels have to make up the rest.
      expect(Number(left) + (state.width + extra(dots.style.width)) * Number(scale)).toBeGreaterThanOrEqual(state.width);
      expect(Number(top) + (state.height + extra(dots.style.height)) * Number(scale)).toBeGreaterThanOrEqual(state.height);
    }
  });
});
