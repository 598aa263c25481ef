/*
 * Uploads, serves and exports files through a running test server, then checks both the HTTP reply
 * and what is left on disk. Uploads are real multipart requests; the serving tests write files and
 * links straight into the data folder to create cases an upload would not produce. Refusal tests
 * compare the number of stored files before and after, so a leftover file fails them. The server
 * and its folders are shared, so tests use distinct names and undo any damage to a folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hugeImage } from '../../test/support/huge-image';
import { startTestServer, type TestServer } from '../../test/support/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const MB = 1_048_576;
const storage = () => path.join(server.dataDir, 'storage');

/**
 * The form field must be called file, the one name the route accepts. No content type is set for
 * the request, because fetch has to add the multipart boundary itself. The query is appended as it
 * stands, so callers encode it.
 */
async function upload(name: string, bytes: Uint8Array, query = '', type = 'application/octet-stream') {
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name);
  const reply = await fetch(`${server.url}/api/upload${query}`, { method: 'POST', body: form });
  return { status: reply.status, body: await reply.json() };
}

/**
 * Lists files at any depth, since uploads go into a folder per day. A category folder that does
 * not exist yet counts as empty, which is the case before the first upload.
 */
function storedFiles(category = 'uploads'): string[] {
  const dir = path.join(storage(), category);
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
}

describe('POST /api/upload', () => {
  it('refuses an image over 30 MB and leaves no file, but takes it as a page output', async () => {
    const big = new Uint8Array(30 * MB + 10);
    // Only the four bytes of the PNG signature are real, so the file claims to be a PNG but cannot
    // be decoded. It is refused as broken before its size is looked at.
    big.set([0x89, 0x50, 0x4e, 0x47]);
    const before = storedFiles().length;
    const refused = await upload('x.png', big);
    expect(refused).toEqual({ status: 400, body: { error: '图片内容不完整或无法解码，请检查共享盘连接，等待文件同步完成后重试。' } });
    expect(storedFiles().length).toBe(before);
    const real = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } }).png().toBuffer();
    // A genuine 8 × 8 PNG followed by zeros still decodes, so this one passes the image check and
    // reaches the size limit, which gives the other message.
    const padded = new Uint8Array(30 * MB + 10);
    padded.set(real);
    expect(await upload('x.png', padded)).toEqual({ status: 400, body: { error: '「x.png」超过图片大小上限 30 MB' } });
    expect(storedFiles().length).toBe(before);
    // The same undecodable bytes are accepted here, because page outputs skip the image check and
    // are measured by the rules for generated files.
    const output = await upload('x.png', big, '?category=outputs');
    expect(output.status).toBe(200);
    expect(output.body.url).toMatch(/^\/api\/storage\/files\/outputs\/\d{4}-\d{2}-\d{2}\/[0-9a-f-]{36}\.png$/);
  });

  // 30000 × 30000 is 900 million pixels and 2^30 × 2 is about 2147 million, both over the limit of
  // 400 million. The message must carry the size claimed in the header, so the header has to be
  // read before anything tries to decode the picture.
  it.each([
    ['png', 30000, 30000],
    ['jpeg', 30000, 30000],
    // a header the image library itself refuses as corrupt is still only a picture too large
    ['png', 2 ** 30, 2],
  ] as const)('refuses a %s of %i × %i as too large, naming the limit, and keeps no file', async (format, width, height) => {
    const before = storedFiles().length;
    expect(await upload(`huge.${format}`, await hugeImage(format, width, height))).toEqual({
      status: 400,
      body: { error: `图片太大：${width} × ${height} 像素，超过 4 亿像素的上限，请缩小后再试` },
    });
    expect(storedFiles().length).toBe(before);
  });

  // The three bytes do not matter: the kind is decided from the name and type, and the upload
  // filter drops the file before it is written.
  it.each(['logo.svg', 'report.pdf', 'setup.exe'])('refuses %s as an unsupported kind', async (name) => {
    expect(await upload(name, new Uint8Array([1, 2, 3]))).toEqual({
      status: 400,
      body: { error: '请导入图片、视频、音频或文本文件（SVG、PDF、Office 文档暂不支持）' },
    });
  });

  it('stores a JPEG named .png under .jpg, keeps the given name, and refuses a truncated JPEG', async () => {
    const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#0f0' } }).jpeg().toBuffer();
    // The stored extension follows the real format, while the name in the reply remains the one
    // the user gave.
    const stored = await upload('photo.png', jpeg);
    expect(stored.status).toBe(200);
    expect(stored.body).toMatchObject({ name: 'photo.png', kind: 'image' });
    expect(stored.body.url).toMatch(/\.jpg$/);
    // Half the bytes are missing, so the picture cannot be decoded in full and counts as broken.
    const truncated = await upload('cut.jpg', jpeg.subarray(0, Math.floor(jpeg.length / 2)));
    expect(truncated.body.error).toBe('图片内容不完整或无法解码，请检查共享盘连接，等待文件同步完成后重试。');
  });

  it('keeps a Chinese file name and decodes a GB18030 text; refuses a text over 1 MB', async () => {
    // These four bytes are 中文 in GB18030 and are not valid UTF-8, so the decoder has to fall back
    // to the other encoding.
    const gb = new Uint8Array([0xd6, 0xd0, 0xce, 0xc4]);
    const text = await upload('笔记.txt', gb);
    expect(text.body).toMatchObject({ name: '笔记.txt', kind: 'text', text: '中文' });
    // One byte over the limit, which pins the boundary exactly.
    const long = await upload('notes.txt', new Uint8Array(MB + 1).fill(0x61));
    expect(long.body.error).toBe('「notes.txt」超过文本大小上限 1 MB');
  });

  it('refuses a bad project name before reading, and registers the storage address of a project upload', async () => {
    expect((await upload('a.txt', new Uint8Array([0x61]), '?projectName=../x')).body.error).toBe('项目名不合法');
    const png = await sharp({ create: { width: 4, height: 4, channels: 4, background: '#00f' } }).png().toBuffer();
    const reply = await upload('pic.png', png, `?projectName=${encodeURIComponent('我的项目')}`);
    // The reply gives the project address, beginning with the encoded 我, whereas the registry
    // below holds the storage address of the same upload.
    expect(reply.body.url).toMatch(/^\/api\/project-files\/%E6%88%91/);
    const served = await fetch(server.url + reply.body.url);
    expect(served.status).toBe(200);
    const assets = await (await fetch(`${server.url}/api/assets`)).json();
    // Found by name, which works because no other upload in this run is called pic.png.
    const record = assets.find((asset: { name: string }) => asset.name === 'pic.png');
    expect(record.url).toMatch(/^\/api\/storage\/files\/uploads\//);
    expect(record.projectName).toBe('我的项目');
  });
});

