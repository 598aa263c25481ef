/*
 * Drives the main window through the whole shell instead of in isolation. Before each test,
 * runShell starts against a fake host and an in-process server, and the window it made is picked
 * up from the host. The tests then fire runtime events on that fake window and read the effects
 * from what the fakes recorded: loads, error boxes, external links and menus. Time is controlled
 * in two ways: the clock variable feeds the shell's now(), while fake timers drive delayed work.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessServer } from '../test/support/desktop-server';
import { FakeDesktopHost, type FakeWindow } from '../test/support/fake-desktop-host';
import { makeTempDir } from '../test/support/temp-dir';
import { anyPort } from './server-start';
import { runShell, type Shell } from './main';
import { contextMenuItems, CRASH_LOOP_MESSAGE } from './main-window';

let temp: ReturnType<typeof makeTempDir>;
let host: FakeDesktopHost;
let shell: Shell;
let window: FakeWindow;
let stopServer: () => Promise<void>;
/**
 * The shell reads this through now(), so a test moves time for the crash counting by adding
 * milliseconds.
 */
let clock = 0;

beforeEach(async () => {
  temp = makeTempDir('qy-window-');
  host = new FakeDesktopHost(path.join(temp.dir, 'machine'));
  const appPath = path.join(temp.dir, 'app');
  fs.mkdirSync(appPath);
  // The neutral brand makes the application name Quillory, which the error box title below relies
  // on.
  fs.writeFileSync(path.join(appPath, 'package.json'), '{"brand":"neutral"}');
  const env: NodeJS.ProcessEnv = {};
  const server = inProcessServer(env);
  stopServer = server.stop;
  clock = 1_000_000;
  // Waiting is cut to nothing and any free port is taken, so runs are quick and don't collide on
  // the edition's fixed port. The window exists only once started has resolved, hence the await
  // before it is read.
  shell = runShell(host, { appPath, env, loadServer: server.load, healthWait: { sleep: async () => undefined }, choosePort: () => anyPort(), now: () => clock });
  expect(await shell.started).toBe('running');
  window = host.mainWindows[0];
});

afterEach(async () => {
  // Real timers come back first, because stopping the server may need a timeout that a faked clock
  // would never fire.
  vi.useRealTimers();
  await stopServer();
  temp.remove();
});

/** Makes a fresh window under fake timers, so its show fallback and reload timers can be driven. */
function windowUnderFakeTimers(): FakeWindow {
  // Only these two functions are faked, so other asynchronous work goes on normally. The first
  // window set its timers on the real clock, so it is destroyed and activate makes another one
  // under the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  window.destroy();
  host.activate();
  return host.mainWindows.at(-1)!;
}

describe('showing and loading', () => {
  it('a page that never paints is shown after 8 s', () => {
    const fresh = windowUnderFakeTimers();
    // One millisecond short of the limit and then exactly on it pins the 8 s delay from both
    // sides.
    vi.advanceTimersByTime(7999);
    expect(fresh.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fresh.isVisible()).toBe(true);
  });

  it('a load cancelled by a newer navigation (-3) and sub-frame failures are not retried', () => {
    const fresh = windowUnderFakeTimers();
    fresh.webContents.failLoad(-3);
    // The same code -102 does cause a reload in the next test; here the false marks a sub-frame,
    // which alone makes the difference.
    fresh.webContents.failLoad(-102, false);
    vi.advanceTimersByTime(5000);
    expect(fresh.loads).toHaveLength(1);
  });

  it('a failing main-frame load reloads three times 1 s apart, then only shows the window', () => {
    const fresh = windowUnderFakeTimers();
    for (let attempt = 1; attempt <= 3; attempt++) {
      fresh.webContents.failLoad(-102);
      vi.advanceTimersByTime(999);
      // The first load counts too: at attempt 1 there is one load up to 999 ms and two at 1000 ms.
      // After three rounds the total is four, and the fourth failure adds none.
      expect(fresh.loads).toHaveLength(attempt);
      vi.advanceTimersByTime(1);
      expect(fresh.loads).toHaveLength(attempt + 1);
    }
    expect(fresh.isVisible()).toBe(false);
    fresh.webContents.failLoad(-102);
    vi.advanceTimersByTime(5000);
    expect(fresh.loads).toHaveLength(4);
    expect(fresh.isVisible()).toBe(true);
    expect(new Set(fresh.loads)).toEqual(new Set([shell.baseUrl]));
  });
});

