/*
 * Checks the extraction from end to end on small generated Word packages, covering the length cut
 * and the refusal of blank text, then the sheet budget and the matrix arithmetic directly.
 */
import { describe, expect, it } from 'vitest';
import { docxPackage, wordParagraph } from '../../test/support/document-fixtures';
import { extractDocument } from './document-extract';
import { detailBudget } from './document-xlsx';
import { Matrix2D } from './document-pdf';

describe('extractDocument', () => {
  it('cuts a long text at 150000 characters with a note', async () => {
    const result = await extractDocument('long.docx', docxPackage(wordParagraph('字'.repeat(200_000))));
    expect(result.truncated).toBe(true);
    expect(result.content).toBe(`（提取说明：内容太长，后面的部分没有附上）\n\n${'字'.repeat(150_000)}`);
  });

  it('refuses a document without any text', async () => {
    await expect(extractDocument('blank.docx', docxPackage(wordParagraph('  ')))).rejects.toThrow('没有读到文字内容');
  });

  it.each([
    [1, 60000],
    [3, 20000],
    [10, 8000],
  ])('gives each of %i sheets a detail budget of %i', (sheets, budget) => {
    // An even split of 60000 over ten sheets would be 6000, so the last row pins a floor of 8000.
    expect(detailBudget(sheets)).toBe(budget);
  });
});

describe('Matrix2D', () => {
  it('multiplies, translates, scales and inverts like the web geometry type', () => {
    const m = new Matrix2D([2, 0, 0, 3]).translate(5, 7);
    // The shift is scaled too: 2 × 5 = 10 and 3 × 7 = 21.
    expect([m.a, m.b, m.c, m.d, m.e, m.f]).toEqual([2, 0, 0, 3, 10, 21]);
    expect(m.transformPoint({ x: 1, y: 1 })).toEqual({ x: 12, y: 24, z: 0, w: 1 });
    const back = m.inverse().multiply(m);
    expect(back.isIdentity).toBe(true);
    expect(new Matrix2D().scale(2).m22).toBe(2);
    // The determinant is 1 × 4 − 2 × 2 = 0.
    expect(new Matrix2D([1, 2, 2, 4]).invertSelf().a).toBeNaN();
    const pre = new Matrix2D([1, 0, 0, 1, 1, 0]).preMultiplySelf(new Matrix2D([2, 0, 0, 2, 0, 0]));
    // Multiplying from the left doubles the shift of 1; from the right it would stay 1.
    expect([pre.e, pre.f]).toEqual([2, 0]);
  });
});
