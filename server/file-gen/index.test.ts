/*
 * End-to-end checks of the file generator, from a request's type, name and content to the finished
 * bytes. The Office outputs are read back with other tools: ExcelJS for workbooks, raw package XML
 * for slides and Word, and PDF text extraction for PDFs. Tests that store or preview files share
 * one temporary folder, which is removed at the end. Much of the checking rests on cell positions
 * and part names, so changes to layout or numbering show up here first.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import mammoth from 'mammoth';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { cleanContentTypes } from './package-parts';
import { EMOJI_FONT_CANDIDATES } from './pdf-fonts';
import { extractDocument } from '../documents/document-extract';
import { generateFile, MAX_CONTENT, previewXlsx, saveGenerated } from '.';

/**
 * Shared by the storing and preview tests, so files written to it need names or folders that do
 * not clash.
 */
const temp = makeTempDir('qy-file-gen-');
afterAll(() => temp.remove());

/**
 * The header is row 1 of the sheet, so 1月 is row 2 and the total is B4. The second column holds a
 * plain number, a percentage, two formulas and one function outside the formula language.
 */
const SALES = '## 销售\n| 月 | 额 |\n|---|---|\n| 1月 | 1,200 |\n| 2月 | 12.5% |\n| 合计 | =SUM(B2:B3) |\n| 链接 | =HYPERLINK("http://x","y") |\n| 均值 | =AVG(B2:B3) |';

/**
 * Only XML and relationship parts are decoded. Other parts, such as images, are kept as empty
 * strings so that their names still count as present in `missingParts`.
 */
function packageParts(buffer: Buffer): Record<string, string> {
  const parts = unzipSync(new Uint8Array(buffer));
  return Object.fromEntries(Object.entries(parts).map(([name, data]) => [name, /\.(?:xml|rels)$/.test(name) ? strFromU8(data) : '']));
}

/**
 * Lists the parts that the content-type overrides declare but the package does not hold; Office
 * programs may report such a package as damaged.
 */
function missingParts(parts: Record<string, string>): string[] {
  const declared = [...parts['[Content_Types].xml'].matchAll(/PartName="\/([^"]+)"/g)].map((match) => match[1]);
  return declared.filter((name) => !Object.hasOwn(parts, name));
}

describe('generating and storing files', () => {
  // Content that is blank and content that is absent get the same message, and the last case is
  // exactly one character over the limit.
  it.each([
    [{ type: 'zip', name: 'a', content: 'x' }, '不支持的文件类型：zip'],
    [{ type: 'md', name: 'a', content: '  \n ' }, '文件内容是空的'],
    [{ type: 'md', name: 'a' }, '文件内容是空的'],
    [{ type: 'md', name: 'a', content: 'x'.repeat(MAX_CONTENT + 1) }, '文件内容太长'],
  ])('refuses %o with its message', async (request, message) => {
    await expect(generateFile(request)).rejects.toThrow(message);
  });

  it('writes Markdown for "txt" and stores every file in a fresh folder with an encoded address', async () => {
    // The line breaks around the content are trimmed and a single one is put at the end.
    const file = await generateFile({ type: 'txt', name: '周 报', content: '\n# 标题\n正文\n\n' });
    expect(file).toMatchObject({ type: 'md', name: '周 报.md', meta: {} });
    expect(file.buffer.toString('utf8')).toBe('# 标题\n正文\n');
    // The same file is saved twice to show that the eight hex digits of the folder differ, so
    // equal names do not overwrite each other.
    const [first, second] = [await saveGenerated(temp.dir, file), await saveGenerated(temp.dir, file)];
    // The day in the address is the UTC day, not the local one.
    const date = new Date().toISOString().slice(0, 10);
    expect(first.url).toMatch(new RegExp(`^/api/storage/files/generated/${date}/[0-9a-f]{8}/%E5%91%A8%20%E6%8A%A5\\.md$`));
    expect(first.url).not.toBe(second.url);
    expect(first).toMatchObject({ name: '周 报.md', size: file.buffer.length });
    // The address is percent-encoded, so it has to be decoded before it names a path below the
    // storage folder.
    const stored = path.join(temp.dir, decodeURIComponent(first.url.replace('/api/storage/files/', '')));
    expect(fs.readFileSync(stored, 'utf8')).toBe('# 标题\n正文\n');
  });
});

