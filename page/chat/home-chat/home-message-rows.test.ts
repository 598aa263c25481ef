/*
 * Checks the pure helpers behind the home conversation's display, mostly as tables of messages and
 * expected values. The builders below make minimal messages, and the tests feed them to the
 * functions for rows, copy text, the pending line, headers, the canvas name and scrolling.
 * Expected rows refer to messages by their index in the input list, so inserting a message into a
 * case shifts the numbers after it. The last table covers the shared count format.
 */
import { describe, expect, it } from 'vitest';
import { formatCount } from '../../../shared/format-count';
import { EDITION_TEXTS } from '../../kit/brand-texts';
import type { AssistantReply, ChatMessage, ResultMessage, UserMessage } from '../chat-message';
import {
  agentCanvasName,
  bottomOffset,
  followsBottom,
  homeRows,
  lastBatchIndex,
  pendingRowText,
  replyHeader,
  resultGroups,
  rowCopyText,
} from './home-message-rows';

const user = (text: string, extra: Partial<UserMessage> = {}): UserMessage => ({ role: 'user', text, at: 1, ...extra });
const reply = (text: string, extra: Partial<AssistantReply> = {}): AssistantReply => ({ role: 'assistant', text, at: 2, ...extra });
/**
 * An empty retryOf is left out like a missing one, so result('t2', '') is a plain result without a
 * link to an earlier task.
 */
const result = (taskId: string, retryOf?: string): ResultMessage => ({
  role: 'assistant',
  kind: 'image',
  status: 'done',
  taskId,
  images: [],
  text: '',
  progress: 100,
  startedAt: 3,
  ...(retryOf ? { retryOf } : {}),
});
const batch = (id: string) => ({ id, ops: [{ op: 'delete' as const, id: 'n', code: 'IMAGE1' }] });

describe('rows of the home conversation', () => {
  // In the first case the messages at 3 and 5 are retries of t1, so they are listed under the row
  // at index 1, while their requests at 2 and 4 produce no row.
  it.each<[string, ChatMessage[], unknown[], Record<string, number[]>]>([
    [
      'regenerations join the first result; their requests have no row',
      [user('画猫'), result('t1'), user('画猫', { retryOf: 't1' }), result('t2', 't1'), user('画猫', { retryOf: 't1' }), result('t3', 't1')],
      [{ kind: 'user', index: 0 }, { kind: 'result', index: 1, retries: [3, 5] }],
      { t1: [3, 5] },
    ],
    [
      'a regeneration whose first result is gone stands alone',
      [user('画猫', { retryOf: 'gone' }), result('t2', 'gone')],
      [{ kind: 'user', index: 0 }, { kind: 'result', index: 1, retries: [] }],
      {},
    ],
    [
      'the automatic fix request is a note; replies are rows',
      [user('做个网页'), reply('好'), user('报错了', { auto: 'fix' }), reply('修好了')],
      [{ kind: 'user', index: 0 }, { kind: 'reply', index: 1 }, { kind: 'note', index: 2 }, { kind: 'reply', index: 3 }],
      {},
    ],
    [
      'a result without a task id roots no group',
      [{ ...result(''), taskId: '' }, result('t2', '')],
      [{ kind: 'result', index: 0, retries: [] }, { kind: 'result', index: 1, retries: [] }],
      {},
    ],
  ])('%s', (_name, messages, rows, groups) => {
    expect(homeRows(messages)).toEqual(rows);
    // Groups with an empty list are filtered out before comparing, so a case names only the
    // results that have regenerations.
    expect(Object.fromEntries([...resultGroups(messages)].filter(([, list]) => list.length))).toEqual(groups);
  });

  it.each<[string, ChatMessage, string]>([
    ['a user message copies its text', user('你好 ⟦海报⟧'), '你好 ⟦海报⟧'],
    ['an image-only user message has nothing to copy', user('', { images: ['/a.png'] }), ''],
    [
      'a reply copies its text and every prompt once',
      reply(' 方案 ', { proposals: [{ prompt: '一只猫' }, { prompt: '方案' }] as AssistantReply['proposals'] }),
      '方案\n\n一只猫',
    ],
    ['a result row copies nothing', result('t1'), ''],
  ])('%s', (_name, message, text) => {
    // In the reply case the text is trimmed to 方案, the second prompt equals it and is dropped, and
    // the remaining parts are joined by a blank line.
    expect(rowCopyText(message)).toBe(text);
  });
});

