/*
 * Exercises the route that turns a conversation into one text to paste into the chat page, plus
 * the helper that strips images from messages. Most tests start a server, switch the channel on
 * and compare the returned prompt or refusal; the helper is called directly. Between them they fix
 * the prompt's layout, which requests are refused, and what becomes of images in earlier messages.
 * The server variable is shared, and the post helper needs it to be filled first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { withoutImages } from './web-handoff';

let server: TestServer | undefined;
afterEach(async () => {
  vi.unstubAllEnvs();
  await server?.stop();
  server = undefined;
});

/**
 * Written out in full because the route's own constant is not exported; a change of wording there
 * fails these tests.
 */
const SENTENCE = '本轮通过 Gemini 网页交换文字。你无法读写画布或调用画布工具；涉及工具的操作请用文字给出建议。';
const handoff = { providerId: 'web-gemini', model: 'gemini-web-manual' };

async function post(route: string, body?: unknown) {
  const reply = await fetch(`${server!.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}

/**
 * Both drivers report signed out, the state in which the hand-off model is offered.
 */
async function channelOn() {
  server = await startTestServer({ webDrivers: { geminiLoggedIn: async () => false, geminiLogin: async () => false } });
  expect((await post('/api/web-channel/enable')).body.enabled).toBe(true);
}

describe('the manual hand-off', () => {
  it('turns a one-message conversation into the system block and the message', async () => {
    await channelOn();
    const { status, body } = await post('/api/web-channel/handoff', { ...handoff, messages: [{ role: 'user', text: '  你好 ' }] });
    expect(status).toBe(200);
    expect(body.prompt.startsWith('【系统指令】\n')).toBe(true);
    // Fixes the order at the end of the prompt: the hand-off sentence closes the system block,
    // then a blank line, then the message with its outer spaces trimmed.
    expect(body.prompt.endsWith(`${SENTENCE}\n\n你好`)).toBe(true);
    // A single message has no history, so the history heading must not appear.
    expect(body.prompt).not.toContain('【之前的对话】');
  });

  it('notes images of earlier messages and carries the history', async () => {
    await channelOn();
    const messages = [
      { role: 'user', text: '看图', images: ['data:image/png;base64,AAAA'] },
      { role: 'assistant', text: '好的' },
      'not a message',
      { role: 'user', text: '继续' },
    ];
    const { body } = await post('/api/web-channel/handoff', { ...handoff, messages });
    // The note follows the user's text on its own line and a blank line parts the messages. The
    // bare string between them is not an object and leaves no trace.
    expect(body.prompt).toContain('【之前的对话】\n用户：看图\n（历史消息含图片，网页交接未附带。）\n\n助手：好的');
    expect(body.prompt.endsWith('【现在的问题，请直接回答】\n继续')).toBe(true);
    // Image data must not slip into the text in any form.
    expect(body.prompt).not.toContain('base64');
  });

  // In the third case the images sit on the second message while an assistant message comes last.
  // It is still refused, since the route looks for the last user message, not the last message.
  it.each([
    ['another model', { providerId: 'web-gemini', model: 'gemini-web', messages: [] }, '请选择 Gemini 网页的「常用浏览器 · 手动发送」。'],
    ['another provider', { providerId: 'p1', model: 'gemini-web-manual', messages: [] }, '请选择 Gemini 网页的「常用浏览器 · 手动发送」。'],
    [
      'images on the last user message',
      { ...handoff, messages: [{ role: 'user', text: 'a' }, { role: 'user', text: 'b', images: ['x'] }, { role: 'assistant', text: 'c' }] },
      '常用浏览器交接只发送文字。图片请在 Gemini 网页中手动添加。',
    ],
  ])('refuses %s with 400', async (_case, request, error) => {
    await channelOn();
    expect(await post('/api/web-channel/handoff', request)).toEqual({ status: 400, body: { error } });
  });

  it('passes on the preparation refusal while the channel file says signed in', async () => {
    server = await startTestServer({ webDrivers: { geminiLoggedIn: async () => ({}), geminiLogin: async () => ({}) } });
    // The signed-in state is written straight to the channel's file, so no login job has to run
    // first.
    fs.writeFileSync(path.join(server.dataDir, 'web-channel.json'), JSON.stringify({ enabled: true, loggedIn: true }));
    const reply = await post('/api/web-channel/handoff', { ...handoff, messages: [{ role: 'user', text: '你好' }] });
    expect(reply.status).toBe(400);
    // the hand-off model is not offered once signed in
    expect(reply.body.error).toBe('请选择当前接口中未隐藏的文本模型；请在 API 设置中检查分类和显示状态。');
    expect(reply.body.prompt).toBeUndefined();
  });

  it('answers 404 when the build hides the channel', async () => {
    vi.stubEnv('QY_WEB_CHANNEL', '0');
    server = await startTestServer();
    // The hand-off path lies under the guarded prefix, so the guard answers before the route is
    // reached.
    expect((await post('/api/web-channel/handoff', { ...handoff, messages: [] })).status).toBe(404);
  });

  it('takes images off every message, an image-only user message keeping the note alone', () => {
    // Three cases at once: a user message without text gets the note with no leading newline, an
    // assistant message loses its images without a note, and null is dropped, leaving two entries.
    expect(withoutImages([{ role: 'user', images: ['a'] }, { role: 'assistant', text: 't', images: ['b'] }, null])).toEqual([
      { role: 'user', text: '（历史消息含图片，网页交接未附带。）' },
      { role: 'assistant', text: 't' },
    ]);
  });
});
