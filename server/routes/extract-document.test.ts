/*
 * Posts documents to a running test server over HTTP and checks the Markdown, notes and errors
 * that come back. Fixtures are built in memory as bytes, and the file name travels in the query,
 * as in a real call. When a reply carries a dataId, tests also open the JSON file it names under
 * the server's data folder, because the stored table and the Markdown present the same sheet
 * differently. One server serves the whole run, so a test that disturbs its storage has to put it
 * back.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cjkPdf, docxPackage, pdfBomb, pdfFile, pptxPackage, slideParagraph, wordParagraph, wordStylesParts, xlsxBook } from '../../test/support/document-fixtures';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeZip, rewriteZip, unzipAll } from '../../test/support/zip-fixture';

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Sends the body as raw bytes and reads the reply as JSON whatever the status, so refusals and
 * successes are compared in the same shape. The name is percent-encoded because it travels in the
 * query.
 */
async function extract(name: string, body: Buffer | string, type = 'application/octet-stream') {
  const reply = await fetch(`${server.url}/api/extract-document?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  return { status: reply.status, body: await reply.json() };
}

/**
 * A function rather than a constant, since the data folder is known only once the server has
 * started.
 */
const tableFile = (id: string) => path.join(server.dataDir, 'storage', 'attachment-data', `${id}.json`);

describe('refusals', () => {
  // Each refusal must give its exact message. The upper-case .DOC shows that the extension is
  // compared without regard to case, and bare.docx is a readable ZIP that merely lacks the main
  // document part, so it gets a different message from broken bytes. For empty.pdf the route
  // passes on zero bytes whether the parser yields an empty buffer or no buffer at all.
  it.each([
    ['report.xls', 'x', 400, '暂不支持旧版 .xls 格式，请另存为 .xlsx 后再上传'],
    ['old.DOC', 'x', 400, '暂不支持旧版 .doc 格式，请另存为 .docx 后再上传'],
    ['notes.txt', 'x', 400, '只支持 Excel（.xlsx）、Word（.docx）、PPT（.pptx）和 PDF'],
    ['noextension', 'x', 400, '只支持 Excel（.xlsx）、Word（.docx）、PPT（.pptx）和 PDF'],
    ['empty.pdf', '', 400, '文件是空的'],
    ['broken.docx', 'not a zip', 400, '读取文件失败：文件已损坏或格式无法识别'],
    ['bare.docx', makeZip([{ name: 'word/other.xml', data: '<x/>' }]), 400, '读取文件失败：不是有效的 Word 文档'],
  ])('%s answers %i', async (name, body, status, error) => {
    expect(await extract(name, body)).toEqual({ status, body: { error } });
  });

  it('refuses a body past 30 MB with 413 and reads a JSON-typed body as a file', async () => {
    // One MiB over the limit, so the body reader answers 413 itself and the route handler is not
    // reached.
    const big = await extract('big.pdf', Buffer.alloc(31 * 1024 * 1024));
    expect(big).toEqual({ status: 413, body: { error: '文件超过 30 MB' } });
    // Valid JSON under a JSON type is the tempting case for the JSON parser. Had it been parsed,
    // the route would find no Buffer, pass on zero bytes and answer that the file is empty, which
    // lacks the prefix expected here.
    const typed = await extract('x.pdf', '{"a":1}', 'application/json');
    expect(typed.body.error).toMatch(/^读取文件失败：/);
  });

  it('stops inflating a small package whose document part unpacks past the limit, and saves nothing', async () => {
    // 201 MiB of one repeated byte shrinks to under 1 MiB, so the upload itself is far below the
    // 30 MB body limit and only the unpacked size can cause the refusal.
    const huge = zlib.deflateRawSync(Buffer.alloc(201 * 1024 * 1024, 0x61));
    expect(huge.length).toBeLessThan(1024 * 1024);
    const zip = makeZip([{ name: 'word/document.xml', data: huge }]);
    // the entry is stored as already deflated data under method 8
    zip.writeUInt16LE(8, 8);
    // The compression method appears twice in a ZIP: at offset 8 of the local header and at offset
    // 10 of the central directory header, found here by its signature. Both are set to 8, so a
    // reader that goes by either one inflates the data.
    const central = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    zip.writeUInt16LE(8, central + 10);
    expect(await extract('bomb.docx', zip)).toEqual({ status: 400, body: { error: '读取文件失败：文件解压后过大' } });
  });

  it('refuses a PDF whose content stream inflates to 4 GiB within seconds and without holding it', async () => {
    const bomb = await pdfBomb(4096);
    // Keeps the fixture honest: a file this small passes the body limit, so the refusal has to
    // come from counting inflated bytes.
    expect(bomb.length).toBeLessThan(5 * 1024 * 1024);
    const before = process.memoryUsage().rss;
    let peak = before;
    // Samples this process's resident memory every 10 ms, because a reading taken only at the end
    // would miss a peak that had already been released.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const started = Date.now();
    try {
      expect(await extract('bomb.pdf', bomb)).toEqual({ status: 400, body: { error: '读取文件失败：文件解压后过大' } });
    } finally {
      // Cleared even when the expectation fails, otherwise the timer would go on running through
      // the later tests.
      clearInterval(sampler);
    }
    // Counting stops at the limit (about half a second here): a read of the whole 4 GiB took over a minute.
    // The bound is wide so a loaded machine cannot fail it; the memory bound is the sharp check.
    expect(Date.now() - started).toBeLessThan(30_000);
    // One last reading is added because the timer cannot fire while the event loop is busy. The
    // bound of 300 MiB is a small part of the 4096 MiB the stream would unpack to.
    expect(Math.max(peak, process.memoryUsage().rss) - before).toBeLessThan(300 * 1024 * 1024);
  });

  it('recognises password-protected files', async () => {
    const locked = await pdfFile(['secret'], { userPassword: 'pw' });
    expect(await extract('locked.pdf', locked)).toEqual({ status: 400, body: { error: '文件有密码保护，请解除后再上传' } });
    // Office keeps an encrypted workbook in a compound file rather than a ZIP
    const compound = Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(64), Buffer.from('EncryptedPackage', 'utf16le')]);
    // The fixture is no complete workbook: a signature, 64 zero bytes and a stream name in
    // UTF-16LE, the encoding compound files use for their directory names. The password message
    // therefore has to come from recognising those marks.
    expect((await extract('locked.xlsx', compound)).body.error).toBe('文件有密码保护，请解除后再上传');
  });
});

describe('workbooks', () => {
  it('keeps 50 of 60 columns, shows percents and saves the full rows under the dataId', async () => {
    const header = Array.from({ length: 60 }, (_, i) => `c${i + 1}`);
    // The callback picks a number format by sheet, row and column counted from 1, so row 2, column
    // 1 is the first data cell. That row holds 0.4 followed by 0 to 58.
    const book = await xlsxBook({ Sheet1: [header, [0.4, ...Array.from({ length: 59 }, (_, i) => i)]] }, (_s, row, column) =>
      row === 2 && column === 1 ? '0%' : undefined,
    );
    const { status, body } = await extract('wide.xlsx', book);
    expect(status).toBe(200);
    // The note names the original 60 columns, while the sheet heading counts the 50 that were
    // kept.
    expect(body.content.startsWith('（提取说明：「Sheet1」共 60 列，只附上前 50 列）\n\n## 工作表：Sheet1（共 1 行数据、50 列）')).toBe(true);
    expect(body.content).toContain('| 40% | 0 | 1 |');
    expect(body).toMatchObject({ name: 'wide.xlsx', truncated: false, meta: { sheets: 1 } });
    expect(body.dataId).toMatch(/^[0-9a-f-]{36}$/);
    const stored = JSON.parse(fs.readFileSync(tableFile(body.dataId), 'utf8'));
    // The column cut applies to the stored table too: its header has 50 entries, not 60.
    expect(stored.tables[0].header).toHaveLength(50);
    // The store keeps the raw number 0.4 where the Markdown shows 40%, so later calculations work
    // on the value and not on its display text.
    expect(stored.tables[0].rows[0][0]).toBe(0.4);
  });

  it('gives statistics, an empty header its column name, dates as days, and no dataId for empty sheets', async () => {
    const rows: unknown[][] = [['kind', '', 'when']];
    // Built in UTC so that the expected day does not shift with the time zone of the machine
    // running the tests.
    for (let i = 0; i < 10; i += 1) rows.push([i, i % 2 ? 'odd' : 'even', new Date(Date.UTC(2024, 0, i + 1))]);
    // Two rows with text in a numeric column, one padded with empty strings and one short, then a
    // row of nulls. The null row is not counted, which gives 10 + 2 = 12 data rows.
    rows.push(['n/a', '', ''], ['n/a'], [null, null]);
    const book = await xlsxBook({ Data: rows, Blank: [] });
    const { body } = await extract('stats.xlsx', book);
    expect(body.content).toContain('## 工作表：Data（共 12 行数据、3 列）');
    // The count of 12 covers filled cells, including both "n/a" texts, while the figures use only
    // the numbers 0 to 9: sum 45, mean 45 / 10 = 4.5, minimum 0, maximum 9.
    expect(body.content).toContain('| kind | 数字 | 12 | 45 | 4.5 | 0 | 9 |  |');
    expect(body.content).toContain('| 第2列 | 文字 | 10 |  |  |  |  | even（5）、odd（5） |');
    // The detail table leaves the blank header blank; the made-up name 第2列 is used in the
    // statistics and in the stored header.
    expect(body.content).toContain('| kind |  | when |');
    expect(body.content).toContain('| 0 | even | 2024-01-01 |');
    expect(body.content).toContain('## 工作表：Blank\n（空）');
    const stored = JSON.parse(fs.readFileSync(tableFile(body.dataId), 'utf8'));
    // The blank sheet is mentioned in the Markdown but takes no place among the stored tables.
    expect(stored.tables).toHaveLength(1);
    expect(stored.tables[0].header).toEqual(['kind', '第2列', 'when']);
    // The null row is gone from the end, and the short row stays short instead of being padded to
    // three columns.
    expect(stored.tables[0].rows.at(-1)).toEqual(['n/a']);

    // With no table at all the route skips the save, so the reply has no dataId field while the
    // status is still 200.
    const empty = await extract('empty.xlsx', await xlsxBook({ A: [], B: [] }));
    expect(empty.status).toBe(200);
    expect(empty.body.dataId).toBeUndefined();
  });

  it('answers a failed table save as a reading failure without a path, never as a reply without its dataId', async () => {
    const folder = path.join(server.dataDir, 'storage', 'attachment-data');
    const kept = `${folder}-kept`;
    // Puts a plain file where the table folder belongs, so the save fails with a file system
    // error. That English text contains no Chinese character, so the route replaces it with its
    // own fixed message.
    fs.renameSync(folder, kept);
    fs.writeFileSync(folder, 'not a folder');
    try {
      const reply = await extract('s.xlsx', await xlsxBook({ A: [['x'], [1]] }));
      expect(reply).toEqual({ status: 400, body: { error: '读取文件失败：表格数据保存失败' } });
    } finally {
      // The file has to go first, because the folder cannot be renamed back onto a name a file
      // still holds. Later tests save tables in this folder.
      fs.rmSync(folder);
      fs.renameSync(kept, folder);
    }
  });

  it('reads a workbook whose strings and styles come after its sheets, as Excel writes them', async () => {
    const book = await xlsxBook({ S: [['名称', '比例'], ['甲', 0.25]] }, (_s, row, column) => (row === 2 && column === 2 ? '0.0%' : undefined));
    const parts = await unzipAll(book);
    // Moves the worksheets ahead of the other entries and otherwise keeps their order. A reader
    // going through the package in sequence then meets cells before the strings and formats they
    // refer to.
    const sheetsFirst = [...parts.filter(([name]) => name.includes('worksheets/')), ...parts.filter(([name]) => !name.includes('worksheets/'))];
    const { body } = await extract('excel-order.xlsx', makeZip(sheetsFirst.map(([name, data]) => ({ name, data, deflate: true }))));
    // The text needs the shared strings and the percent sign needs the styles. The format 0.0%
    // marks the cell as a percentage but does not fix its decimals: 0.25 becomes 25%, not 25.0%.
    expect(body.content).toContain('| 甲 | 25% |');
  });

  // Three ways of writing the same target. With dot segments, ./../xl/worksheets/… leaves the xl
  // folder and enters it again, so the path has to be normalised before it is looked up.
  it.each([
    ['relative', (target: string) => target],
    ['absolute from the package root', (target: string) => `/xl/${target}`],
    ['relative with dot segments', (target: string) => `./../xl/${target}`],
  ])('keeps sheet names and order with %s targets', async (_form, written) => {
    const book = await xlsxBook({ 销售: [['区域', '销量'], ['华东', 800]], 成本: [['项目', '金额'], ['物流', 120]] });
    const rewritten = await rewriteZip(book, (name, data) =>
      name === 'xl/_rels/workbook.xml.rels' ? data.toString('utf8').replace(/Target="(worksheets\/[^"]+)"/g, (_all, target: string) => `Target="${written(target)}"`) : data,
    );
    const { body } = await extract('pandas.xlsx', rewritten);
    // The pattern stops at the first space, which follows 共, so the matches contain the sheet name
    // and order but not the row count.
    expect(body.content.match(/^## 工作表：\S+/gm)).toEqual(['## 工作表：销售（共', '## 工作表：成本（共']);
    const stored = JSON.parse(fs.readFileSync(tableFile(body.dataId), 'utf8'));
    expect(stored.tables.map((table: { name: string }) => table.name)).toEqual(['销售', '成本']);
  });

  // The columns add up to 800 + 500 + 250 = 1550 and 1.5 + 2.25 + 0.25 = 4, the figures the total
  // rows below are held against.
  const sales = [['区域', '销量', '金额'], ['华东', 800, 1.5], ['华南', 500, 2.25], ['华北', 250, 0.25]];
  // A total row needs both a known label and matching sums. The label is compared trimmed and
  // without regard to case, and a column left blank does not spoil the match, but 5 in place of 4
  // does. A last row without such a label is plain data.
  it.each([
    ['a 合计 row that adds up', [...sales, ['合计', 1550, 4]], true],
    ['a total row in any case', [...sales, [' TOTAL ', 1550, 4]], true],
    ['a 总计 row with a figure per column', [...sales, ['总计', 1550]], true],
    ['a 合计 row whose numbers are no sums', [...sales, ['合计', 1550, 5]], false],
    ['a last row of data', [...sales, ['西南', 100, 1]], false],
  ])('%s: total row %s', async (_case, rows, isTotal) => {
    const { body } = await extract('total.xlsx', await xlsxBook({ 销售: rows }));
    const stored = JSON.parse(fs.readFileSync(tableFile(body.dataId), 'utf8')).tables[0];
    if (isTotal) {
      // Headings show the trimmed label, while the stored total row keeps the cell as written,
      // spaces included.
      const label = String(rows.at(-1)![0]).trim();
      expect(body.content).toContain(`## 工作表：销售（共 3 行数据、3 列；最后一行「${label}」是合计行，不算在数据和统计里）`);
      // The mean is 1550 / 3 = 516.6667. Counting the total row as data would double the sum to
      // 3100 and raise the count to 4.
      expect(body.content).toContain('| 销量 | 数字 | 3 | 1550 | 516.6667 | 250 | 800 |  |');
      expect(body.content).toMatch(new RegExp(`### 合计行\n\| 区域 \| 销量 \| 金额 \|\n\| --- \| --- \| --- \|\n\| ${label} \| 1550 \|`));
      expect(stored.rows).toHaveLength(3);
      expect(stored.total).toEqual(rows.at(-1));
    } else {
      expect(body.content).toContain('## 工作表：销售（共 4 行数据、3 列）');
      expect(body.content).not.toContain('### 合计行');
      expect(stored.rows).toHaveLength(4);
      expect(stored.total).toBeUndefined();
    }
  });

  // The second case has no merge information, so a single filled cell in the first row has to be
  // enough to make it a title.
  it.each([
    ['merged across the table', ['A1:C1']],
    ['the only filled cell of its row', []],
  ])('takes a title row %s as the caption and the next row as the header', async (_case, merges) => {
    const book = await xlsxBook({ 销售: [['2024 年各区销量'], ...sales] }, undefined, { 销售: merges });
    const { body } = await extract('titled.xlsx', book);
    expect(body.content).toContain('## 工作表：销售（共 3 行数据、3 列）\n表格标题：2024 年各区销量\n### 字段统计');
    expect(body.content).toContain('| 销量 | 数字 | 3 | 1550 |');
    expect(body.content).toContain('| 区域 | 销量 | 金额 |\n| --- | --- | --- |\n| 华东 | 800 | 1.5 |');
    const stored = JSON.parse(fs.readFileSync(tableFile(body.dataId), 'utf8')).tables[0];
    // The caption is stored in a field of its own, so the header and the three data rows are the
    // same as without a title row.
    expect(stored).toMatchObject({ caption: '2024 年各区销量', header: ['区域', '销量', '金额'] });
    expect(stored.rows).toHaveLength(3);
  });

  it('lists detail rows within the budget and says how many were left out', async () => {
    // each row's cells joined by " | " make 100 characters
    const row = (i: number) => [String(i).padStart(4, '0') + 'x'.repeat(44), 'y'.repeat(49)];
    const book = await xlsxBook({ Big: [['a', 'b'], ...Array.from({ length: 1000 }, (_, i) => row(i))] });
    const { body } = await extract('big.xlsx', book);
    // Rows are numbered from 0000, so 576 listed rows end at 0575 and 1000 - 576 = 424 are left
    // out. The count in the heading has to agree with the rows really printed.
    expect(body.content).toContain('### 明细（前 576 行，还有 424 行没附上；需要汇总数字请用上面的统计）');
    expect(body.content).toContain('| 0575');
    expect(body.content).not.toContain('| 0576');
  });
});

