/*
 * Tests the workflow library through its HTTP routes, with one direct use of the store for
 * batches. Each test gets a fresh server, places uploads straight into its storage folder, then
 * saves, edits, deletes, exports or imports workflows and looks at both the replies and the files
 * on disk. The recurring rule is that a refused request leaves nothing behind: no entry, no media
 * folder, no half-finished import. The helpers build the nodes, share files and addresses that the
 * cases vary.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { createProjectStore } from '../project-store';
import { createWorkflowStore } from '../library/workflow-store';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.stop());

/**
 * The body is read as text first, so an empty reply becomes null instead of a JSON error. Content
 * type and body are sent together or not at all.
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

const storage = (...parts: string[]) => path.join(server.dataDir, 'storage', ...parts);
/**
 * The folder may not exist before the first save, which counts as no workflow folders.
 */
const workflowFolders = () => (fs.existsSync(storage('workflows')) ? fs.readdirSync(storage('workflows')) : []);

/** A stored upload with the given bytes; its served address. */
function stored(relative: string, bytes = relative): string {
  // By default a file holds its own relative path, so uploads at different paths differ in content
  // without extra effort.
  fs.mkdirSync(path.dirname(storage(relative)), { recursive: true });
  fs.writeFileSync(storage(relative), bytes);
  return `/api/storage/files/${relative}`;
}

/**
 * rest is spread last and may therefore replace the type or position, or add fields such as
 * parentId beside data.
 */
const node = (id: string, data: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) => ({
  id,
  type: 'media',
  position: { x: 0, y: 0 },
  data,
  ...rest,
});

describe('saving', () => {
  it('copies each distinct file once, numbers equal names and leaves prompt texts alone', async () => {
    // These two uploads share the name a.png but not their content, which forces a renamed copy in
    // the workflow's single folder.
    const one = stored('uploads/d1/a.png', 'first');
    const other = stored('uploads/d2/a.png', 'second');
    const video = stored('uploads/d2/clip.mp4');
    const nodes = [
      node('g', {}, { type: 'group' }),
      node('n1', { url: video }),
      node('n2', { url: one, history: [{ url: one }] }),
      node('n3', { url: one, prompt: 'file: 开头的说明', note: '/api/storage/files/ 后面是说明' }),
      node('n4', { url: other, ref: 'https://example.com/a.png' }),
      node('n5', { url: one }),
    ];
    // Title and tags arrive untidy on purpose, and favorite is sent as true to show that saving
    // ignores it.
    const reply = await call('POST', '/api/workflows', { title: '  模板  ', tags: '甲, 乙', nodes, favorite: true });
    expect(reply.status).toBe(200);
    const saved = reply.body;
    const base = `/api/storage/files/workflows/${saved.id}/`;
    // Six nodes are sent but five are counted, as the group is left out. The tag string is split
    // at the comma and trimmed.
    expect(saved).toMatchObject({ title: '模板', tags: ['甲', '乙'], favorite: false, nodeCount: 5, useCount: 0, edges: [] });
    // The thumbnail is the picture, although the video belongs to an earlier node.
    expect(saved.thumbnail).toBe(`${base}a.png`);
    const urls = saved.nodes.map((entry: { data: { url?: string } }) => entry.data.url);
    // n2, n3 and n5 point at the same upload and share one copy. n4's file has the same name but
    // another source, so it becomes a_2.png.
    expect(urls).toEqual([undefined, `${base}clip.mp4`, `${base}a.png`, `${base}a.png`, `${base}a_2.png`, `${base}a.png`]);
    expect(saved.nodes[2].data.history[0].url).toBe(`${base}a.png`);
    // These texts begin with an address prefix but go on as prose, so they must neither be
    // rewritten nor taken for missing files.
    expect(saved.nodes[3].data).toMatchObject({ prompt: 'file: 开头的说明', note: '/api/storage/files/ 后面是说明' });
    expect(saved.nodes[4].data.ref).toBe('https://example.com/a.png');
    const folder = storage('workflows', saved.id);
    // Six references to stored files, counting the one in n2's history, end up as three files.
    expect(fs.readdirSync(folder).sort()).toEqual(['a.png', 'a_2.png', 'clip.mp4']);
    // Shows that the numbered name really holds the second upload and the two were not mixed up.
    expect(fs.readFileSync(path.join(folder, 'a_2.png'), 'utf8')).toBe('second');
    // a plain copy, not a link to the project's file
    expect(fs.statSync(path.join(folder, 'a.png')).ino).not.toBe(fs.statSync(storage('uploads/d1/a.png')).ino);
  });

  // Each case breaks one rule; 301 nodes is already one over the limit before the extra node is
  // added.
  it.each([
    [{ title: ' ', nodes: [node('a')] }, '请填写工作流名称'],
    [{ title: 'x', nodes: [] }, '工作流里没有节点'],
    [{ title: 'x', nodes: Array.from({ length: 301 }, (_, i) => node(`n${i}`)) }, '节点太多（最多 300 个）'],
    [{ title: 'x', nodes: [node('a', { url: '/api/storage/files/uploads/gone.png' })] }, '无法复制工作流素材：工作流素材不存在'],
  ])('refuses a bad save and leaves no entry and no folder', async (body, message) => {
    stored('uploads/here.png');
    // A node with a usable file is put in front, so there is something that could be copied before
    // the failure and would then have to be cleaned up. The case without nodes is sent unchanged,
    // since the extra node would make it valid.
    const withGood = { ...body, nodes: [node('ok', { url: '/api/storage/files/uploads/here.png' }), ...(body.nodes as unknown[])] };
    expect(await call('POST', '/api/workflows', body.nodes.length ? withGood : body)).toEqual({ status: 400, body: { error: message } });
    expect((await call('GET', '/api/workflows')).body).toEqual([]);
    expect(workflowFolders()).toEqual([]);
  });

  it('removes the folders of the whole batch when a later template fails', () => {
    const projects = createProjectStore(path.join(server.dataDir, 'projects'), storage());
    // The store is built over the running server's folders, so the folder helper sees what it
    // writes.
    const store = createWorkflowStore(server.dataDir, storage(), projects.resolveMedia);
    const good = { title: 'a', nodes: [node('n', { url: stored('uploads/x.png') })] };
    const bad = { title: 'b', nodes: [node('n', { url: '/api/storage/files/uploads/none.png' })] };
    // The first template is sound and only the second names a missing file, so undoing the failing
    // one alone would leave the first one's folder behind.
    expect(() => store.saveMany([good, bad])).toThrow('无法复制工作流素材：工作流素材不存在');
    expect(workflowFolders()).toEqual([]);
    expect(store.list()).toEqual([]);
  });
});

