/*
 * Checks the fake gateway over real HTTP: each test scripts routes on it, calls them with fetch
 * and looks at the replies. One gateway serves the whole run, and its routes and recorded requests
 * are not reset between tests, so each test keeps to its own paths. It is closed after the last
 * test.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chatChunks, htmlErrorPage, startFakeGateway, type FakeGateway } from './fake-gateway';

let gateway: FakeGateway;
beforeAll(async () => {
  gateway = await startFakeGateway();
});
afterAll(() => gateway.close());

it('records requests, answers queued replies in turn and repeats the last', async () => {
  gateway.queue('POST', '/v1/images/generations', { status: 500, body: { error: 'busy' } }, { body: { data: [{ url: 'x' }] } });
  const send = () =>
    fetch(`${gateway.url}/v1/images/generations?a=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer sk-test' },
      body: JSON.stringify({ prompt: '猫' }),
    });
  expect((await send()).status).toBe(500);
  expect(await (await send()).json()).toEqual({ data: [{ url: 'x' }] });
  // Two replies were queued, so this third request gets the last one again; that reply names no
  // status, which means 200.
  expect((await send()).status).toBe(200);
  // Routes and hits are matched on the path alone, so the ?a=1 in the URL makes no difference.
  expect(gateway.hits('POST', '/v1/images/generations')).toBe(3);
  const [first] = gateway.requestsTo('POST', '/v1/images/generations');
  expect(first.json).toEqual({ prompt: '猫' });
  expect(first.headers.authorization).toBe('Bearer sk-test');
  expect(first.query.get('a')).toBe('1');
});

it('streams server-sent chat chunks, serves HTML error pages and drops connections', async () => {
  gateway.on('POST', '/v1/chat/completions', () => ({ sse: chatChunks(['你', '好']) }));
  const stream = await (await fetch(`${gateway.url}/v1/chat/completions`, { method: 'POST', body: '{}' })).text();
  expect(stream).toContain('"content":"你"');
  expect(stream.trim().endsWith('data: [DONE]')).toBe(true);

  gateway.on('GET', '/broken', () => htmlErrorPage(502));
  const page = await fetch(`${gateway.url}/broken`);
  expect(page.status).toBe(502);
  expect(await page.text()).toContain('<title>502 Bad Gateway</title>');

  gateway.on('GET', /^\/drop/, () => ({ drop: true }));
  await expect(fetch(`${gateway.url}/drop/1`)).rejects.toThrow();
});

it('trickles a body piece by piece after sending the headers', async () => {
  // The 50 ms gap keeps the pieces apart on the wire; sent back to back they could arrive in a
  // single read, and the two checks below would fail.
  gateway.on('GET', '/slow', () => ({ headers: { 'content-type': 'application/json' }, trickle: { pieces: ['{"data":', '[]}'], gapMs: 50 } }));
  const reply = await fetch(`${gateway.url}/slow`);
  expect(reply.status).toBe(200);
  const reader = reply.body!.getReader();
  const first = await reader.read();
  expect(new TextDecoder().decode(first.value)).toBe('{"data":');
  const second = await reader.read();
  expect(new TextDecoder().decode(second.value)).toBe('[]}');
});
