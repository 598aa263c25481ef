/*
 * Checks that reading by path answers undefined for a missing step instead of throwing, and that
 * picking goes through its paths in order until one holds a usable value.
 */
import { describe, expect, it } from 'vitest';
import { get, pick } from './reply-paths';

describe('reply paths', () => {
  // The empty texts stand beside 0 and false because picking must skip the former and return the
  // latter.
  const reply = { data: [{ task_id: 't-1', status: '' }, { url: 'u' }], code: 0, ok: false, empty: '' };

  it.each([
    ['data[0].task_id', 't-1'],
    ['data.0.task_id', 't-1'],
    ['data[1].url', 'u'],
    ['data[2].url', undefined],
    ['missing.deeper.key', undefined],
    ['code', 0],
    ['', reply],
  ])('get %s', (path, expected) => {
    expect(get(reply, path)).toEqual(expected);
  });

  it('never walks into prototypes or text', () => {
    expect(get(reply, 'constructor')).toBeUndefined();
    expect(get({ a: 'text' }, 'a.length')).toBeUndefined();
  });

  it('takes the first value that is there, counting 0 and false', () => {
    // The blank text is passed over, then 0 ends the search.
    expect(pick(reply, ['empty', 'code'])).toBe(0);
    expect(pick(reply, ['data[0].status', 'nothing', 'ok'])).toBe(false);
    expect(pick({ a: null }, ['a', 'b'])).toBeUndefined();
  });
});
