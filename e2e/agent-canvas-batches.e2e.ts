// The canvas editor's hand-offs to the copilot in Chromium against the real server, reached
// through the test seam: a batch selects exactly its new nodes and glows; its undo removes them
// and keeps a node the user dragged meanwhile; an update cannot start a paid run; a text note
// lands beside its anchor, clear of every other node; without the seam flag nothing is exposed.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';

const VIEW = { width: 1440, height: 900 };
const PROJECT = '助手画布';
const KEY = 'sk-gateway-0123456789abcdef';

interface LiveNode {
  id: string;
  type?: string;
  position: { x: number; y: number };
  measured?: { width?: number; height?: number };
  selected?: boolean;
  data: Record<string, unknown>;
}
interface Shell {
  getCanvas(): { nodes: LiveNode[]; edges: { id: string; source: string; target: string }[] };
  onApplyBatch(batch: unknown, options?: unknown): unknown;
  onUndoBatch(record: unknown): void;
  onInsertText(text: string, anchorIds?: string[]): string;
}
/**
 * Optional, because the page sets it only when the seam flag was there at start; the last test
 * relies on its absence.
 */
type SeamWindow = { __qyCanvasShell?: Shell };

const app = useAppSuite({ gateway: true });
let context: BrowserContext;
let page: Page;

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
/**
 * The code is a request, not a promise: the canvas may give the node another number when that one
 * is taken.
 */
const create = (id: string, code: string, title: string) => ({ op: 'create', node: { id, code, kind: 'image', plain: false, title, prompt: '', text: '', agent: true } });

/**
 * The result is serialised out of the page, so it is a snapshot and must be read again after each
 * change.
 */
const canvas = () => page.evaluate(() => (window as unknown as SeamWindow).__qyCanvasShell!.getCanvas());
const nodeById = async (id: string) => (await canvas()).nodes.find((node) => node.id === id);

async function openPage(seams: boolean): Promise<Page> {
  const opened = await context.newPage();
  // An init script runs before the page's own scripts, so it has to be registered before goto for
  // the flag to be seen at start.
  if (seams) await opened.addInitScript(() => Object.assign(window, { __qyTestSeams: true }));
  await opened.goto(`${app.server.url}/`);
  await waitForCanvas(opened, 'anchor');
  // a key press ends the opening layout watch, so the view stays put
  await opened.keyboard.press('Shift');
  return opened;
}

