/*
 * Checks the web channel's HTTP routes without a browser, by handing the server small fake drivers
 * or none at all. It covers the status shape, switching on and off, the extra provider in the
 * list, how running jobs answer further requests, the hidden build and unknown paths. Each test
 * starts its own server and puts it in the shared variable, from which the hook after each test
 * stops it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';

let server: TestServer | undefined;
afterEach(async () => {
  vi.unstubAllEnvs();
  await server?.stop();
  // Cleared so that a later test failing before its server starts does not stop this one a second
  // time.
  server = undefined;
});

/**
 * Without a body argument the request goes out empty, though still labelled JSON, which is how the
 * routes are shown to cope with a missing body.
 */
const post = (url: string, body?: unknown) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });

describe('web channel routes', () => {
  it('answers the fresh status, switches on with an empty body and adds the virtual provider last', async () => {
    server = await startTestServer({
      webDrivers: {
        geminiLoggedIn: async () => false,
        // This login stays pending until its signal aborts, so the job is certain to be running
        // while the check and cancel requests below are sent.
        geminiLogin: ({ signal }) => new Promise((resolve) => signal.addEventListener('abort', () => resolve(false))),
      },
    });
    const base = `${server.url}/api/web-channel`;
    const fresh = await (await fetch(base)).json();
    expect(fresh).toEqual({
      enabled: false,
      chrome: expect.any(Boolean),
      models: [{ id: 'gemini-web', name: 'Gemini 网页（自动选型号）', locked: false }],
      phase: 'idle',
      message: '',
      loggedIn: null,
      account: null,
    });
    // toEqual ignores key order, so the order of the reply's fields is pinned separately.
    expect(Object.keys(fresh)).toEqual(['enabled', 'chrome', 'models', 'phase', 'message', 'loggedIn', 'account']);
    expect((await (await fetch(`${server.url}/api/providers`)).json()).providers ?? []).not.toContainEqual(expect.objectContaining({ id: 'web-gemini' }));

    expect((await (await post(`${base}/enable`)).json()).enabled).toBe(true);
    // The mask removes the file type bits from the mode: 0o100600 & 0o777 gives 0o600, readable
    // and writable by the owner alone.
    expect(fs.statSync(path.join(server.dataDir, 'web-channel.json')).mode & 0o777).toBe(0o600);
    const listed = await (await fetch(`${server.url}/api/providers`)).json();
    // Takes the list from either reply form, a bare array or an object with a providers field.
    const list = Array.isArray(listed) ? listed : listed.providers;
    expect(list.at(-1)).toMatchObject({ id: 'web-gemini', kind: 'web', name: 'Gemini 网页' });

    // a job request answers with that job's start; a second one shows the running job unchanged
    const login = await (await post(`${base}/login`, { newAccount: 'true' })).json();
    // The request sent the string 'true', which is not the boolean the route compares with, so
    // this is an ordinary login and not one for a new account.
    expect(login).toMatchObject({ phase: 'login', message: '请在弹出的 Chrome 窗口登录 Google 账号，登录好后窗口会自动关闭（约半分钟）…' });
    expect(await (await post(`${base}/check`)).json()).toMatchObject({ phase: 'login' });
    // Cancelling only raises the abort signal. The job winds up a moment later, so this reply
    // still shows the login phase and the idle phase has to be waited for.
    expect(await (await post(`${base}/cancel`)).json()).toMatchObject({ phase: 'login' });
    await vi.waitFor(async () => expect(await (await fetch(base)).json()).toMatchObject({ phase: 'idle', message: '已取消' }));

    expect((await (await post(`${base}/enable`, { enabled: false })).json()).enabled).toBe(false);
  });

  it('hides every route under QY_WEB_CHANNEL=0', async () => {
    // Set before the server starts, because the switch is read once, when the routes are mounted.
    vi.stubEnv('QY_WEB_CHANNEL', '0');
    server = await startTestServer();
    // An enabled channel on disk must not bring the routes or the provider back. The data folder
    // is known only after the start, hence the write at this point.
    fs.writeFileSync(path.join(server.dataDir, 'web-channel.json'), JSON.stringify({ enabled: true }));
    expect(await (await fetch(`${server.url}/api/web-channel`)).json()).toEqual({ hidden: true });
    expect(await (await fetch(`${server.url}/api/web-channel/anything`)).json()).toEqual({ hidden: true });
    const refused = await post(`${server.url}/api/web-channel/login`);
    expect(refused.status).toBe(404);
    expect(await refused.json()).toEqual({ error: '安装包里没有网页渠道' });
    // Searching the serialized reply finds the id wherever it might sit in it.
    const listed = JSON.stringify(await (await fetch(`${server.url}/api/providers`)).json());
    expect(listed).not.toContain('web-gemini');
  });
});

describe('web channel paths not built yet', () => {
  it('answers an unknown path below the channel with 501 while the status route answers', async () => {
    server = await startTestServer();
    const reply = await post(`${server.url}/api/web-channel/elsewhere`, {});
    // With the channel present, an unknown path passes the guard and gets 501, which sets it apart
    // from the 404 of a hidden build.
    expect(reply.status).toBe(501);
    expect((await reply.json()).error).toMatch(/功能尚未开放/);
    expect((await fetch(`${server.url}/api/web-channel`)).status).toBe(200);
  });
});
