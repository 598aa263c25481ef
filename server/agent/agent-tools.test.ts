/*
 * Exercises the web-page and file makers, the long-term context text and the tool list against a
 * real temporary storage folder. The table store and the makers share that folder, so a test saves
 * a table first, passes its dataId as an attachment, and then reads the stored page back through
 * the URL in the result. Refusal tests compare the number of stored files before and after the
 * call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { AGENT_RULES, AGENT_TOOLS, createFile, createTableStore, createWebpage, longTermContext } from './agent-tools';

const temp = makeTempDir('qy-agent-tools-');
afterAll(() => temp.remove());
const store = createTableStore(temp.dir);
/**
 * The folder may not exist before the first file is saved, and readdirSync would throw on it, so a
 * missing folder counts as 0.
 */
const generated = () =>
  fs.existsSync(path.join(temp.dir, 'generated'))
    ? fs.readdirSync(path.join(temp.dir, 'generated'), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length
    : 0;
/**
 * Turns a file URL back into a path below the temporary folder; the decoding restores Chinese file
 * names.
 */
const saved = (url: string) => fs.readFileSync(path.join(temp.dir, ...decodeURIComponent(url.replace('/api/storage/files/', '')).split('/')), 'utf8');

describe('web pages', () => {
  // One row more than PAGE_ROWS, so the cap has to drop the last. Row 0 holds a closing script
  // tag, which would end the injected script early if it were written unescaped.
  const rows = Array.from({ length: 20001 }, (_, i) => [i, i === 0 ? '</script><b>' : `第${i}项`, 'x']);
  const attachments = [{ name: '清单.xlsx', dataId: store.save('清单.xlsx', [{ name: 'Sheet1', header: ['号', '名', '备注'], rows }]) }];

  it('injects the picked rows right after the head tag, escaped, at most 20000 of them', async () => {
    const html = '<!doctype html><html><HEAD data-x="1"><script>draw(window.APP_DATA)</script></head><body><div></div></body></html>';
    // The columns are asked for in another order than the header 号, 名, 备注, so row 0 must come out
    // as name first, then number.
    const result = await createWebpage(temp.dir, store, attachments, { name: '看板', html, data: { file: '清单.xlsx', columns: ['名', '号'] } });
    expect(result.summary).toBe('看板.html · 注入 20000 行数据');
    expect(JSON.parse(result.text)).toEqual({ ok: true, name: '看板.html', size: result.file.size, data: '注入 20000 行数据' });
    const page = saved(result.file.url);
    // The upper-case tag with an attribute checks that the head is found whatever its case and
    // attributes.
    const start = page.indexOf('<HEAD data-x="1">\n<script>window.APP_DATA = ');
    expect(start).toBeGreaterThan(0);
    expect(page.indexOf('draw(window.APP_DATA)')).toBeGreaterThan(start);
    expect(page).not.toContain('</script><b>');
    // 18 is the length of "window.APP_DATA = ". The page's own draw call lacks the " = ", so the
    // search cannot land on it.
    const json = page.slice(page.indexOf('window.APP_DATA = ') + 18, page.indexOf(';</script>'));
    const data = JSON.parse(json);
    expect(data).toMatchObject({ file: '清单.xlsx', sheet: 'Sheet1', columns: ['名', '号'] });
    expect(data.rows).toHaveLength(20000);
    expect(data.rows[0]).toEqual(['</script><b>', 0]);
  });

  it('puts the data first in a page without a head and leaves it out without data', async () => {
    // The row has one cell under two headers; the missing one must arrive as null so that values
    // stay aligned with the columns.
    const small = [{ name: '小表', dataId: store.save('小表', [{ name: 'S', header: ['a', 'b'], rows: [[1]] }]) }];
    const withData = await createWebpage(temp.dir, store, small, { html: '<canvas></canvas>', data: { file: '小表' } });
    expect(withData.file.name).toBe('网页.html');
    expect(saved(withData.file.url)).toContain('<script>window.APP_DATA = {"file":"小表","sheet":"S","columns":["a","b"],"rows":[[1,null]]};</script>');
    const plain = await createWebpage(temp.dir, store, small, { name: '页', html: '<html><body>x</body></html>' });
    expect(JSON.parse(plain.text)).not.toHaveProperty('data');
    expect(saved(plain.file.url)).not.toContain('APP_DATA');
  });

  // The first text has only a b tag, which is no page marker. The second passes that check and
  // fails at the column lookup, still ahead of saving.
  it.each([
    [{ name: '页', html: '只是一段文字 <b>粗体</b>' }, 'html 不是网页内容'],
    [{ name: '页', html: '<div></div>', data: { file: '清单.xlsx', columns: ['价格'] } }, '没有列「价格」；列有：号、名、备注'],
  ])('refuses %j and saves nothing', async (args, message) => {
    const before = generated();
    await expect(createWebpage(temp.dir, store, attachments, args)).rejects.toThrow(message);
    expect(generated()).toBe(before);
  });

  it('refuses data over the injection budget', async () => {
    // Each row takes 424 characters as JSON plus a comma, so 20000 rows and the 51 characters
    // around them make 8,500,050. That is over the 8,000,000 budget and rounds to 9 MB.
    const wide = Array.from({ length: 20000 }, () => ['y'.repeat(420)]);
    const big = [{ name: '大表', dataId: store.save('大表', [{ name: 'S', header: ['长'], rows: wide }]) }];
    const before = generated();
    await expect(createWebpage(temp.dir, store, big, { html: '<div></div>', data: { file: '大表' } })).rejects.toThrow(
      '要注入的数据太大（9 MB），请用 columns 只取需要的列，或用 filters 缩小范围',
    );
    expect(generated()).toBe(before);
  });
});

describe('files', () => {
  it('makes and stores a file, and hands on the maker\'s refusals', async () => {
    const result = await createFile(temp.dir, { type: 'md', name: '笔记', content: '# 标题\n' });
    expect(result).toMatchObject({ summary: '笔记.md', file: { type: 'md', name: '笔记.md' } });
    // The size counts UTF-8 bytes: three each for the two Chinese characters and one each for "#",
    // the space and the newline, 9 in all.
    expect(JSON.parse(result.text)).toEqual({ ok: true, name: '笔记.md', size: 9 });
    await expect(createFile(temp.dir, { type: 'zip', name: 'x', content: 'a' })).rejects.toThrow('不支持的文件类型：zip');
  });
});

describe('long-term context', () => {
  const closing = '【以上是长期背景信息；如果和用户这次说的有冲突，以用户这次说的为准。】';
  it('gives only the remember rule for a project without memory', () => {
    // Memory of blanks alone counts as none, so neither a heading nor the closing line may appear.
    const text = longTermContext('', '  ', true);
    expect(text).toContain('remember');
    expect(text).not.toContain('##');
    expect(text).not.toContain(closing);
  });

  it('gives the memory, the rule and the closing line, joined by blank lines', () => {
    // Splitting on blank lines works because a heading and its body are joined by a single newline
    // and the memory's trailing newline is trimmed.
    const parts = longTermContext('', '- 主色 #F37434\n', true).split('\n\n');
    expect(parts[0]).toBe('## 这个项目的记忆（之前记下的品牌、风格、约定等）\n- 主色 #F37434');
    expect(parts[1]).toContain('remember');
    expect(parts[2]).toBe(closing);
  });

  it('gives the empty text without project and memory, and the instructions section when set', () => {
    expect(longTermContext('', '', false)).toBe('');
    // Without a project the remember rule stays out, yet the closing line still follows the
    // instructions.
    expect(longTermContext(' 用中文回答 ', '', false)).toBe(`## 用户的个人指令（长期偏好，每次都要遵守）\n用中文回答\n\n${closing}`);
  });
});

describe('tool list', () => {
  it('offers the four tools in order with their required fields', () => {
    expect(AGENT_TOOLS.map((entry) => [entry.function.name, entry.function.parameters.required])).toEqual([
      ['query_table', ['file']],
      ['create_webpage', ['name', 'html']],
      ['create_file', ['type', 'name', 'content']],
      ['ask_user', ['question', 'options']],
    ]);
    expect(AGENT_RULES.split('\n')[0]).toBe('## 你可以使用工具完成任务');
  });
});
