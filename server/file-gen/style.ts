/** What every document writer shares: the palette, the typeface, the creator and text widths. */
import { maxOf } from '../../shared/long-lists';

export const PALETTE = Object.freeze({
  ink: '1D1D1D',
  dim: '6B6B6B',
  accent: 'F37434',
  bg: 'FAFAF7',
  line: 'E3DED4',
  head: 'F1EEE8',
});

export const WHITE = 'FFFFFF';
export const NUMBER_GREY = '9A968E';
export const PDF_TABLE_BORDER = 'D9D4CA';

export const FONT = 'Microsoft YaHei';

/** The name written as the author of generated documents, by edition. */
export function documentCreator(env: NodeJS.ProcessEnv = process.env): string {
  return env.QY_BRAND === 'palunet' ? 'palunet' : 'tamsufinch';
}

/** Display width of a text: wide (CJK, full-width, astral) code points count twice. */
export function cellWidth(text: string): number {
  let width = 0;
  for (const char of text) width += (char.codePointAt(0) ?? 0) >= 0x2e80 ? 2 : 1;
  return width;
}

/** Column weights for document tables: the widest cell of each column, kept within 4 and 30. */
export function columnWeights(header: readonly string[], rows: readonly (readonly string[])[]): number[] {
  return header.map((cell, col) => {
    const widest = maxOf(rows.map((row) => cellWidth(row[col] ?? '')), cellWidth(cell));
    return Math.min(30, Math.max(4, widest));
  });
}

/** A file name without its extension, in any case. */
export function baseName(name: string, ext: string): string {
  return name.replace(new RegExp(`\\.${ext}$`, 'i'), '');
}
