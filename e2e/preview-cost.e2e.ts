// Card previews and the budget pill in Chromium against the real server and the fake gateway:
// stored pictures show through blob: addresses fetched one thumbnail at a time, a second visit
// reuses the stored previews after their HEAD (a replaced file gets a fresh one), an outside
// picture shows directly; the budget pill reads the gateway's price list with the server's
// wording, shows a cached budget at once, asks for an actual cost only for a node with a result,
// and its popover opens below a pill near the top edge and closes on Escape alone.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';

/**
 * The last test relies on these numbers: its drag starts at 1560, 980, which has to lie inside the
 * view, and the popover's right edge is measured against the width.
 */
const VIEW = { width: 1600, height: 1000 };
const PROJECT = '预览与费用';
const KEY = 'sk-gateway-0123456789abcdef';
const LONG = { timeout: 20_000 };
/**
 * The part after /api/storage/files/ is also the path below the data folder's storage directory,
 * which is what lets fileOf turn such an address into a file.
 */
const stored = (name: string) => `/api/storage/files/outputs/2031-01-15/fixed/${name}.png`;
/** The pictures' addresses as the project keeps them (copied into the project when it is saved). */
let A = stored('a');
/**
 * These are reassigned in beforeAll. storeFiles works with the first values and the tests with the
 * second, so reading one of them into a constant at module level would keep the old address.
 */
let B = stored('b');
let C = stored('c');

/**
 * storeFiles reads app.dataDir itself, so it is passed as a function to be called later; calling
 * it while this line is still being evaluated would fail because app is not assigned yet.
 */
const app = useAppSuite({ gateway: true, tempDir: 'qy-preview-', beforeServer: storeFiles });
let page: Page;

/** What the page asked the local server, in order. */
const requests: { method: string; path: string; query: URLSearchParams }[] = [];
/**
 * Goes up when a thumbnail request starts and down when it finishes or fails; thumbsAtOnce keeps
 * the highest value reached over both visits and is not reset between tests.
 */
let thumbsRunning = 0;
let thumbsAtOnce = 0;

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
/**
 * Width and colour are the parameters so that pictures differ in their bytes; the height stays at
 * 48.
 */
const png = (width: number, colour: string) => sharp({ create: { width, height: 48, channels: 3, background: colour } }).png().toBuffer();
/**
 * Cuts off the prefix by its length without checking it, so it fits only addresses of the form
 * that stored builds. The address ending in fixed/a.png becomes a path below storage ending in
 * fixed/a.png.
 */
const fileOf = (url: string) => path.join(app.dataDir, 'storage', url.slice('/api/storage/files/'.length));

/** The file on disk behind a project's copy of a picture. */
function projectFileOf(name: string): string {
  // The original below storage has the same base name as the project's copy, so entries there are
  // skipped; otherwise a test could overwrite a file that the project no longer shows.
  const found = (fs.readdirSync(app.dataDir, { recursive: true }) as string[]).find(
    (entry) => path.basename(entry) === name && !entry.startsWith(`storage${path.sep}`),
  );
  if (!found) throw new Error(`no project copy of ${name}`);
  return path.join(app.dataDir, found);
}


/**
 * Needs an absolute address, as request.url() gives it, because new URL throws on a bare path.
 */
const isThumb = (url: string) => new URL(url).pathname === '/api/image-thumbnail';
/**
 * Looks through the whole log since the first page load, so its counts grow from test to test.
 */
const sent = (method: string, pathname: string) => requests.filter((request) => request.method === method && request.path === pathname);
/**
 * The start index lets a test look at one visit alone: it notes requests.length before loading and
 * passes that here. The picture addresses come back in the order they were asked for.
 */
const thumbsOf = (from = 0) => requests.slice(from).filter((request) => request.path === '/api/image-thumbnail').map((request) => request.query.get('url'));
const headsOf = (url: string, from = 0) => requests.slice(from).filter((request) => request.method === 'HEAD' && request.path === url).length;

/** The pictures and a finished task of three results, in the data folder before the server reads it. */
async function storeFiles(): Promise<void> {
  // A, B and C still hold their first values here, so the files land below storage, where saving
  // the project can find them to copy.
  for (const [url, colour] of [[A, '#c33'], [B, '#3c3'], [C, '#33c']]) {
    fs.mkdirSync(path.dirname(fileOf(url)), { recursive: true });
    fs.writeFileSync(fileOf(url), await png(64, colour));
  }
  fs.mkdirSync(path.join(app.dataDir, 'tasks'), { recursive: true });
  // Three outputs are listed although there is one file: the query suffixes make the addresses
  // distinct. The count of three is what the actual-cost test expects to read in the popover.
  fs.writeFileSync(
    path.join(app.dataDir, 'tasks', 'task-three.json'),
    JSON.stringify({ id: 'task-three', kind: 'image', status: 'COMPLETED', createdAt: 1, providerId: 'gw', outputs: [C, `${C}?2`, `${C}?3`] }),
  );
}

