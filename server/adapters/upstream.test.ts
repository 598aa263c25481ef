/*
 * Exercises the gateway-facing helpers in two ways: `http` sends real requests to a fake gateway,
 * while the wording, status, usage and address helpers are called directly on sample values. A
 * gateway test first queues the reply for a method and path, then sends, then checks the result,
 * the failure or the request as the gateway recorded it. Several tests send the same request
 * through plain `fetch` as well and take its outcome as the expected value, so they follow the
 * runtime's own behaviour and not a fixed text. The gateway is shared by all the tests and reset
 * before each one.
 */
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { htmlErrorPage, startFakeGateway, type FakeGateway, type FakeReply } from '../../test/support/fake-gateway';
import { causeCode } from './connection-failure';
import { maskSecrets } from './mask-secrets';
import {
  dataUriToBlob,
  errorText,
  gatewayHint,
  http,
  normStatus,
  reportBilling,
  root,
  usageOf,
  webPageError,
  type ProgressDetail,
} from './upstream';

/**
 * The masking tests look for the whole key and also for its opening characters, so a key cut in
 * half in a message fails them too.
 */
const KEY = 'sk-live-4f9c2a7e1b3d5f60';

/**
 * Assigned only in `beforeAll`, while the `it.each` tables are built earlier, when the tests are
 * collected. A table row therefore can't read `gateway.url` itself; a row that needs it must take
 * it as a function argument.
 */
let gateway: FakeGateway;
beforeAll(async () => {
  gateway = await startFakeGateway();
});
afterAll(() => gateway.close());
beforeEach(() => gateway.reset());

/**
 * Turns an expected rejection into a value, so that a test can check the name, message, status and
 * cause of one and the same error.
 */
async function failure(promise: Promise<unknown>): Promise<Error & { status?: number }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { status?: number };
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and handed
  // back as if it were the expected failure.
  throw new Error('expected a failure');
}

