/*
 * Checks the discovery helpers on plain data, without rendering anything. Three small builders
 * make new models, gone models and provider summaries. The first group follows one announcement
 * state through several reads, where each step depends on what announce left in it. The second
 * covers grouping, removal and the status texts, which need no state.
 */
import { describe, expect, it } from 'vitest';
import type { ModelDiscoverySummary } from '../../../shared/wire/routes';
import { announce, groupByCategory, pillCounts, pillText, sectionLine, statusSummary, withoutItems, type DiscoveryState } from './discovery-view';

/**
 * The category cast lets a test pass a value outside the known list, such as 'weird'.
 */
const model = (id: string, seen = false, category = 'image') => ({ id, category: category as never, adapted: true, seen });
const gone = (id: string, seen = false) => ({ ...model(id, seen), at: 1, autoOff: false, enabled: true });
/**
 * checkedAt is 0, for which shortDateTime gives an empty string, so no expected text depends on
 * the time zone.
 */
const entry = (providerId: string, models: ReturnType<typeof model>[], goneModels: ReturnType<typeof gone>[] = []): ModelDiscoverySummary => ({
  providerId,
  providerName: providerId,
  enabled: true,
  checkedAt: 0,
  models,
  gone: goneModels,
});

describe('announcing discovered models', () => {
  it('takes each unseen item once, across reads, and reopens a closed pill only for new ones', () => {
    // A state of its own rather than the page-wide discoveryState, so that marks do not leak
    // between tests.
    const state: DiscoveryState = { fresh: null, closed: false, marked: new Set() };
    const list = [entry('a', [model('m1'), model('m2', true)], [gone('g1')]), entry('b', [model('old', true)])];
    // m2 and old are already seen, so provider b has nothing left to report and is missing from
    // the answer.
    expect(announce(state, list)).toEqual([{ providerId: 'a', ids: ['m1', 'g1'] }]);
    expect(pillCounts(list, state.fresh)).toEqual({ fresh: 1, gone: 1 });
    expect(pillText(pillCounts(list, state.fresh))).toBe('发现 1 个新模型 · 1 个本次未返回');

    state.closed = true;
    // the server has not recorded the seen mark yet: the page's own marks keep it quiet
    expect(announce(state, list)).toEqual([]);
    expect(state.closed).toBe(true);

    const later = [entry('a', [model('m1'), model('m3')], [gone('g1')])];
    // The answer names just the new id, while the pill keeps counting the earlier ones: m1 and m3
    // make 2 new, g1 makes 1 gone.
    expect(announce(state, later)).toEqual([{ providerId: 'a', ids: ['m3'] }]);
    expect(state.closed).toBe(false);
    expect(pillCounts(later, state.fresh)).toEqual({ fresh: 2, gone: 1 });
  });

  it('counts nothing before any announcement', () => {
    expect(pillCounts([entry('a', [model('m1', true)])], null)).toEqual({ fresh: 0, gone: 0 });
  });
});

describe('the dialog view', () => {
  it('groups by category in their order, unknown categories as other, list order inside', () => {
    const groups = groupByCategory([model('t1', false, 'text'), model('x', false, 'weird'), model('i1'), model('t2', false, 'text')]);
    expect(groups.map((group) => [group.category, group.models.map((m) => m.id)])).toEqual([
      ['image', ['i1']],
      ['text', ['t1', 't2']],
      ['other', ['x']],
    ]);
  });

  it('drops a provider once nothing is left of it', () => {
    const list = [entry('a', [model('m1')]), entry('b', [model('m2')], [gone('g')])];
    // Removing m1 leaves provider a with neither new nor gone models, so it drops out.
    expect(withoutItems(list, 'a', ['m1'], 'models').map((e) => e.providerId)).toEqual(['b']);
    // Provider b stays, at index 1, because m2 is still in its new models.
    expect(withoutItems(list, 'b', ['g'], 'gone')[1].gone).toEqual([]);
  });

  it.each([
    [[{ state: 'ok' }, { state: 'ok' }], '检查情况：你添加的 2 个接口都已检查'],
    [[{ state: 'ok' }, { state: 'error' }, { state: 'pending' }], '检查情况：你添加的 3 个接口，1 个没查成，1 个尚未检查'],
    [[{ state: 'skipped' }], '检查情况：你添加的 1 个接口，1 个没查成'],
    [[{ state: 'pending' }], '检查情况：你添加的 1 个接口，1 个尚未检查'],
  ])('sums up the check status %#', (states, text) => {
    // A skipped check counts as failed, and 都已检查 appears when nothing failed or is pending.
    expect(statusSummary(states as never)).toBe(text);
  });

  it('says when a provider keeps its earlier result after a failed check', () => {
    const line = sectionLine({ ...entry('a', [model('m1')], [gone('g')]), enabled: false }, { state: 'error' } as never);
    // The two spaces before 检查 are expected: the empty time for checkedAt 0 stands between them.
    expect(line).toBe('新增 1 个 · 本次未返回 1 个 ·  检查 · 这个接口已停用，加入后启用接口才能用 · 本次获取失败，显示上次结果');
  });
});
