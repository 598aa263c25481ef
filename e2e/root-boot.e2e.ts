// The root in Chromium against the real server: start-up over an empty data folder with the
// stored look, a project save through the browser's folder picker (stood in for by an init
// script that hands out origin-private folders), and undo and redo from the keyboard.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useAppSuite, waitForApp, waitForSplashGone } from '../test/support/e2e-app';
import { press } from '../test/support/press';

/** "保存项目" of the project menu under the logo button. */
async function saveFromProjectMenu(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: '项目菜单' }));
  // Matched by its beginning, so text after the label in the menu item's name does not matter.
  await press(page.getByRole('menuitem', { name: /^保存项目/ }));
}

/**
 * The page opens in the caller's context, so init scripts must be added to the context before this
 * call; they run ahead of the app's own code.
 */
async function openRoot(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await waitForApp(page);
  return page;
}

describe('over an empty data folder', () => {
  const app = useAppSuite();

  it('boots into the stored start view with the stored theme and page scale applied', async () => {
    const context = await app.newContext();
    // Runs before the page's scripts on every load, so the settings are in storage when the app
    // first reads them.
    await context.addInitScript(() => {
      localStorage.setItem('qy-start-view', 'library');
      localStorage.setItem('qy-theme', 'dark');
      localStorage.setItem('qy-ui-scale', '1.25');
    });
    const page = await openRoot(context, `${app.server.url}/`);
    expect(await page.locator('[data-testid="app-root"]').getAttribute('data-view')).toBe('library');
    expect(await page.locator('.qy-library-head h2').textContent()).toBe('项目库');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
    expect(await page.evaluate(() => document.body.style.getPropertyValue('zoom'))).toBe('1.25');
    // A missing project is no reason for a notice at start-up; the canvas then opens under the
    // default name checked below.
    expect(await page.locator('[data-testid="boot-notice"]').count()).toBe(0);

    await press(page.getByRole('button', { name: '画布空间' }));
    expect(await page.getByTestId('project-name').textContent()).toBe('Untitled');
    await page.close();
  });

  it('saves the project through the browser folder picker into a folder, and remembers it', async () => {
    const context = await app.newContext();
    await context.addInitScript(() => {
      // This script runs again at each load and starts with a new array, so the recorded calls are
      // those since the last load.
      const calls: unknown[] = [];
      Object.assign(window, {
        __pickerCalls: calls,
        // The native folder picker cannot be operated from the page. A folder of the
        // origin-private file system gives a genuine directory handle, so the app's writing code
        // runs unchanged and the test can read the files back.
        showDirectoryPicker: async (options: unknown) => {
          calls.push(options);
          const root = await navigator.storage.getDirectory();
          return root.getDirectoryHandle('我的作品', { create: true });
        },
      });
    });
    const page = await openRoot(context, `${app.server.url}/`);
    expect(await page.locator('[data-testid="app-root"]').getAttribute('data-view')).toBe('canvas');

    await saveFromProjectMenu(page);
    await page.getByText('✓ 已保存到 …/我的作品/Untitled').waitFor();
    // Neither getDirectoryHandle nor getFileHandle is asked to create anything here, so a folder
    // or file that the save did not write makes this step fail.
    const saved = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('我的作品')).getDirectoryHandle('Untitled');
      const file = await (await folder.getFileHandle('project.zerl.json')).getFile();
      return { project: JSON.parse(await file.text()), calls: (window as unknown as { __pickerCalls: unknown[] }).__pickerCalls };
    });
    expect(saved.project).toMatchObject({ version: 2, name: 'Untitled', nodes: [], edges: [] });
    // Pins the exact options and that the picker opened once. The browser remembers the last
    // folder under the id, so changing it would lose that memory.
    expect(saved.calls).toEqual([{ id: 'tamsu-project-folder-v2', startIn: 'documents', mode: 'readwrite' }]);

    // The folder is remembered: after a reload the next save asks nothing.
    await page.reload();
    await waitForApp(page);
    await saveFromProjectMenu(page);
    await page.getByText('✓ 已保存到 …/我的作品/Untitled').waitFor();
    // The array was emptied by the reload, so a length of 0 means that the second save found its
    // folder without the picker.
    expect(await page.evaluate(() => (window as unknown as { __pickerCalls: unknown[] }).__pickerCalls.length)).toBe(0);

    // Saving to a folder does not replace the server's copy: the project is listed there too.
    const list = (await (await fetch(`${app.server.url}/api/projects`)).json()) as { name: string }[];
    expect(list.map((entry) => entry.name)).toContain('Untitled');
    await page.close();
  });
});

describe('undo and redo keys', () => {
  const app = useAppSuite();

  beforeAll(async () => {
    await app.putProject('撤销测试', {
      nodes: [{ id: 'n1', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'text', plain: true, text: '拖我' } }],
    });
  });

  it('a drag is one step: Ctrl+Z puts the node back, Ctrl+Shift+Z moves it again', async () => {
    const context = await app.newContext();
    const page = await openRoot(context, `${app.server.url}/`);
    expect(await page.getByTestId('project-name').textContent()).toBe('撤销测试');
    const card = page.locator('.react-flow__node[data-id="n1"]');
    await card.waitFor();
    // Raw mouse events go to whatever lies on top at that point, so the splash has to be gone
    // before the drag.
    await waitForSplashGone(page);
    // React Flow keeps a node's position in its inline transform, so comparing the strings shows
    // whether it moved.
    const transform = () => card.evaluate((element) => (element as HTMLElement).style.transform);
    const before = await transform();
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ten moves carry the card 150 right and 60 down. Were each recorded as a step, one undo would
    // take back just the last 15 and 6, and the check against the starting position would fail.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width / 2 + step * 15, box.y + box.height / 2 + step * 6);
    await page.mouse.up();
    const moved = await transform();
    expect(moved).not.toBe(before);
    await page.waitForTimeout(500);

    await press(page.locator('.react-flow__pane'), { position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await expect.poll(transform).toBe(before);
    await page.keyboard.press('Control+z');
    // The card is already at its starting position, so polling would pass at once; the short wait
    // gives a wrong second undo time to show.
    await page.waitForTimeout(100);
    expect(await transform()).toBe(before);
    await page.keyboard.press('Control+Shift+z');
    // Redo still restores the full drag, although the second Ctrl+Z came with nothing left to
    // undo.
    await expect.poll(transform).toBe(moved);
    await page.close();
  });
});
