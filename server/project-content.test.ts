/*
 * Checks two promises about project content: cutting the `savedAt` member out of written text
 * gives the same string as serialising without it, and the indented form calls two values equal
 * exactly when the compact form does.
 */
import { describe, expect, it } from 'vitest';
import { contentOf, contentOfText, indentedContentOf } from './project-content';

describe('project content', () => {
  const at = '2031-01-01T00:00:00.000Z';
  // In 'last', a node's text imitates the member; JSON escapes its line break and quotes, so the
  // search cannot match there.
  it.each([
    ['first', { savedAt: at, nodes: [{ id: 'n', savedAt: at }] }],
    ['between', { nodes: [], version: 2, savedAt: at, assets: [] }],
    ['last', { nodes: [{ text: '\n  "savedAt": "x"' }], savedAt: at }],
    ['alone', { savedAt: at }],
    ['absent', { nodes: [] }],
  ])('reads the content off the written text with savedAt %s', (_where, value) => {
    expect(contentOfText(JSON.stringify(value, null, 2), at)).toBe(indentedContentOf(value));
  });

  it('compares as the compact content does', () => {
    const one = { nodes: [1], savedAt: 'a' };
    const other = { nodes: [1], savedAt: 'b' };
    const changed = { nodes: [2], savedAt: 'a' };
    expect(indentedContentOf(one) === indentedContentOf(other)).toBe(contentOf(one) === contentOf(other));
    expect(indentedContentOf(one) === indentedContentOf(changed)).toBe(contentOf(one) === contentOf(changed));
  });
});
