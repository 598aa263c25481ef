// @vitest-environment happy-dom
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyDownloadMarks } from '../image-tools/download-marks';
import { applyCanvasLook, lookNumber, readCanvasCustom } from '../kit/canvas-look';
import { DoneSwap, useCopiedFlag } from '../kit/feedback';
import { ModelBadge } from '../kit/icons';
import { DEFAULT_IMAGE_TOOLBAR, IMAGE_TOOLBAR_ITEMS, imageToolbarOf } from '../kit/image-toolbar';

// Mounted trees, fake timers and stored values would otherwise leak from one test into the next.
// The 1300 ms test leaves the clock faked, and the canvas look tests leave an entry in
// localStorage.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
});

describe('image toolbar', () => {
  it('lists crop and replace, the image tools in registry order, then download, preview and highlight', () => {
    expect(IMAGE_TOOLBAR_ITEMS.map((item) => item.id)).toEqual([
      'crop', 'replace', 'edit', 'mark', 'logo', 'depth', 'layers', 'outpaint', 'split', 'view', 'inpaint', 'erase',
      'relight', 'segment', 'upscale', 'stitch', 'compare', 'imgcrop', 'adjust', 'blur', 'edge', 'download', 'preview', 'highlight',
    ]);
  });

  // Each row pairs a stored look with the toolbar it yields. The unknown `x` and the second `blur`
  // drop out, twelve valid ids are cut to the first nine, a missing list gives the default, and an
  // empty list stays empty instead of falling back to that default.
  it.each([
    [{ imageToolbar: ['blur', 'x', 'blur', 'crop'] }, ['blur', 'crop']],
    [{ imageToolbar: IMAGE_TOOLBAR_ITEMS.slice(0, 12).map((item) => item.id) }, IMAGE_TOOLBAR_ITEMS.slice(0, 9).map((item) => item.id)],
    [{}, [...DEFAULT_IMAGE_TOOLBAR]],
    [{ imageToolbar: [] }, []],
  ])('imageToolbarOf(%j)', (look, expected) => {
    expect(imageToolbarOf(look)).toEqual(expected);
  });
});

describe('feedback widgets and badges', () => {
  // On the fake clock the triggers fall at 0 and 1000 ms. The flag is still on at 2299 and off at
  // 2300, so the second trigger has to replace the first timer, which would have ended the flag at
  // 1300.
  it('a second trigger within 1300 ms keeps the flag on until 1300 ms after it', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useCopiedFlag());
    act(() => result.current[1]());
    act(() => vi.advanceTimersByTime(1000));
    act(() => result.current[1]());
    act(() => vi.advanceTimersByTime(1299));
    expect(result.current[0]).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current[0]).toBe(false);
  });

  it('a badge for an unknown key shows a dot on grey; done swaps the children for a check mark', () => {
    const { container } = render(
      <>
        <ModelBadge icon="foo" />
        <DoneSwap done>
          <b>复制</b>
        </DoneSwap>
      </>,
    );
    const badge = container.querySelector('.qy-model-badge') as HTMLElement;
    expect(badge.textContent).toBe('•');
    // A DOM may hand the colour back as written or converted to rgb, so both spellings of the same
    // grey pass.
    expect(badge.style.background).toMatch(/#888|rgb\(136, 136, 136\)/);
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();
  });
});

describe('canvas look', () => {
  it('reads the stored look over the empty one and writes only set tokens to the page', () => {
    localStorage.setItem('qy-canvas-custom', JSON.stringify({ colors: { dark: { wire: '#123456' } }, nums: { wireWidth: 2 }, imageToolbar: ['crop'] }));
    const look = readCanvasCustom();
    // Only `dark` was stored; the empty `light` comes from the empty look underneath, so readers
    // can index both themes without a check.
    expect(look.colors).toEqual({ light: {}, dark: { wire: '#123456' } });
    expect(look.imageToolbar).toEqual(['crop']);
    // `dotGap` is not among the stored numbers, so 20 is its fallback.
    expect(lookNumber(look, 'dotGap')).toBe(20);
    const root = document.createElement('div');
    // A leftover value is planted first to show that applying a look also removes tokens the look
    // does not set.
    root.style.setProperty('--canvas-bg', 'red');
    applyCanvasLook(look, 'dark', root);
    expect(root.style.getPropertyValue('--wire')).toBe('#123456');
    expect(root.style.getPropertyValue('--canvas-bg')).toBe('');
    // The stored number 2 gains its unit when it is written as a style property.
    expect(root.style.getPropertyValue('--wire-width')).toBe('2px');
  });

  it('unreadable storage gives the empty look', () => {
    localStorage.setItem('qy-canvas-custom', '{broken');
    expect(readCanvasCustom()).toEqual({ colors: { light: {}, dark: {} }, nums: {}, pie: {} });
  });
});

describe('download marks', () => {
  it('writes the time under each saved address of the listed nodes and keeps the list when nothing applies', () => {
    const nodes = [
      { id: 'a', position: { x: 0, y: 0 }, data: { downloaded: { '/old.png': 1 } } },
      { id: 'b', position: { x: 0, y: 0 }, data: {} },
    ];
    const next = applyDownloadMarks(nodes, [{ id: 'a', url: '/new.png' }], 99);
    expect(next[0].data.downloaded).toEqual({ '/old.png': 1, '/new.png': 99 });
    // `toBe` compares identity: a node without a new mark must stay the same object, not an equal
    // copy.
    expect(next[1]).toBe(nodes[1]);
    // With no marks to apply the very same array comes back, so a state setter given it sees no
    // change.
    expect(applyDownloadMarks(nodes, [])).toBe(nodes);
  });
});
