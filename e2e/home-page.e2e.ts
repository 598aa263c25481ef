// The home page frame in Chromium against the real server: the main navigation, the project
// library with its cards, the chrome that slides away while a long conversation is read, and the
// home view held disabled until the preferences have loaded.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { newAppContext, useAppSuite } from '../test/support/e2e-app';
import { storeHomeChat } from '../test/support/home-chat-steps';
import { press } from '../test/support/press';

const LONG = { timeout: 20_000, interval: 100 };

/**
 * No gateway is requested here: the conversations these tests read are written to storage and not
 * streamed.
 */
const app = useAppSuite({ tempDir: 'qy-home-page-' });

/**
 * Each call makes its own browser context, so tests share the server's data but not page state.
 * The caller must close the context, which is why each test does so in a finally block. It returns
 * after navigation, without waiting for the app to be ready.
 */
async function openPage(startView: 'home' | 'library', prepare?: (context: BrowserContext) => Promise<void>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newAppContext(app.browser, { viewport: { width: 1400, height: 900 }, startView });
  // Runs before the page exists, so routes added here already catch the requests of the first
  // load.
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  return { context, page };
}

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** Drags a file over the element of the selector: whether the page refused the drop, and how. */
const dragFileOver = (page: Page, selector: string) =>
  page.evaluate((target) => {
    const data = new DataTransfer();
    data.items.add(new File(['x'], 'a.txt', { type: 'text/plain' }));
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would read false even when the page refused the drop. Bubbling lets handlers on ancestors
    // see it.
    const event = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
    document.querySelector(target)!.dispatchEvent(event);
    // dispatchEvent runs the listeners before it returns, so both values are final here.
    return [event.defaultPrevented, data.dropEffect];
  }, selector);

// Two projects that differ in one point: only 海报项目 gets a cover set by hand. The library test
// relies on that, and on there being exactly two.
beforeAll(async () => {
  const canvas = { nodes: [] };
  await app.putProject('海报项目', canvas);
  await app.putProject('草稿乙', canvas);
  await app.put(`/api/projects/${encodeURIComponent('海报项目')}/cover`, { url: '/favicon.svg', kind: 'image' });
});

