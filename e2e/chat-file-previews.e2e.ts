// Generated-file cards and their previews in Chromium on the real server's origin: slides, documents,
// workbooks and web pages, the preview dialog, and that markup from model-written files never runs here.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { buildChatHarness, routeChatHarness } from '../test/support/chat-harness/build';
import { useAppSuite } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const LONG = { timeout: 20_000 };
const STORED = '/api/storage/files/generated/';

// the page is the chat harness, not the app's build
const app = useAppSuite({ tempDir: 'qy-file-previews-', pageBuild: false });
let page: Page;
let harnessDir: string;
let generatedDir: string;

/**
 * Builds a real two-slide deck. With missingPart the same deck is repacked so that its content
 * types also name a slide9 that is not in the archive.
 */
async function twoSlides(missingPart: boolean): Promise<Buffer> {
  const { default: PptxGenJS } = await import('pptxgenjs');
  const deck = new PptxGenJS();
  deck.addSlide().addText('第一页标题', { x: 1, y: 1, w: 6, h: 1, fontSize: 28, bold: true });
  deck.addSlide().addText('第二页内容', { x: 1, y: 1, w: 6, h: 1 });
  const bytes = (await deck.write({ outputType: 'uint8array' })) as Uint8Array;
  if (!missingPart) return Buffer.from(bytes);
  // Content types that name a part the archive lacks stop some slide readers.
  const entries = unzipSync(bytes);
  // The entry is slipped in just before the closing tag, which keeps the list well-formed XML;
  // only the part it names is absent.
  const types = strFromU8(entries['[Content_Types].xml']).replace('</Types>', '<Override PartName="/ppt/slides/slide9.xml" ContentType="application/xml"/></Types>');
  // The changed list comes after the spread and so replaces the original entry, while all other
  // parts stay as they were.
  return Buffer.from(zipSync({ ...entries, '[Content_Types].xml': strToU8(types) }));
}

/**
 * The link would set window.__x to 1 on the page if it ever ran, which the document test looks for
 * after pressing it.
 */
async function linkedDocument(): Promise<Buffer> {
  const { Document, ExternalHyperlink, Packer, Paragraph, TextRun } = await import('docx');
  const document = new Document({
    sections: [
      {
        children: [
          new Paragraph({ children: [new TextRun('文档正文')] }),
          new Paragraph({ children: [new ExternalHyperlink({ link: 'javascript:window.__x=1', children: [new TextRun('点这里')] })] }),
        ],
      },
    ],
  });
  return Packer.toBuffer(document);
}

/**
 * The url is built from the name, so a card only finds its file if one of that name was written
 * into the generated folder. Extra fields come last and can override the defaults.
 */
const ready = (type: string, name: string, fields: Record<string, unknown> = {}) => ({ status: 'ready', type, name, url: STORED + name, ...fields });
/**
 * Four backticks open and close the block, so a run of three inside the content would not end it.
 * The opening line reads, for example, file:pptx followed by the file name.
 */
const fileBlock = (type: string, name: string) => `\`\`\`\`file:${type} ${name}\n内容\n\`\`\`\``;

/**
 * Text and files go in as an argument because the function runs in the browser, where nothing from
 * this module is in reach.
 */
async function showCard(type: string, name: string, fields: Record<string, unknown> = {}) {
  await page.evaluate(({ text, files }) => window.showReply({ text, files }), { text: fileBlock(type, name), files: [ready(type, name, fields)] });
}

// The files are written straight into the server's storage folder before the page opens. The long
// time limit below leaves room for building the harness.
beforeAll(async () => {
  harnessDir = await buildChatHarness(path.join(app.tempDir, 'harness'));
  generatedDir = path.join(app.dataDir, 'storage', 'generated');
  fs.mkdirSync(generatedDir, { recursive: true });
  fs.writeFileSync(path.join(generatedDir, '两页.pptx'), await twoSlides(false));
  fs.writeFileSync(path.join(generatedDir, '缺页.pptx'), await twoSlides(true));
  fs.writeFileSync(path.join(generatedDir, '带链接.docx'), await linkedDocument());
  // The script does two things: it tries to mark the parent window, and it marks its own heading.
  // The try block lets the second happen when the first is refused, so a test can tell a script
  // that ran confined from one that never ran.
  fs.writeFileSync(
    path.join(generatedDir, '页面.html'),
    '<!doctype html><html><head><title>页面</title></head><body><h1 id="t">你好</h1><script>try { window.parent.__x = 1 } catch {} document.getElementById("t").dataset.ran = "1"</script></body></html>',
  );
  const context = await app.newContext({ viewport: { width: 1200, height: 900 } });
  // The routes must be in place before the page asks for the harness address.
  await routeChatHarness(context, app.server.url, harnessDir);
  page = await context.newPage();
  await page.goto(`${app.server.url}/harness/index.html`);
  // showReply is set by the harness script, so waiting for it keeps showCard from calling a
  // function that does not exist yet.
  await page.waitForFunction(() => typeof window.showReply === 'function');
}, 180_000);

