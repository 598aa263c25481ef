// The open project's life in Chromium against the real server: the autosave after a move, the
// offer of a newer draft, the question before leaving unsaved changes, and the desktop close
// handshake answered through a stand-in of the bridge that records its calls.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { ORIGIN_VIEWPORT, useAppSuite, waitForApp, waitForSplashGone } from '../test/support/e2e-app';
import { press } from '../test/support/press';

// each test starts its own server
const app = useAppSuite({ server: false, perTest: true });

/**
 * The text defaults to the id, so a node can be told apart by its content without further
 * arguments.
 */
const textNode = (id: string, x: number, text = id) => ({ id, type: 'media', position: { x, y: 0 }, data: { kind: 'text', plain: true, text } });

const saveProject = (name: string, nodes: unknown[]) => app.putProject(name, { nodes });
/**
 * Written straight to the server, as if an earlier session had left the draft. The name is encoded
 * because the tests use Chinese project names in the path.
 */
const saveDraft = (name: string, nodes: unknown[]) => app.put(`/api/drafts/${encodeURIComponent(name)}`, { nodes, edges: [], viewport: ORIGIN_VIEWPORT });
/**
 * Serves as a test of existence: 200 while the server holds a draft of that name and 404 once it
 * is gone.
 */
const draftStatus = async (name: string) => (await fetch(`${app.server.url}/api/drafts/${encodeURIComponent(name)}`)).status;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Decoded, so that a request can be compared with the readable project name instead of its
 * percent-encoded form.
 */
const pathOf = (request: Request) => decodeURIComponent(new URL(request.url()).pathname);

/**
 * setup runs on the context before a page exists, so an init script added there already applies to
 * the first load. No project is named in the address: the tests count on the one saved last being
 * opened.
 */
async function openRoot(setup?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  const context = await app.newContext();
  await setup?.(context);
  const page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForApp(page);
  return page;
}

/** Drags the node by its middle some way to the right. */
async function dragNode(page: Page, id: string): Promise<void> {
  const card = page.locator(`.react-flow__node[data-id="${id}"]`);
  await card.waitFor();
  // The node is measured and pressed after the splash has gone, since the raw mouse moves below do
  // not wait for anything that covers the card.
  await waitForSplashGone(page);
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Eight steps of 15 and 5 px move the pointer 120 px right and 40 px down in total; intermediate
  // moves let the canvas see a drag rather than a jump.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(box.x + box.width / 2 + step * 15, box.y + box.height / 2 + step * 5);
  await page.mouse.up();
}

describe('autosave', () => {
  it('a node move is followed by exactly one PUT of the project about 1.5 s later', async () => {
    await app.startServer();
    await saveProject('自动保存', [textNode('n1', 0)]);
    const page = await openRoot();
    expect(await page.getByTestId('project-name').textContent()).toBe('自动保存');
    const puts: { path: string; at: number }[] = [];
    // Attached after the project has opened, so the list holds what follows from the move and
    // nothing from loading.
    page.on('request', (request) => {
      if (request.method() === 'PUT') puts.push({ path: pathOf(request), at: Date.now() });
    });

    await dragNode(page, 'n1');
    const movedAt = Date.now();
    // Well past the expected 1.5 s on purpose: a second PUT would arrive within this time and make
    // the list below too long.
    await pause(4000);
    expect(puts.map((entry) => entry.path)).toEqual(['/api/projects/自动保存']);
    const delay = puts[0].at - movedAt;
    // The clock starts in the test process after the mouse release has returned, slightly after
    // the page saw it, so the lower bound leaves 100 ms of slack.
    expect(delay).toBeGreaterThanOrEqual(1400);
    expect(delay).toBeLessThan(3000);

    const stored = (await (await fetch(`${app.server.url}/api/projects/${encodeURIComponent('自动保存')}`)).json()) as { nodes: { position: { x: number } }[] };
    // The node was saved at x = 0, so a positive value proves that the PUT carried the new
    // position.
    expect(stored.nodes[0].position.x).toBeGreaterThan(0);
  });
});

