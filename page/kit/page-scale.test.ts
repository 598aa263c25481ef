// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyUiScale, storedUiScale, UI_SCALE_KEY } from './page-scale';

// The cases share one DOM window, so stored scale, body zoom and bridge are cleared; a leftover
// bridge would send a later browser case down the desktop branch.
afterEach(() => {
  localStorage.clear();
  document.body.style.removeProperty('zoom');
  delete window.tamsuDesktop;
});

describe('page scale', () => {
  it.each([
    [null, 1],
    ['1.3', 1],
    ['abc', 1],
    ['', 1],
    ['1.4', 1.4],
    ['0.9', 0.9],
  ])('a stored %j reads as %s', (stored, expected) => {
    // Null means no entry is written at all, while the empty string is stored and must still read
    // as 1.
    if (stored !== null) localStorage.setItem(UI_SCALE_KEY, stored);
    expect(storedUiScale()).toBe(expected);
  });

  it('zooms the body in a browser and clears it at 1', () => {
    expect(applyUiScale(1.25)).toBe(1.25);
    expect(document.body.style.getPropertyValue('zoom')).toBe('1.25');
    expect(applyUiScale(1, true)).toBe(1);
    expect(localStorage.getItem(UI_SCALE_KEY)).toBe('1');
    expect(document.body.style.getPropertyValue('zoom')).toBe('');
  });

  it('lets the desktop window zoom the page and keeps the body unzoomed', () => {
    // A zoom left on the body beforehand makes the last check prove that the bridge branch removes
    // it, even though `setZoom` throws.
    document.body.style.setProperty('zoom', '1.5');
    const setZoom = vi.fn(() => {
      throw new Error('old shell');
    });
    window.tamsuDesktop = { setZoom };
    expect(applyUiScale('1.4')).toBe(1.4);
    expect(setZoom).toHaveBeenCalledWith(1.4);
    expect(document.body.style.getPropertyValue('zoom')).toBe('');
  });
});
