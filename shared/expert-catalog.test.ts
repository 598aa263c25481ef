import { describe, expect, it } from 'vitest';
import { EXPERT_CATALOG, EXPERT_CATALOG_VERSION, EXPERT_SKILLS, type ExpertRecord } from './expert-catalog';
import { CATEGORY_COLORS, REFERENCE_CLOSING, REFERENCE_KINDS, REFERENCE_SOURCE, type ReferenceKind } from './reference-kinds';

const general = EXPERT_CATALOG.slice(0, 12);
const reference = EXPERT_CATALOG.slice(12);
const paragraphs = (expert: ExpertRecord) => expert.systemPrompt.split('\n\n');
const countBy = (entries: readonly ExpertRecord[], key: (entry: ExpertRecord) => string) =>
  entries.reduce<Record<string, number>>((counts, entry) => ({ ...counts, [key(entry)]: (counts[key(entry)] ?? 0) + 1 }), {});

describe('built-in expert catalogue', () => {
  it('holds 12 general experts as listed, then 41 reference experts, under its version', () => {
    expect(EXPERT_CATALOG_VERSION).toBe('2026-10-20.1');
    expect(EXPERT_CATALOG).toHaveLength(53);
    expect(
      general.map((e) => [e.storeId, e.name, e.position, e.category, e.color, e.skills.join('|'), e.starters.length, !!e.recruited]),
    ).toEqual([
      ['copywriter', '文案专家', '资深品牌文案', '写作', '#ec4899', '写作风格润色|社媒笔记写作', 3, true],
      ['researcher', '调研分析师', '行业与竞品研究员', '调研', '#0ea5e9', '调研报告', 3, true],
      ['engineer', '全栈工程师', '高级软件工程师', '开发', '#22c55e', '', 3, true],
      ['analyst', '数据分析师', '商业数据分析', '数据', '#f97316', '数据分析', 3, true],
      ['translator', '翻译专家', '中英双语译者', '写作', '#a855f7', '', 2, false],
      ['slides', '演示文稿专家', '汇报与 PPT 设计', '效率', '#eab308', '网页幻灯片', 2, false],
      ['minutes', '会议纪要助手', '会议与文档整理', '效率', '#14b8a6', '会议纪要', 2, false],
      ['pm', '产品经理', '需求分析与 PRD', '效率', '#6366f1', 'PRD 文档', 2, false],
      ['webdesigner', '网页设计师', '前端与视觉设计', '设计', '#818cf8', '单页网页制作', 2, false],
      ['ops', '运营策划', '活动与内容运营', '写作', '#f43f5e', '社媒笔记写作', 2, false],
      ['organizer', '文件整理专家', '本地文件管理', '效率', '#64748b', '文件批量整理', 2, false],
      ['browser', '网页操作员', '浏览器自动化', '效率', '#0891b2', '', 2, false],
    ]);
    expect(reference.every((e) => e.storeId.startsWith('ref-') && e.recruited === undefined)).toBe(true);
  });

  it('keeps ids and names unique and clear of the canvas and custom prefixes, and fields out of the store', () => {
    const ids = EXPERT_CATALOG.map((e) => e.storeId);
    expect(new Set(ids).size).toBe(53);
    expect(new Set(EXPERT_CATALOG.map((e) => e.name)).size).toBe(53);
    for (const id of ids) expect(id).toMatch(/^(?!canvas-|custom-)[a-z0-9-]{2,17}$/);
    for (const field of ['custom', 'modified', 'hidden', 'commonRules', 'runtimeRules', 'skillOverrides']) {
      expect(EXPERT_CATALOG.filter((e) => field in e)).toEqual([]);
    }
  });

  it('names only skills of the table, each of them at least once, and eight entries name none', () => {
    const named = EXPERT_CATALOG.flatMap((e) => e.skills);
    expect(named.filter((name) => !Object.hasOwn(EXPERT_SKILLS, name))).toEqual([]);
    expect(new Set(named)).toEqual(new Set(Object.keys(EXPERT_SKILLS)));
    for (const e of EXPERT_CATALOG) expect(new Set(e.skills).size).toBe(e.skills.length);
    expect(EXPERT_CATALOG.filter((e) => e.skills.length === 0).map((e) => e.storeId)).toEqual([
      'engineer',
      'translator',
      'browser',
      ...reference.slice(35, 40).map((e) => e.storeId),
    ]);
  });

  it('gives every reference entry the five-paragraph rules, tags and position of its form', () => {
    const workflows = new Set<string>();
    reference.forEach((e, index) => {
      const kind = REFERENCE_KINDS[e.kind as ReferenceKind];
      const [persona, workflow, method, capability, closing, ...rest] = paragraphs(e);
      expect(rest).toEqual([]);
      expect(persona).toBe(`你是「${e.name}」，${e.intro}`);
      expect(workflow.startsWith('专项工作流：')).toBe(true);
      workflows.add(workflow);
      expect(method).toBe(`执行方法：${kind.method}`);
      expect(capability).toBe(`能力边界：${e.capability}`);
      expect(e.capability).toBe(kind.capability);
      expect(closing).toBe(REFERENCE_CLOSING);
      expect(e.tags).toEqual([e.category, kind.label, e.originalName]);
      expect(e.position).toBe(e.originalName);
      expect(e.tier).toBe(['P7', 'P6', 'P5'][index % 3]);
      expect(e.source).toBe(REFERENCE_SOURCE);
      expect(e.color).toBe(CATEGORY_COLORS[e.category]);
      expect(e.skills).toEqual(index === 40 ? ['PRD 文档'] : kind.skills);
    });
    expect(workflows.size).toBe(41);
    expect(REFERENCE_KINDS.data.label).toBe('数据分析');
    expect(REFERENCE_KINDS.software.label).toBe('软件开发');
  });

  it('orders the reference entries: one beauty strategy entry, 34 by English label, the software ones last', () => {
    expect([reference[0].category, reference[0].kind]).toEqual(['美妆护肤', 'strategy']);
    const middle = reference.slice(1, 35).map((e) => String(e.originalName));
    expect(middle).toEqual([...middle].sort());
    expect(reference.slice(35).every((e) => e.category === '软件开发' && e.kind === 'software')).toBe(true);
    const firstSeen = [...new Set(reference.map((e) => e.category))];
    expect(firstSeen).toEqual(['美妆护肤', '食品饮料', '动画短剧', '家电', '营销内容', '数据分析', '电商视觉', '服装时尚', '演示办公', '软件开发']);
  });

  it('spreads categories and kinds as the tables count them', () => {
    expect(countBy(general, (e) => e.category)).toEqual({ 写作: 3, 调研: 1, 开发: 1, 数据: 1, 效率: 5, 设计: 1 });
    expect(countBy(reference, (e) => e.category)).toEqual({
      美妆护肤: 3, 食品饮料: 6, 动画短剧: 5, 家电: 3, 营销内容: 1, 数据分析: 3, 电商视觉: 1, 服装时尚: 11, 演示办公: 2, 软件开发: 6,
    });
    expect(countBy(reference, (e) => `${e.category}/${e.kind}`)).toEqual({
      '美妆护肤/strategy': 1, '美妆护肤/image': 1, '美妆护肤/video': 1,
      '食品饮料/video': 4, '食品饮料/page': 1, '食品饮料/image': 1,
      '动画短剧/video': 2, '动画短剧/image': 2, '动画短剧/strategy': 1,
      '家电/image': 1, '家电/video': 1, '家电/page': 1,
      '营销内容/strategy': 1, '数据分析/data': 3, '电商视觉/video': 1,
      '服装时尚/image': 4, '服装时尚/video': 3, '服装时尚/page': 2, '服装时尚/strategy': 1, '服装时尚/fashion': 1,
      '演示办公/slides': 2, '软件开发/software': 6,
    });
    expect(reference.filter((e) => e.name.startsWith('PPT ')).length).toBe(2);
    // The one entry without a persona carries a Chinese label only.
    expect(reference.filter((e) => !/ [A-Za-z]+$/.test(e.name)).map((e) => e.storeId)).toEqual([reference[0].storeId]);
  });

  const lengths = (texts: readonly string[]) => texts.map((text) => text.length);
  it.each<[string, readonly ExpertRecord[], (e: ExpertRecord) => readonly string[], number, number]>([
    ['general name', general, (e) => [e.name], 4, 6],
    ['general position', general, (e) => [e.position], 6, 10],
    ['general intro', general, (e) => [e.intro], 22, 33],
    ['general rules', general, (e) => [e.systemPrompt], 62, 224],
    ['general starters', general, (e) => e.starters, 10, 27],
    ['reference name', reference, (e) => [e.name], 8, 16],
    ['reference label', reference, (e) => [String(e.originalName)], 12, 28],
    ['reference intro', reference, (e) => [e.intro], 15, 22],
    ['reference rules', reference, (e) => [e.systemPrompt], 311, 347],
    ['reference persona paragraph', reference, (e) => [paragraphs(e)[0]], 31, 42],
    ['reference workflow paragraph', reference, (e) => [paragraphs(e)[1]], 49, 68],
    ['reference method paragraph', reference, (e) => [paragraphs(e)[2]], 68, 87],
    ['reference capability', reference, (e) => [String(e.capability)], 33, 52],
    ['reference closing', reference, (e) => [paragraphs(e)[4]], 103, 103],
    ['reference source', reference, (e) => [String(e.source)], 36, 36],
    ['reference starters', reference, (e) => e.starters, 10, 27],
  ])('keeps each %s within its size', (_label, entries, texts, min, max) => {
    for (const size of entries.flatMap((e) => lengths(texts(e)))) {
      expect(size).toBeGreaterThanOrEqual(min);
      expect(size).toBeLessThanOrEqual(max);
    }
  });

  it('writes intros as one sentence, general rules in their three shapes, starters by count, all in the BMP', () => {
    for (const e of EXPERT_CATALOG) expect(e.intro).toMatch(/^[^。]+。$/);
    expect(general[0].systemPrompt).toMatch(/\n工作方法：\n1\. .+\n2\. .+\n3\. .+\n4\. .+$/);
    for (const e of general.slice(1, 4)) expect(e.systemPrompt.split('\n').slice(1).every((line) => line.startsWith('- '))).toBe(true);
    for (const e of general.slice(4)) expect(e.systemPrompt).not.toContain('\n');
    expect(general.filter((e) => e.systemPrompt.startsWith('你是')).length).toBe(8);
    expect(reference.every((e) => e.starters.length === 1)).toBe(true);
    expect(JSON.stringify(EXPERT_CATALOG)).not.toMatch(/[\uD800-\uDFFF]/);
    const total = EXPERT_CATALOG.reduce((sum, e) => sum + e.systemPrompt.length, 0);
    expect(total).toBeGreaterThan(13500);
    expect(total).toBeLessThan(16000);
  });
});
