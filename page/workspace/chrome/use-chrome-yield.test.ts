// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { boxesOverlap, useChromeYield } from './use-chrome-yield';

/**
 * Screen box shared by the cases below. Overlap is strict, so a panel whose bottom is exactly 840
 * or whose right is exactly 600 touches the toolbar without covering it.
 */
const toolbar = { left: 600, top: 840, right: 840, bottom: 886 };

describe('boxesOverlap', () => {
  it.each([
    ['a panel reaching under the toolbar', { left: 500, top: 700, right: 880, bottom: 860 }, true],
    ['a panel ending just above it', { left: 500, top: 600, right: 880, bottom: 840 }, false],
    ['a panel beside it', { left: 100, top: 700, right: 600, bottom: 900 }, false],
  ])('%s', (_case, panel, expected) => {
    expect(boxesOverlap(panel, toolbar)).toBe(expected);
  });
});

describe('the chrome giving way to a panel', () => {
  it('with no panel open, takes the mark off without reading a box', () => {
    const root = document.createElement('div');
    // The toolbar starts out marked, so the test can see the mark being removed rather than merely
    // absent.
    root.innerHTML = '<div class="qy-bottom-toolbar" data-yield="true"></div><div class="qy-dock"></div>';
    // Spied on the prototype to catch a read on any element, toolbar, dock or panel.
    const read = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const { result } = renderHook(() => useChromeYield({ current: root }, null));
    // Calls the returned check directly, so the result does not depend on waiting for an animation
    // frame.
    result.current();
    expect(root.querySelector('.qy-bottom-toolbar')!.hasAttribute('data-yield')).toBe(false);
    expect(read).not.toHaveBeenCalled();
    // The prototype is shared, so the spy must come off before other tests use it.
    read.mockRestore();
  });
});
