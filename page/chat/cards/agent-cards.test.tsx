// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasBatch } from '../../../shared/canvas/actions';
import type { PlanRecord } from '../../../shared/agent-plan';
import { EMPTY_PROVIDERS_CONTEXT, ProvidersContext, type PageProvider } from '../../kit/providers-context';
import type { AgentStep, AssistantReply } from '../chat-message';
import { ReplyCards } from './ReplyCards';
import { AgentSteps, AskUserCard, CopyPromptButton } from './AgentSteps';
import { CanvasBatchCard } from './CanvasBatchCard';
import { PlanCard } from './PlanCard';
import { ProposalList, type ProposalRecord } from './ProposalCards';
import { proposalParamsText } from './proposal-rules';

// The clipboard test swaps in fake timers and a stub navigator. Undoing both here, and not at the
// end of that test, restores them even when one of its assertions fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Cast through unknown because just the fields listed here are supplied. Both image models accept
 * the same ratios and resolutions, which is what lets the model switch test expect its parameters
 * to survive unchanged.
 */
const provider = {
  id: 'p1',
  name: 'ABC 云',
  enabled: true,
  availableModels: ['img-a', 'img-b'],
  modelGroups: { image: ['img-a', 'img-b'] },
  customModels: Object.fromEntries(
    ['img-a', 'img-b'].map((model) => [model, { category: 'image', canvasParamMode: 'custom', resolutions: ['1k', '2k'], ratios: ['1:1', '16:9'] }]),
  ),
} as unknown as PageProvider;

/**
 * One spy serves the whole file and the cleanup above does not reset it, so check its arguments
 * and not its call count.
 */
const saveChatImageDefault = vi.fn(async () => true);

/**
 * The saved default is img-b while the proposals below start on img-a, so a proposal card begins
 * on a model that can still be made the default.
 */
function withProviders(children: ReactNode) {
  return (
    <ProvidersContext.Provider value={{ ...EMPTY_PROVIDERS_CONTEXT, providers: [provider], chatImageDefault: { providerId: 'p1', model: 'img-b' }, saveChatImageDefault }}>
      {children}
    </ProvidersContext.Provider>
  );
}

/**
 * Overrides are spread last and replace whole fields. A test that passes params must therefore
 * give all the parameters it needs, because they are not merged with the ones here.
 */
const proposal = (fields: Partial<ProposalRecord> = {}): ProposalRecord => ({
  id: 'a',
  kind: 'image',
  status: 'pending',
  providerId: 'p1',
  providerName: 'ABC 云',
  model: 'img-a',
  modelName: 'img-a',
  prompt: '海边日落',
  params: { ratio: '1:1', resolution: '1k', n: 1 },
  refs: [],
  ...fields,
});

/**
 * Returns new spies on each call, so tests that count calls or expect none do not share them.
 */
const callbacks = () => ({ onRun: vi.fn(), onCancel: vi.fn(), onChange: vi.fn() });

describe('steps, question and copy', () => {
  // The head counts both steps and mentions the one in error. The list starts open; after the
  // click the head's name gains a hint to open it, and the step labels leave the DOM instead of
  // being merely hidden.
  it('counts the steps and their errors, and folds the list', () => {
    const steps: AgentStep[] = [
      { id: '1', name: 'ask_user', label: '向你提问', detail: '', status: 'done', summary: '问了风格' },
      { id: '2', name: 'query_table', label: '查询表格', detail: '销量表', status: 'error' },
    ];
    render(<AgentSteps steps={steps} running={false} />);
    const head = screen.getByRole('button', { name: '做了 2 步（1 步出错，已交给模型处理）' });
    expect(screen.getByText('问了风格')).toBeTruthy();
    fireEvent.click(head);
    expect(screen.getByRole('button', { name: '做了 2 步（1 步出错，已交给模型处理），点开看每一步' })).toBeTruthy();
    expect(screen.queryByText('向你提问')).toBeNull();
  });

  // A running step keeps its summary back: the label is found but the summary text is not. There
  // is also no button, so the list cannot be folded while the run is going on.
  it('shows the list without a head while running, and nothing for no steps', () => {
    const { container, rerender } = render(<AgentSteps steps={[{ id: '1', name: 'x', label: '看画布', detail: '', status: 'running', summary: '藏起' }]} running />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('看画布')).toBeTruthy();
    expect(screen.queryByText('藏起')).toBeNull();
    rerender(<AgentSteps steps={[]} running={false} />);
    // Empty markup shows that no wrapper element is left behind when there are no steps.
    expect(container.innerHTML).toBe('');
  });

  // The card does not decide by itself that it was answered. The click just reports the option's
  // text, and the buttons turn off once the parent passes answered.
  it('offers one button per option until answered', () => {
    const onAnswer = vi.fn();
    const { rerender } = render(<AskUserCard ask={{ question: '哪种风格？', options: ['写实', '卡通'] }} onAnswer={onAnswer} disabled={false} answered={false} />);
    expect(screen.getByRole('group', { name: '需要你选择' })).toBeTruthy();
    expect(screen.getByText('点一个选项，或在下面的输入框里直接回答')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '卡通' }));
    expect(onAnswer).toHaveBeenCalledWith('卡通');
    rerender(<AskUserCard ask={{ question: '哪种风格？', options: ['写实', '卡通'] }} onAnswer={onAnswer} disabled={false} answered />);
    expect(screen.getByText('已回答')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '写实' }).disabled).toBe(true);
  });

  it.each([
    ['copied', async () => {}, '已复制'],
    ['refused', async () => Promise.reject(new Error('no')), '复制失败，请手动选择'],
  ])('tells when the prompt was %s, for 1600 ms', async (_, writeText, tip) => {
    // The fake clock has to be in place before the click, or the timer that restores the tip would
    // be a real one and advancing by 1600 ms would not fire it.
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    render(<CopyPromptButton text="海边" />);
    const button = screen.getByRole('button', { name: '复制提示词' });
    // The async act lets the clipboard promise resolve or reject before the tip is read.
    await act(async () => fireEvent.click(button));
    expect(button.getAttribute('data-tip')).toBe(tip);
    act(() => vi.advanceTimersByTime(1600));
    expect(button.getAttribute('data-tip')).toBe('复制提示词');
  });
});

