/*
 * Covers three layers: expert tokens in a message expanding to names and rules, the prompt search
 * with its quick and full orders, and the library reader that pages through prompts and experts
 * together. The fixtures are plain records, except for one built-in expert whose real skill text
 * is compared. The reader gets functions, not lists, which lets a test swap the prompt list
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import { EXPERT_SKILLS, type ExpertRecord } from '../../shared/expert-catalog';
import { EXPERT_CATALOG } from '../../shared/experts';
import { createChatLibrary, expandExpertReferences, findPrompts, type LibraryPrompt, type LibrarySearch } from './chat-library';

function expert(storeId: string, name: string, rules: Partial<ExpertRecord> = {}): ExpertRecord {
  return { storeId, name, category: '', position: '', intro: '', systemPrompt: `${name}的规则`, color: '', skills: [], starters: [], ...rules };
}

/**
 * Only this expert has common rules, so its full text has two parts, separated by a blank line.
 */
const writer = expert('custom-w', '文案专家', { commonRules: '通用规则' });
const planner = expert('custom-p', '运营策划');
const catalog = [writer, planner];

describe('expandExpertReferences', () => {
  it('names one expert and, in full, appends an unnumbered rules block', () => {
    // Two tokens point at the same expert; both are replaced, but the rules must follow only once
    // and without a number.
    const refs = { 写手: { expertId: 'custom-w' }, 又一个写手: { expertId: 'custom-w' } };
    const text = '⟦写手⟧ 写标语，⟦又一个写手⟧ 再改';
    expect(expandExpertReferences(text, refs, catalog)).toBe('【专家：文案专家】 写标语，【专家：文案专家】 再改');
    expect(expandExpertReferences(text, refs, catalog, true)).toBe(
      '【专家：文案专家】 写标语，【专家：文案专家】 再改\n\n【用户本轮指定的专家：文案专家】\n通用规则\n\n文案专家的规则',
    );
  });

  it('numbers several experts in order of mention and adds the relay block', () => {
    // The message names the planner first although the catalog lists the writer first, so the
    // numbering has to follow the text.
    const refs = { a: { expertId: 'custom-p' }, b: { expertId: 'custom-w' } };
    const result = String(expandExpertReferences('⟦a⟧ 定方向，⟦b⟧ 写文案', refs, catalog, true));
    // The writer's own text contains a blank line and spreads over two pieces, hence the prefix
    // check on the third piece and the relay block taken from the end.
    const blocks = result.split('\n\n');
    expect(blocks[0]).toBe('【专家：运营策划】 定方向，【专家：文案专家】 写文案');
    expect(blocks[1]).toBe('【用户本轮指定的专家 1：运营策划】\n运营策划的规则');
    expect(blocks[2].startsWith('【用户本轮指定的专家 2：文案专家】\n')).toBe(true);
    expect(blocks.at(-1)?.startsWith('【多位专家协作】这条消息点名了 2 位专家：运营策划 → 文案专家。')).toBe(true);
  });

  it('marks a gone expert and leaves other tokens and texts alone', () => {
    // The second reference is a prompt without an expertId, so its token stays. No expert is found
    // at all, and therefore no rules are appended even in full mode.
    const refs = { 旧: { expertId: 'custom-gone' }, 提示: { id: 'p1', content: 'x' } };
    expect(expandExpertReferences('⟦旧⟧ ⟦提示⟧ ⟦不在表里⟧', refs, catalog, true)).toBe('【旧：已不存在】 ⟦提示⟧ ⟦不在表里⟧');
    expect(expandExpertReferences('⟦旧⟧', null, catalog, true)).toBe('⟦旧⟧');
    expect(expandExpertReferences(42, refs, catalog, true)).toBe(42);
  });

  it('carries the real content of the skills a built-in expert loads, an override in place of its own', () => {
    const analyst = EXPERT_CATALOG.find((entry) => entry.storeId === 'analyst') as ExpertRecord;
    const refs = { 分析: { expertId: 'analyst' } };
    const full = String(expandExpertReferences('⟦分析⟧ 看看', refs, [analyst], true));
    // Only the end is compared, so any common rules before the work rules do not matter.
    expect(full.endsWith(`${analyst.systemPrompt}\n\n${EXPERT_SKILLS['数据分析'].content}`)).toBe(true);
    const changed = { ...analyst, skillOverrides: { 数据分析: '只看总数' } };
    expect(String(expandExpertReferences('⟦分析⟧', refs, [changed], true)).endsWith(`${analyst.systemPrompt}\n\n只看总数`)).toBe(true);
  });
});

