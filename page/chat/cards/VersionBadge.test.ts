/*
 * Checks the badge text and its hover together. A bare version gains a "v" while one that has it
 * is left alone, and empty stamp fields leave no label or stray separator in the hover.
 */
import { describe, expect, it } from 'vitest';
import { versionText, versionTip } from './VersionBadge';

describe('version badge', () => {
  it.each([
    [{ version: '0.3.57', date: '2026-12-03', commitTime: '', commit: '' }, 'v0.3.57', '上传版本：v0.3.57 · 提交日期：2026-12-03'],
    [{ version: 'v1.0.0', date: '2026-12-03', commitTime: '2026-12-03T10:00:00Z', commit: 'abc123' }, 'v1.0.0', '上传版本：v1.0.0 · 提交日期：2026-12-03 · 提交时间：2026-12-03T10:00:00Z · 提交：abc123'],
  ])('%j shows %s with the hover %s', (stamp, text, tip) => {
    expect([versionText(stamp.version), versionTip(stamp)]).toEqual([text, tip]);
  });
});
