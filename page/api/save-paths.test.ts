// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeIndexedDb, type FakeIndexedDb } from '../../test/support/fake-indexeddb';
import { abortError, FakeFile, FakeFolder } from '../../test/support/fake-file-system';
import {
  browserSaveLocation,
  chooseBrowserSaveLocation,
  chooseSaveTarget,
  clearBrowserSaveLocation,
  FILE_SAVED_EVENT,
  interceptDownloadLink,
  projectSaveLocation,
  saveFilesToFolder,
  saveProjectToFolder,
  saveUrlAs,
  writeSaveTarget,
} from './save-paths';
import { saveLocationDb } from './save-location';

/**
 * Both fields may be left out: reply() then answers status 200 with an empty body.
 */
type Reply = { status?: number; body?: unknown };
let db: FakeIndexedDb;
/**
 * Keyed by the exact string handed to fetch, query and percent-encoding included, so a route
 * written with another encoding is not found and ends in the 404. The values are functions, which
 * lets an answer be worked out at fetch time.
 */
let routes: Map<string, () => Reply>;
/**
 * Addresses in call order, whether or not a route answers them. An empty list therefore proves
 * that no read was even tried.
 */
let fetched: string[];

/**
 * The same window under a looser type, so tests can set and delete the pickers and alert as plain
 * properties.
 */
const win = window as unknown as Record<string, unknown>;

/**
 * A string body goes out unchanged, which is how a test sends text that is not JSON; anything else
 * is serialized. Each call builds a new Response, because a response body can be read only once
 * and a route may be fetched several times.
 */
function reply({ status = 200, body = '' }: Reply): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(text, { status });
}

/**
 * A second call for the same path replaces the first answer. Tests use this to break one file of a
 * project that is already served.
 */
function serve(path: string, answer: Reply | (() => Reply)) {
  routes.set(path, typeof answer === 'function' ? answer : () => answer);
}

/** A project "画布" with one small asset and the project file, served like the local server's folder routes. */
function serveProject(name: string, files: Record<string, string>, extra: Record<string, unknown> = {}) {
  // The name is encoded as one path segment, so "画布" becomes %E7%94%BB%E5%B8%83. Sizes in the
  // manifest are UTF-8 byte counts, not string lengths, which differ as soon as a content holds
  // non-ASCII text. Entries of `extra` are spread last and could override the name or the files.
  const base = `/api/projects/${encodeURIComponent(name)}`;
  serve(`${base}/folder-manifest`, {
    body: { name, files: Object.entries(files).map(([file, content]) => ({ name: file, size: new TextEncoder().encode(content).byteLength })), ...extra },
  });
  // The whole relative path is one query value, so its slashes are encoded too:
  // assets/images/a.png is served under path=assets%2Fimages%2Fa.png.
  for (const [file, content] of Object.entries(files)) serve(`${base}/folder-file?path=${encodeURIComponent(file)}`, { body: content });
}

// A new database for every test matters because remembered folders decide whether a picker opens;
// a parent folder left by one test would make the next one skip its picker.
beforeEach(() => {
  db = createFakeIndexedDb();
  vi.stubGlobal('indexedDB', db.factory);
  routes = new Map();
  fetched = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      // Recorded before the lookup, so a call that ends in the 404 below still counts. A path
      // without a route is an HTTP answer with a JSON error, not a rejected fetch, so it exercises
      // the refused-read handling and not the network failure.
      fetched.push(input);
      const route = routes.get(input);
      return reply(route ? route() : { status: 404, body: { error: '文件不存在' } });
    }),
  );
});

// unstubAllGlobals undoes only what vi.stubGlobal set. The bridge, the pickers and alert are
// assigned straight onto window, so they are deleted by hand; a leftover would send the next test
// down another road, since the road is chosen by what is present.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete window.tamsuDesktop;
  delete win.showSaveFilePicker;
  delete win.showDirectoryPicker;
  delete win.alert;
});