beforeAll(async () => {
  // The answers are registered before the page opens, since the price list has to be there when a
  // pill first asks. A price of 0.04 with a group ratio of 1 and the USD display gives the 约$0.04
  // that the tests wait for.
  app.gateway.on('GET', '/api/status', () => ({ body: { success: true, data: { quota_per_unit: 500_000, quota_display_type: 'USD' } } }));
  app.gateway.on('GET', '/api/pricing', () => ({
    body: { success: true, group_ratio: { default: 1 }, data: [{ model_name: 'gpt-image-2', quota_type: 1, model_price: 0.04 }] },
  }));
  // The log is empty and the usage is zero, so no charge is on record for the finished task; its
  // test checks the wording and the query, not an amount.
  app.gateway.on('GET', '/api/log/token', () => ({ body: { success: true, data: [] } }));
  app.gateway.on('GET', '/api/usage/token/', () => ({ body: { code: true, data: { total_used: 0, total_available: 0, unlimited_quota: true } } }));
  const outside = await png(40, '#888');
  app.gateway.on('GET', '/outside.png', () => ({ headers: { 'content-type': 'image/png' }, body: outside }));

  // The second provider has another protocol and no price list in this setup, which gives p3 a
  // pill without a budget. The gateway answers above sit at its root, not below the /v1 of the
  // first provider.
  await app.put('/api/providers', [
    { id: 'gw', name: '网关', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-image-2'] },
    { id: 'gr', name: '无报价站', protocol: 'grsai', baseUrl: app.gateway.url, apiKey: 'sk-test-c', availableModels: ['gpt-image-2-vip'] },
  ]);
  const priced = { kind: 'image', providerId: 'gw', model: 'gpt-image-2' };
  // a1 and a2 share one picture, as do c and res, so five stored cards stand for three files. At
  // zoom 0.5 the node furthest out, at 2100, 800, starts at 2100 × 0.5 + 40 = 1090 across and 440
  // down, inside the view, so it gets drawn.
  await app.putProject(PROJECT, {
    nodes: [
      media('a1', 0, 0, { kind: 'image', code: 'IMAGE1', url: A }),
      media('a2', 450, 0, { kind: 'image', code: 'IMAGE2', url: A }),
      media('b', 900, 0, { kind: 'image', code: 'IMAGE3', url: B }),
      media('c', 1350, 0, { kind: 'image', code: 'IMAGE4', url: C }),
      media('out', 1800, 0, { kind: 'image', code: 'IMAGE5', url: `${app.gateway.url}/outside.png` }),
      media('p1', 0, 800, { ...priced, code: 'IMAGE6' }),
      media('p2', 700, 800, { ...priced, code: 'IMAGE7' }),
      media('p3', 1400, 800, { kind: 'image', code: 'IMAGE8', providerId: 'gr', model: 'gpt-image-2-vip' }),
      media('res', 2100, 800, { ...priced, code: 'IMAGE9', url: C, gen: { taskId: 'task-three', providerId: 'gw', model: 'gpt-image-2' } }),
    ],
    edges: [],
    viewport: { x: 40, y: 40, zoom: 0.5 },
  });
  // Saving rewrites the addresses, so they are read back from the stored project; the requests the
  // page makes carry these and not the ones sent above.
  const saved = await app.storedProject<{ nodes: { id: string; data: { url?: string } }[] }>(PROJECT);
  const urlOf = (id: string) => saved.nodes.find((node) => node.id === id)?.data.url ?? '';
  [A, B, C] = [urlOf('a1'), urlOf('b'), urlOf('c')];
  // Both nodes must have got the same copy, or the later checks for one shared preview would be
  // comparing two different pictures.
  expect(urlOf('res')).toBe(C);

  const context = await app.newContext({ viewport: VIEW });
  page = await context.newPage();
  // Attached before openPage, so the log includes the first visit from its very first request.
  // Requests outside /api/, such as scripts and the outside picture, are left out.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    requests.push({ method: request.method(), path: url.pathname, query: url.searchParams });
    if (!isThumb(request.url())) return;
    thumbsRunning += 1;
    thumbsAtOnce = Math.max(thumbsAtOnce, thumbsRunning);
  });
  // Runs for both ways a request can end. Without the failed case the counter would stay raised,
  // and the next thumbnail would look like a second one running at the same time.
  const done = (request: { url(): string }) => {
    if (isThumb(request.url())) thumbsRunning -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await openPage();
});