describe('proposals', () => {
  // The second row has four proposals, one of them already submitted, so the label counts 3 and
  // the run call leaves out "d". With a single pending proposal the shared button is absent.
  it.each([
    [[proposal()], null],
    [[proposal({ id: 'a' }), proposal({ id: 'b' }), proposal({ id: 'c' }), proposal({ id: 'd', status: 'submitted' })], '全部生成（3 个）'],
  ])('offers "全部生成" only for more than one pending proposal', (proposals, label) => {
    const calls = callbacks();
    render(withProviders(<ProposalList proposals={proposals} disabled={false} {...calls} />));
    const all = screen.queryByRole('button', { name: /全部生成/ });
    expect(all?.textContent ?? null).toBe(label);
    if (all) {
      fireEvent.click(all);
      // Untouched proposals are sent as bare ids. An edited one also carries its prompt, as the
      // prompt test below shows.
      expect(calls.onRun).toHaveBeenCalledWith([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    }
  });

  it('keeps "生成" and "全部生成" disabled for more references than the model takes', () => {
    // Ten references exceed the model's limit of 9. The other proposal has none, so its own button
    // stays enabled, but one blocked proposal is enough to disable the shared button.
    const refs = Array.from({ length: 10 }, (_, index) => `/r${index}.png`);
    render(withProviders(<ProposalList proposals={[proposal({ refs }), proposal({ id: 'b' })]} disabled={false} {...callbacks()} />));
    expect(screen.getByText('参考图数量超过该模型上限（9）')).toBeTruthy();
    expect(screen.getByText('10 张参考图')).toBeTruthy();
    expect(screen.getAllByRole<HTMLButtonElement>('button', { name: '生成' }).map((button) => button.disabled)).toEqual([true, false]);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '全部生成（2 个）' }).disabled).toBe(true);
  });

  // The model "gone" is not among the provider's models, yet a video proposal can still be run. An
  // image proposal with the same unknown model is blocked in a later test.
  it('shows a video proposal without settings and with the cost hint', () => {
    render(withProviders(<ProposalList proposals={[proposal({ kind: 'video', model: 'gone', params: { ratio: '16:9', resolution: '720p', duration: 5 } })]} disabled={false} {...callbacks()} />));
    expect(screen.queryByRole('combobox', { name: '生图模型' })).toBeNull();
    expect(screen.getByText('视频费用较高，点「生成」后提交并扣费')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '生成' }).disabled).toBe(false);
  });

  it('sends a changed prompt on leaving the box, runs the trimmed text and disables "生成" when blank', () => {
    const calls = callbacks();
    render(withProviders(<ProposalList proposals={[proposal()]} disabled={false} {...calls} />));
    const box = screen.getByRole('textbox', { name: '生成提示词' });
    // Leaving the box without an edit must stay silent, so focus alone does not report a change.
    fireEvent.blur(box);
    expect(calls.onChange).not.toHaveBeenCalled();
    fireEvent.change(box, { target: { value: ' 山谷 ' } });
    fireEvent.blur(box);
    // The reported change keeps the spaces as typed, while the run below sends the trimmed prompt.
    // The whitespace-only value set afterwards counts as blank and disables the button.
    expect(calls.onChange).toHaveBeenCalledWith(expect.objectContaining({ prompt: ' 山谷 ' }));
    fireEvent.click(screen.getByRole('button', { name: '生成' }));
    expect(calls.onRun).toHaveBeenCalledWith([{ id: 'a', prompt: '山谷' }]);
    fireEvent.change(box, { target: { value: '  ' } });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '生成' }).disabled).toBe(true);
  });

  it('switches models keeping the parameters it supports, and sets the default', () => {
    const calls = callbacks();
    render(withProviders(<ProposalList proposals={[proposal({ params: { ratio: '16:9', resolution: '2k', n: 2 } })]} disabled={false} {...calls} />));
    // An option's value is the provider id and the model joined by "::", so equal model names from
    // two providers stay distinct.
    fireEvent.change(screen.getByRole('combobox', { name: '生图模型' }), { target: { value: 'p1::img-b' } });
    expect(calls.onChange).toHaveBeenCalledWith(expect.objectContaining({ providerId: 'p1', model: 'img-b', params: { ratio: '16:9', resolution: '2k', n: 2 } }));
    const star = screen.getByRole('button', { name: '设为默认模型' });
    fireEvent.click(star);
    // The change callback is a spy and nothing feeds its result back as props, so the card still
    // shows img-a and that is the model the star saves.
    expect(saveChatImageDefault).toHaveBeenCalledWith({ providerId: 'p1', model: 'img-a' });
  });

  // With no matching entry the select falls back to the empty value. The ratio select goes too,
  // and the button stays off until a usable model is chosen.
  it('shows an unknown model as the empty entry without the other selects, and as not runnable', () => {
    render(withProviders(<ProposalList proposals={[proposal({ model: 'gone' })]} disabled={false} {...callbacks()} />));
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: '生图模型' }).value).toBe('');
    expect(screen.getByText('请选择可用模型')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: '生图比例' })).toBeNull();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '生成' }).disabled).toBe(true);
  });

  // Resolutions are written in upper case and an empty one is skipped. An image with no count
  // reads as one picture, and a video shows its duration in seconds where an image shows its
  // count.
  it.each([
    [{ ratio: '16:9', resolution: '2k', n: 2 }, 'image', '16:9 · 2K · 2 张'],
    [{ ratio: '1:1', resolution: '' }, 'image', '1:1 · 1 张'],
    [{ ratio: '9:16', resolution: '720p', duration: 5 }, 'video', '9:16 · 720P · 5 秒'],
  ])('writes params %j of a %s', (params, kind, text) => {
    expect(proposalParamsText(params, kind)).toBe(text);
  });
});

