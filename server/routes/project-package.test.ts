/*
 * Tests how whole projects leave and re-enter the program: as a single JSON file, as a folder read
 * file by file, as a ZIP and as an uploaded folder. Most round trips seed a project with media, a
 * chat and edges, export it, import the result and compare both canvases by the content their
 * addresses serve. The refusal tests check the message and also that nothing was left on disk.
 * Each test gets its own server, and helpers read its data folder directly to see what the routes
 * wrote.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import { makeZip } from '../../test/support/zip-fixture';

let server: TestServer;
// A server per test, because the tests reuse names such as P and expect the first copy to be
// called "P 2".
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.stop());

/**
 * Encoding keeps a name with spaces, Chinese characters or a colon inside a single path segment.
 */
const p = (name: string) => `/api/projects/${encodeURIComponent(name)}`;
/**
 * A few bytes are enough for both media samples: the tests compare content byte by byte and do not
 * decode it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const MP3 = Buffer.from('494433040000000000', 'hex');
const OLD_COMPUTER = '项目仍引用旧电脑的资源，请先导出完整项目';
/**
 * toISOString gives the UTC day, so the dated import folders are expected to follow UTC and not
 * the local date.
 */
const today = () => new Date().toISOString().slice(0, 10);

async function call(method: string, route: string, body?: unknown) {
  const reply = await fetch(server.url + route, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  // An empty reply becomes null, since JSON.parse would throw on an empty string.
  return { status: reply.status, headers: reply.headers, body: text ? JSON.parse(text) : null };
}

async function fetchBytes(route: string) {
  const reply = await fetch(server.url + route);
  return { status: reply.status, headers: reply.headers, data: Buffer.from(await reply.arrayBuffer()) };
}

async function postForm(route: string, form: FormData) {
  const reply = await fetch(server.url + route, { method: 'POST', body: form });
  return { status: reply.status, body: await reply.json() };
}

/** Puts a file into storage and answers its served address. */
function stored(relative: string, data: Buffer | string): string {
  // Written past the upload routes, so a test picks the exact path: "uploads/x.png" lands in
  // storage/uploads/x.png and is answered as /api/storage/files/uploads/x.png.
  const file = path.join(server.dataDir, 'storage', relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  return `/api/storage/files/${relative}`;
}

const projectDir = (name: string) => path.join(server.dataDir, 'projects', name);
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

/** A project with an image, an audio and a text node, a wire, a view and a copilot chat showing the image. */
async function seedProject(name: string) {
  // The media come from both uploads and outputs, so an import can be seen to keep the two groups
  // apart. The prompt of node c mentions "assets/" as plain text; it must survive unchanged and
  // not be treated as an address.
  const nodes = [
    { id: 'a', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', url: stored('uploads/2024-05-01/pic.png', PNG), title: '图' } },
    { id: 'b', type: 'media', position: { x: 300, y: 0 }, data: { kind: 'audio', url: stored('outputs/2024-05-01/t1/result_1.mp3', MP3) } },
    { id: 'c', type: 'media', position: { x: 600, y: 0 }, data: { kind: 'text', url: stored('uploads/2024-05-01/notes.txt', '笔记'), prompt: 'assets/ 里的那张' } },
  ];
  const edges = [{ id: 'e1', source: 'c', target: 'b', sourceHandle: 'out', targetHandle: 'in', type: 'wire' }];
  const saved = await call('PUT', p(name), { nodes, edges, viewport: { x: 1, y: 2, zoom: 0.5 } });
  expect(saved.status).toBe(200);
  // Saving has replaced the storage address by a path relative to the project folder. The chat
  // needs that form, so the save has to come first; it also creates the folder the chat file is
  // written to.
  const relative = readJson(path.join(projectDir(name), 'project.zerl.json')).nodes[0].data.url;
  const chats = [{ id: 'chat-1', scope: 'copilot', projectName: name, messages: [{ role: 'user', text: '看图', images: [relative] }] }];
  fs.writeFileSync(path.join(projectDir(name), 'chat-history.json'), JSON.stringify(chats));
}

/** The value with every served address replaced by a digest of the bytes it serves. */
async function byContent(value: unknown): Promise<unknown> {
  // Only a string that begins with a served address is replaced; other text is compared literally.
  // Two copies of a picture under different addresses thus become the same sha1 value, while a
  // differing byte still shows.
  if (typeof value === 'string' && /^\/api\/(?:storage|project-files)\//.test(value)) {
    const reply = await fetchBytes(value);
    // A dead address fails here with the address as the message; otherwise two error replies could
    // have equal digests and pass as equal media.
    expect(reply.status, value).toBe(200);
    return `sha1:${createHash('sha1').update(reply.data).digest('hex')}`;
  }
  if (Array.isArray(value)) return Promise.all(value.map(byContent));
  if (value && typeof value === 'object') {
    return Object.fromEntries(await Promise.all(Object.entries(value).map(async ([key, item]) => [key, await byContent(item)])));
  }
  return value;
}

async function expectSameCanvas(copyName: string, originalName: string) {
  const copy = (await call('GET', p(copyName))).body;
  const original = (await call('GET', p(originalName))).body;
  expect(await byContent(copy.nodes)).toEqual(await byContent(original.nodes));
  expect(copy.edges).toEqual(original.edges);
  expect(copy.viewport).toEqual(original.viewport);
  // Equal content is not enough: a copy still pointing into the original's folder would pass the
  // comparison above and break once the original is deleted.
  for (const node of copy.nodes) expect(node.data.url.startsWith(`/api/project-files/${encodeURIComponent(copyName)}/assets/`)).toBe(true);
}

/**
 * Imports work in dot-named folders beside the projects, so an empty list means that a finished or
 * refused import cleaned up after itself.
 */
const leftovers = () => fs.readdirSync(path.join(server.dataDir, 'projects')).filter((entry) => entry.startsWith('.'));

describe('single-file export and import', () => {
  it('round-trips a project with image, audio and text media into "P 2", its media registered as imports', async () => {
    await seedProject('P');
    const exported = await call('GET', `${p('P')}/export`);
    expect(exported.status).toBe(200);
    expect(exported.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''P.canvas.json");
    expect(exported.body).toMatchObject({ format: 'quillory', version: 2, project: { name: 'P' } });
    // Cuts each data URI at its first semicolon: "data:image/png;base64,..." becomes
    // "data:image/png".
    const types = Object.values(exported.body.files as Record<string, string>).map((uri) => uri.slice(0, uri.indexOf(';')));
    expect(types.sort()).toEqual(['data:audio/mpeg', 'data:image/png', 'data:text/plain']);

    const imported = await call('POST', '/api/import', exported.body);
    // The export is posted back unchanged while P still exists, so the import has to choose the
    // next free name.
    expect(imported).toMatchObject({ status: 200, body: { name: 'P 2' } });
    await expectSameCanvas('P 2', 'P');

    const [chat] = readJson(path.join(projectDir('P 2'), 'chat-history.json'));
    expect(chat).toMatchObject({ scope: 'copilot', projectName: 'P 2' });
    // The copied chat gets a new id, so it cannot be confused with the original, and its project
    // name follows the copy.
    expect(chat.id).not.toBe('chat-1');
    // The chat's image path must resolve inside the new folder, which shows that chat references
    // are rewritten along with those of the nodes.
    expect(fs.readFileSync(path.join(projectDir('P 2'), chat.messages[0].images[0]))).toEqual(PNG);

    const registered = (await call('GET', '/api/assets?source=import')).body as Array<{ url: string; kind: string }>;
    expect(registered.map((record) => record.kind).sort()).toEqual(['audio', 'image', 'text']);
    const byKind = Object.fromEntries(registered.map((record) => [record.kind, record.url]));
    // Imported files get generated names under the current day but keep their group: the audio was
    // seeded under outputs and the image under uploads.
    expect(byKind.audio).toMatch(new RegExp(`^/api/storage/files/imports/${today()}/outputs/[0-9a-f-]+\\.mp3$`));
    expect(byKind.image).toMatch(new RegExp(`^/api/storage/files/imports/${today()}/uploads/[0-9a-f-]+\\.png$`));
  });

  it('exports a project without media with no files, and answers 409 for a missing media file', async () => {
    await call('PUT', p('Empty'), { nodes: [{ id: 'n', type: 'media', data: { kind: 'text' } }], edges: [] });
    expect((await call('GET', `${p('Empty')}/export`)).body.files).toEqual({});

    await seedProject('Gone');
    // Only the audio lies under assets/outputs, so exactly one referenced file is missing, and the
    // error names it without its folder.
    fs.rmSync(path.join(projectDir('Gone'), 'assets', 'outputs'), { recursive: true });
    const reply = await call('GET', `${p('Gone')}/export`);
    expect(reply).toMatchObject({ status: 409, body: { error: '导出失败，项目资源缺失：result_1.mp3' } });
    expect((await call('GET', `${p('Nobody')}/export`)).status).toBe(404);
  });

  // The smallest export with a single image node. The address it uses and the files it carries are
  // set separately, so a test can make them disagree; extra is spread last and can override any
  // top-level field.
  const exportOf = (url: string, files: Record<string, string>, extra: Record<string, unknown> = {}) => ({
    format: 'quillory',
    version: 2,
    project: { name: 'X', nodes: [{ id: 'n', type: 'media', data: { kind: 'image', url } }], edges: [] },
    chats: [],
    files,
    ...extra,
  });
  const pngUri = `data:image/png;base64,${PNG.toString('base64')}`;
  // A function, because server is assigned only when a test starts, after this describe body has
  // run.
  const importsDir = () => path.join(server.dataDir, 'storage', 'imports');

  // The addresses are functions for the same reason: the table is built while tests are collected,
  // when stored() has no data folder to write to.
  it.each([
    ['a stored file of this machine', () => stored('uploads/2024-05-01/secret.png', PNG)],
    ['another project\'s file', () => '/api/project-files/Other/assets/uploads/2024-05-01/abc/pic.png'],
    ['a project path that only another project could fill', () => 'assets/uploads/2024-05-01/abc/pic.png'],
  ])('refuses %s that the file does not carry, before writing any media', async (_label, address) => {
    await seedProject('Other');
    // The file does carry one valid image, only under another address than the one the node uses.
    // If media were written before the references are checked, that image would leave an imports
    // folder behind.
    const reply = await call('POST', '/api/import', exportOf(address(), { '/api/storage/files/uploads/carried.png': pngUri }));
    expect(reply).toMatchObject({ status: 400, body: { error: OLD_COMPUTER } });
    expect(fs.existsSync(importsDir())).toBe(false);
    expect(fs.existsSync(projectDir('X'))).toBe(false);
  });

  it.each(['.', '..', '😀.'])('checks the name %j before writing any media', async (name) => {
    const address = '/api/storage/files/uploads/a.png';
    // The tested name sits at the top level while project.name remains the valid "X", so the
    // refusal shows that the top-level name takes precedence.
    const reply = await call('POST', '/api/import', exportOf(address, { [address]: pngUri }, { name }));
    expect(reply).toMatchObject({ status: 400, body: { error: '项目名只能包含中英文、数字、空格和 . _ -，不能为 . 或 ..' } });
    expect(fs.existsSync(importsDir())).toBe(false);
  });

  it('skips SVG data, stores "jpeg" as .jpg, and refuses what is not an export', async () => {
    const address = '/api/project-files/Old/assets/outputs/2024-01-01/abc/result_1.jpeg';
    // PNG bytes under a JPEG label are accepted as they are, so the label is not checked against
    // the content. No node uses the SVG, so skipping it leaves no dangling reference and the
    // import succeeds.
    const body = exportOf(address, {
      [address]: `data:image/jpeg;base64,${PNG.toString('base64')}`,
      '/api/storage/files/uploads/logo.svg': 'data:image/svg+xml;base64,PHN2Zy8+',
    });
    expect((await call('POST', '/api/import', body)).body).toEqual({ name: 'X' });
    const written = fs.readdirSync(path.join(importsDir(), today()), { recursive: true }).map(String);
    // The recursive listing also returns the folder "outputs"; keeping only entries with a dot
    // leaves the files. The pattern accepts either slash because readdir uses the platform's
    // separator.
    expect(written.filter((entry) => entry.includes('.'))).toEqual([expect.stringMatching(/^outputs[\\/][0-9a-f-]+\.jpg$/)]);
    const url = readJson(path.join(projectDir('X'), 'project.zerl.json')).nodes[0].data.url as string;
    expect(url).toMatch(/^assets\/outputs\/.+\.jpg$/);
    expect(fs.readFileSync(path.join(projectDir('X'), url))).toEqual(PNG);

    // Three ways of not being an export: a foreign format name, a project without content, and a
    // body that is not an object with fields at all.
    for (const bad of [{ ...body, format: 'other' }, { format: 'quillory', project: {} }, []]) {
      expect(await call('POST', '/api/import', bad)).toMatchObject({ status: 400, body: { error: '不是本工具导出的画布文件' } });
    }
  });
});

describe('folder manifest and folder file', () => {
  it('lists every file but dot-named ones, with sizes, and answers 404 for an unknown project', async () => {
    await seedProject('P');
    await call('PUT', p('P'), { nodes: [], edges: [] }); // a backup and a history snapshot
    await call('PUT', `${p('P')}/memory`, { text: '记住这件事' });
    const reply = await call('GET', `${p('P')}/folder-manifest`);
    expect(reply.status).toBe(200);
    const manifest = reply.body as { name: string; files: Array<{ name: string; size: number }>; importWarning?: string };
    expect(manifest.name).toBe('P');
    expect(manifest.importWarning).toBeUndefined();
    const names = manifest.files.map((file) => file.name);
    expect(names).toEqual(
      expect.arrayContaining(['project.zerl.json', 'project.zerl.json.bak', 'chat-history.json', 'memory.md', 'library-meta.json']),
    );
    // The second save removed all the nodes, yet the three media files are still listed: saving a
    // canvas does not delete the assets it no longer uses.
    expect(names.filter((name) => name.startsWith('assets/'))).toHaveLength(3);
    // Confirms that a dot-named folder really exists on disk; without it the next check would hold
    // for a manifest that filters nothing.
    expect(fs.existsSync(path.join(projectDir('P'), '.history'))).toBe(true);
    expect(names.some((name) => name.split('/').some((segment) => segment.startsWith('.')))).toBe(false);
    // Sizes are compared with the disk, so a manifest built from stale or stored figures would
    // fail.
    for (const file of manifest.files) expect(file.size).toBe(fs.statSync(path.join(projectDir('P'), file.name)).size);
    expect(await call('GET', `${p('Nobody')}/folder-manifest`)).toMatchObject({ status: 404, body: { error: '项目不存在' } });
  });

  it('warns above 5000 travelling files, and the ZIP export refuses them', async () => {
    await call('PUT', p('Many'), { nodes: [], edges: [] });
    const bulk = path.join(projectDir('Many'), 'assets', 'uploads', 'bulk');
    fs.mkdirSync(bulk, { recursive: true });
    const travelling = async () => {
      const manifest = (await call('GET', `${p('Many')}/folder-manifest`)).body;
      // Only assets, the project file with its backup and the chat history count towards the
      // limit; memory.md and library-meta.json are listed but do not travel.
      return { manifest, count: manifest.files.filter((file: { name: string }) => /^(assets\/|project\.zerl|chat-history)/.test(file.name)).length };
    };
    const { count } = await travelling();
    // Fills up from what the project already holds. With a count of 1, the loop writes 1.txt to
    // 4999.txt, which makes exactly 5000.
    for (let n = count; n < 5000; n++) fs.writeFileSync(path.join(bulk, `${n}.txt`), '');
    let now = await travelling();
    expect(now.count).toBe(5000);
    // The limit is inclusive: 5000 files bring no warning, and the single file added next does.
    expect(now.manifest.importWarning).toBeUndefined();
    fs.writeFileSync(path.join(bulk, 'one-more.txt'), '');
    now = await travelling();
    expect(now.manifest.importWarning).toBe('项目文件夹超过 5000 个文件，恢复前需要精简素材。');
    expect(await call('GET', `${p('Many')}/folder-export`)).toMatchObject({
      status: 413,
      body: { error: 'ZIP 超过 5000 个文件。可改存完整项目文件夹，再通过「选择项目文件夹」恢复。' },
    });
  });

  it('moves a legacy flat project into its folder first', async () => {
    const url = stored('uploads/2024-05-01/old.png', PNG);
    // The old form is one JSON file directly in the projects folder. Nothing but the manifest
    // request follows, so that request alone has to trigger the move.
    fs.writeFileSync(path.join(server.dataDir, 'projects', 'Old.json'), JSON.stringify({ name: 'Old', nodes: [{ id: 'n', data: { url } }], edges: [] }));
    const manifest = (await call('GET', `${p('Old')}/folder-manifest`)).body;
    const names = manifest.files.map((file: { name: string }) => file.name);
    expect(names).toContain('project.zerl.json');
    // The referenced picture has been copied into the project, with a folder of 16 hex digits
    // between the day and the file name, and exactly once.
    expect(names.filter((name: string) => /^assets\/uploads\/2024-05-01\/[0-9a-f]{16}\/old\.png$/.test(name))).toHaveLength(1);
  });

  it('serves a listed file with the headers of served files', async () => {
    await seedProject('P');
    const project = await fetchBytes(`${p('P')}/folder-file?path=project.zerl.json`);
    expect(project.status).toBe(200);
    // Project JSON goes out as plain text with nosniff and a sandbox policy, so a browser that
    // opens it directly neither guesses another type nor runs anything in it.
    expect(project.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(project.headers.get('x-content-type-options')).toBe('nosniff');
    expect(project.headers.get('content-security-policy')).toContain('sandbox');
    expect(project.data).toEqual(fs.readFileSync(path.join(projectDir('P'), 'project.zerl.json')));
    const image = readJson(path.join(projectDir('P'), 'project.zerl.json')).nodes[0].data.url;
    // The asset path contains slashes, so it is encoded to fit into the query as one value.
    const media = await fetchBytes(`${p('P')}/folder-file?path=${encodeURIComponent(image)}`);
    expect(media.headers.get('content-type')).toBe('image/png');
    expect(media.data).toEqual(PNG);
  });

  // The first four paths are malformed and the fifth is well formed but absent; in the last row
  // the project name itself is invalid. The second would resolve to an existing file,
  // project.zerl.json, and is still refused for its "..", so paths are judged as written. A
  // malformed request gets 404, not 400.
  it.each([
    ['P', '.history/1.json', '文件路径不合法'],
    ['P', 'assets/../project.zerl.json', '文件路径不合法'],
    ['P', 'assets\\a.png', '文件路径不合法'],
    ['P', '', '文件路径不合法'],
    ['P', 'assets/none.png', '文件不存在'],
    ['a:b', 'project.zerl.json', '项目名只能包含中英文、数字、空格和 . _ -，不能为 . 或 ..'],
  ])('answers 404 for project %j and path %j', async (name, relative, message) => {
    await seedProject('P');
    const reply = await call('GET', `${p(name)}/folder-file?path=${encodeURIComponent(relative)}`);
    expect(reply).toMatchObject({ status: 404, body: { error: message } });
  });

  it('serves files when a folder above the data folder begins with a dot', async () => {
    const temp = makeTempDir();
    // The dot rule must apply to the path inside the project only. Tested on the absolute path,
    // the ".config" above the data folder would hide every file.
    const hidden = await startTestServer({ dataDir: path.join(temp.dir, '.config', 'data') });
    try {
      // Plain fetch is used because the call helper is bound to the file's shared server variable,
      // not to this second one.
      await fetch(`${hidden.url}${p('P')}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ nodes: [], edges: [] }),
      });
      const reply = await fetch(`${hidden.url}${p('P')}/folder-file?path=project.zerl.json`);
      expect(reply.status).toBe(200);
      expect(JSON.parse(await reply.text())).toMatchObject({ name: 'P', version: 2 });
    } finally {
      // The server stops before its folder is removed, so it is not still using files that are
      // being deleted.
      await hidden.stop();
      temp.remove();
    }
  });
});

/**
 * Reads a ZIP into memory, one entry after another. The map keeps insertion order, so its keys
 * also tell the order of the entries in the archive.
 */
function readZip(file: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            // With lazyEntries, yauzl waits for this call before it moves on. Making it only after
            // the stream has ended means one entry is open at a time and end cannot fire before
            // the last content is stored.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      // Starts the chain. Without this first request no entry event would come and the promise
      // would stay pending.
      zip.readEntry();
    });
  });
}

const zipForm = (data: Buffer) => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(data)]), 'project.zip');
  return form;
};

describe('folder export and package import', () => {
  // A space and non-ASCII characters, so the download header and the entry names inside the ZIP
  // both have to encode the name correctly.
  const name = '演示 P';

  it('exports a stored ZIP that unzip tests clean and yauzl reads back, and imports it again', async () => {
    await seedProject(name);
    const reply = await fetchBytes(`${p(name)}/folder-export`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/zip');
    expect(reply.headers.get('content-disposition')).toBe(`attachment; filename*=UTF-8''${encodeURIComponent(name)}.zip`);
    const temp = makeTempDir();
    try {
      const file = path.join(temp.dir, 'project.zip');
      fs.writeFileSync(file, reply.data);
      // Needs the unzip program on the machine. A non-zero exit makes execFileSync throw, so a
      // damaged archive fails even before the text is compared.
      expect(execFileSync('unzip', ['-t', file], { encoding: 'utf8' })).toContain('No errors detected');
      const entries = await readZip(file);
      const manifest = (await call('GET', `${p(name)}/folder-manifest`)).body;
      // Entries follow the manifest's order, each below a top folder named after the project.
      expect([...entries.keys()]).toEqual(manifest.files.map((entry: { name: string }) => `${name}/${entry.name}`));
      // Strips that top folder: the name has 4 characters, so slice(5) turns "演示
      // P/project.zerl.json" into "project.zerl.json" for the comparison with the disk.
      for (const [entry, data] of entries) expect(data).toEqual(fs.readFileSync(path.join(projectDir(name), entry.slice(name.length + 1))));
    } finally {
      temp.remove();
    }

    const imported = await postForm('/api/import-package', zipForm(reply.data));
    expect(imported).toEqual({ status: 200, body: { name: `${name} 2` } });
    await expectSameCanvas(`${name} 2`, name);
    expect(fs.existsSync(path.join(projectDir(`${name} 2`), 'memory.md'))).toBe(false);
    expect(readJson(path.join(projectDir(`${name} 2`), 'library-meta.json')).folderSavedAt).toBeGreaterThan(0);
    expect(leftovers()).toEqual([]);

    // a hidden project of the same name goes to the trash and the import takes its name
    await call('POST', `${p(name)}/hide`);
    // The same archive now gets the original name and not "3", because a hidden project does not
    // keep its name reserved.
    expect((await postForm('/api/import-package', zipForm(reply.data))).body).toEqual({ name });
    const listed = (await call('GET', '/api/projects')).body.map((item: { name: string }) => item.name);
    expect(listed.sort()).toEqual([name, `${name} 2`].sort());
    const trash = fs.readdirSync(path.join(server.dataDir, 'project-trash'));
    // One bin holding one folder: the hidden project was moved away whole, neither overwritten by
    // the import nor merged with it.
    expect(trash.map((bin) => fs.readdirSync(path.join(server.dataDir, 'project-trash', bin)))).toEqual([[name]]);
  });

  // Declared before the table below, which calls it while tests are collected. The default points
  // at assets/a.png with a leading "./", a form the import has to understand as well.
  const project = (url = './assets/a.png') => JSON.stringify({ nodes: [{ id: 'n', data: { url } }], edges: [] });
  // Each row carries a single fault. The symbolic link is expressed through the file type bits of
  // its mode, with the target path as its data.
  it.each([
    ['a ".." entry', [{ name: 'D/assets/../../../x.png', data: 'x' }], project(), '项目包包含非法路径'],
    ['a symbolic link', [{ name: 'D/assets/link', data: '/etc/passwd', mode: 0o120777 }], project(), '项目包不支持符号链接'],
    ['an old-computer reference', [], project('/api/storage/files/uploads/x.png'), OLD_COMPUTER],
  ])('refuses a package with %s', async (_label, extra, projectFile, message) => {
    // The project file and its picture are valid and come first, so the refusal can only stem from
    // the extra entry or, in the third row, from the address in the project file.
    const zip = makeZip([{ name: 'D/project.zerl.json', data: projectFile }, { name: 'D/assets/a.png', data: PNG }, ...extra]);
    expect(await postForm('/api/import-package', zipForm(zip))).toEqual({ status: 400, body: { error: message } });
    // The package is refused as a whole, and the work folder is gone even though valid entries
    // came before the bad one.
    expect(leftovers()).toEqual([]);
  });

  it('asks for a file when none is sent', async () => {
    expect(await postForm('/api/import-package', new FormData())).toEqual({ status: 400, body: { error: '请选择项目文件夹或 ZIP' } });
  });
});

describe('folder import', () => {
  const folderForm = (files: Array<[string, Buffer | string]>) => {
    const form = new FormData();
    for (const [relative, data] of files) {
      // The relative path travels as the upload's file name. Encoded, "assets/a.png" becomes
      // "assets%2Fa.png", so the folder part is carried in a name without slashes.
      form.append('files', new Blob([typeof data === 'string' ? data : new Uint8Array(data)]), encodeURIComponent(relative));
    }
    return form;
  };

  it('installs the travelling files of a project folder under a free name and leaves no work folder', async () => {
    await seedProject('P');
    const dir = projectDir('P');
    const manifest = (await call('GET', `${p('P')}/folder-manifest`)).body;
    // Leaves out the two listed files that do not travel, so only what a restore needs is sent.
    const files = manifest.files
      .filter((file: { name: string }) => !['memory.md', 'library-meta.json'].includes(file.name))
      .map((file: { name: string }) => [file.name, fs.readFileSync(path.join(dir, file.name))] as [string, Buffer]);
    const reply = await postForm(`/api/import-folder?name=${encodeURIComponent('P')}`, folderForm(files));
    expect(reply).toEqual({ status: 200, body: { name: 'P 2' } });
    await expectSameCanvas('P 2', 'P');
    expect(leftovers()).toEqual([]);
  });

  // These names would clash or fail on some systems: two that differ only in case, a reserved
  // Windows device name that an extension does not rescue, and a trailing dot that Windows drops.
  it.each([
    [['assets/A.png', 'assets/a.png'], '项目文件夹包含重复的文件名'],
    [['assets/aux.mp4'], '项目文件夹包含不支持的文件名'],
    [['assets/pic.'], '项目文件夹包含不支持的文件名'],
  ])('refuses %j', async (names, message) => {
    // A valid project file goes along, so the names in the row are the only reason for the
    // refusal.
    const files: Array<[string, string]> = [['project.zerl.json', project()], ...names.map((name) => [name, 'x'] as [string, string])];
    expect(await postForm('/api/import-folder?name=D', folderForm(files))).toEqual({ status: 400, body: { error: message } });
    expect(leftovers()).toEqual([]);
  });

  it('refuses more than 5000 files', async () => {
    // One more than the limit, with empty contents so that no size limit can step in. No project
    // file is among them, yet the answer is about the count, so the count is judged first.
    const files = Array.from({ length: 5001 }, (_, n) => [`assets/${n}.txt`, ''] as [string, string]);
    expect(await postForm('/api/import-folder?name=D', folderForm(files))).toEqual({
      status: 413,
      body: { error: '项目文件夹最多支持 5000 个文件' },
    });
    expect(leftovers()).toEqual([]);
  });

  // Declared after the tests that use it, which works because their callbacks run only once the
  // whole describe body has been evaluated. A call inside the table above would fail.
  const project = () => JSON.stringify({ nodes: [], edges: [] });
});
