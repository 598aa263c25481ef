import { readFormula, type Formula } from './formula';

export type CellValue =
  | { kind: 'text'; text: string }
  | { kind: 'number'; value: number }
  | { kind: 'percent'; value: number }
  | { kind: 'money'; value: number; symbol: string }
  | { kind: 'formula'; formula: Formula };

const PERCENT = /^(-?\d[\d,]*(?:\.\d+)?)\s*%$/;
const NUMBER = /^-?(?:\d+|\d{1,3}(?:,\d{3})+)(?:\.\d+)?$/;
const MONEY = /^([¥￥$])\s?(-?\d[\d,]*(?:\.\d+)?)$/;

/** What a table cell's plain text becomes in a workbook. */
export function cellValue(plain: string): CellValue {
  const text = plain.trim();
  if (/^=[A-Za-z]/.test(text)) {
    // Only text in the workbook's own formula language becomes a formula; the rest stays text.
    const formula = readFormula(text.slice(1));
    return formula ? { kind: 'formula', formula } : { kind: 'text', text };
  }
  if (/^0\d/.test(text)) return { kind: 'text', text };
  const percent = PERCENT.exec(text);
  if (percent) return { kind: 'percent', value: Number(percent[1].replace(/,/g, '')) / 100 };
  if (NUMBER.test(text)) return { kind: 'number', value: Number(text.replace(/,/g, '')) };
  const money = MONEY.exec(text);
  if (money) return { kind: 'money', value: Number(money[2].replace(/,/g, '')), symbol: money[1] };
  return { kind: 'text', text };
}