describe('serving stored and project files', () => {
  it('serves markup as sandboxed plain text, other files as attachments, media with ranges', async () => {
    const dir = path.join(storage(), 'uploads', 'fixed');
    fs.mkdirSync(dir, { recursive: true });
    // Written directly to disk because uploads refuse some of these kinds, yet files of such kinds
    // still have to be served harmlessly if they are there.
    fs.writeFileSync(path.join(dir, 'page.html'), '<script>alert(1)</script>');
    fs.writeFileSync(path.join(dir, 'doc.docx'), 'PK');
    fs.writeFileSync(path.join(dir, 'clip.mp4'), Buffer.alloc(100, 1));
    fs.writeFileSync(path.join(dir, '.hidden.png'), 'x');
    const html = await fetch(`${server.url}/api/storage/files/uploads/fixed/page.html`);
    expect(html.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(html.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(html.headers.get('x-content-type-options')).toBe('nosniff');
    const docx = await fetch(`${server.url}/api/storage/files/uploads/fixed/doc.docx`);
    expect(docx.headers.get('content-disposition')).toBe('attachment');
    // A range request has to give 206 and not the whole file, since players seek in media this
    // way.
    const part = await fetch(`${server.url}/api/storage/files/uploads/fixed/clip.mp4`, { headers: { range: 'bytes=0-9' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('etag')).toBeTruthy();
    expect((await fetch(`${server.url}/api/storage/files/uploads/fixed/.hidden.png`)).status).toBe(404);
    // The slashes are encoded because fetch would resolve a plain ../ before sending it. Decoded,
    // the three steps up lead from uploads/fixed past storage into the data folder itself, and the
    // answer is the same as for a missing file.
    expect((await fetch(`${server.url}/api/storage/files/uploads/fixed/..%2F..%2F..%2Fproviders.json`)).status).toBe(404);
  });

  it('answers project paths outside assets/ with 400 and missing files with 404', async () => {
    // The project is created first, so the replies below depend on the path and not on an unknown
    // project.
    await fetch(`${server.url}/api/projects/P1`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nodes: [], edges: [] }),
    });
    const outside = await fetch(`${server.url}/api/project-files/P1/outputs/x.png`);
    expect(outside.status).toBe(400);
    expect(await outside.json()).toEqual({ error: '非法的项目资源路径' });
    const missing = await fetch(`${server.url}/api/project-files/P1/assets/nothing.png`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: '文件不存在' });
  });
});

