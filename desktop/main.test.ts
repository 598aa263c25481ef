/*
 * Runs the desktop shell from manifest to open window against a fake host, with the local server
 * started inside the test process. startShell writes a manifest, gives one environment object to
 * both server and shell, and swaps in a free port and a wait without delays. Tests that must
 * interfere with the server's loading call runShell directly with their own loadServer. Nearly all
 * of them await shell.started before looking at windows, error boxes, quits or files, since
 * start-up runs on after runShell has returned. The temp folder, the fake host and the cleanup
 * stack are shared module state, with folder and host made afresh for each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keySealer } from '../shared/key-sealer';
import { inProcessServer } from '../test/support/desktop-server';
import { FakeDesktopHost } from '../test/support/fake-desktop-host';
import { makeTempDir } from '../test/support/temp-dir';
import { MIGRATION_MARKER } from './data';
import { editionEnvironment, editionOf } from './edition';
import { isTrustedSender, runShell, type ShellOptions } from './main';
import { anyPort, choosePort } from './server-start';

let temp: ReturnType<typeof makeTempDir>;
/**
 * Reassigned inside the macOS test as well. startShell reads this variable when it is called, so
 * the assignment decides which machine the next shell runs on.
 */
let host: FakeDesktopHost;
/**
 * Undo steps for whatever a test opened. A helper pushes its step as soon as it has something to
 * close, so a failing assertion later in the test still leads to a full teardown.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeEach(() => {
  temp = makeTempDir('qy-shell-');
  host = new FakeDesktopHost(path.join(temp.dir, 'machine'));
});
afterEach(async () => {
  // Steps run last in, first out, each awaited before the next. The temp folder goes only after
  // the loop, because a server that is still running may have its data folder in there.
  while (cleanups.length) await cleanups.pop()!();
  temp.remove();
});

/**
 * The folder is the same on each call within a test, so a second call overwrites the manifest. The
 * recursive option keeps mkdirSync from throwing then, which the macOS test needs because it
 * starts two shells.
 */
function appFolder(manifest: Record<string, unknown>): string {
  const dir = path.join(temp.dir, 'app');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest));
  return dir;
}

/**
 * Health polling goes through its full number of tries without real delays, so the failure cases
 * end quickly.
 */
const instant = { sleep: () => Promise.resolve() };
/**
 * Never cleared between tests, so only the last entry belongs to the shell just started.
 */
const preferredPorts: number[] = [];
/** Test files run side by side, so each shell takes a free port instead of its edition's fixed one. */
const freePort = async (preferred: number) => {
  // Records what the edition asked for before ignoring it. That is how a test can check for 4730
  // while the server listens elsewhere.
  preferredPorts.push(preferred);
  return anyPort();
};

/** The shell over the fake host, loading the real server in this process. */
function startShell(manifest: Record<string, unknown> = {}, options: Partial<ShellOptions> = {}, initialEnv: Record<string, string> = {}) {
  // A copy, so neither the caller's object nor process.env is changed. The server helper and the
  // shell must hold this same object: the shell writes PORT and QY_DATA_DIR into it just before
  // the server is loaded.
  const env: NodeJS.ProcessEnv = { ...initialEnv };
  const server = inProcessServer(env);
  cleanups.push(() => server.stop());
  // The caller's options are spread last and therefore win over these defaults. The taken-port
  // test uses this to put the real choosePort back in place of freePort.
  const shell = runShell(host, { appPath: appFolder(manifest), env, loadServer: server.load, healthWait: instant, choosePort: freePort, ...options });
  return { shell, env, server };
}

function occupyPort(port: number): Promise<boolean> {
  const blocker = net.createServer();
  return new Promise((resolve) => {
    // A port that someone else already holds counts as an answer, not a failure, so the promise
    // resolves to false. Nothing is pushed to cleanups in that case, as there is nothing to close.
    blocker.once('error', () => resolve(false));
    blocker.listen(port, '127.0.0.1', () => {
      cleanups.push(() => new Promise<void>((done) => blocker.close(() => done())));
      resolve(true);
    });
  });
}

