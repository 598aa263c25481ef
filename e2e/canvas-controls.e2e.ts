// The canvas controls a new user reaches first, in Chromium against the real server: the
// right-button marquee, Ctrl+S, renaming from the project bar, the browser's own menu in text
// fields, and that no visible enabled control of the canvas does nothing when pressed.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { rightDrag } from '../test/support/canvas-nodes';
import { refuseDialogs, useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const VIEW = { width: 1440, height: 900 };
/**
 * Also part of the message shown after a save, so the Ctrl+S test builds its expected text from
 * it.
 */
const PROJECT = '控件';

const app = useAppSuite({ perTest: true });
/**
 * Kept outside openCanvas because the last test listens for new windows on the context. It is
 * undefined until openCanvas has run.
 */
let context: BrowserContext | undefined;

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });

// Each test stores its project again, so that it is the newest one and the page opens it.
const NODES = [
  media('a', 0, 0, { kind: 'image', code: 'IMAGE1' }),
  media('b', 420, 0, { kind: 'image', code: 'IMAGE2' }),
  media('c', 0, 480, { kind: 'text', code: 'TEXT1' }),
];

const putProject = (name: string, nodes: unknown[], edges: unknown[] = []) => app.putProject(name, { nodes, edges });

/** Opens the canvas on the newest project; a stand-in folder picker keeps saves in the browser's own storage. */
async function openCanvas(): Promise<Page> {
  // The folder name given here is the one that the message after a save shows in front of the
  // project name.
  context = await app.newContext({ viewport: VIEW, folderPicker: '作品' });
  const page = await context.newPage();
  // Comes before the navigation, so that dialogs during loading are handled as well.
  refuseDialogs(page);
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page);
  return page;
}

/**
 * Sorted, because the order of nodes in the document says nothing about the order of selection.
 */
const selectedIds = (page: Page) => page.$$eval('.react-flow__node.selected', (nodes) => nodes.map((node) => node.getAttribute('data-id')).sort());

