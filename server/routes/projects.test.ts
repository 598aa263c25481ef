/*
 * Drives the project routes over real HTTP against a test server and checks both the replies and
 * the files left in its data folder. Each test gets its own server from beforeEach, and all
 * requests go through one helper that returns status and parsed body. Many tests reach past the
 * API to the disk: they plant broken folders, links, old documents or changed file times, then ask
 * the routes how they cope. A refusal is mostly checked twice, once by its words and once by what
 * did not change.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import unfolded from '../../shared/canvas/fixtures/project-unfolded.json';

/**
 * Replaced before each test and stopped after it. Several tests expect an empty projects folder at
 * the start, so a server shared between tests would break them.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.stop());

/**
 * Without a body, neither the content type nor a payload is sent. The reply is read as text first
 * because parsing an empty one as JSON would throw; it comes back as null.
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

/**
 * Encoding keeps a name in one path segment: "a/b" travels as "a%2Fb" and reaches the name check
 * instead of matching another route.
 */
const p = (name: string) => `/api/projects/${encodeURIComponent(name)}`;
/**
 * The smallest canvas the tests save, with one text node. The title tells one save from another
 * when it is read back.
 */
const doc = (title = 'x') => ({ nodes: [{ id: 'n1', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'text', title } }], edges: [] });

describe('project names', () => {
  it.each([
    ['a/b', 400],
    ['a:b', 400],
    ['星😀', 400],
    ['中'.repeat(61), 400],
  ])('refuses %s', async (name, status) => {
    const reply = await call('PUT', p(name), doc());
    expect(reply.status).toBe(status);
  });

  // Names Windows keeps for devices, and __proto__: refused by every route, before any folder is made.
  it.each(['CON', 'nul', 'Com1', 'LPT9', 'aux.txt', 'con.zerl.json', '__proto__'])('refuses the reserved name %s in words', async (name) => {
    // Writes, marks and plain reads are all covered, since each route has to check the name for
    // itself or through something it calls.
    for (const [method, route, body] of [
      ['PUT', p(name), doc()],
      ['POST', `${p(name)}/hide`, {}],
      ['POST', `${p(name)}/folder-saved`, {}],
      ['PUT', `${p(name)}/memory`, { text: '记住' }],
      ['GET', `${p(name)}/memory`, undefined],
      ['GET', `${p(name)}/history`, undefined],
    ] as const) {
      const reply = await call(method, route, body);
      expect(reply, `${method} ${route}`).toEqual({ status: 400, body: { error: expect.stringContaining('系统保留的名字') } });
    }
    // The projects folder itself must exist, or readdirSync would throw; what is checked is that
    // no request added anything to it.
    expect(fs.readdirSync(path.join(server.dataDir, 'projects'))).toEqual([]);
  });

  it.each(['项目.', 'draft ', 'v1.0.', 'a. '])('refuses %j, which ends in a dot or a space, in words', async (name) => {
    // a new name for a rename has its spaces trimmed first
    const routes: Array<[string, string, unknown]> = [['PUT', p(name), doc()]];
    // "draft " is left out because trimming makes it a valid new name, and "a. " because it would
    // arrive as "a.", which the list already covers with "v1.0.". The project "ok" is never saved,
    // so a 400 here also shows that the new name is checked before the old project is looked up.
    if (name.trim() === name) routes.push(['POST', `${p('ok')}/rename`, { to: name }]);
    for (const [method, route, body] of routes) {
      const reply = await call(method, route, body);
      expect(reply, `${method} ${route}`).toEqual({ status: 400, body: { error: '项目名不能以点或空格结尾（有的系统无法保存这样的文件夹），请换一个名字' } });
    }
    expect(fs.readdirSync(path.join(server.dataDir, 'projects'))).toEqual([]);
  });

  // A reserved word counts as a whole name or before a dot, not as a prefix: "com10" has one digit
  // too many, and "CON x" goes on after a space.
  it.each(['console', 'com10', 'CON x', 'nullable'])('takes %s, which only looks like a reserved name', async (name) => {
    expect((await call('PUT', p(name), doc())).status).toBe(200);
  });

  it('accepts a 60-character Chinese name and reports "unsaved" for a new tracked project', async () => {
    // Exactly at the limit; the 61 characters in the refusal table above are one too many.
    const name = '中'.repeat(60);
    const saved = await call('PUT', p(name), doc());
    expect(saved.status).toBe(200);
    expect(saved.body.directory).toBe(path.join(server.dataDir, 'projects', name));
    const list = (await call('GET', '/api/projects')).body;
    // Matching against an array also fixes its length, so the list must hold this one project and
    // nothing else.
    expect(list).toMatchObject([{ name, nodeCount: 1, saveState: 'unsaved' }]);
  });
});

