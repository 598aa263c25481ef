// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanRecord } from '../../../shared/agent-plan';
import type { AssistantReply, ChatMessage, ChatProposal, ResultMessage } from '../chat-message';
import { homeChatStore, setHomeBusy, setHomeError, setHomeMessages } from './home-chat-store';
import {
  cancelProposal,
  editProposal,
  generatePlan,
  NO_STORED_PROMPT,
  NO_USABLE_ITEMS,
  planToCanvas,
  REWRITE_TITLE,
  requestImage,
  rewriteFailed,
  runProposals,
  SETTINGS_SAVE_FAILED,
  SUBMITTED_SUFFIX,
  taskFollowing,
} from './home-chat-runs';

/**
 * The second argument is the path without its query. A route may return a promise, which lets a
 * test hold an answer back, and a missing status counts as 200.
 */
type Route = (body: Record<string, unknown>, url: string) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

/** A fetch that answers by method and path; every call is kept with its parsed body. */
function serve(routes: Record<string, Route>) {
  const calls: { key: string; body: Record<string, unknown> }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const path = String(url).split('?')[0];
    // Turns a call into a route key by replacing the last path segment of chat and task calls: a
    // PUT to /api/chats/home-x becomes "PUT /api/chats/:id".
    const key = `${init.method ?? 'GET'} ${path.replace(/\/api\/chats\/[^/]+$/, '/api/chats/:id').replace(/\/api\/tasks\/[^/]+$/, '/api/tasks/:id')}`;
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    // Recorded before the route answers, so a test can count a request that is still being held.
    calls.push({ key, body });
    const route = routes[key];
    // A call without a route gets a 404 answer instead of throwing, so the code under test sees an
    // ordinary server error.
    const answer = route ? await route(body, path) : { status: 404, body: { error: '没有这个接口' } };
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetch);
  // Filtered anew on each call, so it also covers saves made after serve returned. lastSaved gives
  // the messages of the newest one, or undefined when there was none.
  const saves = () => calls.filter((call) => call.key === 'PUT /api/chats/:id').map((call) => call.body);
  return { calls, saves, lastSaved: () => saves().at(-1)?.messages as ChatMessage[] };
}

const user = { role: 'user' as const, text: '画一只猫', at: 1 };
/**
 * extra is spread last, so a test can override the defaults, such as a status other than pending.
 */
const proposal = (id: string, extra: Partial<ChatProposal> = {}): ChatProposal => ({
  id,
  kind: 'image',
  status: 'pending',
  providerId: 'prov',
  providerName: '',
  model: 'img-1',
  modelName: 'Img 1',
  prompt: `  提示 ${id}  `,
  params: { ratio: '1:1', resolution: '1K', n: 1 } as ChatProposal['params'],
  refs: [],
  ...extra,
});
const replyWith = (fields: Partial<AssistantReply>): AssistantReply => ({ role: 'assistant', text: '方案如下', at: 2, providerId: 'chat', model: 'chat-m', ...fields });
/**
 * The default index is 1 because these tests put the user's message at 0 and the reply after it.
 */
const proposalsIn = (messages: ChatMessage[], index = 1) => (messages[index] as AssistantReply).proposals ?? [];

