// The home conversation's list in Chromium against the real server and the fake gateway's
// streamed chat: the draft canvas button opening a new project, regenerations drawn inside their
// first result's row, proposal cards that keep each conversation's own prompt, following the
// bottom of a streaming reply, and the usage line of a finished one.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite, waitForHome } from '../test/support/e2e-app';
import { roundChunks } from '../test/support/fake-gateway';
import { CHAT, imageProposal, imageResult, openHistoryChat, putChatProvider, storedChat, storeHomeChat } from '../test/support/home-chat-steps';
import { press } from '../test/support/press';

/**
 * Passed to expect.poll as both timeout and retry interval, and to locator waits, where only the
 * timeout counts.
 */
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite({ gateway: true, tempDir: 'qy-home-list-' });
/**
 * One page serves the whole suite, so whatever a test leaves on it, route stubs above all, is
 * still there for the next test.
 */
let page: Page;

/**
 * Only the two fields the canvas test reads. The data stays untyped, so a value taken from it
 * needs its own check.
 */
interface LiveNode {
  id: string;
  data: Record<string, unknown>;
}
/**
 * The shell is optional because the test starts asking for it before the canvas has to exist; a
 * missing one reads as null and the poll tries again.
 */
type SeamWindow = { __qyCanvasShell?: { getCanvas(): { nodes: LiveNode[]; edges: unknown[] } } };

const list = () => page.getByRole('list', { name: '主页对话记录' });
/**
 * Limited to direct children of the list, so the same class nested deeper in a row would not add
 * to the count.
 */
const rows = () => list().locator(':scope > .qy-home-message');

const storeChat = (id: string, title: string, messages: unknown[]) => storeHomeChat(app, id, title, messages);

/**
 * The wait is for a first row, whichever conversation it belongs to. When another conversation is
 * already on screen its rows can satisfy it at once, so a test that switches chats must also poll
 * for content of the new one.
 */
async function openChat(title: string): Promise<void> {
  await openHistoryChat(page, title);
  await rows().first().waitFor(LONG);
}

/**
 * Loads the page afresh. Tests that need a stored conversation write it before this call, then
 * find it in the history.
 */
async function showHome(): Promise<void> {
  await page.goto(`${app.server.url}/`);
  await waitForHome(page);
}

/**
 * The prompt is derived from the title, so 封面 gives 封面的提示词, while id and code are passed
 * separately because the test checks both.
 */
const create = (id: string, code: string, title: string) => ({ op: 'create', node: { id, code, kind: 'image', plain: false, title, prompt: `${title}的提示词`, text: '', agent: true } });

/**
 * The id is the same for each proposal on purpose: two conversations then differ in the prompt
 * alone, and a card that kept its text by id or position would show the wrong one.
 */
const proposal = (prompt: string) => imageProposal('p-samespot0001', prompt);

/**
 * Without retryOf the result is an original; with it, the result names the task it repeats.
 */
const result = (taskId: string, retryOf?: string) => imageResult(taskId, { model: 'gpt-image-1', startedAt: Date.now(), retryOf });

beforeAll(async () => {
  await putChatProvider(app, 'sk-list-0123456789abcdef', ['gpt-4o', 'gpt-image-1']);
  const context = await app.newContext({ viewport: { width: 1400, height: 900 }, startView: 'home' });
  // An init script runs before the page's own scripts on each navigation, so the flag survives the
  // reloads of showHome. It also runs in child frames, which the comparison with window.top leaves
  // out.
  await context.addInitScript(() => {
    if (window === window.top) Object.assign(window, { __qyTestSeams: true });
  });
  page = await context.newPage();
  await showHome();
});

