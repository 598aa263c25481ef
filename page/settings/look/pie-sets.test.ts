/*
 * Pins down the pie menu's sets through three exported functions of use: the context of a
 * selection, the action tables and the stored set a context finally offers. The table tests come
 * first because the later cases rely on them: an id is kept or dropped depending on whether
 * `PIE_ACTIONS` lists it for that context. The image tool ids are built from the live toolbar
 * items, so a new toolbar item changes the expected totals here. Nothing is rendered and no state
 * is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_TOOLBAR_ITEMS } from '../../kit/image-toolbar';
import { PIE_ACTIONS, PIE_CONTEXTS, PIE_DEFAULTS, pieContextOf, pieItemsFor } from './pie-sets';

const ids = (context: keyof typeof PIE_ACTIONS) => PIE_ACTIONS[context].map((action) => action.id);
/**
 * Uses the same `image-tool:` prefix as the action table, in toolbar order, so the order of the
 * toolbar items is checked along with the ids.
 */
const imageTools = IMAGE_TOOLBAR_ITEMS.map((item) => `image-tool:${item.id}`);

describe('pie sets', () => {
  // A missing `kind` or missing `data` counts as an image, while a kind that is present but has no
  // set of its own, such as audio, becomes "other".
  it.each([
    ['nothing', [], 'canvas'],
    ['two nodes', [{ data: { kind: 'image' } }, { data: { kind: 'text' } }], 'nodes'],
    ['a plain text', [{ data: { kind: 'text', plain: true } }], 'plain'],
    ['a node without kind', [{ data: {} }], 'image'],
    ['a node without data', [{}], 'image'],
    ['an audio node', [{ data: { kind: 'audio' } }], 'other'],
    ['a board', [{ data: { kind: 'board' } }], 'board'],
  ])('%s is the context %s', (_name, selection, context) => {
    expect(pieContextOf(selection)).toBe(context);
  });

  it('lists the node actions in one order and gives each one-node context its slice of it', () => {
    expect(ids('nodes')).toEqual([
      'run', 'next-image', 'next-video', 'next-text', 'dup', 'copy', 'light', 'download', 'group', 'pile',
      ...imageTools, 'grid', 'focus', 'delete', 'copilot', 'video-depth',
    ]);
    // These ten are the seven follow-up actions up to `download` plus the three closing ones; the
    // other one-node contexts only add to them.
    const oneNode = ['next-image', 'next-video', 'next-text', 'dup', 'copy', 'light', 'download', 'focus', 'delete', 'copilot'];
    expect(ids('plain')).toEqual(oneNode);
    expect(ids('board')).toEqual(oneNode);
    expect(ids('other')).toEqual(oneNode);
    expect(ids('text')).toEqual(['run', ...oneNode]);
    expect(ids('video')).toEqual(['run', ...oneNode, 'video-depth']);
    // The image tools go between `download` and `focus`, hence the slice at 7. With 24 tools that
    // makes 1 + 7 + 24 + 3 = 35.
    expect(ids('image')).toEqual(['run', ...oneNode.slice(0, 7), ...imageTools, 'focus', 'delete', 'copilot']);
    expect(Object.fromEntries(PIE_CONTEXTS.map(({ id }) => [id, PIE_ACTIONS[id].length]))).toEqual({
      canvas: 16, plain: 10, text: 11, image: 35, video: 12, board: 10, other: 10, nodes: 39,
    });
    expect(PIE_ACTIONS.canvas.find((action) => action.id === 'theme')?.label).toBe('切换明暗');
    // A default outside its context's actions would be filtered out by `pieItemsFor` and silently
    // shorten the default set.
    for (const { id } of PIE_CONTEXTS) expect(PIE_DEFAULTS[id].every((action) => ids(id).includes(action))).toBe(true);
  });

  // Ten actions the image context knows, so the cap alone shortens the list: `focus` and `delete`
  // fall off the end.
  const tenImageActions = ['run', 'next-image', 'next-video', 'next-text', 'dup', 'copy', 'light', 'download', 'focus', 'delete'];
  // The source list is chosen before unknown ids are dropped. An own list of nothing but unknown
  // ids therefore ends at the defaults, although the "nodes" list would have had usable actions;
  // an empty own list does pass on to "nodes".
  it.each([
    ['the own set, unknown actions dropped', 'image', { image: ['dup', 'group', 'image-tool:edit', 'dup'] }, ['dup', 'image-tool:edit']],
    ['the nodes set for a one-node context', 'text', { nodes: ['delete', 'grid', 'run'] }, ['delete', 'run']],
    ['the nodes set without actions of plain', 'plain', { nodes: ['run', 'group', 'delete'] }, ['delete']],
    ['a nodes set of only group and pile: the plain defaults', 'plain', { nodes: ['group', 'pile'] }, [...PIE_DEFAULTS.plain]],
    ['the nodes set never serves the canvas', 'canvas', { nodes: ['run', 'dup', 'delete'] }, [...PIE_DEFAULTS.canvas]],
    ['an own set of unknown actions: the defaults, not the nodes set', 'video', { video: ['pile', 'image-tool:crop'], nodes: ['dup', 'copy', 'delete'] }, [...PIE_DEFAULTS.video]],
    ['an empty own set inherits', 'board', { board: [], nodes: ['dup', 'copy', 'delete'] }, ['dup', 'copy', 'delete']],
    ['at most 8', 'image', { image: tenImageActions }, tenImageActions.slice(0, 8)],
    ['an unknown context: the defaults of other', 'audio', {}, [...PIE_DEFAULTS.other]],
    ['no pie at all', 'nodes', undefined, [...PIE_DEFAULTS.nodes]],
  ] as const)('%s', (_name, context, pie, expected) => {
    expect(pieItemsFor(context, pie as unknown as Record<string, unknown>)).toEqual(expected);
  });
});
