/*
 * Checks that maskedChatWriter never lets a key out in a stream, however the text is cut, and that
 * it delays other text as little as it can. The run helper feeds pieces through a writer and joins
 * the deltas it emits; the closing event flushes what is still held. The later cases call heldFrom
 * directly to pin where the held tail begins.
 */
import { describe, expect, it } from 'vitest';
import { HIDDEN_KEY } from '../adapters/mask-secrets';
import { heldFrom, maskedChatWriter } from './chat-mask';
import type { ChatStreamEvent } from '../../shared/wire/chat-stream';

const KEY = 'sk-live9Qw3Er7Ty1Ui5Op2';
const hex = (text: string) => Buffer.from(text).toString('hex');
/**
 * The key has 23 characters, so the writer's hold limit is 23 × 8 = 184, longer than each of these
 * written forms.
 */
const FORMS: Array<[string, string]> = [
  ['plain', KEY],
  ['HTML character references', [...KEY].map((char) => `&#${char.charCodeAt(0)};`).join('')],
  ['hexadecimal', hex(KEY)],
  ['spaced out', [...KEY].join(' ')],
];

/** Feeds the pieces through a masked writer; answers the delta texts it let out and the events. */
function run(pieces: readonly string[], last: ChatStreamEvent = { done: true, reply: '' }) {
  const events: ChatStreamEvent[] = [];
  const writer = maskedChatWriter((event) => events.push(event), [KEY]);
  for (const piece of pieces) writer.write({ delta: piece });
  writer.write(last);
  // Only deltas are joined, so the finished reply cannot hide something missing from the stream.
  const text = events.map((event) => ('delta' in event ? event.delta : '')).join('');
  return { events, text };
}

/** Whether any eight characters in a row of the written form came out. */
const leaks = (text: string, form: string) => {
  for (let at = 0; at + 8 <= form.length; at++) if (text.includes(form.slice(at, at + 8))) return true;
  return false;
};

describe('masked chat stream', () => {
  it.each(FORMS)('a key written %s never comes out, wherever the stream cuts it', (_name, form) => {
    const whole = `回复开始 the key is ${form} 结束。`;
    // Each cut leaves two non-empty pieces, so the split falls once at every position inside the
    // key and around it.
    for (let cut = 1; cut < whole.length; cut++) {
      const { text } = run([whole.slice(0, cut), whole.slice(cut)]);
      expect(leaks(text, form), `cut at ${cut}`).toBe(false);
      // Stricter than the leak check: it also fails if surrounding text is lost or repeated, or if
      // the key is masked in two parts.
      expect(text).toBe(`回复开始 the key is ${HIDDEN_KEY} 结束。`);
    }
    // one character a piece
    expect(run([...whole]).text).toBe(`回复开始 the key is ${HIDDEN_KEY} 结束。`);
  });

  it('lets text that cannot start a key go out at once and the rest before the next event', () => {
    const events: ChatStreamEvent[] = [];
    const writer = maskedChatWriter((event) => events.push(event), [KEY]);
    writer.write({ delta: '你好，' });
    expect(events).toEqual([{ delta: '你好，' }]);
    writer.write({ delta: '这是 sk-li' });
    // A thinking event passes without a flush, so sk-li stays held; the step event below forces it
    // out first, keeping text and steps in order.
    writer.write({ thinking: 12 });
    expect(events).toEqual([{ delta: '你好，' }, { delta: '这是 ' }, { thinking: 12 }]);
    const step = { id: 'a', name: 'view_canvas', label: '查看画布', detail: '', status: 'running' } as const;
    writer.write({ step });
    expect(events.slice(3)).toEqual([{ delta: 'sk-li' }, { step }]);
  });

  it('masks the finished reply and keeps the other fields', () => {
    // With no pieces nothing is pending, and empty text is not sent, so the done event stands
    // alone.
    const { events } = run([], { done: true, reply: `key ${KEY}`, usage: null });
    expect(events).toEqual([{ done: true, reply: `key ${HIDDEN_KEY}`, usage: null }]);
  });

  // The number is the index where holding starts; 5 for the first text is its length, so nothing
  // is held. In the third, 2d, 6b and 73 each pass as spaced-out key tokens, moving the start from
  // 12 to 9 to 6, and the word bytes ends the walk.
  it.each<[string, number]>([
    ['中文结尾。', 5],
    ['the word sk-ab', 9],
    ['bytes 73 6b 2d', 6],
    ['refs &#115;&#107', 5],
    ['ends with a space ', 18],
  ])('holds back the tail of %j from %i', (text, from) => {
    expect(heldFrom(text, 64)).toBe(from);
  });

  it('holds back no more than its bound of an endless run', () => {
    const run = 'A'.repeat(1000);
    expect(heldFrom(run, 64)).toBe(1000 - 64);
  });
});