describe('file previews in the page', () => {
  it('pages through a two-slide deck inline without opening the dialog, and lists all slides in the dialog', async () => {
    await showCard('pptx', '两页.pptx', { size: 2048, meta: { slides: 2 } });
    // The label comes from the fields passed above: meta gives the 2 pages, and 2048 bytes divided
    // by 1024 gives 2.0 KB.
    await expect.poll(() => page.getByText('PPT 演示文稿 · 2 页 · 2.0 KB').count(), LONG).toBe(1);
    const preview = page.locator('.qy-file-card-preview');
    await expect.poll(() => preview.locator('.qy-slide').textContent(), LONG).toContain('第一页标题');
    await press(page.getByRole('button', { name: '下一页' }));
    expect(await preview.locator('.qy-slide').textContent()).toContain('第二页内容');
    expect(await page.locator('.qy-slide-pager span').textContent()).toBe('2 / 2');
    // Turning the page happens inside a preview that itself opens the dialog when pressed, so this
    // proves the pager's press does not count as one.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await press(preview, { position: { x: 40, y: 40 } });
    const dialog = page.getByRole('dialog', { name: '预览 两页.pptx' });
    // The inline preview shows one slide at a time, while the dialog holds both at once.
    await expect.poll(() => dialog.locator('.qy-slide').count(), LONG).toBe(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The Escape that closed the dialog must not also reach the keys recorded by the page.
    expect(await page.evaluate(() => window.pageKeys.includes('Escape'))).toBe(false);
  });

  it('previews a deck whose content types name a missing part', async () => {
    await showCard('pptx', '缺页.pptx', { size: 10 });
    await expect.poll(() => page.locator('.qy-file-card-preview .qy-slide').textContent(), LONG).toContain('第一页标题');
  });

  it('previews a document without its javascript: link, and none of its markup runs', async () => {
    await showCard('docx', '带链接.docx', { size: 10 });
    const pages = page.locator('.qy-docx-page');
    await expect.poll(() => pages.first().textContent(), LONG).toContain('文档正文');
    // Checked only after the text is drawn, since an empty preview would have no links either.
    expect(await pages.locator('a[href^="javascript"]').count()).toBe(0);
    // The inline preview opens the dialog; there the link text is a plain run that does nothing.
    await press(pages.getByText('点这里'));
    const dialog = page.getByRole('dialog', { name: '预览 带链接.docx' });
    await expect.poll(() => dialog.locator('.qy-docx-page').count(), LONG).toBe(1);
    await press(dialog.getByText('点这里'));
    expect(await dialog.locator('a[href^="javascript"]').count()).toBe(0);
    // Read after the link text was pressed both inline and in the dialog, so it covers both
    // places.
    expect(await page.evaluate(() => (window as { __x?: unknown }).__x)).toBeUndefined();
    await press(dialog.getByRole('button', { name: '关闭预览' }));
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('shows a web page in a frame with exactly the four sandbox words, opened apart through its own route', async () => {
    await showCard('html', '页面.html', { size: 10 });
    const frame = page.locator('iframe[title="网页预览"]');
    await expect.poll(() => frame.count(), LONG).toBe(1);
    // The whole string is compared, so an added word fails too. Without allow-same-origin the
    // frame gets an opaque origin and cannot touch the page around it.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-modals allow-popups');
    // Proves that scripts do run in the frame; without this, the missing mark on the parent
    // checked next would prove nothing.
    await expect.poll(() => page.frameLocator('iframe[title="网页预览"]').locator('#t').getAttribute('data-ran'), LONG).toBe('1');
    expect(await page.evaluate(() => (window as { __x?: unknown }).__x)).toBeUndefined();
    // The wait for the popup starts together with the press, so a window that opens at once is not
    // missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), press(page.getByRole('button', { name: '在浏览器打开' }))]);
    await popup.waitForLoadState();
    // The URL parser keeps non-ASCII letters of a path percent-encoded, so the expected name is
    // encoded as well.
    expect(new URL(popup.url()).pathname).toBe(`/api/generated-page/${encodeURIComponent('页面.html')}`);
    // With no opener, the generated page has no handle on the window it came from.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
  });

  it('shows a workbook from the server with rows numbered from 2 and sheet tabs that stay inside the card', async () => {
    // This workbook is made by the server from Markdown: each second-level heading becomes a sheet
    // and the table below it the rows.
    const made = await fetch(`${app.server.url}/api/chat-files`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'xlsx', name: '销量.xlsx', content: '## 一月\n| 名 | 数 |\n|---|---|\n| 甲 | 1 |\n| 乙 | 2 |\n\n## 二月\n| 名 | 数 |\n|---|---|\n| 丙 | 3 |' }),
    });
    const file = (await made.json()) as { url: string; name: string; size: number; meta: Record<string, unknown> };
    await page.evaluate((state) => window.showMade([state]), { type: 'xlsx', ...file });
    const table = page.locator('.qy-file-card-preview table');
    // The heading row is row 1 of the sheet, so the two data rows carry 2 and 3.
    await expect.poll(() => table.locator('tbody th').allTextContents(), LONG).toEqual(['2', '3']);
    const tabs = page.getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['一月', '二月']);
    await press(tabs.nth(1));
    await expect.poll(() => table.locator('tbody td').first().textContent()).toBe('丙');
    // Neither showing the table nor pressing a tab may count as a press on the card that opens the
    // preview.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
