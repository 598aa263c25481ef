// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../api/client';
import { brandDeleteQuestion, brandFiles, columnsFor, storedBrandBack, widthFromStorage } from './asset-panel-rules';
import { AssetsTab } from './AssetsTab';

// The tests share one document, clock and `localStorage`. Undoing fake timers, spies and stored
// keys here, even after a failed test, keeps one case from changing the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('panel width and columns', () => {
  // Values outside the range are not clamped: '600' falls back to 250, not to 500. Fractions and
  // non-numbers fall back too.
  it.each([
    [null, 250],
    ['600', 250],
    ['249', 250],
    ['320.5', 250],
    ['nonsense', 250],
    ['400', 400],
    ['500', 500],
  ])('stored %j opens at %i', (raw, width) => {
    expect(widthFromStorage(raw)).toBe(width);
  });

  // The widths sit on both sides of each step: 366 gives (366 - 24 + 8) / 117 = 2.99, so 2
  // columns, while 367 gives exactly 3. In the same way 483 stays at 3 and 484 reaches 4.
  it.each([
    [250, 2],
    [366, 2],
    [367, 3],
    [483, 3],
    [484, 4],
    [500, 4],
  ])('%i px gives %i columns', (width, cols) => {
    expect(columnsFor(width)).toBe(cols);
  });

  it('a missing or unknown background gives the dark one', () => {
    expect(storedBrandBack()).toBe('dark');
    localStorage.setItem('brand-kit-back', 'purple');
    expect(storedBrandBack()).toBe('dark');
    localStorage.setItem('brand-kit-back', 'check');
    expect(storedBrandBack()).toBe('check');
  });
});

describe('brand uploads', () => {
  it('keeps images by type or name, at most 30', () => {
    // 'b.PNG' has no type and passes by its extension in any case; 'c' has no extension and passes
    // by its type. The PDF fails both tests.
    const files = [
      { name: 'a.pdf', type: 'application/pdf' },
      { name: 'b.PNG', type: '' },
      { name: 'c', type: 'image/webp' },
      { name: 'd.svg', type: '' },
    ];
    expect(brandFiles(files).map((file) => file.name)).toEqual(['b.PNG', 'c', 'd.svg']);
    expect(brandFiles(Array.from({ length: 35 }, (_, n) => ({ name: `${n}.png`, type: 'image/png' })))).toHaveLength(30);
  });

  it.each([
    [2, 1, '从品牌库删除选中的 2 个素材？（含 1 个官方素材，之后可以点「恢复官方素材」找回）\n已经放到画布上的不受影响。'],
    [3, 0, '从品牌库删除选中的 3 个素材？\n已经放到画布上的不受影响。'],
  ])('the delete question for %i items, %i official', (count, official, text) => {
    expect(brandDeleteQuestion(count, official)).toBe(text);
  });
});

describe('the asset list without an open project', () => {
  it('shows the current-project hint and asks nothing', async () => {
    // The fake clock has to be in place before the render, so that timers started by the tab
    // follow it and six seconds pass without waiting.
    vi.useFakeTimers();
    const assets = vi.spyOn(apiClient, 'assets').mockResolvedValue([]);
    render(<AssetsTab trash={false} projectName="" projects={['甲']} cols={2} onAddToCanvas={vi.fn()} onLocate={vi.fn()} isOnCanvas={() => false} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(6000);
    });
    // The text is what `emptyAssetText` gives for the 'current' scope with no trash and no filter.
    expect(screen.getByTestId('asset-empty').textContent).toBe('当前项目还没有资源，可切到「所有项目」');
    expect(assets).not.toHaveBeenCalled();
  });
});