describe('workbooks', () => {
  it('types the cells, caches the formulas, keeps other "=" text as text and previews the sheet', async () => {
    const file = await generateFile({ type: 'xlsx', name: '销售', content: SALES });
    expect(file).toMatchObject({ name: '销售.xlsx', meta: { sheets: 1 } });
    const saved = await saveGenerated(temp.dir, file);
    expect(saved.url.endsWith('%E9%94%80%E5%94%AE.xlsx')).toBe(true);
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the type checker; the loader is given the Buffer itself.
    await book.xlsx.load(file.buffer as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('销售')!;
    expect(sheet.getCell('B2').value).toBe(1200);
    // A percentage is stored as a fraction, and the number format brings the percent sign back.
    expect(sheet.getCell('B3').value).toBe(0.125);
    expect(sheet.getCell('B3').numFmt).toBe('0.0%');
    // The cached result is 1200 + 0.125 = 1200.125, and the average in B6 is half of that,
    // 600.0625. AVG is written under its spreadsheet name.
    expect(sheet.getCell('B4').value).toEqual({ formula: 'SUM(B2:B3)', result: 1200.125 });
    expect(sheet.getCell('B5').value).toBe('=HYPERLINK("http://x","y")');
    expect(sheet.getCell('B6').value).toEqual({ formula: 'AVERAGE(B2:B3)', result: 600.0625 });
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sheet.autoFilter).toBe('A1:B1');
    expect(sheet.getCell('A1').font).toMatchObject({ name: 'Microsoft YaHei', bold: true });
    expect(book.creator).toBe('tamsufinch');

    const stored = path.join(temp.dir, decodeURIComponent(saved.url.replace('/api/storage/files/', '')));
    // The preview is read from the stored file, and its rows are display strings: formulas show
    // their cached results, and the header counts towards `total`.
    const [preview] = await previewXlsx(stored);
    expect(preview).toEqual({
      name: '销售',
      rows: [['月', '额'], ['1月', '1,200'], ['2月', '12.5%'], ['合计', '1,200.125'], ['链接', '=HYPERLINK("http://x","y")'], ['均值', '600.0625']],
      total: 6,
      numeric: [false, false],
    });
  });

  // The given rows start at sheet row 2, below the header, so the values of the first one are in
  // A2 and B2.
  const table = (rows: string[]) => `## 表\n| 项 | 值 |\n|---|---|\n${rows.map((row) => `| ${row} |`).join('\n')}`;
  // Here formulas read cells further down that may be formulas themselves, so one pass from top to
  // bottom would not do. In the last case B3 = 4 + 5 = 9 has to be known before B2 = 9 - 4 = 5.
  it.each([
    ['a total above its rows', ['合计 | =SUM(B3:B4)', '甲 | 10', '乙 | 20'], { B2: 30 }],
    ['a chain of formulas below each other', ['两倍 | =B3*2', '小计 | =SUM(B4:B5)', '甲 | 1', '乙 | 2'], { B2: 6, B3: 3 }],
    ['a formula over a formula to its right and below', ['差 | =B3-B4', '和 | =B4+B5', '甲 | 4', '乙 | 5'], { B2: 5, B3: 9 }],
  ])('caches the value of %s', async (_case, rows, results) => {
    const file = await generateFile({ type: 'xlsx', name: '表', content: table(rows) });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.buffer as unknown as ArrayBuffer);
    for (const [cell, result] of Object.entries(results)) expect(book.getWorksheet('表')!.getCell(cell).value).toMatchObject({ result });
  });

  // The message names only the cells on the cycle: in the second case B2 is read by the sum but is
  // a plain number, so B3 stands alone.
  it.each([
    ['two formulas reading each other', ['甲 | =B3+1', '乙 | =B2+1'], '表格「表」的公式有循环引用：B2、B3'],
    ['a total that sums itself', ['甲 | 1', '合计 | =SUM(B2:B3)'], '表格「表」的公式有循环引用：B3'],
  ])('refuses %s', async (_case, rows, message) => {
    await expect(generateFile({ type: 'xlsx', name: '表', content: table(rows) })).rejects.toThrow(message);
  });

  it('previews at most 300 rows of 40 columns and shows money with its symbol', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('大表');
    // Each value is row × 100 plus the zero-based column, so a preview cell can be traced to its
    // origin: `rows[2][1]` is row 3, second column, 301.
    for (let r = 1; r <= 1000; r += 1) sheet.addRow(Array.from({ length: 60 }, (_, c) => r * 100 + c));
    sheet.getCell('A2').value = 1200;
    sheet.getCell('A2').numFmt = '"¥"#,##0.00';
    const file = path.join(temp.dir, 'big.xlsx');
    await book.xlsx.writeFile(file);
    const [preview] = await previewXlsx(file);
    // `total` reports the sheet's full row count although only 300 rows are returned.
    expect(preview.total).toBe(1000);
    expect(preview.rows).toHaveLength(300);
    expect(preview.rows.every((row) => row.length === 40)).toBe(true);
    expect(preview.rows[1][0]).toBe('¥1,200.00');
    expect(preview.rows[2][1]).toBe('301');
    expect(preview.numeric).toEqual(Array(40).fill(true));
  });

  it('names sheets, reads cell kinds and falls back to a sheet of lines', async () => {
    const long = '长'.repeat(40);
    // The headings try the naming rules: names that differ only in case collide and get a number,
    // a table without a heading of its own is named by its position, and a long name is cut to the
    // 31 characters Excel allows.
    const content = [
      '# Sales', '| a | b |', '|---|---|', '| 0012 | ¥1,200 |', '| 12,34 | $ -5 |',
      '# sales', '| a |', '|---|', '| abc |', '',
      '| c |', '|---|', '| 1 |',
      `## ${long}`, '| d |', '|---|', '| 2 |', '',
      '## SALES', '| e |', '|---|', '| 3 |',
    ].join('\n');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await generateFile({ type: 'xlsx', name: 'x', content })).buffer as unknown as ArrayBuffer);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['Sales', 'sales(2)', 'Sheet3', long.slice(0, 31), 'SALES(3)']);
    const first = book.worksheets[0];
    // Leading zeros and a comma that does not group thousands keep a cell as text, so 0012 is not
    // shortened to 12.
    expect([first.getCell('A2').value, first.getCell('B2').value, first.getCell('A3').value, first.getCell('B3').value]).toEqual(['0012', 1200, '12,34', -5]);
    expect([first.getCell('B2').numFmt, first.getCell('B3').numFmt]).toEqual(['"¥"#,##0.00', '"$"#,##0.00']);

    // Without any table the blocks become one column of lines, in which the rule between them
    // leaves no row.
    const lines = new ExcelJS.Workbook();
    await lines.xlsx.load((await generateFile({ type: 'xlsx', name: 'y', content: '# 标题\n- 一\n- 二\n\n---\n段落' })).buffer as unknown as ArrayBuffer);
    expect(lines.worksheets.map((sheet) => sheet.name)).toEqual(['Sheet1']);
    // ExcelJS column values are indexed from 1, so the empty slot 0 is dropped.
    expect(lines.worksheets[0].getColumn(1).values.slice(1)).toEqual(['标题', '一', '二', '段落']);
  });
});

