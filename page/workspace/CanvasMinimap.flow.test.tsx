// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { ReactFlow, ReactFlowProvider, type Node } from '@xyflow/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanvasMinimap, SHAPES_REFRESH_MS } from './CanvasMinimap';

/**
 * The id stays the same for each x, so the kit sees one node moving rather than one replaced by
 * another.
 */
const nodeAt = (x: number): Node => ({ id: 'n', position: { x, y: 0 }, width: 100, height: 50, data: {} });

describe('the minimap on the canvas kit', () => {
  afterEach(() => vi.useRealTimers());

  it('follows a run of node moves at most every refresh and shows where the last one left the node', async () => {
    // Only these are faked; performance is among them so that a clock read through it moves on
    // with the advanced timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    let move: (x: number) => void = () => {};
    function Canvas() {
      const [nodes, setNodes] = useState([nodeAt(0)]);
      // Handed out during render, which lets the test change the canvas's own state from outside.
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
    // The path's first point is 6 to the right of the node's left edge: a node at 1000 gives a
    // path starting with M1006,0.
    const placedAt = (x: number) => path()!.startsWith(`M${x + 6},0`);
    act(() => vi.advanceTimersByTime(SHAPES_REFRESH_MS * 2));
    expect(placedAt(0)).toBe(true);
    // after a quiet spell a change shows at once
    act(() => vi.advanceTimersByTime(SHAPES_REFRESH_MS));
    await act(async () => move(1000));
    expect(placedAt(1000)).toBe(true);
    // within the refresh the map holds, then shows the last place
    await act(async () => move(1100));
    // No time is advanced between these two moves, so both fall within one refresh and 1100 is
    // never expected on the map.
    await act(async () => move(1200));
    expect(placedAt(1000)).toBe(true);
    act(() => vi.advanceTimersByTime(SHAPES_REFRESH_MS));
    expect(placedAt(1200)).toBe(true);
  });
});
