// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsModal, type SettingsModalProps } from './SettingsModal';

/**
 * Renders the whole dialog in a simulated DOM and checks its ways of closing, the question about
 * unsaved edits and the tab it opens on. Each test starts from open(), which fills in the props
 * and returns them so that the mocks can be inspected. The text here has to equal CLOSE_QUESTION
 * in the dialog, or the confirm check fails.
 */
const QUESTION = '接口设置有还没保存的修改，关闭后会丢失。确定不保存直接关闭吗？';

// The panes read from the server as they mount. Every request gets a 501 with a JSON error, so the
// tests use no network and run with the dialog's failure paths.
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ error: '还没有这个功能' }), { status: 501, headers: { 'Content-Type': 'application/json' } })),
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Confirm answers false by default, so a close with unsaved edits is refused unless a test passes
 * its own. No canvas is given, which leaves out the look tab.
 */
function open(extra: Partial<SettingsModalProps> = {}) {
  const props: SettingsModalProps = {
    providers: [{ id: 'p1', name: '网关', baseUrl: 'https://api.example.com/v1', apiKey: '••••abcd', availableModels: ['gpt-image-2'] } as never],
    startView: 'canvas',
    onStartViewChange: () => {},
    uiScale: 1,
    onUiScaleChange: () => {},
    onClose: vi.fn(),
    confirm: vi.fn(() => false),
    ...extra,
  };
  render(<SettingsModal {...props} />);
  return props;
}

describe('closing the settings dialog', () => {
  it('leaves an Escape another handler already took, and closes on a plain one', () => {
    const props = open();
    // It must be cancelable: preventDefault has no effect on other events, and defaultPrevented
    // would stay false.
    const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    taken.preventDefault();
    // The event is sent by hand because it has to arrive with its default already prevented. act
    // lets React finish any update it causes before the check.
    act(() => void window.dispatchEvent(taken));
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('asks only while the draft differs from the last read list', () => {
    const props = open();
    const name = screen.getByLabelText('接口名称');
    // The edit makes the draft differ, so the close button asks, gets false and leaves the dialog
    // open.
    fireEvent.change(name, { target: { value: '网关 2' } });
    fireEvent.click(screen.getByRole('button', { name: '关闭设置' }));
    expect(props.confirm).toHaveBeenCalledWith(QUESTION);
    expect(props.onClose).not.toHaveBeenCalled();
    // Typing the old name back makes the draft equal to the saved list again. The cancel button
    // then closes without a second question, so confirm stays at one call.
    fireEvent.change(name, { target: { value: '网关' } });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.confirm).toHaveBeenCalledTimes(1);
  });

  it('closes on a press on the mask, not on the dialog, and keeps wheel turns from the page behind', () => {
    const props = open();
    const wheel = vi.fn();
    window.addEventListener('wheel', wheel);
    const box = screen.getByRole('dialog', { name: '设置' });
    // The event bubbles from the box to the mask around it and is stopped there, so the listener
    // on window sees nothing.
    fireEvent.wheel(box);
    expect(wheel).not.toHaveBeenCalled();
    window.removeEventListener('wheel', wheel);
    fireEvent.pointerDown(box);
    expect(props.onClose).not.toHaveBeenCalled();
    // The parent of the dialog box is the mask, so here the pressed element is the one that
    // carries the handler.
    fireEvent.pointerDown(box.parentElement!);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('opens on the models of a first provider that has an address', () => {
    open();
    expect(screen.getByRole('tab', { name: '模型管理' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: '已启用 1' }).getAttribute('aria-selected')).toBe('true');
    // With a single model the switch empties one list and fills the other: enabled goes from 1 to
    // 0 and disabled from 0 to 1.
    fireEvent.click(screen.getByRole('button', { name: '停用模型 gpt-image-2' }));
    expect(screen.getByText('暂无已启用模型，请到「未启用」中选择并启用。')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '未启用 1' })).toBeTruthy();
  });
});
