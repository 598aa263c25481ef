/*
 * Tests the prompt library routes over HTTP and the cleaning function directly. Every test gets
 * its own server, whose first read fills the new library with seven samples; tests that depend on
 * those samples being there send a GET first. Older or damaged libraries are set up by writing
 * `prompts.json` and `prompts-seeds.json` straight into the server's data folder, and the same
 * files are read back to see what a request left on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { cleanPrompt } from '../library/prompt-library';

/**
 * Replaced before each test, so the helpers below read it when called and must not keep its url or
 * folder.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.stop());

/**
 * Does not throw on an error status, so refusals can be compared like any other reply. An empty
 * reply body becomes null instead of failing in `JSON.parse`.
 */
async function call(method: string, route: string, body?: unknown) {
  const reply = await fetch(server.url + route, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, body: text ? JSON.parse(text) : null };
}

const file = (name: string) => path.join(server.dataDir, name);
const UNREADABLE = '提示词库读取失败，原文件未修改，请检查 prompts.json 或从备份恢复。';

describe('seeding', () => {
  it('fills a new library with seven samples once and writes nothing on the next read', async () => {
    const first = await call('GET', '/api/prompts');
    expect(first.body).toHaveLength(7);
    expect(first.body[0]).toMatchObject({ title: '风格滤镜迁移', category: '艺术风格', favorite: false, useCount: 0 });
    const times = () => ['prompts.json', 'prompts-seeds.json'].map((name) => fs.statSync(file(name)).mtimeMs);
    const before = times();
    // Gives the clock time to move on, so that a rewrite during the second read would show up as a
    // different modification time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await call('GET', '/api/prompts')).body).toHaveLength(7);
    expect(times()).toEqual(before);
  });

  it('offers a later sample to an older library once, and not over an entry of the same title', async () => {
    // Has null tags and neither category nor favorite, so the listing has to supply the defaults
    // expected below.
    const old = { id: 'a', title: '旧的', content: '内容', tags: null, createdAt: 1 };
    fs.writeFileSync(file('prompts.json'), JSON.stringify([old]));
    const listed = (await call('GET', '/api/prompts')).body;
    // With a library but no seeds file, only one of the seven samples is offered, and it lands in
    // front of the existing entry.
    expect(listed.map((entry: { title: string }) => entry.title)).toEqual(['风格滤镜迁移', '旧的']);
    expect(listed[1]).toMatchObject({ category: '', favorite: false });
    await call('DELETE', `/api/prompts/${listed[0].id}`);
    // One entry, not two: the sample counts as offered once, so deleting it is final.
    expect((await call('GET', '/api/prompts')).body).toHaveLength(1);

    fs.writeFileSync(file('prompts.json'), JSON.stringify([{ ...old, title: '风格滤镜迁移' }]));
    // Without the seeds file the sample looks as if it had never been offered, while the library
    // already holds an entry with its title. The title must then be recorded as offered without a
    // second entry being added.
    fs.rmSync(file('prompts-seeds.json'));
    expect((await call('GET', '/api/prompts')).body).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(file('prompts-seeds.json'), 'utf8'))).toEqual(['风格滤镜迁移']);
  });

  // In turn: an object where the list belongs, an entry without content, tags given as text, and
  // JSON that breaks off.
  it.each([['{"a":1}'], ['[{"title":"x"}]'], ['[{"title":"x","content":"y","tags":"z"}]'], ['[']])(
    'keeps an invalid library %s byte for byte and refuses every route',
    async (text) => {
      fs.writeFileSync(file('prompts.json'), text);
      for (const [method, route, body] of [
        ['GET', '/api/prompts'],
        ['POST', '/api/prompts', { content: '新的' }],
      ] as const) {
        const reply = await call(method, route, body);
        expect(reply).toEqual({ status: 500, body: { error: UNREADABLE } });
      }
      // The same message comes with 400 here instead of 500, because the import route catches its
      // own errors while the other two leave them to the common handler.
      const imported = await call('POST', '/api/prompts/import', { type: 'tamsufinch-prompts', version: 1, items: [{ content: 'x' }] });
      expect(imported).toEqual({ status: 400, body: { error: UNREADABLE } });
      expect(fs.readFileSync(file('prompts.json'), 'utf8')).toBe(text);
    },
  );
});

describe('cleaning', () => {
  // The first title is the first 16 characters of the trimmed content. Tags given as text are
  // split at commas and spaces, yet leave the category empty even with `产品` among them. In a list,
  // `视频` decides the category although `人物` stands before it. A category of one's own is trimmed
  // and cut to 20 characters. Blank and object tags are dropped, the number 1 becomes text, and
  // the text `true` does not make a favorite.
  it.each([
    [{ content: '  一段很长的提示词内容用来测试标题截取的情况  ' }, { title: '一段很长的提示词内容用来测试标题', tags: [], category: '' }],
    [{ content: 'x', tags: '电商，白底 产品' }, { title: 'x', tags: ['电商', '白底', '产品'], category: '' }],
    [{ content: 'x', tags: ['人物', '视频'] }, { tags: ['人物', '视频'], category: '视频' }],
    [{ content: 'x', tags: ['产品', '风格'], category: null }, { category: '产品摄影' }],
    [{ content: 'x', tags: ['摄影'], category: '  我的分类很长很长很长很长很长很长很长很长  ' }, { category: '我的分类很长很长很长很长很长很长很长很长'.slice(0, 20) }],
    [{ content: 'x', tags: [1, ' ', 'a', { toString: 'no' }, 'b', 'c', 'd', 'e', 'f', 'g'], favorite: 'true' }, { tags: ['1', 'a', 'b', 'c', 'd', 'e', 'f', 'g'], favorite: false }],
    [{ title: '  ', content: '   ' }, { title: '未命名', content: '' }],
  ])('cleans %j', (input, expected) => {
    expect(cleanPrompt(input)).toMatchObject(expected);
  });
});

