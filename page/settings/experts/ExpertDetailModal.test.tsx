// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXPERT_CATALOG } from '../../../shared/experts';
import { ExpertDetailModal } from './ExpertDetailModal';

// The screen queries search the whole document body, so a dialog left over from one test would be
// found by the next.
afterEach(cleanup);

/**
 * The expert must have skills, otherwise the Tab order would contain no skill sections to check.
 */
const expert = EXPERT_CATALOG.find((entry) => entry.skills.length > 0)!;

/**
 * The opener has to hold the focus before the render, because the dialog notes the focused element
 * when it mounts and returns to it on unmount.
 */
function open(useDisabled = false) {
  const opener = document.createElement('button');
  document.body.append(opener);
  opener.focus();
  const onClose = vi.fn();
  const onUse = vi.fn();
  const view = render(<ExpertDetailModal expert={expert} useDisabled={useDisabled} onClose={onClose} onUse={onUse} />);
  return { opener, onClose, onUse, view };
}

describe('ExpertDetailModal', () => {
  it('focuses ×, cycles Tab over its buttons and section titles, and gives the focus back', () => {
    const { opener, view } = open(true);
    const close = screen.getByRole('button', { name: '关闭专家详情' });
    expect(document.activeElement).toBe(close);
    const dialog = screen.getByRole('dialog', { name: expert.name });
    const stops = [...dialog.querySelectorAll<HTMLElement>('button:not(:disabled), summary')];
    // the disabled use button is passed over
    expect(stops.map((stop) => stop.textContent)).toEqual(['×', ...expert.skills.map((name) => `技能 · ${name}`), '通用执行规则', expect.stringMatching(/^在 .+ 中可以执行什么$/), '关闭']);
    // Focus is on the first stop, so Shift+Tab has to wrap to the last one, and the Tab after it
    // has to wrap back to the first.
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement?.textContent).toBe('关闭');
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    view.unmount();
    expect(document.activeElement).toBe(opener);
  });

  it('closes on Escape and on the mask, and uses the expert before closing', () => {
    const { onClose, onUse } = open();
    const dialog = screen.getByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // This press bubbles up to the mask, but its target is the dialog, so the count stays at the
    // one call made by Escape. The mocked onClose unmounts nothing, which lets one render be
    // closed three times.
    fireEvent.pointerDown(dialog);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: '使用这位专家' }));
    expect(onUse).toHaveBeenCalledWith(expert);
    expect(onClose).toHaveBeenCalledTimes(3);
    // Twenty characters are enough to find the prompt; the match must be inexact because the
    // element holds the whole text.
    expect(screen.getByText(expert.systemPrompt.slice(0, 20), { exact: false })).toBeTruthy();
  });
});
