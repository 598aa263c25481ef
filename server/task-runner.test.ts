/*
 * Holds newestRecords to the answer of a full sort: newest createdAt first, cut at the limit. The
 * cache it reads is a plain object whose list() returns fixed records, so only order and cut are
 * tested.
 */
import { describe, expect, it } from 'vitest';
import type { CachedTask, TaskRecordCache } from './task-record-cache';
import { newestRecords } from './task-runner';

describe('the newest task records', () => {
  const cacheOf = (starts: unknown[]): TaskRecordCache => {
    const listed: CachedTask[] = starts.map((createdAt, index) => ({ id: `t${index}`, record: { n: index, createdAt } }));
    return { folder: '', list: () => listed, read: () => null, track: () => {}, prime: async () => {} };
  };
  /** What a sort of the whole list answers. */
  const plainly = (starts: unknown[], limit: number) =>
    starts
      .map((createdAt, index) => ({ n: index, createdAt }))
      .sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0))
      .slice(0, limit);

  // In the first row limit 4 must give n 2, 5, 0 and 1: starts 9, 7, 5, then the earliest listed
  // of the four 3s, because the sort is stable.
  it.each([
    ['ties at the cut keep their listed order', [5, 3, 9, 3, 3, 7, 3, 1], 4],
    ['starts that are not numbers count as 0', [2, 'x', null, -4, undefined, 8, '6', 0], 5],
    ['fewer records than the limit', [3, 1, 2], 10],
    ['a limit of 0', [3, 1], 0],
  ])('picks as a full sort would: %s', (_case, starts, limit) => {
    expect(newestRecords(cacheOf(starts), limit)).toEqual(plainly(starts, limit));
  });
});
