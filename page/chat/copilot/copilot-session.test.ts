/*
 * Drives the copilot session through whole turns with a scripted stream and an in-memory canvas.
 * Most turn tests start `send` without awaiting it, wait until `chatStream` has been called, push
 * events, end or abort the stream, and then await the send. That wait matters because the session
 * saves the project and the conversation first, and the event callback reaches the fake only with
 * the stream call. Canvas changes go through the real batch functions, so the tests can compare
 * the nodes as well as the session state. `setup` builds a new session, fake and canvas on each
 * call, so nothing carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CanvasBatch } from '../../../shared/canvas/actions';
import { decodeChatEvent } from '../../../shared/wire/chat-stream';
import type { ChatTurnEvent } from '../../api/client';
import type { PageProvider } from '../../kit/providers-context';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { applyCanvasBatch, undoCanvasBatch } from '../cards/canvas-batch';
import type { AssistantReply } from '../chat-message';
import type { CopilotTurnInputs } from './copilot-inputs';
import { createCopilotSession, NO_KEY, NO_MODEL, NOT_READY, STOPPED_TEXT } from './copilot-session';

const media = (id: string, code: string): CanvasNodeLike => ({ id, type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', code } });
const create = (id: string, code: string) => ({ op: 'create', node: { id, code, kind: 'image', plain: false, title: '', prompt: '', text: '', agent: true } });
const provider = { id: 'p1', name: 'P', apiKey: '***', enabled: true } as unknown as PageProvider;
/**
 * A zero timeout runs after the promise callbacks already queued, so a send gets as far as it can
 * before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A scripted stream line as the client hands it on, decoded. */
function decodedLine(line: Record<string, unknown>): ChatTurnEvent {
  // Script lines pass through the real wire decoder, and a line it does not know throws here with
  // its reason instead of reaching the session as a half-formed event.
  const decoded = decodeChatEvent(line);
  if (decoded.kind === null) throw new Error(`not a stream line: ${decoded.reason}`);
  return decoded;
}

