/*
 * Checks the exact text that attachments are turned into, and the message each kind of refused
 * list gives.
 */
import { describe, expect, it } from 'vitest';
import { appendTextAttachments } from './text-attachments';

describe('appendTextAttachments', () => {
  it('appends each attachment as a marked section with a one-line name', () => {
    expect(appendTextAttachments('看表', [{ name: 'a\nb.csv', content: 'x,y' }, { name: '空', content: '' }])).toBe(
      '看表\n\n【文本附件：a b.csv】\nx,y\n【附件结束】\n\n【文本附件：空】\n\n【附件结束】',
    );
    expect(appendTextAttachments(undefined, [])).toBe('');
  });

  // The single large text is 349,526 × 3 = 1,048,578 bytes, two above 1 MB. The five of 900,000
  // bytes each fit alone but reach 4,500,000 together, above 4,194,304.
  it.each([
    [Array.from({ length: 11 }, () => ({ name: 'a', content: '' })), '文本附件数量不能超过 10 个'],
    ['none', '文本附件数量不能超过 10 个'],
    [[{ name: 'a' }], '文本附件格式不正确'],
    [[{ name: 'a', content: '字'.repeat(349_526) }], '文本附件过大：单个最多 1 MB，合计最多 4 MB'],
    [Array.from({ length: 5 }, () => ({ name: 'a', content: 'x'.repeat(900_000) })), '文本附件过大：单个最多 1 MB，合计最多 4 MB'],
  ])('refuses %#', (attachments, message) => {
    expect(() => appendTextAttachments('', attachments)).toThrow(message);
  });
});