describe('home page', () => {
  it('navigates by the main navigation and runs the library: search, removal by keyboard, manual cover', async () => {
    const { context, page } = await openPage('home');
    try {
      await page.locator('[data-testid="app-root"][data-ready="true"]').waitFor();
      const entries = nav(page).locator('button, a');
      // while the update address is not settled its one entry is off, and no link leads to it
      expect(await entries.allTextContents()).toEqual(['主页', '项目库', '素材', '用量', '视频仿做', '画布空间', '检查更新']);
      await expect.poll(() => nav(page).getByRole('button', { name: '主页' }).getAttribute('aria-current')).toBe('page');
      expect(await nav(page).getByRole('link').count()).toBe(0);
      // Playwright's locator is strict, so a second disabled entry would make this read throw
      // instead of passing unnoticed.
      expect(await nav(page).locator('button:disabled').getAttribute('data-tip')).toBe('更新网站地址待定');
      // every label on one line: the entries stand as high as one line of text and its padding
      const heights = await entries.evaluateAll((list) => list.map((entry) => Math.round(entry.getBoundingClientRect().height)));
      // Equal heights alone would also hold if every label wrapped, hence the 40 px limit. The
      // measured heights become the failure message.
      expect(heights.every((height) => height === heights[0] && height < 40), JSON.stringify(heights)).toBe(true);
      // Files dragged over the home view outside the composer are refused, so the browser never opens them.
      expect(await dragFileOver(page, '.qy-home-title')).toEqual([true, 'none']);

      await press(nav(page).getByRole('button', { name: '项目库' }));
      await page.getByText('PROJECT LIBRARY').waitFor();
      await page.getByRole('heading', { name: '项目库' }).waitFor();
      // The refusal belongs to the home view: in the library the same drag is left alone.
      expect((await dragFileOver(page, '.qy-library-head'))[0]).toBe(false);
      const cards = page.getByTestId('project-cards');
      // Order is not checked here, only that both names have arrived.
      await expect.poll(() => cards.locator('.qy-project-card-name').allTextContents(), LONG).toEqual(expect.arrayContaining(['海报项目', '草稿乙']));
      // The creation tile is a list item as well, so the list has three items while the counter
      // says two projects.
      expect(await cards.locator('li').first().textContent()).toBe('新建项目');
      expect(await page.getByTestId('project-count').textContent()).toBe('2 个项目');
      // Only the project with a cover chosen by hand offers the automatic one back.
      expect(await cards.getByRole('button', { name: '恢复自动封面' }).count()).toBe(1);
      // Looks inside the card of 海报项目, so the single button found above is shown to belong to the
      // right project.
      expect(await page.getByRole('button', { name: '海报项目', exact: true }).getByRole('button', { name: '恢复自动封面' }).count()).toBe(1);

      const search = page.getByPlaceholder('搜索项目名称…');
      await search.fill('没有这个项目');
      expect(await page.getByTestId('project-count').textContent()).toBe('0 个项目');
      // The filter leaves the creation tile in place even when no project matches.
      expect(await cards.locator('li').allTextContents()).toEqual(['新建项目']);
      await page.getByText('没有匹配的项目').waitFor();
      // The page keeps the search while another of its views is shown.
      await press(nav(page).getByRole('button', { name: '用量' }));
      await press(nav(page).getByRole('button', { name: '项目库' }));
      expect(await search.inputValue()).toBe('没有这个项目');
      // Cleared so that 草稿乙 is listed again and can be removed below.
      await search.fill('');

      let asked = '';
      // Registered before the key press, because Playwright dismisses a dialog nobody listens for
      // and the removal would then never be confirmed. The message is kept to check that it names
      // the project.
      page.once('dialog', (dialog) => {
        asked = dialog.message();
        void dialog.accept();
      });
      // Focus and Enter take the keyboard path. The pattern accepts either wording of the button
      // but ties it to this one project.
      await page.getByRole('button', { name: /^(从项目库移除|删除) 草稿乙$/ }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => cards.locator('.qy-project-card-name').allTextContents(), LONG).not.toContain('草稿乙');
      expect(asked).toContain('草稿乙');
      // The button sits within a project card, so Enter could also have opened the project;
      // staying in the library shows it did not.
      expect(await page.getByTestId('app-root').getAttribute('data-view')).toBe('library');

      await press(nav(page).getByRole('button', { name: '素材' }));
      await page.getByTestId('asset-library').waitFor();
      await press(nav(page).getByRole('button', { name: '画布空间' }));
      await expect.poll(() => page.getByTestId('app-root').getAttribute('data-view')).toBe('canvas');
    } finally {
      await context.close();
    }
  });

  it('keeps the chrome when a long conversation opens at its bottom, and after a visit to the canvas', async () => {
    // Forty messages, user and assistant in turn, each with thirty repeated words, make the list
    // much taller than its 900 px window.
    await storeHomeChat(app, 'home-long-open', '开场即底部', Array.from({ length: 40 }, (_, at) => ({ role: at % 2 ? 'assistant' : 'user', text: `第 ${at + 1} 条\n${'内容 '.repeat(30)}`, at: at + 1 })));
    const { context, page } = await openPage('home');
    try {
      await page.getByTestId('home-chat').waitFor();
      await press(page.getByRole('tab', { name: '历史记录' }));
      // Matched by its beginning, so further text in the entry's name does not matter.
      await press(page.getByRole('region', { name: '历史记录' }).getByRole('button', { name: /^开场即底部/ }));
      const list = page.locator('.home-chat-messages');
      // the list opens at its bottom by itself; the user has not scrolled
      await expect.poll(() => list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop), LONG).toBeLessThan(4);
      // Checks that nothing happens, so it first waits a fixed 600 ms. A poll for the shown state
      // would pass at once, before a late scroll event could hide the chrome.
      const chromeStays = async () => {
        await page.waitForTimeout(600);
        expect(await page.getByTestId('home-view').getAttribute('data-chrome')).toBe('shown');
        for (const name of ['主页', '画布空间']) await expect.poll(() => nav(page).getByRole('button', { name }).isVisible()).toBe(true);
      };
      await chromeStays();
      // 新对话 and the settings stay pressable where they are drawn
      await press(nav(page).getByRole('button', { name: '画布空间' }));
      await expect.poll(() => page.getByTestId('app-root').getAttribute('data-view')).toBe('canvas');
      await press(page.locator('.qy-canvas-top-right').getByRole('button', { name: '主页' }));
      await list.waitFor();
      // Being more than 100 px down rules out the top of the list as the reason the chrome is
      // shown.
      await expect.poll(() => list.evaluate((element) => element.scrollTop), LONG).toBeGreaterThan(100);
      await chromeStays();
      // Pressed last because it leaves the conversation the checks above depend on.
      await press(page.getByRole('button', { name: '新对话' }));
    } finally {
      await context.close();
    }
  });

  it('hides the chrome while a long conversation is read and always shows it within the first 24 px', async () => {
    const id = 'home-long-read';
    const messages = Array.from({ length: 40 }, (_, at) => ({ role: at % 2 ? 'assistant' : 'user', text: `第 ${at + 1} 条消息\n${'内容 '.repeat(30)}`, at: at + 1 }));
    await storeHomeChat(app, id, '长对话', messages);
    const { context, page } = await openPage('home');
    try {
      await page.getByTestId('home-chat').waitFor();
      await press(page.getByRole('tab', { name: '历史记录' }));
      await page.getByRole('heading', { name: '历史对话' }).waitFor();
      await press(page.getByRole('region', { name: '历史记录' }).getByRole('button', { name: /^长对话/ }));
      await page.getByRole('heading', { name: '继续你的创作对话' }).waitFor();
      const list = page.locator('.home-chat-messages');
      await list.waitFor();
      const chrome = () => page.getByTestId('home-view').getAttribute('data-chrome');
      // Sets the position directly, then gives the scroll event and the chrome's reaction 450 ms,
      // so each step starts from a settled state.
      const scrollTo = async (top: number) => {
        await list.evaluate((element, value) => {
          element.scrollTop = value;
        }, top);
        await page.waitForTimeout(450);
      };
      // Starting at 0 makes the next step a downward move of 20 px. That is the direction that
      // hides the chrome, but it ends inside the 24 px zone.
      await scrollTo(0);
      await scrollTo(20);
      expect(await chrome()).toBe('shown');

      // A wheel turn outside the list scrolls it too.
      const hero = await page.getByRole('heading', { name: '继续你的创作对话' }).boundingBox();
      // The wheel acts at the pointer's position, so the pointer is first put just inside the
      // heading, which lies outside the list.
      await page.mouse.move(hero!.x + 4, hero!.y + 4);
      await page.mouse.wheel(0, 600);
      await expect.poll(() => list.evaluate((element) => element.scrollTop), LONG).toBeGreaterThan(100);
      await expect.poll(chrome, LONG).toBe('hidden');
      expect(await nav(page).getAttribute('data-hidden')).toBe('true');

      // Returning from far down to 18 must bring the chrome back; going on to 23 is a downward
      // move again, one pixel short of the limit, and must not hide it.
      await scrollTo(18);
      expect(await chrome()).toBe('shown');
      await scrollTo(23);
      expect(await chrome()).toBe('shown');
      // When shown, the attribute is absent altogether and not set to false.
      expect(await nav(page).getAttribute('data-hidden')).toBeNull();
    } finally {
      await context.close();
    }
  });

  it('shows an expert\'s rules from the picker, and "使用这位专家" puts that expert to work', async () => {
    const { context, page } = await openPage('home');
    try {
      const chip = page.getByRole('button', { name: '选择专家' });
      // The picker button may still be disabled right after loading, so the test waits for it
      // before pressing.
      await expect.poll(() => chip.isEnabled(), LONG).toBe(true);
      await press(chip);
      // Takes the first expert that offers its rules, and the name is read from the page, so the
      // test does not depend on which experts exist or on their order.
      const entry = page.getByRole('dialog', { name: '选择专家' }).locator('li').filter({ has: page.getByRole('button', { name: '工作规则' }) }).first();
      const name = (await entry.locator('.qy-expert-entry-name').textContent()) ?? '';
      await press(entry.getByRole('button', { name: '工作规则' }));
      const detail = page.getByRole('dialog', { name, exact: true });
      await detail.getByText('专家工作规则').waitFor();
      await press(detail.getByRole('button', { name: '使用这位专家' }));
      // Choosing the expert also closes the dialog; the picker button then carries the expert's
      // name.
      await expect.poll(() => detail.count()).toBe(0);
      await page.getByRole('button', { name: `切换专家：${name}` }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('keeps every control of the home view disabled until the preferences have loaded', async () => {
    let release: () => void = () => {};
    // The promise callback runs at once, so release is already the real resolver when the page
    // opens. The empty function above only gives the variable a value from the start.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { context, page } = await openPage('home', async (context) => {
      await context.route('**/api/home-preferences', async (route: Route) => {
        // Only the read of the preferences waits. Other methods pass straight on, and after the
        // release the GET goes on through fallback to whatever would have handled it.
        if (route.request().method() === 'GET') await held;
        await route.fallback();
      });
    });
    try {
      await page.getByTestId('home-chat').waitFor();
      await page.getByRole('button', { name: '新对话' }).waitFor();
      // Typing, dictating and opening a menu, a panel or the settings start no work; everything else must wait.
      const idle = new Set(['消息输入', '快捷调用提示词与专家', '高级选项', '语音输入', '管理接口', '请先配置有文本模型的接口']);
      // Lists the visible controls that are neither disabled nor marked aria-disabled, each by its
      // label, else its text, else its tag name. A failure therefore prints the offending
      // controls, and elements without a box are left out because no one can press them.
      const enabled = async () =>
        (
          await page.getByTestId('home-chat').evaluate((root) =>
            Array.from(root.querySelectorAll<HTMLElement>('button, input, textarea, select, [contenteditable="true"]'))
              .filter((element) => element.getClientRects().length > 0)
              .filter((element) => !(element as HTMLButtonElement).disabled && element.getAttribute('aria-disabled') !== 'true')
              .map((element) => element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName),
          )
        ).filter((name) => !idle.has(name));
      expect(await page.getByRole('button', { name: '发送消息' }).isDisabled()).toBe(true);
      expect(await enabled()).toEqual([]);
      // Nothing else changes between the two states, so the controls becoming enabled is tied to
      // the preferences arriving.
      release();
      await expect.poll(() => page.getByRole('button', { name: '新对话' }).isEnabled(), LONG).toBe(true);
      expect(await page.getByRole('tab', { name: '历史记录' }).isEnabled()).toBe(true);
    } finally {
      // Needed when a check fails before the release above, as the held request would otherwise
      // never finish. Resolving a second time does nothing.
      release();
      await context.close();
    }
  });
});