describe('canvas controls', () => {
  it('a right-drag over two nodes selects exactly them; one over empty canvas clears the selection', async () => {
    await putProject(PROJECT, NODES);
    const page = await openCanvas();
    const a = (await page.locator('.react-flow__node[data-id="a"]').boundingBox())!;
    const b = (await page.locator('.react-flow__node[data-id="b"]').boundingBox())!;
    // from empty canvas above the left node to the middle of the right one
    await rightDrag(page, { x: a.x - 20, y: a.y - 20 }, { x: b.x + b.width / 2, y: b.y + b.height / 2 });
    expect(await selectedIds(page)).toEqual(['a', 'b']);
    // True both for a rectangle that is hidden and for one that was removed; either way nothing of
    // it may stay after the release.
    expect(await page.locator('.qy-marquee-rect').isVisible()).toBe(false);

    // a right-drag over empty canvas (right of the text node, below the right image) only clears the selection
    const c = (await page.locator('.react-flow__node[data-id="c"]').boundingBox())!;
    // Starts 30 px right of c and 30 px below b. If c ends at x 300 and b at y 400, the box runs
    // from 330, 430 to 390, 480 and meets no node.
    await rightDrag(page, { x: c.x + c.width + 30, y: b.y + b.height + 30 }, { x: c.x + c.width + 90, y: b.y + b.height + 80 });
    expect(await selectedIds(page)).toEqual([]);
  });

  it('Ctrl+S saves the project once, without the browser dialog, also from inside a text field', async () => {
    await putProject(PROJECT, NODES);
    const page = await openCanvas();
    const puts: string[] = [];
    // Listens before the first key press, so no save is missed. The pattern takes the path of one
    // project and nothing deeper: /api/projects/x counts, /api/projects/x/y does not.
    page.on('request', (request) => {
      if (request.method() === 'PUT' && /\/api\/projects\/[^/]+$/.test(new URL(request.url()).pathname)) puts.push(request.url());
    });
    await page.keyboard.press('Control+s');
    // Waiting for the message first means that the save is through when its requests are counted.
    await page.getByText('✓ 已保存到 …/作品/' + PROJECT).waitFor();
    expect(puts).toHaveLength(1);

    // inside a prompt field the key still saves
    await press(page.locator('.react-flow__node[data-id="a"]'));
    const prompt = page.locator('.react-flow__node[data-id="a"] .gen-panel [role="textbox"]');
    await press(prompt);
    await page.keyboard.press('Control+s');
    // The list keeps the first save, so one more request makes two. It is polled because no new
    // message is awaited here.
    await expect.poll(() => puts.length).toBe(2);
  });

  it('the project name opens the name field: Escape keeps the name, Enter renames the project on the server', async () => {
    await putProject('改名前', [media('r', 0, 0, { kind: 'text', plain: true, text: '新的' })]);
    const page = await openCanvas();
    expect(await page.getByTestId('project-name').textContent()).toBe('改名前');

    await press(page.getByTestId('project-name'));
    const field = page.getByTestId('project-name-field');
    expect(await field.inputValue()).toBe('改名前');
    // The bar has to stay expanded while the name is being edited.
    expect(await page.locator('.qy-project-bar').getAttribute('data-expanded')).toBe('true');
    expect(await page.locator('.qy-save-pill').textContent()).toBe('未保存');
    // The draft differs from the stored name, so that Escape has something to discard.
    await field.fill('不要');
    await field.press('Escape');
    expect(await page.getByTestId('project-name').textContent()).toBe('改名前');

    await press(page.getByTestId('project-name'));
    // The locator is looked up anew at each use, so it finds the field of this second opening.
    await field.fill('改名后');
    await field.press('Enter');
    await expect.poll(() => page.getByTestId('project-name').textContent()).toBe('改名后');
    // The new name can show in the page before the server has it. The request is made by the test
    // itself, so it reads the stored list and not the page's state.
    await expect
      .poll(async () => ((await (await fetch(`${app.server.url}/api/projects`)).json()) as { name: string }[]).map((entry) => entry.name))
      .toContain('改名后');
    const names = ((await (await fetch(`${app.server.url}/api/projects`)).json()) as { name: string }[]).map((entry) => entry.name);
    // The old name must be gone, otherwise the rename would have made a second project.
    expect(names).not.toContain('改名前');
  });

  it('"更多操作" opens on hover, and the click that follows keeps it open; a second click closes it', async () => {
    await putProject(PROJECT, NODES);
    const page = await openCanvas();
    await press(page.getByRole('button', { name: '项目菜单' }));
    const more = page.getByRole('menuitem', { name: '更多操作' });
    await more.hover();
    const list = page.getByRole('menu', { name: '更多操作' });
    await list.waitFor();
    // The pointer already opened the list by hovering. A plain toggle would close it again on this
    // click, so the first click has to leave it open and the next one closes it.
    await press(more);
    expect(await list.isVisible()).toBe(true);
    await press(more);
    await list.waitFor({ state: 'detached' });
  });

  it('a right-click inside a prompt field keeps the browser menu; on the card it does not', async () => {
    await putProject(PROJECT, NODES);
    const page = await openCanvas();
    await press(page.locator('.react-flow__node[data-id="a"]'));
    const prompt = page.locator('.react-flow__node[data-id="a"] .gen-panel [role="textbox"]');
    await prompt.waitFor();
    // The listener runs in the capture phase on the window, ahead of handlers further down that
    // could stop the event. At that moment defaultPrevented is not settled yet, so the timer reads
    // it after the handlers have run.
    await page.evaluate(() => {
      // read once the event has been through the page, which may stop it on its way
      window.addEventListener(
        'contextmenu',
        (event) => setTimeout(() => (window as unknown as { __menuPrevented: boolean[] }).__menuPrevented.push(event.defaultPrevented)),
        true,
      );
      // Setting the list after the listener is fine, since no event can arrive until this function
      // has returned.
      (window as unknown as { __menuPrevented: boolean[] }).__menuPrevented = [];
    });
    // The order matters: the prompt's result is stored first and the title's second, which gives
    // [false, true].
    await press(prompt, { button: 'right' });
    const title = page.locator('.react-flow__node[data-id="a"] .qy-node-name');
    await press(title, { button: 'right' });
    // The values are added from a timer, so the press can be over before they are there.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __menuPrevented: boolean[] }).__menuPrevented.length)).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { __menuPrevented: boolean[] }).__menuPrevented)).toEqual([false, true]);
  });
});

