/*
 * Exercises registerCjk on real PDFKit documents: the failure without a font, the order in which
 * files are tried, and the coverage it reports. The second test passes only where the last file of
 * FONT_CANDIDATES is installed and no earlier one opens, because it compares paths with that file.
 */
import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { FONT_CANDIDATES, NO_FONT, registerCjk } from './pdf-fonts';

const temp = makeTempDir('qy-pdf-fonts-');
afterAll(() => temp.remove());
const NOTO = FONT_CANDIDATES[FONT_CANDIDATES.length - 1].regular;

/** The font file the document's regular face came from. */
function regularFile(doc: PDFKit.PDFDocument): string {
  // PDFKit keeps the source path in this private table under the name given to registerFont, so
  // the key has to match REGULAR.
  return (doc as unknown as { _registeredFonts: Record<string, { src: string }> })._registeredFonts['cjk-regular'].src;
}

describe('CJK fonts for PDFs', () => {
  it('fails with the font message when no candidate exists', () => {
    expect(() => registerCjk(new PDFDocument(), {}, [{ regular: path.join(temp.dir, 'none.ttc') }])).toThrow(NO_FONT);
  });

  it('tries QY_PDF_FONT first, passes over a broken file, and takes the first face of a collection', () => {
    const broken = path.join(temp.dir, 'broken.ttf');
    fs.writeFileSync(broken, 'not a font');
    const doc = new PDFDocument();
    registerCjk(doc, { QY_PDF_FONT: broken });
    expect(regularFile(doc)).toBe(NOTO);
    const own = new PDFDocument();
    // The empty candidate list leaves QY_PDF_FONT as the only source, and a collection given there
    // without a face depends on firstFace.
    registerCjk(own, { QY_PDF_FONT: NOTO }, []);
    expect(regularFile(own)).toBe(NOTO);
  });

  it('tells which characters the fonts cover, with no emoji font when none of its candidates opens', () => {
    const broken = path.join(temp.dir, 'broken-emoji.ttf');
    fs.writeFileSync(broken, 'not a font');
    const cover = registerCjk(new PDFDocument(), {}, FONT_CANDIDATES, [path.join(temp.dir, 'none.ttf'), broken]);
    expect([cover.main(0x4e2d), cover.main(0x1f600), cover.emoji]).toEqual([true, false, null]);
  });
});