describe('findPrompts', () => {
  const entry = (title: string, rest: Record<string, unknown> = {}) => ({ title, content: '', tags: [] as unknown, category: '', createdAt: 0, ...rest });
  // For 夜景 the quick scores are 5, 7, 4, 3, 2 and 0 in this order. The creation times run the
  // other way, so a sort by age would show.
  const items = [
    entry('城市 夜景', { createdAt: 1, useCount: 1 }),
    entry('夜景', { createdAt: 2 }),
    entry('夜色下的景', { createdAt: 3, useCount: 5 }),
    entry('海边', { tags: ['夜景'], createdAt: 4 }),
    entry('产品', { content: '拍一张ＮＩＧＨＴ 夜景', createdAt: 5, tags: null }),
    entry('无关', { createdAt: 6 }),
  ];
  const titles = (list: { title: string }[]) => list.map((item) => item.title);

  // In the full search 夜色下的景 drops out despite its 5 uses, because only the quick search accepts
  // characters that are merely in order. The full-width letters in one content match NIGHT after
  // normalising.
  it.each([
    // quick: equal title, starts with, contains (blanks ignored), in order, tags, content
    ['夜景', true, ['夜景', '城市 夜景', '夜色下的景', '海边', '产品']],
    ['  NIGHT ', true, ['产品']],
    // full: any match counts; the more used entry first, then the newer one
    ['夜景', false, ['城市 夜景', '产品', '海边', '夜景']],
    ['', false, ['夜色下的景', '城市 夜景', '无关', '产品', '海边', '夜景']],
    ['', true, ['无关', '产品', '海边', '夜色下的景', '夜景', '城市 夜景']],
  ])('orders %j (quick %s)', (query, quick, expected) => {
    expect(titles(findPrompts(items, query, quick))).toEqual(expected);
  });

  it('gives the entries themselves and never fails on odd fields', () => {
    // The tags are a text, not a list, and are ignored, so a search for "x" finds nothing; the
    // title is read as "42" and the date as 0.
    const odd = { title: 42, content: null, tags: 'x', createdAt: 'soon' };
    expect(findPrompts([odd], '', false)[0]).toBe(odd);
    expect(findPrompts([odd], 'x', true)).toEqual([]);
  });
});

describe('the library reader', () => {
  const prompts: LibraryPrompt[] = Array.from({ length: 25 }, (_, index) => ({ id: `p${index}`, title: `提示 ${index}`, content: 'x'.repeat(200) }));
  const hidden = expert('custom-h', '隐藏专家', { hidden: true, tags: ['夜景'], intro: '介绍' });
  // Read through a function on every call, so assigning a new list changes what the same reader
  // sees.
  let promptList = prompts;
  const reader = createChatLibrary(
    () => promptList,
    () => [writer, planner, hidden],
  );
  const search = (call: object) => reader({ action: 'search', library: 'both', ...call }) as LibrarySearch;

  // 25 prompts and 3 experts make 28. An empty query scores them all alike, and the stable sort
  // keeps the prompts in front.
  it('lists prompts before experts, 20 to a page, reading offsets leniently', () => {
    const first = search({ query: '' });
    expect(first.total).toBe(28);
    expect(first.items).toHaveLength(20);
    expect(first.nextOffset).toBe(20);
    // The content has 200 characters; the catalog shows the first 120.
    expect(first.items[0]).toEqual({ library: 'prompts', id: 'p0', title: '提示 0', summary: 'x'.repeat(120) });
    // The second page starts at 20 and holds the last 5 prompts and the 3 experts.
    expect(search({ offset: 20 }).items.map((item) => item.id)).toEqual(['p20', 'p21', 'p22', 'p23', 'p24', 'custom-w', 'custom-p', 'custom-h']);
    // A start at the very end gives an empty page and no next offset, which is how paging stops.
    expect(search({ offset: 28 })).toEqual({ total: 28, items: [], nextOffset: null });
    for (const [offset, start] of [[-5, 0], ['abc', 0], [3.7, 3]] as const) expect(search({ offset }).items[0].id).toBe(`p${start}`);
  });

  it('ranks an equal title first, finds experts by tags and reads hidden experts and whole prompts', () => {
    // The full-width title normalises to exactly "night" and outranks the one that only starts
    // with it.
    promptList = [...prompts, { id: 'night', title: 'ＮＩＧＨＴ', content: '' }, { id: 'n2', title: 'night sky', content: '' }];
    expect(search({ library: 'prompts', query: ' night ' }).items.map((item) => item.id)).toEqual(['night', 'n2']);
    // The word occurs only in this expert's tags, which count for matching but are not part of the
    // returned item.
    expect(search({ query: '夜景' }).items).toEqual([{ library: 'experts', id: 'custom-h', title: '隐藏专家', category: '', summary: '介绍', hidden: true }]);
    expect(reader({ action: 'read', library: 'experts', id: 'custom-h' })).toEqual({ library: 'experts', title: '隐藏专家', content: '隐藏专家的规则' });
    // Reading returns all 200 characters, unlike the shortened summary of a search.
    expect(reader({ action: 'read', library: 'both', id: 'p1' })).toMatchObject({ content: 'x'.repeat(200) });
    // Puts the shared list back so that later cases see the original 25 prompts.
    promptList = prompts;
  });

  // The last case asks for an expert's id in the prompt library alone, so the lookup must not
  // reach the experts.
  it.each([
    [{ action: 'search', library: 'all' }, '请选择提示词库或专家库'],
    [{ action: 'list', library: 'both' }, '请选择搜索或读取'],
    [{ action: 'read', library: 'prompts', id: 'custom-w' }, '没有找到该条目，请先搜索目录'],
  ])('refuses %j', (call, message) => {
    expect(() => reader(call)).toThrow(message);
  });
});