/** Watches the page for a visible effect: a change of the document (tooltips aside), a new window, a download or a browser dialog. */
async function watchEffects(page: Page) {
  // Call this right before the press to be judged: it sets the count to zero and replaces the
  // observer of the round before. On a freshly loaded page there is none to disconnect.
  await page.evaluate(() => {
    const state = window as unknown as { __effects: number; __observer?: MutationObserver };
    state.__observer?.disconnect();
    state.__effects = 0;
    const quiet = (record: MutationRecord) => {
      // For a change of text the target is the text node, which has no closest(), so its parent
      // element is asked.
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      if (target?.closest('.qy-tip')) return true;
      // When a tooltip is inserted, the target is the element that receives it, which lies outside
      // the tooltip, so the added node itself has to be examined. A text node has no classList,
      // hence the optional access.
      if (record.addedNodes.length === 1 && (record.addedNodes[0] as Element).classList?.contains('qy-tip')) return true;
      return record.type === 'attributes' && (record.attributeName === 'title' || record.attributeName === 'data-tip');
    };
    state.__observer = new MutationObserver((records) => {
      // Adds one for a whole batch of changes, so the count says whether something happened, not
      // how much.
      if (records.some((record) => !quiet(record))) state.__effects += 1;
    });
    state.__observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/**
 * If the press loaded another document, the counter is gone and this gives undefined. That is not
 * 0, so the caller takes the navigation as an effect.
 */
const effectsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __effects: number }).__effects);

/**
 * A group of controls that are reached in the same way. The test calls open() again before each
 * press, so it has to work from a canvas with its menus closed.
 */
interface Scope {
  name: string;
  /** Brings the controls of the scope on screen. */
  open(page: Page): Promise<void>;
  selector: string;
}

const PROJECT_MENU = '.qy-project-menu';
/**
 * The child combinator picks the submenu directly inside the project menu. The export submenu sits
 * within that one and is reached by adding another .qy-submenu.
 */
const SUBMENU = `${PROJECT_MENU} > .qy-submenu`;

const SCOPES: Scope[] = [
  { name: '项目栏', open: async () => {}, selector: '.qy-canvas-top-left .qy-project-bar button' },
  { name: '右上角', open: async () => {}, selector: '.qy-canvas-top-right button' },
  { name: '停靠栏', open: async () => {}, selector: '.qy-dock button' },
  { name: '底部工具栏', open: async () => {}, selector: '.qy-bottom-toolbar > button' },
  {
    name: '更多工具',
    open: async (page) => press(page.getByRole('button', { name: '更多工具' })),
    selector: '.qy-plus-menu button',
  },
  { name: '项目菜单', open: async (page) => press(page.getByRole('button', { name: '项目菜单' })), selector: `${PROJECT_MENU} > button` },
  {
    name: '更多操作',
    open: async (page) => {
      await press(page.getByRole('button', { name: '项目菜单' }));
      await page.locator(`${SUBMENU} > button`).hover();
    },
    selector: `${SUBMENU} > .qy-submenu-list > button`,
  },
  {
    name: '导出项目',
    // Each level appears on hover, so the outer entry has to be hovered before the inner one can
    // be.
    open: async (page) => {
      await press(page.getByRole('button', { name: '项目菜单' }));
      await page.locator(`${SUBMENU} > button`).hover();
      await page.locator(`${SUBMENU} .qy-submenu > button`).hover();
    },
    selector: `${SUBMENU} .qy-submenu .qy-submenu-list button`,
  },
  {
    name: '节点标题栏',
    open: async (page) => press(page.locator('.react-flow__node[data-id="a"] .qy-node-name')),
    selector: '.react-flow__node[data-id="a"] .qy-node-title button, .react-flow__node[data-id="a"] .qy-node-title a',
  },
  {
    name: '节点面板',
    // Pressing the name selects the node, which brings up its panel as well as its title bar; the
    // two groups differ in their selector.
    open: async (page) => press(page.locator('.react-flow__node[data-id="a"] .qy-node-name')),
    selector: '.react-flow__node[data-id="a"] .gen-panel button',
  },
  {
    name: '文本节点标题栏',
    open: async (page) => press(page.locator('.react-flow__node[data-id="c"] .qy-node-name')),
    selector: '.react-flow__node[data-id="c"] .qy-node-title button',
  },
];