describe('one file', () => {
  it('takes the desktop road when the bridge is there: a token, or nothing when cancelled', async () => {
    const chooseSave = vi.fn().mockResolvedValueOnce('t-1').mockResolvedValueOnce(null);
    const finishSave = vi.fn().mockResolvedValue('/home/me/下载/猫.png');
    window.tamsuDesktop = { chooseSave, finishSave };
    // A working browser picker is offered as well, so the last checks prove that the bridge wins
    // over it and that the page itself fetches nothing.
    win.showSaveFilePicker = vi.fn();
    const saved: unknown[] = [];
    window.addEventListener(FILE_SAVED_EVENT, (event) => saved.push((event as CustomEvent).detail));

    const target = await chooseSaveTarget('猫.png');
    expect(target).toEqual({ token: 't-1' });
    expect(await writeSaveTarget(target!, '/api/storage/files/a.png')).toBe('/home/me/下载/猫.png');
    expect(finishSave).toHaveBeenCalledWith('t-1', '/api/storage/files/a.png');
    // The event carries the path that finishSave answered, not the suggested name.
    expect(saved).toEqual([{ path: '/home/me/下载/猫.png' }]);
    expect(await chooseSaveTarget('猫.png')).toBeNull();
    expect(win.showSaveFilePicker).not.toHaveBeenCalled();
    expect(fetched).toEqual([]);
  });

  it('opens the save picker in the remembered parent folder and writes the file through the handle', async () => {
    const parent = new FakeFolder('作品');
    // The key is the literal value of PARENT_FOLDER_KEY. The cast is needed because the fake
    // folder does not have the full type of a real directory handle.
    await saveLocationDb.write('parent', parent as never);
    const file = new FakeFile('猫.png');
    const picker = vi.fn().mockResolvedValue(file);
    win.showSaveFilePicker = picker;
    serve('/api/storage/files/a.png', { body: 'PNGDATA' });

    const target = await chooseSaveTarget('猫.png');
    expect(picker).toHaveBeenCalledWith({ suggestedName: '猫.png', startIn: parent });
    await writeSaveTarget(target!, '/api/storage/files/a.png');
    expect(file.text()).toBe('PNGDATA');
  });

  it('a browser without pickers gets a download target and no dialog', async () => {
    expect(await chooseSaveTarget('猫.png')).toEqual({ download: '猫.png' });
  });

  it('a cancelled save picker answers null and nothing is fetched; other picker failures pass on', async () => {
    // The two rejections are used up in order: the abort is turned into null, while the TypeError
    // must reach the caller, or a broken picker would look like a cancelled one.
    win.showSaveFilePicker = vi.fn().mockRejectedValueOnce(abortError()).mockRejectedValueOnce(new TypeError('坏了'));
    expect(await chooseSaveTarget('猫.png')).toBeNull();
    await expect(chooseSaveTarget('猫.png')).rejects.toThrow('坏了');
    expect(fetched).toEqual([]);
  });

  // The first row has a JSON body with an error text, which becomes the message. The second body
  // cannot be parsed, so the message is built from the status: 500 gives 读取文件失败（500）. Both errors
  // also carry the status as a number.
  it.each([
    [{ status: 413, body: { error: '项目太大' } }, '项目太大', 413],
    [{ status: 500, body: 'not json' }, '读取文件失败（500）', 500],
  ])('a refused read fails with the server text or the status (%j)', async (answer, message, status) => {
    serve('/api/x.zip', answer);
    const file = new FakeFile('x.zip');
    // The target is built by hand, so no picker takes part. The content staying null shows that an
    // error body never ends up in the user's file.
    await expect(writeSaveTarget({ handle: file as never }, '/api/x.zip')).rejects.toMatchObject({ message, status });
    expect(file.content).toBeNull();
  });

  it('a failed write aborts the writer, so no half file stays, and the failure passes on', async () => {
    serve('/api/storage/files/a.png', { body: 'PNGDATA' });
    const file = new FakeFile('a.png');
    // The read succeeds here and only the write fails, so the abort count below belongs to the
    // writer and not to a refused read.
    file.failNextWrite = new Error('磁盘满了');
    await expect(writeSaveTarget({ handle: file as never }, '/api/storage/files/a.png')).rejects.toThrow('磁盘满了');
    expect(file.aborted).toBe(1);
    expect(file.content).toBeNull();
  });

  it('a download target clicks a link with the name and releases the address after 60 s', async () => {
    // Fake timers go in before the save, otherwise the release would be scheduled on the real
    // clock and advancing time would not reach it.
    vi.useFakeTimers();
    serve('/api/storage/files/a.png', { body: 'PNGDATA' });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: string[] = [];
    // A plain function, not an arrow, so that `this` is the link being clicked. Replacing click
    // also keeps the test page from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(`${this.getAttribute('href')} ${this.download}`);
    });
    await writeSaveTarget({ download: '猫.png' }, '/api/storage/files/a.png');
    expect(created).toHaveBeenCalledTimes(1);
    expect(clicks).toEqual(['blob:x 猫.png']);
    // Checks both sides of the limit: nothing is released at 59,999 ms, and one more millisecond
    // makes 60,000. Releasing earlier could cut off a download that is still reading the blob
    // address.
    vi.advanceTimersByTime(59_999);
    expect(revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoked).toHaveBeenCalledWith('blob:x');
  });
});