beforeAll(async () => {
  // A run that did start would call this route and be recorded in app.gateway.requests, which the
  // update test expects to hold no image request.
  app.gateway.on('POST', '/v1/images/generations', () => ({ body: { data: [] } }));
  // The anchor node names this provider and model, so the missing run in the update test is not
  // merely down to an unconfigured provider.
  await app.put('/api/providers', [{ id: 'gw', name: '网关', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-image-2'] }]);
  await app.putProject(PROJECT, {
    nodes: [
      media('anchor', 0, 0, { kind: 'image', code: 'IMAGE1', providerId: 'gw', model: 'gpt-image-2', prompt: '一只橘猫', status: 'idle' }),
      media('other', 0, 700, { kind: 'image', code: 'IMAGE2' }),
    ],
    edges: [],
    viewport: { x: 200, y: 100, zoom: 0.6 },
  });
  context = await app.newContext({ viewport: VIEW });
  // The first three tests share this page in order, so changes stay: the third one meets "other"
  // where the first dragged it.
  page = await openPage(true);
});

describe('agent batches on the live canvas', () => {
  it('selects exactly the new nodes, and undo removes them while the user’s drag stays', async () => {
    // Both requested codes get moved on. IMAGE1 and IMAGE2 belong to the saved nodes, so n1
    // becomes IMAGE3, and n2, which asked for IMAGE3, becomes IMAGE4.
    const batch = { id: 'b-e2etest0001', ops: [create('n1', 'IMAGE1', '新图一'), create('n2', 'IMAGE3', '新图二'), { op: 'connect', source: 'n1', target: 'n2' }] };
    // The record is what undo needs later; it leaves the page here and is passed back in, so it
    // must survive serialisation.
    const record = await page.evaluate((given) => (window as unknown as SeamWindow).__qyCanvasShell!.onApplyBatch(given, { anchorIds: ['anchor'], auto: true }), batch);
    await canvasNode(page, 'n2').waitFor();
    const after = await canvas();
    expect(after.nodes.filter((node) => node.selected).map((node) => node.id)).toEqual(['n1', 'n2']);
    // The prefix picks out n1 and n2, since the saved ids are "anchor" and "other".
    expect(after.nodes.filter((node) => node.id.startsWith('n')).map((node) => node.data.code)).toEqual(['IMAGE3', 'IMAGE4']);
    expect(after.edges.filter((edge) => edge.source === 'n1' && edge.target === 'n2')).toHaveLength(1);
    await expect.poll(() => canvasNode(page, 'n1').getAttribute('class')).toContain('landed-glow');

    // the user drags the other node by its title bar
    const title = (await canvasNode(page, 'other').locator('.qy-node-title').boundingBox())!;
    await page.mouse.move(title.x + 4, title.y + title.height / 2);
    await page.mouse.down();
    // A small first move starts the drag, and the stepped move after it sends the intermediate
    // positions a real pointer would.
    await page.mouse.move(title.x + 6, title.y + title.height / 2 + 2);
    await page.mouse.move(title.x + 124, title.y + title.height / 2 + 60, { steps: 6 });
    await page.mouse.up();
    // The pointer travels 120 pixels to the right from the grab point. At the saved zoom of 0.6
    // that is about 200 canvas units from x = 0, well past the 100 asked for.
    await expect.poll(async () => (await nodeById('other'))!.position.x).toBeGreaterThan(100);
    // Read before the undo, so the final check can demand exactly the same position afterwards.
    const dragged = (await nodeById('other'))!.position;

    await page.evaluate((given) => (window as unknown as SeamWindow).__qyCanvasShell!.onUndoBatch(given), record);
    await canvasNode(page, 'n1').waitFor({ state: 'detached' });
    const undone = await canvas();
    expect(undone.nodes.map((node) => node.id).sort()).toEqual(['anchor', 'other']);
    // The project was saved without edges, so the one between n1 and n2 has to go together with
    // its nodes.
    expect(undone.edges).toHaveLength(0);
    expect(undone.nodes.find((node) => node.id === 'other')!.position).toEqual(dragged);
  });

  it('changes only the title when an update also carries a run signal and a status', async () => {
    // One allowed field travels with two that must be dropped, which shows that the update is
    // filtered and not refused as a whole.
    const batch = { id: 'b-e2etest0002', ops: [{ op: 'update', id: 'anchor', code: 'IMAGE1', patch: { title: '改过的标题', runSignal: 12345, status: 'running' } }] };
    await page.evaluate((given) => (window as unknown as SeamWindow).__qyCanvasShell!.onApplyBatch(given), batch);
    // The new title proves that the batch was applied; without this wait the checks for absent
    // fields could pass too early.
    await expect.poll(async () => (await nodeById('anchor'))!.data.title).toBe('改过的标题');
    // long enough for a started run to reach the gateway
    await page.waitForTimeout(1500);
    const data = (await nodeById('anchor'))!.data;
    expect(data.runSignal).toBeUndefined();
    expect(data.status).not.toBe('running');
    expect(app.gateway.requests.filter((request) => request.path.startsWith('/v1/images'))).toHaveLength(0);
  });

  it('puts a text note beside its anchor, clear of every other node', async () => {
    // The call returns the id of the new note, which is the only way to tell it from the other
    // nodes.
    const id = await page.evaluate(() => (window as unknown as SeamWindow).__qyCanvasShell!.onInsertText('记下来：猫要橘色', ['anchor']));
    await canvasNode(page, id).waitFor();
    const { nodes } = await canvas();
    const note = nodes.find((node) => node.id === id)!;
    expect(note.data).toMatchObject({ kind: 'text', plain: true, text: '记下来：猫要橘色' });
    const anchor = nodes.find((node) => node.id === 'anchor')!;
    expect(note.position.y).toBe(anchor.position.y);
    // Both values are in canvas units: the note starts at least 40 to the right of the anchor's
    // right edge, and may lie further out.
    expect(note.position.x).toBeGreaterThanOrEqual(anchor.position.x + anchor.measured!.width! + 40);
    // Bounding boxes are in screen pixels, unlike the positions above, but all of them come from
    // the same view and can be compared with each other.
    const noteBox = (await canvasNode(page, id).boundingBox())!;
    for (const other of nodes.filter((node) => node.id !== id)) {
      const box = (await canvasNode(page, other.id).boundingBox())!;
      // Two boxes are clear when one lies wholly to the right, left, below or above the other;
      // touching edges still count as clear.
      const apart = noteBox.x >= box.x + box.width || box.x >= noteBox.x + noteBox.width || noteBox.y >= box.y + box.height || box.y >= noteBox.y + noteBox.height;
      // The second argument puts the id of the overlapping node into the failure message.
      expect(apart, other.id).toBe(true);
    }
  });

  it('offers nothing without the seam flag', async () => {
    // The flag's init script belongs to a single page, so a new page in the same context starts
    // without it.
    const plain = await openPage(false);
    expect(await plain.evaluate(() => (window as unknown as SeamWindow).__qyCanvasShell === undefined)).toBe(true);
    await plain.close();
  });
});
