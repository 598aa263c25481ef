/*
 * Exercises the asset store against a real temporary folder: a registry file, `assets.json`,
 * beside a `storage` folder that holds the media. Each test gets a fresh store, and the helpers
 * put files on disk, register their addresses and read the registry back. Changes reach disk after
 * the call returns, so a test that inspects the file after a change first waits for `saved()`. The
 * groups follow an asset's life: the scan that builds a registry, registration, filtering, project
 * moves, trash and purge, a damaged registry, and ZIP export. Several cases plant symbolic links
 * or climbing addresses to pin down that purge and export stay within storage.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { UNREADABLE_REGISTRY, createAssetStore, type AssetRecord, type AssetStore } from '.';
import { readZip } from '../../test/support/zip-fixture';

/** Debian's unzip, when installed, also unpacks the archive onto a real file system. */
const hasUnzip = (() => {
  // `execFileSync` throws when the program cannot be started or exits with an error, so both cases
  // come out as false and the test that unpacks with it ends early instead of failing.
  try {
    execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let temp: ReturnType<typeof makeTempDir>;
let dataDir: string;
let storageDir: string;
let store: AssetStore;

beforeEach(() => {
  temp = makeTempDir('qy-assets-');
  dataDir = temp.dir;
  storageDir = path.join(dataDir, 'storage');
  fs.mkdirSync(storageDir, { recursive: true });
  // Creating the store reads nothing yet. Tests rely on this: they write `assets.json` or place
  // media after this point and still see it picked up by the first `list` or `add`.
  store = createAssetStore(dataDir, storageDir);
});
afterEach(async () => {
  await store.saved(); // registry writes run off the request path: let the last one end before the folder goes
  temp.remove();
});

const registryFile = () => path.join(dataDir, 'assets.json');
/** The registry file once the store's changes so far are written. */
const readRegistry = async (): Promise<AssetRecord[]> => {
  // Without this wait the file could still hold the state before the latest change, or not exist
  // at all.
  await store.saved();
  return JSON.parse(fs.readFileSync(registryFile(), 'utf8'));
};

/** Writes a file below storage, optionally with a modification time, and answers its served address. */
function stored(relative: string, content: string | Buffer = `bytes of ${relative}`, mtime?: number): string {
  const file = path.join(storageDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  // `mtime` is in milliseconds like `createdAt`, while `utimesSync` takes seconds:
  // 1_700_000_300_000 becomes 1_700_000_300.
  if (mtime !== undefined) fs.utimesSync(file, mtime / 1000, mtime / 1000);
  return `/api/storage/files/${relative}`;
}

/** Registers a stored file and answers its record. */
function registered(relative: string, meta: Parameters<AssetStore['add']>[1] = {}, content?: string): AssetRecord {
  const url = stored(relative, content);
  store.add(url, meta);
  // `add` is not used for its result, so the record is looked up by address. Trashed records are
  // included so the lookup does not depend on their state, and the `!` holds because the address
  // was added one line above.
  return store.list({ includeTrashed: true }).find((record) => record.url === url)!;
}

describe('first-use scan', () => {
  it('registers the supported files of uploads, outputs and imports, newest first, and writes the registry at once', async () => {
    // The modification times are deliberately out of step with the order of creation: the video is
    // newest, then the song, then this picture. The expected list can therefore only come from
    // sorting by time, not from the order in which folders are walked.
    stored('uploads/2024-05-01/old.png', 'a', 1_700_000_000_000);
    stored('outputs/2024-05-02/task-1/result_1.mp4', 'b', 1_700_000_300_000);
    stored('imports/song.mp3', 'c', 1_700_000_200_000);
    // The next three files carry the newest times, so they would head the list if the scan took
    // them. The SVG and the program sit in a scanned folder and drop out by type; the thumbnail
    // has a supported type and drops out by folder.
    stored('uploads/2024-05-01/logo.svg', 'd', 1_700_000_400_000);
    stored('uploads/2024-05-01/setup.exe', 'e', 1_700_000_400_000);
    stored('image-cache/thumb.webp', 'f', 1_700_000_500_000);

    const list = store.list();
    expect(list.map((record) => [record.url, record.source, record.kind, record.name])).toEqual([
      ['/api/storage/files/outputs/2024-05-02/task-1/result_1.mp4', 'generated', 'video', 'result_1.mp4'],
      ['/api/storage/files/imports/song.mp3', 'import', 'audio', 'song.mp3'],
      ['/api/storage/files/uploads/2024-05-01/old.png', 'upload', 'image', 'old.png'],
    ]);
    // A scanned record takes its creation time from the file's modification time, not from the
    // moment of the scan.
    expect(list[0].createdAt).toBe(1_700_000_300_000);
    expect((await readRegistry())).toEqual(list);
  });

  it('leaves the file being registered to its own registration, so a first upload keeps its real name', () => {
    stored('uploads/old.png', 'a', 1_700_000_000_000);
    const url = stored('uploads/2024-05-01/0b9c2e7a.png');
    // This `add` is the store's first use, so it also triggers the scan while the new file is
    // already on disk. Had the scan registered it, its name would be `0b9c2e7a.png`, and the given
    // name would be lost because a filled field is not overwritten.
    store.add(url, { name: '海边.png', source: 'upload' });
    expect(store.list().map((record) => [record.url, record.name])).toEqual([
      [url, '海边.png'],
      ['/api/storage/files/uploads/old.png', 'old.png'],
    ]);
  });

  it('writes one-space JSON without a final line feed, atomically, and scans only when the file is missing', () => {
    stored('uploads/a.png');
    store.list();
    // Read straight after `list()`, without `saved()`: the write that follows the scan must be
    // finished when the call returns, unlike later changes.
    const text = fs.readFileSync(registryFile(), 'utf8');
    expect(text.startsWith('[\n {\n  "id": ')).toBe(true);
    expect(text.endsWith(']')).toBe(true);
    expect(fs.readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);

    // The second file arrives after the registry exists. A new store on the same folders must
    // trust the registry and not scan again, so only `a.png` is known to it.
    stored('uploads/b.png');
    const again = createAssetStore(dataDir, storageDir);
    expect(again.list().map((record) => record.name)).toEqual(['a.png']);
  });
});

describe('registration', () => {
  it('builds a new record in field order with its defaults, newest registration first', async () => {
    // Neither address has a file behind it; registration works from the address and the given
    // details alone.
    store.add('/api/storage/files/uploads/2024-05-01/a.png', { projectName: '我的项目' });
    store.add('/api/storage/files/outputs/2024-05-01/t1/result_1.png', {
      source: 'generated',
      prompt: '一只猫',
      model: 'm-1',
      providerId: 'p1',
      providerName: '网关',
      projectName: '我的项目',
      nodeCode: 'N1',
      taskId: 't1',
    });
    const [newest, first] = await readRegistry();
    // `Object.keys` follows insertion order, so this fixes the order in which fields are written
    // to the JSON file, which `toMatchObject` would not notice.
    expect(Object.keys(first)).toEqual([
      'id', 'url', 'kind', 'name', 'source', 'prompt', 'model', 'providerId', 'providerName',
      'projectName', 'nodeCode', 'taskId', 'tags', 'favorite', 'trashed', 'createdAt',
    ]);
    expect(first).toMatchObject({ kind: 'image', name: 'a.png', source: 'upload', prompt: '', tags: [], favorite: false, trashed: false });
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(newest).toMatchObject({ source: 'generated', prompt: '一只猫', taskId: 't1', name: 'result_1.png' });
  });

  // The cases run down the order of precedence. `clip.bin` says nothing useful, so only the given
  // kind can make it a video; the address ending in `a` has no extension, so `voice.wav` must
  // decide. An SVG is accepted here although the scan passes it over.
  it.each([
    ['the caller kind wins', '/api/storage/files/x/clip.bin', { kind: 'video' as const }, 'video'],
    ['the name decides', '/api/storage/files/x/a', { name: 'voice.wav' }, 'audio'],
    ['the address decides without a name', '/api/storage/files/x/notes.md', {}, 'text'],
    ['an SVG result registers as an image', '/api/storage/files/x/logo.svg', {}, 'image'],
  ])('kind: %s', (_label, url, meta, kind) => {
    store.add(url, meta);
    expect(store.list()[0].kind).toBe(kind);
  });

  it('fills only empty fields of a known address, never its source, and writes nothing when nothing changed', async () => {
    stored('uploads/a.png');
    store.list(); // first-use scan registers the file bare
    const url = '/api/storage/files/uploads/a.png';
    // `source` and `name` were filled by the scan and stay as they are; `prompt` and `projectName`
    // were empty and take the new values.
    store.add(url, { source: 'generated', name: 'other.png', prompt: '海边', projectName: 'P1' });
    expect(store.list()).toHaveLength(1);
    expect(store.list()[0]).toMatchObject({ source: 'upload', name: 'a.png', prompt: '海边', projectName: 'P1' });

    await store.saved();
    // Removing the file turns it into a detector: any write would bring it back. The wait before
    // it matters, since a write still under way from the previous `add` would recreate the file
    // and fail the test.
    fs.rmSync(registryFile());
    store.add(url, { prompt: '别的', projectName: 'P2', source: 'import' });
    await store.saved();
    expect(fs.existsSync(registryFile())).toBe(false);
    expect(store.list()[0]).toMatchObject({ prompt: '海边', projectName: 'P1' });
  });

  it('finds a known address however the list came about: the first of a doubled one, one registered again after a purge', async () => {
    const url = '/api/storage/files/outputs/d/t/result_1.png';
    const entry = (id: string) => ({ id, url, kind: 'image', name: 'result_1.png', source: 'generated', prompt: '', tags: [], trashed: false, createdAt: 1 });
    // Two records share one address here, a state that is loaded as it stands and not merged. The
    // later `add` must fill the first of them and leave the second alone.
    fs.writeFileSync(registryFile(), JSON.stringify([entry('first'), entry('second')]));
    store.add(url, { prompt: '猫' });
    expect(store.list().map((record) => [record.id, record.prompt])).toEqual([
      ['first', '猫'],
      ['second', ''],
    ]);

    const again = registered('uploads/again.png', { prompt: '一' });
    store.setTrashed([again.id], true);
    store.purge([again.id]);
    // The purge removed the old record, so this creates a new one with its own id. The next `add`
    // must find that new record: its prompt 二 stays, and only the empty project is filled with P.
    store.add(again.url, { prompt: '二' });
    store.add(again.url, { prompt: '三', projectName: 'P' });
    const records = (await readRegistry()).filter((record) => record.url === again.url);
    expect(records.map((record) => [record.prompt, record.projectName])).toEqual([['二', 'P']]);
    expect(records[0].id).not.toBe(again.id);
  });
});

describe('listing', () => {
  beforeEach(() => {
    // The text `abc` sits in a different field of each record: a tag in a, the prompt in b, the
    // middle of the project name in c, the provider name in d. Record e has it nowhere, so a
    // search that skipped one field would lose exactly one id. Record d is the only trashed one.
    const records = [
      { id: 'a', url: '/api/storage/files/uploads/a.png', kind: 'image', name: 'cat.png', source: 'upload', prompt: '', projectName: '', providerName: '', tags: ['ABCtag'], trashed: false, createdAt: 5 },
      { id: 'b', url: '/api/storage/files/outputs/b.png', kind: 'image', name: 'b.png', source: 'generated', prompt: 'an abc scene', projectName: 'P1', providerName: '', tags: [], trashed: false, createdAt: 4 },
      { id: 'c', url: '/api/storage/files/outputs/c.mp4', kind: 'video', name: 'c.mp4', source: 'generated', prompt: '', projectName: 'xabcx', providerName: '', tags: [], trashed: false, createdAt: 3 },
      { id: 'd', url: '/api/storage/files/outputs/d.mp3', kind: 'audio', name: 'd.mp3', source: 'generated', prompt: '', projectName: 'P1', providerName: 'Abc 网关', tags: [], trashed: true, createdAt: 2 },
      { id: 'e', url: '/api/storage/files/uploads/e.txt', kind: 'text', name: 'e.txt', source: 'upload', prompt: '', projectName: 'P1', providerName: '', tags: [], trashed: false, createdAt: 1 },
    ];
    fs.writeFileSync(registryFile(), JSON.stringify(records));
  });
  const ids = (filter: Parameters<AssetStore['list']>[0]) => store.list(filter).map((record) => record.id);

  // Without a trash option the trashed record d is left out, `trash` shows it alone and
  // `includeTrashed` mixes it in at its place. The search text is trimmed and matched without
  // regard to case, and filters combine, so `P1` with kind `text` leaves only e.
  it.each([
    [{}, ['a', 'b', 'c', 'e']],
    [{ trash: true }, ['d']],
    [{ includeTrashed: true }, ['a', 'b', 'c', 'd', 'e']],
    [{ q: '  ABC ' }, ['a', 'b', 'c']],
    [{ q: 'abc', trash: true }, ['d']],
    [{ kind: 'image' }, ['a', 'b']],
    [{ source: 'generated', includeTrashed: true }, ['b', 'c', 'd']],
    [{ project: 'P1' }, ['b', 'e']],
    [{ project: 'P1', kind: 'text' }, ['e']],
  ])('%o', (filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('hands out copies, so a caller cannot change the registry', () => {
    // The tag list is checked separately from the name because a shallow copy of the record would
    // still share the array with the registry.
    store.list()[0].tags.push('x');
    (store.list()[0] as { name: string }).name = 'changed';
    expect(store.list()[0]).toMatchObject({ name: 'cat.png', tags: ['ABCtag'] });
  });
});

describe('ownership, favourites and trash', () => {
  it('moves records to a renamed project and detaches them from a deleted one', async () => {
    registered('uploads/a.png', { projectName: 'Old' });
    registered('uploads/b.png', { projectName: 'Old' });
    registered('uploads/c.png', { projectName: 'Other' });
    // The return value counts the records changed. Renaming to the same name changes none, and an
    // empty name does not stand for the records without a project.
    expect(store.renameProject('Old', 'Old')).toBe(0);
    expect(store.renameProject('', 'New')).toBe(0);
    expect(store.renameProject('Old', 'New')).toBe(2);
    expect(store.detachProject('')).toBe(0);
    expect(store.detachProject('New')).toBe(2);
    const saved = await readRegistry();
    // The former project is the name at the time of detaching, so these records remember `New`,
    // not the earlier `Old`.
    expect(saved.filter((record) => record.formerProject === 'New')).toHaveLength(2);
    expect(saved.filter((record) => record.projectName === 'New')).toEqual([]);
    expect(store.list({ project: 'Other' })).toHaveLength(1);
  });

  it('trashes, restores and marks favourites; a trashed asset keeps its favourite flag; unknown ids are ignored', async () => {
    const a = registered('uploads/a.png');
    store.setFavorite([a.id, 'nope'], true);
    store.setTrashed([a.id], true);
    expect(store.list()).toEqual([]);
    expect(store.list({ trash: true })[0]).toMatchObject({ id: a.id, favorite: true, trashed: true });
    store.setTrashed([a.id], false);
    expect((await readRegistry())[0]).toMatchObject({ favorite: true, trashed: false });
  });

  it('purges only trashed records with their files; a file already gone is no error', async () => {
    const kept = registered('uploads/kept.png');
    const doomed = registered('uploads/doomed.png');
    const vanished = registered('uploads/vanished.png');
    fs.rmSync(path.join(storageDir, 'uploads', 'vanished.png'));
    store.setTrashed([doomed.id, vanished.id], true);
    // The untrashed id is passed along on purpose: being listed is not enough, a record must be in
    // the trash before its file may go.
    store.purge([kept.id, doomed.id, vanished.id]);
    expect((await readRegistry()).map((record) => record.id)).toEqual([kept.id]);
    expect(fs.existsSync(path.join(storageDir, 'uploads', 'kept.png'))).toBe(true);
    expect(fs.existsSync(path.join(storageDir, 'uploads', 'doomed.png'))).toBe(false);
  });

  it('never deletes outside storage: escaping addresses and links that lead out only drop the record', () => {
    const outside = path.join(dataDir, 'outside.png');
    fs.writeFileSync(outside, 'keep me');
    fs.mkdirSync(path.join(storageDir, 'uploads'), { recursive: true });
    fs.symlinkSync(dataDir, path.join(storageDir, 'uploads', 'link'));
    // Storage lies one level below the data folder, so two steps up from `uploads` reach
    // `outside.png`. The next address gets to the same file through the link without any dots,
    // which a check of the path text alone would miss.
    store.add('/api/storage/files/uploads/../../outside.png');
    store.add('/api/storage/files/uploads/link/outside.png');
    store.add('/api/project-files/p/assets/outside.png');
    const ids = store.list().map((record) => record.id);
    store.setTrashed(ids, true);
    store.purge(ids);
    expect(store.list({ includeTrashed: true })).toEqual([]);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
  });
});

describe('an unreadable registry', () => {
  it.each([
    ['broken JSON', '[{"id": "a",'],
    ['not an array', '{"assets": []}'],
    ['records without an address', '[{"id": "a"}]'],
  ])('%s is kept untouched and every operation is refused until it is mended', (_label, content) => {
    fs.writeFileSync(registryFile(), content);
    // A valid media file is waiting in storage, so a store that took the damaged registry for a
    // missing one would scan, succeed and overwrite it.
    stored('uploads/a.png');
    expect(() => store.list()).toThrow(UNREADABLE_REGISTRY);
    expect(() => store.add('/api/storage/files/uploads/a.png')).toThrow(UNREADABLE_REGISTRY);
    expect(() => store.setTrashed(['a'], true)).toThrow(UNREADABLE_REGISTRY);
    expect(fs.readFileSync(registryFile(), 'utf8')).toBe(content);

    // The same store instance recovers once the file is readable, so the failure is not
    // remembered. An empty array still counts as an existing registry.
    fs.writeFileSync(registryFile(), '[]');
    store.add('/api/storage/files/uploads/a.png');
    expect(store.list()).toHaveLength(1);
  });
});

describe('export', () => {
  it('names entries safely and uniquely, in registry order, and skips records without a stored file', async () => {
    const first = registered('uploads/1/a.png', {}, 'first');
    const second = registered('uploads/2/a.png', {}, 'second');
    const third = registered('uploads/3/a.png', {}, 'third');
    const odd = registered('uploads/x.png', { name: 'x:y?.png' }, 'odd');
    const r1 = registered('uploads/r1', { name: 'report', kind: 'text' }, 'r1');
    const r2 = registered('uploads/r2', { name: 'report', kind: 'text' }, 'r2');
    const gone = registered('uploads/gone.png');
    fs.rmSync(path.join(storageDir, 'uploads', 'gone.png'));
    store.add('/api/project-files/p/assets/uploads/z.png');
    const foreign = store.list()[0];
    // Being in the trash does not keep an asset out of an export; its file still exists and
    // `third` appears among the entries below.
    store.setTrashed([third.id], true);

    // The ids run from oldest to newest, the reverse of the registry. `third` therefore gets the
    // plain name `a.png`, while `second` and `first` become `a_2.png` and `a_3.png`. The last two
    // have no file in storage and take up no entry.
    const ids = [first.id, second.id, third.id, odd.id, r1.id, r2.id, gone.id, foreign.id];
    const entries = await readZip(store.zip(ids));
    // newest registration first: the order of the registry, not of the ids
    expect(entries.map((entry) => [entry.name, entry.data.toString()])).toEqual([
      ['report', 'r2'],
      ['report_2', 'r1'],
      ['x_y_.png', 'odd'],
      ['a.png', 'third'],
      ['a_2.png', 'second'],
      ['a_3.png', 'first'],
    ]);
  });

  it('numbers many equal names from the original name, so an export of 120 first outputs stays unpackable', async () => {
    const ids = Array.from({ length: 120 }, (_, index) => registered(`outputs/t${index}/result_1.png`, {}, `r${index}`).id);
    const entries = await readZip(store.zip(ids));
    const names = entries.map((entry) => entry.name);
    expect(new Set(names).size).toBe(120);
    // Each number is put on the original name. Building on the previous result instead would give
    // `result_1_2_3.png` for the third entry, with names growing along the list.
    expect(names.slice(0, 3)).toEqual(['result_1.png', 'result_1_2.png', 'result_1_3.png']);
    expect(names.at(-1)).toBe('result_1_120.png');
    if (!hasUnzip) return;
    const archive = path.join(dataDir, 'many.zip');
    fs.writeFileSync(archive, store.zip(ids));
    const target = path.join(dataDir, 'unpacked');
    execFileSync('unzip', ['-q', archive, '-d', target]);
    // Counts what landed on disk, so entries overwriting one another would show up as fewer than
    // 120 files.
    expect(fs.readdirSync(target)).toHaveLength(120);
  });

  it('skips files that a link inside storage leads outside of it', async () => {
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'secret');
    fs.mkdirSync(path.join(storageDir, 'uploads'), { recursive: true });
    fs.symlinkSync(path.join(dataDir, 'secret.txt'), path.join(storageDir, 'uploads', 'secret.txt'));
    store.add('/api/storage/files/uploads/secret.txt');
    // `%2e%2e` decodes to two dots, so this address climbs out of storage only after decoding; the
    // check has to look at the decoded path.
    store.add('/api/storage/files/uploads/%2e%2e/%2e%2e/secret.txt');
    // 22 bytes is the length of a ZIP end record with no comment, which is all an archive without
    // entries contains.
    expect(store.zip(store.list().map((record) => record.id))).toHaveLength(22);
  });

  it('answers an empty 22-byte archive for ids that match nothing', async () => {
    registered('uploads/a.png');
    const archive = store.zip(['nothing']);
    expect(archive).toHaveLength(22);
    // The end-of-central-directory signature at offset 0 shows that no entry comes before it.
    expect(archive.readUInt32LE(0)).toBe(0x06054b50);
    expect(await readZip(archive)).toEqual([]);
  });

  it('fails on an address whose escapes cannot be decoded', () => {
    // The last escape is cut short, with one hex digit instead of two. Registration accepts the
    // address as it is; the error appears only when the export has to turn it into a path.
    store.add('/api/storage/files/uploads/bad%E0%A4%A.png');
    expect(() => store.zip([store.list()[0].id])).toThrow(URIError);
  });
});
