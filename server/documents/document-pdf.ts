import { createRequire } from 'node:module';
import path from 'node:path';
import type { TypeExtraction } from './document-markdown';
import { measurePdfStreams } from './pdf-streams';

/** The PDF reader: text items of the first pages, page by page, through pdf.js without any rendering. */

export const MAX_PAGES = 300;

type Six = [number, number, number, number, number, number];

/** The two-dimensional affine matrix the PDF library asks of its host; text extraction draws nothing. */
export class Matrix2D {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;

  constructor(init: ArrayLike<number> = []) {
    const identity: Six = [1, 0, 0, 1, 0, 0];
    [this.a, this.b, this.c, this.d, this.e, this.f] = identity.map((fallback, index) =>
      typeof init[index] === 'number' ? init[index] : fallback,
    ) as Six;
  }

  get m11() {
    return this.a;
  }
  get m12() {
    return this.b;
  }
  get m21() {
    return this.c;
  }
  get m22() {
    return this.d;
  }
  get m41() {
    return this.e;
  }
  get m42() {
    return this.f;
  }
  get is2D() {
    return true;
  }
  get isIdentity() {
    return this.a === 1 && this.d === 1 && this.b === 0 && this.c === 0 && this.e === 0 && this.f === 0;
  }

  private set(values: Six): this {
    [this.a, this.b, this.c, this.d, this.e, this.f] = values;
    return this;
  }

  private static product(m: Matrix2D, o: Matrix2D): Six {
    return [
      m.a * o.a + m.c * o.b,
      m.b * o.a + m.d * o.b,
      m.a * o.c + m.c * o.d,
      m.b * o.c + m.d * o.d,
      m.a * o.e + m.c * o.f + m.e,
      m.b * o.e + m.d * o.f + m.f,
    ];
  }

  private copy(): Matrix2D {
    return new Matrix2D([this.a, this.b, this.c, this.d, this.e, this.f]);
  }

  multiplySelf(other: Matrix2D): this {
    return this.set(Matrix2D.product(this, other));
  }
  preMultiplySelf(other: Matrix2D): this {
    return this.set(Matrix2D.product(other, this));
  }
  multiply(other: Matrix2D): Matrix2D {
    return this.copy().multiplySelf(other);
  }
  translateSelf(x = 0, y = 0): this {
    return this.multiplySelf(new Matrix2D([1, 0, 0, 1, x, y]));
  }
  translate(x = 0, y = 0): Matrix2D {
    return this.copy().translateSelf(x, y);
  }
  scaleSelf(x = 1, y = x): this {
    return this.multiplySelf(new Matrix2D([x, 0, 0, y, 0, 0]));
  }
  scale(x = 1, y = x): Matrix2D {
    return this.copy().scaleSelf(x, y);
  }
  invertSelf(): this {
    const { a, b, c, d, e, f } = this;
    const det = a * d - b * c;
    if (det === 0) return this.set([NaN, NaN, NaN, NaN, NaN, NaN]);
    return this.set([d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det]);
  }
  inverse(): Matrix2D {
    return this.copy().invertSelf();
  }
  transformPoint(point: { x?: number; y?: number } = {}) {
    const x = point.x ?? 0;
    const y = point.y ?? 0;
    return { x: this.a * x + this.c * y + this.e, y: this.b * x + this.d * y + this.f, z: 0, w: 1 };
  }
}

type PdfLibrary = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let library: Promise<PdfLibrary> | undefined;

/** Loads the PDF library once, after giving the host the few web types it looks for. */
function loadPdfLibrary(): Promise<PdfLibrary> {
  const host = globalThis as Record<string, unknown>;
  host.DOMMatrix ??= Matrix2D;
  host.ImageData ??= class ImageData {};
  host.Path2D ??= class Path2D {};
  library ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return library;
}

/**
 * The folders of the character maps and standard fonts the PDF library ships: a Chinese PDF set in
 * a standard font it does not embed (STSong-Light and the like) reads as nothing without them.
 */
function bundledData(): { cMapUrl: string; standardFontDataUrl: string } {
  const root = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  // the library joins a file name straight onto these, so each ends with a separator
  return { cMapUrl: path.join(root, 'cmaps') + path.sep, standardFontDataUrl: path.join(root, 'standard_fonts') + path.sep };
}

interface TextPiece {
  str?: unknown;
  transform?: unknown;
  hasEOL?: unknown;
}

/** One page's text: a line feed where the baseline moves, and where an item ends a line. */
export function pageText(items: readonly TextPiece[]): string {
  let text = '';
  let lastY: number | undefined;
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    const y = Array.isArray(item.transform) && typeof item.transform[5] === 'number' ? item.transform[5] : undefined;
    if (y !== undefined && lastY !== undefined && Math.abs(y - lastY) > 2) text += '\n';
    if (y !== undefined) lastY = y;
    text += item.str;
    if (item.hasEOL) text += '\n';
  }
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

export async function extractPdf(bytes: Buffer): Promise<TypeExtraction> {
  // every stream is inflated once and counted before the library, which keeps what it inflates, sees any
  await measurePdfStreams(bytes);
  const pdf = await loadPdfLibrary();
  const task = pdf.getDocument({
    data: new Uint8Array(bytes),
    ...bundledData(),
    cMapPacked: true,
    isEvalSupported: false,
    useSystemFonts: false,
    disableFontFace: true,
    verbosity: pdf.VerbosityLevel.ERRORS,
  });
  try {
    const document = await task.promise;
    const count = document.numPages;
    const read = Math.min(count, MAX_PAGES);
    const notes: string[] = [];
    if (count > MAX_PAGES) notes.push(`共 ${count} 页，只附上前 ${MAX_PAGES} 页`);
    const sections: string[] = [];
    let characters = 0;
    for (let number = 1; number <= read; number += 1) {
      const page = await document.getPage(number);
      try {
        const text = pageText((await page.getTextContent()).items as TextPiece[]);
        characters += text.length;
        sections.push(`## 第 ${number} 页\n${text || '（这一页没有可提取的文字）'}`);
      } finally {
        page.cleanup();
      }
    }
    if (characters < 5 * read) {
      notes.push('这份 PDF 基本没有文字层（可能是扫描件或图片），提取不到内容；可以把页面截图发给支持看图的模型');
    }
    return { text: sections.join('\n\n'), notes, meta: { pages: count } };
  } finally {
    await task.destroy();
  }
}