describe('one JSON request', () => {
  it('sends exactly the given method, headers and body, with the key only in its header', async () => {
    gateway.queue('POST', '/v1/images/generations', { body: { data: [{ url: 'https://x/1.png' }] } });
    const reply = await http(`${gateway.url}/v1/images/generations`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${KEY}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ prompt: '猫' }),
    });
    expect(reply).toEqual({ data: [{ url: 'https://x/1.png' }] });
    const [sent] = gateway.requestsTo('POST', '/v1/images/generations');
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.json).toEqual({ prompt: '猫' });
    // An empty query shows that the key was not also added to the address.
    expect([...sent.query.keys()]).toEqual([]);
  });

  // The id arrives as a reply header, yet `reportBilling` is given only the parsed reply and still
  // finds it. `Object.keys` must not show it, or code that walks the reply's fields would meet a
  // field the gateway never put in the body.
  it('keeps the request id beside the reply, never inside it', async () => {
    gateway.queue('POST', '/submit', { headers: { 'x-request-id': 'req-9' }, body: { task_id: 't-1' } });
    const reply = await http(`${gateway.url}/submit`, { method: 'POST' });
    expect(Object.keys(reply as object)).toEqual(['task_id']);
    const reports: [number | null, string, ProgressDetail | undefined][] = [];
    reportBilling((value, message, detail) => reports.push([value, message, detail]), reply, 't-1');
    expect(reports).toEqual([[6, '任务已提交', { billingRequests: [{ requestId: 'req-9', taskId: 't-1' }] }]]);
  });

  // The rows fix which detail wins. A page is known by its body even after leading blanks, and 521
  // is worded as Cloudflare though the page never says so. Unreadable text is quoted up to 60
  // characters ("ok" plus 58 of the 300 x's, then "…") or up to the first raw byte. An error's
  // code, or its type when there is no code, follows in brackets unless the message already
  // contains the code.
  it.each([
    [
      'an HTML 502 page with a title',
      htmlErrorPage(502),
      'HTTP 502：接口网关连不上后面的服务，多半是平台临时故障，稍后重试；一直这样请联系接口提供方。网页标题：502 Bad Gateway',
    ],
    [
      'a 521 page that never mentions Cloudflare',
      { status: 521, body: '<!DOCTYPE html><html><body>down</body></html>' },
      'HTTP 521：接口服务没有在运行（Cloudflare 错误页），多半是平台临时故障，稍后重试；一直这样请联系接口提供方',
    ],
    [
      'a 403 page behind Cloudflare',
      { status: 403, body: '  <html><title>\n Attention   Required! </title>cloudflare</html>' },
      'HTTP 403：请求被拒绝（Cloudflare 错误页），请检查接口地址是否正确。网页标题：Attention Required!',
    ],
    ['a 2xx HTML page', { body: '<html><head><title>首页</title></head></html>' }, '接口返回了网页而不是数据，请检查接口地址是否正确。网页标题：首页'],
    ['a 2xx plain text reply', { body: `ok${'x'.repeat(300)}` }, `接口返回的内容读不出来（不是有效的 JSON），开头是：ok${'x'.repeat(58)}…`],
    [
      'a 2xx JSON reply broken by raw bytes',
      { body: Buffer.concat([Buffer.from('{"data":[{"b64_json":"iVBOR'), Buffer.from([0, 0xff, 0xfe, 0x89])]) },
      '接口返回的内容读不出来（不是有效的 JSON），开头是：{"data":[{"b64_json":"iVBOR…',
    ],
    ['a 2xx reply of bytes only', { body: Buffer.from([0x89, 0, 0xff, 1]) }, '接口返回的内容读不出来（不是有效的 JSON）'],
    ['a 500 reply of bytes only', { status: 500, body: Buffer.from([0, 0xff, 1]) }, 'HTTP 500: 接口返回的内容读不出来'],
    [
      "OpenAI's exhausted quota, its code kept beside the message",
      {
        status: 429,
        body: { error: { message: 'You exceeded your current quota, please check your plan and billing details.', type: 'insufficient_quota', code: 'insufficient_quota' } },
      },
      'HTTP 429: You exceeded your current quota, please check your plan and billing details.（insufficient_quota）',
    ],
    [
      'a code the message already names, and a type that only names the family',
      { status: 404, body: { error: { message: 'model_not_found: no such model', type: 'invalid_request_error', code: 'model_not_found' } } },
      'HTTP 404: model_not_found: no such model',
    ],
    [
      'a type without a code',
      { status: 529, body: { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } } },
      'HTTP 529: Overloaded（overloaded_error）',
    ],
    ['a 400 JSON reply with an error text', { status: 400, body: { error: { message: 'bad size' } } }, 'HTTP 400: bad size'],
    ['a 400 JSON reply without an error text', { status: 400, body: { code: 7 } }, 'HTTP 400: {"code":7}'],
    ['a 500 plain text reply', { status: 500, body: 'upstream exploded' }, 'HTTP 500: upstream exploded'],
    [
      'a known refusal',
      { status: 403, body: { error: { message: 'group does not allow image generation requests' } } },
      'HTTP 403: group does not allow image generation requests（这个密钥所在的分组没有开通对应的接口权限，比如图片生成；请让接口提供方给分组开通，或换一个已开通的密钥）',
    ],
  ])('words %s', async (_name, reply, message) => {
    gateway.queue('GET', '/page', reply);
    const error = await failure(http(`${gateway.url}/page`));
    // The whole sentence is compared, so a change of wording or punctuation in any of these
    // messages needs its row changed too.
    expect(error.message).toBe(message);
  });

  // A 2xx reply that is not JSON is a failure without a status, so code that decides by `status`
  // can't mistake it for an HTTP error.
  it('keeps the HTTP status on a non-2xx failure and none on a 2xx that is not JSON', async () => {
    gateway.queue('GET', '/a', htmlErrorPage(503));
    gateway.queue('GET', '/b', { body: 'plain' });
    expect((await failure(http(`${gateway.url}/a`))).status).toBe(503);
    expect((await failure(http(`${gateway.url}/b`))).status).toBeUndefined();
  });

  // The limit counts the detail alone: the ten characters of "HTTP 400: " come on top, which makes
  // 310 in all.
  it('cuts the detail to 300 characters', async () => {
    gateway.queue('GET', '/long', { status: 400, body: { error: 'e'.repeat(500) } });
    expect((await failure(http(`${gateway.url}/long`))).message).toBe(`HTTP 400: ${'e'.repeat(300)}`);
  });

  it('fails with a time-out when the gateway does not answer in time', async () => {
    gateway.queue('GET', '/stall', { stall: true });
    const error = await failure(http(`${gateway.url}/stall`, { timeout: 50 }));
    expect(error.name).toBe('TimeoutError');
  });
});

