/*
 * Checks which nodes a message refers to, how they are labelled, how a stored message is reworded
 * for the model, and how @ suggestions are ranked. The node cases share one list holding a hidden
 * image and a group, and its order decides ties and numbering.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { buildMentionLabels, rankMentionCandidates, referencedNodes, toModelMessage } from './mention-labels';

const node = (id: string, data: Record<string, unknown>, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  position: { x: 0, y: 0 },
  data,
  ...extra,
});

const nodes = [
  node('a', { code: 'IMAGE1', kind: 'image', url: '/a.png', title: '海边' }),
  node('b', { code: 'IMAGE2', kind: 'image', url: '/c.png', title: '山' }),
  node('c', { code: 'TEXT1', kind: 'text', text: '文案' }),
  node('d', { code: 'VIDEO1', kind: 'video', url: '/v.mp4', prompt: '奔跑的小狗' }),
  node('e', { code: 'IMAGE3', kind: 'image', url: '/h.png' }, { hidden: true }),
  node('g', { code: 'G1' }, { type: 'group' }),
];

describe('referenced nodes and mention labels', () => {
  it('takes picked nodes first (hidden ones too), then visible mentioned media nodes', () => {
    const found = referencedNodes(nodes, '看 @image2 和 @VIDEO1x 还有 @IMAGE3 @G1', ['e', 'g']);
    expect(found.map((entry) => entry.id)).toEqual(['e', 'b']);
  });

  it('numbers node images after the attached ones and keeps a repeated image its number', () => {
    // The attached images reduce to /x.png and /a.png, so IMAGE1 reuses number 2 and IMAGE2 gets
    // 3. Texts and videos count separately.
    const labels = buildMentionLabels(nodes, '@IMAGE1 @IMAGE2 @TEXT1 @VIDEO1', [], ['/x.png', '/a.png', '/x.png']);
    expect(labels).toEqual({ IMAGE1: '@参考图2', IMAGE2: '@参考图3', TEXT1: '@参考文字1', VIDEO1: '@参考视频1' });
  });
});

describe('toModelMessage', () => {
  it.each([
    [{ role: 'user', text: '把 @IMAGE1 变亮', mentionLabels: { IMAGE1: '@参考图1' } }, '把 参考图1 变亮'],
    [{ role: 'user', text: '看 @image1', mentionLabels: { IMAGE1: '@参考图1' }, refText: '已选：IMAGE1' }, '看 参考图1\n\n已选：IMAGE1'],
    [
      { role: 'assistant', text: ' ', steps: [{ label: '新建节点', summary: '2 个' }, { name: 'run_nodes', status: 'error' }] },
      '（上一轮的操作：新建节点：2 个；run_nodes（失败））',
    ],
  ])('%#', (message, text) => {
    expect(toModelMessage(message).text).toBe(text);
  });
});

describe('rankMentionCandidates', () => {
  it('offers picked nodes by position number, else ranks code, name and prompt matches', () => {
    const picked = [nodes[0], nodes[1]];
    // Here "2" is the position among the picked nodes, not part of a code.
    expect(rankMentionCandidates(nodes, picked, '2').map((entry) => entry.id)).toEqual(['b']);
    expect(rankMentionCandidates(nodes, picked, '').map((entry) => entry.id)).toEqual(['a', 'b']);
    // No fifth pick exists, so the query falls through to the text search, which finds nothing
    // either.
    expect(rankMentionCandidates(nodes, picked, '5').map((entry) => entry.id)).toEqual([]);
    expect(rankMentionCandidates(nodes, [], '小狗').map((entry) => entry.id)).toEqual(['d']);
    expect(rankMentionCandidates(nodes, [], 'image').map((entry) => entry.id)).toEqual(['a', 'b']);
    // Both codes start with the query and score 1; being picked takes off 0.5, which puts b first.
    expect(rankMentionCandidates(nodes, [nodes[1]], 'image').map((entry) => entry.id)).toEqual(['b', 'a']);
  });
});
