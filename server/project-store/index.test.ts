/*
 * Runs the project store against a real temporary folder and checks both what its calls answer and
 * what they leave on disk. A typical test puts source files below storage or straight into a
 * project folder, calls the store, then reads the project file, its backup, the history or the
 * trash. Two address forms run through the cases: served addresses in replies and project-relative
 * `assets/` paths in files. Each test gets a new folder and a new store, so neither files nor
 * remembered misses carry over. Several cases depend on the order of saves, because a backup or
 * snapshot holds the version before the latest change.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import {
  HISTORY_EVERY,
  PROJECT_NAME,
  cloneFile,
  collectMediaUrls,
  createProjectStore,
  snapshotProject,
  type ProjectStore,
} from '.';

let temp: ReturnType<typeof makeTempDir>;
let dataDir: string;
let projectsDir: string;
let storageDir: string;
let store: ProjectStore;

beforeEach(() => {
  temp = makeTempDir('qy-projects-');
  dataDir = temp.dir;
  projectsDir = path.join(dataDir, 'projects');
  storageDir = path.join(dataDir, 'storage');
  // Only paths are set up here; the projects and storage folders don't exist until a helper or the
  // store makes them. The trash used further down is `project-trash`, next to `projects`.
  store = createProjectStore(projectsDir, storageDir);
});
afterEach(() => temp.remove());

/** Writes a file below storage and answers its served address. */
function stored(relative: string, content = `bytes of ${relative}`): string {
  const file = path.join(storageDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  // The path goes into the address without encoding, so callers use names that need none.
  return `/api/storage/files/${relative}`;
}

/**
 * Writes behind the store's back, for states a test needs in place beforehand: another project's
 * assets, damaged files, old snapshots or trash.
 */
function placeIn(dir: string, relative: string, content = 'x'): string {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

const projectFile = (name: string) => path.join(projectsDir, name, 'project.zerl.json');
const readProject = (name: string) => JSON.parse(fs.readFileSync(projectFile(name), 'utf8'));
/**
 * Answers an empty list when the folder is absent, so "no snapshot yet" can be compared like any
 * other result. The sort is by text, which is enough for the equally long names used here.
 */
const historyOf = (name: string) => {
  try {
    return fs.readdirSync(path.join(projectsDir, name, '.history')).sort();
  } catch {
    return [];
  }
};
/**
 * Hashes the absolute path of the source, not its bytes, and keeps the first 16 hex digits. This
 * rebuilds the folder name the store gives a localized copy, so equal content from two places
 * still lands in two folders.
 */
const digestOf = (file: string) => createHash('sha256').update(file, 'utf8').digest('hex').slice(0, 16);
const imageNode = (id: string, url: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'media',
  position: { x: 0, y: 0 },
  data: { kind: 'image', url, ...extra },
});

describe('names and addresses', () => {
  // The length limit sits between 60 and 61 characters. Chinese letters pass while the accented
  // `é` doesn't, and `a.b` passes while `a.` fails, because only the trailing dot is at fault.
  it.each([
    ['项目 A_1.b-c', true],
    ['a'.repeat(60), true],
    ['a.b', true],
    // Windows cuts a folder name's last dots and spaces off: the folder would be another
    ['...', false],
    ['a.', false],
    ['a ', false],
    ['', false],
    ['.', false],
    ['..', false],
    ['a'.repeat(61), false],
    ['a/b', false],
    ['a\\b', false],
    ['café', false],
  ])('PROJECT_NAME %j → %s', (name, ok) => {
    expect(PROJECT_NAME.test(name)).toBe(ok);
  });

  it('resolves stored and project addresses and refuses the rest with their messages', () => {
    // Addresses are percent-decoded before they become paths: `a%20b.png` is the file `a b.png`,
    // and the encoded project name is the folder `我的`.
    expect(store.resolveMedia('/api/storage/files/uploads/2024-05-01/a%20b.png')).toBe(
      path.join(storageDir, 'uploads', '2024-05-01', 'a b.png'),
    );
    expect(store.resolveMedia('/api/project-files/%E6%88%91%E7%9A%84/assets/uploads/x.png')).toBe(
      path.join(projectsDir, '我的', 'assets', 'uploads', 'x.png'),
    );
    // The second case hides `..` behind `%2e%2e`, so checking the raw text would miss it.
    // `%E0%A4%A` is a cut-off escape that can't be decoded, and must come out as the store's own
    // message rather than a raw decoding error. The `..%2Fx` case fails earlier, as a project
    // name.
    const cases: [string, string][] = [
      ['/api/storage/files/../providers.json', '非法的资源路径'],
      ['/api/storage/files/%2e%2e/providers.json', '非法的资源路径'],
      ['/api/storage/files/%E0%A4%A', '非法的资源路径'],
      ['/api/project-files/p/project.zerl.json', '非法的项目资源路径'],
      ['/api/project-files/p/assets/../../q/assets/x.png', '非法的资源路径'],
      ['/api/project-files/..%2Fx/assets/a.png', '项目名只能包含中英文、数字、空格和 . _ -，不能为 . 或 ..'],
      ['https://example.com/a.png', '不支持的本地资源地址'],
    ];
    for (const [address, message] of cases) expect(() => store.resolveMedia(address), address).toThrow(message);
  });

  it('hydrates project-relative paths into encoded addresses and refuses paths leaving the project', () => {
    // Encoding works per path segment: the space becomes `%20` while the slashes stay. Values that
    // aren't strings pass through unchanged.
    expect(store.hydrate('我的 项目', { a: ['assets/uploads/d/图_1.png'], n: 1, b: null })).toEqual({
      a: ['/api/project-files/%E6%88%91%E7%9A%84%20%E9%A1%B9%E7%9B%AE/assets/uploads/d/%E5%9B%BE_1.png'],
      n: 1,
      b: null,
    });
    expect(() => store.hydrate('p', 'assets/../../other/x.png')).toThrow('非法的资源路径');
    // `JSON.parse` creates an own property named `__proto__`, whereas a plain assignment while
    // copying would set the prototype and lose the key. The output must still contain it, with the
    // address inside converted.
    const parsed = JSON.parse('{"__proto__": {"url": "assets/a.png"}}');
    expect(JSON.stringify(store.hydrate('p', parsed))).toBe('{"__proto__":{"url":"/api/project-files/p/assets/a.png"}}');
  });

  it('collects distinct served addresses in order of first appearance', () => {
    // Key `b` stands before `a`, so the expected order is that of the walk and not alphabetical.
    // The repeated `b.png` is dropped, the note is prose after an address, and `assets/x.png`
    // isn't a served address.
    const value = {
      b: ['/api/storage/files/b.png', { deep: '/api/project-files/p/assets/a.png' }],
      a: '/api/storage/files/b.png',
      note: '/api/storage/files/b.png 是第一张',
      path: 'assets/x.png',
    };
    expect(collectMediaUrls(value)).toEqual(['/api/storage/files/b.png', '/api/project-files/p/assets/a.png']);
  });
});

describe('prompt text that starts like an address', () => {
  it('is left alone by save, localize and hydrate and never enters the asset list', () => {
    // Each text opens with an address prefix and goes on as prose. Treating the second as an
    // address would report a missing file, and treating the third as one would throw for leaving
    // the project.
    const texts = [
      'assets/logo.png 是公司的标志，请放在右上角',
      '/api/storage/files/missing.png\n换一张',
      'assets/../../escape 只是文字',
    ];
    const info: { missingAssets?: string[] } = {};
    const saved = store.save('p', { nodes: [{ id: 'n', type: 'media', data: { prompts: texts } }], edges: [] }, info);
    // An empty list shows that the second text wasn't looked up as a file, since no such file
    // exists in storage.
    expect(info.missingAssets).toEqual([]);
    expect(readProject('p').nodes[0].data.prompts).toEqual(texts);
    expect(readProject('p').assets).toEqual([]);
    expect((saved.nodes[0] as { data: { prompts: string[] } }).data.prompts).toEqual(texts);
    expect(store.localize('p', texts)).toEqual(texts);
  });
});

describe('saving a project', () => {
  it('writes no backup and no snapshot for identical saves, and both once the content changes', () => {
    // The `https` addresses are remote, so these saves need no files in storage.
    const document = { nodes: [imageNode('a', 'https://x/a.png')], edges: [] };
    store.save('p', document);
    const first = readProject('p');
    expect(fs.existsSync(`${projectFile('p')}.bak`)).toBe(false);

    store.save('p', document);
    expect(fs.existsSync(`${projectFile('p')}.bak`)).toBe(false);
    // The second save has the same content, and a newer `savedAt` doesn't count as a change.
    expect(historyOf('p')).toEqual([]);

    store.save('p', { nodes: [...document.nodes, imageNode('b', 'https://x/b.png')], edges: [] });
    const backup = JSON.parse(fs.readFileSync(`${projectFile('p')}.bak`, 'utf8'));
    // The backup holds the version before the change: one node, while the project file now has
    // two.
    expect(backup.nodes).toHaveLength(1);
    const snapshots = historyOf('p');
    expect(snapshots).toHaveLength(1);
    const snapshot = JSON.parse(fs.readFileSync(path.join(projectsDir, 'p', '.history', snapshots[0]), 'utf8'));
    // `first` was read before the identical second save, which may have brought a new `savedAt`;
    // the field is blanked on both sides so that only the content is compared.
    expect({ ...snapshot, savedAt: '' }).toEqual({ ...first, savedAt: '' });

    // within ten minutes of that snapshot another change takes none
    store.save('p', { nodes: [], edges: [] });
    expect(historyOf('p')).toHaveLength(1);
    // The backup isn't bound to the ten minutes: it moves on to the two-node version while the
    // history stays at one snapshot.
    expect(JSON.parse(fs.readFileSync(`${projectFile('p')}.bak`, 'utf8')).nodes).toHaveLength(2);
  });

  it('writes the fields in order with the asset list of first appearance', () => {
    fs.mkdirSync(path.join(projectsDir, 'p'), { recursive: true });
    placeIn(path.join(projectsDir, 'p'), 'assets/outputs/d/o.png');
    placeIn(path.join(projectsDir, 'p'), 'assets/uploads/d/u.png');
    // The walk meets `o.png`, then `u.png`, then `o.png` again, so the asset list has two entries
    // in that order.
    const saved = store.save('p', {
      nodes: [imageNode('a', 'assets/outputs/d/o.png', { more: ['assets/uploads/d/u.png', 'assets/outputs/d/o.png'] })],
      edges: [],
      viewport: { x: 1, y: 2, zoom: 1 },
    });
    const file = readProject('p');
    // The page's fields keep their order and the store's own follow, with `assets` last.
    expect(Object.keys(file)).toEqual(['nodes', 'edges', 'viewport', 'version', 'name', 'savedAt', 'assets']);
    expect(file.version).toBe(2);
    expect(file.name).toBe('p');
    expect(file.savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The source comes from the folder: `outputs` gives `generated` and `uploads` gives `upload`.
    expect(file.assets).toEqual([
      { path: 'assets/outputs/d/o.png', source: 'generated' },
      { path: 'assets/uploads/d/u.png', source: 'upload' },
    ]);
    expect(fs.readFileSync(projectFile('p'), 'utf8')).toContain('\n  "nodes"');
    // The file on disk keeps the relative path, while the reply has the served address a page can
    // load.
    expect((saved.nodes[0] as { data: { url: string } }).data.url).toBe('/api/project-files/p/assets/outputs/d/o.png');
  });

  it('keeps the manual cover when the page sends none; setting it writes no backup and keeps savedAt', () => {
    const url = stored('uploads/2024-05-01/cover.png');
    store.save('p', { nodes: [], edges: [] });
    const before = readProject('p');
    const cover = store.setCover('p', { url, kind: 'image' });
    expect(cover?.url).toMatch(/^\/api\/project-files\/p\/assets\/uploads\/2024-05-01\/[0-9a-f]{16}\/cover\.png$/);
    // Choosing a cover rewrites the project file but doesn't count as a save, so the time must
    // stay as it was.
    expect(readProject('p').savedAt).toBe(before.savedAt);
    expect(fs.existsSync(`${projectFile('p')}.bak`)).toBe(false);

    store.save('p', { nodes: [], edges: [] });
    // The page's document has no `cover` field, so the store has to carry it over from the file on
    // disk; otherwise each ordinary save would drop the user's choice.
    expect(readProject('p').cover.url).toMatch(/^assets\/uploads\/2024-05-01\//);
    // The cover's file isn't listed as an asset, since no node uses it.
    expect(readProject('p').assets).toEqual([]);
    expect(store.setCover('p', null)).toBeNull();
    expect(readProject('p').cover).toBeUndefined();
    // A cover is stored in the project file, so a project without one has nowhere to put it.
    expect(() => store.setCover('unsaved', { url, kind: 'image' })).toThrow('项目还没保存，先保存再设置封面');
  });

  it('saves over a damaged project file without a backup or a snapshot of it', () => {
    fs.mkdirSync(path.join(projectsDir, 'p'), { recursive: true });
    // Text cut off in the middle of a word stands for a half-written file that JSON can't parse.
    fs.writeFileSync(projectFile('p'), '{"nodes": [tor');
    fs.writeFileSync(`${projectFile('p')}.bak`, '{"nodes":[],"edges":[]}');
    store.save('p', { nodes: [], edges: [] });
    expect(readProject('p').name).toBe('p');
    // The older backup is still readable, and copying the damaged text over it would destroy the
    // last good version.
    expect(fs.readFileSync(`${projectFile('p')}.bak`, 'utf8')).toBe('{"nodes":[],"edges":[]}');
    expect(historyOf('p')).toEqual([]);
  });

  it('reports a vanished source in missingAssets and keeps its address', () => {
    const url = stored('uploads/2024-05-01/gone.png');
    // The file is written first and then removed, so the address is well formed and only its file
    // is gone.
    fs.rmSync(store.resolveMedia(url));
    const info: { missingAssets?: string[] } = {};
    store.save('p', { nodes: [imageNode('a', url), imageNode('b', url)], edges: [] }, info);
    // Two nodes use the address, yet it's reported once.
    expect(info.missingAssets).toEqual([url]);
    // The original storage address stays in the file, so the reference isn't lost and can still
    // resolve if the file returns.
    expect(readProject('p').nodes[0].data.url).toBe(url);
  });
});

describe('saving in turn', () => {
  const nodesOf = (value: { nodes: unknown[] }) => value.nodes.map((node) => (node as { id: string }).id);

  it('takes one project\'s saves one after another, each answered with its own project', async () => {
    // All three saves are started before any is awaited, so they compete for one project. Each
    // reply must come from its own document, not from whichever save finished last.
    const replies = await Promise.all(
      ['a', 'b', 'c'].map((id) => store.saveInTurn('p', { nodes: [imageNode(id, stored(`outputs/d/${id}.png`))], edges: [] }, undefined, (saved) => nodesOf(saved))),
    );
    expect(replies).toEqual([['a'], ['b'], ['c']]);
    expect(nodesOf(readProject('p'))).toEqual(['c']);
    // The last backup is `b`, the version `c` replaced, which shows that the saves followed one
    // another in call order.
    expect(nodesOf(JSON.parse(fs.readFileSync(`${projectFile('p')}.bak`, 'utf8')))).toEqual(['b']);
    // the replaced backup's second name goes once the save has answered
    await store.settledSaves('p');
    expect(fs.readdirSync(path.join(projectsDir, 'p')).filter((entry) => entry.endsWith('.tmp'))).toEqual([]);
  });

  it('backs up a project file that another program rewrote in place since the last save', async () => {
    const project = { nodes: [imageNode('a', stored('outputs/d/a.png'))], edges: [] };
    await store.saveInTurn('p', project, undefined, () => null);
    const file = projectFile('p');
    // Only the node's id changes, which is enough to tell the outside version from the store's
    // own.
    const outside = { ...readProject('p'), nodes: [{ ...(readProject('p').nodes as object[])[0], id: 'outside' }] };
    fs.writeFileSync(file, JSON.stringify(outside, null, 2));
    // the same project as before: only the file's own change makes the backup due
    await store.saveInTurn('p', project, undefined, () => null);
    // A store that trusted its memory of the last save would see no change and write no backup,
    // and the outside edit would be lost without a trace.
    expect(nodesOf(JSON.parse(fs.readFileSync(`${file}.bak`, 'utf8')))).toEqual(['outside']);
    expect(nodesOf(readProject('p'))).toEqual(['a']);
  });

  it('writes what the plain save writes, and the same reply', async () => {
    const project = { nodes: [imageNode('a', stored('outputs/d/a.png'))], edges: [], viewport: { x: 1, y: 2, zoom: 1 } };
    const plainDir = path.join(dataDir, 'plain-projects');
    // The second store has its own projects folder but shares storage. Localized paths contain a
    // digest of the source path, so both stores arrive at the same paths and their files can be
    // compared as text.
    const plain = createProjectStore(plainDir, storageDir);
    // The optional space matches both forms: the indented project file has one after the colon,
    // the compact reply doesn't.
    const timeless = (text: string) => text.replace(/"savedAt": ?"[^"]+"/, '');
    // The second round saves the same document again, so the comparison also covers a store that
    // already knows the project and its files.
    for (let round = 0; round < 2; round++) {
      const plainReply = JSON.stringify(plain.save('p', project));
      const reply = JSON.stringify(await store.saveInTurn('p', project, undefined, (saved) => saved));
      expect(timeless(reply)).toBe(timeless(plainReply));
      expect(timeless(fs.readFileSync(projectFile('p'), 'utf8'))).toBe(timeless(fs.readFileSync(path.join(plainDir, 'p', 'project.zerl.json'), 'utf8')));
    }
  });

  it('saves again when the project file changed while it was flushed, keeping the newer file as the backup', async () => {
    await store.saveInTurn('p', { nodes: [imageNode('a', stored('outputs/d/a.png'))], edges: [] }, undefined, () => null);
    let replies = 0;
    // The inner save runs only on the first call of this callback. Without the counter, each retry
    // would be disturbed again.
    const reply = await store.saveInTurn('p', { nodes: [imageNode('b', stored('outputs/d/b.png'))], edges: [] }, undefined, (saved) => {
      // another save of the same project lands while this one is being flushed
      if (++replies === 1) store.save('p', { nodes: [imageNode('meanwhile', stored('outputs/d/m.png'))], edges: [] });
      return nodesOf(saved);
    });
    // The reply is built once per attempt, so a callback passed here must cope with being called
    // again.
    expect(replies).toBe(2);
    expect(reply).toEqual(['b']);
    expect(nodesOf(readProject('p'))).toEqual(['b']);
    // The version that landed in between ends up in the backup instead of vanishing under the
    // retried save.
    expect(nodesOf(JSON.parse(fs.readFileSync(`${projectFile('p')}.bak`, 'utf8')))).toEqual(['meanwhile']);
    // the replaced backup's second name goes once the save has answered
    await store.settledSaves('p');
    expect(fs.readdirSync(path.join(projectsDir, 'p')).filter((entry) => entry.endsWith('.tmp'))).toEqual([]);
  });

  it('leaves the previous file and no temporary when the backup cannot be put in place', async () => {
    await store.saveInTurn('p', { nodes: [imageNode('a', stored('outputs/d/a.png'))], edges: [] }, undefined, () => null);
    // a folder that is not empty where the backup goes: no rename can replace it
    fs.mkdirSync(`${projectFile('p')}.bak`);
    fs.writeFileSync(path.join(`${projectFile('p')}.bak`, 'inside'), 'x');
    const failing = store.saveInTurn('p', { nodes: [imageNode('b', stored('outputs/d/b.png'))], edges: [] }, undefined, () => null);
    await expect(failing).rejects.toThrow();
    // A failed backup must stop the save before the project file is replaced, or the previous
    // version would exist nowhere.
    expect(nodesOf(readProject('p'))).toEqual(['a']);
    // the replaced backup's second name goes once the save has answered
    await store.settledSaves('p');
    expect(fs.readdirSync(path.join(projectsDir, 'p')).filter((entry) => entry.endsWith('.tmp'))).toEqual([]);
  });

  it('leaves the previous file and no temporary when the reply fails', async () => {
    await store.saveInTurn('p', { nodes: [imageNode('a', stored('outputs/d/a.png'))], edges: [] }, undefined, () => null);
    // The callback throws while the save is still open, so its error has to reject the save and
    // keep the new version from being put in place.
    const failing = store.saveInTurn('p', { nodes: [imageNode('b', stored('outputs/d/b.png'))], edges: [] }, undefined, () => {
      throw new Error('回复失败');
    });
    await expect(failing).rejects.toThrow('回复失败');
    expect(nodesOf(readProject('p'))).toEqual(['a']);
    // the replaced backup's second name goes once the save has answered
    await store.settledSaves('p');
    expect(fs.readdirSync(path.join(projectsDir, 'p')).filter((entry) => entry.endsWith('.tmp'))).toEqual([]);
    // the next save of the project is not held up by the failed one
    await store.saveInTurn('p', { nodes: [imageNode('c', stored('outputs/d/c.png'))], edges: [] }, undefined, () => null);
    // A rejected save must still free its turn, otherwise later saves of this project would wait
    // forever.
    expect(nodesOf(readProject('p'))).toEqual(['c']);
  });
});

describe('history snapshots', () => {
  // The random `savedAt` makes the bytes of each write differ, so a snapshot skipped as a
  // duplicate proves that content was compared and not text.
  const write = (dir: string, nodes: unknown[]) => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'project.zerl.json'), JSON.stringify({ nodes, edges: [], savedAt: String(Math.random()) }));
  };

  it('keeps ten minutes between snapshots, never duplicates the newest and drops the oldest past 30', () => {
    const dir = path.join(projectsDir, 'h');
    expect(snapshotProject(dir)).toBeNull();
    // Fixed times are passed as `now`, so the test doesn't wait and doesn't depend on the clock.
    const t0 = 1_700_000_000_000;
    write(dir, [1]);
    expect(snapshotProject(dir, { now: t0 })).toBe(String(t0));
    write(dir, [2]);
    // One millisecond short of the interval: 599,999 is less than 600,000, so even changed content
    // takes no snapshot.
    expect(snapshotProject(dir, { now: t0 + HISTORY_EVERY - 1 })).toBeNull();
    // only savedAt differs from the newest: no duplicate, even forced
    write(dir, [1]);
    expect(snapshotProject(dir, { now: t0 + 1, force: true })).toBeNull();
    write(dir, [2]);
    // Forced and different from the newest, so the same early time now gives a snapshot.
    expect(snapshotProject(dir, { now: t0 + 1, force: true })).toBe(String(t0 + 1));

    // Rounds 2 to 29 add 28 snapshots to the two above, 30 in all, which is exactly the limit. The
    // first round lies 1,199,999 ms after the newest, well past the interval.
    for (let i = 2; i <= 29; i++) {
      // The offset keeps these values apart from the earlier 1 and 2, so no round is skipped as a
      // duplicate.
      write(dir, [i + 100]);
      expect(snapshotProject(dir, { now: t0 + i * HISTORY_EVERY })).not.toBeNull();
    }
    expect(historyOf('h')).toHaveLength(30);
    expect(historyOf('h')).toContain(`${t0}.json`);
    write(dir, ['31st']);
    snapshotProject(dir, { now: t0 + 31 * HISTORY_EVERY });
    const left = historyOf('h');
    expect(left).toHaveLength(30);
    // The 31st snapshot pushes out just the oldest; the forced one from a millisecond later is
    // still there.
    expect(left).not.toContain(`${t0}.json`);
    expect(left).toContain(`${t0 + 1}.json`);
  });

  it('lists snapshots newest first with their visible media node count', () => {
    const dir = path.join(projectsDir, 'h');
    // Of these three nodes only the first counts: the second is hidden and the third isn't media.
    write(dir, [{ type: 'media' }, { type: 'media', hidden: true }, { type: 'group' }]);
    snapshotProject(dir, { now: 1000 });
    write(dir, [{ type: 'media' }, { type: 'media' }]);
    snapshotProject(dir, { now: 1000 + HISTORY_EVERY });
    // Named 5, this file is the oldest by number although it would sort last by text. It also
    // shows that a broken snapshot is listed with 0 nodes instead of failing the whole list.
    fs.writeFileSync(path.join(dir, '.history', '5.json'), 'broken');
    expect(store.history('h')).toEqual([
      { id: String(1000 + HISTORY_EVERY), savedAt: 1000 + HISTORY_EVERY, nodes: 2 },
      { id: '1000', savedAt: 1000, nodes: 1 },
      { id: '5', savedAt: 5, nodes: 0 },
    ]);
  });

  it('restores a snapshot after keeping the current version, even within ten minutes', () => {
    store.save('p', { nodes: [imageNode('a', 'https://x/1.png')], edges: [] });
    // The first save had nothing to keep; this one takes the snapshot of `a` that is restored
    // below.
    store.save('p', { nodes: [imageNode('b', 'https://x/2.png')], edges: [] });
    const [first] = store.history('p');
    store.save('p', { nodes: [imageNode('c', 'https://x/3.png')], edges: [] });
    // The save of `c` fell within ten minutes of that snapshot, so `b` wasn't kept in the history
    // and `c` exists only as the current file.
    expect(store.history('p')).toHaveLength(1);

    const restored = store.restore('p', first.id);
    expect((restored?.nodes[0] as { id: string }).id).toBe('a');
    const after = store.history('p');
    expect(after).toHaveLength(2);
    const kept = JSON.parse(fs.readFileSync(path.join(projectsDir, 'p', '.history', `${after[0].id}.json`), 'utf8'));
    // `c` was current when the restore began, so the forced snapshot has to contain it; the newest
    // entry comes first in the list.
    expect(kept.nodes[0].id).toBe('c');
    expect(JSON.parse(fs.readFileSync(`${projectFile('p')}.bak`, 'utf8')).nodes[0].id).toBe('c');

    // The first two ids aren't all digits, while `123` is well formed but has no file. All three
    // give the same message.
    for (const id of ['abc', '../1', '123']) expect(() => store.restore('p', id)).toThrow('这个历史版本不存在');
  });
});

