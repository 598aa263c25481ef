/*
 * Drives the page's client and its helpers against a stubbed global fetch, so no request leaves
 * the process. A test queues replies, calls a client method, then compares the recorded address,
 * init and body with literal expectations, or checks how a failing reply surfaces as an error.
 * Addresses are spelled out in encoded form, which pins the wire format as well as the route.
 * Tests that need a confirm dialog, a window or a clock stub those too, and the shared clean-up
 * after each test puts the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient, PROMPTS_CHANGED_EVENT, type ChatStreamOptions } from './client';
import { fetchJson } from './fetch-json';
import { prepareReferenceUrls } from './reference-prepare';

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * A Response is cloned for each request, a function builds a new one on each request, and an Error
 * is thrown as fetch does when no reply arrives at all.
 */
type Reply = Response | (() => Response) | Error;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const text = (body: string, status: number) => new Response(body, { status });

/** Answers the queued replies in order (the last one repeats) and records each request. */
function fakeFetch(...replies: Reply[]): Call[] {
  // Returned before any request is made and filled as requests come in, so a test can hold it and
  // look at it later.
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      calls.push({ url, init });
      // Replies are used up until one is left, and that one stays. With A and B queued, four
      // requests get A, B, B, B. At least one reply must be given, since an empty queue has
      // nothing to clone.
      const reply = replies.length > 1 ? replies.shift()! : replies[0];
      if (reply instanceof Error) throw reply;
      // A response body can be read only once. Without the clone a repeated reply would fail on
      // its second read, and readJsonBody would hide that by answering an empty object.
      return typeof reply === 'function' ? reply() : reply.clone();
    }),
  );
  return calls;
}

/**
 * Works for JSON requests only; a FormData body turns into a plain label here and fails to parse.
 */
const bodyOf = (call: Call) => JSON.parse(String(call.init.body));

afterEach(() => {
  // Undoes the stubs of fetch, confirm and window alike, so a test that fails midway leaves
  // nothing behind for the next one.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('fetchJson', () => {
  // The three replies take different ways through readJsonBody: the 204 and the empty text stop at
  // the blank check, while the markup reaches JSON.parse and is caught there.
  it.each([
    ['a 204 reply', new Response(null, { status: 204 })],
    ['an empty 200 reply', text('', 200)],
    ['an unparsable 200 reply', text('<html>', 200)],
  ])('%s yields an empty object', async (_case, reply) => {
    fakeFetch(reply);
    await expect(fetchJson('/api/x')).resolves.toEqual({});
  });

  it('turns a 404 with an error text into an ApiError without code', async () => {
    fakeFetch(json({ error: '项目不存在' }, 404));
    const error = await apiClient.loadProject('a').catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: '项目不存在', status: 404 });
    // Callers branch on the code, so a reply without one must leave it undefined rather than fill
    // in a default.
    expect(error.code).toBeUndefined();
    expect(error.confirmation).toBeUndefined();
  });

  // The server's text is used only when it is a non-empty string; otherwise the message is built
  // from the status, here 500. Unparsable markup arrives as an empty object and so ends in the
  // same fallback.
  it.each([
    ['an HTML page', text('<html><body>oops</body></html>', 500)],
    ['an empty error text', json({ error: '' }, 500)],
    ['an error that is not text', json({ error: { message: 'x' } }, 500)],
  ])('gives "HTTP 500" for %s', async (_case, reply) => {
    fakeFetch(reply);
    await expect(fetchJson('/api/x')).rejects.toMatchObject({ message: 'HTTP 500', status: 500 });
  });

  it('carries code and confirmation', async () => {
    fakeFetch(json({ error: '要上传吗', code: 'C1', confirmation: 'tok' }, 409));
    await expect(fetchJson('/api/x')).rejects.toMatchObject({ status: 409, code: 'C1', confirmation: 'tok' });
  });

  it('lets a transport failure through unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    fakeFetch(failure);
    // Compares identity, not just the message: a request that got no reply has no status, so it
    // must not be wrapped in an ApiError.
    await expect(apiClient.presets()).rejects.toBe(failure);
  });
});

