// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getNodesBounds, getViewportForBounds } from '@xyflow/react';
import { BOOT_LEAVING_MS, BOOT_OFF_MS, useBootPhase } from './boot-phase';
import { CANVAS_VIEW_KEY, useCanvasViewPrefs } from './canvas-view-prefs';
import { createLayoutWatch, drawnLayoutSignature, fittedViewport, LAYOUT_TICK_MS, LAYOUT_WATCH_MS, sameViewport, WATCH_FIT, type FitNode } from './layout-watch';
import { useRightDragMarquee } from './right-drag';

describe('canvas view preferences', () => {
  // The hook reads its first value from localStorage, so text left by one row would become the
  // starting point of the next test, and the write test below counts on the defaults.
  beforeEach(() => localStorage.clear());

  // A stored object is laid over the defaults: the first row names only wheelPan and still gets
  // minimap true. Text that does not parse gives the plain defaults, and so does JSON that parses
  // to an array.
  it.each([
    ['{"wheelPan": true}', { minimap: true, hideEdges: false, wheelPan: true }],
    ['{broken', { minimap: true, hideEdges: false, wheelPan: false }],
    ['[1, 2]', { minimap: true, hideEdges: false, wheelPan: false }],
  ])('stored %s reads as %j', (stored, prefs) => {
    localStorage.setItem(CANVAS_VIEW_KEY, stored);
    expect(renderHook(() => useCanvasViewPrefs()).result.current[0]).toEqual(prefs);
  });

  it('writes the whole object back on every change', () => {
    const { result } = renderHook(() => useCanvasViewPrefs());
    act(() => result.current[1]('hideEdges', true));
    expect(result.current[0].hideEdges).toBe(true);
    // Nothing was stored before, yet all three fields are written, the untouched defaults
    // included.
    expect(JSON.parse(localStorage.getItem(CANVAS_VIEW_KEY)!)).toEqual({ minimap: true, hideEdges: true, wheelPan: false });
  });
});

describe('boot phase', () => {
  // The stub answers true only to a query that contains 'reduce', so a hook asking about any other
  // media feature gets false even after reduced(true).
  const reduced = (matches: boolean) => vi.stubGlobal('matchMedia', (query: string) => ({ matches: matches && query.includes('reduce'), media: query }));
  beforeEach(() => vi.useFakeTimers());
  // Both the fake clock and the stubbed matchMedia are global and would otherwise leak into the
  // next tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('goes on, leaving at 1800 ms and off at 2100 ms, and starts over with a new key', () => {
    reduced(false);
    const { result, rerender } = renderHook(({ run }) => useBootPhase(run), { initialProps: { run: 1 } });
    expect(result.current).toBe('on');
    act(() => vi.advanceTimersByTime(BOOT_LEAVING_MS));
    expect(result.current).toBe('leaving');
    // The key changes while the first run is leaving. The phase must be back at 'on' in this very
    // render, with no timer having fired in between.
    rerender({ run: 2 });
    expect(result.current).toBe('on');
    // The time counts from the new key, not from the first render: one millisecond short of
    // BOOT_OFF_MS the second run is still leaving, and the next millisecond ends it.
    act(() => vi.advanceTimersByTime(BOOT_OFF_MS - 1));
    expect(result.current).toBe('leaving');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe('off');
  });

  it('is off at once under reduced motion', () => {
    // The stub has to stand before the hook renders, because 'off' is expected from the first
    // render without moving the clock.
    reduced(true);
    expect(renderHook(() => useBootPhase(1)).result.current).toBe('off');
  });
});