describe('start-up of the default edition', () => {
  it('sets the server environment, starts the real server and opens the hidden window on it', async () => {
    const { shell, env } = startShell();
    expect(await shell.started).toBe('running');

    // The edition's fixed port was asked for, though freePort handed out another one. The address
    // checks below therefore read env.PORT.
    expect(preferredPorts.at(-1)).toBe(4730);
    expect(host.name).toBe('tamsufinch');
    expect(host.userDataPath).toBe(path.join(host.paths.appData, 'zerltamsu'));
    expect(env.QY_BRAND).toBe('tamsufinch');
    // The manifest is empty, so nothing switches the web channel off and the variable stays absent
    // instead of holding some "on" value.
    expect(env.QY_WEB_CHANNEL).toBeUndefined();
    expect(env.QY_SLOT_PRESET).toBeUndefined();
    expect(env.QY_DATA_DIR).toBe(path.join(host.userDataPath, 'data'));
    expect(shell.baseUrl).toBe(`http://127.0.0.1:${env.PORT}`);
    expect(fs.existsSync(path.join(env.QY_DATA_DIR!, 'storage', 'uploads'))).toBe(true);

    const [window] = host.mainWindows;
    expect(window.options).toMatchObject({
      width: 1440,
      height: 900,
      minWidth: 1000,
      minHeight: 640,
      title: 'tamsufinch',
      backgroundColor: '#141414',
      show: false,
      spellcheck: false,
      pdfViewer: true,
      autoHideMenuBar: true,
    });
    expect(host.menuRemoved).toBe(1);
    expect(window.loads).toEqual([shell.baseUrl]);
    // The window is created with show: false and stays hidden after its load has begun. It appears
    // on the first paint, long before the 8-second fallback timer would show it.
    expect(window.isVisible()).toBe(false);
    window.paint();
    expect(window.isVisible()).toBe(true);
    const health = await fetch(`${shell.baseUrl}/api/health`).then((reply) => reply.json());
    expect(health.app).toBe('tamsu-quillory');
  });

  it('with its preferred port taken by another program, runs on a port the system assigns', async () => {
    // False means another process had 4730 at that moment. It might let go before the shell picks
    // its port, so the check on PORT below is made only when this test holds the port itself.
    const taken = await occupyPort(4730);
    const { shell, env } = startShell({}, { choosePort });
    expect(await shell.started).toBe('running');
    if (taken) expect(env.PORT).not.toBe('4730');
    expect(host.mainWindows[0].loads).toEqual([`http://127.0.0.1:${env.PORT}`]);
  });

  it('migrates a legacy folder behind the splash, without quitting when the splash closes', async () => {
    const legacy = path.join(temp.dir, 'old-data');
    fs.mkdirSync(path.join(legacy, 'projects', 'demo'), { recursive: true });
    fs.writeFileSync(path.join(legacy, 'projects', 'demo', 'project.zerl.json'), '{}');
    // Sits beside the project so that the copy has something to leave out: the project must arrive
    // in the new data folder, this file with its key must not.
    fs.writeFileSync(path.join(legacy, 'providers.json'), '{"key":"sk-x"}');
    const { shell } = startShell({}, {}, { QY_LEGACY_DATA: legacy });
    expect(await shell.started).toBe('running');
    // Windows are listed in order of creation. The data is prepared before the server starts and
    // the main window opens, so the splash comes first.
    const [splash, main] = host.windows;
    expect(splash.options).toMatchObject({ role: 'splash', width: 360, height: 150, frame: false, resizable: false, show: true, backgroundColor: '#1d1d1d' });
    expect(decodeURIComponent(splash.loads[0])).toContain('正在迁移已有的画布数据…');
    expect(splash.isDestroyed()).toBe(true);
    expect(main.options.role).toBe('main');
    // Destroying the splash leaves no window open for a while. The shell ignores that until a main
    // window has been made; without this guard it would quit halfway through start-up.
    expect(host.quits).toBe(0);
    expect(fs.existsSync(path.join(shell.dataDir, 'projects', 'demo', 'project.zerl.json'))).toBe(true);
    expect(fs.existsSync(path.join(shell.dataDir, MIGRATION_MARKER))).toBe(true);
    expect(fs.existsSync(path.join(shell.dataDir, 'providers.json'))).toBe(false);
  });

  it('hands the runtime key sealer to the server before loading it', async () => {
    // The prefix "sealed:" has 7 characters, which is why open cuts off 7. The test compares only
    // the identity of this object and calls neither function.
    host.keySealer = { seal: (text) => `sealed:${text}`, open: (text) => text.slice(7) };
    const env: NodeJS.ProcessEnv = {};
    const server = inProcessServer(env);
    cleanups.push(() => server.stop());
    let seenByServer: unknown = null;
    const shell = runShell(host, {
      appPath: appFolder({}),
      env,
      healthWait: instant,
      choosePort: freePort,
      loadServer: async () => {
        // Read at the moment of loading, not afterwards. Setting the sealer after loadServer would
        // leave it missing here even if it were in place by the end.
        seenByServer = keySealer();
        return server.load();
      },
    });
    expect(await shell.started).toBe('running');
    expect(seenByServer).toBe(host.keySealer);
  });
});

