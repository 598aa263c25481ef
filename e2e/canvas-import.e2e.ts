// Files landing on the canvas in Chromium against the real server: refused drops say why,
// accepted ones become nodes at once and upload side by side with their own progress, a
// refused upload can be retried and a deleted node's upload ends quietly; "上传图片" of a
// create menu wires the new image node; renames, the remove action and the close handshake.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { useAppSuite, waitForSettledApp } from '../test/support/e2e-app';
import { doublePress, press } from '../test/support/press';

// each test starts its own server
const app = useAppSuite({ server: false, perTest: true });
/**
 * The context opened last by openRoot. The close handshake test uses it to shut its first window
 * before opening a second.
 */
let context: BrowserContext | undefined;

interface DroppedFile {
  name: string;
  type: string;
  /** A picture of this width and height; otherwise the file holds a few bytes. */
  png?: [number, number];
}

const saveProject = (name: string, nodes: unknown[]) => app.putProject(name, { nodes });

/**
 * The setup step runs before the page exists, because a script registered on the context only
 * takes effect in documents loaded afterwards.
 */
async function openRoot(setup?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  context = await app.newContext({ viewport: { width: 1400, height: 900 } });
  await setup?.(context);
  const page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForSettledApp(page);
  return page;
}

/** Drops files made in the page onto the canvas at a screen point. */
async function dropFiles(page: Page, files: DroppedFile[], at = { x: 700, y: 450 }): Promise<void> {
  // A DataTransfer exists only inside the page and cannot be passed as plain data, so it is built
  // there and kept as a handle that the drop event can carry.
  const dataTransfer = await page.evaluateHandle(async (list) => {
    const transfer = new DataTransfer();
    for (const entry of list) {
      // Without a picture size the file is four bytes with the given type, so its content is no
      // real video or program and only its name and type say what it is.
      let blob: Blob = new Blob([new Uint8Array([1, 2, 3, 4])], { type: entry.type });
      if (entry.png) {
        const canvas = new OffscreenCanvas(entry.png[0], entry.png[1]);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#d24';
        context.fillRect(0, 0, entry.png[0], entry.png[1]);
        blob = await canvas.convertToBlob({ type: 'image/png' });
      }
      transfer.items.add(new File([blob], entry.name, { type: entry.type }));
    }
    return transfer;
  }, files);
  // The drop is dispatched straight at the stage, with no drag events before it; the client
  // coordinates are the only position it carries.
  await page.getByTestId('canvas-stage').dispatchEvent('drop', { dataTransfer, clientX: at.x, clientY: at.y });
}

/** The address the autosaved project holds for the node of that file name. */
async function storedUrl(project: string, name: string): Promise<string> {
  // A project that is not stored yet, a node that is not in it and a node without a url all give
  // an empty string. Callers can therefore poll until the autosave has written an address
  // beginning with /api/.
  const reply = await fetch(`${app.server.url}/api/projects/${encodeURIComponent(project)}`);
  if (!reply.ok) return '';
  const stored = (await reply.json()) as { nodes: { data: { name?: string; url?: string } }[] };
  return stored.nodes.find((node) => node.data.name === name)?.data.url ?? '';
}

const notice = (page: Page) => page.getByTestId('canvas-notice').locator('span').textContent();
const nodes = (page: Page) => page.locator('.react-flow__node');
/**
 * Matches by contained text, so a file name has to be unique on the canvas for the result to be a
 * single node.
 */
const nodeNamed = (page: Page, name: string) => page.locator('.react-flow__node').filter({ hasText: name });

/** Holds every upload until the test lets it go; `refuse` answers the next upload of that file with a refusal. */
function holdUploads(page: Page) {
  const held: { name: string; route: Route }[] = [];
  const refusals = new Set<string>();
  // Installing the route is asynchronous. The promise is handed out as ready and must be awaited
  // before files are dropped, or the first upload could slip past.
  const ready = page.route('**/api/upload**', async (route) => {
    // Latin-1 turns each byte into one character, so the header with the file name stays readable
    // next to binary picture data. Names outside ASCII would not survive this, and the tests use
    // plain ones.
    const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
    const name = /filename="([^"]+)"/.exec(body)?.[1] ?? '';
    // Deleting from the set returns true only if the name was there, so a refusal is used up by
    // one upload and the retry of the same file is held like the others.
    if (refusals.delete(name)) {
      await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: '图片文件已损坏' }) });
      return;
    }
    held.push({ name, route });
  });
  return {
    ready,
    held,
    refuse: (name: string) => refusals.add(name),
    // The upload must already be in the held list when this is called, so tests wait for its name
    // there first.
    release: async (name: string) => {
      const index = held.findIndex((entry) => entry.name === name);
      const [entry] = held.splice(index, 1);
      // Continuing can fail when the page has already given up the request, as it may after its
      // node is deleted; that failure must not fail the test.
      await entry.route.continue().catch(() => undefined);
    },
  };
}

