/*
 * Holds the import and drag rules to tables of inputs and expected results. A file is first sorted
 * into a kind by its name and declared type, and that kind then picks the size limit and the
 * wording of a refusal. Text bytes go through a strict decoding before a lenient fallback, and
 * drag payloads are built, serialised and read back.
 */
import { describe, expect, it } from 'vitest';
import {
  IMPORT_ACCEPT,
  assetDragData,
  decodeText,
  importFileError,
  parseAssetDrag,
  resourceKind,
} from './import-files';

const MB = 1_048_576;

describe('resourceKind', () => {
  // The name decides before the declared type: an unlisted extension such as .exe stays null even
  // beside image/png. The type counts only when the name has no listed extension and either no dot
  // or nothing after its last one, so 'readme.' with text/plain is text. A bare 'mp4' is itself
  // looked up as an extension.
  it.each([
    ['photo.JPG', undefined, 'image'],
    ['clip.MP4?x=1#t', undefined, 'video'],
    ['/api/storage/files/uploads/2024-05-01/a%20b.webm', undefined, 'video'],
    ['logo.svg', undefined, null],
    ['pic.png', 'image/svg+xml', null],
    ['blob', 'image/svg+xml', null],
    ['report.pdf', 'image/png', null],
    ['setup.exe', 'image/png', null],
    ['blob', 'image/png', 'image'],
    ['blob', 'VIDEO/MP4', 'video'],
    ['blob', 'audio/ogg; codecs=opus', 'audio'],
    ['blob', 'application/json', 'text'],
    ['blob', 'application/yaml', 'text'],
    ['blob', 'application/octet-stream', null],
    ['readme.', 'text/plain', 'text'],
    ['mp4', undefined, 'video'],
    ['notes.YML', undefined, 'text'],
    ['', 'image/png', 'image'],
    [undefined, undefined, null],
  ])('%s (%s) → %s', (name, type, kind) => {
    expect(resourceKind({ name, type })).toBe(kind);
  });

  it('lists every extension for the pickers in table order, without blanks', () => {
    const list = IMPORT_ACCEPT.split(',');
    expect(list.slice(0, 3)).toEqual(['.jpg', '.jpeg', '.png']);
    expect(list.at(-1)).toBe('.htm');
    // 9 image, 8 video, 8 audio and 9 text extensions make 34, so adding one to the table means
    // raising this count.
    expect(list).toHaveLength(34);
    expect(IMPORT_ACCEPT).not.toMatch(/\s/);
  });
});

describe('importFileError', () => {
  const refused = (name: string) =>
    `不支持「${name}」的格式，请导入图片、视频、音频或文本文件（SVG、PDF、Office 文档暂不支持）`;
  // A limit is inclusive: 30 MB passes and one byte more is refused. The generated option lifts
  // the limit for images alone, so the 150 MB mp3 is still held to 100 MB. Without a name an
  // oversized file gets empty brackets, while a refused format falls back to 该文件.
  it.each([
    [{ name: 'a.png', size: 30 * MB }, {}, ''],
    [{ name: 'a.png', size: 30 * MB + 1 }, {}, '「a.png」超过图片大小上限 30 MB'],
    [{ name: 'a.png', size: 200 * MB }, { generated: true }, ''],
    [{ name: 'a.png', size: 200 * MB + 1 }, { generated: true }, '「a.png」超过图片大小上限 200 MB'],
    [{ name: 'a.mp3', size: 150 * MB }, { generated: true }, '「a.mp3」超过音频大小上限 100 MB'],
    [{ name: 'film.mov', size: 201 * MB }, {}, '「film.mov」超过视频大小上限 200 MB'],
    [{ name: 'notes.txt', size: MB + 1 }, {}, '「notes.txt」超过文本大小上限 1 MB'],
    [{ type: 'image/png', size: 31 * MB }, {}, '「」超过图片大小上限 30 MB'],
    [{ name: 'x.pdf', size: 1 }, {}, refused('x.pdf')],
    [{ name: 'logo.svg', type: 'image/svg+xml', size: 1 }, {}, refused('logo.svg')],
    [{ size: 1 }, {}, refused('该文件')],
  ])('%o %o', (file, options, message) => {
    expect(importFileError(file, options)).toBe(message);
  });
});