describe('files that lead out of their root', () => {
  it('answers stored files behind a link to an outside file or folder as missing', async () => {
    // Lies beside the data folder, so no path inside storage reaches it except through a link.
    const outside = path.join(path.dirname(server.dataDir), 'outside');
    fs.mkdirSync(outside, { recursive: true });
    fs.writeFileSync(path.join(outside, 'secret.png'), 'outside bytes');
    const dir = path.join(storage(), 'uploads', 'links');
    fs.mkdirSync(dir, { recursive: true });
    // One link is the requested file itself and the other is a folder on the way to it. Testing
    // only the last part of the path for a link would let folder/secret.png through.
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(dir, 'file.png'));
    fs.symlinkSync(outside, path.join(dir, 'folder'));
    fs.writeFileSync(path.join(dir, 'own.png'), 'own bytes');
    fs.symlinkSync(path.join(dir, 'own.png'), path.join(dir, 'alias.png'));
    for (const name of ['file.png', 'folder/secret.png']) {
      const reply = await fetch(`${server.url}/api/storage/files/uploads/links/${name}`);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ error: '文件不存在' });
    }
    // A link that stays inside storage is served.
    expect(await (await fetch(`${server.url}/api/storage/files/uploads/links/alias.png`)).text()).toBe('own bytes');
  });

  it('answers project files behind an outside link or with backslashes as missing, never 500', async () => {
    await fetch(`${server.url}/api/projects/Links`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nodes: [], edges: [] }),
    });
    const outside = path.join(path.dirname(server.dataDir), 'outside-project.png');
    fs.writeFileSync(outside, 'outside bytes');
    // The PUT above must already have made the assets folder, or the link could not be created.
    fs.symlinkSync(outside, path.join(server.dataDir, 'projects', 'Links', 'assets', 'linked.png'));
    // The first address reaches the link check. The other two hold encoded backslashes, which the
    // route turns away before it asks the project store.
    for (const address of ['assets/linked.png', 'assets/..%5C..%5Cproject.zerl.json', 'assets/a%5Cb.png']) {
      const reply = await fetch(`${server.url}/api/project-files/Links/${address}`);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ error: '文件不存在' });
    }
  });
});

describe('POST /api/export-file', () => {
  // The route goes by the ext parameter and a body that is not empty. The two refused requests
  // each break one of these conditions and satisfy the other.
  it('parks a PSD and refuses anything else', async () => {
    const ok = await fetch(`${server.url}/api/export-file?ext=psd`, { method: 'POST', body: new Uint8Array([8, 66, 80, 83]) });
    const { url } = await ok.json();
    expect(url).toMatch(/^\/api\/storage\/files\/exports\/\d{4}-\d{2}-\d{2}\/[0-9a-f-]{36}\.psd$/);
    for (const [query, body] of [
      ['zip', new Uint8Array([1])],
      ['psd', new Uint8Array(0)],
    ] as const) {
      const refused = await fetch(`${server.url}/api/export-file?ext=${query}`, { method: 'POST', body });
      expect(await refused.json()).toEqual({ error: '不支持的导出文件' });
    }
  });

  it('answers a failed write in Chinese, without the system text or the data folder path', async () => {
    const exports = path.join(storage(), 'exports');
    // An earlier export may have made the folder, so it is removed before a plain file takes its
    // name. Creating the day folder below it then fails.
    fs.rmSync(exports, { recursive: true, force: true });
    fs.writeFileSync(exports, 'not a folder');
    try {
      const failed = await fetch(`${server.url}/api/export-file?ext=psd`, { method: 'POST', body: new Uint8Array([1, 2, 3]) });
      expect(failed.status).toBe(500);
      expect(await failed.json()).toEqual({ error: '保存导出文件失败：无法写入数据文件夹' });
    } finally {
      // Removes only the blocking file. The folder need not be restored, because each export
      // creates its own folders.
      fs.rmSync(exports, { force: true });
    }
  });
});
