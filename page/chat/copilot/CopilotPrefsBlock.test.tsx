// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CopilotPrefsBlock } from './CopilotPrefsBlock';

// Renders the block once with a mocked onChange and drives its controls through their accessible
// names. Since the mock never feeds new preferences back, the displayed values stay those of the
// first render, even after the change and click events.
describe('the preferences block', () => {
  it('offers the four controls, stores 全部 as 0 and shows the opacity as a rounded percentage', () => {
    const onChange = vi.fn();
    render(<CopilotPrefsBlock prefs={{ readCount: 50, scope: 'selected', width: 480, opacity: 0.85 }} onChange={onChange} hasAttachments={false} />);
    const count = screen.getByRole('combobox', { name: '回看对话' });
    expect([...(count as HTMLSelectElement).options].map((option) => option.text)).toEqual(['10 条', '20 条', '50 条', '100 条', '全部']);
    fireEvent.change(count, { target: { value: '0' } });
    // The number 0, not the string "0", must arrive, and the patch may hold no other field.
    expect(onChange).toHaveBeenLastCalledWith({ readCount: 0 });
    expect(screen.getByRole('button', { name: '只看选中' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '不读取' }));
    expect(onChange).toHaveBeenLastCalledWith({ scope: 'off' });
    const width = screen.getByRole('slider', { name: /宽度/ });
    // DOM attributes are strings, so the limits are compared as text.
    expect([width.getAttribute('min'), width.getAttribute('max'), width.getAttribute('step')]).toEqual(['320', '760', '10']);
    expect(screen.getByText('480px')).toBeTruthy();
    expect(screen.getByText('85%')).toBeTruthy();
    // Still names the selected scope and 50 messages, because the earlier events never altered the
    // props.
    expect(screen.getByText('每次发送会附上画布摘要（只看选中）和最近 50 条对话。')).toBeTruthy();
  });
});
