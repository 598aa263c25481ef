/*
 * Checks the pure functions behind the assets page against one fixed moment, `NOW`, so no result
 * depends on the real clock. The `asset` and `task` builders fill in neutral records, and each
 * case states just the fields it is about. Filter and day tests compare ids, which makes the
 * expected order part of the check.
 */
import { describe, expect, it } from 'vitest';
import type { ListedAsset } from '../../../shared/wire/records';
import type { TaskSummary } from '../../../shared/wire/task-record';
import { countBy, DAY_MS, dayLabel, filterAssets, groupByDay, sidebarProjects, taskNoteLine, taskStatusText, unpromptedGroupTitle } from './asset-library-rules';

/**
 * Month index 5 is June, so this is noon on 10 June 2026 in local time. Building it from local
 * parts matches how `localDay` reads a date, so the expected days hold in any time zone, and noon
 * keeps a minute earlier on the same day.
 */
const NOW = new Date(2026, 5, 10, 12, 0).getTime();
const MINUTE = 60_000;

/**
 * `fields` is spread last, so it overrides the defaults. The default name contains the id, and
 * search reads names, so an id can itself match a search term.
 */
function asset(id: string, fields: Partial<ListedAsset> = {}): ListedAsset {
  return {
    id,
    url: `/api/storage/files/outputs/${id}.png`,
    kind: 'image',
    name: `${id}.png`,
    source: 'generated',
    prompt: '',
    model: '',
    providerId: '',
    providerName: '',
    projectName: '',
    nodeCode: '',
    taskId: '',
    tags: [],
    favorite: false,
    trashed: false,
    createdAt: NOW,
    ...fields,
  };
}

/**
 * The defaults switch every filter off ('all' and empty strings), so a case turns on just what it
 * names. Ids come back in list order because `filterAssets` does not sort.
 */
const pass = (list: ListedAsset[], filter: Partial<Parameters<typeof filterAssets>[1]>) =>
  filterAssets(list, { filter: 'all', model: '', project: '', search: '', now: NOW, ...filter }).map((entry) => entry.id);

describe('which assets a filter keeps', () => {
  // With `DAY_MS` at 86,400,000, 'edge' is exactly 604,800,000 ms old and passes the `<=` in
  // `isRecent`; 'late' is 60,000 ms older and fails.
  const list = [
    asset('fresh', { createdAt: NOW - MINUTE, favorite: true, model: 'm-1', prompt: '一只猫' }),
    asset('edge', { createdAt: NOW - 7 * DAY_MS, projectName: '海报', providerName: '网关甲' }),
    asset('late', { createdAt: NOW - 7 * DAY_MS - MINUTE, model: 'm-2', name: 'Sunset.PNG' }),
  ];
  it.each([
    ['all', { filter: 'all' as const }, ['fresh', 'edge', 'late']],
    ['the last 7 days: exactly 7 days is in, 7 days and a minute is out', { filter: 'recent' as const }, ['fresh', 'edge']],
    ['favourites', { filter: 'favorite' as const }, ['fresh']],
    ['a model', { model: 'm-2' }, ['late']],
    ['a project', { project: '海报' }, ['edge']],
    ['search in prompts', { search: ' 猫 ' }, ['fresh']],
    ['search in names, ignoring case', { search: 'sunset' }, ['late']],
    ['search in provider names', { search: '网关' }, ['edge']],
    ['filters together', { filter: 'recent' as const, model: 'm-2' }, []],
  ])('%s', (_case, filter, ids) => {
    expect(pass(list, filter)).toEqual(ids);
  });
});

describe('the sidebar', () => {
  it('counts models most first, ties in first-seen order, and skips assets without one', () => {
    // 'e' has an empty model and is not counted. 'x' and 'z' tie at 1 and keep the order they were
    // first seen in.
    const list = [asset('a', { model: 'x' }), asset('b', { model: 'y' }), asset('c', { model: 'y' }), asset('d', { model: 'z' }), asset('e')];
    expect(countBy(list, (entry) => entry.model)).toEqual([
      { name: 'y', count: 2 },
      { name: 'x', count: 1 },
      { name: 'z', count: 1 },
    ]);
  });

  it('lists projects with generated assets first, then saved projects without any, drafts left out', () => {
    const list = [asset('a', { projectName: '乙' }), asset('b', { projectName: '甲' }), asset('c', { projectName: '甲' })];
    // '甲' is already counted from the assets, so its saved entry must not appear a second time.
    const projects = [{ name: '丙' }, { name: '甲' }, { name: '草稿', draft: true }, { name: '丁' }];
    expect(sidebarProjects(list, projects)).toEqual([{ name: '甲', count: 2 }, { name: '乙', count: 1 }, { name: '丙' }, { name: '丁' }]);
  });
});

describe('days and groups', () => {
  it('splits newest first into local days', () => {
    // Given out of time order on purpose, so the expected result depends on the sort inside
    // `groupByDay`.
    const list = [asset('old', { createdAt: NOW - DAY_MS }), asset('new', { createdAt: NOW }), asset('mid', { createdAt: NOW - MINUTE })];
    expect(groupByDay(list).map(({ day, items }) => [day, items.map((entry) => entry.id)])).toEqual([
      ['2026-06-10', ['new', 'mid']],
      ['2026-06-09', ['old']],
    ]);
  });

  it.each([
    ['2026-06-10', '6月10日'],
    ['2025-12-31', '2025年12月31日'],
  ])('labels %s as %s', (day, label) => {
    expect(dayLabel(day, NOW)).toBe(label);
  });

  // 'toString' exists on every plain object by inheritance. Without the `Object.hasOwn` check the
  // lookup would find that function and put it into the title instead of giving the fallback text.
  it.each([
    ['import', '导入的素材'],
    ['imported', '导入的素材'],
    ['upload', '上传的素材'],
    ['generated', '生成的素材'],
    ['library', '素材库的素材'],
    ['toString', '（没有记录提示词）'],
    ['', '（没有记录提示词）'],
  ])('a group of source %j without a prompt reads %s', (source, title) => {
    expect(unpromptedGroupTitle(source)).toBe(title);
  });
});

describe('task rows', () => {
  const task = (fields: Partial<TaskSummary>): TaskSummary => ({
    id: 't',
    kind: 'image',
    model: 'm',
    providerName: '',
    prompt: '',
    projectName: '',
    nodeCode: '',
    status: 'RUNNING',
    progress: 0,
    message: '',
    error: null,
    outputs: [],
    upstreamTaskId: '',
    createdAt: NOW,
    ...fields,
  });
  // Progress is rounded, so 41.6 reads 42%. The note's origin depends on the status: the message
  // while running, the error after a failure, and a fixed warning when interrupted, which gains
  // the upstream id only if there is one.
  it.each([
    [{ status: 'RUNNING' as const, progress: 41.6, message: '排队中' }, '生成中 42%', '排队中'],
    [{ status: 'INTERRUPTED' as const, upstreamTaskId: 'up-9' }, '已中断', '服务重启导致中断，请勿重复提交；上游任务 ID：up-9'],
    [{ status: 'INTERRUPTED' as const }, '已中断', '服务重启导致中断，请勿重复提交'],
    [{ status: 'FAILED' as const, error: '余额不足' }, '失败', '余额不足'],
  ])('%j', (fields, status, note) => {
    expect([taskStatusText(task(fields)), taskNoteLine(task(fields))]).toEqual([status, note]);
  });
});
