import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import ExcelJS from 'exceljs';
import express from 'express';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import { MAX_CONTENT } from '../file-gen';
import { mountRawChatFileRoute } from './chat-files';

// Lets one test stand for a machine with none of the font files and no QY_PDF_FONT.
const fonts = vi.hoisted(() => ({ none: false }));
vi.mock('../file-gen/pdf-fonts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../file-gen/pdf-fonts')>();
  return {
    ...original,
    registerCjk: (doc: PDFKit.PDFDocument) => (fonts.none ? original.registerCjk(doc, {}, []) : original.registerCjk(doc)),
  };
});

// Files are built in this thread here, so the stand-in above reaches the PDF writer; the worker
// thread itself is tested in file-gen-thread.test.ts.
vi.mock('../file-gen/file-gen-thread', () => ({
  buildOnWorker: async (type: string, content: string, name: string) => (await import('../file-gen')).writeFileBytes(type, content, name),
}));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const storage = () => path.join(server.dataDir, 'storage');
const today = () => new Date().toISOString().slice(0, 10);

async function convert(body: unknown) {
  const reply = await fetch(`${server.url}/api/chat-files`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}

async function upload(url: string, name: string, bytes = new Uint8Array([1, 2, 3]), field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([bytes]), name);
  const reply = await fetch(`${url}/api/chat-files`, { method: 'POST', body: form });
  return { status: reply.status, body: await reply.json() };
}

const filesBelow = (dir: string): string[] =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name) : [];
const fileOf = (url: string) => path.join(storage(), ...decodeURIComponent(url.replace('/api/storage/files/', '')).split('/'));

