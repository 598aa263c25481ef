// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { ReactFlow, ReactFlowProvider, useReactFlow } from '@xyflow/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasFlowNode } from './flow-types';
import { useAspectAnimation, useFlowAccess } from './resize-hooks';

describe('resize hooks on the canvas kit', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a ratio set through the hook lands in the kit store', async () => {
    // The animation's default clock asks `matchMedia` for reduced motion; answering true makes the
    // first step run at progress 1, so the end box is written at once and no frame is requested.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }));
    let read: () => CanvasFlowNode | undefined = () => undefined;
    let setRatio: (ratio: string) => void = () => {};
    function Probe() {
      // `Probe` sits beside `ReactFlow`, not inside it, and reaches the same store through the
      // shared provider.
      const flow = useReactFlow();
      setRatio = useAspectAnimation('n', useFlowAccess());
      useEffect(() => {
        read = () => flow.getNode('n') as CanvasFlowNode | undefined;
      }, [flow]);
      return null;
    }
    const start: CanvasFlowNode = { id: 'n', type: 'default', position: { x: 0, y: 0 }, data: { kind: 'image' } };
    render(
      <ReactFlowProvider>
        <div style={{ width: 800, height: 600 }}>
          <ReactFlow defaultNodes={[start]} defaultEdges={[]} />
        </div>
        <Probe />
      </ReactFlowProvider>,
    );
    // The kit queues node updates, so the async `act` lets them land before `read` looks at the
    // store.
    await act(async () => setRatio('16:9'));
    // 250 × 333 → 444 × 250 at once (reduced motion), bottom centre fixed
    expect(read()).toMatchObject({ position: { x: -97, y: 83 }, data: { kind: 'image', ratio: '16:9' } });
    expect(read()?.data).not.toHaveProperty('_resize');
  });
});