// Two query encodings are in use and must not be mixed up: 'a b' becomes a%20b in the asset list
// but a+b in the prompt list. Empty values also differ by route: the asset list sends each of its
// five keys even when blank, cost drops blank ones, and tasks keeps its question mark with nothing
// after it.
describe('paths and queries', () => {
  // Every path segment is encoded, generated ids included, so no id can reach another route.
  it.each([
    ['loadProject', () => apiClient.loadProject('海报 a/b?#'), '/api/projects/%E6%B5%B7%E6%8A%A5%20a%2Fb%3F%23'],
    ['task', () => apiClient.task('../providers'), '/api/tasks/..%2Fproviders'],
    ['recoverTask', () => apiClient.recoverTask('t 1'), '/api/tasks/t%201/recover'],
    ['updateWorkflow', () => apiClient.updateWorkflow('w/1', {}), '/api/workflows/w%2F1'],
    ['usePrompt', () => apiClient.usePrompt('p?1'), '/api/prompts/p%3F1/use'],
    ['renameChat', () => apiClient.renameChat('c#1', 't'), '/api/chats/c%231'],
    ['restoreProjectHistory', () => apiClient.restoreProjectHistory('a b', '12/3'), '/api/projects/a%20b/history/12%2F3/restore'],
    ['topup', () => apiClient.topup('p/1'), '/api/providers/p%2F1/topup'],
    ['importRemix', () => apiClient.importRemix('r 1', '项目 A'), '/api/remix-library/r%201/import?projectName=%E9%A1%B9%E7%9B%AE+A'],
    ['cost', () => apiClient.cost({ providerId: 'p1', taskId: '', model: 'm 1', url: undefined }), '/api/cost?providerId=p1&model=m+1'],
    ['cost, nothing given', () => apiClient.cost({ taskId: '' }), '/api/cost'],
    ['tasks', () => apiClient.tasks(), '/api/tasks?'],
    ['tasks of a project', () => apiClient.tasks('a b'), '/api/tasks?project=a+b'],
    ['assets', () => apiClient.assets(), '/api/assets?trash=0&q=&kind=&source=&project='],
    ['assets in the trash', () => apiClient.assets({ trash: true, q: 'a b', project: 'P' }), '/api/assets?trash=1&q=a%20b&kind=&source=&project=P'],
    ['stats', () => apiClient.stats(), '/api/stats?range=30d'],
    ['prompts', () => apiClient.prompts(), '/api/prompts?q='],
    ['quick prompts', () => apiClient.prompts('a b', true), '/api/prompts?q=a+b&sort=quick'],
    ['projects', () => apiClient.projects(), '/api/projects'],
    ['projects in a place', () => apiClient.projects('/home/u/作品'), '/api/projects?location=%2Fhome%2Fu%2F%E4%BD%9C%E5%93%81'],
    ['chats', () => apiClient.chats(), '/api/chats'],
    ['chats of a project', () => apiClient.chats('', 'a b'), '/api/chats?projectName=a+b'],
    ['loadChat of a project', () => apiClient.loadChat('c1', 'a b'), '/api/chats/c1?projectName=a%20b'],
    ['billing', () => apiClient.billing('p1', '7d'), '/api/billing?providerId=p1&range=7d'],
  ])('%s', async (_case, call, expected) => {
    // An empty object is enough as a reply, because only the address of the first request is
    // examined.
    const calls = fakeFetch(json({}));
    await call();
    expect(calls[0].url).toBe(expected);
  });

  // These methods return a string at once and send nothing, so no fetch is stubbed.
  it.each([
    ['exportUrl', apiClient.exportUrl('a/b c'), '/api/projects/a%2Fb%20c/export'],
    ['projectFolderExportUrl', apiClient.projectFolderExportUrl('海报'), '/api/projects/%E6%B5%B7%E6%8A%A5/folder-export'],
  ])('%s builds an encoded link', (_case, link, expected) => {
    expect(link).toBe(expected);
  });

  it('no-store reads bypass the cache; others do not', async () => {
    const calls = fakeFetch(json([]));
    await apiClient.characters();
    await apiClient.workflows();
    expect(calls[0].init.cache).toBe('no-store');
    // The fake replaces a missing init with an empty object, which is why the cache field can be
    // read for a call that passed none.
    expect(calls[1].init.cache).toBeUndefined();
  });
});