describe('a POST with a text body, and a poll', () => {
  const PATH = '/v1/images/generations';
  /** The same request once through fetch and once through `http`, as the gateway saw each. */
  async function bothWays(method: string, headers: Record<string, string>, body?: string) {
    // One reply for each of the two sends. They run one after the other, fetch first, and callers
    // rely on that order when they unpack the result as `[byFetch, byHttp]`.
    gateway.queue(method, PATH, { body: { ok: 1 } }, { body: { ok: 1 } });
    await (await fetch(`${gateway.url}${PATH}`, { method, headers, body })).text();
    await http(`${gateway.url}${PATH}`, { method, headers, body });
    return gateway.requestsTo(method, PATH);
  }

  // The rows vary what fetch fills in by itself: a text body without a content type gets one, a
  // given `Accept` or `Accept-Encoding` must not be doubled or replaced, and a GET has no body to
  // describe.
  it.each([
    ['a JSON body', 'POST', { Authorization: `Bearer ${KEY}`, 'Content-Type': 'application/json' }, JSON.stringify({ prompt: '猫' })],
    ['a body without a content type', 'POST', { Authorization: `Bearer ${KEY}` }, 'prompt=猫'],
    ['its own accept and encoding', 'POST', { Accept: 'application/json', 'Accept-Encoding': 'identity' }, '{}'],
    ['a poll', 'GET', { Authorization: `Bearer ${KEY}` }, undefined],
    ['a poll that names a content type', 'GET', { 'Content-Type': 'application/json' }, undefined],
  ])('goes out as fetch sends it: %s', async (_name, method, headers, body) => {
    const [byFetch, byHttp] = await bothWays(method, headers, body);
    // The complete header sets are compared, so an extra header fails this just as a missing one
    // does.
    expect(byHttp.headers).toEqual(byFetch.headers);
    expect(byHttp.body.equals(byFetch.body)).toBe(true);
  });

  // The body must be decompressed before it is parsed, and the request id must still be found for
  // a reply that came this way.
  it('reads a compressed reply and the request id', async () => {
    const { gzipSync } = await import('node:zlib');
    gateway.queue('POST', '/submit', {
      headers: { 'content-encoding': 'gzip', 'content-type': 'application/json', 'x-request-id': 'req-7' },
      body: gzipSync(JSON.stringify({ task_id: 't-2' })),
    });
    const reply = await http(`${gateway.url}/submit`, { method: 'POST', body: '{}' });
    expect(reply).toEqual({ task_id: 't-2' });
    const reports: [number | null, string, ProgressDetail | undefined][] = [];
    reportBilling((value, message, detail) => reports.push([value, message, detail]), reply, 't-2');
    expect(reports).toEqual([[6, '任务已提交', { billingRequests: [{ requestId: 'req-7', taskId: 't-2' }] }]]);
  });

  // The last row gets its answer started in time but not finished: the gaps of 50 ms between four
  // pieces add up to about 150 ms, past the 80 ms limit. It shows that the time-out also covers
  // the reading of the body.
  it.each<[string, FakeReply, string, string | undefined]>([
    ['a gateway that never answers', { stall: true }, 'POST', '{}'],
    ['a connection dropped without an answer', { drop: true }, 'POST', '{}'],
    ['a body cut off midway', { trickle: { pieces: ['{"data":'], gapMs: 5, cut: true } }, 'POST', '{}'],
    ['a poll that never answers', { stall: true }, 'GET', undefined],
    ['a poll whose body is cut off', { trickle: { pieces: ['{"data":'], gapMs: 5, cut: true } }, 'GET', undefined],
    ['a poll whose body is still coming when the time is up', { trickle: { pieces: ['{"data":', '1', '2', '}'], gapMs: 50 } }, 'GET', undefined],
  ])('fails as fetch does on %s', async (_name, reply, method, body) => {
    // Queues the fault anew for each send, so both clients meet the same one.
    const attempt = async (send: () => Promise<unknown>) => {
      gateway.queue(method, '/flaky', reply);
      return failure(send());
    };
    const viaFetch = await attempt(async () => {
      const response = await fetch(`${gateway.url}/flaky`, { method, body, signal: AbortSignal.timeout(80) });
      // The body has to be read here, since a cut or a time-out after the headers shows only then;
      // `fetch` alone would already have resolved.
      return response.text();
    });
    const viaHttp = await attempt(() => http(`${gateway.url}/flaky`, { method, body, timeout: 80 }));
    expect([viaHttp.name, viaHttp.message]).toEqual([viaFetch.name, viaFetch.message]);
  });

  // Listening on port 0 lets the system choose a free port. The promise resolves only once the
  // probe has closed, so the address is valid but nothing answers on it.
  it('fails as fetch does, with the same cause, where nothing listens', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const closed = `http://127.0.0.1:${port}/x`;
    const viaFetch = await failure(fetch(closed));
    // Makes sure the failure really is a refused connection; without this, the comparison below
    // would also pass if both causes were undefined.
    expect(causeCode(viaFetch)).toBe('ECONNREFUSED');
    for (const method of ['GET', 'POST']) {
      const viaHttp = await failure(http(closed, { method, body: method === 'POST' ? '{}' : undefined }));
      expect([viaHttp.message, causeCode(viaHttp)]).toEqual([viaFetch.message, causeCode(viaFetch)]);
    }
  });

  // No reply is queued for these rows, because fetch rejects each such request before anything is
  // sent.
  it.each<[string, (url: string) => string, Record<string, string>]>([
    ['an address with a user name', (url) => url.replace('http://', 'http://user:secret@'), {}],
    ['an address that does not parse', () => 'http://[bad/x', {}],
    ['a header value with a character a header cannot carry', (url) => url, { 'X-Trace': '追踪' }],
    ['a header value with a line break inside', (url) => url, { 'X-Trace': 'a\nb' }],
  ])('leaves %s to fetch, failing as fetch does', async (_name, address, headers) => {
    for (const [method, body] of [['POST', '{}'], ['GET', undefined]] as const) {
      const viaFetch = await failure(fetch(address(gateway.url), { method, headers, body }));
      const viaHttp = await failure(http(address(gateway.url), { method, headers, body }));
      expect([viaHttp.name, viaHttp.message]).toEqual([viaFetch.name, viaFetch.message]);
    }
  });
});