describe('dropping files onto the canvas', () => {
  it('five unsupported files give three reasons and the count of the rest, and no node', async () => {
    await app.startServer();
    const page = await openRoot();
    await dropFiles(page, ['a', 'b', 'c', 'd', 'e'].map((name) => ({ name: `${name}.exe`, type: 'application/octet-stream' })));
    const reason = (name: string) => `不支持「${name}」的格式，请导入图片、视频、音频或文本文件（SVG、PDF、Office 文档暂不支持）`;
    // Three of the five reasons are spelled out and the remaining 5 - 3 = 2 files are only
    // counted. The full text is compared, so order and separators matter.
    await expect.poll(() => notice(page)).toBe(`${reason('a.exe')}；${reason('b.exe')}；${reason('c.exe')}；另有 2 个文件未导入`);
    expect(await nodes(page).count()).toBe(0);
  });

  it('two pictures and a video are placed at once, fitted, uploaded side by side; a refusal can be retried and a deleted node ends quietly', async () => {
    await app.startServer();
    const page = await openRoot();
    const uploads = holdUploads(page);
    await uploads.ready;
    // Registered before the drop, because the upload may start as soon as the node is placed.
    uploads.refuse('wide.png');
    // the size reading is announced while it runs
    const reading = page.waitForFunction(() => document.querySelector('[data-testid="canvas-notice"]')?.textContent?.includes('正在读取素材尺寸…'), undefined, { polling: 'raf' });
    await dropFiles(page, [
      { name: 'wide.png', type: 'image/png', png: [800, 400] },
      { name: 'tall.png', type: 'image/png', png: [300, 600] },
      { name: 'clip.mp4', type: 'video/mp4' },
    ]);
    // The watcher was started before the drop and checks on each animation frame, since the
    // message may be gone again by the time the drop call returns.
    await reading;
    await expect.poll(() => nodes(page).count()).toBe(3);

    // The sources are 800 × 400 and 300 × 600, so a node fitted to its picture is wider than tall
    // for the first and taller than wide for the second.
    const wide = (await nodeNamed(page, 'wide.png').boundingBox())!;
    const tall = (await nodeNamed(page, 'tall.png').boundingBox())!;
    expect(wide.width).toBeGreaterThan(wide.height);
    expect(tall.height).toBeGreaterThan(tall.width);

    // the refused picture fails on its node; the other two wait at the server side by side
    const failed = nodeNamed(page, 'wide.png');
    await failed.getByText('素材导入失败').waitFor();
    expect(await failed.textContent()).toContain('图片文件已损坏');
    // Sorted because the uploads run side by side and may arrive in either order. Both being held
    // at once shows that neither waits for the other to finish.
    await expect.poll(() => uploads.held.map((entry) => entry.name).sort()).toEqual(['clip.mp4', 'tall.png']);
    for (const name of ['tall.png', 'clip.mp4']) expect(await nodeNamed(page, name).textContent()).toMatch(/正在读取并导入 \d+%/);

    // a retry starts again from 0
    await press(failed.getByRole('button', { name: '重试导入' }));
    // The earlier refusal has been used up, so the retry shows up in the held list. Waiting for
    // that also makes the later release of this file possible.
    await expect.poll(() => uploads.held.map((entry) => entry.name)).toContain('wide.png');
    expect(await failed.textContent()).toMatch(/正在读取并导入 \d+%/);

    // the video's node goes during its upload: no message anywhere
    await press(nodeNamed(page, 'clip.mp4').locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await page.keyboard.press('Delete');
    await expect.poll(() => nodes(page).count()).toBe(2);
    // Let go only after the node has left the canvas, so the upload ends with no node to report
    // to. The two counts at the end check that it left no message.
    await uploads.release('clip.mp4');

    await uploads.release('wide.png');
    await uploads.release('tall.png');
    for (const name of ['wide.png', 'tall.png']) {
      const node = nodeNamed(page, name);
      await expect.poll(async () => (await node.textContent())?.includes('正在读取并导入')).toBe(false);
      await node.locator('img').first().waitFor();
      // The node shows its picture before the project is written, so the stored address is polled
      // separately and given longer to appear.
      await expect.poll(() => storedUrl('Untitled', name), { timeout: 10000 }).toMatch(/^\/api\//);
    }
    expect(await page.getByText('素材导入失败').count()).toBe(0);
    expect(await page.getByTestId('canvas-notice').count()).toBe(0);
  });

  it('"上传图片" of the create menu pulled from a text node\'s output uploads the file into a wired image node in view', async () => {
    await app.startServer();
    await saveProject('上传', [{ id: 'prompt', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'text', plain: true, text: '一只猫', code: 'TEXT1' } }]);
    const page = await openRoot();
    // The wire has to be pulled from the output handle itself, so its centre is computed from the
    // box on screen.
    const handle = (await page.locator('.react-flow__node[data-id="prompt"] .react-flow__handle.source').boundingBox())!;
    const start = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    // far to the lower right, so the new node would sit half outside the window
    const end = { x: 1330, y: 820 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Twelve even moves along the straight line; at step 12 the fraction is 1 and the pointer is
    // exactly at the end point, over empty canvas, where the release opens the menu.
    for (let step = 1; step <= 12; step += 1) await page.mouse.move(start.x + ((end.x - start.x) * step) / 12, start.y + ((end.y - start.y) * step) / 12);
    await page.mouse.up();
    const menu = page.getByTestId('create-menu');
    await menu.waitFor();
    // The wait for the file chooser starts together with the press, since the chooser could open
    // before a later wait is listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(menu.getByRole('menuitem', { name: '上传图片' }))]);
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await chooser.setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: png });
    const image = nodeNamed(page, 'cat.png');
    await image.locator('img').first().waitFor();
    await expect.poll(() => storedUrl('上传', 'cat.png'), { timeout: 10000 }).toMatch(/^\/api\//);
    // The new node's id is generated, so it is read from the page and used to find the one edge
    // that runs from the text node to it.
    const id = await image.getAttribute('data-id');
    expect(await page.locator(`.react-flow__edge[aria-label="Edge from prompt to ${id}"]`).count()).toBe(1);
    // brought into the visible part of the canvas
    await expect
      .poll(async () => {
        const box = (await image.boundingBox())!;
        // The limits repeat the 1400 × 900 viewport set in openRoot. All four sides must be
        // inside, and polling allows for the view still moving.
        return box.x >= 0 && box.y >= 0 && box.x + box.width <= 1400 && box.y + box.height <= 900;
      })
      .toBe(true);
  });
});

describe('the asset panel', () => {
  it('lists an uploaded file, locates its node and adds it to the canvas once more', async () => {
    await app.startServer();
    const page = await openRoot();
    await dropFiles(page, [{ name: 'logo.png', type: 'image/png', png: [200, 200] }]);
    const node = nodeNamed(page, 'logo.png');
    // Waits until the upload is stored with the project before the panel is opened, so that there
    // is a stored file to list.
    await expect.poll(() => storedUrl('Untitled', 'logo.png'), { timeout: 10000 }).toMatch(/^\/api\//);
    // Pressing empty canvas clears the selection. Otherwise the node could still be selected from
    // the drop, and the check after locating it would prove nothing.
    await press(page.locator('.react-flow__pane'), { position: { x: 1000, y: 200 } });
    expect(await node.getAttribute('class')).not.toContain('selected');

    await press(page.getByRole('button', { name: '素材库' }));
    const card = page.getByTestId('asset-grid').getByTestId('asset-card');
    await card.waitFor();
    await card.hover();
    await press(card.getByRole('button', { name: '定位到节点' }));
    await expect.poll(() => node.getAttribute('class')).toContain('selected');

    await doublePress(card);
    // Locating only selects the existing node; the double press on the card is what brings the
    // count to two.
    await expect.poll(() => nodes(page).count()).toBe(2);
  });
});

describe('library drops', () => {
  /** Drops drag data of the given types onto the canvas. */
  async function dropData(page: Page, data: Record<string, string>, at = { x: 700, y: 450 }): Promise<void> {
    const dataTransfer = await page.evaluateHandle((entries) => {
      const transfer = new DataTransfer();
      for (const [type, value] of Object.entries(entries)) transfer.setData(type, value);
      return transfer;
    }, data);
    await page.getByTestId('canvas-stage').dispatchEvent('drop', { dataTransfer, clientX: at.x, clientY: at.y });
  }

  it('a workflow lands as a titled group, a vanished character and a broken asset payload say so', async () => {
    await app.startServer();
    const saved = await fetch(`${app.server.url}/api/workflows`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        title: '海报流程',
        nodes: [
          { id: 'p', type: 'media', position: { x: 900, y: 900 }, data: { kind: 'text', plain: true, text: '夕阳', code: 'TEXT1' } },
          { id: 'i', type: 'media', position: { x: 1300, y: 900 }, data: { kind: 'image', code: 'IMAGE1', prompt: '@TEXT1' } },
        ],
        edges: [{ id: 'w', source: 'p', target: 'i', sourceHandle: 'out', targetHandle: 'in' }],
      }),
    });
    expect(saved.ok).toBe(true);
    const reply = await saved.json();
    // Accepts a reply that is either the saved workflow or a list with it in first place, since
    // just the id is needed.
    const workflowId = (Array.isArray(reply) ? reply[0] : reply).id as string;
    const page = await openRoot();

    // The payload is the bare id, so the title, nodes and wire checked below have to come from the
    // stored workflow.
    await dropData(page, { 'application/x-tamsu-workflow': workflowId });
    await expect.poll(() => page.locator('.react-flow__node-group').count()).toBe(1);
    const title = page.locator('.react-flow__node-group .qy-group-title');
    // The title may be drawn as an input or as plain text, and an input keeps its text in value
    // and not in textContent.
    expect(await title.evaluate((element) => (element instanceof HTMLInputElement ? element.value : element.textContent))).toBe('海报流程');
    expect(await page.locator('.react-flow__node-media').count()).toBe(2);
    expect(await page.locator('.react-flow__edge').count()).toBe(1);

    // Well-formed data whose id matches no stored character, in contrast to the next drop, whose
    // payload is not JSON at all.
    await dropData(page, { 'application/x-tamsu-character': JSON.stringify({ id: 'gone' }) });
    await expect.poll(() => notice(page)).toBe('这个人物已经不在人物库里了');
    await dropData(page, { 'application/x-tamsu-asset': '<img src=x onerror=alert(1)>' });
    await expect.poll(() => notice(page)).toBe('素材拖拽数据无效，请从资产栏重新拖入。');
    // Still the two nodes of the workflow, so neither failed drop has added anything.
    expect(await page.locator('.react-flow__node-media').count()).toBe(2);
  });
});