describe('batch card', () => {
  // Holds one or more of each operation: a titled image, a plain text note, an update, a wire and
  // a deletion. The record with a created node is there for the undo button, and the single error
  // yields the line about one failed step.
  const batch: CanvasBatch = {
    id: 'b',
    ops: [
      { op: 'create', node: { id: 'n1', code: 'A1', kind: 'image', plain: false, title: '海报', prompt: '海边', text: '', agent: true, model: 'img-a', providerId: 'p1', ratio: '1:1' } },
      { op: 'create', node: { id: 'n2', code: 'A2', kind: 'text', plain: true, title: '', prompt: '', text: '备注', agent: true } },
      { op: 'update', id: 'n3', code: 'B1', patch: { ratio: '16:9', duration: 5 } },
      { op: 'connect', source: 'n1', target: 'n3' },
      { op: 'delete', id: 'n4', code: 'B2' },
    ],
    record: { created: ['n1'] },
    errors: ['连线失败'],
  };

  it('lists creates, updates and deletes with their fields, and offers undo', () => {
    const onUndo = vi.fn();
    render(withProviders(<CanvasBatchCard batch={batch} summary="画布方案：新建 A1" disabled={false} onUndo={onUndo} onImageChange={() => {}} />));
    expect(screen.getByText('新建 A1 · 生图节点「海报」')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: '生图模型' })).toBeTruthy();
    expect(screen.getByText('新建 A2 · 便签')).toBeTruthy();
    expect(screen.getByText('备注')).toBeTruthy();
    expect(screen.getByText('比例：16:9 · 时长：5 秒')).toBeTruthy();
    expect(screen.getByText('删除 B2')).toBeTruthy();
    expect(screen.getByText('1 步没做成')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '撤销这次改动' }));
    expect(onUndo).toHaveBeenCalled();
  });

  it('after an undo shows "已撤销" without undo or image settings', () => {
    // Spreading the batch keeps its record, so the undo button disappears because of the undone
    // flag and not for lack of something to undo. The image selects give way to one line of text
    // with the same model and ratio.
    render(withProviders(<CanvasBatchCard batch={{ ...batch, undone: true }} summary="画布改动" disabled={false} onUndo={() => {}} onImageChange={() => {}} />));
    expect(screen.getByText('已撤销')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '撤销这次改动' })).toBeNull();
    expect(screen.queryByRole('combobox', { name: '生图模型' })).toBeNull();
    expect(screen.getByText('模型：img-a · 比例：1:1')).toBeTruthy();
  });

  // A batch of wires alone renders no operation list at all. What needs consent is shown
  // separately, with runs announcing their cost and deletions naming the user's own node.
  it('asks to confirm runs and deletions, and lists nothing for wires only', () => {
    const onConfirm = vi.fn();
    const confirm = { run: [{ id: 'n1', code: 'A1', title: '', kind: 'image' as const, model: '' }], delete: [{ id: 'n4', code: 'B2', title: '旧图' }], status: 'pending' };
    const { container, rerender } = render(<CanvasBatchCard batch={{ id: 'c', ops: [{ op: 'connect', source: 'a', target: 'b' }], confirm }} summary="等你确认" disabled={false} onConfirm={onConfirm} onDismiss={() => {}} />);
    expect(container.querySelector('.qy-batch-ops')).toBeNull();
    expect(screen.getByText('运行 A1（会提交生成任务并扣费）')).toBeTruthy();
    expect(screen.getByText('删除 B2「旧图」（你原有的节点）')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认执行' }));
    expect(onConfirm).toHaveBeenCalled();
    // The status change is what ends the question: the card then shows it was carried out and no
    // longer offers the confirm button.
    rerender(<CanvasBatchCard batch={{ id: 'c', ops: [], confirm: { ...confirm, status: 'done' } }} disabled={false} />);
    expect(screen.getByText('已执行')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '确认执行' })).toBeNull();
  });

  // The undo depends on what the record holds, not on the batch having operations: ops is empty in
  // each row. A removed node can be brought back, while a record of empty lists or no record
  // leaves nothing to undo.
  it.each([
    ['a confirmed deletion of a confirm-only batch', { removedNodes: [{ id: 'n4' }] }, true],
    ['a confirmed run only', { created: [], edges: [], updated: [], removedNodes: [], removedEdges: [] }, false],
    ['no record at all', undefined, false],
  ])('offers the undo for %s', (_label, record, offered) => {
    const confirm = { run: [], delete: [{ id: 'n4', code: 'B2', title: '旧图' }], status: 'done' };
    render(<CanvasBatchCard batch={{ id: 'c', ops: [], confirm, record } as CanvasBatch} disabled={false} onUndo={() => {}} />);
    expect(screen.queryByRole('button', { name: '撤销这次改动' }) !== null).toBe(offered);
  });
});

