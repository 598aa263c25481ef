/*
 * Drives the save, copy, folder and title-bar channels as a page would, through a fake desktop
 * host, with a fake gateway serving the files. setUp registers the channels on a fresh host and
 * makes two senders in the same window: page, which is trusted, and stranger, a sub-frame. Dialog
 * answers are queued before the call that opens the dialog, and the host records each dialog for
 * later checks. Tests then look at the files on disk, the clipboard, or the scripts sent to the
 * page. The download tests add installDownloads on the same host and settings files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../test/support/fake-gateway';
import { FakeDesktopHost, type FakeWindow } from '../test/support/fake-desktop-host';
import { serveProjectFolder } from '../test/support/fake-project-folder';
import { makeTempDir } from '../test/support/temp-dir';
import { installDownloads } from './downloads';
import type { IpcEvent } from './host';
import { IMAGE_UNDECODABLE, registerSaveChannels, TOKEN_LAPSED, UNSUPPORTED_FILE, UNSUPPORTED_IMAGE, UNTRUSTED } from './save-channels';
import { settingsFilesIn, type SettingsFiles } from './save-location';

/**
 * Served for stored paths ending in .png, except missing.png, and compared with what arrives on
 * disk or on the clipboard.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let gateway: FakeGateway;
let temp: ReturnType<typeof makeTempDir>;
let host: FakeDesktopHost;
let window: FakeWindow;
let files: SettingsFiles;
/**
 * The sender that passes the trusted check below. It belongs to one host and window, so setUp has
 * to replace it along with them.
 */
let page: IpcEvent;
let stranger: IpcEvent;

/**
 * Needs the gateway and the temp folder to exist already. A test may call it again to change
 * platform; the platform in both folder names keeps the second machine's settings apart from the
 * first one's.
 */
function setUp(platform = 'linux') {
  host = new FakeDesktopHost(path.join(temp.dir, `machine-${platform}`), platform);
  window = host.createWindow({ role: 'main', width: 1, height: 1, backgroundColor: '#000', show: true });
  void window.loadURL(`${gateway.url}/`);
  files = settingsFilesIn(path.join(temp.dir, `user-data-${platform}`));
  // The channels only see the verdict; who counts as trusted is tested with the shell.
  const trusted = (event: IpcEvent) => event.sender === window.webContents && event.frame?.isMainFrame === true;
  // The address and the window are passed as functions, so the channels read the current values on
  // each call.
  registerSaveChannels({ host, files, baseUrl: () => gateway.url, currentWindow: () => window, trusted });
  page = host.eventFrom(window);
  stranger = host.eventFrom(window, { isMainFrame: false });
}

beforeEach(async () => {
  // The gateway and the temp folder come first, because setUp at the end of this hook uses both.
  gateway = await startFakeGateway();
  temp = makeTempDir('qy-channels-');
  // The check for missing.png has to come first, as that name also ends in .png and would
  // otherwise be served as an image. Other paths return their own path as text, so each stored
  // file has distinct content.
  gateway.on('GET', /^\/api\/storage\/files\//, (request) =>
    request.path.endsWith('missing.png') ? { status: 404, body: { error: '文件不存在' } } : { body: request.path.endsWith('.png') ? PNG : Buffer.from(`file:${request.path}`) },
  );
  // Takes both export and folder-export, with exactly one path segment as the project name.
  gateway.on('GET', /^\/api\/projects\/[^/]+\/(?:folder-)?export$/, () => ({ body: Buffer.from('ZIP') }));
  setUp();
});
afterEach(async () => {
  await gateway.close();
  temp.remove();
});

const invoke = (channel: string, ...args: unknown[]) => host.invoke(channel, page, ...args);

async function chooseSave(answer: string | null, name?: string): Promise<string | null> {
  // The answer must be queued before the call, because the dialog opens during it. Null plays the
  // user cancelling, and the channel then returns null instead of a token.
  host.dialogAnswers.push(answer);
  return (await invoke('tamsu:choose-save', name)) as string | null;
}

