// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompareViewer } from './CompareViewer';
import type { CompareAlign } from './compare/compare-pair';

// The fake clock is set before each render, so the viewer's delay before it calls `onAlign` runs
// only when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers the viewer clears on the way out
  // belong to that same clock.
  cleanup();
  vi.useRealTimers();
});

const compare = { a: { id: 'x', url: '/api/storage/files/a.png', name: '前' }, b: { id: 'y', url: '/api/storage/files/b.png', name: '后' }, at: 1 };

/**
 * Renders the viewer with fresh mocks and returns the means to drive it. `saved` advances 300 ms,
 * past the 250 ms delay, and gives the latest alignment handed over, or undefined when there was
 * none.
 */
function open(align?: CompareAlign) {
  const onAlign = vi.fn();
  const onClose = vi.fn();
  render(<CompareViewer compare={{ ...compare, align }} title="对比节点" onClose={onClose} onAlign={onAlign} />);
  const dialog = screen.getByRole('dialog', { name: '图片对比最大化查看' });
  const saved = () => {
    act(() => vi.advanceTimersByTime(300));
    return onAlign.mock.calls.at(-1)?.[0] as CompareAlign | undefined;
  };
  const wheel = (deltaY: number, altKey = false, times = 1) => {
    for (let turn = 0; turn < times; turn += 1) {
      const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
      // Set on the event object itself, so the handler reads this value whatever the environment's
      // constructor makes of the option.
      Object.defineProperty(event, 'altKey', { value: altKey });
      act(() => void dialog.dispatchEvent(event));
    }
  };
  return { dialog, onAlign, onClose, saved, wheel };
}

const press = (key: string, shiftKey = false) => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })));

describe('the compare viewer', () => {
  it('leaves the arrows to others in pan mode and moves the chosen image with them otherwise', () => {
    const { saved, onAlign } = open();
    press('ArrowRight');
    act(() => vi.advanceTimersByTime(300));
    expect(onAlign).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '移动 B' }));
    // the frame cannot be measured here: every press moves by 0.002
    press('ArrowRight');
    press('ArrowDown', true);
    // Shift multiplies the pixel step only, so with the fallback step both presses move by the
    // same 0.002.
    expect(saved()).toEqual({ b: { x: 0.002, y: 0.002, s: 1 } });
  });

  it.each([
    ['Alt + wheel up stops at 500 %', -100, 5],
    ['Alt + wheel down stops at 20 %', 100, 0.2],
  ])('%s', (_, deltaY, scale) => {
    const { wheel, saved } = open();
    fireEvent.click(screen.getByRole('button', { name: '移动 A' }));
    // 300 turns of 0.02 cover 6, more than the 4 up from 1 to 5 or the 0.8 down from 1 to 0.2, so
    // both cases end on the limit.
    wheel(deltaY, true, 300);
    expect(saved()?.a?.s).toBe(scale);
  });

  it('zooms the view by the wheel between 50 % and 800 % without touching the alignment', () => {
    const { wheel, onAlign } = open();
    const hint = () => document.querySelector('.qy-compare-hint')?.textContent;
    // The factor 1.1 takes 22 turns from 1 to 8 and 30 from 8 down to 0.5, so 40 and 80 turns run
    // well into both limits.
    wheel(-100, false, 40);
    expect(hint()).toMatch(/^800% /);
    wheel(100, false, 80);
    expect(hint()).toMatch(/^50% /);
    act(() => vi.advanceTimersByTime(300));
    expect(onAlign).not.toHaveBeenCalled();
  });

  it('offers the scale slider of the chosen image, its reset and the reset of both', () => {
    // `y` is left out on purpose: the first saved value below shows it filled in as 0.
    const { saved } = open({ b: { x: 0.3, s: 2 } });
    const resetBoth = screen.getByRole('button', { name: '重置对齐' });
    expect(resetBoth).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('button', { name: '移动 B' }));
    const back = screen.getByRole('button', { name: '恢复默认' });
    expect(back.getAttribute('title')).toBe('只把 B 的缩放恢复到 100%，位置不变');
    fireEvent.click(back);
    expect(saved()).toEqual({ b: { x: 0.3, y: 0, s: 1 } });
    fireEvent.change(screen.getByRole('slider', { name: '缩放 B' }), { target: { value: '150' } });
    expect(saved()?.b?.s).toBe(1.5);
    fireEvent.click(resetBoth);
    expect(saved()).toEqual({ a: { x: 0, y: 0, s: 1 }, b: { x: 0, y: 0, s: 1 } });
  });

  it('closes on Escape, handing a waiting change over first', () => {
    const { onAlign, onClose } = open();
    fireEvent.click(screen.getByRole('button', { name: '移动 B' }));
    press('ArrowLeft');
    // No time passes after the arrow press, so the call to `onAlign` can only come from the flush
    // on closing.
    press('Escape');
    expect(onAlign).toHaveBeenCalledWith({ b: { x: -0.002, y: 0, s: 1 } });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a press on the dark area round the picture and on the close button', () => {
    const { onClose } = open();
    // `onClose` is a mock, so the viewer stays mounted and its close button can be tried next.
    fireEvent.pointerDown(document.querySelector('.qy-compare-area')!);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows the names and, while loading, no sizes', () => {
    open();
    expect(screen.getByText('A · 前（…）')).toBeTruthy();
    expect(screen.getByText('B · 后（…）')).toBeTruthy();
    expect(screen.getByRole('img', { name: '对比图 B：后' })).toBeTruthy();
  });
});
