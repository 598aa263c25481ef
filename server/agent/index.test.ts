/*
 * Drives whole agent replies against a scripted gateway and checks three things: the events
 * written, the result returned and the request bodies the model was sent. `run` queues the answers
 * and collects all three, while `baseInput` supplies a bare chat to which a test adds the parts it
 * needs, such as a canvas or a generation context. The offered tools and the system text are
 * checked directly, without a model call. The gateway, temp folder and table store are shared, so
 * the gateway is reset between tests and recorded requests start afresh.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { normalizeSnapshot } from '../../shared/agent-canvas';
import type { GenContext } from '../../shared/chat-images';
import { roundChunks, startFakeGateway, type FakeGateway, type ScriptedCall } from '../../test/support/fake-gateway';
import { makeTempDir } from '../../test/support/temp-dir';
import { agentSystemText, agentTools, runAgent, type AgentInput } from '.';
import { buildGenContext, conversationImages } from './agent-gen';
import { AGENT_RULES, createTableStore } from './agent-tools';
import { LIBRARY_RULES } from './chat-library';
import { normalizeProvider } from '../providers/provider-forms';

const CHAT = '/v1/chat/completions';
const KEY = 'sk-agent-0123456789abcdef';
type Round = Parameters<typeof roundChunks>[0];

let gateway: FakeGateway;
const temp = makeTempDir('qy-agent-');
const store = createTableStore(temp.dir);

beforeAll(async () => {
  gateway = await startFakeGateway();
});
afterEach(() => gateway.reset());
afterAll(async () => {
  await gateway.close();
  temp.remove();
});

/**
 * One image model and no video model, with a conversation that holds two images. Their order gives
 * the numbers the view tests use: image 1 is /u/1.png and image 2 is /u/2.png.
 */
function genContext(): GenContext {
  const images = ['img-a'];
  const provider = normalizeProvider({
    id: 'g',
    name: 'Gen',
    apiKey: 'k',
    availableModels: images,
    modelGroups: { image: images, video: [] },
    customModels: { 'img-a': { category: 'image', canvasParamMode: 'custom', resolutions: ['1k', '2k'], ratios: ['1:1', '16:9'] } },
  });
  const built = buildGenContext([provider], { image: { providerId: 'g', model: 'img-a' } }, conversationImages([{ role: 'user', text: '', images: ['/u/1.png', '/u/2.png'] }]));
  if (!built) throw new Error('no generation context');
  return built;
}

/**
 * A function rather than a constant, so each test gets a snapshot of its own. There is no text
 * node in it, which is why the first note created in a test is named TEXT1.
 */
const canvas = () =>
  normalizeSnapshot({
    mode: 'project',
    projectName: '样片',
    nodes: [
      { id: 'n1', code: 'IMAGE1', kind: 'image', title: '封面', url: '/api/storage/files/a.png' },
      { id: 'n2', code: 'VIDEO1', kind: 'video', title: '片头' },
    ],
    edges: [],
  });

/**
 * Leaves out canvas, generation context, skills, memory and library, so a test sees the tools of
 * those parts only if it passes them. `extra` is spread last and replaces a default field whole.
 */
function baseInput(extra: Partial<AgentInput> = {}): AgentInput {
  return {
    provider: { baseUrl: `${gateway.url}/v1`, apiKey: KEY },
    model: 'gpt-4o',
    msgs: [{ role: 'user', text: '帮我看看', images: [] }],
    options: { systemPrompt: '', extraSystem: '长期背景' },
    tables: [],
    storage: temp.dir,
    store,
    write: () => {},
    signal: new AbortController().signal,
    ...extra,
  };
}

/**
 * A string passes through as it is, so a test can send arguments that are not valid JSON; other
 * values are stringified the way a model would send them.
 */
const call = (id: string, name: string, args: unknown = {}): ScriptedCall => ({ id, name, args: typeof args === 'string' ? args : JSON.stringify(args) });

/**
 * Runs one reply with one scripted answer per round. A test that passes its own `write` in `extra`
 * replaces the collector, and `events` and `steps` then stay empty.
 */
