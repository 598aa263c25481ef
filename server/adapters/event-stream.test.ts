/*
 * Feeds hand-built event streams to a fresh reader in each test and compares what it hands back
 * with the reply it has gathered. The helpers nest: a delta becomes a chunk, the chunk an event
 * line, the line UTF-8 bytes. Those bytes go in through `push` or `read`, and `end` takes a last
 * line that had no line feed. Pieces show what one call found, while `state` adds up over all
 * calls on the same reader.
 */
import { describe, expect, it } from 'vitest';
import { ChatStreamReader, StreamChunkError } from './event-stream';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * A string goes in as it stands, anything else as JSON. The first line feed ends the data line;
 * the second leaves a blank line, which the reader drops.
 */
const event = (chunk: unknown) => `data: ${typeof chunk === 'string' ? chunk : JSON.stringify(chunk)}\n\n`;
/**
 * `extra` lands beside `delta` in the choice, where the reader looks for `finish_reason`.
 */
const delta = (fields: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ choices: [{ index: 0, delta: fields, ...extra }] });

describe('ChatStreamReader', () => {
  it('keeps a character whole when its bytes arrive in two chunks, and a line across chunks', () => {
    const reader = new ChatStreamReader();
    const all = bytes(event(delta({ content: '你好' })));
    // Split inside the three bytes of "你".
    const cut = all.indexOf(0xe4) + 1;
    // The first push holds no line feed, so it yields nothing, and the decoder keeps the lone 0xE4
    // until its other two bytes come. Decoding each chunk by itself would put replacement
    // characters in the text.
    const seen = [...reader.push(all.subarray(0, cut)), ...reader.push(all.subarray(cut))];
    expect(seen).toEqual([{ text: '你好', thinking: '' }]);
    expect(reader.state.text).toBe('你好');
  });

  it('skips comments, empty data, [DONE] and data that is no JSON, and reads an unfinished line only at the end', () => {
    const reader = new ChatStreamReader();
    reader.push(bytes(': keep-alive\nevent: ping\ndata:\ndata: [DONE]\ndata: {broken\n' + event(delta({ content: 'a' }))));
    // Without a line feed this line waits in the buffer, so the text is still "a" until `end`
    // reads it.
    reader.push(bytes(`data: ${JSON.stringify(delta({ content: 'b' }))}`));
    expect(reader.state.text).toBe('a');
    expect(reader.end()).toEqual([{ text: 'b', thinking: '' }]);
    expect(reader.state.text).toBe('ab');
    // The first `end` emptied the buffer, so a second one cannot add "b" twice.
    expect(reader.end()).toEqual([]);
  });

  it('hands thinking apart from text and keeps the last finish reason and usage', () => {
    const reader = new ChatStreamReader();
    const pieces = reader.push(
      bytes(
        event(delta({ reasoning_content: '想' })) +
          event(delta({ reasoning: '再想' })) +
          event(delta({ content: '答' }, { finish_reason: 'length' })) +
          event({ choices: [], usage: { prompt_tokens: 3, completion_tokens: 4 } }),
      ),
    );
    expect(pieces).toEqual([
      { text: '', thinking: '想' },
      { text: '', thinking: '再想' },
      { text: '答', thinking: '' },
    ]);
    expect(reader.state).toMatchObject({ thought: '想再想', finish: 'length', usage: { input: 3, output: 4, total: 7 } });
  });

  it('assembles tool calls by index; a piece without an index opens a new call', () => {
    const reader = new ChatStreamReader();
    const call = (piece: Record<string, unknown>) => event(delta({ tool_calls: [piece] }));
    reader.push(
      bytes(
        call({ index: 0, id: 'call_a', function: { name: 'add_', arguments: '{"x"' } }) +
          call({ index: 1, function: { name: 'other', arguments: '{}' } }) +
          call({ index: 0, function: { name: 'node', arguments: ':1' } }) +
          call({ index: 0, function: { arguments: '}' } }) +
          call({ function: { name: 'loose', arguments: '[]' } }) +
          // a gateway that repeats the whole name in every piece
          call({ index: 2, function: { name: 'view_canvas', arguments: '{' } }) +
          call({ index: 2, function: { name: 'view_canvas', arguments: '}' } }),
      ),
    );
    // Calls stand in order of first appearance, so the one without an index comes before index 2.
    // Index 0 joins "add_" and "node", and its arguments grow from {"x" to {"x":1 to {"x":1}. An
    // id that never came stays empty.
    expect(reader.state.calls).toEqual([
      { id: 'call_a', name: 'add_node', args: '{"x":1}' },
      { id: '', name: 'other', args: '{}' },
      { id: '', name: 'loose', args: '[]' },
      { id: '', name: 'view_canvas', args: '{}' },
    ]);
  });

  it('hands each piece of a read over as its line is read, before the lines after it', () => {
    const reader = new ChatStreamReader();
    const seen: string[] = [];
    const read = () =>
      reader.read(bytes(event(delta({ content: '先' })) + event({ error: { message: '中断' } }) + event(delta({ content: '后' }))), (text) => seen.push(text));
    // The error on the second line leaves `read` at once: the first piece is already out and the
    // third line is never parsed. `push` would lose that first piece, since it returns its list
    // only at the end.
    expect(read).toThrow(new StreamChunkError('中断'));
    expect(seen).toEqual(['先']);
  });

  it.each([
    [{ error: { message: '余额不足' } }, '余额不足'],
    [{ error: {} }, '{}'],
  ])('fails on a chunk with an error: %j', (chunk, message) => {
    const reader = new ChatStreamReader();
    expect(() => reader.push(bytes(event(chunk)))).toThrow(new StreamChunkError(message));
  });
});
