import { describe, expect, it } from 'vitest';
import { CANVAS_EXPERTS, CANVAS_SKILLS } from './builtin-skills';
import * as catalogue from './expert-catalog';
import type { ExpertRecord } from './expert-catalog';
import {
  APP_NAME,
  appNameFor,
  buildExpertSystemPrompt,
  EXPERT_CATALOG,
  EXPERT_CATALOG_VERSION,
  EXPERT_COMMON_RULES,
  EXPERT_RUNTIME_RULES,
  EXPERT_SKILLS,
  expertRuleDraft,
  expertSkills,
  filterExperts,
  fuzzyExperts,
  getExpert,
  requireExpert,
  withoutFrontMatter,
} from './experts';

const expert = (storeId: string, fields: Partial<ExpertRecord>): ExpertRecord => ({
  storeId,
  name: storeId,
  category: '',
  position: '',
  intro: '',
  systemPrompt: '',
  color: '#000000',
  skills: [],
  starters: [],
  ...fields,
});

const CATALOG = [
  expert('intro', { name: '品牌顾问', intro: '擅长写文案和口号' }),
  expert('sub', { name: '文字案头专家' }),
  expert('exact', { name: '文案专家' }),
  expert('contains', { name: '资深文案专家助理' }),
  expert('english', { name: '视觉', originalName: 'Art Director' }),
  expert('hidden', { name: '文案专家', hidden: true }),
  expert('tagged', { name: '剪辑', tags: ['文 案'] }),
  expert('loose', { name: '导演', position: '文字编辑与案例' }),
];

const ids = (query: string) => fuzzyExperts(query, CATALOG).map((entry) => entry.storeId);

describe('fuzzyExperts', () => {
  it('ranks exact, containing and in-order names above other text; equal scores keep catalogue order', () => {
    expect(ids('文案专家')).toEqual(['exact', 'contains', 'sub']);
    expect(ids('文案')).toEqual(['exact', 'contains', 'sub', 'intro', 'tagged', 'loose']);
  });

  it.each([
    ['spaces and full width are normalised away', ' 文案 专家 ', 'exact'],
    ['an English label counts as a name', 'ａｒｔ director', 'english'],
  ])('%s', (_label, query, first) => {
    expect(ids(query)[0]).toBe(first);
  });

  it('gives every visible expert for an empty query and never a hidden one', () => {
    expect(ids('   ')).toEqual(CATALOG.filter((entry) => !entry.hidden).map((entry) => entry.storeId));
    expect(ids('文案专家')).not.toContain('hidden');
    expect(ids('无关')).toEqual([]);
  });
});

describe('fuzzyExperts over the built-in catalogue', () => {
  const first = (query: string) => fuzzyExperts(query)[0]?.storeId;
  it.each([
    ['an exact name', '文案专家', 'copywriter'],
    ['the same name with spaces and full-width letters', ' 文案 专家 ', 'copywriter'],
    ['two characters of a name in order, apart', '文家', 'copywriter'],
    ['words only the intro holds', '广告口号', 'copywriter'],
    ['an English persona label', 'data analyst olivia', 'ref-olivia'],
  ])('finds %s', (_label, query, id) => {
    expect(first(query)).toBe(id);
  });

  it('never returns a hidden built-in', () => {
    const catalog = EXPERT_CATALOG.map((e) => (e.storeId === 'copywriter' ? { ...e, hidden: true } : e));
    expect(fuzzyExperts('文案专家', catalog).map((e) => e.storeId)).not.toContain('copywriter');
    expect(fuzzyExperts('', catalog)).toHaveLength(55);
  });
});

