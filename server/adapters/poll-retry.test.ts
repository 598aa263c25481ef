/*
 * Runs the retrying status query against one fake gateway, started once and reset before each test
 * so that queued replies and recorded requests do not carry over. Waits are injected, so the tests
 * check which delays were asked for without sitting through them. A second group hands errors
 * straight to the check that decides whether a retry is allowed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { htmlErrorPage, startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { pollHttp, POLL_BACKOFF, transientError, withPollRetry } from './poll-retry';
import { UpstreamError } from './upstream';

let gateway: FakeGateway;
beforeAll(async () => {
  gateway = await startFakeGateway();
});
afterAll(() => gateway.close());
beforeEach(() => gateway.reset());

/** Records the waits instead of sleeping through them. */
function recordingWait() {
  const waits: number[] = [];
  // `push` answers the new length; `void` drops it so the function fits the `Promise<void>` that
  // `wait` must return.
  return { waits, wait: async (ms: number) => void waits.push(ms) };
}

describe('status query retry', () => {
  it('retries a 503 after 2, 4 and 8 s and returns the reply that finally comes', async () => {
    // Three failures use up the first three delays and the fourth try gets the success, hence 4
    // hits and waits of 2000, 4000 and 8000.
    gateway.queue('GET', '/v1/images/tasks/t1', htmlErrorPage(503), { status: 503, body: { error: 'busy' } }, htmlErrorPage(503), {
      body: { status: 'success' },
    });
    const { waits, wait } = recordingWait();
    const reply = await pollHttp(`${gateway.url}/v1/images/tasks/t1`, { headers: { Authorization: 'Bearer k-123456' }, wait });
    expect(reply).toEqual({ status: 'success' });
    expect(waits).toEqual([2000, 4000, 8000]);
    expect(gateway.hits('GET', '/v1/images/tasks/t1')).toBe(4);
    expect(gateway.requestsTo('GET', '/v1/images/tasks/t1').every((request) => request.headers.authorization === 'Bearer k-123456')).toBe(true);
  });

  it('fails a 404 at once, unchanged', async () => {
    gateway.queue('GET', '/v1/images/tasks/t2', { status: 404, body: { error: { message: 'task not found' } } });
    const { waits, wait } = recordingWait();
    await expect(pollHttp(`${gateway.url}/v1/images/tasks/t2`, { wait })).rejects.toMatchObject({
      status: 404,
      message: 'HTTP 404: task not found',
    });
    expect(waits).toEqual([]);
    expect(gateway.hits('GET', '/v1/images/tasks/t2')).toBe(1);
  });

  it('survives a dropped connection and a stalled query', async () => {
    // The stalled query ends through the 100 ms time-out, which applies to each try separately, so
    // the third try still has its full time.
    gateway.queue('GET', '/t3', { drop: true }, { stall: true }, { body: { status: 'running' } });
    const { waits, wait } = recordingWait();
    expect(await pollHttp(`${gateway.url}/t3`, { wait, timeout: 100 })).toEqual({ status: 'running' });
    expect(waits).toEqual([2000, 4000]);
  });

  it('passes the last failure on after the last delay', async () => {
    // The one queued 502 must answer every try: five delays make six requests, and the sixth
    // failure is thrown on.
    gateway.queue('GET', '/t4', { status: 502, body: { error: 'down' } });
    const { waits, wait } = recordingWait();
    await expect(pollHttp(`${gateway.url}/t4`, { wait })).rejects.toMatchObject({ status: 502 });
    expect(waits).toEqual([...POLL_BACKOFF]);
    expect(gateway.hits('GET', '/t4')).toBe(POLL_BACKOFF.length + 1);
  });

  it('does not retry a reply that is not JSON', async () => {
    let calls = 0;
    const query = async () => {
      calls += 1;
      throw new UpstreamError('接口返回的不是 JSON: oops');
    };
    await expect(withPollRetry(query, { wait: async () => {} })).rejects.toThrow('不是 JSON');
    expect(calls).toBe(1);
  });
});

describe('transient failures', () => {
  const coded = (code: string) => Object.assign(new Error('x'), { code });
  // A positive status decides first, then the name, then a code on the error or its cause. The
  // plain `Error('fetch failed')` is no `TypeError`, so it counts as transient through its cause's
  // `UND_ERR_SOCKET`.
  it.each([
    [new UpstreamError('x', 500), true],
    [new UpstreamError('x', 429), true],
    [new UpstreamError('x', 404), false],
    [new UpstreamError('x', 401), false],
    [new UpstreamError('接口返回的不是 JSON: x'), false],
    [Object.assign(new Error('t'), { name: 'TimeoutError' }), true],
    [Object.assign(new Error('a'), { name: 'AbortError' }), true],
    [new TypeError('fetch failed'), true],
    [new Error('fetch failed', { cause: coded('UND_ERR_SOCKET') }), true],
    [coded('EAI_AGAIN'), true],
    [new Error('生成失败'), false],
  ])('%s → %s', (error, transient) => {
    expect(transientError(error)).toBe(transient);
  });
});
