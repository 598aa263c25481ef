/*
 * Exercises the remix library routes over HTTP on a real test server, with a library folder built
 * on disk for each test that needs one. writeLibrary has to run before the first call, because it
 * points the environment variable at the folder, starts the server and fills the module-level
 * server and fixture that call and the afterEach hook share. The tests go from the listing through
 * file serving to the import, which copies an example into uploads and registers the copies as
 * assets.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';

let server: TestServer | undefined;
let fixture: { dir: string; remove(): void } | undefined;
// The server stops before its folder is removed. Deleting the variable lets the next test start
// without a library unless it calls writeLibrary itself.
afterEach(async () => {
  await server?.stop();
  fixture?.remove();
  server = undefined;
  fixture = undefined;
  delete process.env.QY_REMIX_LIBRARY;
});

async function call(method: string, route: string) {
  const reply = await fetch(server!.url + route, { method });
  const text = await reply.text();
  // A reply that does not parse as JSON stays text, so VIDEO-BYTES and an error object are both
  // read from body; an empty reply gives ''.
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : '';
  } catch {
    // a file
  }
  return { status: reply.status, body: body as any, headers: reply.headers };
}

const ID = 'dance-01';

/** A library folder with one item: a source video, two reference images, a page and a link leading out. */
async function writeLibrary(refs: unknown = [{ file: 'ref1.png', role: 'face' }, { file: 'ref2.jpg', role: 'style' }]) {
  fixture = makeTempDir('qy-remix-');
  const items = path.join(fixture.dir, 'items', ID);
  fs.mkdirSync(items, { recursive: true });
  fs.writeFileSync(path.join(items, 'source.mp4'), 'VIDEO-BYTES');
  // The references are real 8 by 8 images, so code that decodes the imported copies has valid
  // data.
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c04020' } }).png().toFile(path.join(items, 'ref1.png'));
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#2040c0' } }).jpeg().toFile(path.join(items, 'ref2.jpg'));
  // The page exists on disk, so a 404 for it comes from its extension and not from its absence.
  fs.writeFileSync(path.join(items, 'x.html'), '<script>alert(1)</script>');
  fs.writeFileSync(path.join(fixture.dir, 'secret.png'), 'OUTSIDE');
  // The link has an accepted name and extension and its target exists; only following it shows
  // that it leaves the item folder.
  fs.symlinkSync(path.join(fixture.dir, 'secret.png'), path.join(items, 'out.png'));
  // Only the first entry is listable: the others are null, a string and an object without an id.
  // Its extra field must not reach the reply.
  const index = {
    updatedAt: '2026-12-01',
    items: [
      { id: ID, title: '跳舞', mode: 'dance', modeLabel: '舞蹈', seconds: 5, width: 720, height: 1280, original: 'source.mp4', refs, extra: 'x' },
      null,
      'text',
      { title: '没有编号' },
    ],
  };
  fs.writeFileSync(path.join(fixture.dir, 'library.json'), JSON.stringify(index));
  process.env.QY_REMIX_LIBRARY = fixture.dir;
  server = await startTestServer();
}

describe('listing', () => {
  it('answers unavailable at once without a library folder', async () => {
    server = await startTestServer();
    expect((await call('GET', '/api/remix-library')).body).toEqual({ available: false, items: [] });
  });

  // A refs value that is no list comes back as [], and text fields the index leaves out come back
  // as ''.
  it('lists the cleaned items with file addresses', async () => {
    await writeLibrary('not a list');
    const { body } = await call('GET', '/api/remix-library');
    expect(body).toEqual({
      available: true,
      updatedAt: '2026-12-01',
      items: [
        {
          id: ID,
          title: '跳舞',
          mode: 'dance',
          modeLabel: '舞蹈',
          seconds: 5,
          width: 720,
          height: 1280,
          prompt: '',
          original: `/api/remix-library/files/${ID}/source.mp4`,
          originalThumb: '',
          result: '',
          resultThumb: '',
          refs: [],
        },
      ],
    });
  });
});

describe('files', () => {
  it('serves an item media file with the resource headers and a week of caching', async () => {
    await writeLibrary();
    const reply = await call('GET', `/api/remix-library/files/${ID}/source.mp4`);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('VIDEO-BYTES');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    // 604800 seconds is 7 × 24 × 3600.
    expect(reply.headers.get('cache-control')).toContain('max-age=604800');
  });

  // In order: an id that is only the start of the real one, a page, a link leading out, a name
  // with no file, an encoded slash that decodes to a parent path, and a raw slash that the
  // two-part route cannot match, so the catch-all answers it.
  it.each([
    ['dance', 'source.mp4'],
    [ID, 'x.html'],
    [ID, 'out.png'],
    [ID, 'missing.png'],
    [ID, '..%2Fsecret.png'],
    [ID, 'a/source.mp4'],
  ])('answers %s/%s with an empty 404', async (id, file) => {
    await writeLibrary();
    const reply = await call('GET', `/api/remix-library/files/${id}/${file}`);
    expect(reply.status).toBe(404);
    expect(reply.body).toBe('');
  });
});