describe('entries', () => {
  it('creates, edits in place, counts uses and deletes', async () => {
    await call('GET', '/api/prompts');
    expect((await call('POST', '/api/prompts', { content: '  ' })).body).toEqual({ error: '提示词内容不能为空' });
    expect((await call('POST', '/api/prompts', { content: 'x'.repeat(50001) })).status).toBe(400);
    // With its two outer spaces the content is 50002 characters long. It is accepted because the
    // limit of 50000 applies to the trimmed text.
    const made = (await call('POST', '/api/prompts', { content: ` ${'y'.repeat(50000)} `, tags: ['人物'], favorite: true })).body;
    expect(made).toMatchObject({ title: 'y'.repeat(16), category: '角色设计', favorite: true, useCount: 0 });

    // `id` and `useCount` are sent along to show that an edit cannot change them; title, tags and
    // category were not sent and must stay.
    const edited = (await call('PUT', `/api/prompts/${made.id}`, { favorite: false, id: 'other', useCount: 9 })).body;
    expect(edited).toMatchObject({ id: made.id, title: made.title, tags: ['人物'], category: '角色设计', favorite: false, useCount: 0 });
    expect((await call('POST', `/api/prompts/${made.id}/use`)).body).toEqual({ ok: true, useCount: 1 });
    expect((await call('PUT', '/api/prompts/nope', { title: 'x' })).status).toBe(404);
    expect((await call('POST', '/api/prompts/nope/use')).body).toEqual({ error: '提示词不存在' });
    // Deleting an unknown id succeeds, unlike editing or using one, so a repeated delete does no
    // harm.
    expect((await call('DELETE', '/api/prompts/nope')).body).toEqual({ ok: true });

    const list = (await call('GET', '/api/prompts?q=yyyy&sort=quick')).body;
    expect(list.map((entry: { id: string }) => entry.id)).toEqual([made.id]);
  });
});

describe('share files', () => {
  it('exports the chosen entries and imports them back without duplicates', async () => {
    const seeded = (await call('GET', '/api/prompts')).body;
    const fav = (await call('POST', '/api/prompts', { title: '收藏', content: '内容', favorite: true })).body;
    // `ids` as text is not read as a wish for everything; it counts as nothing chosen.
    expect((await call('POST', '/api/prompts/export', { ids: 'all' })).body).toEqual({ error: '请选择要导出的提示词' });
    // The favorite is named second but exported first, because the order follows the library,
    // where the newest entry is in front.
    const bundle = (await call('POST', '/api/prompts/export', { ids: [seeded[1].id, fav.id] })).body;
    expect(bundle.type).toBe('tamsufinch-prompts');
    expect(bundle.items).toEqual([
      { title: '收藏', content: '内容', favorite: true },
      { title: seeded[1].title, content: seeded[1].content, category: seeded[1].category, tags: seeded[1].tags },
    ]);
    // A second type name is accepted as well. The extra item differs only in its category, and
    // since title and content alone decide what is a duplicate, all three are skipped.
    const again = await call('POST', '/api/prompts/import', { ...bundle, type: 'palunet-prompts', items: [...bundle.items, { ...bundle.items[0], category: '别的' }] });
    expect(again.body).toEqual({ added: 0, skipped: 3, tooLong: 0 });
  });

  it('skips and counts over-long entries, adds the rest newest last-first', async () => {
    await call('GET', '/api/prompts');
    // The last two items are equal once their content is trimmed, so one of them is the skipped
    // entry, while the 50001 characters are counted under `tooLong`.
    const items = [{ title: '一', content: 'a' }, { title: '长', content: 'b'.repeat(50001) }, { title: '二', content: 'c' }, { title: '二', content: ' c ' }];
    const reply = await call('POST', '/api/prompts/import', { type: 'tamsufinch-prompts', version: 1, items });
    expect(reply.body).toEqual({ added: 2, skipped: 1, tooLong: 1 });
    const titles = (await call('GET', '/api/prompts')).body.map((entry: { title: string }) => entry.title);
    expect(titles.slice(0, 2)).toEqual(['二', '一']);
  });

  // A blank or non-text content refuses the whole file, even beside a good entry, whereas
  // over-long entries are merely counted. An empty list and one of 2001 entries share the message
  // for a wrong type or version.
  it.each([
    [{ type: 'other-prompts', version: 1, items: [{ content: 'x' }] }, '文件格式或版本不支持，或条目数量超出限制'],
    [{ type: 'tamsufinch-prompts', version: 2, items: [{ content: 'x' }] }, '文件格式或版本不支持，或条目数量超出限制'],
    [{ type: 'tamsufinch-prompts', version: 1, items: [] }, '文件格式或版本不支持，或条目数量超出限制'],
    [{ type: 'tamsufinch-prompts', version: 1, items: Array.from({ length: 2001 }, () => ({ content: 'x' })) }, '文件格式或版本不支持，或条目数量超出限制'],
    [{ type: 'tamsufinch-prompts', version: 1, items: [{ content: 'x' }, { content: '   ' }] }, '提示词内容无效或超过 50000 字'],
    [{ type: 'tamsufinch-prompts', version: 1, items: [{ content: 5 }] }, '提示词内容无效或超过 50000 字'],
  ])('refuses a bad file whole', async (bundle, message) => {
    await call('GET', '/api/prompts');
    expect(await call('POST', '/api/prompts/import', bundle)).toEqual({ status: 400, body: { error: message } });
    // Still the seven samples, so nothing from the refused file was added.
    expect((await call('GET', '/api/prompts')).body).toHaveLength(7);
  });
});