describe('editions', () => {
  // The studio-x row shows the fallback: an unknown brand takes the default name, folder and port
  // but keeps its own id. The last row has no brand at all and gets the default id too.
  it.each([
    [{ brand: 'neutral' }, 'Quillory', 'quillory', 4740, 'neutral'],
    [{ brand: 'palunet' }, 'palunet', 'palunet', 4750, 'palunet'],
    [{ brand: 'studio-x' }, 'tamsufinch', 'zerltamsu', 4730, 'studio-x'],
    [{}, 'tamsufinch', 'zerltamsu', 4730, 'tamsufinch'],
  ])('%j → %s in %s on %i', (meta, appName, folderName, port, brandId) => {
    expect(editionOf(meta)).toMatchObject({ appName, folderName, preferredPort: port, brandId });
  });

  it('an unreadable manifest gives the default edition', () => {
    const dir = path.join(temp.dir, 'broken');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'package.json'), '{ not json');
    // The server promise never settles, so start-up cannot complete. That does no harm here,
    // because the edition is worked out synchronously and can be read as soon as runShell returns.
    const shell = runShell(host, { appPath: dir, env: {}, loadServer: () => new Promise(() => undefined) });
    expect(shell.edition.appName).toBe('tamsufinch');
  });

  it('turns the web channel off only in a packaged build whose manifest says so, and points at a shipped preset', () => {
    const resourcesDir = path.join(temp.dir, 'resources');
    fs.mkdirSync(resourcesDir);
    const edition = editionOf({});
    expect(editionEnvironment(edition, { webChannel: false }, { isPackaged: false, resourcesDir })).toEqual({ QY_BRAND: 'tamsufinch' });
    // Only the boolean false switches the channel off. The string 'false' leaves it on, even in a
    // packaged build.
    expect(editionEnvironment(edition, { webChannel: 'false' }, { isPackaged: true, resourcesDir })).toEqual({ QY_BRAND: 'tamsufinch' });
    // The preset variable appears only once this file exists. The packaged call above ran without
    // it and got no QY_SLOT_PRESET.
    fs.writeFileSync(path.join(resourcesDir, 'slot-preset.json'), '{}');
    expect(editionEnvironment(edition, { webChannel: false }, { isPackaged: true, resourcesDir })).toEqual({
      QY_BRAND: 'tamsufinch',
      QY_WEB_CHANNEL: '0',
      QY_SLOT_PRESET: path.join(resourcesDir, 'slot-preset.json'),
    });
  });

  it.each(['neutral', 'palunet'])('%s migrates nothing, even with legacy data present', async (brand) => {
    const legacy = path.join(temp.dir, 'old-data');
    fs.mkdirSync(legacy);
    fs.writeFileSync(path.join(legacy, 'assets.json'), '[]');
    // A second place with old data, under the home folder, besides the one named by
    // QY_LEGACY_DATA. An empty legacyDirs below shows that these editions take up neither.
    fs.mkdirSync(path.join(host.paths.home, 'tamsu-quillory', 'data'), { recursive: true });
    fs.writeFileSync(path.join(host.paths.home, 'tamsu-quillory', 'data', 'assets.json'), '[]');
    const { shell } = startShell({ brand }, {}, { QY_LEGACY_DATA: legacy });
    expect(await shell.started).toBe('running');
    expect(shell.legacyDirs).toEqual([]);
    expect(fs.existsSync(path.join(shell.dataDir, 'assets.json'))).toBe(false);
    expect(host.windows.map((window) => window.options.role)).toEqual(['main']);
  });
});

