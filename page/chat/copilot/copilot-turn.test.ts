/*
 * Checks how a copilot turn is put together: the composed user message, the canvas snapshot, the
 * kept batch, and the id, anchor and provider helpers. Most cases share one canvas with two image
 * nodes and a group. `input` fills every compose field a case leaves out with an empty value, and
 * `composed` unwraps a successful result. Null results and refusals are checked on
 * composeCopilotMessage directly, because `composed` throws on both.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import type { PageProvider } from '../../kit/providers-context';
import type { ChatMessage } from '../chat-message';
import { anchorOfMessage, composeCopilotMessage, genProviderFor, keptBatch, newChatId, snapshotByScope, EMPTY_SEND_TEXT, TOO_MANY_IMAGES, type ComposeInput } from './copilot-turn';

/**
 * `data` is spread after the kind and code, so a case may override either; `extra` replaces whole
 * top-level fields.
 */
const media = (id: string, code: string, data: Record<string, unknown> = {}, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x: 0, y: 0 },
  data: { kind: 'image', code, ...data },
  ...extra,
});
const canvas = [media('a', 'IMAGE1', { url: '/files/a.png', title: '小猫' }), media('b', 'IMAGE2', { url: '/files/b.png' }), { id: 'g', type: 'group', position: { x: 0, y: 0 }, data: { title: '组' } }];
const input = (over: Partial<ComposeInput>): ComposeInput => ({ text: '', nodes: canvas, edges: [], refs: [], assets: [], images: [], ...over });
const composed = (over: Partial<ComposeInput>) => {
  const result = composeCopilotMessage(input(over));
  if (!result || !result.ok) throw new Error(`not composed: ${JSON.stringify(result)}`);
  return result.message;
};

describe('composing the user message', () => {
  it('sends the fixed request when only attachments are there, and nothing when nothing is', () => {
    expect(composeCopilotMessage(input({}))).toBeNull();
    // Text is trimmed before the empty check, so blanks alone count as nothing to send.
    expect(composeCopilotMessage(input({ text: '   ' }))).toBeNull();
    expect(composed({ images: ['/files/x.png'] }).text).toBe(EMPTY_SEND_TEXT);
    expect(composed({ assets: [{ name: '海报', kind: 'image', url: '/files/p.png' }] }).text).toBe(EMPTY_SEND_TEXT);
  });

  it.each([
    ['@1 换成夜景', ['b', 'a'], '@IMAGE2 换成夜景'],
    ['把 @小猫 放大', [], '把 @IMAGE1 放大'],
    ['@参考图1 和 @2', ['a', 'b'], '@IMAGE1 和 @IMAGE2'],
  ])('writes mentions as codes: %s', (text, refs, expected) => {
    expect(composed({ text, refs }).text).toBe(expected);
  });

  it('carries references, their text, the anchor and the images once each', () => {
    // Node a is picked and b is only mentioned. The attached /files/a.png is also a's own image,
    // so it must appear once, ahead of b's image and the asset's.
    const message = composed({ text: '看看 @IMAGE2', refs: ['a'], images: ['/files/a.png'], assets: [{ name: '海报', kind: 'image', url: '/files/p.png' }] });
    expect(message.refs).toEqual(['IMAGE1', 'IMAGE2', '海报']);
    expect(message.refText?.split('\n')[0]).toBe('【我选中的节点和素材】');
    // The header plus one line for each of the three references.
    expect(message.refText?.split('\n')).toHaveLength(4);
    expect(message.anchor).toEqual(['a', 'b']);
    expect(message.images).toEqual(['/files/a.png', '/files/b.png', '/files/p.png']);
    expect(message.mentionLabels).toMatchObject({ IMAGE2: expect.stringMatching(/^@参考图/) });
    // The draft keeps just the picked ids, while the anchor above also takes in the mentioned b.
    expect(message.draftRefs).toEqual(['a']);
    // The key itself must be gone; an `at` left as undefined would fail here.
    expect('at' in message).toBe(false);
  });

  it('takes six distinct images and refuses a seventh', () => {
    // Five addresses: a's image makes six, which is still allowed, and b's makes seven, which is
    // refused.
    const six = ['1', '2', '3', '4', '5'].map((n) => `/files/${n}.png`);
    // The first reference node's image is attached already, so it counts once.
    expect(composed({ images: [...six, '/files/a.png'], refs: ['a'] }).images).toHaveLength(6);
    expect(composeCopilotMessage(input({ images: six, refs: ['a', 'b'] }))).toEqual({ ok: false, error: TOO_MANY_IMAGES });
  });
});

