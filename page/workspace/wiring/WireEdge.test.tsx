// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { ReactFlowProvider, type EdgeProps } from '@xyflow/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHIMMER_LAYERS } from '../../canvas/wire-shimmer';
import { WireEdge } from './WireEdge';

/** A reduced-motion preference the test can switch, with the change notices a browser sends. */
function motionPreference(reduce: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so the one shared query object reports the new value after `reduce` changes; a
    // plain property would keep the starting one.
    get matches() {
      return reduce;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // Has to run before the component renders, so that the hook meets this stub.
  vi.stubGlobal('matchMedia', () => query);
  return (next: boolean) => {
    // The value changes before the listeners run, because they get no event and must read
    // `matches` again. `act` applies the resulting redraw before the next assertion.
    reduce = next;
    act(() => listeners.forEach((listener) => listener()));
  };
}

/**
 * The target lies 200 to the right of the source, so the wire does not bow back and needs no node
 * boxes from the empty store.
 */
const wire = (chain: boolean) => ({ id: 'w1', source: 'a', target: 'b', sourceX: 0, sourceY: 0, targetX: 200, targetY: 80, data: { chain } }) as unknown as EdgeProps;
const shimmers = (container: HTMLElement) => container.querySelectorAll('path.qy-wire-shimmer').length;

describe('the wire of a highlighted chain', () => {
  // Removes the `matchMedia` stub so that it does not leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('draws its running light only while motion is allowed, and follows the preference as it changes', () => {
    const setReduced = motionPreference(false);
    const { container } = render(
      <ReactFlowProvider>
        <svg>
          <WireEdge {...wire(true)} />
        </svg>
      </ReactFlowProvider>,
    );
    expect(shimmers(container)).toBe(SHIMMER_LAYERS.length);
    setReduced(true);
    expect(shimmers(container)).toBe(0);
    // the curve and the pointer's path stay
    expect(container.querySelectorAll('path.qy-wire-path, path.qy-wire-hit')).toHaveLength(2);
    // Switching back shows that the light also returns without a new mount.
    setReduced(false);
    expect(shimmers(container)).toBe(SHIMMER_LAYERS.length);
  });

  it('draws no light on a wire outside the chain', () => {
    // Motion is allowed here, so the missing light can come only from the `chain` flag.
    motionPreference(false);
    const { container } = render(
      <ReactFlowProvider>
        <svg>
          <WireEdge {...wire(false)} />
        </svg>
      </ReactFlowProvider>,
    );
    expect(shimmers(container)).toBe(0);
  });
});
