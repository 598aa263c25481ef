// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HomeChatHistoryEntry } from '../home-chat/home-chat-store';
import { CHROME_START, chromeStep, useHomeViewState, type ChromeTrack } from './home-view-state';

/** Feeds scroll offsets (with the time of each, ms) to the tracking and records the hidden flag after each. */
function scrolls(steps: ReadonlyArray<readonly [offset: number, at: number]>, range = 1000, from: ChromeTrack = CHROME_START): boolean[] {
  // Each step gets the track the previous one returned, so the run, its direction and the lock
  // carry over. Restarting from `from` at every offset would make each row a series of single
  // scrolls.
  let track = from;
  return steps.map(([offset, at]) => {
    track = chromeStep(track, offset, range, at);
    return track.hidden;
  });
}

describe('chrome hiding while reading', () => {
  // Scrolled to 100 px with the chrome shown, nothing locked.
  const reading: ChromeTrack = { ...CHROME_START, last: 100 };

  // Each row gives its name, the scroll steps, how far the list can scroll and the hidden flag
  // expected after each step. In the last row the turn up to 120 ends the run begun at 100, and
  // the turn down to 141 starts another from 120, which measures only 21. At 171 it measures 51,
  // more than 40, and the chrome hides.
  it.each([
    ['a run of more than 40 px down hides', [[130, 1000], [141, 1010]], 1000, [false, true]],
    ['40 px down is not enough', [[140, 1000]], 1000, [false]],
    ['a list that scrolls 240 px or less never hides', [[200, 1000], [240, 1010]], 240, [false, false]],
    ['no change is no step', [[100, 1000]], 1000, [false]],
    ['a change of direction starts a new run from where it turned', [[130, 1000], [120, 1010], [141, 1020], [171, 1030]], 1000, [false, false, false, true]],
  ] as const)('%s', (_name, steps, range, hidden) => {
    expect(scrolls(steps, range, reading)).toEqual(hidden);
  });

  it('shows again after an upward run of more than 30 px, counted only once 400 ms have passed', () => {
    // Hidden at 1000: up to 1399 the run restarts at each offset, so 50 px up inside the lock change nothing.
    expect(scrolls([[150, 1000], [100, 1100]], 1000, reading)).toEqual([true, true]);
    // Hiding at 1000 locks until 1400. The step at 1399 is still inside and restarts the run at
    // 130; the one at 1400 is outside and measures 20 from there. At 99 the run is 31, just over
    // the 30 needed.
    expect(scrolls([[150, 1000], [140, 1200], [130, 1399], [110, 1400], [99, 1401]], 1000, reading)).toEqual([true, true, true, true, false]);
  });

  it('always shows within the first 24 px, also inside the lock', () => {
    // The check for the top of the list comes before the lock check, so offset 20 shows the chrome
    // one millisecond after it hid.
    expect(scrolls([[150, 1000], [20, 1001]], 1000, reading)).toEqual([true, false]);
    expect(scrolls([[10, 1000], [23, 1010], [0, 1020]], 1000)).toEqual([false, false, false]);
  });
});

describe('home view state', () => {
  // The scroll handler reads only these three fields. They give a range of 2000 - 500 = 1500, well
  // over the 240 below which nothing hides.
  const list = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 500 }) as HTMLElement;
  // The hook compares `history` with null, so an empty array already counts as an open history
  // list.
  const chat = (id: string, history: HomeChatHistoryEntry[] | null = null) => ({ busy: false, loading: false, id, history });

  it('brings the chrome back for a new chat and when the history list opens or closes', () => {
    const { result, rerender } = renderHook(({ state }) => useHomeViewState(state, true), { initialProps: { state: chat('home-a') } });
    const hide = () => act(() => result.current.chrome.onListScroll(list(300)));
    hide();
    expect(result.current.chrome.hidden).toBe(true);
    rerender({ state: chat('home-b') });
    expect(result.current.chrome.hidden).toBe(false);
    hide();
    rerender({ state: chat('home-b', []) });
    expect(result.current.chrome.hidden).toBe(false);
    hide();
    rerender({ state: chat('home-b') });
    expect(result.current.chrome.hidden).toBe(false);
  });

  it('does not count the jump to the bottom after new content as a scroll', () => {
    const { result } = renderHook(() => useHomeViewState(chat('home-a'), true));
    act(() => {
      // Noting 1500 first makes the scroll event that follows a change of 0, which leaves the
      // track as it was. Without the note it would be a downward run of 1500 from offset 0 and
      // hide the chrome.
      result.current.chrome.noteAutoScroll(1500);
      result.current.chrome.onListScroll(list(1500));
    });
    expect(result.current.chrome.hidden).toBe(false);
  });

  it.each([
    [false, false, true, false],
    [true, false, true, true],
    [false, true, true, true],
    [false, false, false, true],
  ])('busy %s, loading %s, preferences loaded %s: view busy %s', (busy, loading, loaded, expected) => {
    // The spread comes first so that the row's `busy` and `loading` replace the idle values.
    const { result } = renderHook(() => useHomeViewState({ ...chat('home-a'), busy, loading }, loaded));
    expect(result.current.busy).toBe(expected);
  });
});
