// A media node whose run the platform's content review refused, in Chromium against the real
// server and the fake gateway: "改写提示词" asks the provider's chat model once and puts the
// rewritten prompt into the node without running it again.
import path from 'node:path';
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { selectNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { CHAT } from '../test/support/home-chat-steps';
import { press } from '../test/support/press';

const PROJECT = '改写提示词';
const KEY = 'sk-rewrite-0123456789abcdef';
const LONG = { timeout: 20_000, interval: 100 };
const REFUSAL = 'Your request was rejected by the safety system: content_policy_violation';

const app = useAppSuite({
  gateway: true,
  tempDir: 'qy-rewrite-',
  server: { runTiming: { imagePollMs: 200, retryDelays: [] } },
  // Both routes must be answering before the server starts. The image route refuses every run with
  // status 400, and the chat reply carries its answer as a JSON string inside the message content,
  // so the node should receive just the prompt field, without the braces or the reason.
  beforeServer: ({ gateway }) => {
    gateway.on('POST', '/v1/images/generations', () => ({ status: 400, body: { error: { message: REFUSAL } } }));
    gateway.on('POST', CHAT, () => ({
      body: { choices: [{ message: { content: '{"prompt":"穿着泳衣的人物在海边","reason":"换掉了敏感措辞"}' } }], usage: { prompt_tokens: 30, completion_tokens: 12 } },
    }));
  },
});
let page: Page;

beforeAll(async () => {
  // Both models sit on one provider: the node runs on gpt-image-2, so the rewrite has to pick
  // another model of the same provider, here gpt-4o.
  await app.put('/api/providers', [
    { id: 'p', name: 'P', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-image-2', 'gpt-4o'] },
  ]);
  await app.putProject(PROJECT, {
    nodes: [{ id: 'review', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', code: 'IMAGE1', providerId: 'p', model: 'gpt-image-2', prompt: '过不了审核的人物' } }],
    viewport: { x: 40, y: 40, zoom: 0.6 },
  });
  const context = await app.newContext({ viewport: { width: 1400, height: 900 } });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'review');
});

describe('prompt rewrite after a moderation refusal', () => {
  it('replaces the prompt with the chat model’s rewrite and records the chat usage', async () => {
    const node = await selectNode(page, 'review');
    await press(node.locator('.send-btn'));
    const button = node.locator('.qy-failure-hint').getByRole('button', { name: '改写提示词' });
    await button.waitFor(LONG);
    // The count is taken once the failure hint is on screen, so the refused run is already in it.
    // Comparing against this value at the end, and not against a fixed number, shows that the
    // rewrite itself added no submission.
    const generations = app.gateway.hits('POST', '/v1/images/generations');
    await press(button);

    // Seeing the new text in the node is also the signal that the chat request is over; the
    // gateway record and the usage file below are read once, without polling, and depend on that.
    await expect.poll(() => node.getByRole('textbox', { name: '描述' }).textContent(), LONG).toBe('穿着泳衣的人物在海边');
    const [asked] = app.gateway.requestsTo('POST', CHAT);
    const messages = (asked.json as { messages: Array<{ role: string; content: string }> }).messages;
    expect(messages.map((message) => message.role)).toEqual(['system', 'user']);
    // The user message opens with the old prompt, followed by the platform's error. The error is
    // matched loosely on the next line because the wording around it may differ.
    expect(messages[1].content.startsWith('原提示词：\n过不了审核的人物\n\n平台的报错：\n')).toBe(true);
    expect(messages[1].content).toContain('content_policy_violation');
    // nothing was submitted again
    expect(app.gateway.hits('POST', '/v1/images/generations')).toBe(generations);
    const usage = fs.readFileSync(path.join(app.dataDir, 'usage.jsonl'), 'utf8');
    expect(usage).toContain('"kind":"chat"');
  });
});
