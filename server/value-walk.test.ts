/*
 * Checks that one walk building two rewritten results equals two separate walks, and that
 * unchanged parts come back by reference instead of as copies. Both tests share one parsed value
 * and one visitor.
 */
import { describe, expect, it } from 'vitest';
import { walkPair, walkValues } from './value-walk';

describe('walkPair', () => {
  // Parsed from text because `__proto__` in an object literal would set the prototype, while
  // `JSON.parse` makes it an own field.
  const value = JSON.parse(
    '{"nodes":[{"id":"a","data":{"url":"old","n":1}},{"id":"b","data":{"tags":["x","old"]},"pos":{"x":1}}],"__proto__":{"y":"old"},"edges":[]}',
  );
  // "old" changes in both results and "x" only in the first, as its second text equals itself.
  const visit = (text: string) => (text === 'old' ? (['stored', 'shown'] as const) : text === 'x' ? (['x2', 'x'] as const) : null);

  it('gives what two separate walks give', () => {
    const [first, second] = walkPair(value, visit);
    expect(JSON.stringify(first)).toBe(JSON.stringify(walkValues(value, (text) => visit(text)?.[0] ?? text)));
    expect(JSON.stringify(second)).toBe(JSON.stringify(walkValues(value, (text) => visit(text)?.[1] ?? text)));
    // a parsed "__proto__" stays an own field of every copy
    expect(Object.keys(first as object)).toEqual(['nodes', '__proto__', 'edges']);
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
  });

  it('shares what a result leaves unchanged and copies the rest', () => {
    const [first, second] = walkPair(value, visit) as [typeof value, typeof value];
    expect(first.edges).toBe(value.edges);
    expect(first.nodes[1].pos).toBe(value.nodes[1].pos);
    // In the second result `tags` becomes ["x", "shown"], so the array and each container above it
    // are new.
    expect(second.nodes[1]).not.toBe(value.nodes[1]);
    expect(second.nodes[1].data.tags).not.toBe(value.nodes[1].data.tags);
    // nothing changed: the value itself comes back, twice
    const plain = { a: [1, 'b', null, true] };
    expect(walkPair(plain, () => null)).toEqual([plain, plain]);
    expect(walkPair(plain, () => null)[0]).toBe(plain);
    // the value is never written to
    expect(value.nodes[0].data.url).toBe('old');
  });
});