describe('saveUrlAs and download links', () => {
  it('without pickers falls back to a plain link download and answers true', async () => {
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    // No route is served for this address, so a fetch would get the 404. Answering true shows that
    // the fallback hands the address to a link without reading it first.
    expect(await saveUrlAs('/api/storage/files/a.png', '猫.png')).toBe(true);
    expect(clicks).toEqual(['猫.png']);
    expect(await projectSaveLocation('画布')).toBe('');
  });

  it('a cancelled picker answers false without an alert; a failed save alerts and answers false', async () => {
    const alert = vi.fn();
    win.alert = alert;
    // The first call is cancelled at the picker; the second gets a file but then meets the 404
    // route served below. Both answer false, and only the alert tells them apart.
    win.showSaveFilePicker = vi.fn().mockRejectedValueOnce(abortError()).mockResolvedValueOnce(new FakeFile('a.png'));
    expect(await saveUrlAs('/api/storage/files/a.png', 'a.png')).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    serve('/api/storage/files/a.png', { status: 404, body: { error: '文件不存在' } });
    expect(await saveUrlAs('/api/storage/files/a.png', 'a.png')).toBe(false);
    expect(alert).toHaveBeenCalledWith('保存失败：文件不存在');
  });

  it('a download link is taken over only in a browser with a save picker', async () => {
    const event = { preventDefault: vi.fn() };
    // An empty bridge object is enough: its presence alone leaves the link to its normal
    // behaviour, even though a save picker exists.
    window.tamsuDesktop = {};
    win.showSaveFilePicker = vi.fn();
    expect(interceptDownloadLink(event, '/api/storage/files/a.png', 'a.png')).toBeNull();
    delete window.tamsuDesktop;
    const file = new FakeFile('a.png');
    win.showSaveFilePicker = vi.fn().mockResolvedValue(file);
    serve('/api/storage/files/a.png', { body: 'PNG' });
    expect(await interceptDownloadLink(event, '/api/storage/files/a.png', 'a.png')).toBe(true);
    // One call over both halves of the test, so the refused case above did not stop the browser's
    // own handling of the click.
    expect(event.preventDefault).toHaveBeenCalledTimes(1);
    expect(file.text()).toBe('PNG');
  });
});

