/*
 * Exercises the token helpers on literal texts and small reference maps. Names are first cleaned
 * and matched, then made unique against a map, and finally replaced by the content the map holds
 * for them. The last table covers the quick-call query read from the text before the caret.
 */
import { describe, expect, it } from 'vitest';
import {
  expandPromptRefs,
  expandPromptTokens,
  promptTokenNames,
  promptTokenText,
  slashQueryAt,
  TOKEN_RE,
  uniquePromptTokenName,
} from './prompt-tokens';

describe('token text and pattern', () => {
  it('strips marks and line breaks and cuts the name to 60 units', () => {
    expect(promptTokenText('a⟦b⟧\nc')).toBe('⟦abc⟧');
    expect(promptTokenText('x'.repeat(70))).toBe(`⟦${'x'.repeat(60)}⟧`);
  });

  it('matches names of 1 to 60 units without marks or line breaks', () => {
    const names = (text: string) => [...text.matchAll(TOKEN_RE)].map((match) => match[1]);
    // The empty name, the one with a line break and the one of 61 units yield no match, so two of
    // the five remain.
    expect(names(`⟦⟧ ⟦a\nb⟧ ⟦${'y'.repeat(61)}⟧ ⟦好⟧ ⟦${'z'.repeat(60)}⟧`)).toEqual(['好', 'z'.repeat(60)]);
    // Stateless across calls although the pattern is global.
    expect(names('⟦a⟧')).toEqual(['a']);
    // matchAll walks a copy of the pattern, so TOKEN_RE keeps its lastIndex of 0 and a second call
    // starts from the beginning again.
    expect(names('⟦a⟧')).toEqual(['a']);
  });

  it('lists distinct names in order of first appearance', () => {
    expect(promptTokenNames('⟦b⟧ ⟦a⟧ ⟦b⟧')).toEqual(['b', 'a']);
  });
});

describe('uniquePromptTokenName', () => {
  // A title of only marks is not empty at first, but becomes so once they are stripped, and then
  // takes the default name. A taken name is reused when expert id and content both match;
  // otherwise numbers are tried from 2, so with '海报' and '海报 2' holding other content the result
  // is '海报 3'.
  it.each([
    ['an empty title and no map', '', 'C', undefined, undefined, '提示词'],
    ['a title that is only marks', '⟦⟧\n', 'C', {}, undefined, '提示词'],
    ['a free title, trimmed and cut to 40', `  ${'长'.repeat(45)} `, 'C', {}, undefined, '长'.repeat(40)],
    ['a taken name with other content', '海报', 'X', { 海报: { id: '1', content: 'Y' } }, undefined, '海报 2'],
    ['the same entry again', '海报', 'Y', { 海报: { id: '1', content: 'Y' } }, undefined, '海报'],
    ['the next free number', '海报', 'X', { 海报: { content: 'Y' }, '海报 2': { content: 'Z' } }, undefined, '海报 3'],
    ['the same expert again', '专家：甲', undefined, { '专家：甲': { expertId: 'e1' } }, 'e1', '专家：甲'],
    ['another expert of the same name', '专家：甲', undefined, { '专家：甲': { expertId: 'e1' } }, 'e2', '专家：甲 2'],
  ])('%s', (_case, title, content, refs, expertId, expected) => {
    expect(uniquePromptTokenName(title, content, refs, expertId)).toBe(expected);
  });

  it('counts only the map’s own keys', () => {
    // Every plain object inherits toString; a lookup without the own-key check would take the name
    // as used and number it.
    expect(uniquePromptTokenName('toString', 'x', {})).toBe('toString');
  });
});

describe('expansion', () => {
  const refs = { 海报: { id: 'p1', content: 'C' }, 空: { id: 'p2', content: '' }, '专家：甲': { expertId: 'e1' } };

  it('expandPromptRefs puts library content in place and leaves other tokens', () => {
    // 空 has empty text as its content, which is still a string, so its token vanishes instead of
    // staying.
    expect(expandPromptRefs('画⟦海报⟧⟦空⟧，⟦专家：甲⟧ ⟦未知⟧', refs)).toBe('画C，⟦专家：甲⟧ ⟦未知⟧');
    expect(expandPromptRefs('⟦constructor⟧', {})).toBe('⟦constructor⟧');
  });

  it('expandPromptTokens writes blocks and squeezes blank runs', () => {
    // Each block brings its own line breaks, making runs of three here, which are squeezed back to
    // two.
    expect(expandPromptTokens('A\n\n⟦海报⟧\n\nB', refs)).toBe('A\n\n【海报】C\n\nB');
    // The break before the block is trimmed off at the start of the text; the one after it stays.
    expect(expandPromptTokens('⟦海报⟧ 以及 ⟦专家：甲⟧', refs)).toBe('【海报】C\n 以及 ⟦专家：甲⟧');
  });
});

describe('slashQueryAt', () => {
  // A slash after a letter, digit, colon or dot opens nothing, and a space after the slash ends
  // the query. The enumeration comma needs the start or a pause before it, so '好。、猫' gives a query
  // and '猫、狗' does not.
  it.each([
    ['画一张 /海', { query: '海' }],
    ['/', { query: '' }],
    ['前文／猫', { query: '猫' }],
    ['a/b', null],
    ['ab://x', null],
    ['1.5/x', null],
    ['好。、猫', { query: '猫' }],
    ['、', { query: '' }],
    ['猫、狗', null],
    ['说 /海 报', null],
  ])('%j', (text, expected) => {
    expect(slashQueryAt(text)).toEqual(expected);
  });
});