describe('localizing media into a project', () => {
  it('places an upload at assets/uploads/<date>/<16 hex>/<name> sharing the source data, once', () => {
    const url = stored('uploads/2024-05-01/f0e1.png', 'pixels');
    const source = store.resolveMedia(url);
    const relative = store.localize('p', url);
    // The date comes from the storage path, and the digest keeps sources with equal file names
    // apart.
    expect(relative).toBe(`assets/uploads/2024-05-01/${digestOf(source)}/f0e1.png`);
    const placed = path.join(projectsDir, 'p', relative);
    expect(fs.readFileSync(placed, 'utf8')).toBe('pixels');
    // the way this file system shares data: a hard link is the same inode, a clone a new one
    const way = cloneFile(placeIn(dataDir, 'probe/a', 'p'), path.join(dataDir, 'probe', 'b'));
    // The temporary folder's file system must support clones or hard links; where only a plain
    // copy is possible, this test fails.
    expect(way).not.toBe('copy');
    expect(fs.statSync(placed).ino === fs.statSync(source).ino).toBe(way === 'link');
    expect(store.projectRelative('p', url)).toBe(relative);

    // Localizing again arrives at the same path and uses the file already there, so the folder
    // still has one entry.
    expect(store.localize('p', { again: url })).toEqual({ again: relative });
    expect(fs.readdirSync(path.dirname(placed))).toEqual(['f0e1.png']);

    // Same file name, different source path: the digest differs, so neither copy can overwrite the
    // other.
    const other = stored('uploads/2024-05-02/other/f0e1.png');
    const second = store.localize('p', other);
    expect(second).not.toBe(relative);
    expect(second).toMatch(/^assets\/uploads\/2024-05-02\/[0-9a-f]{16}\/f0e1\.png$/);
  });

  it('takes the bucket, or an outputs folder in the path, as the category', () => {
    expect(store.localize('p', stored('outputs/2024-05-01/task/result_1.png'))).toMatch(/^assets\/outputs\/2024-05-01\//);
    // This path has neither a date nor an `outputs` folder, so the category comes from the bucket
    // argument and the date is today's in UTC, which is what `toISOString` gives.
    expect(store.localize('p', stored('imports/x.png'), 'outputs')).toMatch(
      new RegExp(`^assets/outputs/${new Date().toISOString().slice(0, 10)}/`),
    );
  });

  it('turns an address into its own assets into the relative path without copying', () => {
    placeIn(path.join(projectsDir, 'p'), 'assets/uploads/d/own.png');
    expect(store.localize('p', '/api/project-files/p/assets/uploads/d/own.png')).toBe('assets/uploads/d/own.png');
    // A copy would have added a second folder next to `d`.
    expect(fs.readdirSync(path.join(projectsDir, 'p', 'assets', 'uploads'))).toEqual(['d']);
  });

  it('copies a file of another project under a digest of its path', () => {
    placeIn(path.join(projectsDir, 'q'), 'assets/outputs/2024-01-02/abc/r.png', 'r');
    const relative = store.localize('p', '/api/project-files/q/assets/outputs/2024-01-02/abc/r.png');
    // Category and date are taken over from the other project's path, while its `abc` folder gives
    // way to the new digest.
    expect(relative).toMatch(/^assets\/outputs\/2024-01-02\/[0-9a-f]{16}\/r\.png$/);
    expect(fs.readFileSync(path.join(projectsDir, 'p', relative), 'utf8')).toBe('r');
  });

  it('resolves a vanished source to an earlier copy, else fails in strict mode and lists it in tolerant mode', () => {
    const url = stored('uploads/2024-05-01/v.png');
    const source = store.resolveMedia(url);
    // The date differs from the one in the address, so the earlier copy can be found only by
    // digest and file name.
    const earlier = `assets/uploads/2023-12-31/${digestOf(source)}/v.png`;
    placeIn(path.join(projectsDir, 'p'), earlier);
    fs.rmSync(source);
    expect(store.localize('p', url)).toBe(earlier);

    const lost = stored('uploads/2024-05-01/lost.png');
    fs.rmSync(store.resolveMedia(lost));
    expect(() => store.localize('p', lost)).toThrow('素材文件不存在：lost.png');
    const missing: string[] = [];
    // Passing a `missing` list is what turns on tolerant mode: the address stays as it is, and two
    // uses of it give one entry.
    expect(store.localize('p', [lost, lost], '', { missing })).toEqual([lost, lost]);
    expect(missing).toEqual([lost]);
  });

  // A relative path is named in full and a served address by file name only. The third case is
  // refused for its path, before the question of whether a file exists.
  it.each([
    ['assets/uploads/none.png', '项目资源不存在：assets/uploads/none.png'],
    ['/api/project-files/p/assets/uploads/none.png', '项目图片不存在：none.png'],
    ['assets/../project.zerl.json', '非法的资源路径'],
  ])('strict mode refuses %s', (text, message) => {
    expect(() => store.localize('p', text)).toThrow(message);
  });

  it('fails address errors in tolerant mode too', () => {
    // Tolerance covers absent files only; an address that leaves storage throws even with a
    // `missing` list.
    expect(() => store.localize('p', '/api/storage/files/../x.png', '', { missing: [] })).toThrow('非法的资源路径');
  });
});

describe('symbolic links inside a project', () => {
  it('cannot lead a read or a write outside the project', () => {
    const outside = path.join(dataDir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.png'), 'secret');
    // Creates the project with its `assets/uploads` folder, which the link below is placed in.
    store.ensure('p');
    fs.symlinkSync(outside, path.join(projectsDir, 'p', 'assets', 'uploads', 'link'));

    // The text of the address is harmless, so the path alone can't reveal the problem; links on
    // disk have to be resolved. Reading, localizing and hydrating must each refuse it.
    expect(() => store.resolveMedia('/api/project-files/p/assets/uploads/link/secret.png')).toThrow('非法的资源链接');
    expect(() => store.localize('p', 'assets/uploads/link/secret.png', '', { missing: [] })).toThrow('非法的资源链接');
    expect(() => store.hydrate('p', 'assets/uploads/link/secret.png')).toThrow('非法的资源链接');

    // the date folder the copy would land in leads outside: nothing may be written there
    fs.symlinkSync(outside, path.join(projectsDir, 'p', 'assets', 'uploads', '2024-05-01'));
    const url = stored('uploads/2024-05-01/w.png');
    expect(() => store.localize('p', url, '', { missing: [] })).toThrow('非法的资源链接');
    // The refusal has to come before any byte is written, so the outside folder still holds just
    // its first file.
    expect(fs.readdirSync(outside)).toEqual(['secret.png']);
  });

  it('refuses a project whose assets folder itself links outside', () => {
    const outside = path.join(dataDir, 'elsewhere');
    placeIn(outside, 'uploads/x.png');
    // The project folder is made by hand without `assets`, because the link takes that name.
    fs.mkdirSync(path.join(projectsDir, 'p'));
    fs.symlinkSync(outside, path.join(projectsDir, 'p', 'assets'));
    expect(() => store.resolveMedia('/api/project-files/p/assets/uploads/x.png')).toThrow('非法的资源链接');
  });

  // the plain save looks at each known file itself; the save in turn has them looked at on a thread
  const saveForms = {
    // The plain save throws at once instead of rejecting. Starting it inside `then` turns the
    // throw into a rejection, so both forms can be checked with `rejects`.
    plain: (name: string, project: object) => Promise.resolve().then(() => store.save(name, project)),
    'in turn': (name: string, project: object) => store.saveInTurn(name, project, undefined, (saved) => saved),
  };
  it.each(Object.entries(saveForms))('refuses an address that turned into a link since the last save, in either address form (%s)', async (_form, save) => {
    const outside = path.join(dataDir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.png'), 'secret');
    // This save copies the storage file into the project, and its reply gives the project address
    // used from here on.
    const first = await save('p', { nodes: [{ id: 'n', data: { url: stored('outputs/2024-05-01/a.png') } }] });
    const address = (first.nodes[0] as { data: { url: string } }).data.url;
    // Rebuilds the relative form from the served address: the part after `/assets/`, with the
    // folder put back in front.
    const relative = `assets/${address.split('/assets/')[1]}`;
    const file = path.join(projectsDir, 'p', relative);
    // saved twice unchanged, so the second save already knew the address
    await save('p', { nodes: [{ id: 'n', data: { url: address } }, { id: 'm', data: { url: relative } }] });

    fs.rmSync(file);
    fs.symlinkSync(path.join(outside, 'secret.png'), file);
    for (const url of [address, relative]) {
      // Both forms name the same file, and a result remembered from the last save must not stand
      // in for a new look at the disk.
      await expect(save('p', { nodes: [{ id: 'n', data: { url } }] })).rejects.toThrow('非法的资源链接');
    }
    // a folder on the way turned into a link as well
    fs.rmSync(file);
    const folder = path.dirname(file);
    fs.renameSync(folder, path.join(outside, 'moved'));
    // The name still leads to an ordinary file, so a check of the last path segment alone would
    // accept it. Only the folder above it is a link.
    fs.writeFileSync(path.join(outside, 'moved', path.basename(file)), 'other');
    fs.symlinkSync(path.join(outside, 'moved'), folder);
    await expect(save('p', { nodes: [{ id: 'n', data: { url: address } }] })).rejects.toThrow('非法的资源链接');
    expect(fs.readFileSync(path.join(projectsDir, 'p', 'project.zerl.json'), 'utf8')).not.toContain('secret');
    expect(fs.readdirSync(path.join(projectsDir, 'p')).filter((entry) => entry.endsWith('.tmp'))).toEqual([]);
  });

  it('takes a look begun on arrival only while the files it looked at are still the last save\'s', async () => {
    const outside = path.join(dataDir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.png'), 'secret');
    const save = (url: string, ahead?: ReturnType<ProjectStore['lookAhead']>) =>
      store.saveInTurn('p', { nodes: [imageNode('n', url)], edges: [] }, undefined, (saved) => saved, ahead);
    const first = await save(stored('outputs/2024-05-01/a.png'));
    const a = (first.nodes[0] as { data: { url: string } }).data.url;
    // Saving the project address itself makes it one of the files known from the last save, which
    // is what a look ahead examines.
    await save(a);
    // begun for a save of "a"; another save then finds "b" instead
    const stale = store.lookAhead('p');
    // The stale look covered `a`, while from here on the last save's file is `b`.
    const second = await save(stored('outputs/2024-05-01/b.png'));
    const b = (second.nodes[0] as { data: { url: string } }).data.url;
    await save(b);
    const file = path.join(projectsDir, 'p', `assets/${b.split('/assets/')[1]}`);
    fs.rmSync(file);
    fs.symlinkSync(path.join(outside, 'secret.png'), file);
    // The stale look can't vouch for `b`, so the save must examine the file itself and find the
    // link. Using the old result would let the outside file in.
    await expect(save(b, stale)).rejects.toThrow('非法的资源链接');
    // a look begun after the change sees it too
    await expect(save(b, store.lookAhead('p'))).rejects.toThrow('非法的资源链接');
  });

  it('treats a dangling link as a way out', () => {
    store.ensure('p');
    // The link's target doesn't exist, so `existsSync` answers false for it as for an absent file.
    // It must be refused as a link all the same, since a write through it would create the file
    // outside the project.
    fs.symlinkSync(path.join(dataDir, 'nowhere', 'x.png'), path.join(projectsDir, 'p', 'assets', 'uploads', 'x.png'));
    expect(() => store.resolveMedia('/api/project-files/p/assets/uploads/x.png')).toThrow('非法的资源链接');
  });
});

describe('healing missing project files', () => {
  it('restores a missing file from another project or the project trash', () => {
    // `q` has only an `assets` folder and no project file, which is enough to be searched.
    placeIn(path.join(projectsDir, 'q'), 'assets/uploads/d/h.png', 'from q');
    const info: { missingAssets?: string[] } = {};
    store.save('p', { nodes: [imageNode('a', 'assets/uploads/d/h.png')], edges: [] }, info);
    expect(info.missingAssets).toEqual([]);
    expect(fs.readFileSync(path.join(projectsDir, 'p', 'assets/uploads/d/h.png'), 'utf8')).toBe('from q');

    // The trashed project sits one level down, in `old-1/r`, so the search has to look inside the
    // outer folder.
    placeIn(path.join(dataDir, 'project-trash', 'old-1', 'r'), 'assets/outputs/d/t.png', 'from trash');
    // Strict mode would throw for an absent file, so getting the path back means it was found and
    // put in place.
    expect(store.localize('p', 'assets/outputs/d/t.png')).toBe('assets/outputs/d/t.png');
    expect(fs.readFileSync(path.join(projectsDir, 'p', 'assets/outputs/d/t.png'), 'utf8')).toBe('from trash');
  });

  it('does not search again within the hour after a failed search', () => {
    const missing: string[] = [];
    // This failed search records the miss that the next lines depend on.
    store.localize('p', 'assets/uploads/d/late.png', '', { missing });
    expect(missing).toEqual(['assets/uploads/d/late.png']);
    placeIn(path.join(projectsDir, 'q'), 'assets/uploads/d/late.png');
    // `q` has the file by now, but the remembered miss answers first, so strict mode reports it as
    // absent.
    expect(() => store.localize('p', 'assets/uploads/d/late.png')).toThrow('项目资源不存在：assets/uploads/d/late.png');
    // a fresh store has forgotten the miss
    expect(createProjectStore(projectsDir, storageDir).localize('p', 'assets/uploads/d/late.png')).toBe('assets/uploads/d/late.png');
  });
});

describe('memory', () => {
  it('writes, normalises, refuses past the limit and deletes when empty', () => {
    // Both `\r\n` and a lone `\r` become `\n`, and the outer spaces go. The file gets a closing
    // line break that the returned text doesn't have.
    expect(store.writeMemory('p', '  one\r\ntwo\rthree  ')).toBe('one\ntwo\nthree');
    expect(fs.readFileSync(path.join(projectsDir, 'p', 'memory.md'), 'utf8')).toBe('one\ntwo\nthree\n');
    expect(() => store.writeMemory('p', 'x'.repeat(4001))).toThrow('项目记忆最多 4000 字，现在 4001 字，请精简一下');
    // The text over the limit was refused before anything was written, so the old memory is
    // intact.
    expect(store.readMemory('p')).toBe('one\ntwo\nthree');
    expect(store.writeMemory('p', null)).toBe('');
    expect(fs.existsSync(path.join(projectsDir, 'p', 'memory.md'))).toBe(false);
    // An invalid project name reads as empty memory instead of throwing.
    expect(store.readMemory('../x')).toBe('');
  });

  it('adds items as single-spaced lines and leaves a known item alone', () => {
    // Runs of spaces and line breaks shrink to one space, so an item always fills a single line.
    expect(store.addMemory('p', '  主色   是\n蓝色 ')).toBe('- 主色 是 蓝色');
    fs.writeFileSync(path.join(projectsDir, 'p', 'memory.md'), '- 主色 是 蓝色\n• 字体用黑体\n');
    // The known item is recognised although its line starts with a different bullet, and that line
    // isn't rewritten.
    expect(store.addMemory('p', '字体用黑体')).toBe('- 主色 是 蓝色\n• 字体用黑体');
    // A long item is cut to 300 characters rather than refused.
    expect(store.addMemory('p', 'x'.repeat(400))).toBe(`- 主色 是 蓝色\n• 字体用黑体\n- ${'x'.repeat(300)}`);
    expect(() => store.addMemory('p', ' \n ')).toThrow('要记住的内容是空的');
    // Converting this object to text throws, because its `toString` isn't a function. The caller
    // must still get the ordinary message for empty content.
    expect(() => store.addMemory('p', { toString: 1 })).toThrow('要记住的内容是空的');
  });
});

describe('project chats', () => {
  it('localizes, replaces by id and backs up the file before a change', () => {
    const url = stored('uploads/2024-05-01/c.png');
    const saved = store.saveChat('p', { id: 'c1', messages: [{ images: [url] }] });
    expect(saved.scope).toBe('copilot');
    expect(saved.projectName).toBe('p');
    // As with projects, the reply has served addresses and the file on disk relative paths.
    expect((saved.messages as { images: string[] }[])[0].images[0]).toMatch(/^\/api\/project-files\/p\/assets\/uploads\//);
    expect(store.readChats('p')[0].messages).toEqual([{ images: [expect.stringMatching(/^assets\/uploads\/2024-05-01\//)] }]);

    store.saveChat('p', { id: 'c1', title: 'renamed', messages: [] });
    store.saveChat('p', { id: 'c2', messages: [] });
    // The changed chat keeps its place and the new one follows it. The entry is replaced whole, so
    // the images of the first version are gone.
    expect(store.readChats('p').map((chat) => [chat.id, chat.title])).toEqual([
      ['c1', 'renamed'],
      ['c2', undefined],
    ]);
    const backup = JSON.parse(fs.readFileSync(path.join(projectsDir, 'p', 'chat-history.json.bak'), 'utf8'));
    // The backup dates from just before `c2` was added, so it lists `c1` alone.
    expect(backup.map((chat: { id: string }) => chat.id)).toEqual(['c1']);
  });

  it('refuses a damaged chat file without overwriting it, and reads a rename leftover as empty', () => {
    // Valid JSON of the wrong shape: parsing succeeds, so the list check has to catch it.
    placeIn(path.join(projectsDir, 'p'), 'chat-history.json', '{"not":"a list"}');
    expect(() => store.readChats('p')).toThrow('项目对话文件格式错误');
    expect(() => store.saveChat('p', { id: 'c' })).toThrow('项目对话文件格式错误');
    // Treating the damaged file as an empty list would have let the save overwrite it.
    expect(fs.readFileSync(path.join(projectsDir, 'p', 'chat-history.json'), 'utf8')).toBe('{"not":"a list"}');

    placeIn(path.join(projectsDir, 'old'), 'chat-history.json', '[{"id":"c"}]');
    // This marker says the project moved to another name; its chats belong there now, so the ones
    // left behind must not show up here.
    placeIn(path.join(projectsDir, 'old'), '.renamed.json', '{"to":"new"}');
    expect(store.readChats('old')).toEqual([]);
  });
});

describe('reusing a renamed project name', () => {
  it('moves the old project, chat and memory files to the trash and keeps the assets and history', () => {
    const dir = path.join(projectsDir, 'old');
    for (const entry of ['project.zerl.json', 'project.zerl.json.bak', 'chat-history.json', 'memory.md', '.renamed.json']) {
      // The chat file needs a list to be well formed; the content of the others doesn't matter
      // here.
      placeIn(dir, entry, entry === 'chat-history.json' ? '[]' : '{"nodes":[]}');
    }
    placeIn(dir, 'assets/uploads/d/keep.png');
    placeIn(dir, '.history/1.json', '{}');
    store.ensure('old');
    const [moved] = fs.readdirSync(path.join(dataDir, 'project-trash'));
    expect(moved).toMatch(/^old-改名后旧目录-\d+$/);
    // Exactly these five files move. The `assets` folder and the history stay in place, as the
    // next checks show.
    expect(fs.readdirSync(path.join(dataDir, 'project-trash', moved)).sort()).toEqual(
      ['.renamed.json', 'chat-history.json', 'memory.md', 'project.zerl.json', 'project.zerl.json.bak'].sort(),
    );
    expect(fs.existsSync(path.join(dir, 'assets/uploads/d/keep.png'))).toBe(true);
    expect(fs.existsSync(path.join(dir, '.history/1.json'))).toBe(true);
    // The old chat file is in the trash, so this one was newly made by `ensure`.
    expect(fs.readFileSync(path.join(dir, 'chat-history.json'), 'utf8')).toBe('[]');
    expect(fs.existsSync(path.join(dir, 'project.zerl.json'))).toBe(false);
  });
});

describe('copying history to a new name', () => {
  it('copies memory, snapshots and the media they name', () => {
    const from = path.join(projectsDir, 'a');
    placeIn(from, 'memory.md', '记住这个\n');
    placeIn(from, 'assets/uploads/d/old.png', 'old');
    placeIn(from, '.history/100.json', JSON.stringify({ nodes: [imageNode('n', 'assets/uploads/d/old.png')], edges: [] }));
    // Broken on purpose: it must be copied as it is, though no media can be read from it.
    placeIn(from, '.history/200.json', 'not json');
    store.copyHistory('a', 'b');
    const to = path.join(projectsDir, 'b');
    expect(fs.readdirSync(path.join(to, '.history')).sort()).toEqual(['100.json', '200.json']);
    expect(fs.readFileSync(path.join(to, 'assets/uploads/d/old.png'), 'utf8')).toBe('old');
    // The new project had no memory of its own, so the old one is taken over; reading drops the
    // closing line break.
    expect(store.readMemory('b')).toBe('记住这个');
  });

  it('removes every file it made when a snapshot fails', () => {
    const from = path.join(projectsDir, 'a');
    placeIn(from, 'memory.md', 'm');
    placeIn(from, 'assets/uploads/d/ok.png');
    placeIn(from, '.history/100.json', JSON.stringify({ nodes: [imageNode('n', 'assets/uploads/d/ok.png')] }));
    // Snapshots are copied in number order, so 100 and its image are already in place when this
    // path fails. The rollback therefore has something to undo.
    placeIn(from, '.history/200.json', JSON.stringify({ nodes: [imageNode('n', 'assets/../../../x.png')] }));
    expect(() => store.copyHistory('a', 'b')).toThrow('非法的资源路径');
    const to = path.join(projectsDir, 'b');
    // The history folder itself remains, because only files are removed.
    expect(fs.readdirSync(path.join(to, '.history'))).toEqual([]);
    expect(fs.existsSync(path.join(to, 'assets/uploads/d/ok.png'))).toBe(false);
    expect(fs.existsSync(path.join(to, 'memory.md'))).toBe(false);
  });
});

describe('files of a project folder', () => {
  it('lists files without dot entries or links and guards single-file access', () => {
    store.save('p', { nodes: [], edges: [] });
    const dir = path.join(projectsDir, 'p');
    placeIn(dir, 'assets/uploads/d/a.png', 'abc');
    placeIn(dir, '.history/1.json', '{}');
    // The link leads to a file inside the same project and is still left out of the list.
    fs.symlinkSync(path.join(dir, 'assets/uploads/d/a.png'), path.join(dir, 'assets/uploads/d/link.png'));
    const list = store.assetList('p');
    // `chat-history.json` wasn't written by this test; it comes with the project when it's first
    // saved.
    expect(list.map((entry) => entry.name).sort()).toEqual(['assets/uploads/d/a.png', 'chat-history.json', 'project.zerl.json']);
    expect(list.find((entry) => entry.name === 'assets/uploads/d/a.png')?.size).toBe(3);
    expect(store.assetEntries('p').find((entry) => entry.name === 'assets/uploads/d/a.png')?.data.toString()).toBe('abc');

    expect(store.assetFile('p', 'assets/uploads/d/a.png')).toBe(path.join(dir, 'assets/uploads/d/a.png'));
    // The list has an empty name, a hidden folder, a step upwards, a backslash, an empty segment
    // and a `.` segment. Some of these would resolve to real files, so the text itself is refused
    // before the disk is asked.
    for (const bad of ['', '.history/1.json', 'assets/../project.zerl.json', 'assets\\uploads', 'assets//a.png', 'assets/./a.png']) {
      expect(() => store.assetFile('p', bad), bad).toThrow('文件路径不合法');
    }
    expect(() => store.assetFile('p', 'assets/uploads/none.png')).toThrow('文件不存在');
    // A folder gives the same message as an absent file, because only regular files are handed
    // out.
    expect(() => store.assetFile('p', 'assets/uploads')).toThrow('文件不存在');
  });
});

describe('covers', () => {
  it('takes the first image node, else the first video, and matches its file by path, identity or content', () => {
    const url = stored('uploads/2024-05-01/pic.png', 'same bytes');
    // The video stands first, yet the image has to win; a video is used only when there is no
    // image node.
    store.save('p', {
      nodes: [{ id: 'v', data: { kind: 'video', url: 'assets/none.mp4' } }, imageNode('i', url)],
      edges: [],
    });
    const cover = store.coverRelative('p');
    expect(cover).toEqual({ url: expect.stringMatching(/^assets\/uploads\/2024-05-01\/.+\/pic\.png$/), custom: false });

    const match = store.coverMatcher('p');
    // The matcher gets the storage address while the cover is the project's own copy, so it must
    // recognise the same picture under a different path.
    expect(match(url)).toBe('auto');
    expect(match(stored('uploads/2024-06-01/pic.png', 'same bytes'))).toBe('auto');
    // `diff bytes` is as long as `same bytes`, so comparing sizes isn't enough to tell them apart.
    expect(match(stored('uploads/2024-06-02/pic.png', 'diff bytes'))).toBe('');
    // Equal bytes under another file name don't match.
    expect(match(stored('uploads/2024-06-03/other.png', 'same bytes'))).toBe('');
    expect(match(42)).toBe('');

    store.setCover('p', { url: stored('uploads/2024-05-02/c.png'), kind: 'image' });
    // A new matcher is made after the cover changed, and it tells a chosen cover from an automatic
    // one.
    expect(store.coverMatcher('p')(stored('uploads/2024-05-02/c.png'))).toBe('custom');

    store.save('q', { nodes: [{ id: 'v', data: { kind: 'video', url: 'https://x/v.mp4' } }], edges: [] });
    // Without an image the video is used, and its remote address is returned unchanged.
    expect(store.coverRelative('q')).toEqual({ url: 'https://x/v.mp4', custom: false });
    expect(store.coverRelative('none')).toBeNull();
    // A project that doesn't exist has no cover, so the matcher answers with an empty string
    // instead of throwing.
    expect(store.coverMatcher('none')('/api/storage/files/x.png')).toBe('');
  });
});

describe('cloneFile', () => {
  it('shares the data of the source and replaces a file at the target', () => {
    const source = placeIn(dataDir, 'src/a.bin', 'content');
    const target = placeIn(dataDir, 'dst/a.bin', 'stale');
    const way = cloneFile(source, target);
    expect(['clone', 'link', 'copy']).toContain(way);
    expect(fs.readFileSync(target, 'utf8')).toBe('content');
    const same = fs.statSync(source).ino === fs.statSync(target).ino;
    // Only a hard link shares the inode; a clone and a copy are files of their own.
    expect(same).toBe(way === 'link');
    // the same file under its own name is left as it is
    expect(cloneFile(source, source)).toBe('link');
    // Replacing a target by removing it first would destroy the source when both are the same
    // file, so its content is checked once more.
    expect(fs.readFileSync(source, 'utf8')).toBe('content');
  });
});