describe('saveFilesToFolder', () => {
  it('answers null in the desktop shell and without a folder picker', async () => {
    // The two null cases are separate: this call has neither bridge nor picker, the next one has a
    // picker that the bridge rules out.
    expect(await saveFilesToFolder([{ url: '/a', name: 'a' }])).toBeNull();
    win.showDirectoryPicker = vi.fn();
    window.tamsuDesktop = {};
    expect(await saveFilesToFolder([{ url: '/a', name: 'a' }])).toBeNull();
    expect(win.showDirectoryPicker).not.toHaveBeenCalled();
  });

  it('writes every file into the picked folder (starting in Downloads) and answers false when cancelled', async () => {
    const folder = new FakeFolder('导出');
    // The picker answers the first call with the folder and rejects the second with an abort, so
    // the same list gives true and then false.
    const picker = vi.fn().mockResolvedValueOnce(folder).mockRejectedValueOnce(abortError());
    win.showDirectoryPicker = picker;
    serve('/api/storage/files/1.png', { body: 'one' });
    serve('/api/storage/files/2.png', { body: 'two' });
    const list = [
      { url: '/api/storage/files/1.png', name: '图1.png' },
      { url: '/api/storage/files/2.png', name: '图2.png' },
    ];
    expect(await saveFilesToFolder(list)).toBe(true);
    expect(picker).toHaveBeenCalledWith({ mode: 'readwrite', startIn: 'downloads' });
    expect(folder.paths()).toEqual(['图1.png', '图2.png']);
    expect((folder.at('图2.png') as FakeFile).text()).toBe('two');
    expect(await saveFilesToFolder(list)).toBe(false);
  });
});