async function run(rounds: Round[], extra: Partial<AgentInput> = {}) {
  gateway.queue('POST', CHAT, ...rounds.map((round) => ({ sse: roundChunks(round) })));
  const events: Record<string, any>[] = [];
  const result = await runAgent(baseInput({ write: (event) => events.push(event), ...extra }));
  const bodies = gateway.requestsTo('POST', CHAT).map((request) => request.json as any);
  // The index counts requests from 0, so toolMessages(1) reads the second request, the first to
  // carry tool results. The history grows with the rounds, so a later body still holds the earlier
  // tool messages.
  const toolMessages = (round: number) => bodies[round].messages.filter((message: any) => message.role === 'tool');
  // A call appears once for each status it is given, first as running and then as done or error,
  // so the rows follow the order of the events and not the order of the calls.
  const steps = events.filter((event) => event.step).map((event) => [event.step.id, event.step.status, event.step.summary]);
  return { result, events, bodies, toolMessages, steps };
}

describe('system text and tools', () => {
  const names = (input: AgentInput) => agentTools(input).map((tool: any) => tool.function.name);
  const skills = { list: () => [], get: () => null };
  const library = () => ({ total: 0, items: [], nextOffset: null });

  // The order of names is checked as well as the set. Switching off generation tools drops the two
  // generate tools but keeps viewing and plans, and library-only mode ignores even a canvas that
  // was passed in.
  it.each([
    ['plain', {}, ['query_table', 'create_webpage', 'create_file', 'ask_user']],
    [
      'everything',
      { gen: genContext(), canvas: canvas(), skills, memory: { add() {} }, library },
      ['query_table', 'create_webpage', 'create_file', 'ask_user', 'generate_image', 'generate_video', 'view_images', 'view_image', 'search_canvas', 'view_canvas', 'canvas_actions', 'propose_plan', 'load_skill', 'remember', 'read_library'],
    ],
    ['no generation tools', { gen: genContext(), genTools: false }, ['query_table', 'create_webpage', 'create_file', 'ask_user', 'view_images', 'view_image', 'propose_plan']],
    ['library only', { libraryOnly: true, library, canvas: canvas() }, ['read_library']],
  ])('%s', (_case, extra, expected) => {
    expect(names(baseInput(extra as Partial<AgentInput>))).toEqual(expected);
  });

  // Every call here builds a new generation context, yet the same list object comes back, so the
  // list is shared by which parts are offered and not by their identity. Being shared between
  // replies is also why it has to be frozen: a change made for one would reach the others.
  it('hands the same unchangeable tool list to every reply offered the same parts, and another for other parts', () => {
    const first = agentTools(baseInput({ gen: genContext(), skills }));
    expect(agentTools(baseInput({ gen: genContext(), skills }))).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(agentTools(baseInput({ gen: genContext(), skills, genTools: false }))).not.toBe(first);
    expect(agentTools(baseInput({ gen: genContext(), skills, library }))).not.toBe(first);
  });

  it('puts the agent block between the prepared text and the library rules, and leaves it out in library-only mode', () => {
    const full = agentSystemText(baseInput({ canvas: canvas(), tables: [{ name: '销量.xlsx', dataId: 'x' }], library }));
    expect(full.startsWith(`长期背景\n\n${AGENT_RULES}\n`)).toBe(true);
    expect(full).toContain('## 本次对话可查询的表格附件\n- 销量.xlsx');
    // Tables come before the canvas inside the agent block, and the library rules close the text.
    expect(full.indexOf('## 当前画布')).toBeGreaterThan(full.indexOf('## 本次对话可查询的表格附件'));
    expect(full.endsWith(`】\n\n${LIBRARY_RULES}`)).toBe(true);
    expect(agentSystemText(baseInput({ libraryOnly: true, library, canvas: canvas() }))).toBe(`长期背景\n\n${LIBRARY_RULES}`);
  });
});