describe('a draft newer than the saved project', () => {
  const name = '草稿恢复';
  // The wildcard stands for the time of the draft, which changes from run to run. The two nodes
  // are the draft's count; the saved project has one.
  const draftText = /^「草稿恢复」有 .+ 自动暂存的修改（2 个节点），比已保存的版本更新。生成中的节点恢复后会继续等待结果。$/;

  it('is offered with the texts; discarding deletes it, restoring makes it the project', async () => {
    await app.startServer();
    await saveProject(name, [textNode('saved', 0)]);
    // Puts a gap between the two writes so that the draft is clearly the newer one, which is the
    // condition for offering it.
    await pause(20);
    await saveDraft(name, [textNode('saved', 0), textNode('drafted', 400)]);
    const page = await openRoot();

    const prompt = page.getByRole('dialog', { name: '恢复未保存的修改？' });
    await prompt.waitFor();
    expect(await prompt.locator('p').textContent()).toMatch(draftText);
    // the canvas loads on first use, so it may draw the saved node just after the prompt shows
    await expect.poll(() => page.locator('.react-flow__node').count()).toBe(1);
    // The wait is set up before the press and awaited after it; started afterwards, it could miss
    // a request that had already gone out.
    const deleted = page.waitForRequest((request) => request.method() === 'DELETE' && pathOf(request) === `/api/drafts/${name}`);
    await press(prompt.getByRole('button', { name: '丢弃草稿' }));
    await deleted;
    await expect.poll(() => draftStatus(name)).toBe(404);
    expect(await prompt.count()).toBe(0);
    expect(await page.locator('.react-flow__node').count()).toBe(1);

    // Offered again after a reload with a new draft: "恢复" shows it unsaved, and the autosave stores it.
    await saveDraft(name, [textNode('saved', 0), textNode('drafted', 400)]);
    await page.reload();
    // The same locator works after the reload because it is looked up again in the new document.
    await prompt.waitFor();
    const saved = page.waitForRequest((request) => request.method() === 'PUT' && pathOf(request) === `/api/projects/${name}`);
    await press(prompt.getByRole('button', { name: '恢复' }));
    // Two nodes show that the draft's content is on the canvas; the PUT awaited next is what turns
    // it into the stored project.
    await expect.poll(() => page.locator('.react-flow__node').count()).toBe(2);
    await saved;
    // Once the project is stored the draft has to go, or the next visit would offer it again.
    await expect.poll(() => draftStatus(name)).toBe(404);
    const stored = (await (await fetch(`${app.server.url}/api/projects/${encodeURIComponent(name)}`)).json()) as { nodes: { id: string }[] };
    expect(stored.nodes.map((node) => node.id)).toEqual(['saved', 'drafted']);
  });
});

