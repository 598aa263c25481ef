/*
 * Runs table queries end to end against a real store in a temporary folder, so saving, loading,
 * filtering, grouping, sorting and trimming are checked together. The fixtures are saved while the
 * module loads, and the tests share the resulting ids and attachment list. Queries go through one
 * helper that parses the returned JSON text, so the expectations describe what a reader of that
 * text gets.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createTableStore, readNumber, type DataTable } from './table-data';
import { queryTable } from './table-query';

const temp = makeTempDir('qy-tables-');
afterAll(() => temp.remove());
const store = createTableStore(temp.dir);

/**
 * The rows are uneven on purpose: the fourth and sixth stop before the last column, the fifth
 * holds an empty text among its sales figures, and one share is the text "35%" while the others
 * are fractions.
 */
const sales: DataTable = {
  name: '销售',
  header: ['地区', '产品', '销售额', '占比'],
  rows: [
    ['华东', 'ABC', 1200, 0.4],
    ['华北', 'abc', 800, 0.25],
    ['华东', '杯子', 500, '35%'],
    ['华南', '', 10],
    ['华南', '盘子', '', 0.1],
    ['华南', '碗', 20],
  ],
};
const other: DataTable = { name: '库存', header: ['件'], rows: [[1]] };
const salesId = store.save('销售.xlsx', [sales, other]);
const attachments = [{ name: '销售.xlsx', dataId: salesId }];

/**
 * Spreads the result beside its parsed text, so a test can check the reply's fields, the raw text
 * length and the summary from one call.
 */
const run = (args: Record<string, unknown>, list = attachments) => {
  const result = queryTable(store, list, args);
  return { ...result, reply: JSON.parse(result.text) as Record<string, unknown> };
};
const rowsOf = (args: Record<string, unknown>) => run({ file: '销售.xlsx', ...args }).reply.rows;

describe('table store', () => {
  it('writes one compact file per document and refuses ids that are no saved id', () => {
    expect(store.save('空', [])).toBe('');
    const file = path.join(temp.dir, 'attachment-data', `${salesId}.json`);
    expect(fs.readFileSync(file, 'utf8')).not.toContain('\n');
    expect(store.load(salesId)?.tables.map((table) => table.name)).toEqual(['销售', '库存']);
    // This id passes the pattern check, so null here comes from the failed JSON parse; the
    // path-like, upper-case and empty ids are refused before a file is read.
    fs.writeFileSync(path.join(temp.dir, 'attachment-data', '00000000-0000-0000-0000-000000000000.json'), '{broken');
    for (const id of ['../attachment-data/x', salesId.toUpperCase(), '00000000-0000-0000-0000-000000000000', '']) {
      expect(store.load(id)).toBeNull();
    }
  });
});

// A sign is accepted before decimals but not before prefixed numbers, which is why "+0x10" gives
// null while "0x1F" gives 31.
describe('number reading', () => {
  it.each([
    ['1,000', 1000],
    [' 40% ', 0.4],
    ['12.3%', 0.123],
    ['-2.5e3', -2500],
    ['0x1F', 31],
    ['', null],
    ['abc', null],
    ['+0x10', null],
    [null, null],
  ])('%j reads as %j', (value, expected) => expect(readNumber(value)).toBe(expected));
});

describe('picking the table', () => {
  it('falls back to the only attachment and the first sheet', () => {
    const { reply } = run({ file: '别的.xlsx' });
    expect(reply).toMatchObject({ file: '销售.xlsx', sheet: '销售', total_rows: 6, matched_rows: 6 });
  });

  // The first case needs two attachments, because a single one would be used whatever name was
  // asked for. The id made of ones is well formed but has no file, so it reports expired data.
  it.each([
    [{ file: 'x' }, [{ name: 'a', dataId: salesId }, { name: 'b', dataId: salesId }], '没有名为「x」的表格附件；可用的有：a、b'],
    [{ file: 'x' }, [], '没有名为「x」的表格附件；可用的有：（无）'],
    [{}, [{ name: '旧表', dataId: '11111111-1111-1111-1111-111111111111' }], '「旧表」的数据已过期，请重新上传'],
    [{ sheet: '利润' }, attachments, '没有工作表「利润」；有：销售、库存'],
    [{ columns: ['成本'] }, attachments, '没有列「成本」；列有：地区、产品、销售额、占比'],
    [{ filters: [{ column: '销售额', op: '==', value: 1 }] }, attachments, '不支持的筛选条件「==」，可用的有：=、!=、>、>=、<、<=、contains、in'],
    [{ metrics: [{ agg: 'median', column: '销售额' }] }, attachments, '不支持的汇总方式「median」，可用的有：sum、avg、count、min、max'],
  ])('%j refuses with its message', (args, list, message) => {
    expect(() => queryTable(store, list, args)).toThrow(message);
  });
});

