// The home composer in Chromium against the real server: a quick image of four 16:9 pictures from
// submission to its finished tiles and a JPEG download, the reference-count refusal, a
// regeneration of a regenerated result, and the chat provider choice saved as the app default.
// Submissions and task reads are answered in the page; chats and preferences go to the real server.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite, waitForHome } from '../test/support/e2e-app';
import { imageResult, messageInput, storedChat, storeHomeChat } from '../test/support/home-chat-steps';
import { press } from '../test/support/press';

/**
 * The pair suits expect.poll, which tries every 100 ms for up to 20 s; waitFor uses the timeout
 * alone.
 */
const LONG = { timeout: 20_000, interval: 100 };
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const app = useAppSuite({ gateway: true, tempDir: 'qy-home-composer-' });
let page: Page;

const input = () => messageInput(page);
const modes = () => page.getByRole('group', { name: '创作模式' });
/**
 * Builds the options for route.fulfill; with no status given, Playwright answers 200.
 */
const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });

async function openHome(): Promise<void> {
  await page.goto(`${app.server.url}/`);
  await waitForHome(page);
  // Being visible is not enough here: the button must also be enabled before a test presses it or
  // starts typing.
  await page.locator('button:has-text("新对话"):not([disabled])').waitFor(LONG);
}

/**
 * Keyboard input goes to whatever has focus, so the input is pressed first.
 */
async function typeInto(text: string): Promise<void> {
  await press(input());
  await page.keyboard.type(text);
}

beforeAll(async () => {
  const base = `${app.gateway.url}/v1`;
  // All three providers point at the same fake gateway and differ in protocol and models: P has a
  // chat and an image model, B only a chat model, and Z an image model with a lower reference
  // limit.
  await app.put('/api/providers', [
    { id: 'p', name: 'P', protocol: 'openai-compatible', baseUrl: base, apiKey: 'sk-compose-0123456789abcdef', availableModels: ['gpt-4o', 'flux-1.1-pro'] },
    { id: 'b', name: 'B', protocol: 'openai-compatible', baseUrl: base, apiKey: 'sk-compose-b123456789abcdef', availableModels: ['gpt-4o-mini'] },
    { id: 'z', name: 'Z', protocol: 'zovirav', baseUrl: base, apiKey: 'sk-compose-z123456789abcdef', availableModels: ['grok-imagine-image'] },
  ]);
  const context = await app.newContext({ viewport: { width: 1400, height: 900 }, startView: 'home' });
  // An init script runs before the page's own scripts, so it has to be registered before the page
  // is opened.
  await context.addInitScript(() => {
    // the save picker stands in for the browser's: it records the names it was asked for
    const saved: string[] = [];
    Object.assign(window, {
      __saved: saved,
      showSaveFilePicker: async (options: { suggestedName: string }) => ({
        kind: 'file',
        name: options.suggestedName,
        queryPermission: async () => 'granted',
        requestPermission: async () => 'granted',
        // The name is recorded when the stream closes, not when the picker opens, so an entry in
        // __saved means that the download was written to its end.
        createWritable: async () => new WritableStream<Uint8Array>({ close: () => void saved.push(options.suggestedName) }),
      }),
    });
  });
  page = await context.newPage();
  await openHome();
});