describe('leaving unsaved changes', () => {
  it('asks first when the canvas cannot be saved; "放弃修改" drops the draft and the other project opens from the library', async () => {
    await app.startServer();
    await saveProject('乙', [textNode('b1', 0)]);
    // Keeps the two save times apart, so that 甲 is the more recent project and the one that opens.
    await pause(20);
    await saveProject('甲', [textNode('a1', 0)]);
    const page = await openRoot();
    expect(await page.getByTestId('project-name').textContent()).toBe('甲');
    // The server refuses to store 甲 from now on.
    await page.route(
      (url) => decodeURIComponent(url.pathname) === '/api/projects/甲',
      (route) => (route.request().method() === 'PUT' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"磁盘满了"}' }) : route.continue()),
    );

    // The move is the unsaved change. Its autosave runs into the 500 set up above, while requests
    // for drafts still reach the real server.
    await dragNode(page, 'a1');
    const retry = page.getByRole('button', { name: '保存失败 · 重试' });
    await retry.waitFor();
    // The last part is the error text from the faked response, so the server's own reason reaches
    // the user.
    expect(await retry.getAttribute('title')).toBe('自动保存失败（已暂存为草稿）：磁盘满了');
    await expect.poll(() => draftStatus('甲')).toBe(200);

    await press(page.getByRole('button', { name: '项目库' }));
    const dialog = page.getByRole('dialog', { name: '保存项目后再离开？' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('「甲」有未保存的修改。');
    // The view has not changed yet: pressing the library button leads to the question first, and
    // leaving waits for the answer.
    expect(await page.locator('[data-testid="app-root"]').getAttribute('data-view')).toBe('canvas');

    await press(dialog.getByRole('button', { name: '放弃修改' }));
    await page.locator('[data-testid="app-root"][data-view="library"]').waitFor();
    // Read once, without polling, so the draft must already be deleted by the time the library
    // shows.
    expect(await draftStatus('甲')).toBe(404);

    // Matches the start of the name, since a card's accessible name may go on after the project's
    // title.
    await press(page.getByTestId('project-cards').getByRole('button', { name: /^乙/ }));
    await page.locator('[data-testid="app-root"][data-view="canvas"]').waitFor();
    expect(await page.getByTestId('project-name').textContent()).toBe('乙');
    expect(await dialog.count()).toBe(0);
  });
});

describe('the desktop close handshake', () => {
  /** The bridge as the shell's preload gives it, recording every call; `__requestClose` plays the shell's request. */
  async function bridgeStandIn(context: BrowserContext): Promise<void> {
    // The script runs in the page before the page's own scripts, so the app finds the bridge when
    // it starts. It is sent over as source text, which is why both arrays are created inside it
    // and not shared with the test.
    await context.addInitScript(() => {
      const calls: string[] = [];
      const listeners: (() => void)[] = [];
      Object.assign(window, {
        __bridgeCalls: calls,
        __requestClose: () => listeners.forEach((listener) => listener()),
        tamsuDesktop: Object.freeze({
          onCloseRequested(listener: () => void) {
            calls.push('onCloseRequested');
            listeners.push(listener);
            // Unsubscribing is recorded as well, so a listener that was dropped and added again
            // would show up in the exact lists the tests compare.
            return () => {
              calls.push('unsubscribe');
              listeners.splice(listeners.indexOf(listener), 1);
            };
          },
          approveClose: () => calls.push('approveClose'),
          cancelClose: () => calls.push('cancelClose'),
          setTitlebarTheme: (theme: string) => calls.push(`setTitlebarTheme:${theme}`),
        }),
      });
    });
  }
  // Theme calls are filtered out because they have nothing to do with closing and would upset the
  // exact comparison of the lists.
  const calls = (page: Page) => page.evaluate(() => (window as unknown as { __bridgeCalls: string[] }).__bridgeCalls.filter((call) => !call.startsWith('setTitlebarTheme')));

  it('approves a close request on a clean saved project at once', async () => {
    await app.startServer();
    await saveProject('关闭测试', [textNode('n1', 0)]);
    const page = await openRoot(bridgeStandIn);
    // The flag and the single subscription are checked before a close is requested, since a
    // request without a listener would reach nobody.
    expect(await page.evaluate(() => (window as unknown as { __tamsuCloseReady?: boolean }).__tamsuCloseReady)).toBe(true);
    expect(await calls(page)).toEqual(['onCloseRequested']);
    await page.evaluate(() => (window as unknown as { __requestClose(): void }).__requestClose());
    // The answer may come after the call has returned, hence the poll. The whole list is compared,
    // so an extra cancelClose would fail too.
    await expect.poll(() => calls(page)).toEqual(['onCloseRequested', 'approveClose']);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('asks through the close check when an untitled project holds a node; "取消" withdraws the close', async () => {
    await app.startServer();
    // The project is saved on the server, so what triggers the question here is its name together
    // with the node it holds.
    await saveProject('Untitled', [textNode('n1', 0)]);
    const page = await openRoot(bridgeStandIn);
    await page.evaluate(() => (window as unknown as { __requestClose(): void }).__requestClose());
    const check = page.getByRole('dialog', { name: '关闭前确认一下' });
    await check.waitFor();
    expect(await check.textContent()).toContain('项目还叫「Untitled」，以后在项目库里不好找，建议先改个名字。');
    expect(await check.getByRole('button', { name: '去改名' }).count()).toBe(1);
    // Without exact, the name would match as a substring and could hit another button whose label
    // contains the same word.
    await press(check.getByRole('button', { name: '取消', exact: true }));
    // The list holds no approveClose: the shell is told to stay open, and approval is not sent
    // first and taken back.
    expect(await calls(page)).toEqual(['onCloseRequested', 'cancelClose']);
    expect(await check.count()).toBe(0);
  });
});
