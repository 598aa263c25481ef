/*
 * Pins the exact output of the pure helpers behind chat replies and file previews: markdown blocks
 * and fences, CSV reading, slide archive repair, file captions, generated page addresses and the
 * collected prompts of a message. Inputs are small literals or archives zipped in memory, so no
 * test needs a server or a fixture file. The cases share no state and can run in any order. Many
 * of them sit on a boundary, where a small change in a parser would show first.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { fileMetaText, formatFileSize, generatedPageUrl } from '../files/file-meta';
import { messagePrompts } from '../message-prompts';
import { csvNumericColumns, parseCsvText, quietChartsPage, repairPptxContentTypes } from '../files/preview-data';
import { codeBlockParts, replyBlocks, replyPieces } from './reply-text';

describe('reply markdown subset', () => {
  // A block becomes a list when its lines all carry the marker; one plain line turns it into a
  // paragraph that keeps the dash. Four hashes still make a heading and five do not. A line
  // holding just spaces separates blocks like an empty one.
  it.each([
    ['## 标题\n\n- 一\n- 二', [{ kind: 'heading', text: '标题' }, { kind: 'bullets', items: ['一', '二'] }]],
    ['1. 甲\n2. 乙', [{ kind: 'numbers', items: ['甲', '乙'] }]],
    ['- 列表\n普通一行', [{ kind: 'paragraph', text: '- 列表\n普通一行' }]],
    ['#### 四级\n续行', [{ kind: 'heading', text: '四级\n续行' }]],
    ['##### 五个井号', [{ kind: 'paragraph', text: '##### 五个井号' }]],
    ['甲\n  \n\n乙', [{ kind: 'paragraph', text: '甲' }, { kind: 'paragraph', text: '乙' }]],
  ])('reads %j', (text, blocks) => {
    expect(replyBlocks(text)).toEqual(blocks);
  });

  // The first input gives text, fence, text, fence, with the backticks kept inside each block. The
  // second has nothing before or after its fence, so no empty text piece may appear around it.
  it('cuts fences, an unclosed one running to the end, and drops empty pieces', () => {
    expect(replyPieces('前```js\nx```后```py\ny')).toEqual([
      { kind: 'text', text: '前' },
      { kind: 'fence', block: '```js\nx```' },
      { kind: 'text', text: '后' },
      { kind: 'fence', block: '```py\ny' },
    ]);
    expect(replyPieces('```a```')).toEqual([{ kind: 'fence', block: '```a```' }]);
  });

  // The tag keeps its case and spaces, yet "Prompt" and " plaintext " both count as prompts, as
  // does a missing tag. Without a line break after the opening backticks, "inline" is the body and
  // not a tag.
  it.each([
    ['```Prompt\n海边\n```', { tag: 'Prompt', body: '海边\n', prompt: true }],
    ['``` plaintext \nx```', { tag: ' plaintext ', body: 'x', prompt: true }],
    ['```\nx```', { tag: '', body: 'x', prompt: true }],
    ['```python\nprint(1)\n```', { tag: 'python', body: 'print(1)\n', prompt: false }],
    ['```inline```', { tag: '', body: 'inline', prompt: true }],
  ])('reads the code block %j', (block, parts) => {
    expect(codeBlockParts(block)).toEqual(parts);
  });
});

describe('csv', () => {
  // A final line break adds no row, but a blank line in the middle gives a row with one empty
  // cell. A trailing comma gives an empty last cell, and quoted cells may hold commas, line breaks
  // and doubled quotes.
  it.each([
    ['"a,""b""\nc",d', [['a,"b"\nc', 'd']]],
    ['a,b\n', [['a', 'b']]],
    ['a\r\n\r\nb', [['a'], [''], ['b']]],
    ['a,', [['a', '']]],
    ['', []],
  ])('parses %j', (text, rows) => {
    expect(parseCsvText(text)).toEqual(rows);
  });

  it('flags columns whose cells after the header are empty or numbers', () => {
    // The last row has one cell, so its missing second and third cells must not spoil those
    // columns. Thousands separators, signs and percent marks count as numeric. With a header alone
    // there is no cell to object, hence true.
    expect(csvNumericColumns([['名', '数', '比'], ['甲', '1,200.5', '-3%'], ['乙', '', '12%'], ['丙', '7']])).toEqual([false, true, true]);
    expect(csvNumericColumns([['只有表头']])).toEqual([true]);
  });
});

describe('slide archive repair', () => {
  // Lists the parts in the order given, so the repaired XML can be compared as an exact string.
  const types = (parts: string[]) =>
    `<?xml version="1.0"?><Types>${parts.map((part) => `<Override PartName="/${part}" ContentType="x"/>`).join('')}</Types>`;

  it('removes overrides naming missing parts and rewrites the archive', async () => {
    // slide9 is declared in the content types but has no entry in the archive, so its override is
    // the one that must go.
    const bytes = zipSync({ '[Content_Types].xml': strToU8(types(['ppt/slides/slide1.xml', 'ppt/slides/slide9.xml'])), 'ppt/slides/slide1.xml': strToU8('<s/>') });
    const repaired = unzipSync(await repairPptxContentTypes(bytes));
    expect(strFromU8(repaired['[Content_Types].xml'])).toBe(types(['ppt/slides/slide1.xml']));
    expect(strFromU8(repaired['ppt/slides/slide1.xml'])).toBe('<s/>');
  });

  it.each([
    ['a complete archive', zipSync({ '[Content_Types].xml': strToU8(types(['a.xml'])), 'a.xml': strToU8('x') })],
    ['no content types', zipSync({ 'a.xml': strToU8('x') })],
    ['bytes that are no archive', strToU8('not a zip')],
  ])('returns %s unchanged', async (_, bytes) => {
    // toBe compares identity: the very same array must come back, not an equal copy.
    expect(await repairPptxContentTypes(bytes)).toBe(bytes);
  });
});

describe('file texts', () => {
  // Values that are not a size give an empty text. 1023 stays in bytes because the unit changes at
  // 1024, and 2048 / 1024 gives "2.0 KB".
  it.each([
    [Number.NaN, ''],
    [-1, ''],
    [1023, '1023 B'],
    [2048, '2.0 KB'],
    [1.5 * 1048576, '1.5 MB'],
  ])('formats %s bytes', (value, text) => {
    expect(formatFileSize(value)).toBe(text);
  });

  it('joins the counts and the size, and maps a stored page to its own route once', () => {
    expect(fileMetaText({ meta: { slides: 8 } }, '1.5 MB')).toBe('8 页 · 1.5 MB');
    expect(fileMetaText({ meta: { sheets: 2 } }, '')).toBe('2 个工作表');
    // The storage prefix occurs twice in this path; the leading one is replaced and the later one
    // stays as part of the file's path.
    expect(generatedPageUrl('/api/storage/files/generated/a/api/storage/files/generated/b.html')).toBe('/api/generated-page/a/api/storage/files/generated/b.html');
  });

  it('slows no inline chart: the switch goes before the first closing head and checks for the chart script', () => {
    // The real closing tag is in capitals and a lowercase one follows in the body, so the search
    // must ignore case and stop at the first match.
    const page = quietChartsPage('<html><HEAD><title>t</title></HEAD><body></head></body>');
    expect(page.indexOf('Chart.defaults.animation = false')).toBeLessThan(page.indexOf('</HEAD>'));
    expect(page).toContain('typeof window.Chart === "function"');
    expect(page.match(/<script>/g)).toHaveLength(1);
  });
});

describe('message prompts', () => {
  it('joins reply, proposal, plan and batch prompts once each', () => {
    // The reply text matches the first proposal once trimmed, and the update repeats the second,
    // so each appears once. The blank plan item is dropped and the connect operation has no prompt
    // to give, which leaves four texts in the order reply, proposals, plans, batches.
    const text = messagePrompts({
      text: ' 海边日落 ',
      proposals: [{ prompt: '海边日落' }, { prompt: '山谷' }],
      plans: [{ items: [{ prompt: '镜头一' }, { prompt: ' ' }] }],
      batches: [
        {
          ops: [
            { op: 'create', node: { id: 'n', code: 'A1', kind: 'image', plain: false, title: '', prompt: '新节点', text: '', agent: true } },
            { op: 'update', id: 'm', code: 'A2', patch: { prompt: '山谷' } },
            { op: 'connect', source: 'n', target: 'm' },
          ],
        },
      ],
    });
    expect(text).toBe('海边日落\n\n山谷\n\n镜头一\n\n新节点');
  });
});
