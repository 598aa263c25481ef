// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanPastedText, expandMentionAtCaret, handlePlainPaste, rewriteNumberMentions } from './reference-numbers';

const CODES = ['IMAGE4', 'IMAGE7', '', 'VIDEO1'];
const TWELVE = Array.from({ length: 12 }, (_, i) => `IMAGE${i + 1}`);

/** The text with "|" marking the caret. */
const expand = (marked: string, codes: readonly string[] = CODES, waitForMore = false) =>
  expandMentionAtCaret(marked.replace('|', ''), marked.indexOf('|'), codes, { waitForMore });

describe('expandMentionAtCaret', () => {
  // A space is added after a reference that ends at the caret, but not when a space, a bracket or
  // other text already follows. Full-width signs and digits count like ASCII ones, yet a
  // full-width digit in front does not block the reference as an ASCII digit would.
  it.each([
    ['看@2|', '看@IMAGE7 |'],
    ['@1 |后面', '@IMAGE4 |后面'],
    ['看@1图|', '看@IMAGE4图|'],
    ['＠２|', '@IMAGE7 |'],
    ['(@4)|x', '(@VIDEO1)|x'],
    ['１@1|', '１@IMAGE4 |'],
  ])('%j becomes %j', (input, output) => {
    expect(expand(input)).toEqual({ value: output.replace('|', ''), caret: output.indexOf('|') });
  });

  // In these cases the result is null, which tells the caller to leave text and caret as they are.
  // That differs from `pending`, where the number may still grow.
  it.each([
    ['mail a@1|', 'after a Latin letter'],
    ['x9@1|', 'after an ASCII digit'],
    ['@@1|', 'after another at sign'],
    ['@0|', 'for the number 0'],
    ['@1.|', 'when a full stop follows'],
    ['@1|.5', 'when the number goes on behind the caret'],
    ['@1|2', 'when a digit follows the caret'],
    ['@3|', 'for an empty entry'],
    ['@9|', 'beyond the list'],
    ['@1 text|', 'when the caret is not right after the reference'],
  ])('%j is not expanded %s', (input) => {
    expect(expand(input)).toBeNull();
  });

  it('waits while a longer number of another code is still possible', () => {
    expect(expand('@1|', TWELVE, true)).toEqual({ pending: true });
    expect(expand('@12|', TWELVE, true)).toEqual({ value: '@IMAGE12 ', caret: 9 });
    expect(expand('@1 |', TWELVE, true)).toEqual({ value: '@IMAGE1 ', caret: 8 });
    expect(expand('@1|', TWELVE, false)).toEqual({ value: '@IMAGE1 ', caret: 8 });
    const gaps = ['IMAGE1', ...Array.from({ length: 8 }, () => ''), '', '', ''];
    expect(expand('@1|', gaps, true)).toEqual({ value: '@IMAGE1 ', caret: 8 });
  });
});

describe('rewriteNumberMentions', () => {
  it.each([
    ['把@1放进@2里', '把@IMAGE4放进@IMAGE7里'],
    ['＠２和@4', '@IMAGE7和@VIDEO1'],
    ['@3 和 @9 和 @0', '@3 和 @9 和 @0'],
    ['a@1 @1a @1. @12 @1２', 'a@1 @1a @1. @12 @1２'],
    ['@@1', '@@1'],
    ['@IMAGE2 @1', '@IMAGE2 @IMAGE4'],
  ])('%j becomes %j', (input, output) => {
    expect(rewriteNumberMentions(input, CODES)).toBe(output);
  });

  it('leaves the text alone without codes', () => {
    expect(rewriteNumberMentions('@1 和 @2', [])).toBe('@1 和 @2');
  });
});

describe('cleanPastedText', () => {
  // Dash and numbered lists survive while star and plus bullets lose their marks. A single star
  // between digits is kept as a product, but a double one is removed, so 3**4 becomes 34. Rules
  // such as "* * *" have to go as whole lines, or they would be taken for bullets.
  it.each([
    ['keeps a dash list and numbered lines', '- 一\n- 二\n1. 三', '- 一\n- 二\n1. 三'],
    ['drops blank lines between paragraphs', '第一段\r\n\r\n第二段\r\r第三段', '第一段\n第二段\n第三段'],
    ['removes spaces a converter put between Chinese characters', '这 是 一 段\u00A0中文', '这是一段中文'],
    ['keeps a product and drops double stars between digits', '3*4 and 3**4', '3*4 and 34'],
    ['strips headings, quotes, star bullets and emphasis', '## 标题\n> 引用\n* 项目\n  + 子项\n**bold** __under__ *it* 2*x*', '标题\n引用\n项目\n子项\nbold under it 2x'],
    ['drops fences and rules, keeps the code', '```js\nlet a = 1\n```\n---\n* * *\n_ _ _', 'let a = 1'],
    ['keeps hashtags, drops lone hashes', '#tag 和 ## 和 #', '#tag 和和'],
    ['collapses spaces and tabs, trims lines', '  a \t\u3000 b  \n  c', 'a b\nc'],
    ['removes spaces around CJK punctuation and full-width forms', '你好 ， 世界 ！ ok （ 注 ）', '你好，世界！ok（注）'],
    ['reads a missing text as empty', undefined, ''],
  ])('%s', (_label, input, output) => {
    expect(cleanPastedText(input)).toBe(output);
  });
});

describe('handlePlainPaste', () => {
  // A stand-alone object with the two members the handler uses; null is turned into "", as an
  // empty clipboard would read.
  const pasteOf = (text: string | null) => {
    const event = { clipboardData: { getData: vi.fn(() => text ?? '') }, preventDefault: vi.fn() };
    return event;
  };

  it('inserts the cleaned text when cleaning changes it', () => {
    const insert = vi.fn(() => true);
    // Replaced by a mock that reports success, so the test sees the insert command without editing
    // a real field.
    document.execCommand = insert as typeof document.execCommand;
    const event = pasteOf('**重点**\n\n下一行');
    handlePlainPaste(event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(insert).toHaveBeenCalledWith('insertText', false, '重点\n下一行');
  });

  // When cleaning changes nothing, the handler must not cancel the event, because the browser's
  // own paste then does the work.
  it.each([['已经干净的文字'], ['']])('leaves the default paste in charge for %j', (text) => {
    const insert = vi.fn(() => true);
    document.execCommand = insert as typeof document.execCommand;
    const event = pasteOf(text);
    handlePlainPaste(event);
    // A paste event without clipboard data must pass through without throwing and without being
    // cancelled.
    handlePlainPaste({ clipboardData: null, preventDefault: event.preventDefault });
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(insert).not.toHaveBeenCalled();
  });
});