describe('start-up failures', () => {
  it('a listen failure of the server is the start-up failure: error box, quit, no window', async () => {
    const env: NodeJS.ProcessEnv = {};
    const server = inProcessServer(env);
    cleanups.push(() => server.stop());
    const shell = runShell(host, {
      appPath: appFolder({ brand: 'neutral' }),
      env,
      healthWait: instant,
      choosePort: freePort,
      // The port was free when it was chosen and is taken only now, between the choice and the
      // server's listen call. This drives the server's own error path, which choosePort would
      // otherwise avoid.
      loadServer: async () => {
        await occupyPort(Number(env.PORT));
        return server.load();
      },
    });
    expect(await shell.started).toBe('failed');
    expect(host.errorBoxes).toHaveLength(1);
    expect(host.errorBoxes[0].title).toBe('Quillory 启动失败');
    expect(host.errorBoxes[0].text).toMatch(/端口 \d+ 已被占用/);
    expect(host.quits).toBe(1);
    expect(host.mainWindows).toEqual([]);
  });

  it('another program answering on the port is never loaded: "本地服务没有启动"', async () => {
    const env: NodeJS.ProcessEnv = {};
    // Five tries bound the polling, so the shell gives up on the foreign program after a handful
    // of requests.
    const shell = runShell(host, {
      appPath: appFolder({}),
      env,
      healthWait: { ...instant, tries: 5 },
      choosePort: freePort,
      loadServer: async () => {
        // It answers with valid JSON and a good status but lacks the app field that the real
        // server's health reply carries. A reply alone must not count as the local server being
        // up.
        const foreign = http.createServer((_req, res) => res.end(JSON.stringify({ status: 'ok' })));
        await new Promise<void>((resolve) => foreign.listen(Number(env.PORT), '127.0.0.1', resolve));
        // Open connections are dropped first, since close calls back only after they have ended
        // and a kept-alive health request could hold it up.
        cleanups.push(() => new Promise<void>((done) => { foreign.closeAllConnections(); foreign.close(() => done()); }));
      },
    });
    expect(await shell.started).toBe('failed');
    expect(host.errorBoxes[0]).toMatchObject({ title: 'tamsufinch 启动失败' });
    expect(host.errorBoxes[0].text).toContain('本地服务没有启动');
    expect(host.mainWindows).toEqual([]);
  });

  it('a failed migration shows the legacy folder in the error box and leaves no data folder', async () => {
    const legacy = path.join(temp.dir, 'old-data');
    fs.mkdirSync(legacy);
    fs.writeFileSync(path.join(legacy, 'assets.json'), '[]');
    let loaded = false;
    const shell = runShell(host, {
      appPath: appFolder({}),
      env: { QY_LEGACY_DATA: legacy },
      // Stands in for a copy that fails partway, such as on a full disk. The message has to reach
      // the error box together with the source folder.
      copy: async () => {
        throw new Error('no space left');
      },
      loadServer: async () => {
        loaded = true;
      },
    });
    expect(await shell.started).toBe('failed');
    expect(host.errorBoxes[0].text).toContain(`从 ${legacy} 迁移数据时出错：no space left`);
    expect(fs.existsSync(shell.dataDir)).toBe(false);
    // The data is prepared before the server is started, so a failed migration must stop the
    // sequence there. A server started anyway would run without the user's old data.
    expect(loaded).toBe(false);
  });
});

