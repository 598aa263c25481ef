import fs from 'node:fs';
import { createRequire } from 'node:module';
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

export const REGULAR = 'cjk-regular';
export const BOLD = 'cjk-bold';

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
 * bold face the regular one serves as bold too.
 */
export function registerCjk(doc: PDFKit.PDFDocument, env: NodeJS.ProcessEnv = process.env, candidates = FONT_CANDIDATES): void {
  const own = env.QY_PDF_FONT?.trim();
  for (const candidate of own ? [{ regular: own }, ...candidates] : candidates) {
    if (!fs.existsSync(candidate.regular)) continue;
    if (!tryFace(doc, REGULAR, candidate.regular, candidate.face)) continue;
    const bold = candidate.bold && fs.existsSync(candidate.bold) && tryFace(doc, BOLD, candidate.bold, candidate.boldFace);
    if (!bold) doc.registerFont(BOLD, candidate.regular, (candidate.face ?? firstFace(candidate.regular)) as string);
    doc.font(REGULAR);
    return;
  }
  throw new FileGenError(NO_FONT);
}