describe('a key echoed by the gateway never reaches the message', () => {
  const headers = { Authorization: `Bearer ${KEY}` };

  // The long body tests the order of masking and cutting. After 290 dots, a cut at 300 would leave
  // the key's first ten characters, which no longer match the whole key. Masked first, the
  // seven-character marker ends at 297 and stays complete. The last row holds a key that was not
  // sent with the request, so it has to be recognised by its form.
  it.each([
    ['in a JSON error', { status: 401, body: { error: { message: `invalid key ${KEY}` } } }],
    ['in a plain text body', { status: 401, body: `bad token: Bearer ${KEY} rejected` }],
    ['at the cut of a long body', { status: 400, body: `${'.'.repeat(290)}${KEY}` }],
    ['in a page title', { status: 401, body: `<html><title>denied ${KEY}</title></html>` }],
    ['in a 2xx text reply', { body: `hello ${KEY}` }],
    ['as another key-like token', { status: 401, body: { error: 'key sk-otherGatewayKey123 revoked' } }],
  ])('%s', async (_name, reply) => {
    gateway.queue('POST', '/echo', reply);
    const error = await failure(http(`${gateway.url}/echo`, { method: 'POST', headers }));
    expect(error.message).not.toContain(KEY);
    expect(error.message).not.toContain('sk-live');
    expect(error.message).not.toContain('sk-otherGatewayKey');
    expect(error.message).toContain('[已隐藏密钥]');
  });

  // `abcd1234` is hidden only because it is passed in the list. `task-abcdefgh` contains "sk-" in
  // the middle of a word and `sk-12` is too short, so both stay.
  it('masks a custom header key and leaves ordinary words alone', () => {
    expect(maskSecrets('key abcd1234 and task-abcdefgh and sk-12', ['abcd1234'])).toBe('key [已隐藏密钥] and task-abcdefgh and sk-12');
  });
});