describe('the pending row', () => {
  // Only the status is filled in, hence the cast; the case built on it expects the submitting line
  // instead of the general one.
  const submitting = reply('好', { proposals: [{ status: 'submitting' }] as AssistantReply['proposals'] });
  it.each<[string, ChatMessage[], boolean, boolean, string | null]>([
    ['idle: none', [user('a')], false, false, null],
    ['a sent turn waits for its draft', [user('a')], true, false, '正在整理回复'],
    ['an empty busy conversation', [], true, false, '正在整理回复'],
    ['image mode', [user('a')], true, true, '正在准备生图任务'],
    ['a proposal being submitted', [user('a'), submitting], true, false, '正在提交生成任务'],
    ['a streaming draft shows its own pending line', [user('a'), reply('', { streaming: true })], true, false, null],
    ['a result shows its own progress', [user('a'), result('t1')], true, true, null],
  ])('%s', (_name, messages, busy, imageMode, text) => {
    expect(pendingRowText(messages, busy, imageMode)).toBe(text);
  });
});

describe('the reply header', () => {
  it.each<[string, AssistantReply | ResultMessage, { name: string; model?: string }]>([
    ['a plain reply: assistant and model', reply('a', { model: 'gpt-4o' }), { name: EDITION_TEXTS.assistant, model: 'Gpt 4o' }],
    ['no model', reply('a'), { name: EDITION_TEXTS.assistant, model: 'AI' }],
    ['the manual web hand-off', reply('a', { providerId: 'web-gemini', model: 'gemini-web-manual' }), { name: EDITION_TEXTS.assistant, model: '常用浏览器 · 手动发送' }],
    ['an unknown expert falls back to the assistant', reply('a', { expertId: 'nobody', model: 'm' }), { name: EDITION_TEXTS.assistant, model: 'M' }],
    ['a result names the assistant only', result('t1'), { name: EDITION_TEXTS.assistant }],
  ])('%s', (_name, message, header) => {
    expect(replyHeader(message)).toEqual(header);
  });
});

describe('the draft canvas button', () => {
  it('stands under the last message with batches and takes the first user text as name', () => {
    const messages: ChatMessage[] = [user('一二三四五六七八九十一二三四五六七八九十多出来的'), reply('a', { batches: [batch('b1')] }), reply('b', { batches: [batch('b2')] }), reply('c')];
    // Index 2 holds b2, the later of the two batches; the reply after it has none and does not
    // move the button. Without batches the answer is -1.
    expect(lastBatchIndex(messages)).toBe(2);
    expect(lastBatchIndex([user('a')])).toBe(-1);
    // The first user text has 24 characters and is cut to 20, which drops the last four.
    expect(agentCanvasName(messages)).toBe('一二三四五六七八九十一二三四五六七八九十');
    expect(agentCanvasName([reply('a')])).toBe('');
  });
});

describe('following the bottom', () => {
  it.each([
    [{ scrollHeight: 1000, scrollTop: 600, clientHeight: 400 }, true, 600],
    [{ scrollHeight: 1000, scrollTop: 521, clientHeight: 400 }, true, 600],
    [{ scrollHeight: 1000, scrollTop: 520, clientHeight: 400 }, false, 600],
    [{ scrollHeight: 300, scrollTop: 0, clientHeight: 400 }, true, 0],
  ])('%o follows: %s', (list, follows, bottom) => {
    // What counts is the distance left below the view: 1000 - 521 - 400 = 79 still follows, while
    // 80 does not. When the content is shorter than the view, 300 - 400 is negative and the offset
    // is held at 0.
    expect(followsBottom(list)).toBe(follows);
    expect(bottomOffset(list)).toBe(bottom);
  });
});

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [undefined, '0'],
    [9999, (9999).toLocaleString()],
    [10000, '1 万'],
    [12345, '1.2 万'],
    [250000, '25 万'],
  ])('%s → %s', (value, text) => {
    // From 10000 on the value is divided by 10000 and shown with at most one decimal: 12345 gives
    // 1.2, and 10000 gives 1 without a trailing zero. The 9999 case uses toLocaleString so that it
    // passes under any locale.
    expect(formatCount(value)).toBe(text);
  });
});