describe('the home message list', () => {
  it('opens the conversation’s draft canvas as a new project from under the last message with batches', async () => {
    // Batches sit in the second and third of five messages, with a plain exchange after them. The
    // last message with batches is therefore not the last message, which tells the two placements
    // apart.
    await storeChat('home-list-canvas', '两个节点的画布', [
      { role: 'user', text: '两个节点的画布', at: 1 },
      { role: 'assistant', text: '先建一个', at: 2, providerId: 'p', model: 'gpt-4o', batches: [{ id: 'b-first0000001', ops: [create('n1', 'IMAGE1', '封面')] }] },
      { role: 'assistant', text: '再建一个', at: 3, providerId: 'p', model: 'gpt-4o', batches: [{ id: 'b-second000001', ops: [create('n2', 'IMAGE2', '内页')] }] },
      { role: 'user', text: '好的', at: 4 },
      { role: 'assistant', text: '都放好了', at: 5, providerId: 'p', model: 'gpt-4o' },
    ]);
    await showHome();
    await openChat('两个节点的画布');
    const open = list().getByRole('button', { name: /^在新画布中打开/ });
    await open.waitFor(LONG);
    // One button stands for both batches: its label counts two nodes although each message created
    // one.
    expect(await open.count()).toBe(1);
    expect(await open.textContent()).toBe('在新画布中打开（共 2 个节点）');
    // Index 2 is the third row, the reply holding the second batch.
    const row = rows().nth(2);
    expect(await row.getByRole('button', { name: /^在新画布中打开/ }).count()).toBe(1);
    expect(await row.getByText('新建一个项目，节点和连线都放好，由你决定什么时候运行').count()).toBe(1);
    // The plan text names this message's own batch only, unlike the button beside it, which covers
    // the conversation.
    expect(await row.getByText('画布方案：新建 IMAGE2').count()).toBe(1);

    await press(open);
    await expect
      .poll(async () => {
        const nodes = await page.evaluate(() => (window as unknown as SeamWindow).__qyCanvasShell?.getCanvas().nodes ?? null);
        // Sorting the pairs makes the comparison independent of node order. The second value ties
        // each node to the batch that created it, so merging both under one batch id would fail.
        return nodes?.map((node) => [node.id, node.data.agentBatch]).sort() ?? null;
      }, LONG)
      .toEqual([
        ['n1', 'b-first0000001'],
        ['n2', 'b-second000001'],
      ]);
    expect(await page.getByTestId('home-chat').count()).toBe(0);
  });

  it('draws a result regenerated twice as three cards in the first result’s row', async () => {
    // Both repeats point at task-root rather than at each other. Six stored messages thus come
    // down to two rows: the first request, and the first result with its two variants.
    await storeChat('home-list-regen', '一只橘猫', [
      { role: 'user', text: '一只橘猫', at: 1, inputMode: 'image' },
      result('task-root'),
      { role: 'user', text: '一只橘猫', at: 2, inputMode: 'image', retryOf: 'task-root' },
      result('task-again-1', 'task-root'),
      { role: 'user', text: '一只橘猫', at: 3, inputMode: 'image', retryOf: 'task-root' },
      result('task-again-2', 'task-root'),
    ]);
    await showHome();
    await openChat('一只橘猫');
    await expect.poll(() => rows().count(), LONG).toBe(2);
    expect(await rows().nth(1).locator('.qy-result-card').count()).toBe(3);
    // The same count over the whole list shows that no variant is drawn a second time elsewhere.
    expect(await list().locator('.qy-result-card').count()).toBe(3);

    // regenerating the last variant still files the new result under the first one
    await page.route('**/api/generate', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ taskId: 'task-again-3' }) }));
    // The task is reported complete the first time it is asked for, with a local icon as output,
    // so no image has to be generated.
    await page.route('**/api/tasks/*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'COMPLETED', outputs: ['/favicon.svg'] }) }));
    // The last card is itself a repeat, task-again-2. Pressing its button separates filing under
    // the root from filing under the card that was pressed.
    await press(rows().nth(1).locator('.qy-result-card').last().getByRole('button', { name: '重新生成' }));
    await expect.poll(() => rows().nth(1).locator('.qy-result-card').count(), LONG).toBe(4);
    expect(await rows().count()).toBe(2);
    // The card can appear before the conversation is stored, hence the poll. The last two messages
    // are the new pair: both carry the root's id, and only the reply has a task id.
    await expect
      .poll(async () => {
        const stored = await storedChat<{ messages: Array<{ role: string; retryOf?: string; taskId?: string }> }>(app, 'home-list-regen');
        return stored.messages.slice(-2).map((message) => [message.role, message.retryOf, message.taskId]);
      }, LONG)
      .toEqual([
        ['user', 'task-root', undefined],
        ['assistant', 'task-root', 'task-again-3'],
      ]);
    // The stubs would otherwise stay on the shared page and answer requests of later tests.
    await page.unrouteAll();
  });

  it('shows each conversation’s own proposal prompt at the same place, and 生成 submits that one', async () => {
    const messages = (prompt: string) => [
      { role: 'user', text: '出个方案', at: 1 },
      { role: 'assistant', text: '方案如下', at: 2, providerId: 'p', model: 'gpt-4o', proposals: [proposal(prompt)] },
    ];
    await storeChat('home-list-prop-a', '方案甲', messages('甲的提示词'));
    await storeChat('home-list-prop-b', '方案乙', messages('乙的提示词'));
    // Collects each submitted body, so the test can check what was sent and not just what the
    // field shows.
    const bodies: Record<string, unknown>[] = [];
    await page.route('**/api/generate', async (route) => {
      bodies.push(route.request().postDataJSON() as Record<string, unknown>);
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ taskId: 'task-b' }) });
    });
    await page.route('**/api/tasks/*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'COMPLETED', outputs: ['/favicon.svg'] }) }));
    await showHome();
    await openChat('方案甲');
    const prompt = page.getByRole('textbox', { name: '生成提示词' });
    await press(prompt);
    // End moves the caret behind the existing prompt, so the typed words are appended wherever the
    // press put it.
    await page.keyboard.press('End');
    await page.keyboard.type('，再加一只狗');
    expect(await prompt.inputValue()).toBe('甲的提示词，再加一只狗');

    // There is no reload between the two conversations. An edit held in the page's memory for the
    // first one would still be there to leak into the second.
    await openChat('方案乙');
    await expect.poll(() => prompt.inputValue(), LONG).toBe('乙的提示词');
    // An exact name is needed because Playwright otherwise matches substrings, and 重新生成 contains
    // 生成 too.
    await press(page.getByRole('button', { name: '生成', exact: true }));
    await expect.poll(() => bodies.length, LONG).toBe(1);
    expect(bodies[0].prompt).toBe('乙的提示词');
    await page.unrouteAll();
  });

  it('stops following a streaming reply scrolled up past 80 px, follows again near the bottom, and shows the usage', async () => {
    // Ninety paragraphs at a 90 ms gap stream for about eight seconds if each is one chunk, which
    // leaves time to scroll away and back before the reply ends.
    const lines = Array.from({ length: 90 }, (_, at) => `第 ${at + 1} 行的内容。\n\n`);
    app.gateway.queue('POST', CHAT, { sse: roundChunks({ text: lines, usage: { prompt_tokens: 12345, completion_tokens: 678, total_tokens: 13023 } }), sseGapMs: 90 });
    await showHome();
    await press(page.getByRole('textbox', { name: '消息输入' }));
    await page.keyboard.type('写很多行');
    await press(page.getByRole('button', { name: '发送消息' }));

    // Distance is 0 at the very bottom, and range is the largest value scrollTop can take, so a
    // growing range means new content.
    const metrics = () =>
      list().evaluate((element) => ({ distance: element.scrollHeight - element.scrollTop - element.clientHeight, top: element.scrollTop, range: element.scrollHeight - element.clientHeight }));
    // long enough to scroll, and still streaming
    await expect.poll(async () => (await metrics()).range, LONG).toBeGreaterThan(600);
    expect(await page.getByTestId('reply-pending').count()).toBe(1);
    expect((await metrics()).distance).toBeLessThan(80);

    // Moving up 300 px goes well past the 80 px limit, so the list should let go.
    await list().evaluate((element) => {
      element.scrollTop -= 300;
    });
    const held = (await metrics()).top;
    // The distance was below 80 before the move, so about 380 at most after it. Passing 400 needs
    // further text to arrive, and only then does an unchanged scrollTop prove that the list stayed
    // put.
    await expect.poll(async () => (await metrics()).distance, LONG).toBeGreaterThan(400);
    expect((await metrics()).top).toBe(held);

    // Back within 40 px of the bottom: the list follows again. A chunk may land between the scroll and
    // its event (the event then measures the grown list), so the user's move is repeated until it takes,
    // as a user keeps scrolling; while the list does not follow, each wait leaves it well past 80 px.
    const from = (await metrics()).range;
    await expect
      .poll(
        () =>
          list().evaluate(async (element) => {
            element.scrollTop = element.scrollHeight - element.clientHeight - 40;
            await new Promise((resolve) => setTimeout(resolve, 400));
            return element.scrollHeight - element.scrollTop - element.clientHeight;
          }),
        LONG,
      )
      .toBeLessThan(80);
    // Another 200 px of growth shows that the reply was still streaming, so the short distance
    // below comes from following and not from a finished list.
    await expect.poll(async () => (await metrics()).range, LONG).toBeGreaterThan(from + 200);
    expect((await metrics()).distance).toBeLessThan(80);

    const usage = rows().last().locator('.qy-row-usage');
    await usage.waitFor(LONG);
    // 12345 input tokens are shortened to 1.2 万, in units of ten thousand, while 678 is below that
    // unit and stays as it is.
    expect(await usage.textContent()).toBe('输入 1.2 万 · 输出 678 token');
    expect(await usage.getAttribute('data-tip')).toBe('这次对话的用量（按接口平台返回）');
    // Checked again with the usage line in place, since its height is added below the reply.
    expect((await metrics()).distance).toBeLessThan(80);
  });
});
