import type { Router } from 'express';
import { isGeminiHandoff } from '../../shared/gemini-handoff';
import type { PreparedChat } from '../agent/chat-prepare';
import { buildWebPrompt } from '../web-channel';

export const HANDOFF_PATH = '/api/web-channel/handoff';
const HANDOFF_SENTENCE = '本轮通过 Gemini 网页交换文字。你无法读写画布或调用画布工具；涉及工具的操作请用文字给出建议。';
const IMAGES_LEFT_OUT = '（历史消息含图片，网页交接未附带。）';

type Message = Record<string, unknown>;

const isRecord = (value: unknown): value is Message => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const hasImages = (message: Message) => Array.isArray(message.images) && message.images.length > 0;

/** The conversation without images; a user message that had some says so on a line of its own. */
export function withoutImages(messages: readonly unknown[]): Message[] {
  return messages.filter(isRecord).map((message) => {
    const { images: _images, ...rest } = message;
    if (message.role === 'user' && hasImages(message)) {
      const text = typeof message.text === 'string' ? message.text : '';
      rest.text = text ? `${text}\n${IMAGES_LEFT_OUT}` : IMAGES_LEFT_OUT;
    }
    return rest;
  });
}

/**
 * POST /api/web-channel/handoff: the one text the user pastes into the outside chat page by hand.
 * Mounted behind the web channel's guard; nothing is stored and no model is called.
 */
export function mountHandoffRoute(app: Router, prepare: (body: unknown) => Promise<PreparedChat>): void {
  app.post(HANDOFF_PATH, async (req, res) => {
    const body = isRecord(req.body) ? req.body : {};
    if (!isGeminiHandoff(body.providerId, body.model)) {
      res.status(400).json({ error: '请选择 Gemini 网页的「常用浏览器 · 手动发送」。' });
      return;
    }
    const messages = Array.isArray(body.messages) ? body.messages : [];
    const lastUser = messages.filter(isRecord).findLast((message) => message.role === 'user');
    if (lastUser && hasImages(lastUser)) {
      res.status(400).json({ error: '常用浏览器交接只发送文字。图片请在 Gemini 网页中手动添加。' });
      return;
    }
    const { providerId, model, readCount, systemPrompt, expertId, skill } = body;
    const prepared = await prepare({ providerId, model, readCount, systemPrompt, expertId, skill, messages: withoutImages(messages) });
    if ('error' in prepared) {
      res.status(prepared.status).json({ error: prepared.error });
      return;
    }
    const extraSystem = [prepared.options.extraSystem, HANDOFF_SENTENCE].filter(Boolean).join('\n\n');
    res.json({ prompt: buildWebPrompt(prepared.msgs, { systemPrompt: prepared.options.systemPrompt, extraSystem }) });
  });
}
