/*
 * Checks that an API key is hidden in whatever form it comes back, and that ordinary text is left
 * alone. The first half calls the masking functions directly, with tables of key notations and of
 * harmless look-alikes. The second half starts a fake gateway that echoes the key it was sent and
 * a real test server that talks to it. Replies and console lines gather in shared lists while the
 * requests run, and only then are they and the data files searched for the key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeGateway, type FakeGateway, type RecordedRequest } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';
import { HIDDEN_KEY, maskDeep, maskSecrets } from './mask-secrets';

/**
 * 23 characters: the head `sk-` and 20 more. Many cases cut it at fixed places, so a key of
 * another length or make-up changes what they test.
 */
const KEY = 'sk-echo7Hq2Lm9Zx4Rt8Wv1';
const b64 = (text: string) => Buffer.from(text).toString('base64');
const escapeAll = (text: string) => [...text].map((char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

/** Whether the text still holds the key, its Base64, or any 8 characters of it in a row. */
export function leaksKey(text: string, key: string): boolean {
  // Finds only the key encoded on its own. Base64 packs three bytes at a time, so five bytes such
  // as `user:` in front change the whole encoding, and that form needs its own check.
  if (text.includes(b64(key))) return true;
  // Slides a window of 8 over the key, 16 windows for 23 characters. A shorter leftover, like the
  // `sk-ec` of a shortened form, does not count here.
  for (let at = 0; at + 8 <= key.length; at++) if (text.includes(key.slice(at, at + 8))) return true;
  return false;
}

describe('maskSecrets', () => {
  it.each([
    ['the key', `invalid key ${KEY}`],
    ['the key without its head', `token echo7Hq2Lm9Zx4Rt8Wv1 refused`],
    ['a cut piece of the key', `key starts ${KEY.slice(0, 12)}…`],
    ['a piece in the middle of a word', `x${KEY.slice(5, 16)}y`],
    ['Basic credentials of name:key', `Authorization: Basic ${b64(`user:${KEY}`)}`],
    ['Base64 of name:key alone', `credentials=${b64(`admin:${KEY}`)}`],
    ['Base64 of the key', `t=${b64(KEY)}.`],
    ['the key JSON-escaped character by character', `{"error":"bad ${escapeAll(KEY)}"}`],
    ['the key with an escaped slash', `{"error":"bad sk-echo7Hq\\/2Lm9Zx4Rt8Wv1"}`],
  ])('hides %s', (_name, text) => {
    // The second key, with a slash in it, is there for the escaped-slash case. Its part after the
    // slash also stands in KEY, so `leaksKey` notices if that part is left open.
    const masked = maskSecrets(text, [KEY, 'sk-echo7Hq/2Lm9Zx4Rt8Wv1']);
    expect(leaksKey(masked, KEY)).toBe(false);
    // Without this, a result that had merely lost the text would pass.
    expect(masked).toContain(HIDDEN_KEY);
  });

  // Notations a model may write the key in; each must come out as exactly one marker, the text around it kept.
  const hex = (text: string) => Buffer.from(text).toString('hex');
  const references = (text: string, radix: 10 | 16) =>
    [...text].map((char) => (radix === 16 ? `&#x${char.charCodeAt(0).toString(16)};` : `&#${char.charCodeAt(0)};`)).join('');
  it.each([
    ['decimal character references', references(KEY, 10)],
    ['hexadecimal character references', references(KEY, 16)],
    ['references for some characters only', `sk-echo${references('7Hq2', 10)}Lm9Zx4Rt8Wv1`.replace('sk-echo', '&#115;k-echo')],
    ['references without semicolons', references(KEY, 10).replace(/;/g, '')],
    ['hexadecimal bytes', hex(KEY)],
    ['upper-case hexadecimal', hex(KEY).toUpperCase()],
    ['hexadecimal after an odd digit', `f${hex(KEY)}`],
    ['escaped hexadecimal bytes', hex(KEY).replace(/(..)/g, '\\x$1')],
    ['hexadecimal bytes apart by spaces', hex(KEY).replace(/(..)(?!$)/g, '$1 ')],
    ['the key spaced out', [...KEY].join(' ')],
    ['the key spaced out by zero-width spaces', [...KEY].join('\u200b')],
    ['the key in spaced groups', `${KEY.slice(0, 7)} ${KEY.slice(7, 11)} ${KEY.slice(11, 15)} ${KEY.slice(15)}`],
    ['the key with its lower-case letters %-encoded', KEY.replace(/[a-z]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)],
    ['the key with every character %-encoded', [...KEY].map((char) => `%${char.charCodeAt(0).toString(16)}`).join('')],
    ['the key with a dash between every character', [...KEY].join('-')],
    ['the key with a dot between every character', [...KEY].join('.')],
    ['the key with an underscore between every character', [...KEY].join('_')],
    ['the key with a comma between every character', [...KEY].join(',')],
    ['the key with a slash between every character', [...KEY].join('/')],
  ])('hides the key written as %s', (_name, form) => {
    // Exact equality, so a marker that swallows a neighbour or comes out twice fails. The second
    // sentence is the harder one: `is` and `ok` hold letters that the key has too, right beside a
    // spaced-out form.
    expect(maskSecrets(`答案：${form} 。`, [KEY])).toBe(`答案：${HIDDEN_KEY} 。`);
    expect(maskSecrets(`the key is ${form} ok`, [KEY])).toBe(`the key is ${HIDDEN_KEY} ok`);
  });

  // Each form keeps 4 to 7 characters of the start and 3 or 4 of the end, too few in a row for a
  // search by 8-character pieces.
  it.each([['sk-ec****Wv1'], ['sk-echo***8Wv1'], ['sk-e...Wv1'], ['sk-ec••••Wv1']])('hides the shortened form %s', (form) => {
    expect(maskSecrets(`your key ${form} is out of credit`, [KEY])).toBe(`your key ${HIDDEN_KEY} is out of credit`);
  });

  // Look-alikes of the notations above: dots and stars in a row, Base64, hexadecimal, escapes,
  // character references and spaced letters, none of them spelling the key.
  it.each([
    'task-abcdefgh finished',
    'loading......done',
    `image ${b64('a plain picture of a cat, nothing secret in it')}`,
    'ab****cd is no form of the key',
    '{"message":"line\\nbreak"}',
    '&lt;div&gt; &amp; &#169; &#x1F600; caf&#233;',
    'sha256 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
    'a b c d e f g h i j k l m',
    'the words of an ordinary sentence stay where they are',
  ])('leaves %j as it is', (text) => {
    expect(maskSecrets(text, [KEY])).toBe(text);
  });

  // Names that share short pieces with a key are no form of it; a longer run of the key still is.
  const CUSTOM_KEY = 'sk-custom-abcdef123456';
  // The key's readable head is `sk-custom-`. `custom-abc` shares a run of 10 characters with the
  // key but shows only 3 past that head, so it stays; `custom-abcdef1` shows 7 and is hidden.
  // `my-custom-img` shares just the 8 characters of `-custom-`, which is too short a run.
  it.each([
    ['my-custom-img', 'my-custom-img'],
    ['model my-custom-img done', 'model my-custom-img done'],
    ['path /v1/custom-models', 'path /v1/custom-models'],
    ['a piece of the key custom-abcdef1', `a piece of the key ${HIDDEN_KEY}`],
    ['headless custom-abcdef123456', `headless ${HIDDEN_KEY}`],
    // the key's readable head with a few characters more is a name, not the key
    ['custom-abc-model', 'custom-abc-model'],
    ['用 custom-abc-model 画一只 custom-abc 风格的猫', '用 custom-abc-model 画一只 custom-abc 风格的猫'],
    ['the secret part alone abcdef1234', `the secret part alone ${HIDDEN_KEY}`],
    ['the key dotted s.k.-.c.u.s.t.o.m.-.a.b.c.d.e.f.1.2.3.4.5.6', `the key dotted ${HIDDEN_KEY}`],
    ['the key with slashes s/k/-/c/u/s/t/o/m/-/a/b/c/d/e/f/1/2/3/4/5/6', `the key with slashes ${HIDDEN_KEY}`],
  ])('with the key sk-custom-… masks %j as a name or a key', (text, expected) => {
    expect(maskSecrets(text, [CUSTOM_KEY])).toBe(expected);
    // The names must stay whole in a record whose prompt may hold the key at the same time.
    const record = { model: 'my-custom-img', prompt: text, results: [{ name: 'my-custom-img.png' }] };
    expect(maskDeep(record, [CUSTOM_KEY]).model).toBe('my-custom-img');
    expect(maskDeep(record, [CUSTOM_KEY]).results[0].name).toBe('my-custom-img.png');
  });

  it('masks a text seen before with the keys given now, not those of an earlier call', () => {
    const other = 'sk-other5Kd8Qw2Pz7Ny3Mv6';
    const text = `keys ${KEY} and ${other}`;
    // Only KEY is given, yet the other key goes too: with its `sk-` head it is caught as key-like
    // text.
    expect(maskSecrets(text, [KEY])).toBe(`keys ${HIDDEN_KEY} and ${HIDDEN_KEY}`);
    // beyond the key-like pattern: the head-less form is hidden only for the key set that holds it
    const headless = `token ${other.slice(3)} refused`;
    expect(maskSecrets(headless, [KEY])).toBe(headless);
    // One text under two key sets, then under the first again. A result remembered by the text
    // alone would make this call or the next one fail.
    expect(maskSecrets(headless, [other])).toBe(`token ${HIDDEN_KEY} refused`);
    expect(maskSecrets(headless, [KEY])).toBe(headless);
  });

  it('masks every text of a value, keys of objects included, without changing the value', () => {
    const value = { list: [`a ${KEY}`, 3, null], [KEY]: { ok: true } };
    // The key is replaced as a property name as well as in a text, while the number, the null and
    // the boolean come through as they were.
    expect(maskDeep(value, [KEY])).toEqual({ list: [`a ${HIDDEN_KEY}`, 3, null], [HIDDEN_KEY]: { ok: true } });
    // The input must still hold the key, so masking has to build a new value.
    expect(value.list[0]).toBe(`a ${KEY}`);
  });
});

describe('a gateway that echoes the key it was sent', () => {
  let gateway: FakeGateway;
  let server: TestServer;
  const logs: string[] = [];
  const replies: string[] = [];
  // Set while the suite is being collected, before `beforeAll` runs, so the server's start is
  // recorded as well. The lines are kept in `logs` and not printed.
  const spies = (['error', 'warn', 'log', 'info'] as const).map((method) =>
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Errors and other objects are written out, so a key inside one is found by the later text
      // search.
      logs.push(args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg))).join(' '));
    }),
  );

  /** The forms a gateway may echo the Authorization header in. */
  function echoes(request: RecordedRequest): string {
    const auth = String(request.headers.authorization ?? '');
    const key = auth.replace(/^Bearer\s+/, '');
    // Five forms: the header as sent, Basic credentials, a shortened key, the key without its head
    // and the key in JSON escapes. The ` | ` between them lets the list routes split them into one
    // entry each.
    return [auth, `Basic ${b64(`user:${key}`)}`, `${key.slice(0, 5)}****${key.slice(-3)}`, key.slice(3), escapeAll(key)].join(' | ');
  }

  async function call(route: string, init?: RequestInit): Promise<any> {
    const reply = await fetch(`${server.url}${route}`, init);
    const text = await reply.text();
    // Kept before parsing, so a reply that is no JSON is still searched. Requests that bypass
    // `call` are not recorded.
    replies.push(text);
    return JSON.parse(text);
  }
  const post = (route: string, body: unknown) =>
    call(route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  async function settled(id: string): Promise<any> {
    // At most 400 tries with 10 ms between them, so a stuck task fails the test after four seconds
    // or a little more. Every reply on the way is searched too.
    for (let attempt = 0; attempt < 400; attempt++) {
      const task = await call(`/api/tasks/${id}`);
      if (task.status !== 'RUNNING') return task;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`task ${id} never ended`);
  }

  beforeAll(async () => {
    gateway = await startFakeGateway();
    let image = 0;
    gateway.on('POST', '/v1/images/generations', (request) => {
      const echoed = echoes(request);
      // The count of image requests picks the answer: a JSON error, an HTML error page, broken
      // JSON, then plain text. The order holds only while the test waits for one task before
      // starting the next.
      image += 1;
      if (image === 1) return { status: 401, body: { error: { message: `无效令牌 ${echoed}` } } };
      if (image === 2) return { status: 502, headers: { 'content-type': 'text/html' }, body: `<html><head><title>${echoed}</title></head><body>${echoed}</body></html>` };
      // The closing brace is left out, so the body cannot be parsed and the escaped key has to be
      // recognised in the raw text.
      if (image === 3) return { status: 400, body: `{"error":"${escapeAll(String(request.headers.authorization))}"` };
      return { body: `ok ${echoed}` };
    });
    gateway.on('POST', '/v1/videos', () => ({ body: { id: 'v-echo', status: 'queued' } }));
    // The submit goes through and the key comes back only while the task is polled, a different
    // way into the task's error.
    gateway.on('GET', '/v1/videos/v-echo', (request) => ({ body: { id: 'v-echo', status: 'failed', error: { message: echoes(request) } } }));
    // One ordinary model beside the echoed forms, so the test can tell that the list arrived and
    // was not just emptied.
    gateway.on('GET', '/v1/models', (request) => ({ body: { data: [{ id: 'gpt-image-2' }, ...echoes(request).split(' | ').map((id) => ({ id }))] } }));
    gateway.on('GET', '/api/status', () => ({ body: { success: true, data: { quota_per_unit: 500_000, quota_display_type: 'USD' } } }));
    gateway.on('GET', '/api/pricing', () => ({ body: { success: true, data: [] } }));
    // Each echoed form becomes the model name of its own record, dated now so that it falls within
    // the `today` range asked for later.
    gateway.on('GET', '/api/log/token', (request) => ({
      body: { success: true, data: echoes(request).split(' | ').map((model, id) => ({ id, type: 2, quota: 1, model_name: model, created_at: Math.floor(Date.now() / 1000) })) },
    }));
    gateway.on('GET', '/api/usage/token/', (request) => ({ body: { code: true, data: { total_used: 1, total_available: 2, name: echoes(request) } } }));

    // Polling every millisecond and no retry delays keep the five tasks short.
    server = await startTestServer({ runTiming: { imagePollMs: 1, videoPollMs: 1, retryDelays: [] } });
    const provider = { id: 'echo', name: '回声', baseUrl: `${gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-image-2', 'doubao-seedance-2-0-pro'] };
    // Written last, because it needs both the gateway's address and the server's data folder.
    fs.writeFileSync(path.join(server.dataDir, 'providers.json'), JSON.stringify([provider]));
  });
  afterAll(async () => {
    // Console lines from here on are no longer recorded; the search is over by then.
    for (const spy of spies) spy.mockRestore();
    await server.stop();
    await gateway.close();
  });

  it('leaves no form of the key in replies, task records, log lines or data files', async () => {
    const tasks: any[] = [];
    // One run for each of the four image answers, each ended before the next begins.
    for (let run = 0; run < 4; run++) {
      const { taskId } = await post('/api/generate', { kind: 'image', model: 'gpt-image-2', prompt: '猫', providerId: 'echo' });
      tasks.push(await settled(taskId));
    }
    const { taskId } = await post('/api/generate', { kind: 'video', model: 'doubao-seedance-2-0-pro', prompt: '海浪', providerId: 'echo', duration: 5 });
    tasks.push(await settled(taskId));
    for (const task of tasks) {
      expect(task.status).toBe('FAILED');
      // The marker must be there: it shows that the echo reached the error and was masked, which a
      // bare search for the key could not tell from a lost message.
      expect(task.error).toContain(HIDDEN_KEY);
    }

    // Here the key arrives in the request body; the second test call names the stored provider
    // instead.
    const typed = await post('/api/providers/test', { baseUrl: `${gateway.url}/v1`, apiKey: KEY });
    expect(typed.ok).toBe(true);
    expect(typed.models).toContain('gpt-image-2');
    expect((await post('/api/providers/test', { providerId: 'echo' })).ok).toBe(true);
    const billing = await call('/api/billing?providerId=echo&range=today');
    // An empty list would leave no echoed model names to search, and the check would prove
    // nothing.
    expect(billing.records.length).toBeGreaterThan(0);
    // The results of these two calls are not used; `call` has put their text into `replies`, which
    // is all the search needs.
    await call('/api/providers/echo/topup');
    await call('/api/tasks');

    const files: string[] = [];
    const walk = (dir: string) => {
      // Goes through subfolders too. Reading as latin1 turns each byte into one character, so even
      // binary files can be searched for the key, which is plain ASCII.
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        // The provider file is where the key is kept.
        else if (full !== path.join(server.dataDir, 'providers.json')) files.push(fs.readFileSync(full, 'latin1'));
      }
    };
    walk(server.dataDir);
    // At least one file for each of the five tasks, so an empty or wrong folder cannot pass as
    // free of the key.
    expect(files.length).toBeGreaterThanOrEqual(tasks.length);

    // The same shortening that `echoes` uses, `sk-ec****Wv1`. `leaksKey` would miss it, as no 8
    // characters of the key stand together in it.
    const partial = `${KEY.slice(0, 5)}****${KEY.slice(-3)}`;
    for (const [where, texts] of [['replies', replies], ['logs', logs], ['data files', files]] as const) {
      for (const text of texts) {
        // Three searches joined: the key or a piece of it, the Basic credentials and the shortened
        // form. The message names the source and quotes the start of the text, so a failure can be
        // traced.
        expect(leaksKey(text, KEY) || text.includes(b64(`user:${KEY}`)) || text.includes(partial), `${where}: ${text.slice(0, 300)}`).toBe(false);
      }
    }
  });
});
