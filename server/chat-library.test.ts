/*
 * Checks how expandExpertReferences rewrites ⟦name⟧ tokens and, in full mode, appends the rules of
 * the experts named. Two small custom experts cover naming, numbering and order, while the
 * built-in analyst covers skill content. Expected strings are mostly spelled out whole, so a
 * change in block headings or blank lines fails here.
 */
import { describe, expect, it } from 'vitest';
import { EXPERT_SKILLS, type ExpertRecord } from '../shared/expert-catalog';
import { EXPERT_CATALOG } from '../shared/experts';
import { expandExpertReferences } from './chat-library';

/**
 * The overrides are spread last and so win over the defaults; the default systemPrompt contains
 * the name, which shows whose rules ended up in a block.
 */
function expert(storeId: string, name: string, rules: Partial<ExpertRecord> = {}): ExpertRecord {
  return { storeId, name, category: '', position: '', intro: '', systemPrompt: `${name}的规则`, color: '', skills: [], starters: [], ...rules };
}

const writer = expert('custom-w', '文案专家', { commonRules: '通用规则' });
const planner = expert('custom-p', '运营策划');
const catalog = [writer, planner];

describe('expandExpertReferences', () => {
  it('names one expert and, in full, appends an unnumbered rules block', () => {
    // Two tokens point at one expert, who is collected once: a single rules block follows, and
    // with one expert it has no number and no relay block.
    const refs = { 写手: { expertId: 'custom-w' }, 又一个写手: { expertId: 'custom-w' } };
    const text = '⟦写手⟧ 写标语，⟦又一个写手⟧ 再改';
    expect(expandExpertReferences(text, refs, catalog)).toBe('【专家：文案专家】 写标语，【专家：文案专家】 再改');
    expect(expandExpertReferences(text, refs, catalog, true)).toBe(
      '【专家：文案专家】 写标语，【专家：文案专家】 再改\n\n【用户本轮指定的专家：文案专家】\n通用规则\n\n文案专家的规则',
    );
  });

  it('numbers several experts in order of mention and adds the relay block', () => {
    // The mention order is the reverse of the catalog order, so numbering by catalog position
    // would fail.
    const refs = { a: { expertId: 'custom-p' }, b: { expertId: 'custom-w' } };
    const result = String(expandExpertReferences('⟦a⟧ 定方向，⟦b⟧ 写文案', refs, catalog, true));
    // The writer's common rules and work rules are themselves separated by a blank line, so the
    // split gives five pieces: text, planner, two for the writer, relay. Hence the prefix check on
    // the third piece and at(-1) for the relay block.
    const blocks = result.split('\n\n');
    expect(blocks[0]).toBe('【专家：运营策划】 定方向，【专家：文案专家】 写文案');
    expect(blocks[1]).toBe('【用户本轮指定的专家 1：运营策划】\n运营策划的规则');
    expect(blocks[2].startsWith('【用户本轮指定的专家 2：文案专家】\n')).toBe(true);
    expect(blocks.at(-1)?.startsWith('【多位专家协作】这条消息点名了 2 位专家：运营策划 → 文案专家。')).toBe(true);
  });

  it('marks a gone expert and leaves other tokens and texts alone', () => {
    // The first entry has an expertId that the catalog lacks, the second has no expertId. Neither
    // adds a named expert, so even full mode appends nothing.
    const refs = { 旧: { expertId: 'custom-gone' }, 提示: { id: 'p1', content: 'x' } };
    expect(expandExpertReferences('⟦旧⟧ ⟦提示⟧ ⟦不在表里⟧', refs, catalog, true)).toBe('【旧：已不存在】 ⟦提示⟧ ⟦不在表里⟧');
    expect(expandExpertReferences('⟦旧⟧', null, catalog, true)).toBe('⟦旧⟧');
    expect(expandExpertReferences(42, refs, catalog, true)).toBe(42);
  });

  it('carries the real content of the skills a built-in expert loads, an override in place of its own', () => {
    const analyst = EXPERT_CATALOG.find((entry) => entry.storeId === 'analyst') as ExpertRecord;
    const refs = { 分析: { expertId: 'analyst' } };
    const full = String(expandExpertReferences('⟦分析⟧ 看看', refs, [analyst], true));
    expect(full.endsWith(`${analyst.systemPrompt}\n\n${EXPERT_SKILLS['数据分析'].content}`)).toBe(true);
    // A copy carries the override, leaving the shared EXPERT_CATALOG entry unchanged.
    const changed = { ...analyst, skillOverrides: { 数据分析: '只看总数' } };
    expect(String(expandExpertReferences('⟦分析⟧', refs, [changed], true)).endsWith(`${analyst.systemPrompt}\n\n只看总数`)).toBe(true);
  });
});
