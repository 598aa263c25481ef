/*
 * Runs the image and video generation paths over real HTTP against a local fake gateway, with the
 * model families swapped for small ones built in each test. A typical test registers a family,
 * queues the gateway's replies in the order they will be asked for, starts a run, then compares
 * the returned items, the recorded requests and the progress reports. The gateway and the two
 * family maps are shared by the whole suite and emptied before each test, so a test must register
 * and queue for itself. Waits are cut to about a millisecond, which lets polling, retries and
 * deadlines play out in real time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { htmlErrorPage, startFakeGateway, type FakeGateway, type RecordedRequest } from '../../test/support/fake-gateway';
import { makeTempDir } from '../../test/support/temp-dir';
import type { GenerationParams, ProtocolFamily, RequestPlan } from '../../shared/protocols/types';
import { isPlatformFailure, type ProgressDetail, type ProgressReport } from './upstream';
import { useWebDriver } from '../web-channel';
import { pollImageTask } from './image-runs';
import type { RunOptions, RunProvider } from './run-common';
import { runGeneration, runOnce } from './runs';
import { asVideoEditFields } from './video-runs';

// The runs take whatever plan the model's family builds; these tests hand them small families of their own.
const families = vi.hoisted(() => ({
  image: new Map<string, ProtocolFamily>(),
  video: new Map<string, ProtocolFamily>(),
}));

// Vitest lifts this call above the imports, and vi.hoisted lifts the maps with it, so the
// replacement is in place before the run modules load. The object returned here is the entire
// module as they see it: if a run starts to import another name from profiles, that name has to be
// added here too.
vi.mock('../../shared/protocols/profiles', () => ({
  // Only 'comfly' gets the asynchronous profile; any other protocol, or no provider at all, falls
  // to the synchronous one. Both labels appear word for word in expected error messages below, so
  // changing one breaks those tests.
  protocolOf: (provider?: { protocol?: unknown }) =>
    provider?.protocol === 'comfly'
      ? { label: '兼容异步接口 A', asyncQuery: true }
      : { label: 'OpenAI 兼容 · 同步', asyncQuery: false },
  // Looks the family up by exact model name and never consults its match(). A model that was not
  // registered gives null, which is how the tests reach the "not adapted" refusals.
  imageFamily: (_provider: unknown, model: string) => families.image.get(model) ?? null,
  videoFamily: (_provider: unknown, model: string) => families.video.get(model) ?? null,
}));

/**
 * Carried by each provider built here unless a test overrides it. The tests expect it in the
 * authorization header of gateway calls, and expect it to be absent from the presigned upload and
 * from failure texts.
 */
const KEY = 'sk-run-7d1e9a2c4b6f8h0j';
/**
 * timingOf lays these over RUN_TIMING, so what is not named keeps its normal value, for example
 * submitTimeoutMs at 120 seconds and the real sleep. The five-second deadline leaves room for
 * several polls at 1 ms; tests about the deadline itself lower it further.
 */
const FAST: RunOptions = { timing: { imagePollMs: 1, videoPollMs: 1, retryDelays: [1, 1, 1, 1, 1], deadlineMs: 5_000 } };
/**
 * The two references differ in media type so that a test can tell which one ended up in which
 * position.
 */
const PNG_A = 'data:image/png;base64,iVBORw0KGgo=';
const JPG_B = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * Its address is known only once beforeAll has run. Anything that needs gateway.url must therefore
 * read it inside a test or hook, which is why provider() is a function and not a constant.
 */
let gateway: FakeGateway;
beforeAll(async () => {
  gateway = await startFakeGateway();
});
afterAll(() => gateway.close());
// Without the reset, recorded requests would pile up and break the exact counts, and replies left
// in a queue would answer the next test's calls.
beforeEach(() => {
  gateway.reset();
  families.image.clear();
  families.video.clear();
});

/**
 * Builds a family with just enough filled in to be run. nativeN false makes a request for several
 * results go out as separate runs, and maxRefs 2 is the limit the multipart test relies on.
 * Because `extra` is spread last, it can replace any of these.
 */
function family(id: string, request: (params: GenerationParams) => RequestPlan, extra: Partial<ProtocolFamily> = {}): ProtocolFamily {
  return {
    id,
    label: id,
    match: () => true,
    request,
    ratios: () => ['16:9'],
    resolutions: () => ['720p'],
    maxRefs: 2,
    nativeN: false,
    ...extra,
  };
}

/**
 * The base address ends in /v1/ while the plans' paths begin with /v1 as well. Requests are still
 * expected at /v1/..., so these tests also fail if joining the two ever doubles the prefix.
 */
function provider(extra: Partial<RunProvider> = {}): RunProvider {
  return { baseUrl: `${gateway.url}/v1/`, apiKey: KEY, protocol: 'openai-compatible', ...extra };
}