describe('renaming and removing projects', () => {
  async function rename(page: Page, name: string): Promise<string> {
    // The listener is in place before the name is entered, because the alert blocks the page until
    // it is answered. The message is kept first, then the alert is accepted so that the test can
    // go on.
    const alert = new Promise<string>((resolve) => page.once('dialog', async (dialog) => {
      resolve(dialog.message());
      await dialog.accept();
    }));
    await press(page.getByTestId('project-name'));
    const field = page.getByTestId('project-name-field');
    await field.fill(name);
    await field.press('Enter');
    // Gives the alert's text, or an empty string if none came within a second and a half; an empty
    // result therefore stands for an accepted name.
    return Promise.race([alert, new Promise<string>((resolve) => setTimeout(() => resolve(''), 1500))]);
  }

  it('refuses bad and hidden names, and a never-saved canvas renamed keeps its name after a reload with no draft left', async () => {
    await app.startServer();
    await saveProject('藏起来', [{ id: 'n', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'text', plain: true, text: 'x' } }]);
    const hidden = await fetch(`${app.server.url}/api/projects/${encodeURIComponent('藏起来')}/hide`, { method: 'POST' });
    expect(hidden.ok).toBe(true);
    const page = await openRoot();
    // the library is empty of visible projects: the page opens a fresh untitled canvas
    expect(await page.getByTestId('project-name').textContent()).toBe('Untitled');
    expect(await rename(page, 'a/b')).toBe('项目名只能包含中英文、数字、空格和 . _ -');
    // The hidden project is not offered on the page, yet its name is still taken.
    expect(await rename(page, '藏起来')).toBe('已有同名项目（可能被隐藏或只有草稿）');
    expect(await rename(page, '海报')).toBe('');
    await expect.poll(() => page.getByTestId('project-name').textContent()).toBe('海报');
    // Loading the page again shows that the new name was stored and is not just held in the open
    // page.
    await page.reload();
    await page.locator('[data-testid="app-root"][data-ready="true"]').waitFor();
    expect(await page.getByTestId('project-name').textContent()).toBe('海报');
    // The canvas was never saved by hand, so a draft under the old name would be the only trace of
    // it; 404 shows that none remains after the rename.
    expect((await fetch(`${app.server.url}/api/drafts/Untitled`)).status).toBe(404);
  });

  it('the library\'s remove asks, then hides the project', async () => {
    await app.startServer();
    await saveProject('甲', [{ id: 'n', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'text', plain: true, text: 'x' } }]);
    const page = await openRoot();
    // Answers the confirmation; it has to be registered before the remove button is pressed,
    // because the question holds up the page.
    page.once('dialog', (dialog) => void dialog.accept());
    await press(page.getByRole('button', { name: '项目库' }).first());
    // pressed from the keyboard: removes the project and does not open it
    await page.getByTestId('project-cards').getByRole('button', { name: /^(从项目库移除|删除) 甲$/ }).press('Enter');
    await expect.poll(() => page.getByTestId('project-cards').getByText('甲').count()).toBe(0);
    // Checks that the key press did not also open the project's card, which would have left the
    // library view.
    expect(await page.locator('[data-testid="app-root"]').getAttribute('data-view')).toBe('library');
    const list = await (await fetch(`${app.server.url}/api/projects`)).json();
    expect(list.some((entry: { name: string }) => entry.name === '甲')).toBe(false);
  });
});