/** A stream the test drives: events go out through `emit`, `finish` ends it, an abort breaks it. */
function fakeApi() {
  // Both stay no-ops until `chatStream` is called, so an event emitted too early is lost silently.
  let emit: (event: ChatTurnEvent) => void = () => {};
  let finish: (done: Record<string, unknown>) => void = () => {};
  const chatStream = vi.fn((_p: string, _m: string, _messages: unknown, _options: unknown, onEvent: (e: ChatTurnEvent) => void, signal?: AbortSignal) => {
    emit = onEvent;
    return new Promise((resolve, reject) => {
      finish = (done) => resolve({ done: true, ...done });
      // Rejecting on abort is what lets a stopped `send` settle. Without it the session would wait
      // on this promise for good and the tests awaiting `running` would time out.
      signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
  });
  const saveChat = vi.fn(async (..._args: unknown[]) => ({}));
  // `emit` and `finish` are wrapped so that the variables are read at call time; returning them
  // directly would hand out the initial no-ops.
  return { api: { chatStream, saveChat } as never, chatStream, saveChat, emit: (line: Record<string, unknown>) => emit(decodedLine(line)), finish: (d: Record<string, unknown> = {}) => finish(d) };
}

function setup(over: Partial<CopilotTurnInputs> = {}) {
  const fake = fakeApi();
  const session = createCopilotSession(fake.api);
  // The batch callbacks below replace this array rather than change it, which is why the canvas is
  // read through `getCanvas` and the returned `nodes()` and not held by reference.
  let nodes = [media('u1', 'IMAGE1'), media('u2', 'IMAGE2')];
  const clearInput = vi.fn();
  const inputs: CopilotTurnInputs = {
    projectName: 'p',
    loadId: 1,
    getCanvas: () => ({ nodes, edges: [] }),
    apiReady: true,
    text: '画一只猫',
    refs: [],
    assets: [],
    images: [],
    clearInput,
    provider,
    model: 'm1',
    thinking: '',
    readCount: 0,
    scope: 'all',
    providers: [],
    onApplyBatch: vi.fn((batch: CanvasBatch) => {
      // The returned record is what the session keeps with the batch, and `onUndoBatch` later gets
      // it back to reverse the change.
      const result = applyCanvasBatch(nodes, [], batch);
      nodes = result.nodes;
      return result.record;
    }),
    onUndoBatch: vi.fn((record) => {
      nodes = undoCanvasBatch(nodes, [], record).nodes;
    }),
    onRunNodes: vi.fn(),
    ...over,
  };
  // Must equal `loadId` in the inputs. A session starts at load 0, and a turn whose load differs
  // from the session's has its stream events dropped.
  session.setLoad(1);
  return { ...fake, session, inputs, clearInput, nodes: () => nodes };
}

const lastReply = (session: ReturnType<typeof createCopilotSession>) => session.state.messages.at(-1) as AssistantReply;

describe('checks before a send', () => {
  // The order of the checks counts: with both a missing model and seven images, the missing model
  // is reported, because the provider refusal is put before the error from composing the message.
  it.each([
    ['no model', { model: '' }, NO_MODEL],
    ['no key', { provider: { ...provider, apiKey: '' } }, NO_KEY],
    ['no provider ready', { apiReady: false }, NOT_READY],
    ['no model before too many images', { model: '', images: ['1', '2', '3', '4', '5', '6', '7'].map((n) => `/files/${n}.png`) }, NO_MODEL],
    ['too many images', { images: ['1', '2', '3', '4', '5', '6', '7'].map((n) => `/files/${n}.png`) }, '单次对话最多附加 6 张图片，请移除多余引用后再发送。'],
  ])('%s refuses and keeps the input', async (_name, over, message) => {
    const { session, inputs, clearInput, chatStream } = setup(over as Partial<CopilotTurnInputs>);
    // No stream has to be finished here: a refusal returns before the input is cleared, the
    // message is listed or anything is saved.
    await session.send(inputs);
    expect(session.state.error).toBe(message);
    expect(session.state.messages).toEqual([]);
    expect(clearInput).not.toHaveBeenCalled();
    expect(chatStream).not.toHaveBeenCalled();
  });

  it('lets the web channel through without a key or a ready provider', async () => {
    // The web kind skips two checks at once, the key and the ready flag, so both are switched off
    // here.
    const { session, inputs, chatStream, finish } = setup({ provider: { ...provider, apiKey: '', kind: 'web' } as PageProvider, apiReady: false });
    const running = session.send(inputs);
    await vi.waitFor(() => expect(chatStream).toHaveBeenCalled());
    finish({ reply: '好' });
    await running;
    expect(lastReply(session).text).toBe('好');
  });
});

describe('a turn', () => {
  it('saves project then conversation, streams, lands each batch at once under its canvas code, and saves the reply', async () => {
    const order: string[] = [];
    const { session, inputs, chatStream, saveChat, emit, finish, nodes } = setup({
      // The comma expression notes the call and then yields true; a falsy result would count as a
      // failed project save.
      onPersist: async () => (order.push('project'), true),
      scope: 'off',
    });
    saveChat.mockImplementation(async () => (order.push('chat'), {}));
    const running = session.send(inputs);
    await vi.waitFor(() => expect(chatStream).toHaveBeenCalled());
    expect(order).toEqual(['project', 'chat']);
    // The first two arguments are the provider id and the model. With scope 'off' there is no
    // snapshot, so the options carry `agent: false` in place of a `canvas` key.
    const [providerId, model, messages, options] = chatStream.mock.calls[0];
    expect([providerId, model]).toEqual(['p1', 'm1']);
    expect(messages).toEqual([expect.objectContaining({ role: 'user', text: '画一只猫' })]);
    expect(options).toMatchObject({ genTools: false, idleTimeoutMs: 900000, agent: false, readCount: 0 });
    expect(options).not.toHaveProperty('canvas');
    expect(session.state).toMatchObject({ busy: true, phase: '正在等待模型回复' });

    emit({ delta: '好的' });
    // The batch asks for IMAGE1, which the node u1 already holds. With IMAGE1 and IMAGE2 taken,
    // the new node gets IMAGE3.
    emit({ canvas: { id: 'b1', ops: [create('n1', 'IMAGE1')] } });
    // Landed before the stream goes on, renumbered past the user's own nodes.
    expect(nodes().find((node) => node.id === 'n1')?.data.code).toBe('IMAGE3');
    // The draft shows the batch without any waiting because canvas events flush the update
    // throttle at once, and its op carries the code the canvas gave, not the one the stream sent.
    expect(session.state.draft?.batches?.[0].ops[0]).toMatchObject({ node: { code: 'IMAGE3' } });
    expect(inputs.onApplyBatch).toHaveBeenCalledWith(expect.anything(), { anchorIds: [], auto: true });
    // The final reply text replaces the streamed '好的' instead of being added to it.
    finish({ reply: '好的，已经建好' });
    await running;

    const reply = lastReply(session);
    expect(reply).toMatchObject({ role: 'assistant', text: '好的，已经建好', batches: [expect.objectContaining({ id: 'b1', record: expect.objectContaining({ created: ['n1'] }) })] });
    expect(reply.durationMs).toBeGreaterThanOrEqual(0);
    expect(saveChat).toHaveBeenLastCalledWith(expect.stringMatching(/^c/), '画一只猫', session.state.messages, { projectName: 'p', providerId: 'p1', model: 'm1', scope: 'copilot' });
    expect(session.state).toMatchObject({ busy: false, phase: '', draft: null });

    // Index 1 is the reply, since the user's message sits at 0. The undo works after the turn has
    // ended because the session still holds the inputs of the last send.
    session.undoBatch(1, reply.batches![0]);
    expect(nodes().map((node) => node.id)).toEqual(['u1', 'u2']);
    expect(lastReply(session).batches![0].undone).toBe(true);
  });

  it('fails on a refused project save, keeping the unsent message', async () => {
    // The user's message is listed before the project save runs, so it stays after the failure. No
    // interrupted reply is added, as neither text nor a batch has come, which leaves exactly one
    // message.
    const { session, inputs, chatStream } = setup({ onPersist: async () => false });
    await session.send(inputs);
    expect(session.state.error).toBe('项目保存失败，请先保存后再发送');
    expect(session.state.messages).toHaveLength(1);
    expect(chatStream).not.toHaveBeenCalled();
  });

  it('goes on under its own id when another conversation is shown, without touching that list', async () => {
    const { session, inputs, chatStream, saveChat, emit, finish, nodes } = setup();
    const running = session.send(inputs);
    await vi.waitFor(() => expect(chatStream).toHaveBeenCalled());
    // Taken from the first save, before `newChat` gives the session another id; the last save has
    // to use this one.
    const ownId = saveChat.mock.calls[0][0];
    session.newChat();
    // Showing another conversation does not change the project load, so the batch still lands on
    // the canvas. Only the message list, the draft and the turn's errors depend on which
    // conversation is shown.
    emit({ canvas: { id: 'b1', ops: [create('n1', 'IMAGE3')] } });
    finish({ reply: '完成' });
    await running;
    expect(nodes().map((node) => node.id)).toContain('n1');
    expect(session.state.messages).toEqual([]);
    expect(saveChat).toHaveBeenLastCalledWith(ownId, '画一只猫', [expect.objectContaining({ role: 'user' }), expect.objectContaining({ text: '完成' })], expect.anything());
  });
});

describe('stopping', () => {
  it('holds from the moment it is pressed: a stop during the project save sends nothing', async () => {
    let release: (saved: boolean) => void = () => {};
    // `release` becomes the promise's resolver when `send` calls `onPersist`, which lets the test
    // hold the project save open for as long as it needs.
    const { session, inputs, chatStream } = setup({ onPersist: () => new Promise((resolve) => (release = resolve)) });
    const running = session.send(inputs);
    await tick();
    // No stream is listening to the abort signal yet, so the stop takes effect through the check
    // made right after the save resolves, even though that save succeeded.
    session.stop();
    release(true);
    await running;
    expect(chatStream).not.toHaveBeenCalled();
    expect(session.state.error).toBe(STOPPED_TEXT);
    expect(session.state.busy).toBe(false);
  });

  it('keeps applied batches in an interrupted message, and adds none when nothing had come', async () => {
    const first = setup();
    let running = first.session.send(first.inputs);
    await vi.waitFor(() => expect(first.chatStream).toHaveBeenCalled());
    first.emit({ canvas: { id: 'b1', ops: [create('n1', 'IMAGE9')] } });
    first.emit({ canvas: { id: 'b2', ops: [create('n2', 'IMAGE8')] } });
    // The abort rejects the stream, and `send` catches that itself, so `running` resolves rather
    // than rejects. The two batches make the turn worth keeping: the canvas holds u1, u2, n1 and
    // n2, and the interrupted message lists b1 and b2 so they can still be undone.
    first.session.stop();
    await running;
    expect(first.session.state.error).toBe(STOPPED_TEXT);
    expect(lastReply(first.session)).toMatchObject({ interrupted: true, batches: [{ id: 'b1' }, { id: 'b2' }] });
    expect(first.nodes()).toHaveLength(4);

    const second = setup();
    running = second.session.send(second.inputs);
    await vi.waitFor(() => expect(second.chatStream).toHaveBeenCalled());
    // A step alone is not enough to keep a reply; an interrupted message is stored only when there
    // is text or at least one batch.
    second.emit({ step: { id: 's1', status: 'running', label: '读取画布' } });
    second.session.stop();
    await running;
    expect(second.session.state.messages.map((message) => message.role)).toEqual(['user']);
  });

  it('a newer project load stops the turn and drops what still arrives for the earlier one', async () => {
    const { session, inputs, chatStream, emit, nodes } = setup();
    const running = session.send(inputs);
    await vi.waitFor(() => expect(chatStream).toHaveBeenCalled());
    // The abort signal is the sixth argument of `chatStream`, hence index 5.
    const signal = chatStream.mock.calls[0][5] as AbortSignal;
    session.setLoad(2);
    // Sent before the send has had a chance to handle the abort, so the event callback itself has
    // to turn the batch away; n9 must never reach the canvas.
    emit({ canvas: { id: 'late', ops: [create('n9', 'IMAGE9')] } });
    await running;
    expect(signal.aborted).toBe(true);
    expect(nodes().map((node) => node.id)).toEqual(['u1', 'u2']);
  });
});

describe('batch cards', () => {
  it('confirming a batch that deletes nodes runs the listed ones, and undoing it brings the deleted back', async () => {
    const { session, inputs, chatStream, emit, finish, nodes } = setup();
    const running = session.send(inputs);
    await vi.waitFor(() => expect(chatStream).toHaveBeenCalled());
    // The creation of n1 lands at once, while the deletion of u2 and the run of n1 wait in
    // `confirm` until the card is confirmed.
    emit({
      canvas: {
        id: 'b1',
        ops: [create('n1', 'IMAGE3')],
        confirm: { status: 'pending', run: [{ id: 'n1', code: 'IMAGE3', title: '', kind: 'image', model: '' }], delete: [{ id: 'u2', code: 'IMAGE2', title: '' }] },
      },
    });
    finish({ reply: '确认后删除 IMAGE2' });
    await running;
    session.confirmBatch(1, lastReply(session).batches![0]);
    expect(nodes().map((node) => node.id)).toEqual(['u1', 'n1']);
    expect(inputs.onRunNodes).toHaveBeenCalledWith(['n1']);
    // Read again from the session because confirming replaces the stored batch; the undo has to be
    // given the confirmed one to bring u2 back as well as remove n1.
    const confirmed = lastReply(session).batches![0];
    expect(confirmed.confirm?.status).toBe('done');
    session.undoBatch(1, confirmed);
    // Sorted because only the set of nodes matters here, not where the restored one is put.
    expect(nodes().map((node) => node.id).sort()).toEqual(['u1', 'u2']);

    // This batch is already settled, so a copy with a pending status stands in for an open card;
    // dismissing it writes 'cancelled' into the message.
    session.dismissBatch(1, { ...confirmed, confirm: { ...confirmed.confirm!, status: 'pending' } });
    expect(lastReply(session).batches![0].confirm?.status).toBe('cancelled');
  });
});

describe('message operations', () => {
  it('act through the bound panel on a stored conversation opened before any send, saving it under the project', () => {
    const { session, inputs, saveChat, nodes } = setup();
    // Applied straight to the canvas, outside any turn, to get a real undo record for the stored
    // conversation opened below.
    const record = inputs.onApplyBatch({ id: 'b-old', ops: [create('n7', 'IMAGE3')] } as unknown as CanvasBatch);
    // Without a send the session has no inputs of its own, so the bound function is its one way to
    // the canvas callbacks and to the project, provider and model used in the save.
    const unbind = session.bind(() => inputs);
    session.openChat('c-stored', [{ role: 'user', text: '之前的', at: 0 }, { role: 'assistant', text: '加好了', at: 1, batches: [{ id: 'b-old', ops: [], record }] } as AssistantReply]);
    session.undoBatch(1, lastReply(session).batches![0]);
    expect(nodes().map((node) => node.id)).toEqual(['u1', 'u2']);
    expect(saveChat).toHaveBeenLastCalledWith('c-stored', '之前的', expect.any(Array), expect.objectContaining({ projectName: 'p', providerId: 'p1', model: 'm1', scope: 'copilot' }));
    unbind();
  });

  // Runs one turn to its end and returns its context, leaving a reply at index 1 with the batch
  // b1, which created n1, and the pending plan pl1.
  async function withBatch() {
    const ctx = setup();
    const running = ctx.session.send(ctx.inputs);
    await vi.waitFor(() => expect(ctx.chatStream).toHaveBeenCalled());
    ctx.emit({ canvas: { id: 'b1', ops: [create('n1', 'IMAGE3')] } });
    ctx.emit({ plan: { id: 'pl1', status: 'pending', title: '分镜', type: 'set', items: [{ id: 'i1', title: '海边', kind: 'image', prompt: '海边', params: { ratio: '1:1' }, refs: [] }] } });
    ctx.finish({ reply: '好' });
    await running;
    return ctx;
  }

  it('changes the model settings of a created node outside the batch undo, and refuses for a node that is gone or running', async () => {
    const { session, inputs } = await withBatch();
    const settings = { providerId: 'p2', model: 'img-2', params: { ratio: '16:9', resolution: '2k', n: 2 } };
    // The result is an error text, so the empty string means the change went through.
    expect(session.changeBatchImageSettings(1, lastReply(session).batches![0], 'n1', settings)).toBe('');
    // The change goes out as a batch with an id of its own, and `fields` names what the update may
    // touch. The card's copy of the create op is then brought in line, while the message gets no
    // second batch to undo.
    expect(inputs.onApplyBatch).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: expect.stringMatching(/^settings-c/), ops: [expect.objectContaining({ op: 'update', id: 'n1' })] }),
      { fields: expect.arrayContaining(['providerId', 'model', 'series', 'official']) },
    );
    expect(lastReply(session).batches![0].ops[0]).toMatchObject({ node: { model: 'img-2', ratio: '16:9', n: 2, official: false } });
    expect(session.changeBatchImageSettings(1, lastReply(session).batches![0], 'gone', settings)).toBe('该节点已不在画布上，无法修改模型');
  });

  it('places a plan beside the turn anchor, numbering on from the canvas, and marks it placed', async () => {
    const { session, inputs, nodes } = await withBatch();
    // IMAGE1 to IMAGE3 are taken by the two user nodes and n1, so the plan's single item becomes
    // IMAGE4. Its batch joins b1 in the same reply, which makes two.
    session.planToCanvas(1, lastReply(session).plans![0]);
    expect(inputs.onApplyBatch).toHaveBeenLastCalledWith(expect.anything(), { anchorIds: [], auto: false });
    expect(lastReply(session).plans![0].status).toBe('canvas');
    expect(lastReply(session).batches).toHaveLength(2);
    expect(nodes().map((node) => node.data.code)).toEqual(['IMAGE1', 'IMAGE2', 'IMAGE3', 'IMAGE4']);
  });

  it('puts a message back, rebuilding references from codes for an old message and asking before replacing', () => {
    const { session } = setup();
    // The old message names its reference by code only. 'image2' is matched to u2 regardless of
    // case, and since u2 shows /files/b.png, that picture is left out of the loose images and only
    // /files/x.png remains.
    const nodes = [media('u1', 'IMAGE1'), { ...media('u2', 'IMAGE2'), data: { kind: 'image', code: 'IMAGE2', url: '/files/b.png' } }];
    const old = { role: 'user' as const, at: 0, text: '@image2 换背景', refs: ['image2'], images: ['/files/b.png', '/files/x.png'], mentionLabels: { IMAGE2: '@参考图1' } };
    expect(session.putMessageBack(old, { hasInput: false, nodes })).toEqual({ text: '@IMAGE2 换背景', promptRefs: {}, refs: ['u2'], images: ['/files/x.png'], assets: [] });
    // Null means the user declined to replace the present input, so the caller must leave it as it
    // is.
    expect(session.putMessageBack(old, { hasInput: true, nodes, ask: () => false })).toBeNull();
  });
});
