/*
 * Pins the wording and rounding of the pending line: 3400 ms reads 3 seconds, 3600 ms reads 4, and
 * a future or absent start reads 0. The continuing text wins over the writing one.
 */
import { describe, expect, it } from 'vitest';
import { replyPendingText } from './ReplyPending';

describe('reply pending line', () => {
  it.each([
    [{ startedAt: 1000 }, 4400, '思考中 · 3 秒'],
    [{ startedAt: 1000, writing: true }, 4600, '正在输出 · 4 秒'],
    [{ startedAt: 1000, writing: true, continuing: 2 }, 1000, '内容较长，正在接着写（第 2 次） · 0 秒'],
    [{ startedAt: 9000 }, 1000, '思考中 · 0 秒'],
    [{}, 5000, '思考中 · 0 秒'],
  ])('%j at %i reads %s', (props, now, text) => {
    expect(replyPendingText(props, now)).toBe(text);
  });
});