describe('reply reading', () => {
  // Case is ignored, and a word outside the known ones gives undefined, not a guess. `followTask`
  // neither fails nor cancels on undefined; it leaves the decision to the road's `results`.
  it.each([
    ['SUCCESS', 'succeeded'],
    ['completed', 'succeeded'],
    ['Succeeded', 'succeeded'],
    ['VIOLATION', 'failed'],
    ['expired', 'failed'],
    ['not_start', 'starting'],
    ['in_progress', 'processing'],
    ['cancelled', 'canceled'],
    ['done', undefined],
    [undefined, undefined],
    [3, undefined],
  ])('status word %s', (word, state) => {
    expect(normStatus(word)).toBe(state);
  });

  // A message inside `error` goes before one beside it, an `error` object without a message is
  // shown as JSON, and an empty `error` falls through to the next field. The empty string for
  // "nothing stated" is what lets `failureText` move on to its own wording.
  it.each([
    [{ error: { message: 'a' }, message: 'b' }, 'a'],
    [{ error: { code: 'x' } }, '{"code":"x"}'],
    [{ data: { fail_reason: '违规' } }, '违规'],
    [{ error: '', msg: '余额不足' }, '余额不足'],
    [{ ok: true }, ''],
  ])('error text of %j', (reply, text) => {
    expect(errorText(reply)).toBe(text);
  });

  // A count of 0 is a value, not a gap: `prompt_tokens: 0` wins over `input_tokens: 9`, giving a
  // total of 0 + 5 = 5. A stated total is kept even where the parts differ (10, not 3 + 4). A cost
  // may be numeric text and may sit apart from the usage, but a negative cost or a count that is
  // no number yields null when nothing else is usable.
  it.each([
    [{ usage: { prompt_tokens: 0, input_tokens: 9, completion_tokens: 5 } }, { input: 0, output: 5, total: 5 }],
    [{ data: { usage: { input_tokens: 3, output_tokens: 4, total_tokens: 10 } } }, { input: 3, output: 4, total: 10 }],
    [{ usage: { cost: 0 } }, { input: 0, output: 0, total: 0, cost: 0 }],
    [{ usage: { total_tokens: 8 }, data: { cost: '0.12' } }, { input: 0, output: 0, total: 8, cost: 0.12 }],
    [{ cost: '-1' }, null],
    [{ usage: { prompt_tokens: 'many' } }, null],
    [{}, null],
  ])('usage of %j', (reply, usage) => {
    expect(usageOf(reply)).toEqual(usage);
  });

  // Trailing slashes go first, then a single final `/v1`: `/v1/v1` keeps one, and `/v1beta` or a
  // `/v1` in the middle of the path is left alone.
  it.each([
    ['https://gw.example/v1/', 'https://gw.example'],
    ['https://gw.example/v1', 'https://gw.example'],
    ['https://gw.example///', 'https://gw.example'],
    ['https://gw.example/v1/api', 'https://gw.example/v1/api'],
    ['https://gw.example/v1beta', 'https://gw.example/v1beta'],
    ['https://gw.example/v1/v1', 'https://gw.example/v1'],
  ])('root of %s', (address, expected) => {
    expect(root(address)).toBe(expected);
  });
});

describe('wording helpers', () => {
  // Each expected text is only the opening of its hint, so the advice after it can be reworded
  // freely. The parameter row also requires the hint to repeat the parameter's name from the
  // message.
  it.each([
    ['not supported model for image generation', '（接口平台目前调不了这个模型'],
    ['当前分组无可用渠道', '（接口平台目前调不了这个模型'],
    ['multipart: NextPart: EOF', '（接口平台没能读完上传的参考图'],
    ['不支持参数 image_size', '（这个模型在该接口上不接受参数 image_size，'],
    ['group does not allow the requested client protocol', '（这个密钥所在的分组没有开通'],
  ])('hints at %s', (message, hint) => {
    expect(gatewayHint(`HTTP 400: ${message}`)).toContain(hint);
  });

  // For `webPageError` the empty string means "not a page": the body decides, even under a 502.
  it('leaves other messages and non-pages unchanged', () => {
    expect(gatewayHint('HTTP 400: bad')).toBe('HTTP 400: bad');
    expect(webPageError(502, '{"error":"x"}')).toBe('');
  });

  it('reads a data URI into bytes with its type and refuses anything else', async () => {
    const blob = dataUriToBlob('data:image/webp;base64,AQID');
    expect(blob.type).toBe('image/webp');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3]);
    // The call is wrapped in a function because the error is thrown at once and not through a
    // promise; called directly, it would end the test before `expect` ran.
    expect(() => dataUriToBlob('https://x/a.png')).toThrow('参考图格式错误');
  });
});
