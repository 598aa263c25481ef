/*
 * Tests the steps that turn a picture on the canvas into an image tool node: numbering its code,
 * describing its source, building the settings patch and placing the wired node.
 * `createImageToolNode` is given plain node and edge lists and returns new lists with the new
 * node's id, or null when nothing can be made. The placement cases compare boxes instead of exact
 * positions, so spacing may change without breaking them.
 */
import { describe, expect, it } from 'vitest';
import { BLUR_DEFAULT, EDGE_DEFAULT, FX_DEFAULT } from '../../shared/image-fx';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { createImageToolNode, lastImageNumber, toolSourceOf } from './tool-nodes';
import { imageToolPatch } from './tool-patch';
import { boxesNear } from '../../shared/canvas/placement';
import { toolNodeRoom } from '../canvas/tool-node-showing';

/**
 * `extra` is spread last, so a case can replace the type and position as well as add a parent or a
 * selection.
 */
const node = (id: string, data: Record<string, unknown>, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x: 0, y: 0 },
  data,
  ...extra,
});

/**
 * One enabled provider with one visible image model leaves the automatic choice a single outcome,
 * p1 with gpt-image-2.
 */
const providers = [{ id: 'p1', enabled: true, protocol: 'openai-compatible', availableModels: ['gpt-image-2'], visibleGroups: { image: ['gpt-image-2'] } }];

/**
 * The counter runs on across the tests, so an id depends on what ran before; the cases read
 * `made.id` instead of expecting a fixed one.
 */
let counter = 0;
const newId = () => `n${++counter}`;

describe('lastImageNumber', () => {
  // In the second row the node without a kind still counts and the video's 9 does not, so the
  // answer is 7. A code without a number, such as "cover", and a group's code both leave it at 0.
  it.each([
    [[], 0],
    [[node('a', { kind: 'image', code: 'IMAGE3' }), node('b', { code: 'IMAGE7' }), node('c', { kind: 'video', code: 'VIDEO9' })], 7],
    [[node('a', { kind: 'image', code: 'cover' }), node('g', { kind: 'group', code: 'GROUP12' })], 0],
  ])('%#', (nodes, expected) => expect(lastImageNumber(nodes)).toBe(expected));
});

describe('toolSourceOf', () => {
  it.each([
    [{ url: '/a.png', name: 'a.png', code: 'IMAGE1' }, 'a.png'],
    [{ url: '/a.png', code: 'IMAGE1' }, 'IMAGE1'],
    [{ url: '/a.png' }, '图片'],
  ])('%j', (data, name) => expect(toolSourceOf(node('s', data))).toEqual({ id: 's', url: '/a.png', name }));
});

describe('imageToolPatch', () => {
  it('picking a tool lays the base settings under the kept config and sets the label', () => {
    // The stored rows: 4 must survive while cols and the other settings are filled in, and the
    // unknown key `keep` stays. The manual model mark and the old error are both reset to empty
    // strings.
    const patch = imageToolPatch({ config: { rows: 4, keep: 1 }, toolModelManual: 'edit', error: 'x' }, 'split', providers);
    expect(patch).toEqual({ config: { rows: 4, cols: 2, layout: 'horizontal', gap: 0, scale: 2, keep: 1, subtask: 'split' }, toolModelManual: '', error: '', taskLabel: '拆分' });
  });
  it('removing the tool keeps every other setting', () => {
    // `toEqual` treats an undefined property like an absent one; what counts here is that
    // `subtask` leaves the config and rows: 4 stays.
    expect(imageToolPatch({ config: { subtask: 'split', rows: 4 }, taskLabel: '拆分' }, null, providers)).toEqual({ config: { rows: 4 }, taskLabel: undefined, error: '' });
  });
  it('a model tool gets a provider and model, a local tool leaves the pair alone, an unknown id gives nothing', () => {
    expect(imageToolPatch({}, 'edit', providers)).toMatchObject({ providerId: 'p1', model: 'gpt-image-2' });
    // The patch must not mention the provider at all: an empty value would overwrite the stored
    // "x" when the patch is merged.
    expect(imageToolPatch({ providerId: 'x' }, 'adjust', providers)).not.toHaveProperty('providerId');
    expect(imageToolPatch({}, 'nope', providers)).toBeNull();
  });
  it('a model tool without any image provider gets an empty pair', () => {
    expect(imageToolPatch({}, 'edit', [])).toMatchObject({ providerId: '', model: '' });
  });
});