describe('experts module', () => {
  const writer = expert('custom-w', { name: '写手', intro: '写东西', systemPrompt: '规则正文', skills: ['写作风格润色', '不存在', '角色一致性'] });

  it('merges the 53 catalogue experts with the 3 canvas experts and re-exports the version and skill table', () => {
    expect(EXPERT_CATALOG).toHaveLength(56);
    expect(EXPERT_CATALOG.slice(0, 53)).toEqual(catalogue.EXPERT_CATALOG);
    expect(EXPERT_CATALOG.slice(53)).toEqual(CANVAS_EXPERTS);
    expect(EXPERT_CATALOG_VERSION).toBe(catalogue.EXPERT_CATALOG_VERSION);
    expect(EXPERT_SKILLS).toBe(catalogue.EXPERT_SKILLS);
  });

  it('finds experts by id, hidden ones too, and refuses an id nobody bears', () => {
    const catalog = [{ ...writer, hidden: true }];
    expect(getExpert('custom-w', catalog)?.name).toBe('写手');
    expect(getExpert(7, catalog)).toBeNull();
    expect(requireExpert('custom-w', catalog)?.hidden).toBe(true);
    for (const id of ['', null, undefined]) expect(requireExpert(id)).toBeNull();
    expect(() => requireExpert('nobody')).toThrow('专家不存在，请重新选择');
    expect(() => buildExpertSystemPrompt('nobody')).toThrow('专家不存在，请重新选择');
    expect(getExpert('canvas-grading')?.name).toBe('调色专家');
  });

  it('loads skills in order, drops unknown names, applies overrides and takes canvas skills by name', () => {
    const loaded = expertSkills({ ...writer, skillOverrides: { 角色一致性: '' } });
    expect(loaded.map((skill) => skill.name)).toEqual(['写作风格润色', '角色一致性']);
    expect(loaded[0].content).toBe(EXPERT_SKILLS['写作风格润色'].content);
    expect(loaded[1].content).toBe('');
    expect(expertSkills(null)).toEqual([]);
    expect(expertSkills(getExpert('canvas-character'))[0]).toEqual(CANVAS_SKILLS[7]);
  });

  it('filters visible experts by category and by query over names, labels, positions, intros and tags', () => {
    const ids = (filter: Parameters<typeof filterExperts>[0]) => filterExperts(filter).map((e) => e.storeId);
    expect(ids({})).toHaveLength(56);
    expect(ids({ category: '画布创作' })).toEqual(['canvas-character', 'canvas-grading', 'canvas-video-prompt']);
    expect(ids({ query: '  OLIVIA ' })).toEqual(['ref-olivia']);
    expect(ids({ query: '视频方案', category: '家电' })).toEqual(['ref-eli']);
    expect(ids({ query: '写手', catalog: [{ ...writer, hidden: true }] })).toEqual([]);
  });

  it('builds the supplement alone without an expert, cut to 8000 and never trimmed', () => {
    expect(buildExpertSystemPrompt('', '')).toBe('');
    expect(buildExpertSystemPrompt('', 'abc')).toBe('abc');
    const long = 'x'.repeat(9000);
    expect(buildExpertSystemPrompt('', long)).toBe(long.slice(0, 8000));
    expect(buildExpertSystemPrompt('custom-w', '   ', [writer]).split('\n\n').at(-2)).toBe('用户附加要求：\n   ');
    expect(buildExpertSystemPrompt('custom-w', long, [writer])).toContain(`用户附加要求：\n${long.slice(0, 8000)}\n\n`);
    expect(buildExpertSystemPrompt('custom-w', long, [writer])).not.toContain(long.slice(0, 8001));
  });

  it('builds an expert prompt from its sections in order, skill heads kept and empty sections left out', () => {
    const prompt = buildExpertSystemPrompt('custom-w', '多给例子', [writer]);
    const skill = EXPERT_SKILLS['写作风格润色'];
    expect(prompt).toBe(
      [
        EXPERT_COMMON_RULES,
        '当前专家：写手\n专业方向：写东西\n\n规则正文',
        `已加载技能：写作风格润色\n${skill.content}`,
        `已加载技能：角色一致性\n${CANVAS_SKILLS[7].content}`,
        '用户附加要求：\n多给例子',
        EXPERT_RUNTIME_RULES,
      ].join('\n\n'),
    );
    const bare = { ...writer, commonRules: '', runtimeRules: '', skills: ['写作风格润色'], skillOverrides: { 写作风格润色: '' } };
    expect(buildExpertSystemPrompt('custom-w', '', [bare])).toBe('当前专家：写手\n专业方向：写东西\n\n规则正文\n\n已加载技能：写作风格润色\n');
    expect(buildExpertSystemPrompt('canvas-grading').endsWith(String(getExpert('canvas-grading')?.runtimeRules))).toBe(true);
  });

  it('drafts the editable rules with defaults filled in and skill heads removed', () => {
    const analyst = getExpert('analyst') as ExpertRecord;
    const draft = expertRuleDraft(analyst);
    const content = EXPERT_SKILLS['数据分析'].content;
    expect(draft).toEqual({
      intro: analyst.intro,
      systemPrompt: analyst.systemPrompt,
      skillOverrides: { 数据分析: content.slice(content.indexOf('# 数据分析')) },
      commonRules: EXPERT_COMMON_RULES,
      runtimeRules: EXPERT_RUNTIME_RULES,
    });
    expect(buildExpertSystemPrompt('analyst')).toContain(`已加载技能：数据分析\n${content}`);
    expect(expertRuleDraft({ ...writer, commonRules: '', runtimeRules: 'x' })).toMatchObject({ commonRules: '', runtimeRules: 'x' });
  });

  it.each([
    ['a head and blank lines', '---\nname: a\ndescription: b\n---\n\n正文', '正文'],
    ['no head', '# 标题\n---\n正文', '# 标题\n---\n正文'],
    ['an unclosed head', '---\nname: a\n正文', '---\nname: a\n正文'],
  ])('removes a front-matter head by its shape: %s', (_label, content, body) => {
    expect(withoutFrontMatter(content)).toBe(body);
  });

  it('names the product by brand in four-line rule texts', () => {
    expect([appNameFor('neutral'), appNameFor('palunet'), appNameFor(''), appNameFor('other')]).toEqual([
      'Quillory',
      'palunet',
      'TAMSU',
      'TAMSU',
    ]);
    // The server reads its brand from the environment; the default edition has none.
    const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
    if (!env.QY_BRAND) expect(APP_NAME).toBe('TAMSU');
    for (const rules of [EXPERT_COMMON_RULES, EXPERT_RUNTIME_RULES]) expect(rules.split('\n')).toHaveLength(4);
    expect(EXPERT_COMMON_RULES.split('\n')[0]).toContain(APP_NAME);
    expect(EXPERT_RUNTIME_RULES.split('\n')[2]).toContain(`${APP_NAME} 在同一个输入框下另有“生图”模式`);
  });
});