describe('Word, slides and PDF', () => {
  it('turns headings and numbered paragraphs into Markdown, tables into Markdown tables', async () => {
    const numbered = '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr>';
    const body =
      wordParagraph('概述', '<w:pStyle w:val="Heading1"/>') +
      wordParagraph('第一点', numbered) +
      wordParagraph('第二点', numbered) +
      wordParagraph('A &amp;lt; B &amp; C') +
      '<w:tbl><w:tr><w:tc>' + wordParagraph('x|y') + '</w:tc><w:tc>' + wordParagraph('z') + '</w:tc></w:tr></w:tbl>';
    const reply = await extract('doc.docx', docxPackage(body));
    // Neighbouring list items are joined by one line break and other blocks by a blank line.
    // Entities are decoded exactly once: &amp;lt; becomes &lt;, and a second pass would wrongly
    // turn it into a bracket. The pipe inside a cell is escaped so that it does not start a new
    // column.
    expect(reply.body.content).toBe('## 概述\n\n- 第一点\n- 第二点\n\nA &lt; B & C\n\n| x\\|y | z |\n| --- | --- |');
    expect(reply.body).toMatchObject({ meta: {}, truncated: false });
    expect(reply.body.dataId).toBeUndefined();
  });

  // The nested table sits in the middle row, so a reader that closed the outer table at the first
  // end tag would lose the row after it. Its cells are flattened into the surrounding cell,
  // separated by spaces.
  it('keeps a table nested in a cell inside its cell, and marks paragraphs numbered through their style', async () => {
    const cell = (inner: string) => `<w:tc>${inner}</w:tc>`;
    const nested = `<w:tbl><w:tr>${cell(wordParagraph('内1'))}${cell(wordParagraph('内2'))}</w:tr></w:tbl>`;
    const body =
      `<w:tbl><w:tr>${cell(wordParagraph('项目'))}${cell(wordParagraph('说明'))}</w:tr>` +
      `<w:tr>${cell(wordParagraph('甲'))}${cell(wordParagraph('见下') + nested)}</w:tr><w:tr>${cell(wordParagraph('乙'))}${cell(wordParagraph('完'))}</w:tr></w:tbl>` +
      wordParagraph('第一步', '<w:pStyle w:val="ListNumber"/>') +
      wordParagraph('第二步', '<w:pStyle w:val="MyList"/>') +
      wordParagraph('普通段落', '<w:pStyle w:val="Plain"/>');
    // MyList has no numbering of its own and inherits it from ListNumber. Plain does name a
    // numbering, but number id 0 means none in Word, so its paragraph gets no list mark.
    const styles =
      '<w:style w:type="paragraph" w:styleId="ListNumber"><w:pPr><w:numPr><w:numId w:val="3"/></w:numPr></w:pPr></w:style>' +
      '<w:style w:type="paragraph" w:styleId="MyList"><w:basedOn w:val="ListNumber"/></w:style>' +
      '<w:style w:type="paragraph" w:styleId="Plain"><w:pPr><w:numPr><w:numId w:val="0"/></w:numPr></w:pPr></w:style>';
    const { body: reply } = await extract('nested.docx', docxPackage(body, wordStylesParts(styles)));
    expect(reply.content).toBe('| 项目 | 说明 |\n| --- | --- |\n| 甲 | 见下 内1 内2 |\n| 乙 | 完 |\n\n- 第一步\n- 第二步\n\n普通段落');
  });

  it.each([
    ['relative', false],
    ['absolute', true],
  ])("orders slides by the deck's own list with %s targets, each with its own notes", async (_form, absolute) => {
    // Slide files 1, 2 and 3 are listed in the order 2, 3, 1, so sorting by file name would give
    // the wrong sequence. The notes belong to file 2 and must follow it to page 1.
    const deck = pptxPackage({ 1: slideParagraph('第三张'), 2: slideParagraph('第一张'), 3: slideParagraph('第二张') }, { 2: slideParagraph('开场备注') }, { order: [2, 3, 1], absolute });
    const { body } = await extract('ordered.pptx', deck);
    expect(body.content).toBe('## 第 1 页\n- 第一张\n> 备注：开场备注\n\n## 第 2 页\n- 第二张\n\n## 第 3 页\n- 第三张');
  });

  it('numbers slides by position, drops slide-number fields and digit-only notes', async () => {
    // Files 1, 2 and 10 become pages 1, 2 and 3, with 10 last although it sorts before 2 as text.
    // The slide-number field and the note reading only "10" are page numbers rather than content,
    // and both disappear.
    const deck = pptxPackage(
      {
        10: slideParagraph('最后'),
        1: slideParagraph('开场') + '<a:p><a:fld type="slidenum"><a:t>1</a:t></a:fld></a:p>',
        2: '<a:tbl><a:tr><a:tc>' + slideParagraph('甲') + '</a:tc><a:tc>' + slideParagraph('乙') + '</a:tc></a:tr></a:tbl>',
      },
      { 10: slideParagraph('讲者备注') + slideParagraph('10') },
    );
    const { body } = await extract('deck.pptx', deck);
    expect(body.content).toBe('## 第 1 页\n- 开场\n\n## 第 2 页\n| 甲 | 乙 |\n| --- | --- |\n\n## 第 3 页\n- 最后\n> 备注：讲者备注');
    expect(body.meta).toEqual({ slides: 3 });
  });

  it('reads the first 300 of 400 pages', async () => {
    const pdf = await pdfFile(Array.from({ length: 400 }, (_, i) => `Page text number ${i + 1}`));
    const { status, body } = await extract('long.pdf', pdf);
    expect(status).toBe(200);
    // The page count in meta is that of the whole file; only the content is cut to 300 pages.
    expect(body.meta).toEqual({ pages: 400 });
    expect(body.content.startsWith('（提取说明：共 400 页，只附上前 300 页）')).toBe(true);
    expect(body.content.match(/^## 第 \d+ 页$/gm)).toHaveLength(300);
    expect(body.content).toContain('## 第 300 页\nPage text number 300');
    expect(body.dataId).toBeUndefined();
  }, 60_000);

  it('reads the lines of a PDF set in a standard Chinese font that is not embedded', async () => {
    const { status, body } = await extract('cjk.pdf', cjkPdf(['季度销售报告', '华东区销量 1550 台']));
    expect(status).toBe(200);
    // The two lines come out as separate paragraphs, with a blank line between them.
    expect(body.content).toBe('## 第 1 页\n季度销售报告\n\n华东区销量 1550 台');
  });

  it('notes a PDF without a text layer instead of refusing it', async () => {
    const { status, body } = await extract('scan.pdf', await pdfFile(['', '']));
    expect(status).toBe(200);
    // Every page keeps its heading and a placeholder, and the explanation goes ahead of them, so
    // the reader of the content learns why it is empty.
    expect(body.content).toBe(
      '（提取说明：这份 PDF 基本没有文字层（可能是扫描件或图片），提取不到内容；可以把页面截图发给支持看图的模型）\n\n' +
        '## 第 1 页\n（这一页没有可提取的文字）\n\n## 第 2 页\n（这一页没有可提取的文字）',
    );
  });
});
