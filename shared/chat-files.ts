/**
 * File blocks in chat replies: the model writes a file as a fenced block, and
 * the page, the stream route and the file makers all read it with these rules.
 * Pure functions over text; nothing here reads or writes files.
 */

export interface FileTypeInfo {
  readonly label: string;
  readonly ext: string;
  readonly mime: string;
}

export const FILE_TYPES: Readonly<Record<string, FileTypeInfo>> = Object.freeze({
  pptx: { label: 'PPT 演示文稿', ext: 'pptx', mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation' },
  xlsx: { label: 'Excel 表格', ext: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  docx: { label: 'Word 文档', ext: 'docx', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
  pdf: { label: 'PDF 文档', ext: 'pdf', mime: 'application/pdf' },
  csv: { label: 'CSV 表格', ext: 'csv', mime: 'text/csv; charset=utf-8' },
  md: { label: 'Markdown', ext: 'md', mime: 'text/markdown; charset=utf-8' },
  html: { label: '网页', ext: 'html', mime: 'text/html; charset=utf-8' },
});

export const ALIAS: Readonly<Record<string, string>> = Object.freeze({
  ppt: 'pptx',
  xls: 'xlsx',
  excel: 'xlsx',
  doc: 'docx',
  word: 'docx',
  markdown: 'md',
  txt: 'md',
  htm: 'html',
  web: 'html',
  webpage: 'html',
});

export interface FileBlock {
  index: number;
  type: string;
  name: string;
  content: string;
  start: number;
  end: number;
  incomplete: boolean;
}

export type ReplyPart = { kind: 'text'; text: string } | { kind: 'file'; block: FileBlock };

export type MarkdownBlock =
  | { type: 'heading'; level: number; text: string }
  | { type: 'paragraph'; text: string }
  | { type: 'hr' }
  | { type: 'table'; header: string[]; rows: string[][] }
  | { type: 'quote'; text: string }
  | { type: 'list'; ordered: boolean; items: ListItem[] };

/** One list line: its text, its nesting level (0 to 2) and whether it is numbered (a nested line may differ from its list). */
export interface ListItem {
  text: string;
  level: number;
  ordered: boolean;
}

export interface InlineRun {
  text: string;
  bold?: true;
}

// Only texts and numbers are read as text: an object's own toString is never called.
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function normalizeFileType(word: unknown): string {
  const key = asText(word).toLowerCase().trim();
  if (Object.hasOwn(FILE_TYPES, key)) return key;
  if (Object.hasOwn(ALIAS, key)) return ALIAS[key];
  return '';
}

export function safeFileName(name: unknown, type: string): string {
  let base = asText(name).trim().replace(/^['"“”]+|['"“”]+$/g, '');
  base = base.slice(Math.max(base.lastIndexOf('/'), base.lastIndexOf('\\')) + 1);
  base = base.replace(/[<>:"|?*\u0000-\u001f]/g, '').trim();
  base = base.replace(/\.[A-Za-z0-9]{1,5}$/, '');
  base = base.slice(0, 80).trim() || '未命名文件';
  const ext = Object.hasOwn(FILE_TYPES, type) ? FILE_TYPES[type].ext : 'txt';
  return `${base}.${ext}`;
}

// A fence of three or more backticks at a line start, then "file:" with a type word and a name, or a bare html word.
const OPENING = /^(`{3,})(?:file:([a-z]+)[ \t]*([^\n]*)|html?[ \t]*\r?)$/gim;

function isWholePage(content: string): boolean {
  const head = content.trimStart().slice(0, 14).toLowerCase();
  return head.length >= 5 && ('<!doctype html'.startsWith(head) || head.startsWith('<!doctype') || head.startsWith('<html'));
}

function pageName(content: string): string {
  const title = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(content)?.[1].trim() ?? '';
  return title.length >= 1 && title.length <= 60 && !title.includes('<') ? title : '网页';
}

export function parseFileBlocks(text: unknown): FileBlock[] {
  const source = asText(text);
  const blocks: FileBlock[] = [];
  let scan = 0;
  for (;;) {
    OPENING.lastIndex = scan;
    const open = OPENING.exec(source);
    if (!open) break;
    const [line, fence, word, rest] = open;
    const lineEnd = open.index + line.length;
    const bodyStart = source[lineEnd] === '\n' ? lineEnd + 1 : lineEnd;
    const closing = new RegExp(`^${fence}\`*[ \\t]*\\r?$`, 'gm');
    closing.lastIndex = bodyStart;
    const close = closing.exec(source);
    let content: string;
    let end: number;
    if (close) {
      content = source.slice(bodyStart, close.index).replace(/\r?\n$/, '');
      end = close.index + close[0].replace(/\r$/, '').length;
    } else {
      content = source.slice(bodyStart).replace(/\r?\n$/, '');
      end = source.length;
    }
    const bare = word === undefined;
    if (bare && !isWholePage(content)) {
      // Ordinary code: a fence inside it may still open a block.
      scan = bodyStart;
      continue;
    }
    const type = bare ? 'html' : normalizeFileType(word);
    if (type) {
      const name = safeFileName(bare ? pageName(content) : rest, type);
      blocks.push({ index: blocks.length, type, name, content, start: open.index, end, incomplete: !close });
    }
    if (end >= source.length) break;
    scan = end;
  }
  return blocks;
}

export function splitReply(text: unknown): ReplyPart[] {
  const source = asText(text);
  const parts: ReplyPart[] = [];
  const pushText = (piece: string) => {
    if (piece.trim()) parts.push({ kind: 'text', text: piece });
  };
  let from = 0;
  for (const block of parseFileBlocks(source)) {
    pushText(source.slice(from, block.start));
    parts.push({ kind: 'file', block });
    from = block.end;
  }
  pushText(source.slice(from));
  return parts;
}

const HEADING = /^(#{1,6})\s+(.+)$/;
const RULE = /^(?:-{3,}|\*{3,}|_{3,})$/;
const TABLE_SEPARATOR = /^\s*\|?\s*:?-{2,}:?\s*(?:\|\s*:?-{2,}:?\s*)*\|?\s*$/;
const LIST_LINE = /^([ \t]*)([-*+]|\d+[.)])\s+(\S.*)$/;

function tableCells(line: string): string[] {
  return line
    .trim()
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((cell) => cell.trim());
}

const indentLevel = (indent: string): number => Math.min(2, Math.floor(indent.replace(/\t/g, '  ').length / 2));

/** The Markdown subset the file makers understand. */
export function parseMarkdown(text: unknown): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  if (!asText(text)) return blocks;
  const lines = asText(text).replace(/\r\n?/g, '\n').split('\n');
  let paragraph: string[] = [];
  const flush = () => {
    if (paragraph.length) blocks.push({ type: 'paragraph', text: paragraph.join(' ') });
    paragraph = [];
  };
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const t = line.trim();
    const heading = HEADING.exec(t);
    const listStart = LIST_LINE.exec(line);
    if (!t) {
      flush();
      i += 1;
    } else if (heading) {
      flush();
      blocks.push({ type: 'heading', level: heading[1].length, text: heading[2].trim() });
      i += 1;
    } else if (RULE.test(t)) {
      flush();
      blocks.push({ type: 'hr' });
      i += 1;
    } else if (t.includes('|') && i + 1 < lines.length && TABLE_SEPARATOR.test(lines[i + 1])) {
      flush();
      const header = tableCells(t);
      const rows: string[][] = [];
      i += 2;
      while (i < lines.length && lines[i].trim() && lines[i].includes('|')) {
        const cells = tableCells(lines[i]).slice(0, header.length);
        while (cells.length < header.length) cells.push('');
        rows.push(cells);
        i += 1;
      }
      blocks.push({ type: 'table', header, rows });
    } else if (t.startsWith('>')) {
      flush();
      const quoted: string[] = [];
      while (i < lines.length && lines[i].trim().startsWith('>')) {
        quoted.push(lines[i].trim().slice(1).replace(/^\s/, ''));
        i += 1;
      }
      blocks.push({ type: 'quote', text: quoted.join(' ').trim() });
    } else if (listStart) {
      flush();
      const ordered = /\d/.test(listStart[2]);
      const items: ListItem[] = [];
      while (i < lines.length) {
        const item = LIST_LINE.exec(lines[i]);
        if (item) {
          if (!item[1] && /\d/.test(item[2]) !== ordered) break;
          items.push({ text: item[3].trim(), level: indentLevel(item[1]), ordered: /\d/.test(item[2]) });
        } else if (lines[i].trim() && /^\s{2,}/.test(lines[i]) && items.length) {
          items[items.length - 1].text += ` ${lines[i].trim()}`;
        } else {
          break;
        }
        i += 1;
      }
      blocks.push({ type: 'list', ordered, items });
    } else {
      paragraph.push(t);
      i += 1;
    }
  }
  flush();
  return blocks;
}

const INLINE_TOKEN = /\*\*([^*]+)\*\*|__([^_]+)__|`([^`]+)`/g;

/** The inline runs of one line: bold kept, code shown plain, links by their text. */
export function parseInline(text: unknown): InlineRun[] {
  const source = asText(text).replace(/\[([^\]]*)\]\(([^)]*)\)/g, '$1');
  const runs: InlineRun[] = [];
  const plain = (piece: string) => {
    const reduced = piece.replace(/(?<!\*)\*([^*]+)\*/g, '$1');
    if (reduced) runs.push({ text: reduced });
  };
  let from = 0;
  for (const token of source.matchAll(INLINE_TOKEN)) {
    plain(source.slice(from, token.index));
    const [, starBold, underscoreBold, code] = token;
    if (code !== undefined) runs.push({ text: code });
    else runs.push({ text: starBold ?? underscoreBold, bold: true });
    from = token.index + token[0].length;
  }
  plain(source.slice(from));
  return runs.length ? runs : [{ text: '' }];
}

export function plainText(text: unknown): string {
  return parseInline(text)
    .map((run) => run.text)
    .join('');
}

export const FILE_RULES = [
  '## 生成文件（本对话已开通，优先于上文关于"不能保存文件"的限制）',
  '用户要 PPT 演示文稿、Excel 表格、Word 文档、PDF、CSV 或 Markdown 文件，或者要网页（落地页、手机页面、数据看板、小工具）时，直接做出来，不要说做不到：在回复里写一个文件块，系统会把它变成真实文件并给出下载按钮。格式如下：',
  '````file:类型 文件名',
  '（用 Markdown 写的文件内容）',
  '````',
  '- 用四个反引号；类型是 pptx、xlsx、docx、pdf、csv、md、html 之一；文件名用中文说明内容，例如“新品发布方案.pptx”。',
  '- pptx：第一行的一级标题是封面标题，下一行是副标题；每个二级标题开始一页；要点用“- ”开头，每页 3 到 6 条，每条一句话；一页可以放一个 Markdown 表格；以“> ”开头的行是这一页的演讲备注。',
  '- xlsx：每个 Markdown 表格是一个工作表，用表格前一行的二级标题命名；数字直接写，不带单位（例如 1200、12.5%）；表头是第 1 行，数据从第 2 行开始；合计可以写公式，例如 =SUM(B2:B6)。',
  '- docx 和 pdf：写一份完整的 Markdown 文档，可以用标题、段落、列表、表格、引用和加粗。',
  '- csv：第一行是表头，字段用逗号分隔。md：普通 Markdown，文件块里不要再嵌套代码块。',
  '- html：一律用文件块（四个反引号加 file:html，文件名以 .html 结尾），不要用裸的 html 代码块；写一个以 <!doctype html> 开头的完整单文件页面，样式和脚本都写在文件里；不引用任何外部资源（CDN、网络字体、外部图片、外部接口），保证离线能打开；图片用 CSS、SVG 或 emoji 画；要展示的数据写进页面脚本（数据多时只放汇总和最多 100 行明细，整页最好不超过 20000 字）；布局同时适配手机和电脑宽度。图表（柱状、折线、饼图、雷达图等）用 Chart.js 4：在 head 里放 <script src="chart.umd.js"></script>，src 只写这个文件名，不写其他地址（系统会把图表库内联进来）；用 new Chart 创建图表，图表放在固定高度的容器里，并设置 maintainAspectRatio: false。',
  '- 用户附上的表格和文档会以“【文本附件：文件名】”的段落出现，表格是 Markdown 表格；分析它们或用它们做新文件时，数字以附件为准，不要编造。',
  '- 内容要完整、拿来就能用，不要写“此处省略”；文件块之外只用一两句话说明生成的文件包含什么，不要重复文件内容；一次回复可以包含多个文件块。',
].join('\n');