/**
 * Serves as first visit and as reload: the page and its browser context stay the same, so the
 * preview database survives from one call to the next.
 */
async function openPage(): Promise<void> {
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'res', LONG);
}

const nodeOf = (id: string) => page.locator(`.react-flow__node[data-id="${id}"]`);

/** The address each card's picture shows, once every stored one shows through a blob: address. */
async function shownPictures(): Promise<Record<string, string>> {
  // The outside picture's node is missing from the list because it keeps its direct address and
  // would hold the wait until the timeout. A card not drawn yet yields undefined, which simply
  // keeps the wait going.
  await page.waitForFunction(
    (ids) => ids.every((id) => document.querySelector(`.react-flow__node[data-id="${id}"] img.qy-card-thumb`)?.getAttribute('src')?.startsWith('blob:')),
    ['a1', 'a2', 'b', 'c', 'res'],
    LONG,
  );
  // Nodes without a picture, such as p1, get an empty string instead of being dropped.
  return page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll('.react-flow__node')).map((node) => [
        node.getAttribute('data-id') ?? '',
        node.querySelector('img.qy-card-thumb')?.getAttribute('src') ?? '',
      ]),
    ),
  );
}

/** How many previews the browser database holds. */
const storedPreviews = () =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The version must not be lower than the one the database already has, or the open fails.
        // Failures to open or count give -1, which matches no expected count, so the poll around
        // this call tries again.
        const open = indexedDB.open('tamsu-preview-cache', 1);
        open.onsuccess = () => {
          const count = open.result.transaction('images').objectStore('images').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(-1);
        };
        open.onerror = () => resolve(-1);
      }),
  );

/**
 * Presses close to the title's left edge and returns once the node's panel is there, since the
 * pill and its button are looked up inside the node afterwards.
 */
async function select(id: string): Promise<Locator> {
  const node = nodeOf(id);
  await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 }, timeout: 10_000 });
  await node.locator('.gen-panel').waitFor({ timeout: 10_000 });
  return node;
}

const pillOf = (node: Locator) => node.locator('.qy-cost-label');
/**
 * Looked up on the page and not inside a node. The locator is resolved anew at each use, so a
 * popover opened later answers to the same locator as an earlier one.
 */
const popover = () => page.getByRole('dialog', { name: '费用说明' });

async function openPopover(node: Locator): Promise<Locator> {
  await press(node.getByRole('button', { name: '费用说明' }), { timeout: 10_000 });
  await popover().waitFor({ timeout: 10_000 });
  return popover();
}

describe('card previews', () => {
  it('loads stored pictures through the cache, one thumbnail at a time, and an outside one directly', async () => {
    const shown = await shownPictures();
    // Equal blob: addresses mean that the two cards share one loaded preview; loading the picture
    // twice would give two different addresses.
    expect(shown.a2).toBe(shown.a1);
    expect(shown.res).toBe(shown.c);
    expect(shown.out).toBe(`${app.gateway.url}/outside.png`);
    // Two cards of one picture: one HEAD, at most one thumbnail; never two thumbnails at once.
    expect(headsOf(A)).toBe(1);
    expect(thumbsOf().filter((url) => url === A)).toHaveLength(1);
    // Sorted on both sides because the order in which the cards ask for their previews is not part
    // of what is checked.
    expect(thumbsOf().sort()).toEqual([A, B, C].sort());
    expect(thumbsAtOnce).toBe(1);
    expect(thumbsOf().length).toBe(sent('GET', '/api/image-thumbnail').length);
  });

  it('reuses the stored previews after a reload and fetches a fresh one for a replaced file', async () => {
    // Showing a picture does not prove that its preview is stored yet. Reloading before all three
    // are in the database could bring further thumbnail requests and break the count below.
    await expect.poll(storedPreviews, LONG).toBe(3);
    // Width 80 and another colour replace the 64 wide picture under an unchanged address, so the
    // page can learn of the change only by asking the server.
    fs.writeFileSync(projectFileOf('b.png'), await png(80, '#ff0'));
    const from = requests.length;
    await openPage();
    await shownPictures();
    // The pictures of A and C come back without a thumbnail request, while the single HEAD for
    // each address shows that the stored previews were still checked.
    expect(thumbsOf(from)).toEqual([B]);
    for (const url of [A, B, C]) expect(headsOf(url, from)).toBe(1);
    expect(thumbsAtOnce).toBe(1);
  });
});

