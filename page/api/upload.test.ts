/*
 * Runs apiClient.upload against a stubbed XMLHttpRequest and a stubbed fetch, so both transports
 * are checked without a server. A test with progress or a signal starts the upload, picks the
 * request up from FakeXhr.last and fires its handlers by hand; the promise stays pending until it
 * does. FakeXhr.last is shared between tests, so each test calls install() before it uploads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api-error';
import { apiClient } from './client';
import { UPLOAD_TIMEOUT_MS } from './upload';

/** Stands in for XMLHttpRequest; the test plays the network's part. */
class FakeXhr {
  /**
   * The newest instance. Undefined after an upload proves that no XMLHttpRequest was built, which
   * the early-cancel and fetch tests rely on.
   */
  static last: FakeXhr | undefined;
  method = '';
  url = '';
  timeout = 0;
  status = 0;
  responseText = '';
  sent: unknown;
  aborted = false;
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Calls onabort within abort() itself, so the upload has already been rejected when
   * controller.abort() returns.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * Status and body must be set before onload runs, because the upload's handler reads both from
   * the request.
   */
  answer(status: number, body: string) {
    this.status = status;
    this.responseText = body;
    this.onload?.();
  }
}

const file = () => new File(['hello'], '图 1.png', { type: 'image/png' });

/**
 * Clearing the last instance keeps a test that expects no request from seeing the one left by the
 * test before it.
 */
function install() {
  FakeXhr.last = undefined;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
}

afterEach(() => vi.unstubAllGlobals());

describe('upload with progress', () => {
  it('reports whole percentages and answers the reply', async () => {
    install();
    const progress: number[] = [];
    const result = apiClient.upload(file(), '项目 A', { category: 'outputs', onProgress: (value) => progress.push(value) });
    // No await is needed first: a promise executor runs synchronously, so the request is open and
    // sent once upload() returns.
    const request = FakeXhr.last!;
    // The query is form-encoded: the space in the project name becomes "+", and the Chinese
    // characters become percent-encoded UTF-8 bytes.
    expect([request.method, request.url]).toEqual(['POST', '/api/upload?category=outputs&projectName=%E9%A1%B9%E7%9B%AE+A']);
    expect(request.timeout).toBe(UPLOAD_TIMEOUT_MS);
    expect(((request.sent as FormData).get('file') as File).name).toBe('图 1.png');
    request.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 3 });
    // An event of unknown length must add nothing, so three events give two values: 1/3 rounds to
    // 33 and 3/3 gives 100.
    request.upload.onprogress!({ lengthComputable: false, loaded: 2, total: 0 });
    request.upload.onprogress!({ lengthComputable: true, loaded: 3, total: 3 });
    request.answer(200, JSON.stringify({ url: '/api/storage/files/uploads/a.png', name: '图 1.png', kind: 'image' }));
    await expect(result).resolves.toMatchObject({ kind: 'image' });
    expect(progress).toEqual([33, 100]);
  });

  it.each([
    ['the server text of a refusal', 413, JSON.stringify({ error: '文件超过上传大小上限（最大 200 MB）' }), '文件超过上传大小上限（最大 200 MB）'],
    ['the status when the refusal has no text', 500, '{}', '上传失败（HTTP 500）'],
    ['an invalid response for an HTML page', 502, '<html>Bad gateway</html>', '上传服务返回了无效响应'],
    ['an invalid response for an empty 200', 200, '', '上传服务返回了无效响应'],
  ])('fails with %s', async (_case, status, body, message) => {
    install();
    const result = apiClient.upload(file(), '', { onProgress: () => {} });
    // An empty project name leaves the parameter out altogether, and the category falls back to
    // "uploads".
    expect(FakeXhr.last!.url).toBe('/api/upload?category=uploads');
    FakeXhr.last!.answer(status, body);
    await expect(result).rejects.toThrow(message);
  });

  it.each([
    ['a lost connection', (request: FakeXhr) => request.onerror!(), '上传连接中断，请检查本地服务后重试', 'Error'],
    ['the time limit', (request: FakeXhr) => request.ontimeout!(), '上传超时，请重试', 'Error'],
  ])('fails on %s and lets go of the signal', async (_case, fail, message, name) => {
    install();
    const controller = new AbortController();
    const result = apiClient.upload(file(), '', { signal: controller.signal });
    fail(FakeXhr.last!);
    await expect(result).rejects.toMatchObject({ message, name });
    // Aborting after the upload has settled must not reach the finished request, which shows that
    // the listener was removed.
    controller.abort();
    expect(FakeXhr.last!.aborted).toBe(false);
  });

  it('cancels through the signal', async () => {
    install();
    const controller = new AbortController();
    const result = apiClient.upload(file(), '', { signal: controller.signal });
    controller.abort();
    await expect(result).rejects.toMatchObject({ name: 'AbortError', message: '上传已取消' });
    expect(FakeXhr.last!.aborted).toBe(true);
  });

  it('cancels at once, without a request, for a signal aborted before the call', async () => {
    install();
    const controller = new AbortController();
    controller.abort();
    await expect(apiClient.upload(file(), 'P', { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError', message: '上传已取消' });
    expect(FakeXhr.last).toBeUndefined();
  });
});

describe('upload without progress or signal', () => {
  it('is one fetch whose ApiError passes on', async () => {
    install();
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ error: '项目名不合法' }), { status: 400 }));
    vi.stubGlobal('fetch', fetchMock);
    const error = await apiClient.upload(file(), 'a/b').catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: '项目名不合法', status: 400 });
    // The slash in the name is encoded as %2F, so it stays inside the parameter's value.
    expect(fetchMock.mock.calls[0][0]).toBe('/api/upload?category=uploads&projectName=a%2Fb');
    expect(FakeXhr.last).toBeUndefined();
  });
});
