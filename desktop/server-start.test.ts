/*
 * Checks port choice and health polling against real listeners on 127.0.0.1. The helpers that open
 * a listener push its closing function onto one shared stack, which is emptied after each test.
 * Pauses between health tries are replaced by functions that return at once, so even 100 tries
 * finish quickly.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/support/server';
import { anyPort, choosePort, portFree, SERVER_NOT_UP, waitForHealth } from './server-start';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

function occupy(): Promise<number> {
  const server = net.createServer();
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the number is known only once listening has
    // begun.
    server.listen(0, '127.0.0.1', () => {
      closers.push(() => new Promise((done) => server.close(() => done())));
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

function foreignService(body: unknown, status = 200): Promise<string> {
  const server = http.createServer((_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      // close() waits for open connections, and fetch may keep one alive, so the connections are
      // ended first.
      closers.push(() => new Promise((done) => { server.closeAllConnections(); server.close(() => done()); }));
      resolve(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}`);
    });
  });
}

const instant = () => Promise.resolve();

describe('ports', () => {
  it('a taken port is not free, and the fallback is a port the system assigns', async () => {
    const taken = await occupy();
    expect(await portFree(taken)).toBe(false);
    const chosen = await choosePort(taken);
    expect(chosen).not.toBe(taken);
    expect(await portFree(chosen)).toBe(true);
    expect(await anyPort()).toBeGreaterThan(0);
  });

  it('a free preferred port is kept', async () => {
    // anyPort closes its listener before it resolves, so the port can be opened again here.
    const free = await anyPort();
    expect(await choosePort(free)).toBe(free);
  });
});

describe('waitForHealth', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // Only the first test here starts a server; clearing the variable keeps later tests from
    // stopping it again.
    await server?.stop();
    server = undefined;
  });

  it('ends at the first reply of the local server itself', async () => {
    server = await startTestServer();
    await expect(waitForHealth(server.url, { sleep: instant })).resolves.toBeUndefined();
  });

  it('after 100 refused tries, 100 ms apart, fails with "本地服务没有启动"', async () => {
    // Nothing listens on this port any more, so connections to it are refused.
    const port = await anyPort();
    const pauses: number[] = [];
    let tries = 0;
    const counting: typeof fetch = (input, init) => {
      tries++;
      return fetch(input, init);
    };
    await expect(
      waitForHealth(`http://127.0.0.1:${port}`, { fetch: counting, sleep: async (ms) => void pauses.push(ms) }),
    ).rejects.toThrow(SERVER_NOT_UP);
    expect(tries).toBe(100);
    // No pause follows the last try: 100 tries have 99 gaps.
    expect(pauses).toHaveLength(99);
    expect(new Set(pauses)).toEqual(new Set([100]));
  });

  // The first two bodies fail on the app name despite a 200; the third has the right name but
  // fails on its 503.
  it.each([
    ['another program answering 2xx', { app: 'something-else', status: 'ok' }, 200],
    ['a 2xx reply without the app name', { status: 'ok' }, 200],
    ['an error status from the local server', { app: 'tamsu-quillory' }, 503],
  ])('never trusts %s', async (_label, body, status) => {
    const url = await foreignService(body, status);
    await expect(waitForHealth(url, { sleep: instant, tries: 5 })).rejects.toThrow(SERVER_NOT_UP);
  });
});