describe('the budget pill', () => {
  // Evaluated afresh at each call over the whole log. The check that no query has a taskId
  // therefore has to run before the test that selects the res node and expects such a query.
  const costQueries = () => sent('GET', '/api/cost').map((request) => request.query);

  it('reads the price list with the server wording and shows a cached budget at once', async () => {
    const first = await select('p1');
    await first.getByLabel('本次生成预计费用：约$0.04').waitFor(LONG);
    expect(await pillOf(first).textContent()).toBe('约$0.04');
    const box = await openPopover(first);
    expect(await box.locator('h4').first().textContent()).toBe('本次生成预算 约$0.04');
    expect(await box.textContent()).not.toContain('上次结果的实际费用');

    // Every label the second node's pill ever shows is recorded from its first paint.
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate call can read it. The observer is in
      // place before p2 is selected, so even a short-lived placeholder in its pill would be
      // recorded.
      const seen: string[] = [];
      (window as unknown as { seenLabels: string[] }).seenLabels = seen;
      new MutationObserver(() => {
        const label = document.querySelector('.react-flow__node[data-id="p2"] .qy-cost-label')?.textContent;
        if (label) seen.push(label);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const second = await select('p2');
    await pillOf(second).waitFor();
    const seen = await page.evaluate(() => (window as unknown as { seenLabels: string[] }).seenLabels);
    // every is true for an empty list, so this line makes sure that something was recorded at all.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((label) => label === '约$0.04')).toBe(true);
    // Nodes without a result never ask for an actual cost.
    expect(costQueries().length).toBeGreaterThan(0);
    expect(costQueries().every((query) => !query.has('taskId') && !query.has('url'))).toBe(true);
  });

  it('says a provider without a price list has no budget', async () => {
    const node = await select('p3');
    const box = await openPopover(node);
    await expect.poll(() => box.textContent(), LONG).toContain('当前供应商尚未接入可核实的报价，无法提供预算；不会使用其他平台的价格。');
  });

  it('shows the actual cost of a task of three results', async () => {
    const node = await select('res');
    const box = await openPopover(node);
    await expect.poll(() => box.textContent(), LONG).toContain('（共 3 个结果，并非单个素材的价格）');
    expect(await box.textContent()).toContain('上次结果的实际费用');
    // The query carries the project's copy of the picture, although the stored task lists its
    // outputs under the earlier addresses.
    expect(costQueries().some((query) => query.get('taskId') === 'task-three' && query.get('url') === C)).toBe(true);
  });

  it('opens above the pill, below it near the top edge, and Escape closes it alone', async () => {
    const node = await select('p1');
    const pill = pillOf(node);
    await pill.waitFor({ timeout: 10_000 });
    let box = await openPopover(node);
    let at = (await box.boundingBox())!;
    let hint = (await node.locator('.qy-cost-hint').boundingBox())!;
    // The popover's bottom edge has to end at least 7 px above the hint.
    expect(at.y + at.height).toBeLessThanOrEqual(hint.y - 7);
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached', timeout: 10_000 });

    // Pan the canvas until the pill sits too near the top edge for the popover above it, while
    // the node itself stays in view (the canvas draws only the nodes it shows).
    const card = (await node.boundingBox())!;
    // Chosen so that 12 px of the card stay in view. With the hint at 700 and the card's bottom at
    // 500, the target is 200 + 12 = 212; moving everything up by 488 leaves the card's bottom at
    // 12. The floor of 20 applies when the hint is less than 8 px below the card.
    const target = Math.max(hint.y - (card.y + card.height) + 12, 20);
    // Checks the setup itself: with more room than the popover's height above the pill, the case
    // below would not arise.
    expect(target).toBeLessThan(at.height);
    const start = { x: 1560, y: 980 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    const rise = hint.y - target;
    // Ten even moves make this a drag; the last ends exactly rise above the start, so a rise of
    // 488 takes 48.8 px per step.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(start.x, start.y - (rise * step) / 10);
    await page.mouse.up();
    await expect.poll(async () => (await node.locator('.qy-cost-hint').boundingBox({ timeout: 2000 }))?.y ?? -1).toBeLessThan(at.height);

    box = await openPopover(node);
    // Both boxes are measured again, since the earlier values date from before the pan.
    at = (await box.boundingBox())!;
    hint = (await node.locator('.qy-cost-hint').boundingBox())!;
    expect(at.y).toBeGreaterThanOrEqual(hint.y + hint.height + 7);
    expect(at.x + at.width).toBeLessThanOrEqual(VIEW.width - 8);
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => node.getAttribute('class')).toContain('selected');
    expect(await node.locator('.gen-panel').isVisible()).toBe(true);
  });
});