describe('plan card', () => {
  // Two items of different kinds, so the heading can count the one video separately, and removing
  // one item leaves a plan with exactly one.
  const plan: PlanRecord = {
    id: 'p',
    status: 'pending',
    title: '海边系列',
    type: 'storyboard',
    consistency: { style: '胶片' },
    items: [
      { id: 'i1', title: '日出', kind: 'image', prompt: '日出', providerId: 'p1', model: 'img-a', params: { ratio: '1:1', resolution: '1k', n: 1 }, refs: [] },
      { id: 'i2', title: '走近', kind: 'video', prompt: '走近', model: 'v', params: { ratio: '16:9', duration: 5 }, refs: [] },
    ],
  };

  it('removes items down to one, and blocks both actions for a blank prompt', () => {
    const onChange = vi.fn();
    const onCanvas = vi.fn();
    render(withProviders(<PlanCard plan={plan} disabled={false} onCanvas={onCanvas} onGenerate={() => {}} onChange={onChange} />));
    expect(screen.getByText('分镜 · 2 项（1 个视频）')).toBeTruthy();
    expect(screen.getByText('风格')).toBeTruthy();
    expect(screen.getByText('「全部生成」会提交 2 个任务并扣费')).toBeTruthy();
    // A prompt of one space counts as blank, and a single blank item blocks both actions for the
    // whole plan.
    fireEvent.change(screen.getByRole('textbox', { name: '第 1 项提示词' }), { target: { value: ' ' } });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '落到画布' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '全部生成（2）' }).disabled).toBe(true);
    // Removing the blank item also lifts the block, which is why the canvas button works below.
    // The last remaining item has no delete button, so a plan cannot be emptied.
    fireEvent.click(screen.getByRole('button', { name: '删掉第 1 项' }));
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ items: [plan.items[1]] }));
    expect(screen.queryByRole('button', { name: /删掉第/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '落到画布' }));
    // The plan prop is never rendered again with the change, so this shows that the card keeps its
    // own edited copy and hands that over.
    expect(onCanvas).toHaveBeenCalledWith(expect.objectContaining({ items: [plan.items[1]] }));
  });

  // Once placed, the plan is read-only: no text boxes remain, and an item's model, ratio and
  // resolution become one line of text.
  it('shows a placed plan as text with its state', () => {
    render(withProviders(<PlanCard plan={{ ...plan, status: 'canvas' }} disabled={false} onCanvas={() => {}} onChange={() => {}} />));
    expect(screen.getByText('已落到画布')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('img-a · 1:1 · 1K')).toBeTruthy();
  });
});