describe('crashed page process', () => {
  it('shows and reloads the window; a clean exit does nothing', () => {
    window.webContents.gone('clean-exit');
    expect(window.loads).toHaveLength(1);
    window.webContents.gone('crashed');
    expect(window.isVisible()).toBe(true);
    expect(window.loads).toEqual([shell.baseUrl, shell.baseUrl]);
  });

  it('reloads stop after 3 within a minute; the start-up error box shows and the program quits', () => {
    // Three crashes at 10, 20 and 30 s each reload, giving 1 + 3 = 4 loads. The fourth at 40 s is
    // still within the same minute, so it brings the error box instead.
    for (let crash = 0; crash < 3; crash++) {
      clock += 10_000;
      window.webContents.gone('oom');
    }
    expect(window.loads).toHaveLength(4);
    expect(host.errorBoxes).toEqual([]);
    clock += 10_000;
    window.webContents.gone('crashed');
    expect(window.loads).toHaveLength(4);
    expect(host.errorBoxes).toHaveLength(1);
    expect(host.errorBoxes[0].title).toBe('Quillory 启动失败');
    expect(host.errorBoxes[0].text).toContain(CRASH_LOOP_MESSAGE);
  });

  it('crashes spread over more than a minute keep reloading', () => {
    for (let crash = 0; crash < 6; crash++) {
      // At 25 s apart, a minute holds at most three crashes, for example at 25, 50 and 75 s; by
      // 100 s the first is 75 s old. So all six reload: 1 + 6 = 7 loads.
      clock += 25_000;
      window.webContents.gone('crashed');
    }
    expect(window.loads).toHaveLength(7);
    expect(host.errorBoxes).toEqual([]);
  });

  it('a crash of a window that is no longer the current one is ignored', () => {
    const old = window;
    old.destroy();
    old.webContents.gone('crashed');
    expect(old.loads).toHaveLength(1);
  });
});

describe('links', () => {
  it('new windows never open: external http(s) and generated pages go to the system browser', () => {
    const open = window.webContents.openHandler!;
    open('https://example.com/docs');
    open(`${shell.baseUrl}/api/generated-page/chat/index.html`);
    // Another page of the server itself is neither opened as a window nor sent outside; file and
    // javascript URLs are dropped too. The upper-case URL shows that the scheme is matched without
    // regard to case and passed on unchanged.
    open(`${shell.baseUrl}/canvas/other`);
    open('file:///etc/passwd');
    open('javascript:alert(1)');
    open('HTTP://EXAMPLE.ORG/x');
    expect(host.external).toEqual(['https://example.com/docs', `${shell.baseUrl}/api/generated-page/chat/index.html`, 'HTTP://EXAMPLE.ORG/x']);
  });

  it('a navigation to another origin is cancelled and opened outside; one inside the server proceeds', () => {
    // navigate answers whether the navigation was cancelled. The mailto link is cancelled as well
    // but does not reach the system browser, as the list below shows.
    expect(window.webContents.navigate('https://example.com/')).toBe(true);
    expect(window.webContents.navigate('mailto:a@b.c')).toBe(true);
    expect(window.webContents.navigate(`${shell.baseUrl}/canvas`)).toBe(false);
    expect(host.external).toEqual(['https://example.com/']);
  });
});

describe('context menu', () => {
  it('edit items in a field, enabled as the field allows', () => {
    // Flags left out here, such as canUndo and canCut, show up as disabled items; the menu keeps
    // its full set of entries.
    window.webContents.contextMenu({ isEditable: true, editFlags: { canCopy: true, canPaste: true, canSelectAll: true } });
    expect(host.menus[0].map((item) => ('label' in item ? `${item.label}:${item.enabled}` : '—'))).toEqual([
      '撤销:false',
      '重做:false',
      '—',
      '剪切:false',
      '复制:true',
      '粘贴:true',
      '—',
      '全选:true',
    ]);
  });

  it('"复制" alone over selected text, and no menu otherwise', () => {
    window.webContents.contextMenu({ selectionText: 'hello' });
    // With neither a field nor a selection no menu is popped up at all, so the list holds just the
    // one from the call before.
    window.webContents.contextMenu({});
    expect(host.menus).toEqual([[{ label: '复制', role: 'copy', enabled: true }]]);
    expect(contextMenuItems({ isEditable: false, selectionText: '', editFlags: {} as never })).toEqual([]);
  });
});
