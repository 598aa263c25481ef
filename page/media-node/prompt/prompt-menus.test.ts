// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasEdgeLike, CanvasNodeLike, NodeData } from '../../../shared/canvas/types';
import { PROMPTS_CHANGED_EVENT } from '../../api/client';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { applyMentionPick, mentionCandidates, mentionQueryAt } from './mention-menu';
import { usePromptMenus, type PromptMenusApi } from './prompt-menus';
import { setupOf } from '../setup-fixture';

/**
 * `extra` is spread last, so a case can override the defaults, as the hidden node does.
 */
const node = (id: string, data: NodeData, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({ id, type: 'media', position: { x: 0, y: 0 }, data, ...extra });
const wire = (source: string, target: string): CanvasEdgeLike => ({ id: `${source}>${target}`, source, target });

/**
 * `t` owns the prompt. `h` is wired but hidden and `far` is visible but not wired, so each fails
 * exactly one condition for being listed.
 */
const nodes = [
  node('a', { kind: 'image', code: 'IMAGE1', url: '/api/storage/files/a.png', title: '小猫' }),
  node('b', { kind: 'image', code: 'IMAGE3', url: '/api/storage/files/b.png' }),
  node('x', { kind: 'text', code: 'TEXT1', text: '一段文字' }),
  node('h', { kind: 'image', code: 'IMAGE4', url: '/api/storage/files/h.png' }, { hidden: true }),
  node('far', { kind: 'image', code: 'IMAGE5', url: '/api/storage/files/far.png' }),
  node('t', { kind: 'image', code: 'IMAGE2' }),
];
const edges = [wire('a', 't'), wire('b', 't'), wire('x', 't'), wire('h', 't')];
const setup = setupOf(nodes, edges, 't');

describe('mention menu', () => {
  // IMAGE3 carries reference number 2 because it is the second image input; the digits in a code
  // and in its label need not agree.
  const labels = { IMAGE1: '@参考图1', IMAGE3: '@参考图2' };

  // A query that already equals a known code gives null, so the menu does not stay open over a
  // finished mention. A space also ends the query.
  it.each([
    ['画 @', { start: 2, query: '' }],
    ['画 @IMA', { start: 2, query: 'IMA' }],
    ['画 @小猫', { start: 2, query: '小猫' }],
    ['@a·b_c-d', { start: 0, query: 'a·b_c-d' }],
    ['画 @IMAGE1', null],
    ['画 @IMAGE1 ', null],
    ['画 @小 猫', null],
    ['没有提及', null],
  ])('%j opens %j', (before, expected) => {
    expect(mentionQueryAt(before, labels)).toEqual(expected);
  });

  // A bare digit is matched against the reference number, not the code: "2" finds IMAGE3, while
  // "3" finds nothing although that code contains a 3. Spaces in the query are ignored, so "小 猫"
  // still matches the title 小猫.
  it.each([
    ['', ['TEXT1', 'IMAGE1', 'IMAGE3']],
    ['ima', ['IMAGE1', 'IMAGE3']],
    ['2', ['IMAGE3']],
    ['3', []],
    ['小 猫', ['IMAGE1']],
    ['9', []],
    ['IMAGE5', []],
  ])('query %j lists the wired, visible nodes %j in input order', (query, codes) => {
    expect(mentionCandidates(setup, nodes, query).map((candidate) => candidate.code)).toEqual(codes);
  });

  it('shows at most eight candidates', () => {
    const many = Array.from({ length: 10 }, (_, i) => node(`p${i}`, { kind: 'image', code: `IMAGE${i + 10}`, url: `/api/storage/files/${i}.png` }));
    const all = [...many, node('t', { kind: 'image', code: 'IMAGE2' })];
    expect(mentionCandidates(setupOf(all, many.map((entry) => wire(entry.id, 't')), 't'), all, '')).toHaveLength(8);
  });

  it('replaces "@" up to the caret with the code and one space', () => {
    expect(applyMentionPick('画 @IM 的猫', 2, 5, 'IMAGE1')).toEqual({ value: '画 @IMAGE1  的猫', caret: 10 });
  });
});

describe('usePromptMenus library search', () => {
  beforeEach(() => {
    // The fake clock has to be in place before the hook renders, because the search delay is a
    // `setTimeout`.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('searches 100 ms after the query settles, drops a stale reply and searches again on a library change', async () => {
    // Each search is parked here with its resolver, so the test decides the order in which replies
    // arrive.
    const replies: { query: string; resolve(list: unknown): void }[] = [];
    const api: PromptMenusApi = {
      prompts: (query) => new Promise((resolve) => replies.push({ query, resolve })),
      usePrompt: () => Promise.resolve({}),
      experts: () => Promise.resolve({ experts: [] }),
    };
    // `patch` reassigns this variable, and the hook callback reads it again on the next render,
    // which a state change triggers.
    let data: MediaNodeData = { kind: 'image', code: 'IMAGE2', prompt: '' };
    const field = { current: null };
    const { result } = renderHook(() =>
      usePromptMenus({ data, setup, nodes, selfId: 't', patch: (patch) => (data = { ...data, ...patch }), field, onRun: () => {}, closePopover: () => {}, api }),
    );
    act(() => result.current.onPromptChange('/海'));
    // The second change comes before the delay is over and cancels the first timer, so "海" is
    // never sent.
    act(() => result.current.onPromptChange('/海报'));
    await act(async () => vi.advanceTimersByTime(99));
    expect(replies).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(replies.map((reply) => reply.query)).toEqual(['海报']);
    // The query moves on while the "海报" request is still unanswered. The newer reply is resolved
    // first and the older one after it, so the list would end as "old" if late replies were
    // accepted.
    act(() => result.current.onPromptChange('/海报x'));
    await act(async () => vi.advanceTimersByTime(100));
    await act(async () => replies[1].resolve([{ id: 'new', title: '新', content: '' }]));
    await act(async () => replies[0].resolve([{ id: 'old', title: '旧', content: '' }]));
    expect(result.current.libraryItems.map((item) => item.id)).toEqual(['new']);
    // The query is unchanged here; the event alone has to cause the third request, again after the
    // full delay.
    act(() => void window.dispatchEvent(new Event(PROMPTS_CHANGED_EVENT)));
    await act(async () => vi.advanceTimersByTime(100));
    expect(replies.map((reply) => reply.query)).toEqual(['海报', '海报x', '海报x']);
  });
});