describe('instances and application events', () => {
  it('without the single-instance lock the process quits before data, server and window', async () => {
    host.hasLock = false;
    let loaded = false;
    const shell = runShell(host, { appPath: appFolder({}), env: {}, loadServer: async () => void (loaded = true) });
    expect(await shell.started).toBe('second-instance');
    expect(host.quits).toBe(1);
    expect(loaded).toBe(false);
    // The user-data folder does exist by now, as runShell creates it before asking for the lock.
    // The data folder inside it must not.
    expect(fs.existsSync(shell.dataDir)).toBe(false);
    expect(host.handlers.size).toBe(0);
  });

  it('a second start before the server is up does nothing; once running it brings the window forward', async () => {
    // The executor of a Promise runs synchronously, so release is assigned by the end of the next
    // statement. The exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const env: NodeJS.ProcessEnv = {};
    const server = inProcessServer(env);
    cleanups.push(() => server.stop());
    const shell = runShell(host, {
      appPath: appFolder({}),
      env,
      healthWait: instant,
      choosePort: freePort,
      loadServer: async () => {
        await gate;
        return server.load();
      },
    });
    // Gives start-up time to pass the lock, register its event handlers and reach the gate.
    // Without the pause the event could fire before anyone listens, and the check below would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    host.secondInstance();
    // The base address is set only after loadServer returns, and the handler opens no window while
    // it is empty.
    expect(host.windows).toEqual([]);
    release();
    expect(await shell.started).toBe('running');

    const [window] = host.mainWindows;
    window.minimized = true;
    host.secondInstance();
    expect(window).toMatchObject({ restored: 1, focused: 1, visible: true });
  });

  it('all windows closed quits except on macOS, where activation or a second start makes a new window', async () => {
    const { shell } = startShell();
    await shell.started;
    host.mainWindows[0].destroy();
    expect(host.quits).toBe(1);

    const mac = new FakeDesktopHost(path.join(temp.dir, 'mac'), 'darwin');
    // startShell must pick up the macOS host, so the shared variable is replaced before the second
    // start.
    host = mac;
    const second = startShell();
    await second.shell.started;
    expect(mac.menuRemoved).toBe(0);
    expect(mac.mainWindows[0].options.autoHideMenuBar).toBe(false);
    mac.mainWindows[0].destroy();
    expect(mac.quits).toBe(0);
    // The closed handler has reset the current window to null. Activation depends on that: it
    // opens a window only when there is none and the server address is known.
    expect(second.shell.window).toBeNull();
    mac.activate();
    expect(mac.mainWindows).toHaveLength(2);
    // The new window loads the same address, because the server kept running while no window was
    // open.
    expect(mac.mainWindows[1].loads).toEqual([second.shell.baseUrl]);
  });
});

describe('trusted senders', () => {
  it('only the main frame of the main window showing the page itself', async () => {
    const { shell } = startShell();
    await shell.started;
    const window = host.mainWindows[0];
    // Has the main role too, so only the identity of its web contents sets it apart from the
    // shell's own window.
    const other = host.createWindow({ role: 'main', width: 1, height: 1, backgroundColor: '#000', show: true });
    const base = shell.baseUrl;
    // Each row changes one thing about an accepted sender. Origins are compared exactly, so
    // localhost is refused though it usually reaches the same machine, and paths under /api/ are
    // refused though their origin matches.
    const cases: Array<[string, Parameters<typeof host.eventFrom>[1], typeof window, boolean]> = [
      ['the page', { url: `${base}/` }, window, true],
      ['a deep page path', { url: `${base}/canvas/x?y=1` }, window, true],
      ['a sub-frame', { url: `${base}/`, isMainFrame: false }, window, false],
      ['a generated page shown in the window', { url: `${base}/api/generated-page/a/index.html` }, window, false],
      ['a stored file shown in the window', { url: `${base}/api/storage/files/x.svg` }, window, false],
      ['another origin', { url: 'http://127.0.0.1:1/' }, window, false],
      ['localhost instead of 127.0.0.1', { url: base.replace('127.0.0.1', 'localhost') + '/' }, window, false],
      ['a frame that is gone', null, window, false],
      ['another window', { url: `${base}/` }, other, false],
    ];
    for (const [label, frame, sender, expected] of cases) {
      // The label sits in both arrays so that a failed comparison names its case.
      expect([label, isTrustedSender(host.eventFrom(sender, frame), window, base)]).toEqual([label, expected]);
    }
    // The address is empty until the server has been loaded, and no sender passes during that
    // time, not even the right window.
    expect(isTrustedSender(host.eventFrom(window, { url: `${base}/` }), window, '')).toBe(false);
  });
});
