import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDrawnSizeStore, GROW_AFTER_MS } from './drawn-size-store';

function fakeKit(zoom: number) {
  const listeners = new Set<() => void>();
  const state = { transform: [0, 0, zoom] as [number, number, number] };
  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    zoomTo(next: number) {
      state.transform = [0, 0, next];
      for (const listener of [...listeners]) listener();
    },
    /** A zoom the listeners hear of later: a render may read it first. */
    zoomQuietly(next: number) {
      state.transform = [0, 0, next];
    },
    panBy(dx: number) {
      state.transform = [state.transform[0] + dx, 0, state.transform[2]];
      for (const listener of [...listeners]) listener();
    },
    listening: () => listeners.size,
  };
}

describe('the drawn size store', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tells only the nodes whose form changes, by their own width on the screen', () => {
    const kit = fakeKit(1);
    const store = createDrawnSizeStore(kit);
    const told: string[] = [];
    for (const [id, width] of [['narrow', 180], ['usual', 320], ['wide', 1600]] as const) {
      expect(store.read(id, width)).toBe(false);
      store.subscribe(id, () => told.push(id));
    }
    kit.panBy(40);
    expect(told).toEqual([]);
    kit.zoomTo(0.3);
    expect(told).toEqual(['narrow']);
    kit.zoomTo(0.15);
    expect(told).toEqual(['narrow', 'usual']);
    expect([store.read('narrow', 180), store.read('usual', 320), store.read('wide', 1600)]).toEqual([true, true, false]);
    // back across the line it left by, but not yet past the one it returns by
    kit.zoomTo(0.22);
    expect(told).toEqual(['narrow', 'usual']);
    // past the line they grow by, they grow once the zoom rests, not in its steps
    kit.zoomTo(1);
    expect(told).toEqual(['narrow', 'usual']);
    expect(store.read('usual', 320)).toBe(true);
    vi.advanceTimersByTime(GROW_AFTER_MS / 2);
    kit.zoomTo(1.1);
    vi.advanceTimersByTime(GROW_AFTER_MS / 2);
    expect(told).toEqual(['narrow', 'usual']);
    vi.advanceTimersByTime(GROW_AFTER_MS);
    expect(told).toEqual(['narrow', 'usual', 'narrow', 'usual']);
    expect(store.read('usual', 320)).toBe(false);
  });

  it('keeps the form of a node that left the view, and stops listening when no node listens', () => {
    const kit = fakeKit(0.15);
    const store = createDrawnSizeStore(kit);
    expect(store.read('n1', 320)).toBe(true);
    const stop = store.subscribe('n1', () => undefined);
    kit.zoomTo(0.22);
    stop();
    expect(kit.listening()).toBe(0);
    // drawn again at the same zoom, it stays small: a zoom between the lines does not make it full
    expect(store.read('n1', 320)).toBe(true);
    // zoomed in meanwhile, it comes back full once the zoom rests
    kit.zoomTo(0.5);
    vi.advanceTimersByTime(GROW_AFTER_MS * 2);
    expect(store.read('n1', 320)).toBe(false);
  });

  it('tells the other parts of a node of a switch that one of them read first', async () => {
    const kit = fakeKit(1);
    const store = createDrawnSizeStore(kit);
    const told: string[] = [];
    store.read('n1', 320);
    store.subscribe('n1', () => told.push('queued mount'));
    store.subscribe('n1', () => told.push('body'));
    kit.zoomQuietly(0.1);
    expect(store.read('n1', 320)).toBe(true);
    await Promise.resolve();
    expect(told).toEqual(['queued mount', 'body']);
  });
});
