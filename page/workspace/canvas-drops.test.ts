/*
 * Tests the helpers for things dropped or inserted on the canvas: reading a drop's payload,
 * turning a stored workflow into a clip, inserting that clip, finding a free spot and finding the
 * node that shows an asset. Drops are imitated by a plain object, and nodes are plain data. The
 * clip made from the workflow in one test is what the next one inserts, so both depend on the same
 * sample.
 */
import { describe, expect, it } from 'vitest';
import { ASSET_MIME } from '../../shared/import-files';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { WORKFLOW_MIME } from '../media-node/small-ops';
import { BRAND_MIME, CHARACTER_DRAG_TYPE } from '../settings/library-saves/library-items';
import { clipOfWorkflow, freeSpotRight, insertClipInto, nodeOfAsset, readDropPayload, shownNodeOf } from './canvas-drops';

/**
 * Like a browser's DataTransfer, it answers an absent type with an empty string.
 */
const drop = (data: Record<string, string>, files: File[] = []) => ({ getData: (type: string) => data[type] ?? '', files });
const media = (id: string, data: Record<string, unknown>, fields: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({ id, type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', ...data }, ...fields });

describe('drop payloads', () => {
  const png = new File([new Uint8Array(4)], 'a.png');
  it.each([
    ['a workflow id', { [WORKFLOW_MIME]: ' 4d1c2f3a-0000-4000-8000-000000000001 ' }, { type: 'workflow', id: '4d1c2f3a-0000-4000-8000-000000000001' }],
    ['a character', { [CHARACTER_DRAG_TYPE]: '{"id":"c1"}' }, { type: 'character', id: 'c1' }],
    ['brand items, repeats dropped', { [BRAND_MIME]: '{"ids":["b1","b2","b1"]}' }, { type: 'brand', ids: ['b1', 'b2'] }],
    ['library assets from the trash', { [ASSET_MIME]: '{"version":1,"source":"trash","ids":["a1"]}' }, { type: 'asset', ids: ['a1'], restore: true }],
    ['an unreadable asset payload', { [ASSET_MIME]: '{"version":1,"source":"library","ids":["<img src=x>"]}' }, { type: 'asset-invalid' }],
    ['nothing', {}, null],
  ])('reads %s', (_label, data, expected) => {
    // The cases also pin the tidying: blanks around an id are trimmed and a repeated brand id is
    // kept once. Asset data that cannot be read gives a payload of its own, so that the user can
    // be told.
    expect(readDropPayload(drop(data))).toEqual(expected);
  });

  it('takes the first payload present and skips unreadable ones that have no text of their own', () => {
    // The workflow wins although the asset data beside it is unreadable, because later types are
    // not looked at once one fits.
    expect(readDropPayload(drop({ [WORKFLOW_MIME]: 'w1', [ASSET_MIME]: '{}' }))?.type).toBe('workflow');
    // markup, objects and broken JSON never count as ids: the next payload (the files) is taken
    const hostile = drop({ [WORKFLOW_MIME]: '<script>', [CHARACTER_DRAG_TYPE]: '{"id":{"x":1}}', [BRAND_MIME]: '{"ids":["ok","a b"]' }, [png]);
    // Each value fails at another step: the id pattern, the check for a string, and the JSON
    // parsing. No asset data is set, so reading goes on to the files.
    expect(readDropPayload(hostile)).toEqual({ type: 'files', files: [png] });
    const thrower = { getData: () => { throw new Error('denied'); }, files: [png] };
    // A getData that throws counts as an empty value for each type, which still lets the files
    // through.
    expect(readDropPayload(thrower)).toEqual({ type: 'files', files: [png] });
  });
});

describe('clips and workflows', () => {
  // Holds two entries to be dropped: a node that is not an object, and an edge whose target does
  // not exist.
  const workflow = {
    title: '海报流程',
    nodes: [
      { id: 'p', type: 'media', position: { x: 500, y: 300 }, data: { kind: 'text', plain: true, text: '夕阳', code: 'TEXT1' } },
      { id: 'i', type: 'media', position: { x: 900, y: 340 }, data: { kind: 'image', code: 'IMAGE1', prompt: '@TEXT1', url: '/api/storage/files/outputs/x.png', model: 'm1' } },
      'junk',
    ],
    edges: [{ source: 'p', target: 'i' }, { source: 'p', target: 'gone' }],
  };

  it('places a workflow from its top-left corner with its generated results as previews', () => {
    const clip = clipOfWorkflow(workflow);
    // The smallest x is 500 and the smallest y is 300, so the second node lands at 900 - 500 = 400
    // and 340 - 300 = 40.
    expect(clip.nodes.map((node) => node.position)).toEqual([{ x: 0, y: 0 }, { x: 400, y: 40 }]);
    expect(clip.edges).toHaveLength(1);
    // The node had only a url; the clip lists it as a result marked as a preview.
    expect(clip.nodes[1].data.results).toEqual([{ url: '/api/storage/files/outputs/x.png', preview: true }]);
  });

  it('inserts a clip with new ids and next codes, deselects the rest and wraps the new nodes into a titled group', () => {
    // Selected, and holding IMAGE1, so that both the deselecting and the choice of the next code
    // can be seen.
    const existing = [media('old', { code: 'IMAGE1' }, { selected: true })];
    const result = insertClipInto(existing, [], clipOfWorkflow(workflow), { x: 100, y: 100 }, '海报流程');
    expect(result.insertedIds).toHaveLength(2);
    expect(result.insertedIds).not.toContain('p');
    const group = result.nodes.find((node) => node.type === 'group');
    expect(group?.data.title).toBe('海报流程');
    expect(result.nodes.find((node) => node.id === 'old')?.selected).toBe(false);
    // insertedIds follows the clip's order, so index 1 is the image node.
    const image = result.nodes.find((node) => node.id === result.insertedIds[1]);
    expect(image?.data.code).toBe('IMAGE2');
    // TEXT1 was free on this canvas, so the text node keeps its code and the reference in the
    // prompt stays valid.
    expect(image?.data.prompt).toBe('@TEXT1');
    expect(result.edges).toHaveLength(1);
  });

  it('finds the spot right of the top-level nodes', () => {
    expect(freeSpotRight([])).toBeNull();
    const nodes = [media('a', {}, { position: { x: 0, y: 50 }, measured: { width: 200, height: 100 } }), media('b', {}, { position: { x: 300, y: -20 }, width: 100 }), media('c', {}, { position: { x: 5000, y: -999 }, parentId: 'g' })];
    // The right edges are 0 + 200 = 200 and 300 + 100 = 400, and 400 + 160 gives 560. The highest
    // top is -20. The third node has a parent, so its far position is ignored.
    expect(freeSpotRight(nodes)).toEqual({ x: 560, y: -20 });
  });
});

describe('the node that shows an asset', () => {
  // Begins with eight and four hex digits joined by hyphens, which is what allows a match by file
  // name alone.
  const uuidName = '1a2b3c4d-1111-4000-8000-000000000000.png';
  // The group carries a url to show that only media nodes are searched, and the piled node is
  // hidden to show that hidden ones are found as well.
  const nodes = [
    { id: 'group', type: 'group', position: { x: 0, y: 0 }, data: { url: '/api/storage/files/uploads/x.png' } },
    media('plain', { url: '/api/storage/files/uploads/plain.png' }),
    media('copy', { url: `/api/projects/P/files/${uuidName}?v=2` }),
    media('result', { url: '/other.png', results: [{ url: '/api/storage/files/outputs/r.png' }] }),
    media('piled', { url: '/api/storage/files/uploads/piled.png' }, { hidden: true }),
    { id: 'pile', type: 'pile', position: { x: 0, y: 0 }, data: { memberIds: ['piled'] } },
  ];
  it.each([
    ['its own address', '/api/storage/files/uploads/plain.png', 'plain'],
    ['a result address', '/api/storage/files/outputs/r.png', 'result'],
    ['the file name when it carries a UUID head', `/api/storage/files/uploads/${uuidName}`, 'copy'],
    ['no file name match without a UUID head', '/api/other/plain.png', undefined],
    ['no match for a group', '/api/storage/files/uploads/x.png', undefined],
  ])('matches by %s', (_label, url, id) => {
    // The query after the copy's address is cut off before names are compared. plain.png has no
    // UUID head, so only its full address would match.
    expect(nodeOfAsset({ url }, nodes)?.id).toBe(id);
  });

  it('stands a piled node in by its pile', () => {
    const piled = nodeOfAsset({ url: '/api/storage/files/uploads/piled.png' }, nodes)!;
    // The hidden node cannot be seen itself, so the pile listing it in memberIds takes its place.
    expect(shownNodeOf(piled, nodes).id).toBe('pile');
  });
});