describe('home composer', () => {
  it('makes a quick image of four 16:9 pictures: HOME submission, 14 × 8 dot tiles at 0%, the last tile’s actions, a .jpg download', async () => {
    const bodies: Record<string, unknown>[] = [];
    // The task route reads this flag on every request, so flipping it later turns the same task
    // from running to completed without a new route.
    let done = false;
    await page.route('**/api/generate', async (route) => {
      bodies.push(route.request().postDataJSON() as Record<string, unknown>);
      await route.fulfill(json({ taskId: 'task-quick' }));
    });
    await page.route('**/api/tasks/*', (route) =>
      route.fulfill(json(done ? { status: 'COMPLETED', outputs: ['/shot-1.jpg', '/shot-2.jpg', '/shot-3.jpg', '/shot-4.jpg'] } : { status: 'RUNNING', progress: 0 })),
    );
    // The finished pictures are answered in the page too, served as JPEG although the body is the
    // PNG buffer; the test looks at names and tiles, not at pixels.
    await page.route('**/shot-*.jpg', (route) => route.fulfill({ contentType: 'image/jpeg', body: PNG }));

    await press(modes().getByRole('button', { name: '快捷出图' }));
    await page.getByRole('combobox', { name: '生图比例' }).selectOption('16:9');
    await page.getByRole('combobox', { name: '生图张数' }).selectOption('4');
    // The ratio and the count are chosen but the prompt is still empty, and that alone keeps the
    // button off.
    expect(await page.getByRole('button', { name: '生成图片' }).isDisabled()).toBe(true);
    await typeInto('窗台上的橘猫');
    await page.keyboard.press('Enter');

    await expect.poll(() => bodies.length, LONG).toBe(1);
    // The four pictures are one submission with n: 4, not four requests, which is why a single
    // task id covers all the tiles.
    expect(bodies[0]).toMatchObject({ nodeCode: 'HOME', kind: 'image', n: 4, ratio: '16:9', providerId: 'p', model: 'flux-1.1-pro', prompt: '窗台上的橘猫' });
    await expect.poll(() => input().textContent()).toBe('');
    const tiles = page.getByTestId('pending-tile');
    await expect.poll(() => tiles.count(), LONG).toBe(4);
    for (let at = 0; at < 4; at += 1) {
      const tile = tiles.nth(at);
      expect(await tile.locator('.qy-result-dots').getAttribute('data-rows')).toBe('8');
      // 14 columns by 8 rows make 112 dots. 14 / 8 is 1.75, close to the 1.78 of 16:9, so the
      // waiting tile has about the shape of the picture to come.
      expect(await tile.locator('.qy-result-dots i').count()).toBe(14 * 8);
      expect(await tile.locator('.qy-result-pending-mark').textContent()).toBe('0%');
    }

    done = true;
    const card = page.locator('.qy-result-card').last();
    await expect.poll(() => card.locator('.qy-result-tile').count(), LONG).toBe(4);
    const tileAt = (at: number) => card.locator('.qy-result-tile').nth(at);
    // The actions and the time belong to the whole result and appear once, on its last tile; the
    // first three must have none.
    for (let at = 0; at < 3; at += 1) {
      expect(await tileAt(at).getByRole('button', { name: '重新生成' }).count()).toBe(0);
      expect(await tileAt(at).getByRole('button', { name: '修改后生成' }).count()).toBe(0);
      expect(await tileAt(at).locator('time').count()).toBe(0);
    }
    expect(await tileAt(3).getByRole('button', { name: '重新生成' }).count()).toBe(1);
    expect(await tileAt(3).getByRole('button', { name: '修改后生成' }).count()).toBe(1);
    expect(await tileAt(3).locator('time').count()).toBe(1);

    await press(tileAt(0).getByRole('button', { name: '下载' }));
    // The suggested name ends in the task id and the picture's position counted from 1, so the
    // first tile gives -task-quick-1.jpg.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __saved: string[] }).__saved), LONG).toEqual([expect.stringMatching(/-task-quick-1\.jpg$/)]);
    // ignoreErrors keeps a handler that is still answering a request from failing the test once
    // the routes are gone.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it('refuses more reference images than the image model accepts, naming its limit, and keeps the input', async () => {
    await press(page.getByRole('button', { name: '新对话' }));
    await press(modes().getByRole('button', { name: '快捷出图' }));
    await page.getByRole('combobox', { name: '生图接口' }).selectOption('z');
    // The pressed state confirms that Z is in use before files are attached, so the limit applied
    // later is that of Z's model.
    await expect.poll(() => page.locator('.qy-home-provider-buttons').getByRole('button', { name: 'Z', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // Four is one more than the three that the refusal below names.
    const pngs = Array.from({ length: 4 }, (_, at) => ({ name: `ref-${at}.png`, mimeType: 'image/png', buffer: PNG }));
    await page.getByTestId('home-file-picker').setInputFiles(pngs);
    // All four are taken into the strip: the model's limit is not applied when attaching but when
    // the image is submitted.
    await expect.poll(() => page.getByTestId('home-attachments').getByRole('img').count(), LONG).toBe(4);
    await typeInto('换成夜景');
    await press(page.getByRole('button', { name: '生成图片' }));
    await expect.poll(() => page.getByTestId('home-chat-error').textContent(), LONG).toBe('当前生图模型最多支持 3 张参考图，请先移除多余图片');
    // A refused submission changes nothing: the prompt and the four images stay for correction,
    // and no message is added to the chat.
    expect(await input().textContent()).toBe('换成夜景');
    expect(await page.getByTestId('home-attachments').getByRole('img').count()).toBe(4);
    expect(await page.locator('.qy-home-message').count()).toBe(0);
  });

  it("regenerates a regenerated result under the first result's task id", async () => {
    const result = (taskId: string, retryOf?: string) => imageResult(taskId, { model: 'flux-1.1-pro', startedAt: 5, retryOf });
    // The chat is stored as it stands after one regeneration: task-again is a result of its own,
    // but it and the user message before it both carry retryOf task-root.
    await storeHomeChat(app, 'home-compose-regen', '橘猫重来', [
      { role: 'user', text: '一只橘猫', at: 1, inputMode: 'image' },
      result('task-root'),
      { role: 'user', text: '一只橘猫', at: 2, images: [], retryOf: 'task-root' },
      result('task-again', 'task-root'),
    ]);
    const bodies: Record<string, unknown>[] = [];
    await page.route('**/api/generate', async (route) => {
      bodies.push(route.request().postDataJSON() as Record<string, unknown>);
      await route.fulfill(json({ taskId: 'task-third' }));
    });
    // The task is complete at the first read, so no running state has to be passed through.
    await page.route('**/api/tasks/*', (route) => route.fulfill(json({ status: 'COMPLETED', outputs: ['/favicon.svg'] })));

    await press(page.getByRole('tab', { name: '历史记录' }));
    // The pattern is anchored only at the start because the entry's accessible name may go on
    // after the title, and it leaves out the rename and delete buttons, whose names begin
    // differently.
    await press(page.getByRole('region', { name: '历史记录' }).getByRole('button', { name: /^橘猫重来/ }));
    await expect.poll(() => page.getByRole('button', { name: '重新生成' }).count(), LONG).toBe(2);
    // The last button belongs to task-again, the case where the parent and the first result
    // differ.
    await press(page.getByRole('button', { name: '重新生成' }).last());

    await expect.poll(() => bodies.length, LONG).toBe(1);
    expect(bodies[0]).toMatchObject({ prompt: '一只橘猫', providerId: 'p', model: 'flux-1.1-pro', ratio: '1:1', resolution: '1k', n: 1 });
    await expect
      .poll(async () => {
        const chat = await storedChat<{ messages?: { role: string; retryOf?: string; taskId?: string }[] }>(app, 'home-compose-regen');
        // Each message becomes role, task id and retryOf, with '' for a missing value. The new
        // pair must read task-root and not task-again: retries form a flat group under the first
        // result, not a chain.
        return (chat.messages ?? []).map((message) => [message.role, message.taskId ?? '', message.retryOf ?? '']);
      }, LONG)
      .toEqual([
        ['user', '', ''],
        ['assistant', 'task-root', ''],
        ['user', '', 'task-root'],
        ['assistant', 'task-again', 'task-root'],
        ['user', '', 'task-root'],
        ['assistant', 'task-third', 'task-root'],
      ]);
    await expect.poll(() => page.getByRole('button', { name: '重新生成' }).count(), LONG).toBe(3);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it('saves a chat provider chosen in the composer as the app’s default provider', async () => {
    // Loading the page again leaves the history chat of the previous test and starts from the
    // saved preferences.
    await openHome();
    const select = page.getByRole('combobox', { name: '对话接口' });
    expect(await select.inputValue()).toBe('p');
    // Nothing puts P back after this press, so a test added below would start with B as the
    // default.
    await press(page.getByTitle('切换到 B 并设为默认接口'));
    await expect
      .poll(async () => {
        // Both fields are read from the server, since the choice has to change the app default and
        // home's own provider together.
        const saved = (await (await app.call('GET', '/api/home-preferences')).json()) as { defaultProviderId?: string; nodeProviders?: { home?: string } };
        return [saved.defaultProviderId, saved.nodeProviders?.home];
      }, LONG)
      .toEqual(['b', 'b']);
    expect(await select.inputValue()).toBe('b');
    const buttons = page.locator('.qy-home-provider-buttons');
    // The default provider's button carries the suffix in its name, so the new label shows that B
    // is now marked as default as well as selected.
    expect(await buttons.getByRole('button', { name: 'B · 默认' }).getAttribute('aria-pressed')).toBe('true');
    expect(await buttons.getByRole('button', { name: 'P', exact: true }).getAttribute('aria-pressed')).toBe('false');
  });
});
