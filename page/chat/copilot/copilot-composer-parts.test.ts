/*
 * Calls the composer's rules as plain functions, with no rendering: when sending is allowed, which
 * references count as present, which mentioned nodes get a thumbnail and which asset a removal
 * takes. The reference cases share one four-node canvas, where c has no code and d no address.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { canSendCopilot, mentionThumbnails, referenceNodes, withoutAsset } from './copilot-composer-parts';

const node = (id: string, data: Record<string, unknown>) => ({ id, type: 'media', position: { x: 0, y: 0 }, data }) as CanvasNodeLike;

describe('the copilot send button', () => {
  const idle = { busy: false, model: 'gpt-5', text: '', refs: [], assets: [], images: [] };
  it.each([
    ['text', { text: '你好' }, true],
    ['only white space', { text: '  \n ' }, false],
    ['a reference id, even of a node gone from the canvas', { refs: ['gone'] }, true],
    ['an asset', { assets: [{ id: 'a' }] }, true],
    ['an attached image', { images: ['/x.png'] }, true],
    ['text while busy', { text: '你好', busy: true }, false],
    ['text without a model', { text: '你好', model: '' }, false],
  ])('%s', (_, change, enabled) => {
    // Laid over idle, which has a model but nothing to send, a single filled field is enough to
    // turn the result true.
    expect(canSendCopilot({ ...idle, ...change })).toBe(enabled);
  });
});

describe('composer references', () => {
  const nodes = [node('a', { code: 'IMAGE1', kind: 'image', url: '/a.png' }), node('b', { code: 'VIDEO1', kind: 'video', url: '/v.mp4' }), node('c', {}), node('d', { code: 'TEXT1', kind: 'text' })];

  it('keeps the referenced nodes still on the canvas with a code, in reference order', () => {
    // The order comes from the ids, not from the canvas: d stays ahead of a.
    expect(referenceNodes(nodes, ['d', 'gone', 'c', 'a']).map((entry) => entry.id)).toEqual(['d', 'a']);
  });

  it('gives thumbnails only to mentioned nodes that show a picture', () => {
    // VIDEO1 has both a label and an address, so only its kind keeps it out.
    expect(mentionThumbnails(nodes, { IMAGE1: '@参考图1', VIDEO1: '@参考视频1', TEXT1: '@参考文字1' })).toEqual({ IMAGE1: '/a.png' });
  });

  it('drops an asset by id, else by address', () => {
    const assets = [{ id: 'x', url: '/1.png' }, { url: '/2.png' }, { id: 'y', url: '/2.png' }];
    expect(withoutAsset(assets, { id: 'x', url: '/other.png' })).toEqual([{ url: '/2.png' }, { id: 'y', url: '/2.png' }]);
    // Without an id, only entries that also lack one are compared by address, so y survives with
    // the same /2.png.
    expect(withoutAsset(assets, { url: '/2.png' })).toEqual([{ id: 'x', url: '/1.png' }, { id: 'y', url: '/2.png' }]);
  });
});
