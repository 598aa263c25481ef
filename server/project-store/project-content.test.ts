/*
 * Checks that the content cut out of an already written project text equals the one serialised
 * without `savedAt`, and that comparing contents gives the same verdict in either form. The texts
 * are written with 2-space indentation because the cut finds `savedAt` by the start of a top-level
 * line.
 */
import { describe, expect, it } from 'vitest';
import { contentOf, contentOfText, indentedContentOf, sameContent } from './project-content';

describe('project content', () => {
  const at = '2031-01-01T00:00:00.000Z';
  // Two cases hold a decoy: the nested `savedAt` in 'first' is indented by six spaces, and the
  // line break inside the text in 'last' is escaped in JSON, so neither matches.
  it.each([
    ['first', { savedAt: at, nodes: [{ id: 'n', savedAt: at }] }],
    ['between', { nodes: [], version: 2, savedAt: at, assets: [] }],
    ['last', { nodes: [{ text: '\n  "savedAt": "x"' }], savedAt: at }],
    ['alone', { savedAt: at }],
    ['absent', { nodes: [] }],
  ])('reads the content off the written text with savedAt %s', (_where, value) => {
    const content = contentOfText(JSON.stringify(value, null, 2), at);
    // 'alone' gives "{}" and 'absent' the whole text, both plain strings; the others give two
    // parts.
    expect(typeof content === 'string' ? content : content.join('')).toBe(indentedContentOf(value));
    expect(sameContent(content, indentedContentOf(value))).toBe(true);
    expect(sameContent(indentedContentOf(value), content)).toBe(true);
  });

  it('compares contents in parts as the whole texts compare', () => {
    const later = '2031-01-02T00:00:00.000Z';
    const text = (value: object, savedAt: string) => contentOfText(JSON.stringify({ ...value, savedAt }, null, 2), savedAt);
    const one = { nodes: [{ id: 'n' }], version: 2 };
    expect(sameContent(text(one, at), text(one, later))).toBe(true);
    // The changed values keep the length, so the verdict rests on the text and not on the length
    // check.
    expect(sameContent(text(one, at), text({ ...one, version: 3 }, at))).toBe(false);
    expect(sameContent(text(one, at), text({ nodes: [{ id: 'm' }], version: 2 }, later))).toBe(false);
    // the member left out at another place: the parts differ but the whole texts may not
    const moved = contentOfText(JSON.stringify({ nodes: [{ id: 'n' }], savedAt: at, version: 2 }, null, 2), at);
    expect(sameContent(text(one, at), moved)).toBe(true);
    expect(sameContent(moved, indentedContentOf(one))).toBe(true);
    expect(sameContent(undefined, text(one, at))).toBe(false);
  });

  it('compares as the compact content does', () => {
    const one = { nodes: [1], savedAt: 'a' };
    const other = { nodes: [1], savedAt: 'b' };
    const changed = { nodes: [2], savedAt: 'a' };
    expect(indentedContentOf(one) === indentedContentOf(other)).toBe(contentOf(one) === contentOf(other));
    expect(indentedContentOf(one) === indentedContentOf(changed)).toBe(contentOf(one) === contentOf(changed));
  });
});
