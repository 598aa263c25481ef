/*
 * Runs the asset routes on a real HTTP server at a loopback port and checks replies, registry
 * records and files on disk together. Before each test a fresh temporary folder gets its own
 * registry and project store, and a small Express app is started over them. Tests put files in
 * place through register, send requests through call, then look at the shared stores directly to
 * see what the routes changed. The server must stop and pending registry writes must end before
 * the folder is removed.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import path from 'node:path';
import express from 'express';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { UNREADABLE_REGISTRY, createAssetStore, type AssetRecord, type AssetStore } from '../assets';
import { createProjectStore, type ProjectStore } from '../project-store';
import { errorHandler, installRouteWrapper } from '../http/route-wrapper';
import { mountAssetRoutes } from './assets';

/**
 * Shared by the helpers and tests, and assigned again before each test, so no state carries over
 * from one test to the next.
 */
let temp: ReturnType<typeof makeTempDir>;
let dataDir: string;
let storageDir: string;
let projectsDir: string;
let assets: AssetStore;
let projects: ProjectStore;
/**
 * Undefined while nothing is listening, which lets stopServing run at any moment.
 */
let server: Server | undefined;
let base: string;

beforeEach(async () => {
  temp = makeTempDir('qy-asset-routes-');
  dataDir = temp.dir;
  storageDir = path.join(dataDir, 'storage');
  projectsDir = path.join(dataDir, 'projects');
  fs.mkdirSync(storageDir, { recursive: true });
  assets = createAssetStore(dataDir, storageDir);
  assets.list(); // the first-use scan runs over the empty storage, so each test registers its own files
  projects = createProjectStore(projectsDir, storageDir);
  await serve(assets);
});

