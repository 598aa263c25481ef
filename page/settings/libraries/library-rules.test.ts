/*
 * Pins the library rules as tables of inputs and exact expected results, with no server and no
 * rendering. Each table row goes straight into one helper, so a changed separator or Chinese
 * wording fails the row that holds it. The list tests build their records through the small
 * factory below, which fills the required fields so that a row names just what matters to it. The
 * tag limit is checked through the prompt editor's own helper, next to the splitting rule it has
 * to agree with.
 */
import { describe, expect, it } from 'vitest';
import type { PromptRecord } from '../../../shared/wire/records';
import { addTags } from './PromptEditor';
import { byUse, categoryChips, importMessage, promptPreviewTitle, shareFileName, shownPrompts, splitTags } from './library-rules';

describe('share file names', () => {
  // A run of unsafe characters counts once: in "a/b: c" the slash gives one underscore, and the
  // colon with its following space gives another, hence a_b_c.
  it.each([
    ['one title, its unsafe runs one underscore each', [{ title: 'a/b: c' }], 'qy-prompts-a_b_c.json'],
    ['every kind of unsafe character', [{ title: 'x\\y*z?"<>|\t w' }], 'qy-prompts-x_y_z_w.json'],
    ['a long title cut to 50 characters', [{ title: '长'.repeat(60) }], `qy-prompts-${'长'.repeat(50)}.json`],
    ['several entries by their count', [{ title: 'a' }, { title: 'b' }, { title: 'c' }], 'qy-prompts-3条.json'],
  ])('%s', (_case, entries, name) => {
    expect(shareFileName('qy', 'prompts', entries)).toBe(name);
  });
});

describe('import messages', () => {
  // The last row leaves out two counters: a missing one counts as 0 and its clause disappears.
  it.each([
    [{ added: 2, skipped: 0, tooLong: 0 }, '已导入 2 条提示词'],
    [{ added: 0, skipped: 3, tooLong: 0 }, '已导入 0 条提示词，跳过 3 条重复内容'],
    [{ added: 1, skipped: 1, tooLong: 2 }, '已导入 1 条提示词，跳过 1 条重复内容，2 条超过 50000 字没有导入'],
    [{ added: 1 }, '已导入 1 条提示词'],
  ])('%j', (reply, text) => {
    expect(importMessage('prompts', reply)).toBe(text);
  });
});

describe('tags', () => {
  it.each([
    ['a text split at either comma and white space', '电商，白底, 主图  夜景', ['电商', '白底', '主图', '夜景']],
    ['a list trimmed, empties dropped', [' a ', '', 'b'], ['a', 'b']],
  ])('%s', (_case, value, tags) => {
    expect(splitTags(value)).toEqual(tags);
  });

  it('adds new tags after the present ones and keeps the first 8', () => {
    expect(addTags(['电商'], '电商，白底')).toEqual(['电商', '白底']);
    expect(addTags(['1', '2', '3', '4', '5', '6', '7', '8'], '九')).toHaveLength(8);
  });
});

const prompt = (id: string, fields: Partial<PromptRecord>): PromptRecord => ({ id, title: id, content: '', createdAt: 0, ...fields });

describe('the prompt list', () => {
  // Entry b has an empty category, so the filter '' finds it and nothing else.
  const list = [
    prompt('a', { category: '视频', favorite: true, tags: ['夜景'] }),
    prompt('b', { category: '', content: 'Film grain' }),
    prompt('c', { category: '自定', createdAt: 5 }),
  ];
  it.each([
    ['all', '', ['a', 'b', 'c']],
    ['fav', '', ['a']],
    ['', '', ['b']],
    ['视频', '', ['a']],
    ['all', ' FILM ', ['b']],
    ['all', '夜景', ['a']],
  ])('filter %j with search %j', (filter, search, ids) => {
    expect(shownPrompts(list, filter, search).map((entry) => entry.id)).toEqual(ids);
  });

  it('offers the fixed categories first, then the others in order of first appearance', () => {
    expect(categoryChips(['视频'], list)).toEqual(['视频', '自定']);
  });

  // x and y tie at one use, so createdAt 9 against 0 puts y first.
  it('sorts by use count, then newest', () => {
    expect(byUse([prompt('x', { useCount: 1 }), prompt('y', { useCount: 1, createdAt: 9 }), prompt('z', { useCount: 4 })]).map((entry) => entry.id)).toEqual(['z', 'y', 'x']);
  });

  // The second row holds 17 characters once trimmed, one more than the title keeps.
  it.each([
    ['  标题 ', '内容', '标题'],
    ['', '  一二三四五六七八九十一二三四五六七  ', '一二三四五六七八九十一二三四五六'],
    ['', ' ', '未命名提示词'],
  ])('preview title of %j / %j', (title, content, shown) => {
    expect(promptPreviewTitle(title, content)).toBe(shown);
  });
});
