/*
 * Checks that paths split into parts under fixed limits, and that reading and writing follow those
 * parts.
 */
import { describe, expect, it } from 'vitest';
import { pathParts, setValue, valueAt } from './field-paths';

describe('field paths', () => {
  it('reads "[n]" and ".n" as the same part and drops empty parts', () => {
    expect(pathParts('data[0].url')).toEqual(['data', '0', 'url']);
    expect(pathParts('data.0.url')).toEqual(['data', '0', 'url']);
    expect(pathParts('..a..b.')).toEqual(['a', 'b']);
    expect(valueAt({ data: [{ url: 'u' }] }, 'data.0.url')).toBe('u');
    expect(valueAt({ data: [] }, 'data[0].url')).toBeUndefined();
    // The walk stops at the string "text", so its length is never read.
    expect(valueAt({ a: 'text' }, 'a.length.x')).toBeUndefined();
  });

  // The first path has 21 parts, one over the limit; the others hold a forbidden key at differing
  // positions.
  it.each([['a.b.c.d.e.f.g.h.i.j.k.l.m.n.o.p.q.r.s.t.u'], ['a.__proto__'], ['constructor.x'], ['a[0].prototype']])(
    'refuses %s',
    (path) => {
      expect(() => pathParts(path)).toThrow('字段路径不合法');
    },
  );

  it('accepts twenty parts', () => {
    expect(pathParts(Array.from({ length: 20 }, (_, i) => `p${i}`).join('.'))).toHaveLength(20);
  });

  it('makes lists before numeric parts and objects elsewhere, in place', () => {
    const target: Record<string, unknown> = { keep: 1, plain: 'x' };
    // "contents" becomes a list because "0" follows it, and entry 0 an object because "parts"
    // follows.
    setValue(target, 'contents[0].parts.0.text', 'hi');
    // A plain value in the way is replaced by an object.
    setValue(target, 'plain.deep', 2);
    expect(target).toEqual({ keep: 1, plain: { deep: 2 }, contents: [{ parts: [{ text: 'hi' }] }] });
    expect(() => setValue(target, '...', 1)).toThrow('字段路径不能为空');
  });
});