interface Report {
  /**
   * Null means the run is going on but the upstream gave no figure, which is different from 0.
   */
  value: number | null;
  message: string;
  detail?: ProgressDetail;
}

/**
 * Keeps the reports in the order they were made, since several tests compare the whole sequence.
 * `detail` is stored even when undefined; toEqual treats that the same as a missing key.
 */
function recorder(): { reports: Report[]; report: ProgressReport } {
  const reports: Report[] = [];
  return { reports, report: (value, message, detail) => void reports.push({ value, message, detail }) };
}

/**
 * Turns an expected rejection into a value, so that message, stack and platform-failure mark can
 * be checked on one error.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Has to stay outside the try: thrown inside it, this error would be caught and handed back as
  // if the run had failed.
  throw new Error('expected a failure');
}

/**
 * Lets the platform's own Response parse the recorded multipart bytes. The original content-type
 * header must go with them because it holds the boundary that separates the parts.
 */
async function formOf(request: RecordedRequest): Promise<FormData> {
  return new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
}

describe('image runs', () => {
  it('takes images from a synchronous reply without polling, with the key in the header', async () => {
    // The undefined size must not reach the gateway: the body checked below holds only model and
    // prompt.
    families.image.set('img', family('img', (params) => ({ path: '/v1/images/generations', fields: { model: params.model, prompt: params.prompt, size: undefined } })));
    gateway.queue('POST', '/v1/images/generations', {
      headers: { 'x-request-id': 'req-1' },
      body: { data: [{ url: 'https://cdn.example/1.png' }], usage: { total_tokens: 12 } },
    });
    const { reports, report } = recorder();
    const items = await runGeneration(provider(), { kind: 'image', model: 'img', prompt: '猫', n: 1 }, report, FAST);
    expect(items).toEqual([{ url: 'https://cdn.example/1.png' }]);
    const [sent] = gateway.requestsTo('POST', '/v1/images/generations');
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.json).toEqual({ model: 'img', prompt: '猫' });
    // One request in total shows that no status query followed the submission.
    expect(gateway.requests).toHaveLength(1);
    // The reply holds no task id, so the billing entry keeps the request id from the header and an
    // empty taskId. Its usage names only total_tokens, so input and output are reported as 0
    // beside the total of 12.
    expect(reports).toEqual([
      { value: 5, message: '生成中（同步接口，完成后一次性返回）', detail: undefined },
      { value: 6, message: '任务已提交', detail: { billingRequests: [{ requestId: 'req-1', taskId: '' }] } },
      { value: 96, message: '读取生成结果', detail: { usage: { input: 0, output: 0, total: 12 } } },
    ]);
  });

  // The submit reply and the unfinished polls all carry the reference picture in some place where
  // a result could also be. Only the image of the reply that says SUCCESS may come back; returning
  // the first address found would hand users their own input.
  it('submits with ?async=true on an asynchronous profile and polls until done, never returning an echoed reference', async () => {
    families.image.set('img', family('img', () => ({ path: '/v1/images/generations', fields: { prompt: 'p' } })));
    gateway.queue('POST', '/v1/images/generations', { body: { data: { task_id: 'T-1' }, status: 'queued', image: 'https://ref.example/in.png' } });
    gateway.queue(
      'GET',
      '/v1/images/tasks/T-1',
      { body: { status: 'queued', data: { image: 'https://ref.example/in.png' } } },
      { body: { status: 'processing', progress: '45%', data: { images: ['https://ref.example/in.png'] } } },
      // a status word of no known state is still work in progress, whatever images it carries
      { body: { status: 'generating', data: [{ url: 'https://ref.example/in.png' }] } },
      { body: { data: [{ url: 'https://ref.example/in.png' }] } },
      { body: { status: 'SUCCESS', data: [{ url: 'https://cdn.example/out.png' }] } },
    );
    const { reports, report } = recorder();
    const items = await runGeneration(provider({ protocol: 'comfly' }), { model: 'img', prompt: 'p' }, report, FAST);
    expect(items).toEqual([{ url: 'https://cdn.example/out.png' }]);
    expect(gateway.requestsTo('POST', '/v1/images/generations')[0].query.get('async')).toBe('true');
    expect(gateway.requestsTo('GET', '/v1/images/tasks/T-1').every((request) => request.headers.authorization === `Bearer ${KEY}`)).toBe(true);
    // The text '45%' is reported as the number 45. Replies without a figure give null, and so does
    // the finished one here, after which the run only reads its result.
    expect(reports.map(({ value, message }) => [value, message])).toEqual([
      [5, '提交任务'],
      [6, '任务已提交'],
      [6, '任务已提交'],
      [null, '排队中'],
      [45, '生成中'],
      [null, '生成中'],
      [null, '生成中'],
      [null, '读取生成结果'],
    ]);
    // The shape names paths and types but no values, so the reference's address does not travel
    // with the report.
    expect(reports[2].detail).toEqual({ upstreamTaskId: 'T-1', responseShape: ['data.task_id:string', 'status:string', 'image:string'] });
  });

  // The provider is the asynchronous one on purpose: it would normally add async=true, and rawPath
  // has to prevent that while the plan's own mode=fast stays in place.
  it('keeps a raw path free of the query and polls the plan’s own path through its own readers', async () => {
    families.image.set(
      'img',
      family('img', () => ({
        path: '/v1/draw?mode=fast',
        fields: {},
        rawPath: true,
        // The id arrives in the reply as the number 42 under job.id and must end up as text in the
        // path, /v1/draw/result/42.
        poll: (id) => `/v1/draw/result/${id}`,
        taskIdPaths: ['job.id'],
        status: (reply) => ((reply as { state?: string }).state === 'ok' ? 'succeeded' : 'processing'),
        // The 'busy' reply already has an `out`, so this parser would return NOTYET if it were
        // trusted then. The plan's status reader has to be asked first, and images count only once
        // it says succeeded.
        parse: (reply) => ((reply as { out?: string }).out ? [{ b64: (reply as { out: string }).out }] : []),
      })),
    );
    gateway.queue('POST', '/v1/draw', { body: { job: { id: 42 } } });
    gateway.queue('GET', '/v1/draw/result/42', { body: { state: 'busy', out: 'NOTYET' } }, { body: { state: 'ok', out: 'QUJD' } });
    const { report } = recorder();
    expect(await runGeneration(provider({ protocol: 'comfly' }), { model: 'img' }, report, FAST)).toEqual([{ b64: 'QUJD' }]);
    expect(gateway.requestsTo('POST', '/v1/draw')[0].query.get('async')).toBeNull();
    expect(gateway.requestsTo('POST', '/v1/draw')[0].query.get('mode')).toBe('fast');
  });

  // The family's limit of two cuts the three references to the first two. The empty string and the
  // null get no form part, the object under `extra` is written as JSON text, and the order of the
  // keys is checked as sent.
  it('sends a multipart body: text fields first, then at most maxRefs files by position', async () => {
    families.image.set(
      'edit',
      family('edit', (params) => ({
        path: '/v1/images/edits',
        files: 'image[]',
        fields: { model: params.model, prompt: params.prompt, n: 1, extra: { a: 1 }, blank: '', none: null },
      })),
    );
    gateway.queue('POST', '/v1/images/edits', { body: { data: [{ b64_json: 'QUJD' }] } });
    const { report } = recorder();
    const refs = [PNG_A, JPG_B, PNG_A];
    expect(await runGeneration(provider(), { model: 'edit', prompt: '换背景', refs }, report, FAST)).toEqual([{ b64: 'QUJD' }]);
    const [sent] = gateway.requestsTo('POST', '/v1/images/edits');
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    const form = await formOf(sent);
    const keys: string[] = [];
    form.forEach((_value, key) => keys.push(key));
    expect(keys).toEqual(['model', 'prompt', 'n', 'extra', 'image[]', 'image[]']);
    expect(form.get('prompt')).toBe('换背景');
    expect(form.get('extra')).toBe('{"a":1}');
    const files = form.getAll('image[]') as File[];
    // File names count from 1 and end in .png even for the JPEG; the actual kind is carried by the
    // part's type, which comes from the data URL.
    expect(files.map((file) => [file.name, file.type])).toEqual([
      ['ref1.png', 'image/png'],
      ['ref2.png', 'image/jpeg'],
    ]);
  });

  // The message promises that nothing was submitted or charged, so the empty request list is as
  // much a part of this test as the text.
  it('refuses a model no family adapts before anything is sent', async () => {
    const { report } = recorder();
    expect((await failure(runGeneration(provider(), { model: 'other' }, report, FAST))).message).toBe(
      '模型 other 在「OpenAI 兼容 · 同步」协议下还没有适配，未提交、未扣费。可在 API 设置里切换协议，或把它配置成自定义模型',
    );
    expect(gateway.requests).toHaveLength(0);
  });

  // An empty `data` array counts as no images, and with no task id there is nothing to poll
  // either. The error describes the reply by structure, array(0) included, so that an unfamiliar
  // upstream can be diagnosed.
  it('names the reply shape when there are neither images nor a task id', async () => {
    families.image.set('img', family('img', () => ({ path: '/v1/images/generations', fields: {} })));
    gateway.queue('POST', '/v1/images/generations', { body: { ok: true, data: [] } });
    const { report } = recorder();
    expect((await failure(runGeneration(provider(), { model: 'img' }, report, FAST))).message).toBe(
      '「OpenAI 兼容 · 同步」接口没有返回图片，也没有返回任务 ID。返回结构：ok:boolean, data:array(0)',
    );
  });

  describe('polling outcomes', () => {
    // Outer beforeEach hooks run before nested ones, so this reply is queued after the reset and
    // survives it. The tests in this group use the synchronous profile: a task id in the reply is
    // enough to start polling, whatever the profile says.
    beforeEach(() => {
      families.image.set('img', family('img', () => ({ path: '/v1/images/generations', fields: {} })));
      gateway.queue('POST', '/v1/images/generations', { body: { task_id: 'T-9' } });
    });

    // A reason given by the upstream wins over the default text for its state. The rows also cover
    // a capitalised status word and a status found inside the first element of `data`.
    it.each([
      ['a stated failure', { status: 'failed', error: { message: '余额不足' } }, '余额不足'],
      ['a violation without a reason', { status: 'Violation' }, '内容违规，平台拒绝生成'],
      ['a failure without a reason', { data: [{ status: 'error' }] }, '生成失败'],
      ['a cancellation', { status: 'cancelled' }, '任务已取消'],
    ])('%s is a platform failure', async (_name, reply, message) => {
      gateway.queue('GET', '/v1/images/tasks/T-9', { body: reply });
      const { report } = recorder();
      const error = await failure(runGeneration(provider(), { model: 'img' }, report, FAST));
      expect(error.message).toBe(message);
      expect(isPlatformFailure(error)).toBe(true);
    });

    // Only one reply is queued, yet three hits are expected: the gateway goes on serving the last
    // one. The error is not a platform failure, since the upstream reported success and only the
    // images could not be read, and it names the task id so the result can still be looked up.
    it('gives up on the third finished reply without images', async () => {
      gateway.queue('GET', '/v1/images/tasks/T-9', { body: { status: 'success', id: 'T-9' } });
      const { report } = recorder();
      const error = await failure(runGeneration(provider(), { model: 'img' }, report, FAST));
      expect(error.message).toBe('任务已完成，但暂未读到图片结果。请勿重复提交；上游任务 ID：T-9；返回结构：status:string, id:string');
      expect(isPlatformFailure(error)).toBe(false);
      expect(gateway.hits('GET', '/v1/images/tasks/T-9')).toBe(3);
    });

    it('stops waiting at the deadline with the re-query advice', async () => {
      gateway.queue('GET', '/v1/images/tasks/T-9', { body: { status: 'running' } });
      const { report } = recorder();
      // The 30 minutes in the expected text are fixed wording that matches the default deadlineMs,
      // so they appear even with the 40 ms used here.
      const error = await failure(runGeneration(provider(), { model: 'img' }, report, { timing: { ...FAST.timing, deadlineMs: 40 } }));
      expect(error.message).toBe('等待超时（30 分钟），可重新获取原任务结果');
      expect(gateway.hits('GET', '/v1/images/tasks/T-9')).toBeGreaterThan(1);
    });

    // Two 503 replies and one success make three hits for what is a single status query from the
    // run's point of view. A 404 will not get better by waiting, so it ends the run after one hit.
    it('retries a status query that meets a 503 and fails one that meets a 404', async () => {
      gateway.queue('GET', '/v1/images/tasks/T-9', htmlErrorPage(503), htmlErrorPage(503), { body: { status: 'success', data: [{ url: 'https://cdn.example/r.png' }] } });
      const { report } = recorder();
      expect(await runGeneration(provider(), { model: 'img' }, report, FAST)).toEqual([{ url: 'https://cdn.example/r.png' }]);
      expect(gateway.hits('GET', '/v1/images/tasks/T-9')).toBe(3);

      gateway.reset();
      // The reset also dropped the submit reply queued by beforeEach, so it is queued again. The
      // family stays registered, because the reset concerns only the gateway.
      gateway.queue('POST', '/v1/images/generations', { body: { task_id: 'T-9' } });
      gateway.queue('GET', '/v1/images/tasks/T-9', { status: 404, body: { error: 'no such task' } });
      const error = await failure(runGeneration(provider(), { model: 'img' }, report, FAST));
      expect(error.message).toBe('HTTP 404: no such task');
      expect(gateway.hits('GET', '/v1/images/tasks/T-9')).toBe(1);
    });

    // The stack is checked as well as the message, because a stack normally repeats the message it
    // was created with. Masking must also keep the platform-failure mark, or callers would treat
    // the error as another kind.
    it('never lets a key echoed in a failure reach the message', async () => {
      gateway.queue('GET', '/v1/images/tasks/T-9', { body: { status: 'failed', fail_reason: `key ${KEY} has no quota` } });
      const { report } = recorder();
      const error = await failure(runGeneration(provider(), { model: 'img' }, report, FAST));
      expect(error.message).toBe('key [已隐藏密钥] has no quota');
      expect(error.stack).not.toContain(KEY);
      expect(isPlatformFailure(error)).toBe(true);
    });
  });

  it('re-queries a task with a given plan and without submitting', async () => {
    // The id 'old/1' contains a slash and must be sent as old%2F1; unescaped, it would split into
    // two path segments and ask for something else.
    gateway.queue('GET', '/v1/images/tasks/old%2F1', { body: { status: 'completed', data: [{ url: 'https://cdn.example/old.png' }] } });
    const { report } = recorder();
    // No family is registered for this model, so the lookup can only work through the plan passed
    // as `req`. Its path must never be called, and as it has no poll of its own, the query goes to
    // the standard image task path.
    const plan: RequestPlan = { path: '/never', fields: {} };
    expect(await pollImageTask(provider(), { model: 'img' }, report, 'old/1', { ...FAST, req: plan })).toEqual([
      { url: 'https://cdn.example/old.png' },
    ]);
    expect(gateway.hits('POST', /.*/)).toBe(0);
    // With neither a plan nor a family there is no way to query, so the call is refused.
    expect((await failure(pollImageTask(provider(), { model: 'none' }, report, 'x', FAST))).message).toBe('当前接口不支持查询该图片任务');
  });
});