describe('saving', () => {
  it('answers a failing file call in words and without paths, and keeps the saved project', async () => {
    expect((await call('PUT', p('Saved'), doc('first'))).status).toBe(200);
    // a folder that is not empty where the backup goes: no rename can replace it
    const backup = path.join(server.dataDir, 'projects', 'Saved', 'project.zerl.json.bak');
    fs.mkdirSync(backup);
    fs.writeFileSync(path.join(backup, 'inside'), 'x');
    const failed = await call('PUT', p('Saved'), doc('second'));
    expect(failed).toEqual({ status: 500, body: { error: '保存项目失败：无法写入数据文件夹' } });
    // The failed request carried the title "second", so reading "first" shows that the earlier
    // save was not overwritten.
    expect((await call('GET', p('Saved'))).body.nodes[0].data.title).toBe('first');
  });

  it('refuses a copied file that turned into a link since the last save, and leaves the project file as it was', async () => {
    const source = path.join(server.dataDir, 'storage', 'outputs', '2024-05-01', 'a.png');
    fs.mkdirSync(path.dirname(source), { recursive: true });
    fs.writeFileSync(source, 'image');
    const node = (url: string) => ({ nodes: [{ id: 'n1', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', url } }], edges: [] });
    // The first save copies the picture into the project and answers with a new address for it.
    // The later saves must send that address, not the storage one.
    const first = await call('PUT', p('Linked'), node('/api/storage/files/outputs/2024-05-01/a.png'));
    const address: string = first.body.project.nodes[0].data.url;
    // saved on as the page would: from the second save on, the next save knows the file
    for (let round = 0; round < 2; round++) expect((await call('PUT', p('Linked'), node(address))).status).toBe(200);
    // a refused request between them leaves nothing the next save could take for its own look
    expect((await call('PUT', p('Linked'), { nodes: 'none' })).status).toBe(400);
    // Turns the address back into a disk path: whatever follows "/assets/" in the URL is the path
    // below the project's assets folder.
    const copy = path.join(server.dataDir, 'projects', 'Linked', `assets/${address.split('/assets/')[1]}`);
    const secret = path.join(server.dataDir, 'secret.png');
    fs.writeFileSync(secret, 'secret');
    // The copy has to go first, as symlinkSync fails when the path exists. The link leads to a
    // real, readable file outside the project, so a save that simply followed it would succeed and
    // the test would notice.
    fs.rmSync(copy);
    fs.symlinkSync(secret, copy);
    const projectFile = path.join(server.dataDir, 'projects', 'Linked', 'project.zerl.json');
    // Taken right before the refused save, so the comparison below covers the whole text of the
    // project file.
    const before = fs.readFileSync(projectFile, 'utf8');
    expect(await call('PUT', p('Linked'), node(address))).toEqual({ status: 500, body: { error: '非法的资源链接' } });
    expect(fs.readFileSync(projectFile, 'utf8')).toBe(before);
  });
});

describe('drafts and save states', () => {
  it('lists a draft-only canvas, marks a newer draft on a saved project, and drops the draft on save', async () => {
    expect((await call('PUT', '/api/drafts/Only', doc())).status).toBe(200);
    let list = (await call('GET', '/api/projects')).body;
    expect(list).toMatchObject([{ name: 'Only', draft: true, saveState: 'unsaved' }]);

    await call('PUT', p('Saved'), doc());
    // Gives the draft a later time than the project. With equal timestamps it might not count as
    // newer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await call('PUT', '/api/drafts/Saved', doc('newer'));
    list = (await call('GET', '/api/projects')).body;
    expect(list.find((item: { name: string }) => item.name === 'Saved')).toMatchObject({ hasDraft: true });

    // Saving takes the draft away, so the plain GET below answers 404 and the list drops its
    // hasDraft mark.
    await call('PUT', p('Saved'), doc());
    expect((await call('GET', '/api/drafts/Saved')).status).toBe(404);
    // the page's own question: the absence answers as null, a draft as itself
    expect(await call('GET', '/api/drafts/Saved?absent=null')).toMatchObject({ status: 200, body: null });
    expect((await call('GET', '/api/drafts/Only?absent=null')).body).toMatchObject({ name: 'Only' });
    list = (await call('GET', '/api/projects')).body;
    expect(list.find((item: { name: string }) => item.name === 'Saved').hasDraft).toBeUndefined();
  });

  it('is "saved" right after a folder save, "changed" when the project changed more than 3 s later', async () => {
    await call('PUT', p('F'), doc());
    const meta = await call('POST', `${p('F')}/folder-saved`, { folder: '/home/u/F' });
    expect(meta.body).toMatchObject({ tracked: true, folder: '/home/u/F' });
    let [item] = (await call('GET', '/api/projects')).body;
    expect(item).toMatchObject({ saveState: 'saved', folder: '/home/u/F' });
    const file = path.join(server.dataDir, 'projects', 'F', 'project.zerl.json');
    // Five seconds ahead is past the 3 s of tolerance. Setting the file time alone is enough to
    // reach "changed"; the content stays the same.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    [item] = (await call('GET', '/api/projects')).body;
    expect(item.saveState).toBe('changed');
  });

  it('is "unknown" for an untracked project, and uses a legacy save location when given', async () => {
    await call('PUT', p('Old'), doc());
    // Without this file the project no longer counts as tracked, which is how an older project
    // looks.
    fs.rmSync(path.join(server.dataDir, 'projects', 'Old', 'library-meta.json'));
    let [item] = (await call('GET', '/api/projects')).body;
    expect(item.saveState).toBe('unknown');
    const location = path.join(server.dataDir, 'elsewhere');
    fs.mkdirSync(path.join(location, 'Old'), { recursive: true });
    fs.writeFileSync(path.join(location, 'Old', 'project.zerl.json'), '{}');
    [item] = (await call('GET', `/api/projects?location=${encodeURIComponent(location)}`)).body;
    // Either state shows that the given location was looked at, since without it the answer was
    // "unknown". Which of the two comes out is left open; the folder below is exact.
    expect(['saved', 'changed']).toContain(item.saveState);
    expect(item.folder).toBe(path.join(location, 'Old'));
  });

  // The marks of a saved project make no folder for a name that has none, nor for a draft.
  it.each([
    ['hide', 'P1', null, { status: 404, body: { error: '项目不存在：P1' } }],
    ['folder-saved', 'P1', null, { status: 404, body: { error: '项目不存在：P1' } }],
    ['hide', 'D', doc(), { status: 400, body: { error: '项目还没保存：D' } }],
    ['folder-saved', 'D', doc(), { status: 400, body: { error: '项目还没保存：D' } }],
  ])('refuses %s for %s, which is not a saved project', async (mark, name, draft, refusal) => {
    // A name with nothing behind it gets 404, while one that has just a draft gets 400 and is told
    // to save first.
    if (draft) await call('PUT', `/api/drafts/${name}`, draft);
    expect(await call('POST', `${p(name)}/${mark}`, {})).toEqual(refusal);
    expect(fs.readdirSync(path.join(server.dataDir, 'projects'))).toEqual([]);
  });

  it('hides a project from the list until its next folder save, while GET still answers', async () => {
    await call('PUT', p('H'), doc());
    await call('POST', `${p('H')}/hide`);
    expect((await call('GET', '/api/projects')).body).toEqual([]);
    expect((await call('GET', p('H'))).status).toBe(200);
    // An empty body is enough: the folder save itself lifts the hiding, with no folder named.
    await call('POST', `${p('H')}/folder-saved`, {});
    expect((await call('GET', '/api/projects')).body).toHaveLength(1);
  });
});

describe('rename, delete and the name list', () => {
  it('moves a project to a new name and leaves the old name reusable', async () => {
    await call('PUT', p('A'), doc());
    await call('PUT', `${p('A')}/memory`, { text: '记住这个' });
    // Renaming to the same name succeeds and must leave the project in place, as the next rename
    // still starts from A. There, " B " is trimmed to "B".
    expect((await call('POST', `${p('A')}/rename`, { to: 'A' })).body).toEqual({ ok: true });
    expect((await call('POST', `${p('A')}/rename`, { to: ' B ' })).body).toEqual({ ok: true });
    expect((await call('GET', p('A'))).status).toBe(404);
    expect((await call('GET', p('B'))).body.name).toBe('B');
    expect((await call('GET', `${p('B')}/memory`)).body.text).toContain('记住这个');
    expect((await call('GET', '/api/projects')).body.map((item: { name: string }) => item.name)).toEqual(['B']);
    // Names are listed in lower case, and the one moved away from is marked reusable.
    // arrayContaining ignores order and further entries.
    expect((await call('GET', '/api/project-names')).body.names).toEqual(
      expect.arrayContaining([{ name: 'a', reusable: true }, { name: 'b', reusable: false }]),
    );
    await call('PUT', p('C'), doc());
    // C is taken by a saved project, so the rename is a conflict rather than an overwrite.
    expect((await call('POST', `${p('B')}/rename`, { to: 'C' })).status).toBe(409);
  });

  it('takes back a rename that fails after its save, so the old project stays and a retry succeeds', async () => {
    await call('PUT', p('Old'), doc('kept'));
    await call('PUT', '/api/drafts/Old', doc('draft'));
    // Kept to show below that neither the undone rename nor the successful one gives the draft a
    // new time.
    const draftAt = (await call('GET', '/api/drafts/Old')).body.updatedAt;
    // a snapshot the history copy cannot read makes the rename fail after the new project was saved
    const broken = path.join(server.dataDir, 'projects', 'Old', '.history', '1.json');
    // A folder stands where a snapshot file is expected, so reading it as a file fails.
    fs.mkdirSync(broken, { recursive: true });
    expect(await call('POST', `${p('Old')}/rename`, { to: 'New' })).toEqual({ status: 500, body: { error: '改名没有完成，原画布保持不变，请重试' } });
    expect(fs.existsSync(path.join(server.dataDir, 'projects', 'New'))).toBe(false);
    expect((await call('GET', p('Old'))).body.nodes[0].data.title).toBe('kept');
    expect((await call('GET', '/api/drafts/Old')).body.updatedAt).toBe(draftAt);
    expect((await call('GET', '/api/projects')).body.map((item: { name: string }) => item.name)).toEqual(['Old']);

    fs.rmSync(broken, { recursive: true });
    // Lets the clock move on, so a draft stamped anew by the rename would differ from draftAt
    // instead of matching it by chance.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await call('POST', `${p('Old')}/rename`, { to: 'New' })).body).toEqual({ ok: true });
    expect((await call('GET', p('New'))).body.nodes[0].data.title).toBe('kept');
    expect((await call('GET', '/api/drafts/New')).body).toMatchObject({ name: 'New', updatedAt: draftAt });
  });

  it('deletes into the project trash, draft included', async () => {
    // No project is saved under this name, so the delete has to work from the draft alone.
    await call('PUT', '/api/drafts/D', doc());
    expect((await call('DELETE', p('D'))).body).toEqual({ ok: true });
    const trash = path.join(server.dataDir, 'project-trash');
    // The name of the bin is not fixed by the test; it takes the first entry found in the trash.
    const [bin] = fs.readdirSync(trash);
    expect(fs.existsSync(path.join(trash, bin, 'draft.json'))).toBe(true);
    expect((await call('GET', '/api/projects')).body).toEqual([]);
  });
});

describe('loading older saved forms', () => {
  it('answers a project and a draft migrated, and leaves their files as they were', async () => {
    const projectFile = path.join(server.dataDir, 'projects', '旧结果', 'project.zerl.json');
    const draftFile = path.join(server.dataDir, 'drafts', '旧结果.json');
    fs.mkdirSync(path.dirname(projectFile), { recursive: true });
    // Written straight to disk, because a PUT could change the older form before the test reads
    // it.
    fs.writeFileSync(projectFile, JSON.stringify(unfolded, null, 2));
    const project = (await call('GET', p('旧结果'))).body;
    // Of the second node's results, just the one at index 2 is left after migration.
    expect(project.nodes[1].data.results).toEqual([unfolded.nodes[1].data.results?.[2]]);
    expect(project.nodes[0].data.imageToolHistoryMigrated).toBe(true);
    expect(fs.readFileSync(projectFile, 'utf8')).toBe(JSON.stringify(unfolded, null, 2));

    await call('PUT', '/api/drafts/旧结果', { nodes: unfolded.nodes, edges: [] });
    // Read after the PUT and before the GET: the test is about reading not rewriting the file,
    // whatever form the PUT stored.
    const stored = fs.readFileSync(draftFile, 'utf8');
    const draft = (await call('GET', '/api/drafts/旧结果')).body;
    // Project and draft must migrate alike, or opening one instead of the other would show
    // different nodes.
    expect(draft.nodes).toEqual(project.nodes);
    expect(fs.readFileSync(draftFile, 'utf8')).toBe(stored);
  });
});

describe('history and restore', () => {
  it('restores a snapshot and refuses an unknown one', async () => {
    await call('PUT', p('R'), doc('first'));
    const history = (await call('GET', `${p('R')}/history`)).body;
    expect(Array.isArray(history)).toBe(true);
    // No snapshot has the id 123, and the refusal is a 400 in words, although the project itself
    // exists.
    const bad = await call('POST', `${p('R')}/history/123/restore`);
    expect(bad).toEqual({ status: 400, body: { error: '这个历史版本不存在' } });
  });
});

describe('project from a home chat', () => {
  it('makes "对话画布" and then "对话画布 2" around a picture of the chat', async () => {
    const chats = path.join(server.dataDir, 'chats');
    fs.mkdirSync(chats, { recursive: true });
    const url = '/api/storage/files/uploads/2026-01-01/pic.png';
    fs.mkdirSync(path.join(server.dataDir, 'storage/uploads/2026-01-01'), { recursive: true });
    fs.writeFileSync(path.join(server.dataDir, 'storage/uploads/2026-01-01/pic.png'), 'png');
    // The route is given a chat id and a picture address. The address has to appear in this chat's
    // messages, so the same url is used in both places.
    fs.writeFileSync(
      path.join(chats, 'chat-home-1.json'),
      JSON.stringify({ id: 'chat-home-1', title: '猫', scope: 'home', messages: [{ role: 'user', images: [url] }] }),
    );
    expect((await call('POST', '/api/projects/from-chat', { chatId: 'chat-home-1', url })).body).toEqual({ name: '对话画布' });
    // The same chat and picture again make a second project; the taken name gets a number instead
    // of being reused or overwritten.
    expect((await call('POST', '/api/projects/from-chat', { chatId: 'chat-home-1', url })).body).toEqual({ name: '对话画布 2' });
    const project = (await call('GET', p('对话画布'))).body;
    // The node takes its title from the chat, "猫", not from the file name pic.png.
    expect(project.nodes[0].data).toMatchObject({ kind: 'image', code: 'IMAGE1', title: '猫', source: 'library' });
    // A known chat does not open up other addresses: a picture its messages do not contain is
    // refused.
    expect((await call('POST', '/api/projects/from-chat', { chatId: 'chat-home-1', url: '/other.png' })).body.error).toBe(
      '素材不在当前主页对话中',
    );
    expect((await call('POST', '/api/projects/from-chat', { chatId: 'missing-chat', url })).body.error).toBe('对话记录不存在');
  });
});