describe('the close handshake on untitled canvases', () => {
  async function bridgeStandIn(context: BrowserContext): Promise<void> {
    // Runs before the page's own scripts on each load, so the app finds the desktop bridge already
    // on window when it starts.
    await context.addInitScript(() => {
      const calls: string[] = [];
      const listeners: (() => void)[] = [];
      // Puts three things on window: the recorded calls and the close trigger, which the helpers
      // below use, and the frozen bridge object the app talks to.
      Object.assign(window, {
        __bridgeCalls: calls,
        __requestClose: () => listeners.forEach((listener) => listener()),
        tamsuDesktop: Object.freeze({
          onCloseRequested(listener: () => void) {
            // Listeners are kept in a list so that the trigger can call each one; the returned
            // function takes its own listener out again when the app unsubscribes.
            listeners.push(listener);
            return () => listeners.splice(listeners.indexOf(listener), 1);
          },
          approveClose: () => calls.push('approveClose'),
          cancelClose: () => calls.push('cancelClose'),
        }),
      });
    });
  }
  // Returns a copy of the calls made so far, in order, so comparing the whole list also rules out
  // a second or opposite answer.
  const calls = (page: Page) => page.evaluate(() => (window as unknown as { __bridgeCalls: string[] }).__bridgeCalls);
  const requestClose = (page: Page) => page.evaluate(() => (window as unknown as { __requestClose(): void }).__requestClose());
  const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

  it('an empty "Untitled 3" closes at once; with a picture on it, "去改名" withdraws the close and opens the name field', async () => {
    await app.startServer();
    // Only a draft without nodes is stored, so the page opens on that untitled name with nothing
    // on the canvas that could be lost.
    await app.put(`/api/drafts/${encodeURIComponent('Untitled 3')}`, { nodes: [], edges: [], viewport: { x: 0, y: 0, zoom: 1 } });
    let page = await openRoot(bridgeStandIn);
    expect(await page.getByTestId('project-name').textContent()).toBe('Untitled 3');
    await requestClose(page);
    await expect.poll(() => calls(page)).toEqual(['approveClose']);
    // The first window is closed before the second round. The next openRoot starts a fresh
    // context, whose list of calls is empty again.
    await context!.close();

    // The same untitled name, now a saved project with one picture on it. The content is the
    // difference that makes the close ask first.
    await saveProject('Untitled 3', [{ id: 'img', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', code: 'IMAGE1', url: PIXEL } }]);
    page = await openRoot(bridgeStandIn);
    await requestClose(page);
    const check = page.getByRole('dialog', { name: '关闭前确认一下' });
    await check.waitFor();
    await press(check.getByRole('button', { name: '去改名' }));
    // Exactly one call is expected: the close is withdrawn and not approved as well, so the window
    // stays open for the name field that appears next.
    expect(await calls(page)).toEqual(['cancelClose']);
    await page.getByTestId('project-name-field').waitFor();
  });
});
