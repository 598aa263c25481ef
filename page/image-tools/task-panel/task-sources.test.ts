/*
 * Tests how a tool node's stored sources and its wired images merge into one ordered list, how a
 * source gets its name, and which node the preview opens. The two builders below give the same id
 * different addresses and names on each side, so an expected string shows which side won.
 */
import { describe, expect, it } from 'vitest';
import { previewTargetOf, toolSourceList, toolSourceName, type WiredImage } from './task-sources';

/**
 * `wired('b')` yields /a/b.png and the name B, while `stored('b')` yields /old/b.png and 旧b.
 */
const wired = (id: string, url = `/a/${id}.png`, name = id.toUpperCase()): WiredImage => ({ id, url, name });
const stored = (id: string, url = `/old/${id}.png`, name = `旧${id}`) => ({ id, url, name });

describe('tool source list', () => {
  it.each([
    ['stored wired sources first in stored order, with the wire\'s address and name; then the others', 'stitch', [stored('b'), stored('a')], [wired('a'), wired('c'), wired('b')], ['b:/a/b.png:B', 'a:/a/a.png:A', 'c:/a/c.png:C']],
    ['a stored source no longer wired drops out while wires remain', 'stitch', [stored('x'), stored('a')], [wired('a')], ['a:/a/a.png:A']],
    ['every wire of a stitch removed: the stored sources stay', 'stitch', [stored('a'), stored('b')], [], ['a:/old/a.png:旧a', 'b:/old/b.png:旧b']],
    ['every wire of a compare removed: no sources', 'compare', [stored('a'), stored('b')], [], []],
    ['wired inputs without an address count as no wire', 'compare', [stored('a')], [wired('a', '')], []],
    ['stored entries without an address are left out', 'crop', [stored('a', ''), stored('b')], [], ['b:/old/b.png:旧b']],
    ['a stored list that is not a list', 'stitch', 'nonsense', [wired('a')], ['a:/a/a.png:A']],
  ])('%s', (_name, tool, own, wires, expected) => {
    // Joining id, address and name checks order and origin at once. In the first row stored b, a
    // and wired a, c, b give b, a, c, all with the wires' values.
    expect(toolSourceList(tool, own, wires).map((source) => `${source.id}:${source.url}:${source.name}`)).toEqual(expected);
  });

  // An empty name falls through to the code just as a missing one does, and null data is accepted.
  it.each([
    [{ name: '海报', code: 'IMAGE1' }, '海报'],
    [{ name: '', code: 'IMAGE1' }, 'IMAGE1'],
    [{}, '图片'],
    [null, '图片'],
  ])('the name of %o reads %s', (data, name) => {
    expect(toolSourceName(data)).toBe(name);
  });
});

describe('the preview target', () => {
  const two = [stored('a'), stored('b')];
  it.each([
    ['a tool with sources views its first source', 'outpaint', two, 'a'],
    ['compare views the node itself', 'compare', two, 'tool'],
    ['layers views the node itself', 'layers', two, 'tool'],
    ['compare without sources still views the node', 'compare', [], 'tool'],
    ['another tool without a source names none', 'upscale', [], null],
  ])('%s', (_name, tool, sources, target) => {
    // The node's own id is passed as "tool", so that answer means the node itself and "a" means
    // its first source.
    expect(previewTargetOf(tool, 'tool', sources)).toBe(target);
  });
});
