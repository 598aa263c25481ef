// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';
import { currentHandoff, waitGeminiHandoff } from '../api/handoff-state';
import { HandoffPortal } from './HandoffPortal';

// The waiting hand-off lives outside the component tree and outlasts unmounting, so it is finished
// here or the next test's portal would show it. Deleting the two window fields returns later tests
// to the plain-browser case.
afterEach(() => {
  cleanup();
  act(() => currentHandoff()?.finish());
  delete window.tamsuDesktop;
  delete window.__tamsuCloseReady;
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('节点数据损坏');
}

describe('ErrorBoundary', () => {
  it('shows the crash card in place of a failing tree and logs the error', () => {
    // Silences the expected error output while still recording the calls that are checked at the
    // end.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <p>画布</p>
        <Broken />
      </ErrorBoundary>,
    );
    const card = screen.getByRole('alert');
    expect(card.querySelector('h1')!.textContent).toBe('界面出错了');
    expect(card.textContent).toContain('画布数据已自动暂存，重新加载后会恢复到出错前的状态。');
    expect(card.querySelector('pre')!.textContent).toBe('节点数据损坏');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    // The paragraph itself renders without error, yet it goes too: the card replaces the whole
    // tree under the boundary.
    expect(screen.queryByText('画布')).toBeNull();
    // React may log the same error through console.error, so the test searches all calls for the
    // boundary's own entry instead of counting them.
    expect(log.mock.calls.some((call) => call[0] === '界面出错' && call[1] instanceof Error)).toBe(true);
  });

  it('lets the desktop window close at once while the crash card shows', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let onClose: (() => void) | undefined;
    const unsubscribe = vi.fn();
    const approveClose = vi.fn();
    // The desktop bridge has to be in place before render so the boundary can find it. The fake
    // keeps the close callback, which lets the test play the part of the shell asking to close.
    window.tamsuDesktop = {
      onCloseRequested: (callback: () => void) => {
        onClose = callback;
        return unsubscribe;
      },
      approveClose,
    };
    const view = render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(window.__tamsuCloseReady).toBe(true);
    onClose!();
    expect(approveClose).toHaveBeenCalledTimes(1);
    // Unmounting must both take the flag back to false and drop the subscription; otherwise a
    // removed card would go on approving closes.
    view.unmount();
    expect(window.__tamsuCloseReady).toBe(false);
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('only sets the close flag in a plain browser', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(window.__tamsuCloseReady).toBe(true);
  });
});

describe('HandoffPortal', () => {
  // These are functions so that each use queries the current DOM, not an element from an earlier
  // render. The hidden option lets the role query match a button it would otherwise leave out as
  // inaccessible.
  const replyField = () => screen.getByPlaceholderText('在这里粘贴 Gemini 的回复') as HTMLTextAreaElement;
  const sendButton = () => screen.getByRole('button', { name: '带回对话', hidden: true }) as HTMLButtonElement;

  it('shows nothing until a hand-off waits', () => {
    render(<HandoffPortal />);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('brings a trimmed reply back; a blank reply keeps the send button off', async () => {
    render(<HandoffPortal />);
    let wait!: Promise<string>;
    act(() => {
      wait = waitGeminiHandoff('请回答：你好');
    });
    const dialog = document.body.querySelector('dialog')!;
    // render puts its container in a div under body, so a dialog whose direct parent is body must
    // have been placed there through a portal.
    expect(dialog.parentElement).toBe(document.body);
    expect((dialog.querySelector('textarea[readonly]') as HTMLTextAreaElement).value).toBe('请回答：你好');
    expect(dialog.querySelector('a')!.getAttribute('rel')).toBe('noopener noreferrer');
    // Spaces and a line break trim to nothing, so the button stays off. The next value has text
    // between its line breaks and resolves as '回复' alone.
    fireEvent.change(replyField(), { target: { value: ' \n ' } });
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(replyField(), { target: { value: '\n\n回复\n' } });
    expect(sendButton().disabled).toBe(false);
    act(() => {
      fireEvent.submit(dialog.querySelector('form')!);
    });
    await expect(wait).resolves.toBe('回复');
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('cancels on Escape, with the typed text lost', async () => {
    render(<HandoffPortal />);
    let wait!: Promise<string>;
    act(() => {
      wait = waitGeminiHandoff('P');
    });
    fireEvent.change(replyField(), { target: { value: '写了一半' } });
    act(() => {
      // Browsers fire cancel on a modal dialog when Escape is pressed; the test sends that event
      // directly.
      document.querySelector('dialog')!.dispatchEvent(new Event('cancel', { cancelable: true }));
    });
    await expect(wait).rejects.toThrow('已取消 Gemini 网页交接，可把原消息放回输入框重试。');
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('falls back to selecting the prompt when the clipboard refuses', async () => {
    // navigator.clipboard is normally a getter without a setter, so it is replaced by definition,
    // not assignment.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } });
    render(<HandoffPortal />);
    act(() => {
      // This promise is not awaited, so the catch keeps a rejection at clean-up from going
      // unhandled.
      void waitGeminiHandoff('要复制的内容').catch(() => {});
    });
    // The async act lets the refused clipboard write settle and its fallback render before the
    // status is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '复制内容', hidden: true }));
    });
    expect(screen.getByRole('status', { hidden: true }).textContent).toBe('已选中文本，请手动复制');
    const prompt = document.querySelector('textarea[readonly]') as HTMLTextAreaElement;
    expect(document.activeElement).toBe(prompt);
  });

  it('starts a new hand-off with an empty reply', () => {
    render(<HandoffPortal />);
    act(() => {
      void waitGeminiHandoff('一').catch(() => {});
    });
    fireEvent.change(replyField(), { target: { value: '旧的' } });
    // The portal stays mounted between the two hand-offs, so the empty field has to come from a
    // reset per hand-off, not from mounting afresh.
    act(() => currentHandoff()!.finish());
    act(() => {
      void waitGeminiHandoff('二').catch(() => {});
    });
    expect(replyField().value).toBe('');
  });
});
