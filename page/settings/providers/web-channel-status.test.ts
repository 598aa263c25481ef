/*
 * Checks the two pure text functions of the web channel: the line under the panel, which depends
 * on status and flash together, and the short label of the list entry.
 */
import { describe, expect, it } from 'vitest';
import { statusLine, webEntryState, type Flash, type WebChannelStatus } from './web-channel-status';

/**
 * Has no loggedIn field, which stands for "not known yet"; the cases spread this object and add
 * only what they are about.
 */
const idle: WebChannelStatus = { enabled: true, chrome: true, phase: 'idle', models: [] };

describe('the web channel status line', () => {
  // Each row holds the case name, the status, the flash and the expected line, where null means
  // that no line is shown at all.
  it.each<[string, WebChannelStatus | null, Flash | null, Flash | null]>([
    ['before the first reply', null, null, { text: '读取中…', ok: false }],
    ['a running job shows its progress, even over a flash', { ...idle, phase: 'login', message: '请登录…' }, { text: '登录成功', ok: true }, { text: '请登录…', ok: false }],
    ['a flash', { ...idle, message: '登录成功', loggedIn: true }, { text: '登录成功', ok: true }, { text: '登录成功', ok: true }],
    ['a result that is no success stays', { ...idle, message: '已取消', loggedIn: false }, null, { text: '已取消', ok: false }],
    ['signed in: no line', { ...idle, message: '登录成功', loggedIn: true }, null, null],
    ['signed out', { ...idle, loggedIn: false }, null, { text: '还没登录', ok: false }],
    ['not known yet: an empty line', idle, null, { text: '', ok: false }],
  ])('%s', (_case, status, flash, expected) => {
    expect(statusLine(status, flash)).toEqual(expected);
  });

  it('names the state on the list entry', () => {
    expect(webEntryState({ ...idle, loggedIn: true })).toBe('Gemini 已登录');
    expect(webEntryState({ ...idle, loggedIn: null })).toBe('Gemini 未登录');
    // Being disabled outranks a sign-in that is still valid.
    expect(webEntryState({ ...idle, enabled: false, loggedIn: true })).toBe('Gemini 已停用');
  });
});
