// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasOp } from '../../../shared/canvas/actions';
import type { AssistantReply, ChatMessage, ResultMessage } from '../chat-message';
import { HomeMessageList } from './HomeMessageList';
import type { HomeViewState } from '../home/home-view-state';
import type { HomeRefills } from '../home/use-home-composer';
import type { HomeChat } from './use-home-chat';

// Restores real timers and globals too, since one test fakes the clock and replaces `navigator`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Builds a finished image result with one picture named after its task. `retryOf` is left out
 * entirely when not given, so a first result has no such key.
 */
const result = (taskId: string, retryOf?: string): ResultMessage => ({
  role: 'assistant',
  kind: 'image',
  status: 'done',
  taskId,
  images: [`/r/${taskId}.png`],
  text: '',
  progress: 100,
  startedAt: 5,
  params: { ratio: '1:1', resolution: '1K', n: 1 },
  providerId: 'p',
  model: 'img',
  ...(retryOf ? { retryOf } : {}),
});
/**
 * Makes an operation that adds exactly one node, so the number of operations equals the node count
 * on the canvas button.
 */
const create = (id: string, code: string): CanvasOp => ({ op: 'create', node: { id, code, kind: 'image', plain: false, title: code, prompt: `画 ${code}`, text: '', agent: true } });

/**
 * Stubs only a few members and casts the rest away; a list that starts reading another member of
 * the chat needs it added here.
 */
function chatOf(messages: ChatMessage[], busy = false): HomeChat {
  return { id: 'home-1', messages, busy, loading: false, retryFile: vi.fn(), runProposals: vi.fn(), refreshImages: vi.fn() } as unknown as HomeChat;
}

/**
 * `setFollow` is a mock and does not change `follow`. A test that needs another value has to
 * render with a new view object.
 */
function viewOf(): HomeViewState {
  return {
    busy: false,
    uploading: false,
    setUploading: vi.fn(),
    notice: '',
    setNotice: vi.fn(),
    follow: true,
    setFollow: vi.fn(),
    chrome: { hidden: false, onListScroll: vi.fn(), noteAutoScroll: vi.fn() },
  } as unknown as HomeViewState;
}

const refills: HomeRefills = { answer: vi.fn(), rewrite: vi.fn(), regenerateImage: vi.fn(), putBackMessage: vi.fn(), referenceResultImage: vi.fn(), editImageRequest: vi.fn() };