describe('reply cards of a home message', () => {
  const reply: AssistantReply = {
    role: 'assistant',
    text: '好的',
    at: 1,
    steps: [{ id: 's', name: 'propose_plan', label: '方案卡', detail: '', status: 'done' }],
    proposals: [proposal()] as AssistantReply['proposals'],
    batches: [{ id: 'b', ops: [{ op: 'delete', id: 'n', code: 'B2' }] }],
    ask: { question: '继续吗？', options: ['继续'] },
  };
  // Lists the class names of the direct children in DOM order. Children without a class are
  // dropped, so an unnamed wrapper would not show up in these checks.
  const order = (container: HTMLElement) => Array.from(container.querySelector('.qy-reply-cards')!.children, (node) => node.className).filter(Boolean);

  // While the reply streams, a note with the number of proposals stands in for the cards, so
  // nothing can be run from a half-written reply. The pending line goes last, and reads as writing
  // because text has already arrived.
  it('places steps, reply, proposals, batches and the question in order, proposals only once the reply is complete', () => {
    const { container, rerender } = render(
      withProviders(<ReplyCards message={reply} disabled={false} last onGenerateFile={() => {}} onAnswer={() => {}} afterBatches={<p className="after-batches" />} />),
    );
    expect(order(container)).toEqual(['qy-agent-steps', 'qy-chat-reply', 'qy-reply-proposals', 'qy-reply-plans', 'qy-batch-card', 'after-batches', 'qy-ask-card']);
    expect(screen.getByText('画布方案：删除 B2')).toBeTruthy();
    rerender(withProviders(<ReplyCards message={{ ...reply, streaming: true, startedAt: Date.now() }} disabled={false} last onGenerateFile={() => {}} onAnswer={() => {}} />));
    expect(order(container)).toEqual(['qy-agent-steps', 'qy-chat-reply', 'qy-reply-proposal-note', 'qy-batch-card', 'qy-ask-card', 'qy-reply-pending']);
    expect(container.querySelector('.qy-reply-proposal-note')?.textContent).toBe('已提出 1 个生成方案，回复写完后可以确认');
    expect(container.querySelector('.qy-reply-pending')?.textContent).toContain('正在输出');
  });

  // The pending line fills the gap before anything is visible. A running step already shows
  // activity, so the line is left out as soon as one appears.
  it('says the model is thinking while a streaming reply has no text and no step runs', () => {
    const draft: AssistantReply = { role: 'assistant', text: '', at: 1, streaming: true, startedAt: Date.now() };
    const { container, rerender } = render(withProviders(<ReplyCards message={draft} disabled={false} last />));
    expect(order(container)).toEqual(['qy-reply-pending']);
    expect(container.querySelector('.qy-reply-pending')?.textContent).toContain('思考中');
    const running = { ...draft, steps: [{ id: 's', name: 'view_image', label: '看图', detail: '', status: 'running' as const }] };
    rerender(withProviders(<ReplyCards message={running} disabled={false} last />));
    expect(order(container)).toEqual(['qy-agent-steps']);
  });

  // No handler for running proposals is passed, so the button is disabled and the tip explains
  // why. The question reads as answered just because the message is not the last one; no answer
  // was given in this test.
  it('keeps proposals visible but off while no owner runs them, and closes the question of an earlier message', () => {
    render(withProviders(<ReplyCards message={reply} disabled={false} last={false} onGenerateFile={() => {}} onAnswer={() => {}} />));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '生成' }).disabled).toBe(true);
    expect(document.querySelector('.qy-reply-proposals')?.getAttribute('data-tip')).toBe('提交生成（即将推出）');
    expect(screen.getByText('已回答')).toBeTruthy();
  });
});