beforeEach(() => {
  // Replaces the wait of task following with one that resolves at once, so polling costs the tests
  // no real time.
  taskFollowing.sleep = async () => {};
  // The store is shared by all tests of the file. A lock left by the refusal test would block the
  // runs after it.
  homeChatStore.lock.current = false;
  setHomeBusy(false);
  setHomeError('');
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('proposal runs', () => {
  it('submits one by one, keeps going past a refusal, follows both tasks and keeps an edit made meanwhile', async () => {
    // Counts submissions, and the second is refused: p1 gets task-1, p2 gets the 400 answer and p3
    // gets task-3.
    let taskNo = 0;
    let release: () => void = () => {};
    // Keeps the task answers back until release is called, which leaves time to look at the store
    // and edit a proposal in the middle of the run.
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = serve({
      'PUT /api/chats/:id': () => ({ body: { ok: true } }),
      'POST /api/generate': () => {
        taskNo += 1;
        return taskNo === 2 ? { status: 400, body: { error: '参数不被接受' } } : { body: { taskId: `task-${taskNo}` } };
      },
      'GET /api/tasks/:id': async (_body, path) => {
        await held;
        return { body: { status: 'COMPLETED', outputs: [`${path}.png`] } };
      },
    });
    setHomeMessages([user, replyWith({ proposals: [proposal('p1'), proposal('p2'), proposal('p3', { rewriteOf: 'task-refused' }), proposal('p4', { status: 'submitted' })] })]);
    // p1 brings a changed prompt with blanks around it, which is submitted trimmed. p4 is already
    // submitted and must not go out again, which is why three submissions are expected for four
    // items.
    const running = runProposals(1, [{ id: 'p1', prompt: ' 改过的提示 ' }, { id: 'p2' }, { id: 'p3' }, { id: 'p4' }]);

    // Neither task has been answered yet, so two requests show that the tasks are followed side by
    // side; one after the other would stop at the first.
    await vi.waitFor(() => expect(server.calls.filter((call) => call.key === 'GET /api/tasks/:id')).toHaveLength(2));
    expect(homeChatStore.state.busy).toBe(true);
    expect(proposalsIn(homeChatStore.state.messages).map((entry) => entry.status)).toEqual(['submitted', 'error', 'submitted', 'submitted']);
    expect(proposalsIn(homeChatStore.state.messages)[1].error).toBe('参数不被接受');
    const submits = server.calls.filter((call) => call.key === 'POST /api/generate').map((call) => call.body);
    expect(submits).toHaveLength(3);
    expect(submits[0]).toMatchObject({ kind: 'image', providerId: 'prov', model: 'img-1', prompt: '改过的提示', ratio: '1:1', n: 1, nodeCode: 'HOME' });
    // each submission is saved before the next one goes out
    expect(server.calls.map((call) => call.key).slice(0, 6)).toEqual(['POST /api/generate', 'PUT /api/chats/:id', 'POST /api/generate', 'PUT /api/chats/:id', 'POST /api/generate', 'PUT /api/chats/:id']);

    // allowed while the run holds the chat
    await editProposal(1, { ...proposalsIn(homeChatStore.state.messages)[1], prompt: '用户改的' });
    release();
    expect(await running).toBe(true);
    expect(homeChatStore.state.busy).toBe(false);

    const saved = server.lastSaved();
    // Index 0 is the user's message and 1 the reply, so the results start at 2. There are two of
    // them because the refused p2 adds none.
    expect(saved.slice(2).map((message) => (message as ResultMessage).status)).toEqual(['done', 'done']);
    // The stub builds each output from the task's path, so this ties the first result to task-1.
    expect((saved[2] as ResultMessage).images).toEqual(['/api/tasks/task-1.png']);
    expect(proposalsIn(saved)[1].prompt).toBe('用户改的');
    // the run of a rewritten proposal says so, and is never offered a second rewrite
    expect(saved.slice(2).map((message) => (message as ResultMessage).rewriteOf)).toEqual([undefined, 'task-refused']);
  });

  it('refuses when nothing is runnable or the chat is held', async () => {
    const server = serve({});
    setHomeMessages([user, replyWith({ proposals: [proposal('p1', { status: 'cancelled' })] })]);
    // One id belongs to a cancelled proposal and the other to no proposal at all, so nothing is
    // left to run.
    expect(await runProposals(1, [{ id: 'p1' }, { id: 'nope' }])).toBe(false);
    homeChatStore.lock.current = true;
    expect(await runProposals(1, [{ id: 'p1' }])).toBe(false);
    // The empty list shows that both refusals came before a request was sent.
    expect(server.calls).toEqual([]);
  });

  it('leaves a failed proposal failed on "不用了", and reports a failed settings save', async () => {
    serve({ 'PUT /api/chats/:id': () => ({ status: 500, body: { error: '磁盘已满' } }) });
    setHomeMessages([user, replyWith({ proposals: [proposal('p1', { status: 'error' }), proposal('p2')] })]);
    // p1 has already failed and keeps its error status; only the pending p2 becomes cancelled.
    await cancelProposal(1, 'p1');
    await cancelProposal(1, 'p2');
    expect(proposalsIn(homeChatStore.state.messages).map((entry) => entry.status)).toEqual(['error', 'cancelled']);
    // The fixed message is shown, not the server's text, and the cancelled status stays in the
    // store although the save failed.
    expect(homeChatStore.state.error).toBe(SETTINGS_SAVE_FAILED);
  });
});

describe('quick image requests', () => {
  it('submits a HOME image task with the composer parameters and carries retryOf into its result', async () => {
    const server = serve({
      'PUT /api/chats/:id': () => ({ body: { ok: true } }),
      'POST /api/reference-prepare': (body) => ({ body: { urls: body.urls } }),
      'POST /api/generate': () => ({ body: { taskId: 'task-q' } }),
      'GET /api/tasks/:id': () => ({ body: { status: 'COMPLETED', outputs: ['/q.jpg'], sizeWarning: '尺寸已调整' } }),
    });
    // The text is empty, so the title expected below cannot come from it, and the image has to
    // travel as a reference. The stubbed prepare route hands the urls back unchanged.
    const ask = { role: 'user' as const, text: '', at: 1, images: ['/ref.png'], retryOf: 'task-old' };
    expect(await requestImage([ask], 'prov', 'img-1', { ratio: '16:9', resolution: '2K', n: 4 })).toBe(true);
    const submit = server.calls.find((call) => call.key === 'POST /api/generate')?.body;
    expect(submit).toMatchObject({ kind: 'image', providerId: 'prov', model: 'img-1', ratio: '16:9', n: 4, nodeCode: 'HOME', referenceUrls: ['/ref.png'] });
    // The first save already carries the title, scope, provider and model of the conversation.
    expect(server.saves()[0]).toMatchObject({ title: '图片创作', scope: 'home', providerId: 'prov', model: 'img-1' });
    expect(server.lastSaved()[1]).toMatchObject({ kind: 'image', status: 'done', images: ['/q.jpg'], retryOf: 'task-old', sizeWarning: '尺寸已调整', progress: 100 });
  });

  it('shows the server text alone when the submission itself fails', async () => {
    serve({ 'PUT /api/chats/:id': () => ({ body: {} }), 'POST /api/generate': () => ({ status: 400, body: { error: '缺少接口密钥' } }) });
    expect(await requestImage([user], 'prov', 'img-1', { n: 1 })).toBe(false);
    // No SUBMITTED_SUFFIX here: the server refused the submission, so there is no task to point
    // to.
    expect(homeChatStore.state.error).toBe('缺少接口密钥');
  });

  it('stops writing and saving once its run is aborted', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = serve({
      'PUT /api/chats/:id': () => ({ body: {} }),
      'POST /api/generate': () => ({ body: { taskId: 'task-a' } }),
      'GET /api/tasks/:id': async () => {
        await held;
        return { body: { status: 'COMPLETED', outputs: ['/a.png'] } };
      },
    });
    const running = requestImage([user], 'prov', 'img-1', { n: 1 });
    // Waits until the task is being polled, so the abort below falls between the submission and
    // its result.
    await vi.waitFor(() => expect(server.calls.some((call) => call.key === 'GET /api/tasks/:id')).toBe(true));
    const savesBefore = server.saves().length;
    // The order matters: the run is aborted and the messages emptied before the held answer is
    // released, so the finished task arrives at a run that must no longer write.
    homeChatStore.controller.current?.abort();
    setHomeMessages([]);
    release();
    await running;
    // Neither the number of saves nor the emptied list may change, although the task reports
    // COMPLETED with an image.
    expect(server.saves()).toHaveLength(savesBefore);
    expect(homeChatStore.state.messages).toEqual([]);
  });

  it('after submission points to the assets page when the save fails, and does not follow the task', async () => {
    let saves = 0;
    const server = serve({
      'PUT /api/chats/:id': () => (++saves === 1 ? { body: {} } : { status: 500, body: { error: '保存失败' } }),
      'POST /api/generate': () => ({ body: { taskId: 't' } }),
    });
    expect(await requestImage([user], 'prov', 'img-1', { n: 1 })).toBe(false);
    expect(homeChatStore.state.error).toBe(`保存失败${SUBMITTED_SUFFIX}`);
    expect(server.calls.some((call) => call.key === 'GET /api/tasks/:id')).toBe(false);
    // Only the user's message is left: the result that could not be saved does not stay in the
    // list.
    expect(homeChatStore.state.messages).toHaveLength(1);
  });
});

describe('prompt rewrites', () => {
  // The snapshot holds what the new proposal takes over: the prompt to rewrite, the reference
  // image and the parameters. The text is sent as the error that explains the refusal.
  const refused: ResultMessage = {
    role: 'assistant',
    kind: 'image',
    status: 'error',
    taskId: 'task-r',
    images: [],
    text: '内容审核未通过',
    progress: 0,
    startedAt: 1,
    requestSnapshot: { prompt: '原提示', images: ['/ref.png'], providerId: 'prov', model: 'img-model_v2', params: { n: 2 } },
  };

  it('offers the rewritten prompt as a proposal once and marks the refused result', async () => {
    const server = serve({
      'POST /api/chat/rewrite-prompt': () => ({ body: { prompt: '合规提示', reason: '去掉了敏感词' } }),
      'PUT /api/chats/:id': () => ({ body: {} }),
    });
    setHomeMessages([user, refused]);
    expect(await rewriteFailed(refused, 'chat', 'chat-m')).toBe(true);
    expect(server.calls[0].body).toMatchObject({ providerId: 'chat', model: 'chat-m', prompt: '原提示', error: '内容审核未通过' });
    // Skips the user's message; the refused result stays in its place and the offer is added after
    // it.
    const [, marked, offer] = homeChatStore.state.messages as [ChatMessage, ResultMessage, AssistantReply];
    expect(marked.rewriteUsed).toBe(true);
    expect(offer.proposals?.[0]).toMatchObject({ kind: 'image', status: 'pending', prompt: '合规提示', refs: ['/ref.png'], params: { n: 2 }, rewriteOf: 'task-r', title: REWRITE_TITLE, reason: '去掉了敏感词' });
    expect(offer.proposals?.[0].id).toMatch(/^p-.{12}$/);
    // Passes the marked copy from the store, whose rewriteUsed stops a second offer. The original
    // object does not carry that mark.
    expect(await rewriteFailed(marked, 'chat', 'chat-m')).toBe(false);
  });

  // The two cases differ in the message: a missing snapshot gives the fixed constant, while a
  // refusal by the server gives a prefix followed by the server's own text.
  it.each([
    ['without a stored prompt', { ...refused, requestSnapshot: undefined }, NO_STORED_PROMPT],
    ['when the server refuses', refused, '改写失败：这次失败不是提示词被审核拦下，改写提示词没有用'],
  ])('shows an error %s', async (_name, result, shown) => {
    serve({ 'POST /api/chat/rewrite-prompt': () => ({ status: 400, body: { error: '这次失败不是提示词被审核拦下，改写提示词没有用' } }) });
    setHomeMessages([user, result]);
    expect(await rewriteFailed(result as ResultMessage, 'chat', 'chat-m')).toBe(false);
    expect(homeChatStore.state.error).toBe(shown);
    // The list still has the two messages it started with, so no empty proposal was added.
    expect(homeChatStore.state.messages).toHaveLength(2);
  });
});

describe('plans', () => {
  const plan = (items: PlanRecord['items']): PlanRecord => ({ id: 'plan-1', status: 'pending', title: '海报', type: 'set', items });
  // The defaults name no provider or model, which makes an item unusable for generation; a test
  // adds both to get one that can run.
  const item = (extra: Partial<PlanRecord['items'][number]>) =>
    ({ kind: 'image', title: '主图', prompt: '一张海报', params: { ratio: '1:1', resolution: '1K', n: 1 }, refs: [], ...extra }) as PlanRecord['items'][number];

  it('keeps a plan without usable items pending and says why', async () => {
    serve({});
    const pending = plan([item({})]);
    setHomeMessages([user, replyWith({ plans: [pending] })]);
    expect(await generatePlan(1, pending)).toBe(false);
    expect(homeChatStore.state.error).toBe(NO_USABLE_ITEMS);
    // The plan stays pending after the refusal, so it can still be used later.
    expect((homeChatStore.state.messages[1] as AssistantReply).plans?.[0].status).toBe('pending');
  });

  it('runs only the usable items and announces them', async () => {
    const server = serve({
      'PUT /api/chats/:id': () => ({ body: {} }),
      'POST /api/generate': () => ({ body: { taskId: 'tp' } }),
      'GET /api/tasks/:id': () => ({ body: { status: 'COMPLETED', outputs: [] } }),
    });
    // One item can run and one has no model, so the announcement below counts 1 and not 2.
    const mixed = plan([item({ providerId: 'prov', model: 'img-1' }), item({ title: '无模型' })]);
    setHomeMessages([user, replyWith({ plans: [mixed] })]);
    expect(await generatePlan(1, mixed)).toBe(true);
    const saved = server.lastSaved();
    expect((saved[1] as AssistantReply).plans?.[0].status).toBe('generated');
    expect(saved[2]).toMatchObject({ text: '按方案「海报」提交 1 项：' });
    // The announcement at index 2 is a reply of its own and holds the proposals made from the
    // plan, so they are looked up there and not in the reply with the plan.
    expect(proposalsIn(saved, 2).map((entry) => entry.status)).toEqual(['submitted']);
  });

  it('places a plan on the canvas once, numbering after the draft canvas, and reports a failed save', async () => {
    serve({ 'PUT /api/chats/:id': () => ({ status: 500, body: { error: 'x' } }) });
    // The item has no model, which generatePlan would refuse, yet it can be placed on the canvas.
    const pending = plan([item({})]);
    setHomeMessages([user, replyWith({ plans: [pending] })]);
    // The canvas already has IMAGE1 and IMAGE2, so the new node must become IMAGE3.
    const snapshot = { nodes: [{ kind: 'image', code: 'IMAGE1' }, { kind: 'image', code: 'IMAGE2' }] } as never;
    // True although the save is answered with 500: the plan counts as placed, and the failure
    // shows only as the error checked below.
    expect(await planToCanvas(1, pending, snapshot)).toBe(true);
    const reply = homeChatStore.state.messages[1] as AssistantReply;
    expect(reply.plans?.[0].status).toBe('canvas');
    expect(reply.batches?.[0]).toMatchObject({ fromPlan: 'plan-1', ops: [{ op: 'create', node: { code: 'IMAGE3' } }] });
    expect(reply.batches?.[0].id).toMatch(/^b-.{12}$/);
    expect(homeChatStore.state.error).toBe(SETTINGS_SAVE_FAILED);
    // Offering the same plan again is refused, so a second click adds no second batch.
    expect(await planToCanvas(1, pending, snapshot)).toBe(false);
  });
});
