import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { GlyphCheck } from './pdf-emoji';
import { FileGenError } from './refusal';

// The PDF writer's own font reader, loaded from beside it: only to name the faces of a collection.
const requireFromPdfWriter = (name: string): unknown => createRequire(createRequire(import.meta.url).resolve('pdfkit'))(name);

export interface FontCandidate {
  regular: string;
  face?: string;
  bold?: string;
  boldFace?: string;
}

/** CJK font files tried in order for PDFs, by system. */
export const FONT_CANDIDATES: readonly FontCandidate[] = [
  { regular: '/System/Library/Fonts/Hiragino Sans GB.ttc', face: 'HiraginoSansGB-W3', bold: '/System/Library/Fonts/Hiragino Sans GB.ttc', boldFace: 'HiraginoSansGB-W6' },
  { regular: '/System/Library/Fonts/STHeiti Light.ttc', face: 'STHeitiSC-Light', bold: '/System/Library/Fonts/STHeiti Medium.ttc', boldFace: 'STHeitiSC-Medium' },
  { regular: 'C:\\Windows\\Fonts\\msyh.ttc', face: 'MicrosoftYaHei', bold: 'C:\\Windows\\Fonts\\msyhbd.ttc', boldFace: 'MicrosoftYaHei-Bold' },
  { regular: 'C:\\Windows\\Fonts\\msyh.ttf', bold: 'C:\\Windows\\Fonts\\msyhbd.ttf' },
  { regular: 'C:\\Windows\\Fonts\\simhei.ttf' },
  { regular: 'C:\\Windows\\Fonts\\simsun.ttc', face: 'SimSun' },
  { regular: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular', bold: '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', boldFace: 'NotoSansCJKsc-Bold' },
];

export const NO_FONT = '这台电脑上没有找到可用的中文字体，无法生成 PDF（可改用 Word 文档）';

/**
 * Fonts with emoji in outlines, tried in order: Symbola (Debian's fonts-symbola), then Windows' own.
 * Colour-only emoji fonts are left out: the PDF writer would draw nothing from them.
 */
export const EMOJI_FONT_CANDIDATES: readonly string[] = [
  '/usr/share/fonts/truetype/ancient-scripts/Symbola_hint.ttf',
  'C:\\Windows\\Fonts\\seguiemj.ttf',
  'C:\\Windows\\Fonts\\seguisym.ttf',
];

export const REGULAR = 'cjk-regular';
export const BOLD = 'cjk-bold';
export const EMOJI = 'emoji';

/** Which characters the registered fonts can draw; `emoji` is null without an emoji font. */
export interface FontCover {
  main: GlyphCheck;
  emoji: GlyphCheck | null;
}

/** The glyph check of the document's current font, through the font reader the PDF writer holds. */
function currentCover(doc: PDFKit.PDFDocument): GlyphCheck {
  const font = (doc as unknown as { _font?: { font?: { hasGlyphForCodePoint?: (point: number) => boolean } } })._font?.font;
  return font?.hasGlyphForCodePoint ? (point) => font.hasGlyphForCodePoint!(point) : () => true;
}

/** Registers the first emoji font that opens as EMOJI; the document's font stays as it was. */
function registerEmoji(doc: PDFKit.PDFDocument, candidates: readonly string[]): GlyphCheck | null {
  for (const file of candidates) {
    if (!fs.existsSync(file)) continue;
    try {
      doc.registerFont(EMOJI, file);
      doc.font(EMOJI);
      return currentCover(doc);
    } catch {
      // a file that does not open as a font is passed over
    }
  }
  return null;
}

/** The first face of a font collection named without a face (as QY_PDF_FONT names one). */
function firstFace(file: string): string | undefined {
  if (!/\.(?:ttc|otc)$/i.test(file)) return undefined;
  try {
    const fontkit = requireFromPdfWriter('fontkit') as { openSync(file: string): { fonts?: { postscriptName: string }[] } };
    return fontkit.openSync(file).fonts?.[0]?.postscriptName;
  } catch {
    return undefined;
  }
}

function tryFace(doc: PDFKit.PDFDocument, name: string, file: string, face: string | undefined): boolean {
  try {
    doc.registerFont(name, file, (face ?? firstFace(file)) as string);
    doc.font(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Registers the first usable CJK face (the QY_PDF_FONT file first) as REGULAR and BOLD; without a
 * bold face the regular one serves as bold too. An emoji font found is registered as EMOJI.
 */
export function registerCjk(
  doc: PDFKit.PDFDocument,
  env: NodeJS.ProcessEnv = process.env,
  candidates = FONT_CANDIDATES,
  emojiCandidates = EMOJI_FONT_CANDIDATES,
): FontCover {
  const own = env.QY_PDF_FONT?.trim();
  for (const candidate of own ? [{ regular: own }, ...candidates] : candidates) {
    if (!fs.existsSync(candidate.regular)) continue;
    if (!tryFace(doc, REGULAR, candidate.regular, candidate.face)) continue;
    const bold = candidate.bold && fs.existsSync(candidate.bold) && tryFace(doc, BOLD, candidate.bold, candidate.boldFace);
    if (!bold) doc.registerFont(BOLD, candidate.regular, (candidate.face ?? firstFace(candidate.regular)) as string);
    doc.font(REGULAR);
    const main = currentCover(doc);
    const emoji = registerEmoji(doc, emojiCandidates);
    doc.font(REGULAR);
    return { main, emoji };
  }
  throw new FileGenError(NO_FONT);
}