describe('the snapshot by scope', () => {
  it('sends none, everything, or the selected media nodes with every group', () => {
    expect(snapshotByScope('off', canvas, [], 'p')).toBeNull();
    expect(snapshotByScope('all', canvas, [], 'p')?.nodes).toHaveLength(2);
    // With nothing selected the snapshot is still built, with an empty node list; null is kept for
    // the "off" scope.
    expect(snapshotByScope('selected', canvas, [], 'p')?.nodes).toEqual([]);
    // The group stays in the reading, so the selected node still names its group.
    const grouped = [{ ...canvas[0], selected: true, parentId: 'g' }, ...canvas.slice(1)];
    expect(snapshotByScope('selected', grouped, [], 'p')?.nodes).toEqual([expect.objectContaining({ code: 'IMAGE1', group: '组' })]);
  });
});

describe('the batch a message keeps', () => {
  it('writes the code a renumbered create got on the canvas', () => {
    // The create asks for IMAGE1, which node a already holds. The placed n1 carries IMAGE3, and
    // keptBatch finds it by node id, so the kept op takes that code.
    const batch = { id: 'b1', ops: [{ op: 'create', node: { id: 'n1', code: 'IMAGE1', kind: 'image', plain: false, title: '', prompt: '', text: '', agent: true } }] } as never;
    const record = { batchId: 'b1', created: ['n1'], edges: [], updated: [], removedNodes: [], removedEdges: [] };
    const kept = keptBatch(batch, record, [...canvas, media('n1', 'IMAGE3')]);
    expect(kept.ops[0]).toMatchObject({ node: { id: 'n1', code: 'IMAGE3' } });
    // The record is passed through as the same object, not a copy.
    expect(kept.record).toBe(record);
  });
});

describe('turn helpers', () => {
  it('makes lower-case conversation ids that start with c', () => {
    expect(newChatId(1_700_000_000_000, 0.123456789)).toMatch(/^c[0-9a-z]+$/);
    expect(newChatId()).not.toBe(newChatId(Date.now() + 1));
  });

  it('finds the anchor of the nearest user message before a reply', () => {
    const messages = [
      { role: 'user', text: 'a', anchor: ['x'] },
      { role: 'assistant', text: 'b', at: 1 },
      { role: 'user', text: 'c' },
      { role: 'assistant', text: 'd', at: 2 },
    ] as ChatMessage[];
    expect(anchorOfMessage(messages, 1)).toEqual(['x']);
    // The search stops at the user message at index 2 even though it has no anchor; it does not go
    // on to the one at index 0.
    expect(anchorOfMessage(messages, 3)).toEqual([]);
    expect(anchorOfMessage([], 0)).toEqual([]);
  });

  it('proposes the chat image default, else the default for the kind, else the first candidate', () => {
    const provider = (id: string, models: string[]) => ({ id, name: id, enabled: true, visibleGroups: { image: models, video: models } }) as unknown as PageProvider;
    const providers = [provider('p1', ['m1']), provider('p2', ['m2'])];
    // The named default p2 wins over p1, which comes first in the list.
    expect(genProviderFor('image', providers, { nodeProviders: { image: 'p2' } })).toBe('p2');
    expect(genProviderFor('video', providers, {})).toBe('p1');
    expect(genProviderFor('image', [], {})).toBe('');
  });
});