describe('decodeText', () => {
  const utf16 = (text: string, littleEndian: boolean) => {
    const out = [littleEndian ? 0xff : 0xfe, littleEndian ? 0xfe : 0xff];
    // Each character gives one 16-bit unit, which holds for the sample texts: 你 is U+4F60 and
    // becomes 60 4F in little-endian order, 4F 60 in big-endian.
    for (const unit of Array.from(text, (c) => c.charCodeAt(0))) {
      out.push(...(littleEndian ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff]));
    }
    return new Uint8Array(out);
  };
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // "中文，你好" in GB18030 (GBK range)
  const gb = new Uint8Array([0xd6, 0xd0, 0xce, 0xc4, 0xa3, 0xac, 0xc4, 0xe3, 0xba, 0xc3]);

  it.each([
    ['UTF-16 little-endian by its mark', utf16('你好 ok', true), '你好 ok'],
    ['UTF-16 big-endian by its mark', utf16('你好 ok', false), '你好 ok'],
    ['UTF-8 without its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('中文')]), '中文'],
    ['plain UTF-8', utf8('第一行\n第二行'), '第一行\n第二行'],
    ['GB18030 when UTF-8 fails', gb, '中文，你好'],
    ['nothing', new Uint8Array(0), ''],
  ])('%s', (_label, bytes, text) => {
    expect(decodeText(bytes)).toBe(text);
  });

  it('falls back to GB18030 for an odd UTF-16 byte count and never throws on broken bytes', () => {
    // FF FE 41: not UTF-16 (odd length), so GB18030: FF does not decode, FE 41 is one ideograph
    expect(decodeText(new Uint8Array([0xff, 0xfe, 0x41]))).toBe('\ufffd\ufa0d');
    // 0x80 cannot start a UTF-8 character, so the strict pass throws; the lenient GB18030 pass
    // then puts U+FFFD where it cannot read a byte.
    expect(decodeText(new Uint8Array([0x41, 0x80, 0xff]))).toContain('\ufffd');
    expect(decodeText(new Uint8Array(gb).buffer)).toBe('中文，你好');
  });
});

describe('asset drag payloads', () => {
  it('builds the payload with the ids in first-seen order, from the library or the trash', () => {
    const records = [{ id: 'b' }, { id: 'a' }, { id: 'b' }];
    expect(JSON.parse(assetDragData(records))).toEqual({ version: 1, source: 'library', ids: ['b', 'a'] });
    expect(parseAssetDrag(assetDragData(records, true))).toEqual({ ids: ['b', 'a'], restore: true });
  });

  // Repeats are removed before the count is checked: 201 entries with id0 twice leave 200 ids and
  // pass, 201 different ones do not. One bad id rejects the whole payload.
  it.each([
    [{ version: 1, source: 'library', ids: ['a', 'a', 'b'] }, { ids: ['a', 'b'], restore: false }],
    [{ version: 1, source: 'library', ids: ['x'.repeat(100), 'A_b-9'] }, { ids: ['x'.repeat(100), 'A_b-9'], restore: false }],
    [{ version: 1, source: 'library', ids: [...Array.from({ length: 200 }, (_, i) => `id${i}`), 'id0'] }, 'ok'],
    [{ version: 1, source: 'library', ids: Array.from({ length: 201 }, (_, i) => `id${i}`) }, null],
    [{ version: 2, source: 'library', ids: ['a'] }, null],
    [{ version: 1, source: 'canvas', ids: ['a'] }, null],
    [{ version: 1, source: 'library', ids: ['a b'] }, null],
    [{ version: 1, source: 'library', ids: ['x'.repeat(101)] }, null],
    [{ version: 1, source: 'library', ids: [7] }, null],
    [{ version: 1, source: 'library', ids: [] }, null],
    [{ version: 1, source: 'library', ids: 'a' }, null],
    [['a'], null],
  ])('%#', (payload, result) => {
    const parsed = parseAssetDrag(JSON.stringify(payload));
    if (result === 'ok') expect(parsed?.ids).toHaveLength(200);
    else expect(parsed).toEqual(result);
  });

  it('refuses text that is not JSON', () => {
    expect(parseAssetDrag('{')).toBeNull();
    // This is valid JSON, so the object check turns it away rather than the catch.
    expect(parseAssetDrag('null')).toBeNull();
  });
});
