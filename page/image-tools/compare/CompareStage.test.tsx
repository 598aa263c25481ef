// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompareStage } from './CompareStage';

// Unmounts the stage after each test; otherwise the role queries of the next test would find two.
afterEach(cleanup);

const a = { url: '/api/storage/files/a.png', name: '前' };
const b = { url: '/api/storage/files/b.png', name: '后' };
/**
 * The clip and the opacity sit on the wrapper around image A, not on the image, so the tests look
 * at its parent.
 */
const topLayer = () => screen.getByRole('img', { name: '对比图 A：前' }).parentElement as HTMLElement;

describe('the compare stage', () => {
  it.each([
    [0, 'inset(0 100% 0 0)'],
    [0.25, 'inset(0 75% 0 0)'],
  ])('cuts A away right of a divider at %d in split mode', (pos, clip) => {
    // At 0.25 the right inset is (1 - 0.25) × 100 = 75%, and the slider reports 25.
    render(<CompareStage a={a} b={b} pos={pos} onPos={() => {}} overlay={false} />);
    expect(topLayer().style.clipPath).toBe(clip);
    expect(screen.getByRole('slider', { name: '拖动对比分割线' }).getAttribute('aria-valuenow')).toBe(String(Math.round(pos * 100)));
  });

  it('draws A whole at half opacity without a divider in overlay mode', () => {
    // A divider at 0.1 would cut 90% of A in split mode; here it must have no effect.
    render(<CompareStage a={a} b={b} pos={0.1} onPos={() => {}} overlay />);
    expect(topLayer().style.clipPath).toBe('');
    expect(topLayer().style.opacity).toBe('0.5');
    expect(screen.queryByRole('slider')).toBeNull();
  });

  it('moves the divider by 0.02 with the arrows, 0.1 with Shift, inside 0–1', () => {
    const onPos = vi.fn();
    // The mock never feeds a value back, so both keys step from 0.95: 0.95 - 0.02 = 0.93, and 0.95
    // + 0.1 = 1.05, held at 1.
    render(<CompareStage a={a} b={b} pos={0.95} onPos={onPos} overlay={false} />);
    const divider = screen.getByRole('slider', { name: '拖动对比分割线' });
    fireEvent.keyDown(divider, { key: 'ArrowLeft' });
    fireEvent.keyDown(divider, { key: 'ArrowRight', shiftKey: true });
    // Rounded to three places to drop floating-point residue.
    expect(onPos.mock.calls.map(([value]) => Math.round(value * 1000) / 1000)).toEqual([0.93, 1]);
  });

  it('shifts and scales each image by its own alignment', () => {
    // Only B has an alignment; A must fall back to no shift and scale 1.
    render(<CompareStage a={a} b={b} align={{ b: { x: 0.1, y: -0.2, s: 1.5 } }} pos={0.5} onPos={() => {}} overlay={false} />);
    expect(screen.getByRole('img', { name: '对比图 B：后' }).style.transform).toBe('translate(10%, -20%) scale(1.5)');
    expect(screen.getByRole('img', { name: '对比图 A：前' }).style.transform).toBe('translate(0%, 0%) scale(1)');
  });
});
