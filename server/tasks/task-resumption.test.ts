/*
 * Checks that upstreamIdsOf merges its three sources in order, trims and deduplicates ids, turns a
 * number into a string, and ignores blanks and values that are not lists.
 */
import { describe, expect, it } from 'vitest';
import { upstreamIdsOf } from './task-resumption';

describe('upstreamIdsOf', () => {
  it.each([
    [{ upstreamTaskIds: ['a', ' b ', 'a'], billingRequests: [{ taskId: 'c' }, { requestId: 'r' }, { taskId: 'b' }], upstreamTaskId: 'd' }, ['a', 'b', 'c', 'd']],
    [{ upstreamTaskIds: 'not-a-list', upstreamTaskId: 7 }, ['7']],
    [{ upstreamTaskIds: ['', '  '], billingRequests: null }, []],
  ])('lists every upstream task once, in first-seen order', (task, ids) => {
    expect(upstreamIdsOf(task)).toEqual(ids);
  });
});