describe('editing and listing', () => {
  it('puts favourites first, edits descriptive fields only and counts uses', async () => {
    const made = (await call('POST', '/api/workflows', { title: '新', nodes: [node('a')] })).body;
    // Written into the file by hand because saving sets its own times and no favourite. With a
    // creation time of 1 this entry is by far the older, so only the favourite flag can bring it
    // to the front.
    const old = { ...made, id: '00000000-0000-4000-8000-000000000001', title: '旧', favorite: true, createdAt: 1, updatedAt: 1 };
    const file = path.join(server.dataDir, 'workflows.json');
    fs.writeFileSync(file, JSON.stringify([made, old]));
    // The server is already running when the file is replaced, so this also shows that the list
    // follows the file on disk.
    expect((await call('GET', '/api/workflows')).body.map((entry: { title: string }) => entry.title)).toEqual(['旧', '新']);

    const edited = (await call('PUT', `/api/workflows/${made.id}`, { title: ' 改 ', nodes: [], favorite: 'yes' })).body;
    // The empty node list is ignored, and 'yes' is not a boolean and leaves the flag false; the
    // next request sets it with a real true.
    expect(edited).toMatchObject({ id: made.id, title: '改', favorite: false, nodes: made.nodes });
    expect((await call('PUT', `/api/workflows/${made.id}`, { favorite: true })).body.favorite).toBe(true);
    expect((await call('POST', `/api/workflows/${made.id}/use`)).body.useCount).toBe(1);
    expect((await call('PUT', `/api/workflows/${made.id}`, { title: '' })).body).toEqual({ error: '请填写工作流名称' });
    // The same id in capitals is refused as malformed rather than looked up.
    expect((await call('PUT', `/api/workflows/${made.id.toUpperCase()}`, { title: 'x' })).body).toEqual({ error: '工作流 ID 不合法' });
    expect((await call('POST', '/api/workflows/00000000-0000-4000-8000-000000000009/use')).body).toEqual({ error: '工作流不存在' });
    // Using an unknown workflow is an error, but deleting one succeeds, so a repeated delete does
    // no harm.
    expect((await call('DELETE', '/api/workflows/00000000-0000-4000-8000-000000000009')).body).toEqual({ ok: true });
  });

  it('keeps an unreadable workflows.json byte for byte and refuses every route', async () => {
    const file = path.join(server.dataDir, 'workflows.json');
    // A lone opening brace is cut-off JSON. Treating it as an empty library would let the next
    // save overwrite whatever the user might still recover.
    fs.writeFileSync(file, '{');
    const id = '00000000-0000-4000-8000-000000000001';
    // Reading, writing and importing are all tried, as each of them has to load the library first.
    for (const [method, route, body] of [
      ['GET', '/api/workflows'],
      ['POST', '/api/workflows', { title: 'x', nodes: [node('a')] }],
      ['PUT', `/api/workflows/${id}`, { title: 'x' }],
      ['DELETE', `/api/workflows/${id}`],
      ['POST', '/api/workflows/import', { type: 'tamsufinch-workflows', version: 1, items: [{ title: 'x', nodes: [node('a')], edges: [] }] }],
    ] as const) {
      const reply = await call(method, route, body);
      expect(reply).toEqual({ status: 400, body: { error: '工作流库读取失败，原文件未修改，请检查 workflows.json 或从备份恢复。' } });
    }
    expect(fs.readFileSync(file, 'utf8')).toBe('{');
    // The save and the import must be refused before they leave a media folder behind.
    expect(workflowFolders()).toEqual([]);
  });
});

