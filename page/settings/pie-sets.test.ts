/*
 * Pins the two decisions behind the pie menu: which context a selection gives, and which items
 * that context ends up showing. The rows cover the empty selection, a node without a kind,
 * filtering, both fallbacks and the cap.
 */
import { describe, expect, it } from 'vitest';
import { PIE_DEFAULTS, pieContextOf, pieItemsFor } from './pie-sets';

describe('pie sets', () => {
  it.each([
    ['nothing', [], 'canvas'],
    ['two nodes', [{ data: { kind: 'image' } }, { data: { kind: 'text' } }], 'nodes'],
    ['a plain text', [{ data: { kind: 'text', plain: true } }], 'plain'],
    ['a node without kind', [{ data: {} }], 'image'],
    ['an audio node', [{ data: { kind: 'audio' } }], 'other'],
  ])('%s is the context %s', (_name, selection, context) => {
    expect(pieContextOf(selection)).toBe(context);
  });

  // In the first row the second 'dup' collapses into the first and 'group' drops out, because the
  // image context has no such action; the order of the stored list stays.
  it.each([
    ['the own set, unknown actions dropped', 'image', { image: ['dup', 'group', 'image-tool:edit', 'dup'] }, ['dup', 'image-tool:edit']],
    ['the nodes set for a one-node context', 'text', { nodes: ['delete', 'grid', 'run'] }, ['delete', 'run']],
    ['the defaults when nothing is left', 'video', { video: ['pile', 'image-tool:crop'] }, [...PIE_DEFAULTS.video]],
    ['at most 8', 'canvas', { canvas: ['image', 'video', 'text', 'plain', 'board', 'upload', 'paste', 'flow', 'fit', 'save'] }, ['image', 'video', 'text', 'plain', 'board', 'upload', 'paste', 'flow']],
  ] as const)('%s', (_name, context, pie, expected) => {
    expect(pieItemsFor(context, pie as unknown as Record<string, unknown>)).toEqual(expected);
  });
});