describe('no dead controls', () => {
  // The long limit is needed because the page is reset and the group opened again for each
  // control, with fixed pauses of 150 and 400 ms around the press.
  it('every visible enabled control of the canvas chrome, the dock, the project menu and a selected node changes or opens something', { timeout: 240_000 }, async () => {
    // two providers, so the run button and the provider switch are on; nothing answers at their address
    await app.put('/api/providers', [
      { id: 'p1', name: '网关', protocol: 'openai-compatible', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-test', availableModels: ['gpt-image-2'] },
      { id: 'p2', name: '备用', protocol: 'openai-compatible', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-test', availableModels: ['gpt-image-2'] },
    ]);
    // Node a has a provider, a model and a prompt, and the other nodes lie far away, leaving its
    // title bar and panel room.
    await putProject(PROJECT, [
      media('a', 0, 0, { kind: 'image', code: 'IMAGE1', providerId: 'p1', model: 'gpt-image-2', prompt: '一只猫' }),
      media('b', 1400, 0, { kind: 'image', code: 'IMAGE2' }),
      media('c', 0, 1100, { kind: 'text', code: 'TEXT1' }),
    ]);
    const page = await openCanvas();
    // A dialog can be answered once. The handler from openCanvas would compete with the one below,
    // which has to count dialogs.
    page.removeAllListeners('dialog');
    let opened = 0;
    page.on('dialog', (dialog) => {
      // leaving with unsaved changes is the test's own reload, not an effect of a control
      if (dialog.type() === 'beforeunload') return void dialog.accept();
      opened += 1;
      void dialog.dismiss();
    });
    // A download or a new window need not change the document, so these are counted apart from the
    // observer's result.
    page.on('download', () => (opened += 1));
    context!.on('page', (popup) => {
      opened += 1;
      void popup.close();
    });
    const fresh = async () => {
      // a control that started a download or a navigation may still hold the page: try once more
      await page.goto(`${app.server.url}/`).catch(() => page.goto(`${app.server.url}/`));
      await waitForCanvas(page, 'a');
    };

    // Menus close with Escape; a control that left the canvas or opened a dialog needs a fresh page.
    const reset = async () => {
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      // A missing app root also counts as having left the canvas, since its view then reads as
      // undefined. Open dialogs and an open name field are included because they could cover or
      // change the controls of the next round.
      const away = await page.evaluate(
        () =>
          document.querySelector('[data-testid="app-root"]')?.getAttribute('data-view') !== 'canvas' ||
          Boolean(document.querySelector('.qy-modal-mask, [aria-modal="true"], [data-testid="project-name-field"]')),
      );
      if (away) await fresh();
    };

    // Collects names instead of failing at the first, so one run reports every control without an
    // effect.
    const dead: string[] = [];
    let pressed = 0;
    for (const scope of SCOPES) {
      await fresh();
      // Has no upper bound; the break below ends it. With three enabled controls, rounds 0, 1 and
      // 2 press one each and round 3 finds nothing left. The list is built anew each time because
      // a press may have replaced the elements.
      for (let index = 0; ; index += 1) {
        await reset();
        await scope.open(page);
        // Listing the controls does not wait for them, so what open() brought up needs a moment to
        // appear.
        await page.waitForTimeout(150);
        const controls = page.locator(scope.selector).filter({ visible: true });
        const enabled = [];
        for (const control of await controls.all()) if (await control.isEnabled()) enabled.push(control);
        if (index >= enabled.length) break;
        const control = enabled[index];
        // Uses || so that an empty label or text falls through to the next choice; an icon button
        // without a label is reported by its position, such as "#2".
        const label = (await control.getAttribute('aria-label')) || (await control.textContent())?.trim() || `#${index}`;
        // Starts after the group is open, so the changes made by opening it are not credited to
        // the control.
        await watchEffects(page);
        // Printed before the press, so the last line of the output names a control that hangs the
        // test.
        if (process.env.DEBUG_CONTROLS) console.log(scope.name, label);
        const openedBefore = opened;
        await press(control);
        // Gives effects that come late, such as a download or a new window, time to be counted.
        await page.waitForTimeout(400);
        pressed += 1;
        if ((await effectsSeen(page)) === 0 && opened === openedBefore) dead.push(`${scope.name}：${label}`);
      }
    }
    expect(dead).toEqual([]);
    // Without this, selectors that match nothing would leave the list of dead controls empty and
    // the test would pass without pressing anything.
    expect(pressed).toBeGreaterThan(30);
  });
});
