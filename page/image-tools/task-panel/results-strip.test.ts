/*
 * Checks which pictures the strip lists for a node: its results that have an address, in order,
 * and the node's own picture when the results are empty.
 */
import { describe, expect, it } from 'vitest';
import { toolResultList } from './ResultsStrip';

describe('the result list of the strip', () => {
  it.each([
    ['the results, entries without an address left out', { url: '/n.png', results: [{ url: '/1.png' }, { text: 'x' }, { url: '/2.png' }] }, ['/1.png', '/2.png']],
    ['without results, the node\'s own picture', { url: '/n.png', results: [] }, ['/n.png']],
    ['neither', {}, []],
  ])('%s', (_name, data, urls) => {
    expect(toolResultList(data as never).map((entry) => entry.url)).toEqual(urls);
  });
});
