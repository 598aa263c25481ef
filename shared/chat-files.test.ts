import { describe, expect, it } from 'vitest';
import { FILE_RULES, normalizeFileType, parseFileBlocks, parseInline, parseMarkdown, plainText, safeFileName, splitReply } from './chat-files';

const F3 = '```';
const F4 = '````';

describe('file types and names', () => {
  it.each([
    ['PPT', 'pptx'],
    [' Excel ', 'xlsx'],
    ['txt', 'md'],
    ['webpage', 'html'],
    ['pdf', 'pdf'],
    ['zip', ''],
    ['constructor', ''],
    [undefined, ''],
  ])('normalizes %j to %j', (word, type) => {
    expect(normalizeFileType(word)).toBe(type);
  });

  it.each([
    [' “./a/b:c?.txt” ', 'md', 'bc.md'],
    ['报告.docx', 'pdf', '报告.pdf'],
    ['C:\\docs\\"方案"', 'pptx', '方案.pptx'],
    ['', 'csv', '未命名文件.csv'],
    ['<>:|?*', 'csv', '未命名文件.csv'],
    [undefined, 'zip', '未命名文件.txt'],
    ['x'.repeat(100), 'md', `${'x'.repeat(80)}.md`],
    ['版本1.2.final', 'md', '版本1.2.md'],
  ])('makes a safe name of %j for %s', (name, type, expected) => {
    expect(safeFileName(name, type)).toBe(expected);
  });
});

describe('file blocks', () => {
  it.each([
    ['four backticks, PPT', `${F4}file:PPT 方案\n# 标题\n${F4}`, [{ type: 'pptx', name: '方案.pptx', content: '# 标题', incomplete: false }]],
    ['extension replaced', `${F3}file:pdf 报告.docx\nx\n${F3}`, [{ type: 'pdf', name: '报告.pdf' }]],
    ['three backticks inside four', `${F4}file:md a\n${F3}\ncode\n${F3}\n${F4}`, [{ content: `${F3}\ncode\n${F3}` }]],
    ['three backticks close three', `${F3}file:md a\none\n${F3}\ntwo\n${F3}`, [{ content: 'one' }]],
    ['five backticks and trailing blanks close four', `${F4}file:md a\nx\n\`\`\`\`\`  \nafter`, [{ content: 'x', incomplete: false }]],
    ['text behind the fence does not close', `${F4}file:md a\nx\n${F4} no\ny`, [{ content: `x\n${F4} no\ny`, incomplete: true }]],
    ['indented fence does not open', ` ${F3}file:md a\nx\n${F3}`, []],
    ['unknown type gives no block', `${F3}file:zip a\n${F3}file:md inner\n${F3}\n${F3}file:csv b\nc\n${F3}`, [{ index: 0, type: 'csv' }]],
    ['div in a bare fence is code', `${F3}html\n<div>x</div>\n${F3}`, []],
    ['a fence inside a code fence still opens', `${F3}html\n<div>\n${F3}file:md in\nx\n${F3}`, [{ name: 'in.md', content: 'x' }]],
    ['bare whole page named by its title', `${F3}HTML\n  <!DOCTYPE html><title> 看板 </title>\n${F3}`, [{ type: 'html', name: '看板.html' }]],
    ['bare page without a title', `${F3}htm\n<html><body></body></html>\n${F3}`, [{ name: '网页.html' }]],
    ['bare page with a long title', `${F3}html\n<!doctype html><title>${'长'.repeat(61)}</title>\n${F3}`, [{ name: '网页.html' }]],
    ['four doctype characters are not yet a block', `说明\n${F3}html\n<!do`, []],
    ['five doctype characters are an incomplete block', `说明\n${F3}html\n<!doc`, [{ type: 'html', incomplete: true, content: '<!doc', end: 16 }]],
    ['cut reply', `${F3}file:csv 表\na,b\n`, [{ incomplete: true, content: 'a,b', end: 18 }]],
  ])('%s', (_case, text, expected) => {
    const blocks = parseFileBlocks(text);
    expect(blocks).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(blocks[i]).toMatchObject(fields));
  });

  it('gives offsets, indexes and reply parts of two blocks', () => {
    const first = `${F4}file:md 一\nA\n${F4}`;
    const text = `前言\n${first}\n  \n${F4}file:csv 二\nB\n${F4}`;
    const blocks = parseFileBlocks(text);
    expect(blocks.map((block) => [block.index, block.start, text.slice(block.start, block.end)])).toEqual([
      [0, 3, first],
      [1, 3 + first.length + 4, `${F4}file:csv 二\nB\n${F4}`],
    ]);
    expect(splitReply(text).map((part) => part.kind)).toEqual(['text', 'file', 'file']);
    expect(splitReply(`a\n${F3}file:zip z\nq\n${F3}\nb`)).toEqual([{ kind: 'text', text: `a\n${F3}file:zip z\nq\n${F3}\nb` }]);
    expect(splitReply('')).toEqual([]);
  });
});

describe('markdown model', () => {
  it.each([
    ['table cut and padded', 'a | b\n|---|:--:|\n1 | 2 | 3\n| 4 |', [{ type: 'table', header: ['a', 'b'], rows: [['1', '2'], ['4', '']] }]],
    [
      'lists by kind and level',
      '- one\n  - two\n    more\n1. three',
      [
        { type: 'list', ordered: false, items: [{ text: 'one', level: 0, ordered: false }, { text: 'two more', level: 1, ordered: false }] },
        { type: 'list', ordered: true, items: [{ text: 'three', level: 0, ordered: true }] },
      ],
    ],
    [
      'nested bullets keep their own kind inside a numbered list',
      '1. a\n   - b\n2. c',
      [{ type: 'list', ordered: true, items: [{ level: 0, ordered: true }, { level: 1, ordered: false }, { level: 0, ordered: true }] }],
    ],
    ['heading needs a blank', '#标题\n## 二级 ', [{ type: 'paragraph', text: '#标题' }, { type: 'heading', level: 2, text: '二级' }]],
    ['rule and paragraph', ' a \r\nb\r\n***\n', [{ type: 'paragraph', text: 'a b' }, { type: 'hr' }]],
    ['quote', '> one\n>two\nafter', [{ type: 'quote', text: 'one two' }, { type: 'paragraph', text: 'after' }]],
    ['tab indentation and deep levels', '- a\n\t- b\n\t\t\t- c', [{ type: 'list', items: [{ level: 0 }, { level: 1 }, { level: 2 }] }]],
    ['empty', '', []],
  ])('%s', (_case, text, expected) => {
    expect(parseMarkdown(text)).toMatchObject(expected);
  });

  it.each([
    ['看 **重点** 和 `code` 及 [链接](http://x)', [{ text: '看 ' }, { text: '重点', bold: true }, { text: ' 和 ' }, { text: 'code' }, { text: ' 及 链接' }]],
    ['**没有闭合', [{ text: '**没有闭合' }]],
    ['__粗__', [{ text: '粗', bold: true }]],
    ['', [{ text: '' }]],
  ])('parses inline runs of %j', (text, runs) => {
    expect(parseInline(text)).toEqual(runs);
  });

  it('drops inline markup in plain text', () => {
    expect(plainText('一个 *强调* 和 **加粗**')).toBe('一个 强调 和 加粗');
  });

  it('opens the file rules with their fixed heading', () => {
    expect(FILE_RULES.split('\n')[0]).toBe('## 生成文件（本对话已开通，优先于上文关于"不能保存文件"的限制）');
  });
});