describe('file-block conversion', () => {
  const workbook = [
    '## 销售',
    '| 月 | 额 |',
    '|---|---|',
    '| 1月 | 1,200 |',
    '| 2月 | 12.5% |',
    '| 合计 | =SUM(B2:B3) |',
    '| 链接 | =HYPERLINK("http://x","y") |',
    '| 平均 | =AVG(B2:B3) |',
  ].join('\n');

  it('stores a workbook in a folder of its own and previews it by its address encoded once more', async () => {
    const { status, body } = await convert({ type: 'xlsx', name: '销售', content: workbook });
    expect(status).toBe(200);
    expect(body).toMatchObject({ type: 'xlsx', name: '销售.xlsx', meta: { sheets: 1 } });
    expect(body.url).toMatch(new RegExp(`^/api/storage/files/generated/${today()}/[0-9a-f]{8}/%E9%94%80%E5%94%AE\\.xlsx$`));

    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(fileOf(body.url));
    const sheet = book.getWorksheet('销售')!;
    expect(sheet.getCell('B2').value).toBe(1200);
    expect(sheet.getCell('B3').value).toBe(0.125);
    expect(sheet.getCell('B3').numFmt).toBe('0.0%');
    expect(sheet.getCell('B4').value).toMatchObject({ formula: 'SUM(B2:B3)', result: 1200.125 });
    expect(sheet.getCell('B5').value).toBe('=HYPERLINK("http://x","y")');
    expect(sheet.getCell('B6').value).toMatchObject({ formula: 'AVERAGE(B2:B3)' });
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sheet.autoFilter).toBe('A1:B1');

    const preview = await fetch(`${server.url}/api/chat-files/preview?path=${encodeURIComponent(body.url)}`);
    expect(preview.status).toBe(200);
    const { sheets } = await preview.json();
    expect(sheets[0]).toMatchObject({ name: '销售', total: 6 });
    expect(sheets[0].rows[2]).toEqual(['2月', '12.5%']);
  });

  it('makes a slide deck of cover, slide and continuation whose package lists no missing part', async () => {
    const points = Array.from({ length: 9 }, (_, i) => `- 要点${i + 1}`).join('\n');
    const { status, body } = await convert({ type: 'ppt', name: '发布会', content: `# 发布会\n新品介绍\n## 计划\n${points}` });
    expect(status).toBe(200);
    expect(body).toMatchObject({ type: 'pptx', name: '发布会.pptx', meta: { slides: 3 } });
    const parts = unzipSync(new Uint8Array(fs.readFileSync(fileOf(body.url))));
    const listed = [...strFromU8(parts['[Content_Types].xml']).matchAll(/PartName="\/([^"]+)"/g)].map((match) => match[1]);
    expect(listed.filter((name) => !parts[name])).toEqual([]);
    const texts = [1, 2, 3].map((n) => strFromU8(parts[`ppt/slides/slide${n}.xml`]));
    expect(texts[0]).toContain('新品介绍');
    expect(texts[2]).toContain('计划（续）');
  });

  it('makes a Word package with the heading styles and the list numbering', async () => {
    const { status, body } = await convert({ type: 'docx', name: '方案', content: '# 方案\n## 目标\n### 细节\n1. 一\n2. 二' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ type: 'docx', name: '方案.docx', meta: {} });
    const parts = unzipSync(new Uint8Array(fs.readFileSync(fileOf(body.url))));
    const styles = strFromU8(parts['word/styles.xml']);
    for (const id of ['Heading1', 'Heading2', 'Heading3']) expect(styles).toContain(`w:styleId="${id}"`);
    expect(strFromU8(parts['word/numbering.xml'])).toContain('qy-num');
  });

  it('makes a paged PDF with an embedded font and numbered pages, and refuses without a Chinese font', async () => {
    const rows = Array.from({ length: 60 }, (_, i) => `| 第${i + 1}行 | ${i} |`).join('\n');
    const content = `# 年度报告\n\n这是中文正文。\n\n| 项目 | 数值 |\n|---|---|\n${rows}`;
    const { status, body } = await convert({ type: 'pdf', name: '报告', content });
    expect(status).toBe(200);
    expect(body.meta.pages).toBeGreaterThanOrEqual(2);
    const bytes = fs.readFileSync(fileOf(body.url));
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
    expect(bytes.includes('/FontFile')).toBe(true);
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
    const textOf = async (n: number) =>
      (await (await pdf.getPage(n)).getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join('');
    expect(await textOf(1)).toContain('年度报告');
    expect(await textOf(pdf.numPages)).toContain(`${pdf.numPages} / ${pdf.numPages}`);

    fonts.none = true;
    try {
      expect(await convert({ type: 'pdf', name: '报告', content })).toEqual({
        status: 400,
        body: { error: '这台电脑上没有找到可用的中文字体，无法生成 PDF（可改用 Word 文档）' },
      });
    } finally {
      fonts.none = false;
    }
  });

  it('writes a CSV with a byte-order mark and defuses formula-like fields', async () => {
    const { status, body } = await convert({ type: 'csv', name: '清单', content: '| a | b |\n|---|---|\n| =1+1 | -5 |' });
    expect(status).toBe(200);
    const bytes = fs.readFileSync(fileOf(body.url));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe("a,b\n'=1+1,-5\n");
  });

  it.each([
    [{ type: 'zip', name: 'x', content: 'abc' }, '不支持的文件类型：zip'],
    [{ type: 'md', name: 'x', content: '   ' }, '文件内容是空的'],
    [{ type: 'md', name: 'x', content: 'a'.repeat(MAX_CONTENT + 1) }, '文件内容为空或太长'],
    [{ type: 'md', name: 'x' }, '文件内容为空或太长'],
    [{ type: 'md', name: 'x', content: 42 }, '文件内容为空或太长'],
  ])('refuses %j with its message and stores nothing', async (body, message) => {
    const before = filesBelow(path.join(storage(), 'generated')).length;
    expect(await convert(body)).toEqual({ status: 400, body: { error: message } });
    expect(filesBelow(path.join(storage(), 'generated')).length).toBe(before);
  });
});