describe('CSV and web pages', () => {
  it('writes the first table with a byte-order mark and defused formulas', async () => {
    // The second table is there to show that it is left out.
    const file = await generateFile({ type: 'csv', name: 'x', content: '| a | b |\n|---|---|\n| =1+1 | -5 |\n| 说,明 | "q" |\n\n| z |\n|---|\n| 9 |' });
    expect([...file.buffer.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The text "q" has each of its quotes doubled and is then quoted itself, which makes three in
    // a row. The -5 stays bare because it is a plain signed number.
    expect(file.buffer.subarray(3).toString('utf8')).toBe('a,b\n\'=1+1,-5\n"说,明","""q"""\n');
    // Content without a table passes through as CSV, apart from the trimmed ends and the final
    // line break.
    const plain = await generateFile({ type: 'csv', name: 'x', content: '  a,b\n1,2  ' });
    expect(plain.buffer.subarray(3).toString('utf8')).toBe('a,b\n1,2\n');
  });

  it('wraps a fragment, adds a charset to a whole page and inlines the chart script once', async () => {
    const fragment = (await generateFile({ type: 'html', name: '看板', content: '<div>hi</div>' })).buffer.toString('utf8');
    expect(fragment.startsWith('<!doctype html>\n<html lang="zh-CN">')).toBe(true);
    expect(fragment).toContain('<title>看板</title>');
    expect(fragment).toContain('<body>\n<div>hi</div>\n</body>');

    // The page has capital tags and no charset, and it loads the charting library twice, once from
    // a package mirror and once from a local file with a query string and single quotes.
    const page = [
      '<HTML><head><title>t</title>',
      '<script src="https://cdn.jsdelivr.net/npm/chart.js@4.4.1/dist/chart.umd.min.js"></script>',
      '<script src=\'chart.umd.js?v=2\'> </script><script src="app.js"></script></head><body></body></HTML>',
    ].join('');
    const html = (await generateFile({ type: 'html', name: 'p', content: page })).buffer.toString('utf8');
    expect(html.startsWith('<HTML><head>\n<meta charset="utf-8"><title>t</title><script>/* Chart.js v4.')).toBe(true);
    // One script is the inlined library and the other is app.js; the second chart tag is gone
    // altogether.
    expect(html.match(/<script/g)).toHaveLength(2);
    expect(html).toContain('<script src="app.js"></script>');
    expect(html).not.toContain('chart.umd.js');
  });
});

describe('slides, Word and PDF', () => {
  it('pages nine points into a cover and two slides and declares no missing part', async () => {
    const points = Array.from({ length: 9 }, (_, i) => `- 要点${i + 1}`).join('\n');
    // The first heading and its line make the cover, and the nine points are continued on a second
    // slide, which repeats the title with a mark.
    const file = await generateFile({ type: 'ppt', name: '发布会', content: `# 发布会\n新品介绍\n## 计划\n${points}\n` });
    expect(file).toMatchObject({ name: '发布会.pptx', meta: { slides: 3 } });
    const parts = packageParts(file.buffer);
    expect(missingParts(parts)).toEqual([]);
    expect(parts['ppt/slides/slide1.xml']).toContain('新品介绍');
    expect(parts['ppt/slides/slide3.xml']).toContain('计划（续）');
    expect(parts['ppt/slides/slide3.xml']).toContain('要点9');
    // With 要点8 absent here, at most seven points stand on the first of the two slides.
    expect(parts['ppt/slides/slide2.xml']).not.toContain('要点8');
  });

  it('sets four short points at 22 pt, and at 16 pt in a 2.2 in box beside a table', async () => {
    const points = '- 甲\n- 乙\n- 丙\n- 丁';
    const slideXml = async (content: string) => packageParts((await generateFile({ type: 'pptx', name: 's', content })).buffer)['ppt/slides/slide1.xml'];
    // Font sizes in slide XML are hundredths of a point, so 2200 is 22 pt. `[^]*` also matches
    // across line breaks.
    expect(await slideXml(`## 要点\n${points}`)).toMatch(/sz="2200"[^]*甲/);
    const beside = await slideXml(`## 要点\n${points}\n\n| **列** |\n|---|\n| 1 |`);
    expect(beside).toMatch(/sz="1600"[^]*甲/);
    // Shape sizes are in EMU, 914400 to the inch, so the box is 2.2 × 914400 = 2011680 high.
    expect(beside).toContain(`cy="${Math.round(2.2 * 914400)}"`);
    // The bold marks of the header cell must not show up as text.
    expect(beside).toContain('<a:t>列</a:t>');
  });

  it('splits a 40-row table with wrapped cells over slides by the rows heights, the header on each', async () => {
    const long = '这是一段比较长的说明文字，用来看换行之后的行高会不会让表格超出幻灯片的下边缘';
    // Every third row, beginning with the first, has the long text: 14 of the 40. Counting rows
    // alone would therefore misjudge how much fits on a slide.
    const rows = Array.from({ length: 40 }, (_, i) => `| 第${i + 1}项 | ${i % 3 === 0 ? long : '短'} | ${i * 10} |`).join('\n');
    const file = await generateFile({ type: 'pptx', name: '数据', content: `## 数据\n| 项目 | 说明 | 数值 |\n|---|---|---|\n${rows}` });
    const parts = packageParts(file.buffer);
    const slides = Array.from({ length: file.meta.slides! }, (_, i) => parts[`ppt/slides/slide${i + 1}.xml`]);
    // Takes the first text of each table row, per slide, which is enough to recognise the header
    // and the numbered rows.
    const tableRows = slides.map((xml) => [...xml.matchAll(/<a:tr\b[\s\S]*?<\/a:tr>/g)].map((row) => /<a:t>([^<]*)<\/a:t>/.exec(row[0])?.[1]));
    // This also shows that every slide has a table, since a slide without rows would have no first
    // entry.
    expect(tableRows.every((rowsOfSlide) => rowsOfSlide[0] === '项目')).toBe(true);
    // Joined without their headers, the slides must give all 40 rows once and in order.
    expect(tableRows.flatMap((rowsOfSlide) => rowsOfSlide.slice(1))).toEqual(Array.from({ length: 40 }, (_, i) => `第${i + 1}项`));
    // short and wrapped rows alike: no slide holds more than its measured share
    expect(Math.max(...tableRows.map((rowsOfSlide) => rowsOfSlide.length - 1))).toBeLessThanOrEqual(12);
    // The first slide is left out of the check for a slide number field.
    expect(slides.slice(1).every((xml) => xml.includes('type="sldNum"'))).toBe(true);
  });

  it('drops content-type overrides for parts the package lacks and keeps a sound package as it is', async () => {
    const types = (names: string[]) =>
      `<Types>${names.map((name) => `<Override PartName="/${name}" ContentType="x"/>`).join('')}<Default Extension="xml" ContentType="y"/></Types>`;
    const sound = Buffer.from(zipSync({ '[Content_Types].xml': strToU8(types(['a.xml'])), 'a.xml': strToU8('<a/>') }));
    // `toBe` compares identity: a package with nothing to mend comes back as the same Buffer, not
    // as a repacked copy.
    expect(await cleanContentTypes(sound)).toBe(sound);
    const broken = Buffer.from(zipSync({ '[Content_Types].xml': strToU8(types(['a.xml', 'gone.xml'])), 'a.xml': strToU8('<a/>') }));
    // Only the override for gone.xml goes; the default entry and the override for a.xml stay as
    // they were.
    expect(packageParts(await cleanContentTypes(broken))['[Content_Types].xml']).toBe(types(['a.xml']));
  });

  it('writes a Word package with the heading styles and a numbering instance per ordered list', async () => {
    // The paragraph between the two numbered lists separates them, so the second must start at 1
    // again.
    const file = await generateFile({ type: 'docx', name: '报告', content: '# 一\n1. a\n2. b\n\n中间\n\n1. c\n\n| 列 | 值 |\n|---|---|\n| x | 1 |' });
    const parts = packageParts(file.buffer);
    for (const id of ['Heading1', 'Heading2', 'Heading3']) expect(parts['word/styles.xml']).toContain(`w:styleId="${id}"`);
    expect(parts['word/numbering.xml']).toContain('<w:name w:val="qy-num"/>');
    // The content has no bullets, so the two distinct ids are the two numbered lists.
    const numIds = new Set([...parts['word/document.xml'].matchAll(/<w:numId w:val="(\d+)"\/>/g)].map((match) => match[1]));
    expect(numIds.size).toBe(2);
    expect(parts['word/document.xml']).toContain('<w:tblHeader/>');
    expect(parts['docProps/core.xml']).toContain('tamsufinch');
    // Reading the text with a separate library shows that the package opens as a Word document.
    const { value } = await mammoth.extractRawText({ buffer: file.buffer });
    expect(value).toContain('中间');
  });

  // Covers both ways of nesting: bullets under a numbered item, after which the outer count goes
  // on to 3, and numbered items under bullets, where each bullet starts a new count.
  const NESTED = '1. 目标\n2. 指标\n   - 峰值 QPS\n   - 平均延迟\n3. 上线灰度\n\n- 甲\n  1. 子一\n  2. 子二\n- 乙\n  1. 子三';
  // Both formats are reduced to one line per item so that the same list can be checked. The PDF
  // reader drops blank lines, lines starting with "## " and the page footers, recognised by " / ".
  it.each([
    [
      'pdf',
      async (buffer: Buffer) => (await extractDocument('x.pdf', buffer)).content.split('\n').filter((line) => /\S/.test(line) && !line.startsWith('## ') && !line.includes(' / ')),
      ['1. 目标', '2. 指标', '◦ 峰值 QPS', '◦ 平均延迟', '3. 上线灰度', '• 甲', '1. 子一', '2. 子二', '• 乙', '1. 子三'],
    ],
    [
      'docx',
      async (buffer: Buffer) => {
        // each paragraph's text with its numbering's format and instance
        const parts = packageParts(buffer);
        // Paragraphs refer to a numbering instance, which in turn refers to an abstract
        // definition; this maps the first to the second.
        const formats = new Map([...parts['word/numbering.xml'].matchAll(/<w:num w:numId="(\d+)"[^>]*><w:abstractNumId w:val="(\d+)"/g)].map((match) => [match[1], match[2]]));
        // Collects the abstract definitions that have a bullet level. The inner lookahead stops
        // the search at the end of a definition, so a bullet in the next one is not credited to
        // it.
        const bullet = new Set([...parts['word/numbering.xml'].matchAll(/<w:abstractNum\b[^>]*w:abstractNumId="(\d+)"[^>]*>(?:(?!<\/w:abstractNum>)[\s\S])*?<w:numFmt w:val="bullet"/g)].map((match) => match[1]));
        return [...parts['word/document.xml'].matchAll(/<w:p>[\s\S]*?<w:numId w:val="(\d+)"\/>[\s\S]*?<w:t[^>]*>([^<]*)<\/w:t>/g)].map(
          ([, numId, text]) => `${bullet.has(formats.get(numId) ?? '') ? 'bullet' : `numbered ${numId}`} ${text}`,
        );
      },
      ['numbered 2 目标', 'numbered 2 指标', 'bullet 峰值 QPS', 'bullet 平均延迟', 'numbered 2 上线灰度', 'bullet 甲', 'numbered 3 子一', 'numbered 3 子二', 'bullet 乙', 'numbered 4 子三'],
    ],
  ])('numbers each level of a %s list on its own and keeps nested bullets as bullets', async (type, read, expected) => {
    const file = await generateFile({ type, name: '计划', content: NESTED });
    expect(await read(file.buffer)).toEqual(expected);
  });

  it('draws emoji in a PDF with an installed emoji font, else as a visible mark, and keeps them in the text', async () => {
    const file = await generateFile({ type: 'pdf', name: '表情', content: '# 上线 🚀\n\n今天很开心😀\n\n| 状态 |\n|---|\n| ✅ 完成 |' });
    // Whitespace is removed because text extraction may put spaces or breaks between a symbol and
    // the words beside it.
    const text = (await extractDocument('x.pdf', file.buffer)).content.replace(/\s+/g, '');
    // The expectation follows the machine: with none of the candidate fonts present, the mark 〓
    // stands in for the emoji.
    const fontInstalled = EMOJI_FONT_CANDIDATES.some((candidate) => fs.existsSync(candidate));
    expect(text).toContain(fontInstalled ? '上线🚀' : '上线〓');
    expect(text).toContain(fontInstalled ? '开心😀' : '开心〓');
    expect(text).toContain(fontInstalled ? '✅完成' : '〓完成');
  });

  it('names the creator by edition', async () => {
    // The variable is process-wide, so its old value is kept and put back even when the check
    // fails.
    const saved = process.env.QY_BRAND;
    process.env.QY_BRAND = 'palunet';
    try {
      const parts = packageParts((await generateFile({ type: 'docx', name: 'x', content: 'a' })).buffer);
      expect(parts['docProps/core.xml']).toContain('<dc:creator>palunet</dc:creator>');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.QY_BRAND;
      else process.env.QY_BRAND = saved;
    }
  });

  it('writes a paged PDF with an embedded CJK font and "n / total" footers', async () => {
    // Sixty rows are there to push the table over a page break.
    const rows = Array.from({ length: 60 }, (_, i) => `| 第${i + 1}行 | 数值${i} |`).join('\n');
    const content = `# 年度报告\n\n这是一段中文正文。\n\n> 引用\n\n- 一\n  - 二\n\n---\n\n| 项目 | 数值 |\n|---|---|\n${rows}`;
    const file = await generateFile({ type: 'pdf', name: '报告', content });
    expect(file.buffer.subarray(0, 4).toString('latin1')).toBe('%PDF');
    // A font program in the file is found by its descriptor key, and the prefix also matches the
    // FontFile2 and FontFile3 variants.
    expect(file.buffer.includes('/FontFile')).toBe(true);
    expect(file.meta.pages).toBeGreaterThanOrEqual(2);
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const pdf = await getDocument({ data: new Uint8Array(file.buffer), useSystemFonts: false }).promise;
    expect(pdf.numPages).toBe(file.meta.pages);
    const textOf = async (n: number) => {
      const page = await pdf.getPage(n);
      // Text content may include marked-content items, which have no `str`; they count as empty.
      return (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join('');
    };
    expect(await textOf(1)).toContain('年度报告');
    // The total in each footer must be the final page count, which is known only once all content
    // has been laid out.
    for (let n = 1; n <= pdf.numPages; n += 1) expect(await textOf(n)).toContain(`${n} / ${pdf.numPages}`);
    // The table continues with its header on the next page.
    expect(await textOf(2)).toContain('项目');
  });
});