describe('rounds', () => {
  // Here a thinking event carries the length of its own piece, 2 and then 1, unlike the plain
  // reply, which writes a running total. The deltas keep the trailing space as it was streamed;
  // only the returned reply is trimmed.
  it('streams a plain first round and returns its trimmed text', async () => {
    const { result, events, bodies } = await run([{ reasoning: ['想一', '想'], text: ['你好', '！ '] }]);
    expect(events.map((event) => Object.keys(event)[0])).toEqual(['thinking', 'thinking', 'delta', 'delta', 'modelRound']);
    expect(events.slice(0, 2)).toEqual([{ thinking: 2 }, { thinking: 1 }]);
    expect(events[4].modelRound.round).toBe(1);
    expect(result).toEqual({ reply: '你好！', files: [], steps: [], ask: null, proposals: [], batches: [], plans: [] });
    expect(bodies[0].tools.map((tool: any) => tool.function.name)).toContain('ask_user');
  });

  // A round with calls but no text still has to go back to the model as an assistant message. The
  // content is then a short sentence for the one model and null for the other, and the empty
  // argument string is sent back as `{}` so that it parses as JSON.
  it.each([
    ['claude-Sonnet-4', '好的，我来操作。'],
    ['gpt-4o', null],
  ])('echoes a round of bare calls for %s', async (model, content) => {
    const { bodies } = await run([{ reasoning: ['先查'], calls: [{ id: 'c1', name: 'query_table', args: '' }] }, { text: ['好'] }], { model });
    const echo = bodies[1].messages.find((message: any) => message.role === 'assistant');
    expect(echo).toEqual({
      role: 'assistant',
      content,
      reasoning_content: '先查',
      tool_calls: [{ id: 'c1', type: 'function', function: { name: 'query_table', arguments: '{}' } }],
    });
  });

  it('writes truncated for a final round cut by the output limit', async () => {
    const { events } = await run([{ text: ['半句'], finish: 'length' }]);
    expect(events.at(-1)).toEqual({ truncated: true });
  });

  // The question ends the reply, so no second request is made, but it does not cut the round
  // short: the unknown tool after it fails and the file after that is still created. Of the seven
  // options the empty one is dropped and F is the sixth left, so it falls away.
  it('asks after all calls of the round have run, keeping at most five non-empty options', async () => {
    const options = ['A', '', 'B', 'C', 'D', 'E', 'F'];
    const { result, events, bodies } = await run([
      { calls: [call('a', 'ask_user', { question: '选哪个？', options }), call('b', 'no_such'), call('c', 'create_file', { type: 'md', name: '说明', content: '# 说明' })] },
    ]);
    expect(bodies).toHaveLength(1);
    expect(events.at(-1)).toEqual({ ask: { question: '选哪个？', options: ['A', 'B', 'C', 'D', 'E'] } });
    expect(result.steps.map((step) => [step.name, step.status])).toEqual([['ask_user', 'done'], ['no_such', 'error'], ['create_file', 'done']]);
    // Turns each event into a short label so that the place of the file line among the steps can
    // be compared.
    expect(result.steps[1].summary).toBe('没有这个工具：no_such');
    // the file line stands between the running and the finished step of its call
    const order = events.map((event) => (event.file ? 'file' : event.step ? `${event.step.id}:${event.step.status}` : Object.keys(event)[0]));
    expect(order.slice(order.indexOf('c:running'), order.indexOf('c:done') + 1)).toEqual(['c:running', 'file', 'c:done']);
    expect(result.files).toHaveLength(1);
  });

  it('stops after three failed rounds with the note naming the last error; a good round resets the count', async () => {
    const bad = { calls: [call('x', 'nothing')] };
    const view = { calls: [call('v', 'view_canvas')] };
    // The count of failed rounds goes 1, 2, back to 0 at the good view, then 1, 2, 3, so the sixth
    // answer ends the reply. The text of that last round is kept and the note follows it after a
    // blank line.
    const { result, events, bodies } = await run([bad, bad, view, bad, bad, { text: ['说明'], ...bad }], { canvas: canvas() });
    expect(bodies).toHaveLength(6);
    const note = '连续几次操作都没成功，先停在这里（最后一次的原因：没有这个工具：nothing）。可以换个说法再试，或者手动处理。';
    expect(result.reply).toBe(`说明\n\n${note}`);
    expect(events.at(-1)).toEqual({ delta: `\n\n${note}` });
  });

  it('stops after round 8 with the notice and never shows the last results to the model', async () => {
    // Two scripts serve eight requests: the test counts on the gateway repeating its last one,
    // which keeps the model calling a tool round after round until the limit stops it.
    gateway.queue('POST', CHAT, { sse: roundChunks({ text: ['第一步'], calls: [call('v', 'view_canvas')] }) }, { sse: roundChunks({ calls: [call('v', 'view_canvas')] }) });
    const events: Record<string, any>[] = [];
    const result = await runAgent(baseInput({ canvas: canvas(), write: (event) => events.push(event) }));
    // A ninth request would be needed to hand the results of round 8 to the model, so eight hits
    // show that they were not sent. The tools of that round still ran, as the eight steps below
    // confirm.
    expect(gateway.hits('POST', CHAT)).toBe(8);
    expect(events.filter((event) => event.notice)).toEqual([{ notice: '已经做了 8 步，先停在这里；需要的话说「继续」' }]);
    expect(events.filter((event) => event.modelRound)).toHaveLength(8);
    // The notice goes out as an event of its own and does not become part of the reply text.
    expect(result.reply).toBe('第一步');
    expect(result.steps).toHaveLength(8);
  });

  it('rejects with the abort reason before a call and runs no tool', async () => {
    const controller = new AbortController();
    gateway.queue('POST', CHAT, { sse: roundChunks({ calls: [call('v', 'view_canvas')] }) });
    const events: Record<string, any>[] = [];
    const running = runAgent(
      baseInput({
        canvas: canvas(),
        signal: controller.signal,
        write: (event) => {
          events.push(event);
          // The modelRound event comes after the answer has been read and before its calls run, so
          // aborting inside `write` hits exactly the gap between the two. The error given to
          // abort() is the one the caller gets back.
          if ('modelRound' in event) controller.abort(new Error('页面已关闭'));
        },
      }),
    );
    await expect(running).rejects.toThrow('页面已关闭');
    expect(events.some((event) => event.step)).toBe(false);
  });
});

