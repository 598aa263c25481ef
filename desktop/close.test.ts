/*
 * Runs the shell on a fake host with an in-process server and checks how closing the window or
 * quitting first asks the page. Tests set `closeReady`, `crashed` or `evaluate` on the fake web
 * contents to choose how the readiness probe ends, then close or quit and let the probe finish
 * with settle(). The page's own answer is played by sending APPROVE_CLOSE or CANCEL_CLOSE through
 * the host. The platform passed to running() matters, because losing the window ends the program
 * off macOS but not on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inProcessServer } from '../test/support/desktop-server';
import { FakeDesktopHost, type FakeWindow } from '../test/support/fake-desktop-host';
import { makeTempDir } from '../test/support/temp-dir';
import { APPROVE_CLOSE, CANCEL_CLOSE, REQUEST_CLOSE } from './close';
import { anyPort } from './server-start';
import { runShell, type Shell } from './main';

/**
 * Run from the last to the first, so the server stops before the temporary folder it may be using
 * is removed.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Comes first, since a cleanup waiting on a faked setTimeout would hang.
  vi.useRealTimers();
  while (cleanups.length) await cleanups.pop()!();
});

async function running(platform: string): Promise<{ host: FakeDesktopHost; shell: Shell; window: FakeWindow }> {
  const temp = makeTempDir('qy-close-');
  const host = new FakeDesktopHost(path.join(temp.dir, 'machine'), platform);
  const appPath = path.join(temp.dir, 'app');
  fs.mkdirSync(appPath);
  fs.writeFileSync(path.join(appPath, 'package.json'), '{}');
  const env: NodeJS.ProcessEnv = {};
  const server = inProcessServer(env);
  cleanups.push(() => temp.remove(), () => server.stop());
  // The sleep resolves at once, so waiting for the server's health costs no real time between
  // tries.
  const shell = runShell(host, { appPath, env, loadServer: server.load, healthWait: { sleep: async () => undefined }, choosePort: () => anyPort() });
  expect(await shell.started).toBe('running');
  return { host, shell, window: host.mainWindows[0] };
}

/**
 * A zero timeout fires after the pending promise callbacks, by which time an answered probe has
 * led to a request or a close.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const requests = (window: FakeWindow) => window.webContents.sent.filter((message) => message.channel === REQUEST_CLOSE).length;

describe('closing the window', () => {
  it('asks a listening page, and asks again on every further close while it has not answered', async () => {
    const { window } = await running('linux');
    window.webContents.closeReady = true;
    window.close();
    await settle();
    expect(window.isDestroyed()).toBe(false);
    expect(requests(window)).toBe(1);
    window.close();
    await settle();
    expect(requests(window)).toBe(2);
    // The second close probes again instead of reusing the first answer, because nothing was
    // approved in between.
    expect(window.webContents.scripts.filter((code) => code.includes('__tamsuCloseReady'))).toHaveLength(2);
  });

  it('the page approving destroys the window; off macOS the program then quits', async () => {
    const { host, shell, window } = await running('linux');
    window.webContents.closeReady = true;
    window.close();
    await settle();
    // Approval destroys the window synchronously, so no settle() is needed before the checks.
    host.send(APPROVE_CLOSE, host.eventFrom(window));
    expect(window.isDestroyed()).toBe(true);
    expect(shell.window).toBeNull();
    // No quit was requested here, so the handshake itself does not quit; this one follows from the
    // window being gone.
    expect(host.quits).toBe(1);
  });

  it('answers from a sub-frame or another window are ignored', async () => {
    const { host, shell, window } = await running('linux');
    window.webContents.closeReady = true;
    window.close();
    await settle();
    host.send(APPROVE_CLOSE, host.eventFrom(window, { isMainFrame: false }));
    // Being the main frame is not enough: a generated page served from the same base address is
    // refused as well.
    host.send(APPROVE_CLOSE, host.eventFrom(window, { url: `${shell.baseUrl}/api/generated-page/x/index.html` }));
    const stranger = host.createWindow({ role: 'main', width: 1, height: 1, backgroundColor: '#000', show: true });
    // This one has the right address but comes from a window that is not the current one.
    host.send(APPROVE_CLOSE, host.eventFrom(stranger, { url: `${shell.baseUrl}/` }));
    expect(window.isDestroyed()).toBe(false);
  });

  // In all three cases pageReady() answers false, which leads straight to closeNow(). A crashed
  // page is not even probed, and a rejected evaluation counts as not ready.
  it.each([
    ['the flag is not true', (window: FakeWindow) => void (window.webContents.closeReady = false)],
    ['the evaluation fails', (window: FakeWindow) => void (window.webContents.evaluate = () => Promise.reject(new Error('gone')))],
    ['the page crashed', (window: FakeWindow) => void (window.webContents.crashed = true)],
  ])('closes at once without asking when %s', async (_label, arrange) => {
    const { window } = await running('linux');
    arrange(window);
    window.close();
    await settle();
    expect(window.isDestroyed()).toBe(true);
    expect(requests(window)).toBe(0);
  });

  it('a page stuck in a long computation is closed 1.5 s after the click', async () => {
    const { window } = await running('linux');
    // Never settles, so only the timeout can win the race in pageReady().
    window.webContents.evaluate = () => new Promise(() => undefined);
    // Switched on after running(), so the start-up still had real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    window.close();
    // 1499 ms is one short of CLOSE_READY_MS (1500); the single millisecond below completes it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(window.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.isDestroyed()).toBe(true);
    expect(requests(window)).toBe(0);
  });

  it('a probe whose window was replaced meanwhile does nothing more', async () => {
    const { host, window } = await running('darwin');
    let answer!: (value: unknown) => void;
    // Keeps the resolver, so the test can answer the probe after the window has been replaced.
    window.webContents.evaluate = () => new Promise((resolve) => (answer = resolve));
    window.close();
    window.destroy();
    host.activate();
    const replacement = host.mainWindows[1];
    // A late "ready" must neither reach the new window nor close it: requestClose() compares the
    // current window with the one it probed.
    answer(true);
    await settle();
    expect(requests(window)).toBe(0);
    expect(requests(replacement)).toBe(0);
    expect(replacement.isDestroyed()).toBe(false);
  });
});

describe('quitting', () => {
  it('a quit asks the page; approval destroys the window and quits, also on macOS', async () => {
    const { host, shell, window } = await running('darwin');
    window.webContents.closeReady = true;
    host.app.quit();
    // Counts quits that went through; this one was held back while the page is asked.
    expect(host.quits).toBe(0);
    expect(shell.quitRequested).toBe(true);
    await settle();
    expect(requests(window)).toBe(1);
    host.send(APPROVE_CLOSE, host.eventFrom(window));
    expect(window.isDestroyed()).toBe(true);
    // closeNow() quits again after destroying the window, and this time onBeforeQuit() lets it
    // pass because the close is approved.
    expect(host.quits).toBe(1);
  });

  it('"取消" in the page drops the pending quit, so a later approved close does not quit on macOS', async () => {
    const { host, shell, window } = await running('darwin');
    window.webContents.closeReady = true;
    host.app.quit();
    await settle();
    // Cancelling clears only the pending quit; the window stays open and can be closed later.
    host.send(CANCEL_CLOSE, host.eventFrom(window));
    expect(shell.quitRequested).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    window.close();
    await settle();
    host.send(APPROVE_CLOSE, host.eventFrom(window));
    expect(window.isDestroyed()).toBe(true);
    expect(host.quits).toBe(0);
  });

  it('a quit with a crashed page closes the window at once and quits', async () => {
    const { host, window } = await running('darwin');
    window.webContents.crashed = true;
    host.app.quit();
    await settle();
    expect(window.isDestroyed()).toBe(true);
    expect(host.quits).toBe(1);
  });

  it('a quit with no window proceeds at once', async () => {
    const { host, window } = await running('darwin');
    window.destroy();
    host.app.quit();
    // Without a current window there is nobody to ask, so the quit is not prevented and counts
    // without settle().
    expect(host.quits).toBe(1);
  });

  it('a new window starts with fresh flags', async () => {
    const { host, shell, window } = await running('darwin');
    window.webContents.closeReady = true;
    host.app.quit();
    await settle();
    // Destroyed from outside the handshake, with the page's answer still open, so no approval was
    // recorded.
    window.destroy();
    expect(shell.closingApproved).toBe(false);
    host.activate();
    // A quit left pending from the old window would otherwise end the program when the new one is
    // closed.
    expect(shell.quitRequested).toBe(false);
    expect(shell.closingApproved).toBe(false);
  });
});
