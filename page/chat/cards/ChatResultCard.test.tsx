// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ResultMessage } from '../chat-message';
import { ChatResultCard, type ChatResultCardProps } from './ChatResultCard';

// Unmounts the card after each case. The queries search the whole document, so a card left behind
// would add tiles and buttons to the next case's counts.
afterEach(() => {
  cleanup();
});

/**
 * A finished result with two images, the smallest set in which the last tile differs from another
 * one. startedAt is the current time, which is why the time label can be expected to begin with
 * 今天.
 */
const base: ResultMessage = {
  role: 'assistant',
  kind: 'image',
  status: 'done',
  taskId: 't9',
  images: ['/r/a.jpg', '/r/b.jpg'],
  text: '',
  progress: 100,
  startedAt: Date.now(),
  params: { ratio: '16:9', n: 2 },
  requestSnapshot: { prompt: '一只猫', images: [], providerId: 'p', model: 'm', params: {} },
};

/**
 * Merges the given fields over the base message, then spreads props last so a case can replace any
 * default, as snapshot: null does. onSendToCanvas has no default, so the send buttons appear only
 * when a case passes one.
 */
function show(message: Partial<ResultMessage>, props: Partial<ChatResultCardProps> = {}) {
  const full = { ...base, ...message } as ResultMessage;
  return render(<ChatResultCard message={full} disabled={false} snapshot={full.requestSnapshot} onReference={vi.fn()} onRefresh={vi.fn()} onRewrite={vi.fn()} onRegenerate={vi.fn()} onEditRequest={vi.fn()} {...props} />);
}

describe('result card', () => {
  it('shows pending tiles of the ratio with the held percent', () => {
    // n: 4 asks for four tiles, and 130 lies past the top of the range, so the label must stop at
    // 100%.
    const { container } = show({ status: 'running', images: [], params: { ratio: '16:9', n: 4 }, progress: 130 });
    const tiles = screen.getAllByTestId('pending-tile');
    expect(tiles).toHaveLength(4);
    expect(container.querySelector('.qy-result-dots')?.getAttribute('data-rows')).toBe('8');
    // Each tile holds one dot per cell: 14 columns by 8 rows for 16:9, or 112 elements.
    expect(container.querySelectorAll('.qy-result-dots')[0].children).toHaveLength(14 * 8);
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('正在生成 100%');
  });

  it('puts regenerate, edit, size mark and time on the last tile only', () => {
    show({ sizeWarning: '实际 1024×1024' });
    const tiles = document.querySelectorAll('.qy-result-tile');
    expect(tiles[0].textContent).not.toContain('重新生成');
    expect(tiles[1].textContent).toContain('重新生成');
    expect(tiles[1].textContent).toContain('修改后生成');
    expect(tiles[1].querySelector('time')?.textContent).toMatch(/^今天 \d\d:\d\d$/);
    expect(tiles[0].querySelector('time')).toBeNull();
    expect(screen.getAllByLabelText('尺寸和设置不符：实际 1024×1024')).toHaveLength(1);
    expect(screen.getAllByText('基于此图修改')).toHaveLength(2);
  });

  it('disables repeating without a stored request, and a video has no image actions', () => {
    // Only the snapshot prop is null here; the message still carries its own requestSnapshot. The
    // disabled buttons therefore show that repeating depends on the prop.
    show({}, { snapshot: null });
    expect(screen.getByText('重新生成').closest('button')?.getAttribute('data-tip')).toBe('历史记录缺少原始参数');
    expect((screen.getByText('修改后生成').closest('button') as HTMLButtonElement).disabled).toBe(true);
    // The image card has to go before the video renders, or its buttons would still be found by
    // the queries that expect none.
    cleanup();
    show({ media: 'video', images: ['/r/v.mp4'] });
    expect(screen.queryByText('基于此图修改')).toBeNull();
    expect(screen.queryByText('重新生成')).toBeNull();
    expect(screen.getByLabelText('生成视频 1')).toBeTruthy();
  });

  it.each([
    ['a moderation failure', { status: 'error', text: '内容审核未通过' }, '提示词被平台审核拦下了', true, true],
    ['a moderation failure that also timed out', { status: 'error', text: '审核服务超时' }, '图片生成未完成', true, false],
    // the rewrite was taken: its button goes, the card's own headline stays
    ['an already rewritten result', { status: 'error', text: '内容审核未通过', rewriteUsed: true }, '提示词被平台审核拦下了', true, false],
    ['an interrupted task', { status: 'interrupted', text: '服务已重启' }, '任务已中断，请稍后再试。', false, false],
    ['a failed video', { status: 'error', media: 'video', text: '失败' }, '视频生成未完成', true, false],
  ] as const)('%s shows its notice', (_name, fields, headline, refresh, rewrite) => {
    // With no images there are no tiles, so the alert and its buttons are all that renders. The
    // cast is needed because as const makes the table's fields readonly literals.
    show({ images: [], ...fields } as Partial<ResultMessage>);
    expect(screen.getByRole('alert').querySelector('strong')?.textContent).toBe(headline);
    expect(!!screen.queryByText('刷新状态')).toBe(refresh);
    expect(!!screen.queryByText('改写提示词再试')).toBe(rewrite);
  });

  it('disables every send button while one send runs', async () => {
    // Holds the resolver of the pending send. The promise executor runs as soon as the click calls
    // the mock, so finish is replaced before the assertions that follow.
    let finish: (value: boolean) => void = () => {};
    const onSendToCanvas = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    show({}, { onSendToCanvas });
    // Looks the buttons up again on each call, so every check reads what the latest render
    // produced.
    const buttons = () => screen.getAllByText('发送至新画布').map((node) => node.closest('button') as HTMLButtonElement);
    fireEvent.click(buttons()[0]);
    expect(buttons().every((button) => button.disabled)).toBe(true);
    expect(buttons()[0].getAttribute('data-tip')).toBe('正在发送…');
    // A click on the other tile while the first send is pending must not reach the callback, hence
    // one call in total.
    fireEvent.click(buttons()[1]);
    expect(onSendToCanvas).toHaveBeenCalledTimes(1);
    // Resolving with false ends the send without a done mark; act lets the resulting state updates
    // render before the buttons are checked.
    await act(async () => finish(false));
    expect(buttons().every((button) => !button.disabled)).toBe(true);
  });

  it('opens the viewer on the tile, walks with the arrow keys and stops at the last', () => {
    show({});
    fireEvent.click(screen.getAllByLabelText('查看大图')[0]);
    const dialog = () => screen.getByRole('dialog', { name: '查看大图' });
    expect(dialog().textContent).toContain('1 / 2');
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    // The second press has nowhere to go with two images: the counter stays at 2 / 2 rather than
    // wrapping round.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(dialog().textContent).toContain('2 / 2');
    expect(screen.queryByLabelText('下一张')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