describe('createImageToolNode', () => {
  // It starts selected, so the first case can show that the selection moves to the new node.
  const source = node('src', { kind: 'image', code: 'IMAGE2', url: '/s.png', aspect: 1.5, name: '猫.png' }, { selected: true, position: { x: 100, y: 50 } });
  // Holds the highest image number, 9, which makes the new code IMAGE10 although the source is
  // IMAGE2. It lies far from the source, away from where the new node goes.
  const far = node('far', { kind: 'image', code: 'IMAGE9', url: '/f.png' }, { position: { x: 4000, y: 4000 } });
  const wires: CanvasEdgeLike[] = [];

  it('makes a selected, wired adjust node coded after the highest image number with the default settings', () => {
    const made = createImageToolNode([source, far], wires, 'src', 'adjust', { providers, newId })!;
    const tool = made.nodes.find((entry) => entry.id === made.id)!;
    expect(tool).toMatchObject({ type: 'media', selected: true });
    expect(tool.parentId).toBeUndefined();
    expect(tool.data).toMatchObject({
      kind: 'image',
      code: 'IMAGE10',
      taskLabel: '调色',
      aspect: 1.5,
      openTask: true,
      toolSources: [{ id: 'src', url: '/s.png', name: '猫.png' }],
      config: { subtask: 'adjust', rows: 2, cols: 2, fx: FX_DEFAULT },
    });
    expect(tool.position.x).toBeGreaterThan(100);
    expect(made.nodes.filter((entry) => entry.selected).map((entry) => entry.id)).toEqual([made.id]);
    expect(made.edges).toEqual([{ id: expect.any(String), source: 'src', target: made.id, sourceHandle: 'out', targetHandle: 'in', type: 'wire' }]);
  });

  it('joins the source group when its frame has room, placed in the group’s coordinates', () => {
    // The source sits at x 100 inside this frame of width 1400, which leaves free space to its
    // right.
    const group = node('g', { kind: 'group', code: 'GROUP1', w: 1400, h: 900 }, { type: 'group', position: { x: 500, y: 500 } });
    const member = { ...source, parentId: 'g' };
    const made = createImageToolNode([group, member, far], wires, 'src', 'blur', { providers, newId })!;
    const tool = made.nodes.find((entry) => entry.id === made.id)!;
    expect(tool.parentId).toBe('g');
    expect(tool.position.x).toBeGreaterThan(100 + 250);
    // With the line above, this bounds x to more than 350 and at most 1080, measured from the
    // group's left edge and not from the canvas origin.
    expect(tool.position.x + 320).toBeLessThanOrEqual(1400);
    expect(tool.data.config).toMatchObject({ blur: BLUR_DEFAULT });
  });

  it('goes beside a group without room, at the top level, clear of a node next to the group', () => {
    // The frame ends at x = -323 + 500 = 177 and the video starts at 300, so only 123 units lie
    // between them. A node put straight to the right of the group could run into the video.
    const group = node('g', { kind: 'group', code: 'GROUP1', w: 500, h: 400 }, { type: 'group', position: { x: -323, y: -30 } });
    const member = { ...source, parentId: 'g' };
    const video = node('v', { kind: 'video', code: 'VIDEO1', url: '/v.mp4' }, { position: { x: 300, y: -30 }, measured: { width: 444, height: 274 } });
    const made = createImageToolNode([group, member, video], wires, 'src', 'adjust', { providers, newId })!;
    const tool = made.nodes.find((entry) => entry.id === made.id)!;
    expect(tool.parentId).toBeUndefined();
    // The position can be compared with canvas boxes as it stands because the node has no parent.
    // The room the node takes when shown completes the box.
    const box = { ...tool.position, ...toolNodeRoom(tool.data) };
    expect(boxesNear(box, { x: 300, y: -30, w: 444, h: 274 }, 0)).toBe(false);
    expect(boxesNear(box, { x: -323, y: -30, w: 500, h: 400 }, 0)).toBe(false);
  });

  it('an edge node takes the source of a background-removal result', () => {
    // The edge tool needs the picture from before the background removal, which the result carries
    // in `segment.source`; the new node's config must take it over.
    const cut = node('cut', { kind: 'image', url: '/cut.png', segment: { source: '/orig.png' } });
    const made = createImageToolNode([cut], wires, 'cut', 'edge', { providers, newId })!;
    expect(made.nodes.at(-1)!.data.config).toMatchObject({ subtask: 'edge', edge: EDGE_DEFAULT, segment: { source: '/orig.png' } });
  });

  // Each row breaks one precondition. In the last one the list holds only "other" while the call
  // asks for "src".
  it.each([
    ['no address', node('src', { kind: 'image' }), 'adjust'],
    ['not a registry tool', source, 'download'],
    ['edge without a background-removal result', source, 'edge'],
    ['a missing node', node('other', { url: '/o.png' }), 'adjust'],
  ])('makes nothing for %s', (_, start, tool) => {
    expect(createImageToolNode([start], wires, 'src', tool, { providers, newId })).toBeNull();
  });

  it('a model tool gets the automatic pair, not the source node’s pair', () => {
    // The source names a provider that is not in the list, so a copied pair would show up as
    // "other" and "m".
    const own = node('src', { kind: 'image', url: '/s.png', providerId: 'other', model: 'm' });
    const made = createImageToolNode([own], wires, 'src', 'edit', { providers, newId })!;
    expect(made.nodes.at(-1)!.data).toMatchObject({ providerId: 'p1', model: 'gpt-image-2', taskLabel: '改图' });
  });
});