describe('filters', () => {
  const products = (filters: unknown[]) => (rowsOf({ filters, columns: ['产品'] }) as string[][]).map((row) => row[0]);
  // Blank and missing cells both compare as the empty text. That is also why 盘子, whose sales cell
  // is blank, passes "!= 10" in the last case.
  it.each([
    ['numbers with thousands commas', [{ column: '销售额', op: '>', value: '1,000' }], ['ABC']],
    ['a percent value against cells stored as fractions and as "35%"', [{ column: '占比', op: '>=', value: '35%' }], ['ABC', '杯子']],
    ['"= 40%" meets the cell 0.4', [{ column: '占比', op: '=', value: '40%' }], ['ABC']],
    ['the empty value meets blank and missing cells', [{ column: '占比', op: '=', value: '' }], ['', '碗']],
    ['contains keeps case', [{ column: '产品', op: 'contains', value: 'abc' }], ['abc']],
    ['in takes one value or a list', [{ column: '地区', op: 'in', value: ['华北', '华南'] }, { column: '销售额', op: '!=', value: 10 }], ['abc', '盘子', '碗']],
  ])('%s', (_label, filters, expected) => expect(products(filters)).toEqual(expected));
});

describe('aggregation', () => {
  // For 华南 the average is (10 + 20) / 2 = 15 because the blank is left out, yet the count is 3
  // because it counts rows. A sum without numbers is 0, while a maximum is null.
  it('groups in first-row order, skips blanks in measures and gives null where no number was found', () => {
    const { reply, summary } = run({
      file: '销售.xlsx',
      group_by: ['地区'],
      metrics: [{ agg: 'avg', column: '销售额' }, { agg: 'sum', column: '产品' }, { agg: 'max', column: '产品' }, { agg: 'count', column: '销售额' }],
    });
    expect(reply.columns).toEqual(['地区', 'avg(销售额)', 'sum(产品)', 'max(产品)', 'count(销售额)']);
    expect(reply.rows).toEqual([
      ['华东', 850, 0, null, 2],
      ['华北', 800, 0, null, 1],
      ['华南', 15, 0, null, 3],
    ]);
    expect(summary).toBe('销售 · 匹配 6 行 · 按 地区 分组 3 组');
  });

  it('counts rows per group by default, and measures the whole table without keys', () => {
    expect(rowsOf({ group_by: ['地区'], sort: [{ column: 'count(行数)', desc: true }, { column: '地区' }] })).toEqual([
      ['华南', 3],
      ['华东', 2],
      ['华北', 1],
    ]);
    expect(rowsOf({ metrics: [{ agg: 'sum', column: '占比' }] })).toEqual([[1.1]]);
    // Without matching rows no group is created, so the reply has no rows at all, not one row
    // holding a count of 0.
    const none = run({ file: '销售.xlsx', filters: [{ column: '地区', op: '=', value: '西北' }], metrics: [{ agg: 'count' }] });
    expect(none.reply).toMatchObject({ matched_rows: 0, rows: [] });
  });
});

describe('limits and sorting', () => {
  const many: DataTable = {
    name: '明细',
    header: ['编号', '名称', '说明'],
    rows: Array.from({ length: 300 }, (_, i) => [i, `名称${i}`, 'x'.repeat(400)]),
  };
  const list = [{ name: '明细.xlsx', dataId: store.save('明细.xlsx', [many]) }];

  // Grouping by 编号 leaves the 400-character column out, so even 200 groups stay under the
  // character budget and the note about the row limit is kept.
  it.each([
    [undefined, 50],
    [0, 50],
    ['abc', 50],
    [500, 200],
    [-3, 1],
  ])('limit %j returns %i groups', (limit, count) => {
    const { reply } = run({ group_by: ['编号'], limit }, list);
    expect((reply.rows as unknown[]).length).toBe(count);
    expect(reply.note).toBe(`共 300 行结果，只返回前 ${count} 行`);
  });

  // Two hundred detail rows of over 400 characters come to more than 80,000, so about 70 are kept,
  // and the note about length replaces the one about the row limit.
  it('cuts a result text over the character budget, keeping at least five rows', () => {
    const { reply, text } = run({ limit: 200 }, list);
    const kept = (reply.rows as unknown[]).length;
    expect(kept).toBeGreaterThanOrEqual(5);
    expect(kept).toBeLessThan(200);
    expect(reply.note).toBe(`结果太长，只返回前 ${kept} 行`);
    expect(text.length).toBeLessThan(40000);
  });

  // The unknown sort column is skipped without an error. The blank sales cell compares as text and
  // sorts before the figures, so the descending order puts it last.
  it('sorts numbers as numbers, texts in Chinese order, and skips unknown columns', () => {
    const byName = rowsOf({ columns: ['产品', '销售额'], sort: [{ column: '不存在' }, { column: '产品' }] }) as string[][];
    expect(byName.map((row) => row[0])).toEqual(['', '杯子', '盘子', '碗', 'abc', 'ABC']);
    const bySales = rowsOf({ columns: ['销售额'], sort: [{ column: '销售额', desc: true }] }) as unknown[][];
    expect(bySales.map((row) => row[0])).toEqual([1200, 800, 500, 20, 10, '']);
  });
});
