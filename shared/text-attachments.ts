import { IMPORT_LIMITS } from './import-files';

/** How many text attachments one message may carry. */
export const MAX_TEXT_ATTACHMENTS = 10;
/** All text attachments of one message together, in UTF-8 bytes. */
export const TEXT_ATTACHMENTS_TOTAL = 4 * 1_048_576;
export const ATTACHMENT_NAME_MAX = 160;

const TOO_LARGE = '文本附件过大：单个最多 1 MB，合计最多 4 MB';

/** UTF-8 byte length without a platform encoder (a lone surrogate counts as its 3-byte replacement). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** An attachment name on one line: line breaks and control characters become blanks. */
export function attachmentName(name: string): string {
  return name.replace(/[\u0000-\u001f]/g, ' ').slice(0, ATTACHMENT_NAME_MAX);
}

/** The text followed by each attachment as a marked section; refuses a bad list or texts over the limits. */
export function appendTextAttachments(text: unknown, attachments: unknown): string {
  if (!Array.isArray(attachments) || attachments.length > MAX_TEXT_ATTACHMENTS) throw new Error('文本附件数量不能超过 10 个');
  let total = 0;
  const sections: string[] = [];
  for (const attachment of attachments) {
    const { content, name } = (attachment && typeof attachment === 'object' ? attachment : {}) as { content?: unknown; name?: unknown };
    if (typeof content !== 'string' || typeof name !== 'string') throw new Error('文本附件格式不正确');
    const size = utf8Length(content);
    total += size;
    if (size > IMPORT_LIMITS.text || total > TEXT_ATTACHMENTS_TOTAL) throw new Error(TOO_LARGE);
    sections.push(`【文本附件：${attachmentName(name)}】\n${content}\n【附件结束】`);
  }
  return [typeof text === 'string' ? text : '', ...sections].filter((part) => part !== '').join('\n\n');
}