describe('fan-out', () => {
  it('completes with what came back when some of four runs fail, and says how many', async () => {
    let builds = 0;
    // Each call of the builder takes the next number, so every run posts to a path of its own and
    // the gateway can tell them apart. This relies on the plan being built once per run.
    families.image.set('img', family('img', () => ({ path: `/v1/run/${builds++}`, fields: {} })));
    gateway.on('POST', /^\/v1\/run\/\d$/, (request) => {
      const index = Number(request.path.slice(-1));
      // Runs 1 and 3 fail while 0 and 2 return an image, so the expected items are 0 and 2, in run
      // order.
      return index % 2 ? { status: 500, body: { error: `run ${index} broke` } } : { body: { data: [{ url: `https://cdn.example/${index}.png` }] } };
    });
    const { reports, report } = recorder();
    const items = await runGeneration(provider(), { model: 'img', n: 4 }, report, FAST);
    expect(items).toEqual([{ url: 'https://cdn.example/0.png' }, { url: 'https://cdn.example/2.png' }]);
    // The same text is sent as the message and as a warning in the detail, so a partial result
    // stays visible after progress has ended.
    expect(reports.at(-1)).toEqual({ value: 96, message: '已取回 2/4 个结果', detail: { warning: '已取回 2/4 个结果' } });
    expect(gateway.requests.map((request) => request.json ?? {})).toEqual([{}, {}, {}, {}]);
  });

  it('passes the first run’s failure on when every run failed', async () => {
    let builds = 0;
    families.image.set('img', family('img', () => ({ path: `/v1/run/${builds++}`, fields: {} })));
    // Run 0 answers 30 ms later than the others and is thus the last to fail. Expecting its error
    // shows that the choice goes by position among the runs, not by which failure came in first.
    gateway.on('POST', /^\/v1\/run\/\d$/, (request) => ({
      delayMs: request.path.endsWith('0') ? 30 : 0,
      status: 400,
      body: { error: `run ${request.path.slice(-1)} refused` },
    }));
    const { report } = recorder();
    expect((await failure(runGeneration(provider(), { model: 'img', n: 3 }, report, FAST))).message).toBe('HTTP 400: run 0 refused');
  });

  // Without native batches, n becomes the number of submissions, each asking for one: 5 is held to
  // 4, while 0 and undefined both become 1. With native batches, a single submission carries n
  // itself, here 3.
  it.each([
    [5, false, 4, 1],
    [0, false, 1, 1],
    [undefined, false, 1, 1],
    [3, true, 1, 3],
  ])('n %s on a family with native batch %s submits %i time(s) asking %i each', async (n, nativeN, submits, asked) => {
    families.image.set('img', family('img', (params) => ({ path: '/v1/images/generations', fields: { n: params.n ?? 1 } }), { nativeN }));
    gateway.queue('POST', '/v1/images/generations', { body: { data: [{ url: 'https://cdn.example/a.png' }] } });
    const { report } = recorder();
    await runGeneration(provider(), { model: 'img', n }, report, FAST);
    const sent = gateway.requestsTo('POST', '/v1/images/generations');
    expect(sent).toHaveLength(submits);
    expect(sent.every((request) => (request.json as { n: number }).n === asked)).toBe(true);
  });

  // A run without a figure counts as 0 in the average, so (40 + 0) / 2 gives 20.
  it('combines the runs’ progress: one at 40 and one without a figure shows 20', async () => {
    let builds = 0;
    families.image.set('img', family('img', () => ({ path: `/v1/sub/${builds++}`, fields: {} })));
    gateway.on('POST', /^\/v1\/sub\/\d$/, (request) => ({ body: { task_id: `t${request.path.slice(-1)}` } }));
    // Queries are counted per task, so each one finishes on its own fourth query. The three
    // running replies before that leave time for both runs to be in progress together, which the
    // combined figure needs.
    const polls = new Map<string, number>();
    gateway.on('GET', /^\/v1\/images\/tasks\/t\d$/, (request) => {
      const seen = (polls.get(request.path) ?? 0) + 1;
      polls.set(request.path, seen);
      if (seen > 3) return { body: { status: 'success', data: [{ url: `https://cdn.example${request.path}.png` }] } };
      return { body: request.path.endsWith('t0') ? { status: 'running', progress: 40 } : { status: 'running' } };
    });
    const { reports, report } = recorder();
    expect(await runGeneration(provider(), { model: 'img', n: 2 }, report, FAST)).toHaveLength(2);
    expect(reports.some((entry) => entry.value === 20 && entry.message === '生成中')).toBe(true);
    expect(reports.every((entry) => entry.value === null || (entry.value >= 0 && entry.value <= 100))).toBe(true);
  });
});