describe('deleting', () => {
  it('keeps the media folder while a draft names it, and removes it once nothing does', async () => {
    // Both workflows are saved from one upload, yet each has its own copy, so the two folders can
    // meet different fates.
    const nodes = [node('a', { url: stored('uploads/p.png') })];
    const kept = (await call('POST', '/api/workflows', { title: '留', nodes })).body;
    const gone = (await call('POST', '/api/workflows', { title: '删', nodes })).body;
    // The draft uses the first workflow's own copy, not the original upload, which makes that
    // folder still needed.
    fs.writeFileSync(path.join(server.dataDir, 'drafts', 'Draft.json'), JSON.stringify({ nodes: [{ data: { url: kept.nodes[0].data.url } }] }));

    expect((await call('DELETE', `/api/workflows/${kept.id}`)).body).toEqual({ ok: true });
    expect((await call('DELETE', `/api/workflows/${gone.id}`)).body).toEqual({ ok: true });
    expect((await call('GET', '/api/workflows')).body).toEqual([]);
    // Both entries are gone from the list, but only the folder named by the draft remains.
    expect(workflowFolders()).toEqual([kept.id]);
  });
});

describe('share files', () => {
  // The smallest valid envelope. The cases below put one fault into it, so a refusal can be traced
  // to that fault.
  const shareFile = (items: unknown[], files: unknown = {}) => ({ type: 'tamsufinch-workflows', version: 1, items, files });

  it('drops secrets and run state at every depth and packs one stored file once', async () => {
    const url = stored('uploads/pic.png', 'PIXELS');
    // The unwanted keys differ in letter case and depth, and one sits inside an object in an
    // array, so neither an exact match nor a look at the top level would catch them all.
    const secretData = { url, providerId: 'p', Token: 't', nested: { taskId: 'x', list: [{ API_KEY: 'k', keep: url }] } };
    // The node itself also carries a providerId outside data, and the second node has run state
    // instead of secrets.
    const nodes = [node('a', secretData, { providerId: 'p' }), node('b', { url, progress: 50, error: 'e', runSignal: 1 })];
    const made = (await call('POST', '/api/workflows', { title: '分享', nodes, edges: [{ id: 'e', source: 'a', target: 'b', style: {} }] })).body;

    const bundle = (await call('POST', '/api/workflows/export', { ids: [made.id] })).body;
    expect(bundle.type).toBe('tamsufinch-workflows');
    // The picture is referenced three times, twice in the first node and once in the second, but
    // is packed under a single key.
    expect(Object.keys(bundle.files)).toEqual(['asset1']);
    expect(Buffer.from(bundle.files.asset1.base64, 'base64').toString()).toBe('PIXELS');
    // Objects and arrays around the dropped keys stay in place: the list keeps its one entry with
    // only the reference left in it.
    expect(bundle.items[0].nodes).toEqual([
      { id: 'a', type: 'media', position: { x: 0, y: 0 }, data: { url: 'tamsu-asset:asset1', nested: { list: [{ keep: 'tamsu-asset:asset1' }] } } },
      { id: 'b', type: 'media', position: { x: 0, y: 0 }, data: { url: 'tamsu-asset:asset1' } },
    ]);
    // An edge travels with its id and ends; the style object is left out.
    expect(bundle.items[0].edges).toEqual([{ id: 'e', source: 'a', target: 'b' }]);

    const imported = await call('POST', '/api/workflows/import', bundle);
    expect(imported.body).toEqual({ added: 1 });
    const [copy] = (await call('GET', '/api/workflows')).body;
    // The imported file is named after its asset key and its original name, and the address uses
    // the id of the new entry, not that of the exported one.
    expect(copy.nodes[0].data.url).toBe(`/api/storage/files/workflows/${copy.id}/asset1-pic.png`);
    expect(fs.readdirSync(storage('workflows', copy.id))).toEqual(['asset1-pic.png']);
    // The import folder must exist by now and be empty again, so the staging files were cleared
    // after success too.
    expect(fs.readdirSync(storage('.share-imports'))).toEqual([]);
  });

  it('writes the palunet form only in that edition and reads both', async () => {
    const made = (await call('POST', '/api/workflows', { title: 't', nodes: [node('a')] })).body;
    // The server runs in this process and reads the setting at export time, so changing it after
    // the start takes effect. The finally block removes it even when the assertion fails, or later
    // tests would export in the other form.
    process.env.QY_BRAND = 'palunet';
    try {
      expect((await call('POST', '/api/workflows/export', { ids: [made.id] })).body.type).toBe('palunet-workflows');
    } finally {
      delete process.env.QY_BRAND;
    }
    const palunet = { ...shareFile([{ title: 't', nodes: [node('a')], edges: [] }]), type: 'palunet-workflows' };
    // By now the setting is gone again, so the import accepts this type in the ordinary edition.
    expect((await call('POST', '/api/workflows/import', palunet)).body).toEqual({ added: 1 });
  });

  it('imports texts and web addresses as they are and writes only used files', async () => {
    const png = Buffer.from('IMG').toString('base64');
    // Only asset2 is referenced. The prompt begins with file: but is prose, and the web address
    // needs no packed file, so both pass through unchanged.
    const items = [{ title: 't', nodes: [node('a', { prompt: 'file: 开头的说明', url: 'tamsu-asset:asset2', ref: 'https://example.com/x.png' })], edges: [] }];
    const reply = await call('POST', '/api/workflows/import', shareFile(items, { asset1: { name: 'unused.png', base64: png }, asset2: { name: 'b c.png', base64: png } }));
    expect(reply.body).toEqual({ added: 1 });
    const [copy] = (await call('GET', '/api/workflows')).body;
    // The space in the name is encoded as %20 in the address but stays a plain space on disk.
    expect(copy.nodes[0].data).toEqual({
      prompt: 'file: 开头的说明',
      url: `/api/storage/files/workflows/${copy.id}/asset2-b%20c.png`,
      ref: 'https://example.com/x.png',
    });
    // asset1 is valid but unused, so it must not be written.
    expect(fs.readdirSync(storage('workflows', copy.id))).toEqual(['asset2-b c.png']);
  });

  // Several cases sit just past a rule. For base64, 'abc' is not a multiple of four long, 'ab=c'
  // has padding in the middle and 'a===' has too much of it, while 'abcd' is well formed and fails
  // on its .txt name. For groups, one node is its own parent, and in another case a and b are each
  // other's parent. An edge to the absent node z and a repeated id a are refused as well.
  it.each([
    [shareFile([{ title: 't', nodes: [node('a', { url: 'file:/x' })], edges: [] }]), '分享文件含未打包的本地素材，请重新导出'],
    [shareFile([{ title: 't', nodes: [node('a', { url: '/api/storage/files/uploads/a.png' })], edges: [] }]), '分享文件含未打包的本地素材，请重新导出'],
    [shareFile([{ title: 't', nodes: [node('a', { url: 'tamsu-asset:asset7' })], edges: [] }]), '分享文件缺少素材：asset7'],
    [shareFile([{ title: 't', nodes: [node('a')], edges: [] }], { asset1: { name: 'a.png', base64: 'abc' } }), '素材文件名或编码无效'],
    [shareFile([{ title: 't', nodes: [node('a')], edges: [] }], { asset1: { name: 'a.txt', base64: 'abcd' } }), '素材文件名或编码无效'],
    [shareFile([{ title: 't', nodes: [node('a')], edges: [] }], [] as unknown), '素材列表无效'],
    [shareFile([{ title: 't', nodes: [node('a', {}, { parentId: 'a' })], edges: [] }]), '工作流节点位置、类型或分组无效'],
    [shareFile([{ title: 't', nodes: [node('a', {}, { parentId: 'b', type: 'group' }), node('b', {}, { parentId: 'a', type: 'group' })], edges: [] }]), '工作流分组存在循环'],
    [shareFile([{ title: 't', nodes: [node('a'), node('a')], edges: [] }]), '工作流节点编号无效或重复'],
    [shareFile([{ title: 't', nodes: [node('a', {}, { position: { x: 1e8, y: 0 } })], edges: [] }]), '工作流节点位置、类型或分组无效'],
    [shareFile([{ title: 't', nodes: [node('a')], edges: [{ id: 'e', source: 'a', target: 'z' }] }]), '工作流连线引用了不存在的节点'],
    [shareFile([{ title: ' ', nodes: [node('a')], edges: [] }]), '工作流结构无效，最多 300 个节点'],
    [shareFile([{ title: 't', nodes: [node('a')] }]), '工作流结构无效，最多 300 个节点'],
    [{ ...shareFile([{ title: 't', nodes: [node('a')], edges: [] }]), version: 2 }, '文件格式或版本不支持，或条目数量超出限制'],
    [shareFile([{ title: 't', nodes: [node('a')], edges: [] }], { asset1: { name: 'a.png', base64: 'ab=c' } }), '素材文件名或编码无效'],
    [shareFile([{ title: 't', nodes: [node('a')], edges: [] }], { asset1: { name: 'a.png', base64: 'a===' } }), '素材文件名或编码无效'],
    [shareFile([{ title: 't', nodes: [node('a')], edges: [] }], { asset1: { name: 'a.png', base64: 7 } }), '素材文件名或编码无效'],
    // sent as they are, not as JSON of a value
    ['{"type":"tamsufinch-workflows","items":[', '请求内容不是有效的 JSON'],
    ['['.repeat(300) + ']'.repeat(300), '请求数据层级过深，未处理'],
  ])('refuses a bad share file before writing anything (%#)', async (bundle, message) => {
    // String cases are sent raw. Passing them to call would stringify them into a quoted JSON
    // string, which parses without trouble and would never test broken or deeply nested input.
    const reply =
      typeof bundle === 'string'
        ? await fetch(`${server.url}/api/workflows/import`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: bundle }).then(async (answer) => ({ status: answer.status, body: await answer.json() }))
        : await call('POST', '/api/workflows/import', bundle);
    expect(reply).toEqual({ status: 400, body: { error: message } });
    expect((await call('GET', '/api/workflows')).body).toEqual([]);
    expect(workflowFolders()).toEqual([]);
    // The staging folder may be absent when the refusal comes early; if it exists it must be
    // empty.
    expect(fs.existsSync(storage('.share-imports')) ? fs.readdirSync(storage('.share-imports')) : []).toEqual([]);
  });

  it('refuses to export a media format that cannot travel, and an empty choice', async () => {
    // Saving a text file as media succeeds, so the format is checked only on export.
    const made = (await call('POST', '/api/workflows', { title: 't', nodes: [node('a', { url: stored('uploads/notes.txt') })] })).body;
    expect((await call('POST', '/api/workflows/export', { ids: [made.id] })).body).toEqual({ error: '暂不支持分享此素材格式：notes.txt' });
    // The unknown id matches no workflow, which gives the same message as choosing nothing.
    expect((await call('POST', '/api/workflows/export', { ids: ['nope'] })).body).toEqual({ error: '请选择要导出的工作流' });
  });
});
