/*
 * Checks how a target resolves against the folder of the part naming it, and where a part's
 * relationships are kept.
 */
import { describe, expect, it } from 'vitest';
import { relsPartOf, resolveTarget } from './office-rels';

describe('relationship targets', () => {
  // An empty source has no folder to prepend. Steps above the root are dropped, so three "../"
  // from word/ still give etc/x.xml.
  it.each([
    ['xl/workbook.xml', 'worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
    ['xl/workbook.xml', '/xl/worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
    ['ppt/slides/slide1.xml', '../notesSlides/notesSlide1.xml', 'ppt/notesSlides/notesSlide1.xml'],
    ['', 'word/document.xml', 'word/document.xml'],
    ['word/document.xml', './media/image%201.png', 'word/media/image 1.png'],
    ['word/document.xml', '../../../etc/x.xml', 'etc/x.xml'],
  ])('from %s, %s names %s', (source, target, part) => {
    expect(resolveTarget(source, target)).toBe(part);
  });

  it.each([
    ['xl/workbook.xml', 'xl/_rels/workbook.xml.rels'],
    ['', '_rels/.rels'],
  ])('%s has its relationships in %s', (part, rels) => {
    expect(relsPartOf(part)).toBe(rels);
  });
});
