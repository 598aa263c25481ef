/*
 * Checks how a failed chat call is worded for the user and how its token usage is logged. Errors
 * go through chatErrorMessage, which either recognises a time-out or returns the text with address
 * and keys removed. Usage goes through a small recorder into a log that is here just an array.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_TIMEOUT_MESSAGE, chatErrorMessage, logChatUsage } from './chat-call';

describe('chatErrorMessage', () => {
  // The message "x" matches no time-out wording, so this error can be recognised by its name
  // alone.
  const timeout = Object.assign(new Error('x'), { name: 'TimeoutError' });
  it.each([
    [timeout, true],
    [new Error('The operation was aborted due to timeout'), true],
    [new Error('Request TIMED OUT'), true],
    [new Error('request time out'), true],
    [new Error('rate limited'), false],
  ])('%s counts as a time-out: %s', (error, timedOut) => {
    const result = chatErrorMessage(error, { name: 'p' });
    expect(result.timedOut).toBe(timedOut);
    if (timedOut) expect(result.message).toBe(CHAT_TIMEOUT_MESSAGE);
  });

  it('hides a built-in address and every key of the provider, its custom models and key-like tokens', () => {
    // One key sits on the provider and one on a custom model, and the error below adds a third
    // token that neither lists, so that one has to be masked by its shape.
    const provider = { preset: 'x', baseUrl: 'https://gw.example.com/v1', apiKey: 'sk-main-0123456789', customModels: { m: { apiKey: 'customsecret99' } } };
    const { message } = chatErrorMessage(new Error('https://gw.example.com/v1 said sk-main-0123456789 customsecret99 sk-other-abcdefgh'), provider);
    expect(message).not.toMatch(/gw\.example|0123456789|customsecret|abcdefgh/);
    expect(message).toContain('内置接口地址');
  });
});

describe('logChatUsage', () => {
  it('logs each usage report, or one count when none came, and finishes once', () => {
    const entries: object[] = [];
    const log = { add: (entry: object) => void entries.push(entry) };
    // No usage is reported here, so the first finish writes the bare count and the second must
    // write nothing.
    const silent = logChatUsage(log, { id: 'p', name: 'P' }, 'm');
    silent.finish();
    silent.finish();
    // Two reports give two entries, and finish adds no further count after them.
    const reported = logChatUsage(log, { id: 'p', name: 'P' }, 'm');
    reported.onUsage({ input: 1, output: 2, total: 3 });
    reported.onUsage({ input: 4, output: 5, total: 9, cost: 0.1 });
    reported.finish();
    expect(entries).toEqual([
      { kind: 'chat', providerId: 'p', providerName: 'P', model: 'm', count: 1 },
      { kind: 'chat', providerId: 'p', providerName: 'P', model: 'm', count: 1, input: 1, output: 2, total: 3, cost: undefined },
      { kind: 'chat', providerId: 'p', providerName: 'P', model: 'm', count: 1, input: 4, output: 5, total: 9, cost: 0.1 },
    ]);
  });
});
