/*
 * Table-driven checks of how cell text is interpreted: formulas are evaluated, respelled or
 * refused, other text is typed, and CSV fields are escaped. Formulas run against a plain record of
 * cells, where a missing name reads as a cell without a number.
 */
import { describe, expect, it } from 'vitest';
import { cellValue } from './cell-value';
import { csvCell } from './csv';
import { evalFormula, readFormula, type CellNumber } from './formula';

// Column B rows 2..4 and column C row 2, as the sheet fills them.
const sheet = (cells: Record<string, number>): CellNumber => (row, col) => cells[`${String.fromCharCode(64 + col)}${row}`];

describe('formulas', () => {
  // Aggregates skip empty cells, while arithmetic on one has no result, nor has a division by
  // zero. With B2 = 3 and C2 = 2 the signed case is -(3²) + (2 - 1) × 2 = -7.
  it.each([
    ['SUM(B2:B4)', { B2: 1, B3: 2 }, 3],
    ['sum( b4 : b2 )', { B2: 1, B3: 2 }, 3],
    ['COUNT(B2:B4)', {}, 0],
    ['MAX(B2:B4)', {}, undefined],
    ['AVG(B2:B3)', { B2: 1, B3: 2 }, 1.5],
    ['B2/C2', { B2: 1, C2: 0 }, undefined],
    ['B2*1.1', { B2: 10 }, 11],
    ['-B2**2+(C2-1)*2', { B2: 3, C2: 2 }, -7],
    ['B2+D9', { B2: 1 }, undefined],
    ['1/3', {}, 0.333333],
  ])('%s caches %s', (text, cells, result) => {
    expect(evalFormula(text, sheet(cells))).toBe(result);
  });

  // Spreadsheets bind a leading minus tighter than "^", so the brackets keep -B2**2 negative.
  it.each([
    ['AVG(B2:B3)', 'AVERAGE(B2:B3)'],
    ['b2**2', 'B2^2'],
    ['-B2**2', '-(B2^2)'],
    ['(B2+1)**-C2', '(B2+1)^(-C2)'],
  ])('writes %s as %s', (text, written) => {
    expect(readFormula(text)?.text).toBe(written);
  });

  // "B2 B3" loses its space and then leaves a second reference unread; ABCD1 has one column letter
  // too many.
  it.each(['HYPERLINK("http://x","y")', 'WEBSERVICE("http://x")', 'SUM(B2)', 'B2+012', 'B2+', 'cmd|x', 'ABCD1+1', 'B2 B3'])(
    'keeps %s out of the formula language',
    (text) => {
      expect(readFormula(text)).toBeNull();
      expect(cellValue(`=${text}`)).toEqual({ kind: 'text', text: `=${text}` });
    },
  );
});

describe('cell values', () => {
  // "12,34" is not grouped in threes, and "=1+1" lacks the letter after "=" that starts a formula.
  it.each([
    ['0012', { kind: 'text', text: '0012' }],
    ['12.5%', { kind: 'percent', value: 0.125 }],
    ['1,200 %', { kind: 'percent', value: 12 }],
    ['¥1,200', { kind: 'money', value: 1200, symbol: '¥' }],
    ['$ -5', { kind: 'money', value: -5, symbol: '$' }],
    ['1,200', { kind: 'number', value: 1200 }],
    ['-0.5', { kind: 'number', value: -0.5 }],
    ['12,34', { kind: 'text', text: '12,34' }],
    ['abc', { kind: 'text', text: 'abc' }],
    ['=1+1', { kind: 'text', text: '=1+1' }],
  ])('%s', (text, value) => {
    expect(cellValue(text)).toEqual(value);
  });
});

describe('CSV fields', () => {
  // The apostrophe is added before quoting, so it ends up inside the quotes.
  it.each([
    ['=1+1', "'=1+1"],
    ['-5', '-5'],
    ['+3.5', '+3.5'],
    ['-x', "'-x"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['a,b', '"a,b"'],
    ['说"明"', '"说""明"""'],
    ['=A1,"x"', '"\'=A1,""x"""'],
    ['两\n行', '"两\n行"'],
    ['普通', '普通'],
  ])('%j becomes %j', (text, field) => {
    expect(csvCell(text)).toBe(field);
  });
});