/** Serves the asset routes over the given registry in place of the running app. */
async function serve(registry: AssetStore): Promise<void> {
  // Closing the previous server first lets a test call serve again with another registry, as the
  // unreadable-registry test does.
  await stopServing();
  const app = express();
  installRouteWrapper(app);
  // The JSON parser has to come before the routes, since they read req.body.
  app.use(express.json());
  mountAssetRoutes(app, { assets: registry, projects });
  // Express passes an error only to handlers registered after the route that threw, so this one
  // goes last.
  app.use(errorHandler);
  // Port 0 lets the system pick a free port. The promise resolves in the listen callback, because
  // address() has no port to give before then.
  server = await new Promise<Server>((resolve) => {
    const listening = app.listen(0, '127.0.0.1', () => resolve(listening));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function stopServing(): Promise<void> {
  // The shared variable is cleared before the wait, so a second call finds nothing to close. The
  // promise ends once the server has closed its connections.
  const running = server;
  server = undefined;
  if (running) await new Promise((resolve) => running.close(resolve));
}

afterEach(async () => {
  await stopServing();
  await assets.saved(); // registry writes run off the request path: let the last one end before the folder goes
  temp.remove();
});

/**
 * Sends one request to the current server. Without a body neither the content type nor a payload
 * is sent, so the route sees a request with no JSON at all.
 */
async function call(method: string, route: string, body?: unknown) {
  const reply = await fetch(base + route, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A fetch body can be read only once, so the raw bytes are taken first and the JSON is parsed
  // from them. A ZIP reply therefore has a null body and its content in bytes.
  const bytes = Buffer.from(await reply.arrayBuffer());
  const json = reply.headers.get('content-type')?.includes('json') ? JSON.parse(bytes.toString()) : null;
  return { status: reply.status, body: json, bytes, headers: reply.headers };
}

/**
 * Writes a file below the storage folder and adds its address to the registry. The content
 * defaults to the relative path, so files registered without content still differ from one
 * another.
 */
function register(relative: string, meta: Parameters<AssetStore['add']>[1] = {}, content: string | Buffer = relative): AssetRecord {
  const file = path.join(storageDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  const url = `/api/storage/files/${relative}`;
  assets.add(url, meta);
  // The record is looked up by address to learn its id, then fetched through find. Trashed records
  // are included in the search, so the lookup does not depend on the record's state.
  return assets.find(assets.list({ includeTrashed: true }).find((record) => record.url === url)!.id)!;
}

/**
 * Hashes the path text, not the file's content, and keeps 16 hex digits, which are the first 8
 * bytes of the SHA-256.
 */
const digestOf = (file: string) => createHash('sha256').update(file, 'utf8').digest('hex').slice(0, 16);

describe('listing and cover marking', () => {
  it('lists the library or the trash with the query filters', async () => {
    const a = register('uploads/2024-05-01/a.png', { projectName: 'P1', prompt: '夕阳' });
    const b = register('uploads/2024-05-01/b.mp4');
    assets.setTrashed([b.id], true);
    expect((await call('GET', '/api/assets')).body.map((r: AssetRecord) => r.id)).toEqual([a.id]);
    expect((await call('GET', '/api/assets?trash=1')).body.map((r: AssetRecord) => r.id)).toEqual([b.id]);
    // Only the exact value 1 selects the trash. Any other text, here yes, lists the library.
    expect((await call('GET', '/api/assets?trash=yes')).body.map((r: AssetRecord) => r.id)).toEqual([a.id]);
    // The encoded query is 夕, the first character of the prompt 夕阳, so the search reaches prompts
    // too and combines with the kind and project filters.
    expect((await call('GET', '/api/assets?q=%E5%A4%95&kind=image&project=P1')).body).toHaveLength(1);
    // The only video is in the trash, so the library has none to show.
    expect((await call('GET', '/api/assets?kind=video')).body).toEqual([]);
  });

  it('marks only the first listed record that shows the cover, automatic or custom', async () => {
    const source = register('uploads/2024-05-01/cover.png', { projectName: '封面' }, 'cover bytes');
    projects.save('封面', {
      nodes: [{ id: 'n1', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', url: source.url } }],
      edges: [],
    });
    // The address is read back from the saved project, because it is no longer the storage address
    // that was passed to save.
    const relative = projects.read('封面')!.nodes[0] as { data: { url: string } };
    // the project's own copy registered as well: newer, so listed first
    assets.add(relative.data.url, { projectName: '封面' });
    // Registered last, so it heads the list without being the cover. The marking has to pass over
    // it to reach the right record.
    const other = register('uploads/2024-05-01/other.png', { projectName: '封面' });

    const project = encodeURIComponent('封面');
    let list = (await call('GET', `/api/assets?project=${project}`)).body;
    // Both the project copy and the source show the cover, but only the copy is marked because it
    // is listed before the source. Unmarked records lack both fields, hence undefined and not
    // false.
    expect(list.map((r: AssetRecord & { isCover?: boolean }) => [r.url, r.isCover, (r as { coverCustom?: boolean }).coverCustom])).toEqual([
      [other.url, undefined, undefined],
      [relative.data.url, true, false],
      [source.url, undefined, undefined],
    ]);

    // A chosen cover replaces the automatic one, so the mark moves to the other picture and
    // coverCustom turns true.
    projects.setCover('封面', { url: other.url, kind: 'image' });
    list = (await call('GET', `/api/assets?project=${project}`)).body;
    expect(list[0]).toMatchObject({ url: other.url, isCover: true, coverCustom: true });
    expect(list.filter((r: { isCover?: boolean }) => r.isCover)).toHaveLength(1);
    // without a valid project name nothing is marked, and the marks are never stored
    expect((await call('GET', '/api/assets?project=..')).body).toEqual([]);
    expect(assets.list().some((r) => 'isCover' in r)).toBe(false);
  });
});

describe('actions', () => {
  it('trashes, restores, marks favourites (a missing flag counts as true) and purges trashed files', async () => {
    const a = register('uploads/a.png');
    expect((await call('POST', '/api/assets/favorite', { ids: [a.id] })).body).toEqual({ ok: true });
    expect(assets.find(a.id)!.favorite).toBe(true);
    await call('POST', '/api/assets/favorite', { ids: [a.id], favorite: false });
    expect(assets.find(a.id)!.favorite).toBe(false);
    // Zero is falsy but is not the value false, so it still sets the favourite. Only a literal
    // false clears it.
    await call('POST', '/api/assets/favorite', { ids: [a.id], favorite: 0 });
    expect(assets.find(a.id)!.favorite).toBe(true);

    // Purging a file that is not in the trash answers normally but leaves the file in place.
    await call('POST', '/api/assets/purge', { ids: [a.id] });
    expect(fs.existsSync(path.join(storageDir, 'uploads', 'a.png'))).toBe(true);
    await call('POST', '/api/assets/trash', { ids: [a.id] });
    await call('POST', '/api/assets/restore', { ids: [a.id] });
    expect(assets.find(a.id)!.trashed).toBe(false);
    // The same purge now takes effect, because the record is in the trash again: both the record
    // and the file go.
    await call('POST', '/api/assets/trash', { ids: [a.id] });
    expect((await call('POST', '/api/assets/purge', { ids: [a.id] })).body).toEqual({ ok: true });
    expect(assets.find(a.id)).toBeNull();
    expect(fs.existsSync(path.join(storageDir, 'uploads', 'a.png'))).toBe(false);
  });

  // The cases are a text, an object with an index key, a missing field and a body that is itself a
  // list. Each counts as no ids, so nothing changes and the reply is still ok.
  it.each([{ ids: 'a' }, { ids: { 0: 'a' } }, {}, []])('answers ok for ids that are not a list: %o', async (body) => {
    expect((await call('POST', '/api/assets/trash', body)).body).toEqual({ ok: true });
  });

  it('answers 500 with a clear message while the registry cannot be read', async () => {
    fs.writeFileSync(path.join(dataDir, 'assets.json'), '{not json');
    // A new store is needed here: the one from beforeEach was created, and listed, before the file
    // was broken.
    await serve(createAssetStore(dataDir, storageDir));
    // The failure is expected to be logged, so console.error is muted for this one request and
    // restored before the checks.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reply = await call('GET', '/api/assets');
    logged.mockRestore();
    expect(reply).toMatchObject({ status: 500, body: { error: UNREADABLE_REGISTRY } });
    // The broken file must stay as it was, since overwriting it with an empty registry would lose
    // whatever could still be recovered by hand.
    expect(fs.readFileSync(path.join(dataDir, 'assets.json'), 'utf8')).toBe('{not json');
  });
});

describe('import into a project', () => {
  // In order: 201 ids, one over the limit of 200; an empty list; no list; no project name; a name
  // with a slash; and an id that is a number. All get the same message, because the request's
  // shape is checked before the registry is asked.
  it.each([
    [{ ids: Array.from({ length: 201 }, (_, i) => `id${i}`), projectName: 'P' }],
    [{ ids: [], projectName: 'P' }],
    [{ projectName: 'P' }],
    [{ ids: ['a'] }],
    [{ ids: ['a'], projectName: 'a/b' }],
    [{ ids: [1], projectName: 'P' }],
  ])('refuses a bad batch: %#', async (body) => {
    const reply = await call('POST', '/api/assets/import', body);
    expect(reply).toMatchObject({ status: 400, body: { error: '导入项目或素材列表不合法' } });
  });

  it('copies each asset once into the project and answers project addresses, with the text of text assets', async () => {
    const image = register('uploads/2024-05-01/照片.png', { name: '照片.png' }, 'png bytes');
    const result = register('outputs/2024-05-02/t1/result_1.png', { source: 'generated' }, 'result');
    // a Chinese note saved in a legacy code page
    const note = register('uploads/2024-05-03/note.txt', {}, Buffer.from([0xd6, 0xd0, 0xce, 0xc4]));
    // The image id is sent twice on purpose. Three assets come back, in the order in which their
    // ids first appear.
    const reply = await call('POST', '/api/assets/import', { ids: [image.id, result.id, image.id, note.id], projectName: '新项目' });
    expect(reply.status).toBe(200);
    const source = path.join(storageDir, 'uploads', '2024-05-01', '照片.png');
    // The digest of the source path is a folder level in the project's copy, so the expected
    // address and the path on disk can both be built from it.
    const digest = digestOf(source);
    expect(reply.body.assets).toEqual([
      {
        assetId: image.id,
        kind: 'image',
        name: '照片.png',
        url: `/api/project-files/${encodeURIComponent('新项目')}/assets/uploads/2024-05-01/${digest}/${encodeURIComponent('照片.png')}`,
      },
      expect.objectContaining({ assetId: result.id, url: expect.stringContaining('/assets/outputs/2024-05-02/') }),
      expect.objectContaining({ assetId: note.id, kind: 'text', text: '中文' }),
    ]);
    const copy = path.join(projectsDir, '新项目', 'assets', 'uploads', '2024-05-01', digest, '照片.png');
    expect(fs.readFileSync(copy, 'utf8')).toBe('png bytes');
  });

  it('fails the whole batch before copying anything when an asset is trashed, gone or too large', async () => {
    const good = register('uploads/2024-05-01/good.png');
    const trashed = register('uploads/2024-05-01/trashed.png');
    assets.setTrashed([trashed.id], true);
    const missing = register('uploads/2024-05-01/missing.png');
    // Only the file is removed, so the id is still found in the registry and the failure comes
    // from looking at the disk. That gives a different message from an unknown id.
    fs.rmSync(path.join(storageDir, 'uploads', '2024-05-01', 'missing.png'));
    // One byte over 1 MB, which is 1,048,576 bytes.
    const big = register('uploads/2024-05-01/big.txt', {}, Buffer.alloc(1_048_577, 0x61));

    // The good asset comes first in each case. A route that copied while checking would already
    // have copied it when the second id fails, and the folder check at the end would show that.
    const cases: [string[], string][] = [
      [[good.id, trashed.id], '导入素材失败：素材已移入回收站，请从回收站恢复后再导入'],
      [[good.id, 'unknown'], '导入素材失败：部分素材已不存在，请刷新素材列表'],
      [[good.id, missing.id], '导入素材失败：素材文件不存在：missing.png'],
      [[good.id, big.id], '导入素材失败：「big.txt」超过文本大小上限 1 MB'],
    ];
    for (const [ids, error] of cases) {
      expect(await call('POST', '/api/assets/import', { ids, projectName: 'P' })).toMatchObject({ status: 400, body: { error } });
    }
    expect(fs.existsSync(path.join(projectsDir, 'P', 'assets', 'uploads', '2024-05-01'))).toBe(false);
  });

  it('takes trashed assets out of the trash once they are imported with restore', async () => {
    const trashed = register('uploads/2024-05-01/trashed.png');
    assets.setTrashed([trashed.id], true);
    const reply = await call('POST', '/api/assets/import', { ids: [trashed.id], projectName: 'P', restore: true });
    expect(reply.status).toBe(200);
    // Without the restore flag the same request is refused, as the batch test above shows; with it
    // the import also clears the trashed state.
    expect(assets.find(trashed.id)!.trashed).toBe(false);
  });
});

describe('export', () => {
  it('refuses an empty selection', async () => {
    expect(await call('POST', '/api/assets/export', { ids: [] })).toMatchObject({ status: 400, body: { error: '请先选择资产' } });
  });

  it('answers a ZIP download that unzip tests clean and that lists Chinese names', async () => {
    // Two assets share a display name to force a renamed entry, and the third has no name of its
    // own, so its file name is used.
    const a = register('uploads/2024-05-01/a.png', { name: '海边 日落.png' }, 'one');
    const b = register('uploads/2024-05-01/b.png', { name: '海边 日落.png' }, 'two');
    const c = register('outputs/2024-05-01/t/视频.mp4', { source: 'generated' }, 'three');
    const reply = await call('POST', '/api/assets/export', { ids: [a.id, b.id, c.id] });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/zip');
    // The date is the UTC day, computed the same way as in the route.
    const today = new Date().toISOString().slice(0, 10);
    expect(reply.headers.get('content-disposition')).toBe(
      `attachment; filename*=UTF-8''${encodeURIComponent(`资产导出-${today}.zip`)}`,
    );
    const file = path.join(dataDir, 'export.zip');
    fs.writeFileSync(file, reply.bytes);
    // Needs the unzip program on the machine. A non-zero exit makes execFileSync throw, so a
    // damaged archive fails here even before the text is compared.
    const tested = execFileSync('unzip', ['-t', file], { encoding: 'utf8' });
    expect(tested).toContain('No errors detected');
    // The -Z1 option prints one entry name per line and nothing else.
    const listed = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n');
    // The entries do not follow the order of the ids sent: the video was sent last and comes
    // first. The second entry with a repeated name gets _2 before its extension.
    expect(listed).toEqual(['视频.mp4', '海边 日落.png', '海边 日落_2.png']);
  });

  it('answers an empty archive for ids that match nothing', async () => {
    const reply = await call('POST', '/api/assets/export', { ids: ['nothing'] });
    expect(reply.status).toBe(200);
    // A ZIP without entries is just its end-of-central-directory record, which is 22 bytes long.
    expect(reply.bytes).toHaveLength(22);
  });

  it('streams exactly the archive that the in-memory writer builds, with its length announced', async () => {
    const big = Buffer.alloc(2_500_000);
    // Fills the buffer with varied 32-bit words, so a chunk lost or swapped while streaming
    // changes the result. The largest product is about 6.6e15, below 2^53, so it is exact before
    // >>> 0 keeps the low 32 bits.
    for (let at = 0; at < big.length; at += 4) big.writeUInt32LE((at * 2654435761) >>> 0, at);
    // Covers an ordinary file, an empty one with the same name, and a large one whose name holds a
    // colon.
    const ids = [
      register('uploads/2024-05-01/a.png', { name: 'a.png' }, 'one').id,
      register('uploads/2024-05-01/empty.png', { name: 'a.png' }, '').id,
      register('outputs/2024-05-01/大.png', { source: 'generated', name: '大图:1.png' }, big).id,
    ];
    const reply = await call('POST', '/api/assets/export', { ids });
    expect(reply.status).toBe(200);
    expect(Buffer.from(reply.bytes).equals(assets.zip(ids))).toBe(true);
    // The announced length must equal the bytes that arrived, so it has to be known before the
    // content is sent.
    expect(reply.headers.get('content-length')).toBe(String(reply.bytes.length));
  });

  it('streams many files, their checksums read ahead while earlier ones go out, as the in-memory writer builds them', async () => {
    const ids: string[] = [];
    // Index 0 gives 1 byte, index 1 gives 7,920 and index 38 wraps round to 923. The files are
    // also filled with their index, so their contents differ as well.
    for (let index = 0; index < 40; index++) {
      // sizes that differ, so a checksum given to the wrong file shows
      const bytes = Buffer.alloc(1 + ((index * 7919) % 300_000), index);
      ids.push(register(`outputs/2024-05-01/t${index}/r.png`, { source: 'generated', name: `结果${index}.png` }, bytes).id);
    }
    const reply = await call('POST', '/api/assets/export', { ids });
    expect(reply.status).toBe(200);
    expect(Buffer.from(reply.bytes).equals(assets.zip(ids))).toBe(true);
  });

  it('answers the changed-file error before any byte when a file shrank since it was listed', async () => {
    const a = register('uploads/2024-05-01/a.png', { name: 'a.png' }, 'four bytes');
    // The list is taken while the file still has its 10 bytes, then the file is cut to 1 byte.
    const listed = assets.exportFiles([a.id]);
    fs.writeFileSync(path.join(storageDir, 'uploads/2024-05-01/a.png'), 'x');
    // The route calls exportFiles on this same object, so it receives the outdated list. Listing
    // afresh would see the new size and hide the change.
    vi.spyOn(assets, 'exportFiles').mockReturnValue(listed);
    const reply = await call('POST', '/api/assets/export', { ids: [a.id] });
    // A 500 with a JSON body is possible only while no part of the archive has been sent, as the
    // status cannot change after that.
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ error: '素材文件在导出时发生了变化，请重试：a.png' });
  });
});
