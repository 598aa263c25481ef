// Files entering the home composer in Chromium against the real server: what each mode takes,
// the count and size refusals, raw files for the web channel with overlapping additions, and a
// document read in the background that keeps sending off until its text is there.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { xlsxBook } from '../test/support/document-fixtures';
import { useAppSuite, waitForHome } from '../test/support/e2e-app';
import { chatChunks } from '../test/support/fake-gateway';
import { CHAT, chatRequests, putChatProvider, sendButton } from '../test/support/home-chat-steps';
import { press } from '../test/support/press';

/**
 * expect.poll uses both numbers, retrying every 100 ms for up to 20 s. Playwright's waitFor reads
 * only the timeout, so the same object can be passed to either.
 */
const LONG = { timeout: 20_000, interval: 100 };
/**
 * The same bytes back each image upload, including the one declared as image/heic, so that refusal
 * turns on the declared type and not on different content.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const app = useAppSuite({ gateway: true, tempDir: 'qy-home-attachments-' });
/**
 * One page is shared by the tests in order, so mode, attachments and preferences carry over unless
 * a test puts them back.
 */
let page: Page;

type Upload = { name: string; mimeType: string; buffer: Buffer };
/**
 * The defaults give an empty MIME type and a one-byte body, enough where a test turns on the name,
 * type or number of files. Tests that need readable text or a real workbook pass their own buffer.
 */
const upload = (name: string, mimeType = '', buffer: Buffer = Buffer.from('x')): Upload => ({ name, mimeType, buffer });
const png = (name = 'a.png') => upload(name, 'image/png', PNG);

/**
 * These locators are functions because page is unassigned until beforeAll runs; building them at
 * module level would fail on undefined.
 */
const picker = () => page.getByTestId('home-file-picker');
const strip = () => page.getByTestId('home-attachments');
const zone = () => page.getByTestId('home-drop-zone');

async function pick(files: Upload[]): Promise<void> {
  await picker().setInputFiles(files);
}

/** A synthetic drag of files made in the page: enter, then drop, on the composer box. */
async function drag(files: Upload[], events: Array<'dragenter' | 'drop'>): Promise<void> {
  // A DataTransfer cannot be serialised out of the page, so it is built there and only a handle
  // comes back, which dispatchEvent can pass on as the event's dataTransfer.
  const transfer = await page.evaluateHandle(
    (list) => {
      const data = new DataTransfer();
      // The bytes cross into the page as a plain number array, so they are wrapped in a Uint8Array
      // again. Given the bare array, File would store its numbers as text.
      for (const entry of list) data.items.add(new File([new Uint8Array(entry.bytes)], entry.name, { type: entry.mimeType }));
      return data;
    },
    files.map((file) => ({ name: file.name, mimeType: file.mimeType, bytes: [...file.buffer] })),
  );
  // Events go out one after another with the same transfer. Passing only 'dragenter' leaves the
  // drag hanging over the box, so a test can look at that state before it drops.
  for (const type of events) await zone().dispatchEvent(type, { dataTransfer: transfer });
}

async function expectNotice(text: string): Promise<void> {
  // The match is exact, so a longer message containing the text does not count. first() keeps
  // Playwright's strict mode from throwing when the notice appears in more than one element.
  await page.getByText(text, { exact: true }).first().waitFor(LONG);
}

async function freshChat(): Promise<void> {
  await press(page.getByRole('button', { name: '新对话' }));
  // With nothing attached the strip is not rendered at all, so a count of zero means the
  // attachments are gone, not merely hidden.
  await expect.poll(() => strip().count()).toBe(0);
}

async function chooseMode(label: '智能体' | '快捷出图'): Promise<void> {
  await press(page.getByRole('group', { name: '创作模式' }).getByRole('button', { name: label }));
}

async function openHome(): Promise<void> {
  await page.goto(`${app.server.url}/`);
  await waitForHome(page);
}

beforeAll(async () => {
  // The provider is stored before the page first loads, so the composer has a chat and an image
  // model to start with.
  await putChatProvider(app, 'sk-attach-0123456789abcdef', ['gpt-4o', 'gpt-image-1']);
  const context = await app.newContext({ viewport: { width: 1400, height: 900 }, startView: 'home' });
  page = await context.newPage();
  await openHome();
});

