// The desktop shell over the Chromium host: start-up opens the page from the real server in an
// app window, the page saves a project stored on that server into a folder through `tamsuDesktop`,
// and the window closes only with the page's consent.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../desktop/chromium-host';
import type { FolderDialogOptions, HostDialogs } from '../desktop/host';
import { runShell, type Shell } from '../desktop/main';
import { APP_ROOT } from '../server/settings';
import { inProcessServer } from '../test/support/desktop-server';
import { makeTempDir } from '../test/support/temp-dir';

const PROJECT = '海报 demo';
/** A 1×1 PNG: uploads are decoded before they are kept. */
const IMAGE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

let temp: ReturnType<typeof makeTempDir>;
let server: ReturnType<typeof inProcessServer>;
/** Every address the shell itself fetches from the local server. */
const shellRequests: URL[] = [];
let host: ChromiumHost;
let shell: Shell;
let quits = 0;
const folderDialogs: FolderDialogOptions[] = [];
const saveDialogs: string[] = [];

async function untilTrue(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('timed out');
}

const inPage = (code: string) => shell.window!.webContents.executeJavaScript(code);

beforeAll(async () => {
  const distDir = inject('distDir');
  if (!distDir) throw new Error('no page build');
  temp = makeTempDir('qy-desktop-e2e-');
  fs.mkdirSync(path.join(temp.dir, 'home'));
  fs.mkdirSync(path.join(temp.dir, 'projects'));

  const env: NodeJS.ProcessEnv = {};
  server = inProcessServer(env, distDir);
  const dialogs: HostDialogs = {
    chooseSavePath: async (_window, options) => {
      saveDialogs.push(options.defaultPath);
      return path.join(temp.dir, 'home', 'saved-build.json');
    },
    chooseFolder: async (_window, options) => {
      folderDialogs.push(options);
      return path.join(temp.dir, 'projects');
    },
    showErrorBox: (title, text) => {
      throw new Error(`${title}: ${text}`);
    },
  };
  host = createChromiumHost({
    headless: true,
    appDataDir: path.join(temp.dir, 'app-data'),
    homeDir: path.join(temp.dir, 'home'),
    dialogs,
    onQuit: () => quits++,
    log: () => undefined,
  });
  const recordingFetch: typeof fetch = (input, init) => {
    shellRequests.push(new URL(input instanceof Request ? input.url : String(input)));
    return fetch(input, init);
  };
  shell = runShell(host, { appPath: APP_ROOT, env, loadServer: server.load, fetch: recordingFetch });
});

afterAll(async () => {
  if (host && !quits) host.app.quit();
  await server?.stop();
  temp?.remove();
});

