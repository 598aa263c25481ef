/*
 * Follows a library pick from the mark typed before the caret to the token written into the
 * prompt, then to that token expanded as text. The helpers share no state: each insertion returns
 * a new prompt and new references, which the next call must be given.
 */
import { describe, expect, it } from 'vitest';
import { expandTokenInPrompt, insertToken, libraryQueryAt, type LibraryItem } from './prompt-library-menu';

describe('prompt library menu and tokens', () => {
  it.each([
    ['画一张 /海', { start: 4, query: '海' }],
    ['／', { start: 0, query: '' }],
    ['好。、猫', { start: 2, query: '猫' }],
    ['a/b', null],
    ['猫、狗', null],
  ])('%j opens %j', (before, expected) => {
    expect(libraryQueryAt(before)).toEqual(expected);
  });

  const poster: LibraryItem = { type: 'prompt', id: 'p1', title: '海报', content: 'X' };

  // The name 海报 already belongs to p0, so p1 becomes "海报 2". The token is 6 characters long and
  // starts at 4, so the caret lands on 10. The second insertion finds the same id and content and
  // reuses the name.
  it('inserts a unique token in place of the mark and query, and keeps one name for the same entry', () => {
    const first = insertToken('画一张 /海 吧', { 海报: { id: 'p0', content: 'Y' } }, 4, 6, poster);
    expect(first).toEqual({
      prompt: '画一张 ⟦海报 2⟧ 吧',
      promptRefs: { 海报: { id: 'p0', content: 'Y' }, '海报 2': { id: 'p1', content: 'X' } },
      caret: 10,
      name: '海报 2',
    });
    expect(insertToken(first.prompt, first.promptRefs, 0, 0, poster).name).toBe('海报 2');
  });

  it('names an expert token "专家：" + name with only the expert id', () => {
    const expert: LibraryItem = { type: 'expert', id: 'e1', name: '文案', detail: '', intro: '', color: '' };
    expect(insertToken('', undefined, 0, 0, expert)).toMatchObject({ prompt: '⟦专家：文案⟧', promptRefs: { '专家：文案': { expertId: 'e1' } } });
  });

  it('writes every occurrence of a token out as text', () => {
    expect(expandTokenInPrompt('⟦海报⟧ 和 ⟦海报⟧', '海报', '')).toBe(' 和 ');
  });
});