describe('generated pages', () => {
  it('serves a generated page in a sandbox, and nothing outside the generated folder', async () => {
    const { body } = await convert({ type: 'html', name: '看板', content: '<div>hi</div>' });
    const page = await fetch(server.url + body.url.replace('/api/storage/files/generated/', '/api/generated-page/'));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toBe('sandbox allow-scripts allow-forms allow-modals allow-popups allow-downloads');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    const text = await page.text();
    expect(text.startsWith('<!doctype html>')).toBe(true);
    expect(text).toContain('<title>看板</title>');

    const folder = path.dirname(fileOf(body.url));
    fs.writeFileSync(path.join(folder, 'old.htm'), '<div></div>');
    fs.writeFileSync(path.join(server.dataDir, 'web-channel.json'), '{}');
    fs.writeFileSync(path.join(server.dataDir, 'outside.html'), '<div></div>');
    fs.symlinkSync(path.join(server.dataDir, 'outside.html'), path.join(folder, 'link.html'));
    const relative = path.relative(path.join(storage(), 'generated'), folder).split(path.sep).join('/');
    for (const address of ['..%2F..%2Fweb-channel.json', 'x%2F..%2F..%2F..%2Fweb-channel.json', `${relative}/old.htm`, `${relative}/link.html`, `${relative}/none.html`, '%E0%A4%A']) {
      const refused = await fetch(`${server.url}/api/generated-page/${address}`);
      expect([address, refused.status, refused.headers.get('content-type'), await refused.text()]).toEqual([
        address,
        404,
        'text/plain; charset=utf-8',
        '网页不存在',
      ]);
    }
  });

  it('answers previews only for workbooks below the generated folder', async () => {
    const uploaded = path.join(storage(), 'uploads', 'book.xlsx');
    fs.writeFileSync(uploaded, 'x');
    const ask = async (value: string) => {
      const reply = await fetch(`${server.url}/api/chat-files/preview?path=${value}`);
      return [reply.status, (await reply.json()).error];
    };
    expect(await ask(encodeURIComponent('/api/storage/files/uploads/book.xlsx'))).toEqual([404, '文件不存在']);
    expect(await ask(encodeURIComponent('/api/storage/files/generated/../uploads/book.xlsx'))).toEqual([404, '文件不存在']);
    expect(await ask('%25E0%25A4%25A')).toEqual([400, '文件路径格式不对']);
  });
});

describe('raw chat file uploads', () => {
  const chatFiles = () => path.join(storage(), 'uploads', 'chat-files');

  it('refuses a file of another kind and keeps nothing', async () => {
    const message = '不支持这种文件，支持视频、音频、PDF、Office 文档和文本';
    expect(await upload(server.url, 'setup.exe')).toEqual({ status: 400, body: { error: message } });
    expect(filesBelow(chatFiles())).toEqual([]);
    const empty = await fetch(`${server.url}/api/chat-files`, { method: 'POST', body: new FormData() });
    expect([empty.status, (await empty.json()).error]).toEqual([400, message]);
  });

  it.each([
    ['报告.PDF', 'file', '.pdf'],
    ['片段.MP4', 'video', '.mp4'],
    ['notes.md', 'text', '.md'],
  ])('stores %s under its own name with the kind %s', async (name, kind, ext) => {
    const { status, body } = await upload(server.url, name);
    expect(status).toBe(200);
    expect(body).toMatchObject({ name, kind, size: 3 });
    expect(body.url).toMatch(new RegExp(`^/api/storage/files/uploads/chat-files/${today()}/[0-9a-f-]{36}\\${ext}$`));
    expect(fs.readFileSync(fileOf(body.url))).toEqual(Buffer.from([1, 2, 3]));
  });

  it('refuses a file in another field and a file over the size limit without leaving a file', async () => {
    const temp = makeTempDir('qy-chat-files-');
    const app = express();
    mountRawChatFileRoute(app, { storageDir: temp.dir, limit: 16 });
    const listening = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => listening.once('listening', resolve));
    const url = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
    try {
      expect(await upload(url, 'big.mp4', new Uint8Array(64))).toEqual({ status: 400, body: { error: '文件超过 200 MB' } });
      expect(await upload(url, 'a.mp4', undefined, 'other')).toEqual({ status: 400, body: { error: '上传失败：只能上传一个文件，放在 file 字段里' } });
      expect(filesBelow(temp.dir)).toEqual([]);
    } finally {
      listening.close();
      temp.remove();
    }
  });
});