it('starts the studio in a Chromium window, saves a project folder through the bridge, and closes with consent', async () => {
  expect(await shell.started).toBe('running');
  expect(shell.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  await untilTrue(async () => (await inPage(`document.querySelector('[data-testid="app-root"]')?.getAttribute('data-ready')`)) === 'true');
  expect(shell.window!.webContents.getURL()).toBe(`${shell.baseUrl}/`);
  expect(await inPage('Object.isFrozen(window.tamsuDesktop) && typeof window.tamsuDesktop.saveProjectFolder')).toBe('function');

  // A project stored on the local server: an uploaded image placed in it, then the project saved.
  const api = (route: string) => `${shell.baseUrl}/api${route}`;
  const form = new FormData();
  form.append('file', new Blob([IMAGE], { type: 'image/png' }), 'cover.png');
  const upload = await fetch(api(`/upload?projectName=${encodeURIComponent(PROJECT)}`), { method: 'POST', body: form });
  expect(upload.status).toBe(200);
  const { url: imageUrl } = (await upload.json()) as { url: string };
  const put = await fetch(api(`/projects/${encodeURIComponent(PROJECT)}`), {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nodes: [{ id: 'cover', type: 'image', position: { x: 0, y: 0 }, data: { url: imageUrl } }], edges: [] }),
  });
  expect(put.status).toBe(200);
  const stored = path.join(server.running!.dataDir, 'projects', PROJECT);
  const [asset] = (JSON.parse(fs.readFileSync(path.join(stored, 'project.zerl.json'), 'utf8')) as { assets: { path: string }[] }).assets;
  expect(asset.path).toMatch(/^assets\/uploads\/.+\.png$/);

  // A save through the bridge: the folder dialog, then the media and the project file from the server's manifest.
  const saved = (await inPage(`window.tamsuDesktop.saveProjectFolder(${JSON.stringify(PROJECT)})`)) as { folder: string; parent: string };
  const parent = path.join(temp.dir, 'projects');
  expect(saved).toEqual({ folder: path.join(fs.realpathSync(parent), PROJECT), parent });
  expect(folderDialogs.map((options) => options.title)).toEqual(['选择保存位置（以后的项目都会存到这里，各自一个文件夹）']);
  expect(fs.readFileSync(path.join(saved.folder, asset.path))).toEqual(IMAGE);
  const savedProject = JSON.parse(fs.readFileSync(path.join(saved.folder, 'project.zerl.json'), 'utf8'));
  expect(savedProject).toMatchObject({ name: PROJECT, nodes: [{ data: { url: asset.path } }] });
  expect(fs.readFileSync(path.join(saved.folder, 'project.zerl.json'))).toEqual(fs.readFileSync(path.join(stored, 'project.zerl.json')));
  expect(await inPage('window.tamsuDesktop.saveLocation()')).toBe(parent);

  // The second save asks nothing, leaves the unchanged asset alone and rewrites the metadata.
  const folderFile = `/api/projects/${encodeURIComponent(PROJECT)}/folder-file`;
  const fileRequests = () => shellRequests.filter((url) => url.pathname === folderFile).map((url) => url.searchParams.get('path'));
  const manifest = (await (await fetch(api(`/projects/${encodeURIComponent(PROJECT)}/folder-manifest`))).json()) as { files: { name: string }[] };
  const listed = manifest.files.map((file) => file.name);
  expect(listed).toContain(asset.path);
  expect([...fileRequests()].sort()).toEqual([...listed].sort());
  fs.writeFileSync(path.join(saved.folder, 'project.zerl.json'), 'stale');
  shellRequests.length = 0;
  await inPage(`window.tamsuDesktop.saveProjectFolder(${JSON.stringify(PROJECT)})`);
  expect(folderDialogs).toHaveLength(1);
  expect(fileRequests()).toEqual(listed.filter((name) => !name.startsWith('assets/')));
  expect(fileRequests()).toContain('project.zerl.json');
  expect(fs.readFileSync(path.join(saved.folder, 'project.zerl.json'))).toEqual(fs.readFileSync(path.join(stored, 'project.zerl.json')));

  // Failures reach the page with the shell's own message.
  expect(await inPage(`window.tamsuDesktop.finishSave('nope', '/api/storage/files/a.png').catch((error) => error.message)`)).toBe('保存位置已失效');

  // A download the page starts asks where to save and is announced to the page.
  await inPage(`
    window.__saved = [];
    window.addEventListener('tamsu:file-saved', (event) => window.__saved.push(event.detail));
    const link = document.createElement('a');
    link.href = '/api/build';
    link.download = 'build.json';
    document.body.append(link);
    link.click();
    true`);
  await untilTrue(async () => ((await inPage('window.__saved.length')) as number) > 0);
  const savedFile = path.join(temp.dir, 'home', 'saved-build.json');
  expect(await inPage('window.__saved')).toEqual([{ path: savedFile }]);
  expect(saveDialogs).toEqual([path.join(temp.dir, 'home', 'Downloads', 'build.json')]);
  expect(JSON.parse(fs.readFileSync(savedFile, 'utf8'))).toHaveProperty('build');

  // Close: the page's root answers the handshake; with nothing unsaved it approves at once.
  await untilTrue(async () => (await inPage('window.__tamsuCloseReady === true')) === true);
  const window = shell.window!;
  window.close();
  await host.quitted;
  expect(window.isDestroyed()).toBe(true);
  expect(quits).toBe(1);
  expect(host.windows).toEqual([]);
});