describe('saving a file', () => {
  it('asks with the save dialog in Downloads, then in the last save folder, and writes the stored file', async () => {
    const target = path.join(temp.dir, 'picked', 'out.png');
    fs.mkdirSync(path.dirname(target));
    // The page suggests a name with folders in it. Only the last part, image.png, may reach the
    // dialog, so a page cannot steer the default folder.
    const token = await chooseSave(target, 'nested/dir/image.png');
    expect(host.dialogCalls[0]).toEqual({
      kind: 'save',
      options: { title: '保存到', buttonLabel: '保存', defaultPath: path.join(host.paths.downloads, 'image.png') },
    });
    expect(await invoke('tamsu:finish-save', token, '/api/storage/files/outputs/a.png')).toBe(target);
    expect(fs.readFileSync(target)).toEqual(PNG);
    // Nothing but the target is left in the folder, so any temporary file used for writing is gone
    // after a successful save.
    expect(fs.readdirSync(path.dirname(target))).toEqual(['out.png']);

    expect(await chooseSave(null)).toBeNull();
    // No name was given, so the suggestion is project.zip. The folder is now the one used by the
    // save before, no longer Downloads.
    expect(host.dialogCalls[1].options.defaultPath).toBe(path.join(path.dirname(target), 'project.zip'));
  });

  it('a token works once; a refused address leaves it valid for an allowed one', async () => {
    const target = path.join(temp.dir, 'export.zip');
    const token = await chooseSave(target, 'demo.zip');
    // In order: another origin, a project name of two segments, a project route that is no export,
    // a path outside the API, and a value that is not a string. None of them may use up the token,
    // which the next step still needs.
    for (const address of ['http://127.0.0.1:1/api/storage/files/a.png', '/api/projects/a/b/export', '/api/projects/a/history', '/index.html', 42]) {
      await expect(invoke('tamsu:finish-save', token, address)).rejects.toThrow(UNSUPPORTED_FILE);
    }
    // A full address is accepted as well as a bare path if it points at the local server, and so
    // is a percent-encoded project name.
    expect(await invoke('tamsu:finish-save', token, `${gateway.url}/api/projects/${encodeURIComponent('海报')}/folder-export`)).toBe(target);
    expect(fs.readFileSync(target, 'utf8')).toBe('ZIP');
    // The address is a valid one, so the refusal comes from the token alone: the successful save
    // has used it up.
    await expect(invoke('tamsu:finish-save', token, '/api/projects/demo/export')).rejects.toThrow(TOKEN_LAPSED);
  });

  it('holding 21 tokens, the 22nd empties the map first', async () => {
    const tokens: string[] = [];
    // Indexes 0 to 20 fill the map with 21 tokens. The pick at index 21 finds it full, clears it
    // and then adds its own token.
    for (let index = 0; index < 22; index++) tokens.push((await chooseSave(path.join(temp.dir, `f${index}.bin`)))!);
    await expect(invoke('tamsu:finish-save', tokens[0], '/api/storage/files/a.bin')).rejects.toThrow(TOKEN_LAPSED);
    // The token issued just before the last one is gone too. Dropping only the oldest entry would
    // have kept it valid.
    await expect(invoke('tamsu:finish-save', tokens[20], '/api/storage/files/a.bin')).rejects.toThrow(TOKEN_LAPSED);
    expect(await invoke('tamsu:finish-save', tokens[21], '/api/storage/files/a.bin')).toBe(path.join(temp.dir, 'f21.bin'));
  });

  it('a failed read leaves the target untouched', async () => {
    const target = path.join(temp.dir, 'keep.png');
    // Existing content makes damage visible: had the target been opened for writing before the
    // read succeeded, it would now be empty.
    fs.writeFileSync(target, 'old');
    const token = await chooseSave(target);
    await expect(invoke('tamsu:finish-save', token, '/api/storage/files/missing.png')).rejects.toThrow('读取文件失败（404）');
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
    // A failed read must not leave a partial temporary file beside the target either.
    expect(fs.readdirSync(temp.dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('untrusted senders: "无效窗口", and the finish channels "保存位置已失效"', async () => {
    const token = await chooseSave(path.join(temp.dir, 'x.png'));
    await expect(host.invoke('tamsu:choose-save', stranger, 'x')).rejects.toThrow(UNTRUSTED);
    await expect(host.invoke('tamsu:copy-image', stranger, '/api/storage/files/a.png')).rejects.toThrow(UNTRUSTED);
    await expect(host.invoke('tamsu:save-project-folder', stranger, 'demo')).rejects.toThrow(UNTRUSTED);
    // The token is valid, yet a stranger gets the same message as for a lapsed one and so learns
    // nothing about whether it exists.
    await expect(host.invoke('tamsu:finish-save', stranger, token, '/api/storage/files/a.png')).rejects.toThrow(TOKEN_LAPSED);
    await expect(host.invoke('tamsu:finish-save-folder', stranger, token, 'demo')).rejects.toThrow(TOKEN_LAPSED);
    // The two questions about folders do not throw for a stranger. They answer as if no folder had
    // been set.
    expect(await host.invoke('tamsu:file-location', stranger)).toEqual({ folder: '', available: false });
    expect(await host.invoke('tamsu:save-location', stranger)).toBe('');
    // The token survived the untrusted attempt.
    expect(await invoke('tamsu:finish-save', token, '/api/storage/files/a.png')).toBe(path.join(temp.dir, 'x.png'));
  });
});

describe('copying an image', () => {
  it('puts a stored image on the clipboard', async () => {
    await invoke('tamsu:copy-image', '/api/storage/files/outputs/a.png');
    // The host receives the bytes as the gateway served them.
    expect(host.clipboard).toEqual([new Uint8Array(PNG)]);
  });

  // The first two rows are refused for their address: an export is no stored image, and the second
  // lies on another origin. The other two are allowed addresses that fail later, once on the 404
  // and once because the bytes are no image.
  it.each([
    ['/api/projects/demo/export', UNSUPPORTED_IMAGE],
    ['https://example.com/api/storage/files/a.png', UNSUPPORTED_IMAGE],
    ['/api/storage/files/missing.png', '读取图片失败（404）'],
    ['/api/storage/files/notes.txt', IMAGE_UNDECODABLE],
  ])('%s fails with %s', async (address, message) => {
    await expect(invoke('tamsu:copy-image', address)).rejects.toThrow(message);
    expect(host.clipboard).toEqual([]);
  });
});

describe('saving a project into a folder', () => {
  // Runs after the outer hook, so the gateway it extends is already up.
  beforeEach(() => serveProjectFolder(gateway, { name: 'demo', files: { 'assets/a.png': 'A', 'project.zerl.json': '{}' }, importWarning: '警告' }));

  it('first save asks for the parent, remembers it and saves into a folder of the project name', async () => {
    // Cancelling must leave nothing remembered. Otherwise the second save below would not ask
    // again.
    host.dialogAnswers.push(null);
    expect(await invoke('tamsu:save-project-folder', 'demo')).toBeNull();
    expect(host.dialogCalls[0]).toEqual({
      kind: 'folder',
      options: { title: '选择保存位置（以后的项目都会存到这里，各自一个文件夹）', buttonLabel: '保存到这里', defaultPath: host.paths.documents },
    });
    const projects = path.join(temp.dir, 'projects');
    fs.mkdirSync(projects);
    host.dialogAnswers.push(projects);
    // The returned folder is the resolved path, while the parent is reported as it was picked. The
    // two differ where the temp folder lies behind a symbolic link, as it commonly does on macOS.
    const real = fs.realpathSync(projects);
    expect(await invoke('tamsu:save-project-folder', 'demo')).toEqual({ folder: path.join(real, 'demo'), parent: projects, importWarning: '警告' });
    expect(await invoke('tamsu:save-location')).toBe(projects);
    // The next save goes there without asking.
    expect(await invoke('tamsu:save-project-folder', 'demo')).toMatchObject({ parent: projects });
    // One dialog was cancelled and one answered. The third save used the remembered parent and
    // opened none.
    expect(host.dialogCalls).toHaveLength(2);
  });

  it('a picked folder named like the project is used itself and its parent remembered', async () => {
    const own = path.join(temp.dir, 'work', 'demo');
    fs.mkdirSync(own, { recursive: true });
    host.dialogAnswers.push(own);
    // The true flag forces the dialog. The picked folder is already called demo, so the project
    // goes straight into it instead of into demo/demo, and the folder above is remembered for
    // later projects.
    expect(await invoke('tamsu:save-project-folder', 'demo', true)).toMatchObject({ folder: fs.realpathSync(own), parent: path.dirname(own) });
    expect(fs.existsSync(path.join(own, 'project.zerl.json'))).toBe(true);
  });

  it('with a file save folder set, the choose flag still asks, but the next plain save goes to the file save folder', async () => {
    const fileFolder = path.join(temp.dir, 'file-folder');
    const other = path.join(temp.dir, 'other');
    fs.mkdirSync(fileFolder);
    fs.mkdirSync(other);
    host.dialogAnswers.push(fileFolder);
    await invoke('tamsu:choose-file-location');
    host.dialogAnswers.push(other);
    expect(await invoke('tamsu:save-project-folder', 'demo', true)).toMatchObject({ parent: other });
    // The first dialog, at index 0, chose the file save folder. This second one starts there,
    // though the project then goes elsewhere.
    expect(host.dialogCalls[1].options.defaultPath).toBe(fileFolder);
    // No answer is queued for this save, so it has to find its parent without a dialog. The file
    // save folder takes precedence over the project location picked a moment ago.
    expect(await invoke('tamsu:save-project-folder', 'demo')).toMatchObject({ parent: fileFolder });
    // The plain save into the file save folder has not overwritten the remembered project
    // location.
    expect(await invoke('tamsu:save-location')).toBe(other);
  });

  it('refuses a project name that cannot be a folder name before asking', async () => {
    await expect(invoke('tamsu:save-project-folder', '../evil')).rejects.toThrow(/项目名/);
    // The name is checked before a dialog opens, so the user is not asked to pick a folder for a
    // save that cannot happen.
    expect(host.dialogCalls).toEqual([]);
  });

  it('folder tokens: finishing does not use them up; unknown tokens have lapsed', async () => {
    const picked = path.join(temp.dir, 'picked');
    fs.mkdirSync(picked);
    host.dialogAnswers.push(picked);
    // An empty name is allowed at this point. The title then uses a general word for the folder,
    // as the project's name is given only when the save is finished.
    const token = await invoke('tamsu:choose-save-folder', '');
    expect(host.dialogCalls[0].options.title).toBe('选择保存位置（会在里面建一个「项目」文件夹）');
    const folder = path.join(fs.realpathSync(picked), 'demo');
    expect(await invoke('tamsu:finish-save-folder', token, 'demo')).toBe(folder);
    // The same token works again and leads to the same folder, unlike a file token, which is spent
    // by one successful save.
    expect(await invoke('tamsu:finish-save-folder', token, 'demo')).toBe(folder);
    await expect(invoke('tamsu:finish-save-folder', 'nope', 'demo')).rejects.toThrow(TOKEN_LAPSED);
    host.dialogAnswers.push(null);
    expect(await invoke('tamsu:choose-save-folder', 'demo')).toBeNull();
  });
});

describe('file save folder', () => {
  it('chooses, reports, loses and clears the folder', async () => {
    expect(await invoke('tamsu:file-location')).toEqual({ folder: '', available: false });
    // With no answer queued the dialog counts as cancelled, and the setting stays empty.
    expect(await invoke('tamsu:choose-file-location')).toBeNull();
    expect(host.dialogCalls[0].options).toEqual({
      title: '选择文件保存位置（以后保存的图片、视频、导出文件都存到这里）',
      buttonLabel: '选这个文件夹',
      defaultPath: host.paths.downloads,
    });
    const drive = path.join(temp.dir, 'drive');
    fs.mkdirSync(drive);
    host.dialogAnswers.push(drive);
    expect(await invoke('tamsu:choose-file-location')).toEqual({ folder: drive, available: true });
    // The choice is kept in a settings file, so it can outlast the running program.
    expect(JSON.parse(fs.readFileSync(files.fileLocation, 'utf8'))).toEqual({ folder: drive });

    // The drive is unplugged: not available, and save dialogs fall back to Downloads.
    fs.rmSync(drive, { recursive: true });
    // The folder stays in the settings while it is out of reach and is only reported as
    // unavailable.
    expect(await invoke('tamsu:file-location')).toEqual({ folder: drive, available: false });
    await chooseSave(null, 'a.png');
    expect(host.dialogCalls.at(-1)!.options.defaultPath).toBe(path.join(host.paths.downloads, 'a.png'));

    expect(await invoke('tamsu:clear-file-location')).toEqual({ folder: '', available: false });
  });
});

describe('title bar', () => {
  it('colours the native title bar only on Windows, for "dark" or "light", from a trusted page', () => {
    host.send('tamsu:titlebar-theme', page, 'dark');
    // setUp chose Linux, where even a valid theme from the trusted page changes nothing.
    expect(host.nativeThemes).toEqual([]);
    // Replaces the host, the window and both senders. The sends below therefore reach the Windows
    // machine, whose list of themes starts empty.
    setUp('win32');
    host.send('tamsu:titlebar-theme', page, 'dark');
    host.send('tamsu:titlebar-theme', page, 'sepia');
    host.send('tamsu:titlebar-theme', stranger, 'light');
    host.send('tamsu:titlebar-theme', page, 'light');
    // Two of the four sends took effect. An unknown theme name and a valid name from the sub-frame
    // were both dropped without an error.
    expect(host.nativeThemes).toEqual(['dark', 'light']);
  });
});

describe('downloads', () => {
  function withDownloads(platform: string) {
    setUp(platform);
    // Must follow setUp, which replaces the host and the settings files that this call takes.
    installDownloads(host, files, () => window);
  }
  // Keeps only the scripts that announce a saved file, so that other code run in the page cannot
  // upset the counts.
  const savedEvents = () => window.webContents.scripts.filter((code) => code.includes('tamsu:file-saved'));

  it('asks where to save, announces the saved path and remembers its folder', async () => {
    withDownloads('linux');
    const saved = path.join(temp.dir, 'downloads', 'clip.mp4');
    fs.mkdirSync(path.dirname(saved));
    const download = host.startDownload('clip.mp4', saved);
    expect(download.options).toEqual({ title: '保存到', buttonLabel: '保存', defaultPath: path.join(host.paths.downloads, 'clip.mp4') });
    download.done('completed');
    // The path goes into the script as a JSON string, so quotes and backslashes, as in Windows
    // paths, cannot break the code that the page runs.
    expect(savedEvents()).toEqual([`window.dispatchEvent(new CustomEvent("tamsu:file-saved", { detail: {"path":${JSON.stringify(saved)}} }))`]);
    // The finished download moved the default to its own folder. The same settings files are
    // shared with the save channels.
    expect(host.startDownload('next.png').options!.defaultPath).toBe(path.join(path.dirname(saved), 'next.png'));
  });

  it('a download cancelled in its dialog announces nothing', () => {
    withDownloads('linux');
    // The user's own choice is no error, so the page hears nothing.
    host.startDownload('a.png').done('cancelled');
    expect(savedEvents()).toEqual([]);
  });

  // The text after the folder depends on the platform: Linux gets the general advice on write
  // access, macOS the way to its privacy settings.
  it.each([
    ['linux', '：请检查这个文件夹能否写入，或换一个位置'],
    ['darwin', '：请到「系统设置 → 隐私与安全性 → 文件和文件夹」里允许本软件访问这个文件夹，或换一个位置'],
  ])('an interrupted download on %s is cancelled and announced with the folder and the hint', (platform, hint) => {
    withDownloads(platform);
    const download = host.startDownload('a.png', '/media/usb/a.png');
    download.update('progressing');
    // An interruption ends the download for good: the handler cancels it instead of leaving it to
    // be resumed.
    download.update('interrupted');
    expect(download.cancelled).toBe(true);
    // The final state is the same as after a user's cancel. The interruption seen earlier is what
    // turns it into an announced error, and it is announced only once.
    download.done('cancelled');
    expect(savedEvents()).toHaveLength(1);
    // The message names the folder of the target, /media/usb for /media/usb/a.png, and not the
    // file, since the folder is what the user has to check or change.
    expect(savedEvents()[0]).toContain(JSON.stringify({ error: `没能存进「/media/usb」${hint}` }));
  });
});
