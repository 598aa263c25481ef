import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PNG_A, startGeminiSite, type GeminiSite } from '../../test/support/gemini-site';
import { startTestServer, type TestServer } from '../../test/support/server';
import { killBrowsersUnder, useTestChromium } from '../../test/support/test-chromium';
import { makeTempDir } from '../../test/support/temp-dir';

// The real browser driver against the stand-in site, with a home folder of its own so no real profile is touched.
let site: GeminiSite;
let server: TestServer;
let home: ReturnType<typeof makeTempDir>;
let restore: () => void;
const realHome = process.env.HOME;
// The order matters: HOME points at the temporary folder and the site's settings are in place
// before the server starts, so whatever the server launches finds both already set.
beforeAll(async () => {
  home = makeTempDir('qy-web-home-');
  process.env.HOME = home.dir;
  site = await startGeminiSite();
  restore = useTestChromium(site.settings);
  server = await startTestServer();
});
afterAll(async () => {
  // The optional calls let the teardown get past a setup that failed half way, when later
  // variables were never assigned. The home folder needs none, as it is made first.
  await server?.stop();
  restore?.();
  await site?.stop();
  // Browsers working under the temporary home are ended before that folder is removed further
  // down.
  killBrowsersUnder(home.dir);
  process.env.HOME = realHome;
  home.remove();
});

const post = (path: string, body?: unknown) =>
  fetch(`${server.url}/api/web-channel${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) });
const status = async () => (await fetch(`${server.url}/api/web-channel`)).json();
/**
 * A failed expectation inside waitFor means another try, every half second for up to 80 seconds.
 * This relies on the job request having left the idle phase before it was answered; otherwise the
 * first poll would return the old status.
 */
async function settled() {
  let last: Record<string, unknown> = {};
  await vi.waitFor(
    async () => {
      last = await status();
      expect(last.phase).toBe('idle');
    },
    { timeout: 80_000, interval: 500 },
  );
  return last;
}
const profileId = () => JSON.parse(fs.readFileSync(`${server.dataDir}/web-channel.json`, 'utf8')).profileId;

describe('web channel with the browser driver', () => {
  // The 150 second limit spans all stages, so the inner waits, three of up to 80 seconds and one
  // of up to 60, cannot all run to their end.
  it('checks, signs in, chats, makes images and signs out to a new profile', async () => {
    expect((await (await post('/enable')).json()).enabled).toBe(true);
    expect((await status()).chrome).toBe(true);
    await post('/check');
    // A finished check reports false here, which differs from the null a channel shows before it
    // knows.
    expect(await settled()).toMatchObject({ message: '还没登录', loggedIn: false });
    // The check must leave nothing behind in the home folder.
    expect(fs.readdirSync(home.dir)).toEqual([]);

    await post('/login');
    const signedIn = await settled();
    expect(signedIn).toMatchObject({ loggedIn: true, account: { name: '测试用户', email: 'test@example.com' } });
    expect(String(signedIn.message)).toMatch(/^登录成功$/);
    expect((signedIn.models as { id: string }[]).map((model) => model.id)).toContain('gemini-web-flash');
    // Kept for the last assertion, which compares it with the id after sign-out.
    const first = profileId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);

    // A copilot turn on the web provider is a plain chat: only its reply pieces and the end.
    const canvas = { mode: 'project', projectName: '样片', nodes: [{ id: 'n1', code: 'IMAGE1', kind: 'image', title: '封面' }], edges: [] };
    const reply = await fetch(`${server.url}/api/chat/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ providerId: 'web-gemini', model: 'gemini-web', messages: [{ role: 'user', text: '你好' }], canvas }),
    });
    // The stream is one JSON object per line. Its final newline leaves an empty piece after the
    // split, which JSON.parse would throw on, so filter(Boolean) drops it.
    const lines = (await reply.text()).split('\n').filter(Boolean).map((line) => JSON.parse(line));
    // The first key of a line tells its kind, so an error or tool line would add a third entry to
    // the set and fail here.
    expect(new Set(lines.map((line) => Object.keys(line)[0]))).toEqual(new Set(['delta', 'done']));
    expect(lines.at(-1)).toHaveProperty('done');
    // The closing line has no delta and adds an empty string to the joined answer.
    expect(lines.map((line) => line.delta ?? '').join('')).toBe('你好 ， 这是 网页 的 回答');

    // An image task returns the pictures the page let download.
    const submitted = await (
      await fetch(`${server.url}/api/generate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ providerId: 'web-gemini', kind: 'image', model: 'gemini-web-image', prompt: '一只猫', projectName: '' }),
      })
    ).json();
    let record: Record<string, unknown> = {};
    // Waiting for either end state stops the polling at once when the task fails; the assertion
    // after it then prints the whole record as its message.
    await vi.waitFor(
      async () => {
        record = await (await fetch(`${server.url}/api/tasks/${String(submitted.taskId)}`)).json();
        expect(['COMPLETED', 'FAILED']).toContain(record.status);
      },
      { timeout: 60_000, interval: 300 },
    );
    expect(record, JSON.stringify(record)).toMatchObject({ status: 'COMPLETED' });
    expect(record.outputs).toHaveLength(2);
    const first0 = await fetch(`${server.url}${String((record.outputs as string[])[0])}`);
    // Compares the served bytes of the first picture, not just its address or type.
    expect(Buffer.from(await first0.arrayBuffer()).equals(PNG_A)).toBe(true);

    await post('/logout');
    expect(await settled()).toMatchObject({ message: '已登出', loggedIn: false, account: null });
    expect(profileId()).not.toBe(first);
  }, 150_000);
});