describe('files the home composer takes', () => {
  it('image mode: refuses a dropped PDF alone, adds the PNG of a PDF and a PNG, refuses a PNG name typed image/heic', async () => {
    await chooseMode('快捷出图');
    expect(await picker().getAttribute('accept')).toBe('image/png,image/jpeg,image/webp,image/gif');
    // The listener sits on document in the bubbling phase, so it counts drops that the composer
    // lets through. The count must still be 0 after the drop below, which holds only if the drop
    // zone stops the event from propagating.
    await page.evaluate(() => {
      (window as unknown as { outerDrops: number }).outerDrops = 0;
      document.addEventListener('drop', () => (window as unknown as { outerDrops: number }).outerDrops++);
    });

    // Entering and dropping are separate calls so that the overlay can be read while the files are
    // still over the box.
    await drag([upload('brief.pdf', 'application/pdf')], ['dragenter']);
    const overlay = page.getByTestId('home-drop-overlay');
    await overlay.waitFor();
    // textContent joins the overlay's heading and its format list without a space between them.
    expect(await overlay.textContent()).toBe('松开添加素材PNG、JPG、WebP、GIF');
    await drag([upload('brief.pdf', 'application/pdf')], ['drop']);
    await expectNotice('生图模式目前支持 PNG、JPG、WebP 和 GIF 图片');
    expect(await overlay.count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { outerDrops: number }).outerDrops)).toBe(0);
    expect(await strip().count()).toBe(0);

    // A mixed addition is filtered, not refused: of two files the PNG stays and the PDF is
    // dropped, with a different notice from the one for a lone PDF.
    await pick([upload('brief.pdf', 'application/pdf'), png('ref.png')]);
    await expectNotice('已添加支持的素材，其他文件暂不支持');
    await expect.poll(() => strip().getByRole('img', { name: '待发送附件' }).count(), LONG).toBe(1);
    // the same file again: the picker was reset after the first choice
    await pick([png('ref.png')]);
    // Files are not deduplicated by name or content: ref.png twice gives two images.
    await expect.poll(() => strip().getByRole('img', { name: '待发送附件' }).count(), LONG).toBe(2);
    // Remove buttons are numbered from 1 by position, so this takes away the second image and
    // leaves one.
    await press(strip().getByRole('button', { name: '移除附件 2' }));
    await expect.poll(() => strip().getByRole('img').count()).toBe(1);

    // The name and the bytes are those of a PNG, yet the file is refused, so the declared MIME
    // type decides when there is one.
    await pick([upload('photo.png', 'image/heic', PNG)]);
    await expectNotice('生图模式目前支持 PNG、JPG、WebP 和 GIF 图片');
    expect(await strip().getByRole('img').count()).toBe(1);
    await freshChat();
    // The page is shared, so the mode goes back to chat for the tests that follow.
    await chooseMode('智能体');
  });

  it('chat mode: refuses the eleventh text file and, as a whole, an addition holding a 2 MB text file', async () => {
    // This adds note0.txt to note9.txt in one go, exactly the limit of ten, so the next single
    // file is the eleventh.
    await pick(Array.from({ length: 10 }, (_, index) => upload(`note${index}.txt`, 'text/plain', Buffer.from(`第 ${index} 条`))));
    const textChips = strip().getByRole('button', { name: /^移除文本附件 note\d\.txt$/ });
    await expect.poll(() => textChips.count(), LONG).toBe(10);
    expect(await strip().getByText('note0.txt').count()).toBe(1);
    expect(await strip().getByTitle('按字数粗略估算；实际以接口平台返回为准').textContent()).toMatch(/^附件约 \d+ token$/);
    await pick([upload('more.md', 'text/markdown', Buffer.from('多一条'))]);
    await expectNotice('文本附件最多添加 10 个');
    // This pattern is wider than textChips and would also count more.md, so ten here shows that
    // the extra file was left out.
    expect(await strip().getByRole('button', { name: /^移除文本附件 / }).count()).toBe(10);
    await freshChat();

    // 2 × 1024 × 1024 is 2,097,152 bytes of the letter "a", twice the 1 MB limit. The PNG in front
    // of it is acceptable by itself, so the empty strip below shows that one oversized text file
    // rejects the whole addition.
    await pick([png('with.png'), upload('big.txt', 'text/plain', Buffer.alloc(2 * 1024 * 1024, 97))]);
    await expectNotice('「big.txt」超过文本大小上限 1 MB');
    expect(await strip().count()).toBe(0);
  });

  it('shows a document being read, keeps sending off meanwhile, then sends its text with the turn and its table id', async () => {
    await freshChat();
    let release!: () => void;
    // A Promise executor runs synchronously, so release is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The trailing ** also matches a query string. The request is held, not faked: once released
    // it reaches the real server, which does the reading.
    await page.route('**/api/extract-document**', async (route) => {
      await gate;
      await route.continue();
    });
    const book = await xlsxBook({ 水果: [['名称', '价格'], ['苹果', 5], ['香蕉', 3]] });
    // The reply has to be queued before the send below, because the gateway answers from its
    // queue.
    app.gateway.queue('POST', CHAT, { sse: chatChunks(['已读表格']) });
    try {
      await pick([upload('价格表.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', book)]);
      await strip().getByRole('status').filter({ hasText: '正在读取 价格表.xlsx…' }).waitFor(LONG);
      await press(page.getByRole('textbox', { name: '消息输入' }));
      await page.keyboard.type('总结这张表');
      // Text is already typed, so an empty input cannot be the reason for the disabled button; the
      // unfinished document is.
      expect(await sendButton(page).isDisabled()).toBe(true);
      release();
      // The chip with a remove button takes the place of the reading status, so its arrival marks
      // the end of the extraction.
      await strip().getByRole('button', { name: '移除文本附件 价格表.xlsx' }).waitFor(LONG);
      expect(await strip().getByRole('status').count()).toBe(0);
      await expect.poll(() => sendButton(page).isDisabled(), LONG).toBe(false);

      // The wait is set up before the press; a request sent in between would otherwise be missed.
      const sent = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/chat/stream');
      await press(sendButton(page));
      const body = (await sent).postDataJSON() as { messages: Array<{ attachments?: Array<Record<string, unknown>> }> };
      // Without attachments this yields undefined, and the match below then fails with a readable
      // difference instead of a TypeError.
      const [attachment] = body.messages.at(-1)?.attachments ?? [];
      expect(attachment).toMatchObject({ name: '价格表.xlsx', content: expect.stringContaining('苹果'), dataId: expect.any(String) });
      await expect.poll(() => strip().count()).toBe(0);
      // The earlier check reads what the browser sent, this one what the server passed on to the
      // gateway. 香蕉 is in the last row, so the sheet's text got through beyond its first lines.
      await expect.poll(() => JSON.stringify(chatRequests(app).at(-1)?.json ?? ''), LONG).toContain('香蕉');
    } finally {
      // Resolving twice does nothing, so this is harmless after a normal run. When an assertion
      // fails early it frees the held request, which would otherwise keep its route handler
      // waiting.
      release();
      await page.unroute('**/api/extract-document**');
    }
  });

  it('web channel: two quick additions of six raw files end with at most ten attached', async () => {
    await app.call('POST', '/api/web-channel/enable', { enabled: true });
    await app.call('PATCH', '/api/home-preferences', { defaultProviderId: 'web-gemini', nodeProviders: { home: 'web-gemini' } });
    // The page is loaded again so that the composer starts with the channel enabled and chosen for
    // home.
    await openHome();
    expect(await picker().getAttribute('accept')).toContain(',.mp4,.mov,.webm,.m4v,.mp3,.wav,.m4a,.aac,.ogg,.flac,.doc,.xls,.ppt');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Uploads are held so that the second addition arrives while the first six are still pending;
    // quick uploads would hide whether pending files count.
    await page.route('**/api/chat-files', async (route) => {
      await gate;
      await route.continue();
    });
    try {
      const six = (tag: string) => Array.from({ length: 6 }, (_, index) => upload(`${tag}${index}.mp4`, 'video/mp4'));
      await pick(six('a'));
      await expect.poll(() => strip().getByRole('status').count(), LONG).toBe(6);
      // Six are pending and six more arrive, which makes 12 against a limit of 10. The second
      // group is refused whole instead of being cut to four, so six chips remain and the first is
      // still a0.mp4.
      await drag(six('b'), ['drop']);
      await expectNotice('Gemini 网页一次最多附 10 个文件');
      release();
      const chips = strip().getByTitle('原文件上传给 Gemini 网页');
      await expect.poll(() => chips.count(), LONG).toBe(6);
      expect(await strip().getByRole('status').count()).toBe(0);
      expect(await chips.first().textContent()).toContain('a0.mp4');
      // the file's mark is drawn from the icon set, not an emoji a machine may lack the font for
      expect(await chips.first().locator('svg').count()).toBe(1);
    } finally {
      release();
      await page.unroute('**/api/chat-files');
      // Home is pointed back at p before the channel is turned off, the reverse of the setup, so
      // the saved choice never names a disabled channel.
      await app.call('PATCH', '/api/home-preferences', { defaultProviderId: 'p', nodeProviders: { home: 'p' } });
      await app.call('POST', '/api/web-channel/enable', { enabled: false });
    }
  });
});