describe('saveProjectToFolder', () => {
  const files = { 'assets/images/a.png': 'AAAA', 'project.zerl.json': '{"version":2}' };

  it('takes the desktop bridge with the choose flag and passes its import warning on', async () => {
    // The second answer, null, stands for a cancelled choice and must come back as null without
    // falling through to the browser picker.
    const saveProjectFolder = vi.fn().mockResolvedValueOnce({ folder: '/home/me/项目/画布', importWarning: '文件太多' }).mockResolvedValueOnce(null);
    window.tamsuDesktop = { saveProjectFolder };
    win.showDirectoryPicker = vi.fn();
    const warnings: string[] = [];
    expect(await saveProjectToFolder('画布', '/zip', { choose: true, onImportWarning: (text) => warnings.push(text) })).toBe('/home/me/项目/画布');
    expect(saveProjectFolder).toHaveBeenCalledWith('画布', true);
    expect(warnings).toEqual(['文件太多']);
    expect(await saveProjectToFolder('画布', '/zip')).toBeNull();
    expect(win.showDirectoryPicker).not.toHaveBeenCalled();
  });

  it('without a folder picker downloads the project ZIP as name.zip', async () => {
    // Only the ZIP address is served, no manifest, so the save can succeed only by way of the ZIP.
    serve('/api/projects/%E7%94%BB%E5%B8%83/folder-export', { body: 'PK' });
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:zip');
    expect(await saveProjectToFolder('画布', '/api/projects/%E7%94%BB%E5%B8%83/folder-export')).toBe('画布.zip');
    expect(names).toEqual(['画布.zip']);
  });

  it('a picked folder named like the project is written directly and remembered as the project folder', async () => {
    serveProject('画布', files);
    const own = new FakeFolder('画布');
    const picker = vi.fn().mockResolvedValue(own);
    win.showDirectoryPicker = picker;
    // The answer is just the folder's name, with no sub-folder added: a "画布" folder inside "画布"
    // would nest the project. The address /zip has no route, so the save also shows that the ZIP
    // is not needed on this road.
    expect(await saveProjectToFolder('画布', '/zip')).toBe('画布');
    expect(picker).toHaveBeenCalledWith({ id: 'tamsu-project-folder-v2', startIn: 'documents', mode: 'readwrite' });
    expect(own.paths().sort()).toEqual(['assets/images/a.png', 'project.zerl.json']);
    // Exactly one entry, under the project's own key. Storing this folder as the parent too would
    // send other projects into it.
    expect(db.entries('tamsu-save-location', 'dirs')).toEqual(new Map([['project:画布', own]]));
    expect(await projectSaveLocation('画布')).toBe('画布');
  });

  it('any other folder becomes the parent: the project gets a sub-folder, and the next save needs no picker', async () => {
    serveProject('画布', files);
    const parent = new FakeFolder('作品');
    const picker = vi.fn().mockResolvedValue(parent);
    win.showDirectoryPicker = picker;
    expect(await saveProjectToFolder('画布', '/zip')).toBe('作品/画布');
    expect(parent.paths().sort()).toEqual(['画布/assets/images/a.png', '画布/project.zerl.json']);
    // Only the parent is remembered; the sub-folder is found again by the project's name on the
    // next save.
    expect([...db.entries('tamsu-save-location', 'dirs')!.keys()]).toEqual(['parent']);

    // The asset already there at its size is not fetched again; the project file is.
    fetched = [];
    expect(await saveProjectToFolder('画布', '/zip')).toBe('作品/画布');
    expect(picker).toHaveBeenCalledTimes(1);
    // The asset is 4 bytes both in the manifest and on disk, so it is skipped. The project file
    // has an unchanged size as well, 13 bytes, yet is read again: equal size does not prove equal
    // content for a file that is edited in place.
    expect(fetched.some((url) => url.includes('assets'))).toBe(false);
    expect(fetched.some((url) => url.includes('project.zerl.json'))).toBe(true);
    expect(await browserSaveLocation()).toEqual({ folder: '作品', available: true });
  });

  it('a remembered folder whose permission is refused now, or a choose request, opens the picker instead', async () => {
    serveProject('画布', files);
    const remembered = new FakeFolder('画布');
    // The permission is not yet granted, and the request for it will be denied. The single request
    // and the empty folder below show that the user was asked once and nothing was written there.
    remembered.permission = 'prompt';
    remembered.answer = 'denied';
    await saveLocationDb.write('project:画布', remembered as never);
    const fresh = new FakeFolder('新位置');
    const picker = vi.fn().mockResolvedValue(fresh);
    win.showDirectoryPicker = picker;
    expect(await saveProjectToFolder('画布', '/zip')).toBe('新位置/画布');
    expect(remembered.requests).toBe(1);
    expect(remembered.paths()).toEqual([]);

    // A usable location was picked a moment ago, so only the choose flag explains the second
    // opening of the picker.
    expect(await saveProjectToFolder('画布', '/zip', { choose: true })).toBe('新位置/画布');
    expect(picker).toHaveBeenCalledTimes(2);
  });

  it('a cancelled folder picker answers null and nothing is read', async () => {
    win.showDirectoryPicker = vi.fn().mockRejectedValue(abortError());
    expect(await saveProjectToFolder('画布', '/zip')).toBeNull();
    expect(fetched).toEqual([]);
  });

  // The first row also lists a valid project file. The folder must stay empty all the same, so
  // paths are checked for the whole manifest before the first write, not file by file.
  it.each([
    ['a path that climbs out', { 'assets/../../evil.txt': 'x', 'project.zerl.json': '{}' }, '项目文件路径不合法'],
    ['a backslash', { 'assets\\a.png': 'x' }, '项目文件路径不合法'],
    ['an empty part', { 'assets//a.png': 'x' }, '项目文件路径不合法'],
  ])('refuses %s before writing anything', async (_label, list, message) => {
    serveProject('画布', list);
    const parent = new FakeFolder('作品');
    win.showDirectoryPicker = vi.fn().mockResolvedValue(parent);
    await expect(saveProjectToFolder('画布', '/zip')).rejects.toThrow(message);
    expect(parent.paths()).toEqual([]);
  });

  it('tells which read failed: the manifest, or one file by name', async () => {
    win.showDirectoryPicker = vi.fn().mockResolvedValue(new FakeFolder('作品'));
    await expect(saveProjectToFolder('画布', '/zip')).rejects.toThrow('读取项目失败（404）');
    serveProject('画布', files);
    // Served after serveProject, so it replaces that one file's answer. The empty object holds no
    // error text, which leaves the message with the file path and the status.
    serve(`/api/projects/${encodeURIComponent('画布')}/folder-file?path=${encodeURIComponent('assets/images/a.png')}`, { status: 500, body: {} });
    await expect(saveProjectToFolder('画布', '/zip')).rejects.toThrow('读取「assets/images/a.png」失败（500）');
  });

  it('passes the manifest import warning on', async () => {
    serveProject('画布', files, { importWarning: '项目文件夹超过 5000 个文件，恢复前需要精简素材。' });
    // The folder is named like the project, so the files go straight into it; the warning comes
    // from the manifest and not from the folder.
    win.showDirectoryPicker = vi.fn().mockResolvedValue(new FakeFolder('画布'));
    const warnings: string[] = [];
    await saveProjectToFolder('画布', '/zip', { onImportWarning: (text) => warnings.push(text) });
    expect(warnings).toEqual(['项目文件夹超过 5000 个文件，恢复前需要精简素材。']);
  });
});