describe('video runs', () => {
  // Returns a request builder, not a plan. `extra` is spread last, so a test can add an upload
  // address, a content route or a poll interval, or replace a default.
  const videoPlan =
    (extra: Partial<RequestPlan> = {}) =>
    (params: GenerationParams): RequestPlan => ({
      path: '/v1/videos',
      fields: { model: params.model, prompt: params.prompt, seconds: params.duration, refs: params.refs },
      poll: (id) => `/v1/videos/${encodeURIComponent(id)}`,
      ...extra,
    });

  it('submits to the plan’s path and polls to its video', async () => {
    families.video.set('vid', family('vid', videoPlan(), { maxRefs: 1 }));
    gateway.queue('POST', '/v1/videos', { body: { id: 'v-1', status: 'queued' } });
    gateway.queue(
      'GET',
      '/v1/videos/v-1',
      { body: { status: 'queued' } },
      { body: { status: 'in_progress', progress: 30 } },
      { body: { status: 'completed', video_url: 'https://cdn.example/v.mp4', usage: { cost: 0.5 } } },
    );
    const { reports, report } = recorder();
    // Two references are given to a family that takes one, so the body is expected to hold only
    // the first.
    const items = await runGeneration(provider(), { kind: 'video', model: 'vid', prompt: '海', duration: 8, refs: [PNG_A, JPG_B] }, report, FAST);
    expect(items).toEqual([{ url: 'https://cdn.example/v.mp4', video: true }]);
    const [submit] = gateway.requestsTo('POST', '/v1/videos');
    expect(submit.json).toEqual({ model: 'vid', prompt: '海', seconds: 8, refs: [PNG_A] });
    expect(submit.headers.authorization).toBe(`Bearer ${KEY}`);
    const polls = gateway.requestsTo('GET', '/v1/videos/v-1');
    expect(polls.every((poll) => poll.headers.authorization === `Bearer ${KEY}` && poll.headers['content-type'] === 'application/json')).toBe(true);
    // The finished reply has no progress figure, so it is first reported as still generating with
    // null, and then as 96 when the result is read.
    expect(reports.map(({ value, message }) => [value, message])).toEqual([
      [5, '提交任务'],
      [6, '任务已提交'],
      [6, '任务已提交'],
      [null, '排队中'],
      [30, '生成中（视频较慢，请耐心等待）'],
      [null, '生成中（视频较慢，请耐心等待）'],
      [96, '读取生成结果'],
    ]);
    // With no request id in the headers, the billing entry still identifies the submission by its
    // task id.
    expect(reports[1].detail).toEqual({ billingRequests: [{ requestId: '', taskId: 'v-1' }] });
  });

  // downloadAuth is expected only where the address lies on the provider's own origin. The third
  // row has the same path on another host and must come back without it: matching by path alone
  // would mark a foreign address as one to be fetched with the provider's authorization.
  it.each([
    ['no address with a content route', { status: 'completed' }, true, (url: string) => [{ url: `${url}/v1/videos/v-2/content`, video: true, downloadAuth: true }]],
    ['the provider’s own content route', { status: 'completed', url: 'OWN/v1/videos/v-2/content' }, false, (url: string) => [{ url: `${url}/v1/videos/v-2/content`, video: true, downloadAuth: true }]],
    ['the same path on another origin', { status: 'completed', url: 'https://cdn.example/v1/videos/v-2/content' }, false, () => [{ url: 'https://cdn.example/v1/videos/v-2/content', video: true }]],
  ])('reads %s', async (_name, finished, withContent, expected) => {
    families.video.set('vid', family('vid', videoPlan(withContent ? { content: (id) => `/v1/videos/${id}/content` } : {})));
    gateway.queue('POST', '/v1/videos', { body: { id: 'v-2' } });
    // The table above is built before beforeAll starts the gateway, so its address is filled in
    // here. The expected items are functions of the address for the same reason.
    const body = JSON.parse(JSON.stringify(finished).replace('OWN', gateway.url));
    gateway.queue('GET', '/v1/videos/v-2', { body });
    const { report } = recorder();
    expect(await runGeneration(provider(), { kind: 'video', model: 'vid' }, report, FAST)).toEqual(expected(gateway.url));
  });

  it.each([
    ['a finished task without an address', { status: 'succeeded', data: { url: 'oss://bucket/v.mp4' } }, '任务完成但没有读到视频地址。请勿重复提交；上游任务 ID：v-3；返回结构：status:string, data.url:string'],
    ['a failure, before any progress report', { status: 'failed', progress: 80, error: '审核未通过' }, '审核未通过'],
  ])('fails on %s', async (_name, reply, message) => {
    families.video.set('vid', family('vid', videoPlan()));
    gateway.queue('POST', '/v1/videos', { body: { task_id: 'v-3' } });
    gateway.queue('GET', '/v1/videos/v-3', { body: reply });
    const { reports, report } = recorder();
    expect((await failure(runGeneration(provider(), { kind: 'video', model: 'vid' }, report, FAST))).message).toBe(message);
    // The failed reply also says progress 80. Its status has to be examined before its progress,
    // otherwise the bar would jump forward just before the error.
    if (message === '审核未通过') expect(reports.some((entry) => entry.value === 80)).toBe(false);
  });

  it('refuses an unadapted model, fails without a task id and gives up at the deadline', async () => {
    const { report } = recorder();
    expect((await failure(runGeneration(provider(), { kind: 'video', model: 'nope' }, report, FAST))).message).toBe(
      '视频模型 nope 在「OpenAI 兼容 · 同步」协议下还没有适配，未提交、未扣费。可在 API 设置里切换协议，或把它配置成自定义模型',
    );
    expect(gateway.requests).toHaveLength(0);

    // The plan's pollInterval takes the place of videoPollMs, so these polls wait 5 ms each.
    families.video.set('vid', family('vid', videoPlan({ pollInterval: 5 })));
    // The two replies serve the two runs below in order: the first has no task id and fails there,
    // the second leads to polling for v-4.
    gateway.queue('POST', '/v1/videos', { body: { ok: true } }, { body: { id: 'v-4' } });
    expect((await failure(runGeneration(provider(), { kind: 'video', model: 'vid' }, report, FAST))).message).toBe(
      '「OpenAI 兼容 · 同步」接口未返回任务 ID。返回结构：ok:boolean',
    );
    // The 503 is retried and does not end the run. After it, 'processing' is served again and
    // again until the 60 ms deadline stops the wait.
    gateway.queue('GET', '/v1/videos/v-4', htmlErrorPage(503), { body: { status: 'processing' } });
    const error = await failure(runGeneration(provider(), { kind: 'video', model: 'vid' }, report, { timing: { ...FAST.timing, deadlineMs: 60 } }));
    expect(error.message).toBe('等待超时（30 分钟）');
  });

  it('resubmits once in video-edit mode when the platform asks for it', async () => {
    families.video.set(
      'vid',
      family('vid', (params) => ({
        path: '/v1/videos',
        fields: { model: params.model, ratio: params.ratio, duration: params.duration, metadata: { aspect_ratio: params.ratio } },
        poll: (id) => `/v1/videos/${id}`,
      })),
    );
    // This wording of the 400 reply sets off the second attempt, which takes the second reply. The
    // rewrite turns 16:9 into 'adaptive' and 5 into -1, in the nested metadata too.
    gateway.queue('POST', '/v1/videos', { status: 400, body: { error: { message: 'invalid: `duration` must be -1 for edits' } } }, { body: { id: 'v-5' } });
    gateway.queue('GET', '/v1/videos/v-5', { body: { status: 'success', url: 'https://cdn.example/e.mp4' } });
    const { reports, report } = recorder();
    const params = { kind: 'video', model: 'vid', ratio: '16:9', duration: 5, videoRefs: ['https://cdn.example/src.mp4'] };
    expect(await runGeneration(provider(), params, report, FAST)).toEqual([{ url: 'https://cdn.example/e.mp4', video: true }]);
    const [first, second] = gateway.requestsTo('POST', '/v1/videos');
    expect(first.json).toEqual({ model: 'vid', ratio: '16:9', duration: 5, metadata: { aspect_ratio: '16:9' } });
    expect(second.json).toEqual({ model: 'vid', ratio: 'adaptive', duration: -1, metadata: { aspect_ratio: 'adaptive' } });
    // The restart flag goes out with progress back at 5, telling the listener that the run has
    // begun again.
    expect(reports).toContainEqual({ value: 5, message: '识别为视频编辑：比例和时长改为跟随原视频，重新提交', detail: { restart: true } });

    gateway.reset();
    gateway.queue('POST', '/v1/videos', { status: 400, body: { error: { message: 'invalid: `duration` must be -1 for edits' } } });
    // The same refusal without a source video is not a video edit, so it must fail after one
    // submission instead of paying for a pointless second one.
    await failure(runGeneration(provider(), { ...params, videoRefs: [] }, report, FAST));
    expect(gateway.hits('POST', '/v1/videos')).toBe(1);
  });

  // The top level has no duration and must not gain one. The input is checked afterwards because
  // the rewrite has to copy nested objects: with a shallow copy, metadata.duration would turn from
  // 10 into -1 in the caller's plan as well.
  it('rewrites only the ratio and duration keys that are present', () => {
    const fields = { ratio: '1:1', prompt: 'p', metadata: { duration: 10 } };
    expect(asVideoEditFields(fields)).toEqual({ ratio: 'adaptive', prompt: 'p', metadata: { duration: -1 } });
    expect(fields.metadata.duration).toBe(10);
  });

  describe('source video upload', () => {
    // The folder and its file are made while the suite is being collected, before any hook runs,
    // so the paths are ready for the tests. afterAll removes them once the group is done.
    const temp = makeTempDir();
    const dir = temp.dir;
    const file = path.join(dir, 'source.mov');
    fs.writeFileSync(file, Buffer.from('MOVDATA'));
    afterAll(() => temp.remove());

    beforeEach(() => {
      // localUpload marks a family that sends the file itself, and uploadUrlPaths says where in
      // the submit reply the upload address is found.
      families.video.set('topaz', family('topaz', videoPlan({ uploadUrlPaths: ['data.upload_url'] }), { localUpload: true }));
    });

    it('puts the whole file to the presigned address without the key, then polls', async () => {
      gateway.queue('POST', '/v1/videos', { body: { id: 'u-1', data: { upload_url: `${gateway.url}/presigned/u-1?sig=abc` } } });
      gateway.queue('PUT', '/presigned/u-1', { status: 200 });
      gateway.queue('GET', '/v1/videos/u-1', { body: { status: 'success', url: 'https://cdn.example/up.mp4' } });
      const { reports, report } = recorder();
      const items = await runGeneration(provider(), { kind: 'video', model: 'topaz', uploadFile: file, uploadExt: 'mov' }, report, FAST);
      expect(items).toEqual([{ url: 'https://cdn.example/up.mp4', video: true }]);
      const [put] = gateway.requestsTo('PUT', '/presigned/u-1');
      expect(put.text).toBe('MOVDATA');
      // The type is put together from uploadExt, so 'mov' gives video/mov.
      expect(put.headers['content-type']).toBe('video/mov');
      // The presigned address carries its own signature in the query. The provider key must not go
      // along, since such an address may belong to another host.
      expect(put.headers.authorization).toBeUndefined();
      expect(reports.map((entry) => entry.message)).toContain('上传原视频');
    });

    // An ftp address counts as none. For the missing file the gateway would accept the upload with
    // 200, so the absent file is the only thing that can make that row fail.
    it.each([
      ['no upload address', { id: 'u-2', data: { upload_url: 'ftp://x' } }, null, '平台没有给出上传地址，任务未开始。返回结构：id:string, data.upload_url:string'],
      ['a refused upload', { id: 'u-2', data: { upload_url: 'PRESIGNED' } }, 403, '上传原视频失败 HTTP 403'],
      ['a missing source file', { id: 'u-2', data: { upload_url: 'PRESIGNED' } }, 200, '找不到要上传的原视频文件'],
    ])('fails on %s', async (name, reply, putStatus, message) => {
      gateway.queue('POST', '/v1/videos', { body: JSON.parse(JSON.stringify(reply).replace('PRESIGNED', `${gateway.url}/presigned/u-2`)) });
      if (putStatus) gateway.queue('PUT', '/presigned/u-2', { status: putStatus });
      const { report } = recorder();
      const uploadFile = name === 'a missing source file' ? path.join(dir, 'gone.mp4') : file;
      expect((await failure(runGeneration(provider(), { kind: 'video', model: 'topaz', uploadFile }, report, FAST))).message).toBe(message);
      // The submission did go out in these cases, but without an uploaded source there is nothing
      // to wait for, so no status query may follow.
      expect(gateway.hits('GET', /.*/)).toBe(0);
    });
  });
});

describe('roads not served here', () => {
  // Video is refused by the run itself with a fixed text, while an image request does reach the
  // driver, whose own error text must come through unchanged.
  it.each([
    [{ kind: 'web' }, 'video', 'Gemini 网页渠道只能对话、推理和出图'],
    [{ kind: 'web' }, 'image', '网页出图失败'],
  ])('%j %s', async (extra, kind, message) => {
    const { report } = recorder();
    // The web channel's own driver is stood in for: no browser is started here.
    const restore = useWebDriver({ sendText: async () => '', createImage: async () => Promise.reject(new Error('网页出图失败')) });
    try {
      expect((await failure(runOnce(provider(extra), { kind, model: 'mine' }, report, FAST))).message).toBe(message);
    } finally {
      // The driver is replaced for the whole process, so it has to be put back even when the
      // assertion fails; otherwise later tests would run with this one.
      restore();
    }
    // The web channel works through its driver alone, so the provider's base address must not be
    // called.
    expect(gateway.requests).toHaveLength(0);
  });
});
