import { describe, expect, it, vi } from 'vitest';
import { NO_FONT } from './pdf-fonts';
import { makePdf } from './pdf';

// A machine with none of the font files and no QY_PDF_FONT.
vi.mock('./pdf-fonts', async (importOriginal) => {
  const original = await importOriginal<typeof import('./pdf-fonts')>();
  return { ...original, registerCjk: (doc: PDFKit.PDFDocument) => original.registerCjk(doc, {}, []) };
});

describe('PDF without a Chinese font', () => {
  it('fails with the font message', async () => {
    await expect(makePdf('# 标题\n正文', 'x.pdf')).rejects.toThrow(NO_FONT);
  });
});
