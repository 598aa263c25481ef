/*
 * Exercises the character library and brand kit routes on one running test server, with an
 * official seed built in a temporary folder. Tests send requests through one helper and look
 * behind the replies by reading and writing files in the server's data folder. That folder lasts
 * for the whole run: character tests clear their JSON files before each test, while the brand
 * tests depend on their order, the first one needing a kit that has never been seeded.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { startTestServer, type TestServer } from '../../test/support/server';
import { brandSeedFolder } from '../library/brand-seed';
import { BRAND_TEXTS } from '../library/brand-store';
import { CHARACTER_TEXTS } from '../library/character-store';

let server: TestServer;
const seed = makeTempDir('qy-dist-');

beforeAll(async () => {
  // The default edition takes its official seed from the page build's brand-kit folder.
  const folder = path.join(seed.dir, 'brand-kit');
  fs.mkdirSync(folder);
  for (const name of ['word.png', 'nose.svg', 'ring.webp']) fs.writeFileSync(path.join(folder, name), `seed ${name}`);
  // Three of the five entries can be imported: one points out of the folder and one names a file
  // that is not there. Among the three, the empty name, the unknown category and the use "other"
  // test what is put in place of values that do not fit.
  fs.writeFileSync(
    path.join(folder, 'manifest.json'),
    JSON.stringify([
      { file: 'word.png', name: '字标', category: '字标', use: 'word' },
      { file: 'nose.svg', name: '', category: '不存在的类', use: 'nose' },
      { file: 'ring.webp', name: '圆环', category: '标志', use: 'other' },
      { file: '../outside.png', name: '外面' },
      { file: 'absent.png', name: '没有' },
    ]),
  );
  const before = process.env.QY_DIST_DIR;
  process.env.QY_DIST_DIR = seed.dir;
  try {
    server = await startTestServer();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (before === undefined) delete process.env.QY_DIST_DIR;
    else process.env.QY_DIST_DIR = before;
  }
});
afterAll(async () => {
  await server.stop();
  seed.remove();
});

const data = (relative: string) => path.join(server.dataDir, relative);

/** A stored upload, by its served address. */
function upload(name: string, content = name): string {
  // Content defaults to the name, so uploads with different names also differ in bytes. That
  // matters because the libraries store equal content only once.
  fs.mkdirSync(data('storage/uploads'), { recursive: true });
  fs.writeFileSync(data(`storage/uploads/${name}`), content);
  return `/api/storage/files/uploads/${name}`;
}

/**
 * Leaves the body out when none is given and always parses the reply as JSON, so a route that
 * failed with plain text would make the test throw.
 */
