// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onWindowEvent } from './window-events';

/**
 * The handler registry is module state that outlives a test. Splicing empties this list while its
 * stops are called, so a failed test leaves no handler behind for the next one.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
});

const key = (name: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: name }));

describe('the shared window listener of the media nodes', () => {
  it('installs one listener for many handlers, runs them in order, and leaves with the last', () => {
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const seen: string[] = [];
    stops.push(onWindowEvent<KeyboardEvent>('key', (event) => seen.push(`a:${event.key}`)));
    const stopB = onWindowEvent<KeyboardEvent>('key', (event) => seen.push(`b:${event.key}`));
    key('Escape');
    expect(seen).toEqual(['a:Escape', 'b:Escape']);
    // Filtered by type, so listeners that other code adds during the test do not count.
    expect(added.mock.calls.filter(([type]) => type === 'keydown')).toHaveLength(1);
    stopB();
    // Popped rather than just called, so afterEach does not run this stop a second time.
    stops.pop()!();
    expect(removed.mock.calls.filter(([type]) => type === 'keydown')).toHaveLength(1);
    key('Escape');
    expect(seen).toHaveLength(2);
  });

  it('a handler added during an event waits for the next one; one removed during it is skipped', () => {
    const seen: string[] = [];
    // Starts as a no-op because the first handler closes over it before the 'last' handler exists;
    // the real stop is assigned further down.
    let stopLast = () => {};
    stops.push(
      onWindowEvent('key', () => {
        seen.push('first');
        stopLast();
        stops.push(onWindowEvent('key', () => seen.push('late')));
      }),
    );
    stopLast = onWindowEvent('key', () => seen.push('last'));
    // The dispatch walks a copy holding 'first' and 'last'. While 'first' runs, 'last' leaves the
    // set and fails the membership check, and 'late' joins the set but is not in the copy.
    key('x');
    expect(seen).toEqual(['first']);
  });

  it('keeps the press channel on the document in the capture phase, apart from the keys', () => {
    const added = vi.spyOn(document, 'addEventListener');
    const seen: string[] = [];
    stops.push(onWindowEvent('press', () => seen.push('press')));
    stops.push(onWindowEvent('key-first', () => seen.push('key-first')));
    expect(added).toHaveBeenCalledWith('pointerdown', expect.any(Function), true);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    key('ArrowLeft');
    expect(seen).toEqual(['press', 'key-first']);
  });
});