describe('applying an example', () => {
  it('copies the video then the references into uploads and registers them without a project', async () => {
    await writeLibrary();
    const reply = await call('POST', `/api/remix-library/${ID}/import`);
    expect(reply.status).toBe(200);
    const day = new Date().toISOString().slice(0, 10);
    expect(reply.body).toMatchObject({ title: '跳舞', modeLabel: '舞蹈', prompt: '', seconds: 5, width: 720, height: 1280 });
    expect(reply.body.video).toMatchObject({ name: '跳舞 · 原视频.mp4', kind: 'video' });
    expect(reply.body.video.url).toMatch(new RegExp(`^/api/storage/files/uploads/${day}/[0-9a-f-]{36}\\.mp4$`));
    // References are numbered from 1 in list order, and each keeps the extension of its own source
    // file.
    expect(reply.body.refs.map((ref: { name: string; kind: string }) => [ref.name, ref.kind])).toEqual([
      ['跳舞 · 参考图1.png', 'image'],
      ['跳舞 · 参考图2.jpg', 'image'],
    ]);
    // Cutting the address prefix off leaves the path below the storage folder, which leads to the
    // copy on disk.
    const copied = path.join(server!.dataDir, 'storage', reply.body.video.url.slice('/api/storage/files/'.length));
    expect(fs.readFileSync(copied, 'utf8')).toBe('VIDEO-BYTES');
    const assets = (await call('GET', '/api/assets')).body;
    // Both sides are sorted because the order of the asset list is not under test.
    expect(assets.map((asset: { url: string }) => asset.url).sort()).toEqual(
      [reply.body.video.url, ...reply.body.refs.map((ref: { url: string }) => ref.url)].sort(),
    );
  });

  it('answers project addresses for a named project while the registry keeps the storage ones', async () => {
    await writeLibrary();
    const reply = await call('POST', `/api/remix-library/${ID}/import?projectName=${encodeURIComponent('我的项目')}`);
    expect(reply.status).toBe(200);
    // The encoded part is 我的项目 as encodeURIComponent writes it.
    expect(reply.body.video.url).toMatch(/^\/api\/project-files\/%E6%88%91%E7%9A%84%E9%A1%B9%E7%9B%AE\/assets\/uploads\//);
    expect((await call('GET', reply.body.video.url)).body).toBe('VIDEO-BYTES');
    const assets = (await call('GET', '/api/assets')).body;
    expect(assets.every((asset: { url: string; projectName: string }) => asset.url.startsWith('/api/storage/files/uploads/') && asset.projectName === '我的项目')).toBe(true);
  });

  // a%2Fb arrives as a/b and is refused before the library is read; the second row has a valid
  // empty project name and fails on the id.
  it.each([
    ['?projectName=a%2Fb', ID, 400, '项目名不合法'],
    ['', 'unknown-item', 404, '素材库里没有这一条，可能共享盘没连上'],
  ])('refuses %s %s', async (query, id, status, error) => {
    await writeLibrary();
    expect((await call('POST', `/api/remix-library/${id}/import${query}`)).body).toEqual({ error });
    expect((await call('POST', `/api/remix-library/${id}/import${query}`)).status).toBe(status);
  });

  // Each row lets the video through and then stops the first reference at a different check in
  // copyOne: existence, real location, file type.
  it.each([
    [[{ file: 'gone.png' }], '复制素材失败（共享盘可能断开了）：文件不存在：gone.png'],
    [[{ file: 'out.png' }], '复制素材失败（共享盘可能断开了）：文件不在这一条的文件夹里：out.png'],
    [[{ file: 'x.html' }], '复制素材失败（共享盘可能断开了）：文件名不合法或不是视频、图片：x.html'],
  ])('fails with the copy message after the video was already kept', async (refs, error) => {
    await writeLibrary(refs);
    expect(await call('POST', `/api/remix-library/${ID}/import`)).toMatchObject({ status: 500, body: { error } });
    const assets = (await call('GET', '/api/assets')).body;
    // Nothing is rolled back: the video was registered before the reference was tried, so it is
    // the one asset left.
    expect(assets.map((asset: { name: string }) => asset.name)).toEqual(['跳舞 · 原视频.mp4']);
  });
});