async function call(method: string, route: string, body?: unknown): Promise<{ status: number; body: any }> {
  const reply = await fetch(`${server.url}/api${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}

/**
 * A folder that has not been created yet counts as empty.
 */
const libraryFiles = (name: string) => (fs.existsSync(data(`storage/${name}`)) ? fs.readdirSync(data(`storage/${name}`)) : []);

describe('character library', () => {
  beforeEach(() => {
    // The draft goes too, since a draft that names a picture keeps its file from being swept.
    for (const name of ['characters.json', 'drafts/d.json']) fs.rmSync(data(name), { force: true });
  });

  it('stores a picture once and deletes it only when no character and no data file names it', async () => {
    const picture = upload('face.png', 'the same face');
    // The name is trimmed. Of the tags, " a " becomes "a", the empty one is dropped and the 30
    // letters are cut to 20.
    const first = await call('POST', '/characters', { name: ' 阿甲 ', tags: [' a ', '', 'b'.repeat(30)], images: [{ url: picture }] });
    expect(first.status).toBe(200);
    const [image] = first.body.images;
    expect(image).toEqual({ file: expect.stringMatching(/^[0-9a-f]{32}\.png$/), role: 'base', url: `/api/storage/files/characters/${image.file}` });
    expect(first.body).toMatchObject({ name: '阿甲', tags: ['a', 'b'.repeat(20)] });
    // One picture given twice, by path and by url, stays two entries that share one file. The
    // entry without a role became base when it stood alone above, but is other here, where its
    // neighbour claims base.
    const second = await call('POST', '/characters', { images: [{ path: picture }, { url: picture, role: 'base' }] });
    expect(second.body).toMatchObject({ name: CHARACTER_TEXTS.unnamed, images: [{ file: image.file, role: 'other' }, { file: image.file, role: 'base' }] });
    expect(libraryFiles('characters')).toEqual([image.file]);
    // The list runs from newest to oldest.
    expect((await call('GET', '/characters')).body.map((c: { id: string }) => c.id)).toEqual([second.body.id, first.body.id]);

    expect((await call('DELETE', `/characters/${first.body.id}`)).body).toEqual({ ok: true });
    // The second character still names the file, so deleting the first must leave it.
    expect(libraryFiles('characters')).toEqual([image.file]);
    fs.mkdirSync(data('drafts'), { recursive: true });
    // No character is left after the next call; only this address, nested inside a draft, still
    // holds the picture.
    fs.writeFileSync(data('drafts/d.json'), JSON.stringify({ nodes: [{ src: `/api/storage/files/characters/${image.file}` }] }));
    await call('DELETE', `/characters/${second.body.id}`);
    expect(libraryFiles('characters')).toEqual([image.file]);

    // Once the draft is gone, the next change sweeps the file.
    fs.rmSync(data('drafts/d.json'));
    // The check comes after both a create and an update, so it does not tell which of them swept
    // the old file. The .jpeg upload is stored under .jpg.
    const third = await call('POST', '/characters', { images: [{ url: upload('other.jpeg') }] });
    await call('PUT', `/characters/${third.body.id}`, { name: '' });
    expect(libraryFiles('characters')).toEqual([third.body.images[0].file]);
    expect(third.body.images[0].file).toMatch(/\.jpg$/);
  });

  it('keeps twelve images, refuses emptying one and answers bad input with the message alone', async () => {
    // Thirteen are offered and the last is dropped without an error. Adding to a full character
    // likewise leaves its list as it was.
    const twelve = Array.from({ length: 13 }, (_, i) => ({ url: upload(`p${i}.png`) }));
    const created = (await call('POST', '/characters', { images: twelve })).body;
    expect(created.images).toHaveLength(12);
    const grown = await call('PUT', `/characters/${created.id}`, { addImages: [{ url: upload('extra.png') }] });
    expect(grown.body.images.map((i: { file: string }) => i.file)).toEqual(created.images.map((i: { file: string }) => i.file));
    const cases: Array<[string, string, unknown, string]> = [
      ['POST', '/characters', { images: [] }, CHARACTER_TEXTS.noImage],
      ['POST', '/characters', { images: [{ url: upload('mark.svg', '<svg/>') }] }, CHARACTER_TEXTS.wrongKind],
      ['POST', '/characters', { images: [{ url: '/api/storage/files/uploads/none.png' }] }, '图片文件不存在，可能已经被删除'],
      ['PUT', `/characters/${created.id}`, { images: [{ file: 'nope.png' }] }, CHARACTER_TEXTS.keepOne],
      ['DELETE', '/characters/unknown', undefined, CHARACTER_TEXTS.missing],
    ];
    // Compares the whole body, so a further field beside the message would fail.
    for (const [method, route, body, error] of cases) expect(await call(method, route, body)).toEqual({ status: 400, body: { error } });
    expect((await call('POST', '/characters', { images: [{ url: 'https://elsewhere.example/a.png' }] })).status).toBe(400);
    expect((await call('GET', '/characters')).body[0].images).toHaveLength(12);
  });

  it('keeps an unreadable characters.json byte for byte and refuses every route', async () => {
    fs.writeFileSync(data('characters.json'), '{');
    for (const [method, route, body] of [
      ['GET', '/characters', undefined],
      ['POST', '/characters', { images: [{ url: upload('k.png') }] }],
      ['DELETE', '/characters/x', undefined],
    ] as const) {
      // Creating is refused as well: a new list written over the broken file would lose whatever
      // it still held.
      expect(await call(method, route, body)).toEqual({ status: 400, body: { error: CHARACTER_TEXTS.unreadable } });
    }
    expect(fs.readFileSync(data('characters.json'), 'utf8')).toBe('{');
  });
});

describe('brand kit', () => {
  it('imports the official seed once; a deleted official item comes back only through restore', async () => {
    const first = await call('GET', '/brand-kit');
    expect(first.body.hasOfficial).toBe(true);
    expect(first.body.categories).toEqual(['字标', '标志', '图形', '其他']);
    expect(first.body.items.map((item: Record<string, unknown>) => [item.name, item.category, item.official, item.use])).toEqual([
      ['字标', '字标', true, 'word'],
      ['官方素材', '其他', true, 'nose'],
      ['圆环', '标志', true, undefined],
    ]);
    // The stored flag marks the import as done. Without it the next read could bring the deleted
    // item back.
    expect(JSON.parse(fs.readFileSync(data('brand-kit.json'), 'utf8')).seeded).toBe(true);
    await call('POST', '/brand-kit/delete', { ids: [first.body.items[0].id] });
    expect((await call('GET', '/brand-kit')).body.items).toHaveLength(2);
    expect(libraryFiles('brand')).toHaveLength(2);
    // Only the missing item is added, so the two that remained are not doubled.
    expect((await call('POST', '/brand-kit/restore')).body).toEqual({ added: 1 });
    expect((await call('GET', '/brand-kit')).body.items).toHaveLength(3);
  });

  it('names items from their source, takes svg and returns an image already in the kit', async () => {
    const svg = upload('mark.svg', '<svg>brand</svg>');
    // The file ending is cut from a given name, and an item's own category wins over the one for
    // the whole request.
    const made = await call('POST', '/brand-kit', { items: [{ url: svg, name: 'Logo Final.PNG' }, { url: upload('b.png'), category: '图形' }], category: '标志' });
    expect(made.status).toBe(200);
    expect(made.body.map((item: Record<string, unknown>) => [item.name, item.category, item.official])).toEqual([
      ['Logo Final', '标志', false],
      [BRAND_TEXTS.unnamed, '图形', false],
    ]);
    expect(made.body[0].url).toMatch(/^\/api\/storage\/files\/brand\/[0-9a-f]{32}\.svg$/);
    // The same content finds the existing item, which comes back with its old name; the new name
    // is ignored.
    const again = await call('POST', '/brand-kit', { items: [{ url: svg, name: 'other name' }] });
    expect(again.body).toEqual([made.body[0]]);
    // A blank name and an unknown category leave the stored values in place and are not answered
    // as errors.
    expect((await call('PUT', `/brand-kit/${made.body[0].id}`, { name: '  ', category: 'bad' })).body).toMatchObject({ name: 'Logo Final', category: '标志' });
    expect(await call('PUT', '/brand-kit/unknown', { name: 'x' })).toEqual({ status: 400, body: { error: BRAND_TEXTS.missing } });
    expect(await call('POST', '/brand-kit', {})).toEqual({ status: 400, body: { error: BRAND_TEXTS.noImage } });
    expect((await call('POST', '/brand-kit', { items: [{ url: upload('x.bmp') }] })).body).toEqual({ error: BRAND_TEXTS.wrongKind });
  });

  it('completes the placement of an older official item and keeps an unreadable kit file untouched', async () => {
    // Stored files are named by the first 32 hex digits of the SHA-256 of their content. The
    // hashed text is exactly what the setup wrote into word.png, so this older item matches that
    // seed entry and can take its use from it.
    const word = `${createHash('sha256').update('seed word.png').digest('hex').slice(0, 32)}.png`;
    const older = { id: 'o', name: '旧字标', category: '字标', file: word, official: true, createdAt: 1, updatedAt: 1 };
    fs.writeFileSync(data('brand-kit.json'), JSON.stringify({ seeded: true, items: [older] }));
    expect((await call('GET', '/brand-kit')).body.items).toEqual([{ ...older, use: 'word', url: `/api/storage/files/brand/${word}` }]);
    expect(JSON.parse(fs.readFileSync(data('brand-kit.json'), 'utf8')).items[0].use).toBe('word');

    // This is valid JSON, but items is an object and not a list. Since seeded is false, an import
    // would be due, and the final comparison shows that it does not overwrite the file.
    fs.writeFileSync(data('brand-kit.json'), '{"seeded": false, "items": {}}');
    for (const [method, route] of [['GET', '/brand-kit'], ['POST', '/brand-kit/restore']] as const) {
      expect(await call(method, route)).toEqual({ status: 400, body: { error: BRAND_TEXTS.unreadable } });
    }
    expect(fs.readFileSync(data('brand-kit.json'), 'utf8')).toBe('{"seeded": false, "items": {}}');
    fs.rmSync(data('brand-kit.json'));
  });

  it('has no seed in the palunet and neutral editions', () => {
    // The seed folder exists here, so null can come only from the edition. Without an edition the
    // same folder is found.
    for (const edition of ['palunet', 'neutral']) expect(brandSeedFolder({ QY_BRAND: edition, QY_DIST_DIR: seed.dir }, seed.dir)).toBeNull();
    expect(brandSeedFolder({ QY_DIST_DIR: seed.dir }, seed.dir)).toBe(path.join(seed.dir, 'brand-kit'));
  });
});