describe('the remembered save location', () => {
  it('answers the project folder before the parent', async () => {
    // Never called here, but it has to exist: without a folder picker projectSaveLocation answers
    // "" before it looks at the database.
    win.showDirectoryPicker = vi.fn();
    await saveLocationDb.write('parent', new FakeFolder('作品') as never);
    await saveLocationDb.write('project:A', new FakeFolder('A') as never);
    expect(await projectSaveLocation('A')).toBe('A');
    // "B" has no entry of its own and falls back to the parent. The empty name below skips the
    // project lookup altogether and reads the parent directly.
    expect(await projectSaveLocation('B')).toBe('作品');
    expect(await projectSaveLocation('')).toBe('作品');
  });

  it('asks the desktop bridge in the desktop window; its failure is an empty location', async () => {
    // No folder picker is set, because the bridge is asked first and a failure there answers "" at
    // once, without trying the browser's folders.
    window.tamsuDesktop = { saveLocation: vi.fn().mockResolvedValueOnce('/home/me/项目').mockRejectedValueOnce(new Error('x')) };
    expect(await projectSaveLocation('A')).toBe('/home/me/项目');
    expect(await projectSaveLocation('A')).toBe('');
  });

  it('chooses and clears the parent folder; a cancelled choice stores nothing', async () => {
    const picked = new FakeFolder('作品');
    win.showDirectoryPicker = vi.fn().mockResolvedValueOnce(picked).mockRejectedValueOnce(abortError());
    expect(await chooseBrowserSaveLocation()).toEqual({ folder: '作品', available: true });
    // The abort returns null before the write, so the folder chosen first is still remembered in
    // the next check.
    expect(await chooseBrowserSaveLocation()).toBeNull();
    expect(await browserSaveLocation()).toEqual({ folder: '作品', available: true });
    expect(await clearBrowserSaveLocation()).toEqual({ folder: '', available: true });
    // The calls above need five openings: a write and a read for the first choice, one read, then
    // a delete and a read for clearing. The cancelled choice needs none. Each opening must be
    // matched by a close.
    expect(db.closed()).toBe(db.opened);
  });

  it('a database that cannot open counts as nothing remembered and never reaches the user', async () => {
    db.breakOpening();
    await expect(saveLocationDb.write('parent', new FakeFolder('x') as never)).resolves.toBeUndefined();
    expect(await saveLocationDb.read('parent')).toBeNull();
    // With a picker present the lookup really goes to the broken database, so the "" comes from
    // the failed reads and not from the early return.
    win.showDirectoryPicker = vi.fn();
    expect(await projectSaveLocation('A')).toBe('');
  });
});