describe('the home message list', () => {
  it('draws regenerations inside their first result, hides their requests, and puts the canvas button under the last batches only', () => {
    const onOpen = vi.fn();
    // Eight messages make four rows: the request, two replies and one result. The two later
    // requests carry `retryOf` and are hidden, while `t2` and `t3` join `t1` in the fourth row,
    // which therefore holds three cards.
    const messages: ChatMessage[] = [
      { role: 'user', text: '画两张猫图', at: 1 },
      { role: 'assistant', text: '先放一张', at: 2, batches: [{ id: 'b1', ops: [create('n1', 'IMAGE1')] }] },
      { role: 'assistant', text: '再放一张', at: 3, batches: [{ id: 'b2', ops: [create('n2', 'IMAGE2')] }], usage: { input: 12345, output: 678, total: 13023 } },
      result('t1'),
      { role: 'user', text: '画两张猫图', at: 6, retryOf: 't1' },
      result('t2', 't1'),
      { role: 'user', text: '画两张猫图', at: 7, retryOf: 't1' },
      result('t3', 't1'),
    ];
    render(<HomeMessageList chat={chatOf(messages)} view={viewOf()} refills={refills} onOpenAgentCanvas={onOpen} />);
    const list = screen.getByRole('list', { name: '主页对话记录' });
    expect(list.querySelectorAll(':scope > .qy-home-message')).toHaveLength(4);
    expect(list.querySelectorAll(':scope > li:nth-child(4) .qy-result-card')).toHaveLength(3);

    // The button counts the nodes of both replies, one each, and sits under the second reply only.
    const buttons = screen.getAllByRole('button', { name: /^在新画布中打开/ });
    expect(buttons.map((button) => button.textContent)).toEqual(['在新画布中打开（共 2 个节点）']);
    expect(buttons[0].closest('li')?.textContent).toContain('再放一张');
    fireEvent.click(buttons[0]);
    // The click hands over the batches of both replies in message order, with the user's request
    // text as the name.
    expect(onOpen).toHaveBeenCalledWith([messages[1], messages[2]].flatMap((message) => (message as AssistantReply).batches), '画两张猫图');

    // 12345 is shown in units of ten thousand, rounded to 1.2, while 678 stays as it is.
    expect(list.querySelector('.qy-row-usage')?.textContent).toBe('输入 1.2 万 · 输出 678 token');
    // The last button belongs to the newest regeneration, `t3`, which is message 7.
    fireEvent.click(screen.getAllByRole('button', { name: '重新生成' }).at(-1)!);
    expect(refills.regenerateImage).toHaveBeenCalledWith(messages[7]);
  });

  it('marks the copied row for 1300 ms and reports a refused copy in the notice', async () => {
    // The clock is faked before the click, so the timer that clears the copied mark is under the
    // test's control.
    vi.useFakeTimers();
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const view = viewOf();
    // The first message has a picture but no text: its text element must be absent and its copy
    // button disabled.
    const messages: ChatMessage[] = [
      { role: 'user', text: '', at: 1, images: ['/a.png'] },
      { role: 'user', text: '你好', at: 2 },
    ];
    const { container } = render(<HomeMessageList chat={chatOf(messages)} view={view} refills={refills} />);
    const rows = container.querySelectorAll('.qy-home-message');
    expect(rows[0].querySelector('.qy-home-message-text')).toBeNull();
    expect(rows[0].querySelector('img')?.getAttribute('alt')).toBe('参考图');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '复制文字' }).disabled).toBe(true);

    // A string name has to match in full, so this finds the second row's button and not the one
    // labelled 复制文字. The element is kept because its label changes during the test.
    const copy = screen.getByRole('button', { name: '复制' });
    // The async `act` lets the clipboard promise settle before the tip is read.
    await act(async () => {
      fireEvent.click(copy);
    });
    expect(writeText).toHaveBeenCalledWith('你好');
    expect(copy.getAttribute('data-tip')).toBe('已复制');
    // 1299 ms is the last moment the mark may still show; one more millisecond reaches 1300 and
    // must clear it.
    await act(async () => {
      vi.advanceTimersByTime(1299);
    });
    expect(copy.getAttribute('data-tip')).toBe('已复制');
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(copy.getAttribute('data-tip')).toBe('复制');

    // The handler gets the message together with its position in the list, here 1.
    fireEvent.click(screen.getAllByRole('button', { name: '放回输入框' })[1]);
    expect(refills.putBackMessage).toHaveBeenCalledWith(messages[1], 1);

    // Only the next write fails. The row must then keep its normal tip, as the mark may appear
    // only after a successful copy.
    writeText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => {
      fireEvent.click(copy);
    });
    expect(view.setNotice).toHaveBeenCalledWith('复制失败，请手动选择文字复制');
    expect(copy.getAttribute('data-tip')).toBe('复制');
  });

  it('follows the bottom only while the user stays within 80 px of it', () => {
    const view = viewOf();
    const messages: ChatMessage[] = [{ role: 'user', text: '你好', at: 1 }];
    const { rerender } = render(<HomeMessageList chat={chatOf(messages, true)} view={view} refills={refills} />);
    const list = screen.getByRole('list', { name: '主页对话记录' });
    expect(screen.getByTestId('home-pending').textContent).toBe('✦正在整理回复');
    // The test DOM does no layout, so the heights are set by hand. The bottom is then at 1000 -
    // 400 = 600.
    Object.defineProperties(list, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 400, configurable: true } });

    // 500 is 100 px above the bottom, beyond the limit of 80, so following stops.
    list.scrollTop = 500;
    fireEvent.scroll(list);
    expect(view.setFollow).toHaveBeenLastCalledWith(false);
    expect(view.chrome.onListScroll).toHaveBeenLastCalledWith(list);
    // 530 is only 70 px above it, so following resumes.
    list.scrollTop = 530;
    fireEvent.scroll(list);
    expect(view.setFollow).toHaveBeenLastCalledWith(true);

    // The new reply makes the list scroll to 600. It also reports that position to the chrome
    // tracking, so the list's own scroll can be told from the user's.
    rerender(<HomeMessageList chat={chatOf([...messages, { role: 'assistant', text: '嗨', at: 2, streaming: true }], true)} view={view} refills={refills} />);
    expect(view.chrome.noteAutoScroll).toHaveBeenLastCalledWith(600);
    expect(list.scrollTop).toBe(600);
    // Once a streaming reply is in the list, the pending line has to go.
    expect(screen.queryByTestId('home-pending')).toBeNull();

    // Clearing the mock makes the next check see only calls from the render with `follow` off.
    (view.chrome.noteAutoScroll as ReturnType<typeof vi.fn>).mockClear();
    rerender(<HomeMessageList chat={chatOf([...messages, { role: 'assistant', text: '嗨嗨', at: 2, streaming: true }], true)} view={{ ...view, follow: false }} refills={refills} />);
    expect(view.chrome.noteAutoScroll).not.toHaveBeenCalled();
  });

  it('keeps a scroll up whose event has not come yet when a chunk lands first', () => {
    const view = viewOf();
    const messages: ChatMessage[] = [{ role: 'user', text: '你好', at: 1 }];
    const { rerender } = render(<HomeMessageList chat={chatOf(messages, true)} view={view} refills={refills} />);
    const list = screen.getByRole('list', { name: '主页对话记录' });
    Object.defineProperties(list, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 400, configurable: true } });
    rerender(<HomeMessageList chat={chatOf([...messages, { role: 'assistant', text: '嗨', at: 2, streaming: true }], true)} view={view} refills={refills} />);
    // The list has placed itself at 600, the position against which the next render can notice a
    // move.
    expect(list.scrollTop).toBe(600);

    list.scrollTop = 300; // the user's scroll, its event still queued
    // The content grows before any scroll event is fired. The user is 300 px above the old bottom
    // of 600, so the render has to keep the position and turn following off by itself, although
    // the view still says `follow`.
    Object.defineProperty(list, 'scrollHeight', { value: 1100, configurable: true });
    rerender(<HomeMessageList chat={chatOf([...messages, { role: 'assistant', text: '嗨嗨', at: 2, streaming: true }], true)} view={view} refills={refills} />);
    expect(list.scrollTop).toBe(300);
    expect(view.setFollow).toHaveBeenLastCalledWith(false);

    // a small move within 80 px of the old bottom still follows
    list.scrollTop = 300;
    fireEvent.scroll(list);
    // Moves to the current bottom, 700, and reports it by an event, which makes 700 the old bottom
    // for the next step.
    list.scrollTop = 1100 - 400;
    fireEvent.scroll(list);
    // 660 is 40 px above the old bottom but 140 px above the new one, 1200 - 400 = 800. The list
    // still goes to 800, so the distance must be measured from the bottom before the content grew.
    list.scrollTop = 660;
    Object.defineProperty(list, 'scrollHeight', { value: 1200, configurable: true });
    rerender(<HomeMessageList chat={chatOf([...messages, { role: 'assistant', text: '嗨嗨嗨', at: 2, streaming: true }], true)} view={view} refills={refills} />);
    expect(list.scrollTop).toBe(800);
  });
});
