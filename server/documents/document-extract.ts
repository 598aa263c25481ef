// documents/: reading documents a user hands in — Word, PowerPoint, Excel, PDF and Markdown to text and tables —,
// the Office packages and PDF streams beneath them, and the table data the chat agent queries.
import type { DataTable } from './table-data';
import { messageOf } from '../http-error';
import { extractDocx, extractPptx } from './document-office';
import { extractPdf } from './document-pdf';
import { extractXlsx } from './document-xlsx';
import { DOC_FILE_LIMIT } from './document-limit';

import type { DocMeta, TypeExtraction } from './document-markdown';


/**
 * Turns a document a user attaches to a chat into Markdown a chat model can read. The file's bytes
 * live only for the call; a workbook's full rows come back as tables for the table store.
 */

export { DOC_FILE_LIMIT };

export const DOC_EXTS = ['xlsx', 'docx', 'pptx', 'pdf'] as const;
export const OUTPUT_LIMIT = 150_000;


export interface DocumentExtraction {
  content: string;
  truncated: boolean;
  meta: DocMeta;
  tables: DataTable[];
}

/** A refusal whose message goes to the user as it is. */
export class ExtractionRefusal extends Error {}

// a library's own English words never reach the user
const UNREADABLE = '文件已损坏或格式无法识别';

const OLD_FORMATS = new Set(['xls', 'doc', 'ppt']);

const READERS: Record<(typeof DOC_EXTS)[number], (bytes: Buffer) => Promise<TypeExtraction>> = {
  xlsx: extractXlsx,
  docx: extractDocx,
  pptx: extractPptx,
  pdf: extractPdf,
};

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export async function extractDocument(name: string, bytes: Buffer): Promise<DocumentExtraction> {
  const ext = extensionOf(name);
  if (OLD_FORMATS.has(ext)) throw new ExtractionRefusal(`暂不支持旧版 .${ext} 格式，请另存为 .${ext}x 后再上传`);
  if (!(DOC_EXTS as readonly string[]).includes(ext)) {
    throw new ExtractionRefusal('只支持 Excel（.xlsx）、Word（.docx）、PPT（.pptx）和 PDF');
  }
  if (!bytes.length) throw new ExtractionRefusal('文件是空的');
  if (bytes.length > DOC_FILE_LIMIT) throw new ExtractionRefusal('文件超过 30 MB');

  let result: TypeExtraction;
  try {
    result = await READERS[ext as (typeof DOC_EXTS)[number]](bytes);
  } catch (error) {
    const message = messageOf(error);
    if (/password|encrypt/i.test(message)) throw new ExtractionRefusal('文件有密码保护，请解除后再上传');
    throw new ExtractionRefusal(`读取文件失败：${/[\u4e00-\u9fff]/.test(message) ? message : UNREADABLE}`);
  }

  let text = result.text.trim();
  if (!text) throw new ExtractionRefusal('没有读到文字内容');
  const notes = [...result.notes];
  let truncated = false;
  if (text.length > OUTPUT_LIMIT) {
    text = text.slice(0, OUTPUT_LIMIT);
    truncated = true;
    notes.push('内容太长，后面的部分没有附上');
  }
  const content = notes.length ? `（提取说明：${notes.join('；')}）\n\n${text}` : text;
  return { content, truncated, meta: result.meta, tables: result.tables ?? [] };
}