describe('calls', () => {
  // The viewer logs when it starts and ends, so overlap can be read from the order of the log. The
  // slow question takes 40 ms and the quick one 5, which makes the second call finish first and
  // sets the order of completion apart from the order of the calls.
  it('runs read-only neighbours in pairs, keeps tool messages in call order and asks an identical view once', async () => {
    const log: string[] = [];
    let viewerCalls = 0;
    const viewImage = async (address: string | string[], question: string) => {
      const number = ++viewerCalls;
      const name = `${address}|${question}`;
      log.push(`start ${name}`);
      await new Promise((resolve) => setTimeout(resolve, question === '慢' ? 40 : 5));
      log.push(`end ${name}`);
      return ` 答${number} `;
    };
    const rounds = [
      { calls: [call('1', 'view_image', { image: 1, question: '慢' }), call('2', 'view_image', { image: 2, question: '快' }), call('3', 'view_image', { image: 1, question: '慢' })] },
      { calls: [call('4', 'view_image', { image: 2, question: 'a' }), call('5', 'query_table', { file: 'none' }), call('6', 'view_image', { image: 2, question: 'b' })] },
      { text: ['好'] },
    ];
    const { toolMessages, steps } = await run(rounds, { gen: genContext(), viewImage });
    // the first two start together; the third waits and is answered from the cache
    expect(log.slice(0, 2)).toEqual(['start /u/1.png|慢', 'start /u/2.png|快']);
    // Calls 1, 2, 4 and 6 reach the viewer. Call 3 repeats image and question of call 1 and gets
    // its answer, while 4 and 6 ask new questions about image 2 and so are not served from an
    // earlier view.
    expect(viewerCalls).toBe(4);
    expect(toolMessages(1).map((message: any) => [message.tool_call_id, JSON.parse(message.content).answer])).toEqual([
      ['1', '答1'],
      ['2', '答2'],
      ['3', '答1'],
    ]);
    // Status events follow the work as it finishes, so 2 is done before 1, although the tool
    // messages checked above stay in call order.
    expect(steps.slice(0, 4).map(([id, status]) => `${id}:${status}`)).toEqual(['1:running', '2:running', '2:done', '1:done']);
    // a table call between two views separates them
    expect(log.slice(-4)).toEqual(['start /u/2.png|a', 'end /u/2.png|a', 'start /u/2.png|b', 'end /u/2.png|b']);
  });

  // The second round sends the same arguments under a new id. A failure that was remembered like
  // an answer would give the same error again. The lower-case `image1` also has to find the node
  // IMAGE1.
  it('asks the viewer again after a failed view', async () => {
    let calls = 0;
    const viewImage = async () => {
      calls++;
      if (calls === 1) throw new Error('看不清');
      return '清楚';
    };
    const same = call('v', 'view_image', { node: 'image1' });
    const { steps } = await run([{ calls: [same] }, { calls: [{ ...same, id: 'w' }] }, { text: ['好'] }], { canvas: canvas(), gen: genContext(), viewImage });
    expect(steps.filter(([, status]) => status !== 'running')).toEqual([
      ['v', 'error', '看不清'],
      ['w', 'done', '清楚'],
    ]);
  });

  it('makes at most four proposals, answers a repeated prompt, and refuses generation where the tools were not offered', async () => {
    // Five different prompts, one over the limit, followed by a repeat of the first. The repeat
    // leaves out ratio and n and still counts as the same proposal, so the prompt alone decides.
    const prompts = ['猫', '狗', '鸟', '鱼', '马'].map((prompt, index) => call(`g${index}`, 'generate_image', { prompt, ratio: '16:9', n: 2 }));
    const { result, events, toolMessages } = await run([{ calls: [...prompts, call('dup', 'generate_image', { prompt: '猫' })] }, { text: ['好'] }], { gen: genContext() });
    expect(result.proposals.map((proposal) => proposal.prompt)).toEqual(['猫', '狗', '鸟', '鱼']);
    expect(events.filter((event) => event.proposal)).toHaveLength(4);
    expect(result.steps[0].summary).toMatch(/ · 16:9 · 1K · 2 张$/);
    expect(result.steps[4]).toMatchObject({ status: 'error', summary: '一轮最多提出 4 个生成方案' });
    // The repeat is answered as done even though the limit is already reached, so it has to be
    // recognised before the limit is applied.
    expect(result.steps[5]).toMatchObject({ status: 'done', summary: '和前面的方案相同' });
    const first = JSON.parse(toolMessages(1)[0].content);
    expect(first).toMatchObject({ ok: true, model: 'img-a', ratio: '16:9', n: 2, references: 0 });
    expect(first.proposal).toMatch(/^p-[0-9a-f]{8}-[0-9a-f]{3}$/);

    // Two ways to end up without the tools: a generation context with them switched off, and no
    // context at all. A model that calls one anyway gets the same error as for an unknown name,
    // and no proposal is written.
    for (const extra of [{ gen: genContext(), genTools: false }, {}]) {
      gateway.reset();
      const refused = await run([{ calls: [call('x', 'generate_image', { prompt: '猫' })] }, { text: ['好'] }], extra);
      expect(refused.result.steps[0]).toMatchObject({ status: 'error', summary: '没有这个工具：generate_image' });
      expect(refused.events.some((event) => event.proposal)).toBe(false);
    }
  });

  it('keeps one plan per reply, the later replacing the earlier', async () => {
    const plan = (title: string) => call(title, 'propose_plan', { title, items: [{ kind: 'image', title: '一', prompt: '海边' }] });
    const { result, events } = await run([{ calls: [plan('甲')] }, { calls: [plan('乙')] }, { text: ['好'] }], { canvas: canvas() });
    const planEvents = events.filter((event) => event.plan);
    expect(planEvents).toHaveLength(2);
    // The later event names the plan it replaces, so a page can swap the card instead of showing
    // two; the result holds just the last plan.
    expect(planEvents[1].replaces).toBe(planEvents[0].plan.id);
    expect(result.plans).toEqual([planEvents[1].plan]);
    expect(result.plans[0].where).toBe('canvas');
    expect(result.steps[0]).toMatchObject({ label: '出方案', detail: '甲（1 项）', summary: '1 项' });
  });

  it('applies canvas actions to the working copy: refs and new nodes hold across calls', async () => {
    // The actions arrive here as a JSON string inside the arguments and in the second call as a
    // single object, so both forms have to be read besides a plain array.
    const create = JSON.stringify([
      { op: 'create', ref: 'a', kind: 'note', text: '旁白' },
      { op: 'connect', from: 'a', to: 'IMAGE1' },
    ]);
    const rounds = [
      { calls: [call('c1', 'canvas_actions', { actions: create })] },
      { calls: [call('c2', 'canvas_actions', { actions: { op: 'update', node: 'a', text: '新旁白' } }), call('v', 'view_canvas')] },
      { text: ['好'] },
    ];
    const start = canvas();
    const { result, toolMessages } = await run(rounds, { canvas: start });
    expect(result.steps[0]).toMatchObject({ detail: '2 步', status: 'done' });
    expect(result.batches).toHaveLength(2);
    expect(result.batches[0].id).toMatch(/^b-[0-9a-f]{8}-[0-9a-f]{3}$/);
    expect(JSON.parse(toolMessages(1)[0].content).created).toEqual({ a: 'TEXT1' });
    // The ref `a` was given in the previous round and still leads to TEXT1, so refs live as long
    // as the reply and not just for one call.
    expect(result.steps[1]).toMatchObject({ status: 'done', summary: '改了 TEXT1 的内容' });
    // This body also holds the results of c1 and c2, so the view is the last message. Its total of
    // 3 is the two starting nodes plus the new note.
    expect(JSON.parse(toolMessages(2).at(-1).content).total).toBe(3);
    // the caller's snapshot stays as it was
    expect(start.nodes).toHaveLength(2);
  });

  it('treats arguments that are not JSON as empty, and remembers only in a project chat', async () => {
    // One table is attached on purpose: the broken arguments leave no file name, and the query
    // still succeeds and returns the row for 北京.
    const tables = [{ name: '销量.xlsx', dataId: store.save('销量.xlsx', [{ name: '一月', header: ['城市', '数量'], rows: [['北京', 3]] }]) }];
    const added: string[] = [];
    const { result, toolMessages } = await run(
      [{ calls: [call('q', 'query_table', '{not json'), call('r', 'remember', { item: '  主色是蓝色 ' })] }, { text: ['好'] }],
      { tables, memory: { add: (item) => added.push(item) } },
    );
    expect(result.steps[0]).toMatchObject({ status: 'done', detail: '取明细' });
    expect(toolMessages(1)[0].content).toContain('北京');
    expect(toolMessages(1)[1].content).toBe('已记到项目记忆：主色是蓝色');
    expect(added).toEqual(['主色是蓝色']);

    // Without a project memory the tool is not offered, and a call to it fails like any unknown
    // name. The reset drops the requests of the first run before the second is read.
    gateway.reset();
    const without = await run([{ calls: [call('r', 'remember', { item: 'x' })] }, { text: ['好'] }]);
    expect(without.result.steps[0]).toMatchObject({ status: 'error', summary: '没有这个工具：remember' });
  });

  it('offers only the library in library-only mode and refuses every other call', async () => {
    const library = () => ({ total: 3, items: [], nextOffset: null });
    const { result, bodies } = await run(
      [{ calls: [call('l', 'read_library', { action: 'search', library: 'both' }), call('t', 'query_table', {})] }, { text: ['好'] }],
      { libraryOnly: true, library },
    );
    expect(bodies[0].tools.map((tool: any) => tool.function.name)).toEqual(['read_library']);
    // The refused call still gets its usual label and a reason of its own, not the text for an
    // unknown tool, and it does not stop the reply.
    expect(result.steps.map((step) => [step.label, step.status, step.summary])).toEqual([
      ['检索库', 'done', '找到 3 条'],
      ['查询表格', 'error', '当前对话只提供库读取工具'],
    ]);
  });
});