describe('bodies', () => {
  it('saveSkill posts a new skill and puts one with an id', async () => {
    const calls = fakeFetch(json({}));
    // The id alone decides between creating and replacing: without it the skill is posted to the
    // collection, with it the skill is put to its own address.
    await apiClient.saveSkill({ name: 'a' });
    await apiClient.saveSkill({ id: 'skill-1', name: 'a' });
    expect([calls[0].init.method, calls[0].url]).toEqual(['POST', '/api/skills']);
    expect([calls[1].init.method, calls[1].url]).toEqual(['PUT', '/api/skills/skill-1']);
  });

  it('saveChat lets title and messages win over extra fields', async () => {
    const calls = fakeFetch(json({ ok: true }));
    // The extra fields hold a competing title: 'old' must lose to 'T', while scope, which has no
    // rival, passes through.
    await apiClient.saveChat('c1', 'T', [], { title: 'old', scope: 'home' });
    expect(bodyOf(calls[0])).toEqual({ title: 'T', messages: [], scope: 'home' });
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('uploadChatFile sends a picked file as multipart and chatFile a file block as JSON', async () => {
    const calls = fakeFetch(json({}));
    await apiClient.uploadChatFile(new File(['x'], '报告.pdf', { type: 'application/pdf' }));
    await apiClient.chatFile({ type: 'md', name: 'a', content: '# x' });
    const form = calls[0].init.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect((form.get('file') as File).name).toBe('报告.pdf');
    // No content type may be set by hand for a form. The browser writes that header itself with
    // the boundary that separates the parts, and a fixed value would lack it.
    expect(calls[0].init.headers).toBeUndefined();
    expect(bodyOf(calls[1])).toEqual({ type: 'md', name: 'a', content: '# x' });
  });

  it('importProjectFolder names each part by its encoded relative path', async () => {
    const calls = fakeFetch(json({ name: 'P' }));
    await apiClient.importProjectFolder('P 1', [{ file: new File(['x'], 'a b.png'), relative: 'assets/a b.png' }]);
    // The project name travels in the query, where a space becomes a plus. The part name below is
    // percent-encoded instead, so 'assets/a b.png' keeps its folder as %2F and its space as %20.
    expect(calls[0].url).toBe('/api/import-folder?name=P+1');
    expect(((calls[0].init.body as FormData).getAll('files')[0] as File).name).toBe('assets%2Fa%20b.png');
  });

  it('importPackage sends the ZIP as project.zip', async () => {
    const calls = fakeFetch(json({ name: 'P' }));
    await apiClient.importPackage(new Blob(['PK']));
    // A bare Blob has no name, and a form would call it 'blob' unless one is passed along.
    expect(((calls[0].init.body as FormData).get('file') as File).name).toBe('project.zip');
  });

  it.each([
    ['extractDocument', () => apiClient.extractDocument(new File(['x'], 'a b.docx')), '/api/extract-document?name=a+b.docx', '读取文件失败（500）'],
    ['exportFile', () => apiClient.exportFile(new Blob(['x']), 'psd'), '/api/export-file?ext=psd', '导出失败（500）'],
  ])('%s posts the raw body and fails with a plain error', async (_case, call, url, fallback) => {
    const calls = fakeFetch(text('<html>', 500));
    const error = await call().catch((e) => e);
    expect(calls[0].url).toBe(url);
    // A File is also a Blob, so one check fits both rows.
    expect(calls[0].init.body).toBeInstanceOf(Blob);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error.message).toBe(fallback);
    // Replaces the first stub for the second call. The markup above forced the fallback text; this
    // reply has a readable error, which must win over it.
    fakeFetch(json({ error: '不支持的导出文件' }, 400));
    await expect(call()).rejects.toThrow('不支持的导出文件');
  });
});

describe('providers retry', () => {
  const busy = () => json({ error: '接口配置文件暂时读不出来（可能正在写入或被杀毒软件占用），请稍后重试', retry: true }, 503);

  beforeEach(() => {
    // Has to happen before the client is called, or its waits would run on the real clock.
    vi.useFakeTimers();
  });

  it('reads a sixth time after five busy replies, 6 s in all', async () => {
    const calls = fakeFetch(busy(), busy(), busy(), busy(), busy(), json([{ id: 'p1' }]));
    let settled = false;
    // The flag shows whether the promise is still pending without awaiting it, which would block
    // the test.
    const result = apiClient.providers().finally(() => (settled = true));
    // The async variant lets promises settle between timers. Each wait is only started after the
    // previous reply has been handled, so a synchronous advance would not reach the later ones. At
    // 5999 ms the last wait is still open, and one more millisecond releases the sixth read.
    await vi.advanceTimersByTimeAsync(5999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual([{ id: 'p1' }]);
    expect(calls).toHaveLength(6);
    expect(calls.every((call) => call.init.cache === 'no-store')).toBe(true);
  });

  it('gives up after the sixth busy reply', async () => {
    const calls = fakeFetch(busy());
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // happens during the advance.
    const result = apiClient.providers().catch((e) => e);
    await vi.advanceTimersByTimeAsync(6000);
    expect((await result).message).toContain('读不出来');
    // One first read and five repeats; the single queued reply answers all six.
    expect(calls).toHaveLength(6);
  });

  it('throws any other failure at once', async () => {
    const calls = fakeFetch(json({ error: '服务出错' }, 500));
    // The clock is never advanced here, so a client that waited before failing would leave this
    // test hanging.
    await expect(apiClient.providers()).rejects.toThrow('服务出错');
    expect(calls).toHaveLength(1);
  });
});

describe('prompt-library writes', () => {
  it('announce a change only after a successful write', async () => {
    const target = new EventTarget();
    // A bare EventTarget takes the place of window, so events dispatched on it can be counted.
    vi.stubGlobal('window', target);
    const heard = vi.fn();
    target.addEventListener(PROMPTS_CHANGED_EVENT, heard);
    fakeFetch(json({ id: 'p1' }), json({ error: '提示词内容不能为空' }, 400), json({ ok: true }));
    await apiClient.addPrompt({ content: 'x' });
    await expect(apiClient.updatePrompt('p1', { content: '' })).rejects.toThrow('提示词内容不能为空');
    await apiClient.usePrompt('p1');
    // Three writes, one event: the added prompt announces itself, the rejected update does not,
    // and usePrompt succeeds but goes through plain fetchJson, which announces nothing.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('generate', () => {
  const request = { kind: 'image', providerId: 'p1', model: 'm1', prompt: '猫' };

  it('sends no reference request without reference images', async () => {
    const calls = fakeFetch(json({ taskId: 't1' }));
    await expect(apiClient.generate(request)).resolves.toEqual({ taskId: 't1' });
    expect(calls.map((call) => call.url)).toEqual(['/api/generate']);
    // The field is sent as an empty list even though the request left it out.
    expect(bodyOf(calls[0]).referenceUrls).toEqual([]);
  });

  it('sends the prepared references in place of the given ones', async () => {
    const calls = fakeFetch(json({ urls: ['/r/1.jpg', '/r/2.jpg'] }), json({ taskId: 't1' }));
    await apiClient.generate({ ...request, referenceUrls: ['/a.png', '/b.png'], referenceVideoUrls: ['/v.mp4'] });
    // The reference route gets only the image addresses with the provider and model. The video
    // address skips this step and reaches the generate body unchanged.
    expect(bodyOf(calls[0])).toEqual({ urls: ['/a.png', '/b.png'], providerId: 'p1', model: 'm1' });
    expect(bodyOf(calls[1])).toMatchObject({ referenceUrls: ['/r/1.jpg', '/r/2.jpg'], referenceVideoUrls: ['/v.mp4'] });
  });

  it('submits nothing when the reference route answers fewer addresses', async () => {
    const calls = fakeFetch(json({ urls: ['/r/1.jpg'] }));
    await expect(apiClient.generate({ ...request, referenceUrls: ['/a.png', '/b.png'] })).rejects.toThrow('参考图适配结果不完整');
    // Two addresses went in and one came back. The single recorded call is the reference request,
    // which proves that generate was never posted.
    expect(calls).toHaveLength(1);
  });

  const confirmation = () => json({ error: '需要先上传 2 段本地视频，继续吗？', code: 'VIDEO_UPLOAD_CONFIRMATION_REQUIRED', confirmation: 'tok-1' }, 409);

  it('resends once with the token when the user agrees', async () => {
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    const calls = fakeFetch(json({ urls: ['/r/1.jpg'] }), confirmation(), json({ taskId: 't2' }));
    await expect(apiClient.generate({ ...request, referenceUrls: ['/a.png'] })).resolves.toEqual({ taskId: 't2' });
    expect(ask).toHaveBeenCalledWith('需要先上传 2 段本地视频，继续吗？');
    // The reference route appears once although generate is sent twice: the resend reuses the body
    // with the prepared address and adds only the token.
    expect(calls.map((call) => call.url)).toEqual(['/api/reference-prepare', '/api/generate', '/api/generate']);
    expect(bodyOf(calls[2])).toMatchObject({ referenceUrls: ['/r/1.jpg'], videoUploadConfirmation: 'tok-1' });
  });

  it('cancels when the user declines', async () => {
    vi.stubGlobal('confirm', () => false);
    const calls = fakeFetch(confirmation());
    const error = await apiClient.generate(request).catch((e) => e);
    // The name AbortError lets callers tell a deliberate cancel from a failed request.
    expect(error).toMatchObject({ name: 'AbortError', message: '已取消上传，任务未提交' });
    expect(calls).toHaveLength(1);
  });

  it('passes on a second confirmation request instead of asking again', async () => {
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    // The one queued reply repeats, so the resend is answered with the same 409. That second
    // request runs outside the try block, so its error goes straight to the caller.
    fakeFetch(confirmation());
    await expect(apiClient.generate(request)).rejects.toMatchObject({ code: 'VIDEO_UPLOAD_CONFIRMATION_REQUIRED', status: 409 });
    expect(ask).toHaveBeenCalledTimes(1);
  });

  // Without a token there is nothing to resend with, so the server's error is passed on and no
  // dialog opens.
  it('does not ask without a token', async () => {
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    fakeFetch(json({ error: '缺少', code: 'VIDEO_UPLOAD_CONFIRMATION_REQUIRED' }, 409));
    await expect(apiClient.generate(request)).rejects.toThrow('缺少');
    expect(ask).not.toHaveBeenCalled();
  });
});

// The answer must hold exactly as many addresses as were given. One goes in here, so a list of two
// fails just like a missing list.
describe('prepareReferenceUrls', () => {
  it.each([
    ['the server text', json({ error: '参考素材无效' }, 400), '参考素材无效'],
    ['the fallback for an unreadable reply', text('<html>', 502), '参考图适配失败'],
    ['a reply without a list', json({ urls: 'x' }), '参考图适配结果不完整'],
    ['a longer list', json({ urls: ['1', '2'] }), '参考图适配结果不完整'],
  ])('fails with %s', async (_case, reply, message) => {
    fakeFetch(reply);
    await expect(prepareReferenceUrls(['/a.png'])).rejects.toThrow(message);
  });
});

describe('chat', () => {
  it('expands tokens and fits images before the one-shot request', async () => {
    const calls = fakeFetch(json({ urls: ['/fit.jpg'] }), json({ reply: 'ok' }));
    // The name between the brackets is looked up in promptRefs, and its content replaces the token
    // on a line of its own: '按⟦风格⟧画' becomes three lines with '【风格】水彩' in the middle.
    const messages = [{ role: 'user', text: '按⟦风格⟧画', promptRefs: { 风格: { id: 'p', content: '水彩' } }, images: ['/a.png'] }];
    // a stray call field among the options never wins over the call's own
    await apiClient.chat('p1', 'm1', messages, { reasoningEffort: 'high', model: 'ignored' } as ChatStreamOptions);
    expect(bodyOf(calls[1])).toEqual({
      reasoningEffort: 'high',
      model: 'm1',
      providerId: 'p1',
      messages: [{ role: 'user', text: '按\n【风格】水彩\n画', promptRefs: { 风格: { id: 'p', content: '水彩' } }, images: ['/fit.jpg'] }],
    });
    // The caller's messages must stay as they were; the fitted image appears only in the copy that
    // is sent.
    expect(messages[0].images).toEqual(['/a.png']);
  });
});
