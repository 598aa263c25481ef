/*
 * Drives the conversation routes of a running test server over HTTP and compares the answers with
 * the files it writes to its data directory. One server serves all the tests here, so chats saved
 * by one test are still there for the next, and exact list results depend on what earlier tests
 * left behind. The tests go from global chats and their shared attachments through a damaged file
 * to chats kept inside a project, and end with the library reader, which is called directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Sends a JSON body only when one is given and parses every answer as JSON, so a route that
 * answers with anything else fails the test at this point.
 */
const call = async (method: string, route: string, body?: unknown) => {
  const reply = await fetch(`${server.url}${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
};
/**
 * Reads the chat file itself, so a test sees what was stored and not what the load route makes of
 * it.
 */
const stored = (id: string) => JSON.parse(fs.readFileSync(path.join(server.dataDir, 'chats', `${id}.json`), 'utf8'));
const attachmentFile = (ref: string) => path.join(server.dataDir, 'storage', 'attachments', `${ref}.json`);
/**
 * The content "x,y" is three characters long, which gives the size 3 expected below.
 */
const tableMessage = { role: 'user', text: '看表', attachments: [{ name: 'a.csv', content: 'x,y' }] };

describe('global chats', () => {
  // The ids are seven letters, one with a dot, and one whose %2F becomes a slash only after
  // Express has matched the route, so it still arrives as a single id.
  it.each(['abcdefg', 'abc.defgh', 'abc%2Fdefgh'])('refuses the id %s', async (id) => {
    expect(await call('PUT', `/api/chats/${id}`, { messages: [] })).toEqual({ status: 400, body: { error: 'id 不合法' } });
    // Only saving names the id as invalid. Reading, deleting and renaming treat it like a chat
    // that does not exist.
    for (const method of ['GET', 'DELETE']) expect(await call(method, `/api/chats/${id}`)).toEqual({ status: 404, body: { error: '对话不存在' } });
    expect((await call('PATCH', `/api/chats/${id}`, { title: 'x' })).status).toBe(404);
  });

  it('stores attachment texts apart, shares them between chats and removes them with the last chat', async () => {
    expect(await call('PUT', '/api/chats/home-1234', { scope: 'home', messages: [tableMessage] })).toEqual({ status: 200, body: { ok: true } });
    const attachment = stored('home-1234').messages[0].attachments[0];
    // The comparison is exact, so it also proves that the content has left the chat file, with a
    // size and a reference of 32 hex digits in its place.
    expect(attachment).toEqual({ name: 'a.csv', size: 3, ref: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // Compares an array, so the order of the fields in the file is pinned along with their names.
    expect(Object.keys(stored('home-1234'))).toEqual(['id', 'title', 'messages', 'scope', 'providerId', 'model', 'updatedAt']);
    expect(fs.existsSync(attachmentFile(attachment.ref))).toBe(true);

    await call('PUT', '/api/chats/home-5678', { scope: 'home', messages: [tableMessage] });
    // The second chat holds the same attachment text. Deleting it removes 0 files because the
    // first chat still refers to the text; deleting that one then removes 1.
    expect(await call('DELETE', '/api/chats/home-5678')).toEqual({ status: 200, body: { ok: true, removed: 0 } });
    expect(fs.existsSync(attachmentFile(attachment.ref))).toBe(true);
    expect(await call('DELETE', '/api/chats/home-1234')).toEqual({ status: 200, body: { ok: true, removed: 1 } });
    expect(fs.existsSync(attachmentFile(attachment.ref))).toBe(false);
    expect((await call('GET', '/api/chats/home-1234')).status).toBe(404);
  });

  it('keeps a user title over later saves, stamps the expert and lists newest first by scope', async () => {
    // A title of 61 characters is stored as its first 60.
    await call('PUT', '/api/chats/home-title', { scope: 'home', title: 'x'.repeat(61), expertId: 'copywriter' });
    expect(stored('home-title')).toMatchObject({ title: 'x'.repeat(60), expertId: 'copywriter', expertVersion: expect.any(String) });
    expect(await call('PATCH', '/api/chats/home-title', { title: '  ' })).toEqual({ status: 400, body: { error: '名称不能为空' } });
    expect(await call('PATCH', '/api/chats/home-title', { title: ' 我的标题 ' })).toEqual({ status: 200, body: { ok: true, title: '我的标题' } });
    // This save sends another title and no expert. The renamed title has to survive it, while the
    // expert is dropped.
    await call('PUT', '/api/chats/home-title', { scope: 'home', title: '页面标题' });
    expect(stored('home-title')).toMatchObject({ title: '我的标题', renamed: true });
    expect(stored('home-title').expertId).toBeUndefined();
    expect(await call('PUT', '/api/chats/home-title', { scope: 'home', expertId: 'nobody' })).toEqual({
      status: 400,
      body: { error: '专家不存在，请重新选择' },
    });
    // Sent without a scope, and listed below under copilot.
    await call('PUT', '/api/chats/copilot-1', { title: '画布', messages: [] });
    const listed = (await call('GET', '/api/chats?scope=copilot')).body;
    // An exact match: this must be the only global copilot chat at this point, and its list entry
    // carries no messages.
    expect(listed).toEqual([{ id: 'copilot-1', title: '画布', updatedAt: expect.any(Number), scope: 'copilot' }]);
    expect(await call('PUT', '/api/chats/home-title', { messages: 'x' })).toEqual({ status: 400, body: { error: '消息必须是数组' } });
  });
});

it('answers a damaged chat file in words and keeps it', async () => {
  const file = path.join(server.dataDir, 'chats', 'home-broken.json');
  // JSON cut off in the middle, written past the server because the routes would not store such a
  // file.
  fs.writeFileSync(file, '{"id":');
  // Silences console.error so that the expected failures do not fill the test output; the spy is
  // removed at the end of the test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(await call('GET', '/api/chats/home-broken')).toEqual({ status: 500, body: { error: '对话文件已损坏，无法读取' } });
  expect(await call('DELETE', '/api/chats/home-broken')).toEqual({ status: 500, body: { error: '删除失败：对话文件已损坏' } });
  // The refused delete must leave the file on disk, where its contents can still be recovered by
  // hand.
  expect(fs.existsSync(file)).toBe(true);
  // One unreadable file must not break the list; it is just left out.
  expect((await call('GET', '/api/chats')).body.map((chat: { id: string }) => chat.id)).not.toContain('home-broken');
  vi.restoreAllMocks();
});

describe('project chats', () => {
  it('answers served addresses, stores project paths and keeps fields the save does not set', async () => {
    // Puts the image into storage directly. Its bytes are not a real picture, only a file for the
    // save to find.
    const upload = path.join(server.dataDir, 'storage', 'uploads', 'cat.png');
    fs.writeFileSync(upload, 'png');
    const message = { role: 'user', text: '猫', images: ['/api/storage/files/uploads/cat.png'] };
    const saved = await call('PUT', '/api/chats/cproject01', { scope: 'copilot', projectName: '项目一', messages: [message] });
    // The same image has two forms: the reply gives an address the page can load, while the
    // history file keeps a path relative to the project, starting with assets/.
    expect(saved.body.chat.messages[0].images[0]).toMatch(/^\/api\/project-files\//);
    const historyFile = path.join(server.dataDir, 'projects', '项目一', 'chat-history.json');
    const history = JSON.parse(fs.readFileSync(historyFile, 'utf8'));
    expect(history[0].messages[0].images[0]).toMatch(/^assets\//);

    // Adds sourceChatId by hand, a field the next save does not send. A save that rebuilt the
    // entry from the request alone would lose it.
    fs.writeFileSync(historyFile, JSON.stringify([{ ...history[0], sourceChatId: 'home-origin' }]));
    await call('PUT', '/api/chats/cproject01', { scope: 'copilot', projectName: '项目一', messages: [] });
    expect(JSON.parse(fs.readFileSync(historyFile, 'utf8'))[0].sourceChatId).toBe('home-origin');

    const loaded = await call('GET', '/api/chats/cproject01?projectName=项目一');
    expect(loaded.body).toMatchObject({ id: 'cproject01', projectName: '项目一', sourceChatId: 'home-origin' });
    // Expects exactly one entry, and one without messages, as in the global list.
    expect((await call('GET', '/api/chats?projectName=项目一')).body).toEqual([expect.not.objectContaining({ messages: expect.anything() })]);
    expect(await call('GET', '/api/chats/cmissing01?projectName=项目一')).toEqual({ status: 404, body: { error: '项目对话不存在' } });
    // Two dots would name the parent folder, so they are refused as a project name.
    expect((await call('GET', '/api/chats?projectName=..')).status).toBe(400);
  });
});

describe('the library reader of the running server', () => {
  it('sees a prompt saved a moment ago and the built-in experts', async () => {
    // Saved over HTTP immediately before the search, so a reader working from a copy made at
    // startup would not find it.
    const added = await call('POST', '/api/prompts', { title: '刚存的夜景提示', content: '夜景全文' });
    expect(added.status).toBe(200);
    // The query is only the beginning of the title, so the search has to match on a part of it.
    const found = server.chatLibrary({ action: 'search', library: 'both', query: '刚存的夜景' });
    expect(found).toMatchObject({ total: 1, items: [{ library: 'prompts', title: '刚存的夜景提示' }] });
    expect(server.chatLibrary({ action: 'read', library: 'experts', id: 'copywriter' })).toMatchObject({ library: 'experts', content: expect.any(String) });
  });
});
