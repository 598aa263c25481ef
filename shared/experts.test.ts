import { describe, expect, it } from 'vitest';
import type { ExpertRecord } from './expert-catalog';
import { fuzzyExperts } from './experts';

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
