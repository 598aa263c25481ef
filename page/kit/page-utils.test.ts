/*
 * Checks the page's small helpers through tables of inputs and expected results, with fake timers
 * for the promise race. The tables concentrate on the edges: composing keys, unreadable times,
 * masked keys and blank addresses. Real timers return after each race case, so the other groups
 * run on the normal clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { estimateTokens, formatShortDateTime, isSendShortcut, providerReady, timeoutRace } from './page-utils';

/**
 * Starts from a bare Enter with no modifiers, so each row states only the fields that differ.
 */
const key = (fields: Record<string, unknown>) => ({ key: 'Enter', ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...fields });

describe('isSendShortcut', () => {
  // The three input-method rows each set a single signal (key code 229, the event's own flag, the
  // native event's flag), so each check has to refuse by itself.
  it.each([
    ['Ctrl+Enter', key({ ctrlKey: true }), true],
    ['Cmd+Enter', key({ metaKey: true }), true],
    ['Enter alone', key({}), false],
    ['Ctrl+Shift+Enter', key({ ctrlKey: true, shiftKey: true }), false],
    ['Alt+Cmd+Enter', key({ metaKey: true, altKey: true }), false],
    ['Ctrl+Enter confirming an input-method word (229)', key({ ctrlKey: true, keyCode: 229 }), false],
    ['Ctrl+Enter while composing', key({ ctrlKey: true, isComposing: true }), false],
    ['Ctrl+Enter while the native event composes', key({ ctrlKey: true, nativeEvent: { isComposing: true } }), false],
    ['Ctrl+A', key({ ctrlKey: true, key: 'a' }), false],
  ])('%s → %s', (_label, event, expected) => {
    expect(isSendShortcut(event)).toBe(expected);
  });
});

describe('timeoutRace', () => {
  afterEach(() => vi.useRealTimers());

  it('gives null when the time runs out first and drops the late value', async () => {
    vi.useFakeTimers();
    // The promise executor runs synchronously, so `settle` already holds the real resolver before
    // the clock advances.
    let settle: (value: string) => void = () => {};
    const raced = timeoutRace(new Promise<string>((resolve) => (settle = resolve)), 3000);
    // The timer fires exactly at 3000 ms and resolves with null; the later `settle` cannot change
    // a promise that is already resolved.
    vi.advanceTimersByTime(3000);
    settle('late');
    await expect(raced).resolves.toBeNull();
  });

  it('gives the value in time and clears its timer; a rejection passes through', async () => {
    vi.useFakeTimers();
    await expect(timeoutRace(Promise.resolve(4), 4000)).resolves.toBe(4);
    // Fake time never advances here, so a zero count can only come from `clearTimeout`, on the
    // success path and on the rejection path below.
    expect(vi.getTimerCount()).toBe(0);
    await expect(timeoutRace(Promise.reject(new Error('坏了')), 4000)).rejects.toThrow('坏了');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('formatShortDateTime', () => {
  // Dates are built from local parts, with months counted from 0, and formatted back in local
  // time, so the ISO row holds in any time zone.
  it.each([
    [new Date(2024, 0, 5, 0, 7).getTime(), '1/5 00:07'],
    [new Date(2024, 11, 21, 23, 59).toISOString(), '12/21 23:59'],
    ['not a time', ''],
  ])('%s → %s', (time, text) => {
    expect(formatShortDateTime(time)).toBe(text);
  });
});

describe('providerReady', () => {
  it.each([
    ['nothing', undefined, false],
    ['the web channel without a key', { kind: 'web', apiKey: '', baseUrl: '' }, true],
    ['a custom provider with a key and a blank address', { apiKey: '••••abcd', baseUrl: '  ' }, false],
    ['a custom provider with key and address', { apiKey: '••••abcd', baseUrl: 'https://gw.example' }, true],
    ['a preset with a blanked address', { apiKey: '••••abcd', baseUrl: '', preset: true }, true],
    ['a locked provider', { apiKey: '••••', locked: true }, true],
    ['a preset without a key', { apiKey: '', preset: true }, false],
  ])('%s → %s', (_label, provider, ready) => {
    expect(providerReady(provider)).toBe(ready);
  });
});

describe('estimateTokens', () => {
  it('counts the characters of the contents over 1.6', () => {
    // 10 + 2 + 0 characters give 12 / 1.6 = 7.5, which rounds to 8; the record without content
    // adds nothing.
    expect(estimateTokens([{ content: 'x'.repeat(10) }, { content: '中文' }, {}])).toBe(8);
  });
});