describe('layout watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fits once each time the drawn sizes stay unchanged for a tick after a change, and only for 8 s', () => {
    // Three values settle here: a, c and d, one for each expected fit. The b is gone by the next
    // reading and gets none, the third c adds no second fit for the same layout, and null stands
    // for nothing drawn.
    const signatures = ['a', 'a', 'b', 'c', 'c', 'c', null, 'd', 'd'];
    let tick = 0;
    const fit = vi.fn();
    // Past the end of the list the last entry is repeated, so the drawing counts as unchanged for
    // the rest of the watch.
    const watch = createLayoutWatch({ measure: () => signatures[Math.min(tick++, signatures.length - 1)], fit });
    watch.start();
    vi.advanceTimersByTime(LAYOUT_TICK_MS * 2);
    expect(fit).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(LAYOUT_TICK_MS * 4);
    expect(fit).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(LAYOUT_TICK_MS * 3);
    expect(fit).toHaveBeenCalledTimes(3);
    // Nine ticks have already passed, so a further full watch time is sure to reach beyond the
    // end, and the watch must have stopped itself.
    vi.advanceTimersByTime(LAYOUT_WATCH_MS);
    expect(watch.running).toBe(false);
  });

  it('signs the sizes the kit measured on the drawn nodes, leaving out nodes not drawn yet', () => {
    const at = (width: number, height: number) => ({ measured: { width, height } });
    // The window size is part of the signature, so it is read from the test window and not written
    // as fixed numbers.
    const view = `${window.innerWidth}x${window.innerHeight}`;
    expect(drawnLayoutSignature([])).toBeNull();
    // A missing measurement and a measured size of zero both count as not drawn. With no drawn
    // node there is no signature at all, not one with a count of 0.
    expect(drawnLayoutSignature([{}, { measured: { width: 0, height: 0 } }])).toBeNull();
    expect(drawnLayoutSignature([at(444, 276.4), {}, at(250, 470)])).toBe(`${view}|2|444x276,250x470`);
    // a picture that loaded changes its node's size, and with it the signature
    expect(drawnLayoutSignature([at(444, 276), at(250, 300)])).not.toBe(drawnLayoutSignature([at(444, 276), at(250, 470)]));
  });

  it('works out the view the kit fits the measured nodes into, leaving out hidden and unmeasured ones', () => {
    const at = (x: number, y: number, width?: number, height?: number, hidden = false): FitNode => ({ hidden, measured: { width, height }, internals: { positionAbsolute: { x, y } } });
    // These three span x from -400 to 5444 and y from -900 to 3276. The negative corners make sure
    // the view is worked out from the bounds and not from the origin.
    const measured = [at(-400, 100, 250, 276), at(5000, 3000, 444, 276), at(2000, -900, 360, 198)];
    // With this size the lone node at the end can be checked by hand: (1280 - 200) / 2 = 540 and
    // (740 - 100) / 2 = 320.
    const size = { width: 1280, height: 740 };
    const kitNodes = measured.map((node, index) => ({ id: `n${index}`, position: node.internals.positionAbsolute, measured: node.measured, data: {} }));
    // The expected view comes from the library's own functions with the limits and padding in
    // WATCH_FIT, so the two calculations have to agree exactly.
    const kitFit = getViewportForBounds(getNodesBounds(kitNodes), size.width, size.height, WATCH_FIT.minZoom, WATCH_FIT.maxZoom, WATCH_FIT.padding);
    // Both extra nodes lie far outside the others. Counting either would widen the bounds and
    // change the zoom.
    expect(fittedViewport([...measured, at(9000, 9000), at(-9000, 0, 100, 100, true)], size)).toEqual(kitFit);
    expect(fittedViewport([at(0, 0), at(1, 1, 100, 100, true)], size)).toBeNull();
    // one node fits at zoom 1 at most, centred
    expect(fittedViewport([at(0, 0, 200, 100)], size)).toEqual({ x: 540, y: 320, zoom: 1 });
  });

  // The tolerance must take 0.001 in position and a billionth in zoom as equal, but still tell
  // 0.01 in zoom apart.
  it.each([
    ['the same view', { x: 10, y: 20, zoom: 0.5 }, { x: 10, y: 20, zoom: 0.5 }, true],
    ['a rounding apart', { x: 10, y: 20, zoom: 0.5 }, { x: 10.001, y: 19.999, zoom: 0.5 + 1e-9 }, true],
    ['moved a pixel', { x: 10, y: 20, zoom: 0.5 }, { x: 11, y: 20, zoom: 0.5 }, false],
    ['zoomed', { x: 10, y: 20, zoom: 0.5 }, { x: 10, y: 20, zoom: 0.51 }, false],
  ])('sameViewport: %s', (_label, a, b, same) => {
    expect(sameViewport(a, b)).toBe(same);
  });

  it('stops early on request', () => {
    const fit = vi.fn();
    // A constant measurement would settle and cause a fit if the watch ran on, so the missing call
    // shows that stop cancelled the ticks.
    const watch = createLayoutWatch({ measure: () => 'same', fit });
    watch.start();
    watch.stop();
    vi.advanceTimersByTime(LAYOUT_WATCH_MS);
    expect(fit).not.toHaveBeenCalled();
  });
});

describe('right-button drag tracking', () => {
  const pointer = (type: string, init: PointerEventInit) => window.dispatchEvent(new PointerEvent(type, { bubbles: true, ...init }));

  it('follows the tracked pointer and ends on a mouse release when a frame swallowed the pointer release', () => {
    let state: { pointerId: number } | null = { pointerId: 7 };
    const move = vi.fn();
    // The callbacks clear the state as the owner of a drag would. The hook reads it through the
    // getter on each event, so null means no drag is running.
    const finish = vi.fn(() => {
      state = null;
    });
    const cancel = vi.fn(() => {
      state = null;
    });
    const stop = useRightDragMarquee(window, () => state, move, finish, cancel);
    pointer('pointermove', { pointerId: 7, buttons: 2 });
    // Pointer 8 is not the one in the state, so its move is ignored and the count stays at 1.
    pointer('pointermove', { pointerId: 8, buttons: 2 });
    expect(move).toHaveBeenCalledTimes(1);
    // No pointerup is sent. The first mouseup of the right button has to finish the drag, and the
    // second finds the state null and must not finish it again.
    window.dispatchEvent(new MouseEvent('mouseup', { button: 2 }));
    window.dispatchEvent(new MouseEvent('mouseup', { button: 2 }));
    expect(finish).toHaveBeenCalledTimes(1);
    stop();
    pointer('pointermove', { pointerId: 7, buttons: 2 });
    expect(move).toHaveBeenCalledTimes(1);
  });

  it('cancels on a second right press and stops listening', () => {
    let state: { pointerId: number } | null = { pointerId: 1 };
    const cancel = vi.fn(() => {
      state = null;
    });
    const stop = useRightDragMarquee(window, () => state, vi.fn(), vi.fn(), cancel);
    pointer('pointerdown', { pointerId: 1, button: 2, buttons: 2 });
    expect(cancel).toHaveBeenCalledTimes(1);
    // Stopping calls cancel once more, even with the state already null, so a cancel callback must
    // cope with there being no drag.
    stop();
    expect(cancel).toHaveBeenCalledTimes(2);
  });
});
