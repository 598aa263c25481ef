/**
 * The agent's general tools: the table query, the web-page and file makers, the question to the
 * user (carried out by the agent loop itself), their schemas and rules text, and the long-term
 * context section of the system prompt.
 */

import { generateFile, saveGenerated, type GeneratedFile } from '../file-gen';
import { argumentsOf, columnIndex, pickTable, textList, type TableAttachment, type TableStore } from '../documents/table-data';
import { functionTool } from '../../shared/function-tool';

export { createTableStore, type TableAttachment, type TableStore } from '../documents/table-data';
export { queryTable } from '../documents/table-query';

/**
 * Most rows one page receives. Rows beyond it are dropped without an error, and the note reports
 * the number that went in.
 */
export const PAGE_ROWS = 20000;
/**
 * Budget for the injected JSON, counted in string characters after escaping, so each "<" counts as
 * six. Data over it is refused, not cut.
 */
export const DATA_CHARS = 8_000_000;

/**
 * What both makers return: the stored file, a JSON reply in text, and a one-line summary. The name
 * and size in the reply come from the stored file, so they match what was saved.
 */
export interface FileToolResult {
  file: GeneratedFile;
  text: string;
  summary: string;
}

// ---------------------------------------------------------------------------------------------
// Web pages and files

const PAGE_MARKER = /<(?:html|body)[\s>]|<(?:div|canvas|script)/i;
// The first head start tag; "<header" is another element.
const HEAD_TAG = /<head(?=[\s>])[^>]*>/i;

/** The rows a page asks for as the script element that defines them, or a refusal when too large. */
function pageData(store: TableStore, attachments: readonly TableAttachment[], data: Record<string, unknown>) {
  // Row selection is left to pickTable, which gets the whole data request; the row cap applies to
  // what it returns.
  const { table, rows } = pickTable(store, attachments, data);
  const wanted = textList(data.columns);
  // No usable column names means the full header, in table order. Otherwise the caller's order is
  // kept, and each output row follows it.
  const columns = wanted.length ? wanted : table.header;
  // Resolved once, before the rows are walked; a name the table lacks is refused here with the
  // list of existing columns.
  const indexes = columns.map((name) => columnIndex(table, name));
  const injected = rows.slice(0, PAGE_ROWS);
  const json = JSON.stringify({
    file: data.file,
    sheet: table.name,
    columns,
    rows: injected.map((row) => indexes.map((index) => row[index] ?? null)),
  }).replace(/</g, '\\u003c');
  // Measured after the row cap and the escaping, so it bounds what is really written. The figure
  // in the message is rounded: 8,500,050 characters show as 9 MB.
  if (json.length > DATA_CHARS) {
    throw new Error(`要注入的数据太大（${Math.round(json.length / 1_000_000)} MB），请用 columns 只取需要的列，或用 filters 缩小范围`);
  }
  // The note counts the rows after the cap: 20001 matching rows are reported as 20000.
  return { script: `<script>window.APP_DATA = ${json};</script>`, note: `注入 ${injected.length} 行数据` };
}

/** Puts the data script right after the head start tag, before the page's own scripts. */
function injectScript(page: string, script: string): string {
  // The pattern has no global flag, so exec keeps no position between calls and finds the first
  // head tag each time.
  const head = HEAD_TAG.exec(page);
  // Without a head the script opens the page, so the data is still defined before any script in
  // the markup runs.
  if (!head) return `${script}\n${page}`;
  // The position just past the tag's ">": in "<html><head>" the match starts at 6 and is 6 long,
  // which gives 12.
  const at = head.index + head[0].length;
  // Joined from slices because String.replace would expand sequences such as "$&" in a replacement
  // string, and table cells may hold them. A newline is added after the script only when the page
  // has none there.
  return `${page.slice(0, at)}\n${script}${page[at] === '\n' ? '' : '\n'}${page.slice(at)}`;
}

/**
 * Checks the markup, builds the page, injects the data and saves last. Every refusal is thrown
 * before the save, so a failed call leaves no stored page behind; keep new checks above that step.
 */
export async function createWebpage(
  storageDir: string,
  store: TableStore,
  attachments: readonly TableAttachment[],
  input: Record<string, unknown>,
): Promise<FileToolResult> {
  const args = argumentsOf(input);
  const html = typeof args.html === 'string' ? args.html : '';
  // Looks for one page-like tag anywhere in the text. A fragment with a div passes, while plain
  // prose or text with only a b tag is refused; it does not check that the HTML is well formed.
  if (!PAGE_MARKER.test(html)) throw new Error('html 不是网页内容');
  // An empty name falls back to 网页 as well as a missing one.
  const page = await generateFile({ type: 'html', name: args.name || '网页', content: html });
  // Data that is no object, or that has no text in file, is ignored: the page is made without rows
  // and the reply has no data field.
  const data = args.data && typeof args.data === 'object' ? (args.data as Record<string, unknown>) : null;
  let note = '';
  if (data && typeof data.file === 'string') {
    const injected = pageData(store, attachments, data);
    // Injection works on the page generateFile returned, not on the raw input, and replaces the
    // buffer so that the saved file contains the script.
    page.buffer = Buffer.from(injectScript(page.buffer.toString('utf8'), injected.script), 'utf8');
    note = injected.note;
  }
  const file = await saveGenerated(storageDir, page);
  const reply: Record<string, unknown> = { ok: true, name: file.name, size: file.size };
  // The data field appears only when rows were requested and injected, even if that was 0 rows,
  // since the note is then still a non-empty text.
  if (note) reply.data = note;
  return { file, text: JSON.stringify(reply), summary: note ? `${file.name} · ${note}` : file.name };
}

/**
 * Passes type, name and content on unchecked; generateFile refuses what it cannot make, for
 * example type zip. Nothing is caught here, so its message reaches the caller and the save is not
 * reached.
 */
export async function createFile(storageDir: string, input: Record<string, unknown>): Promise<FileToolResult> {
  const args = argumentsOf(input);
  const made = await generateFile({ type: args.type, name: args.name, content: args.content });
  const file = await saveGenerated(storageDir, made);
  return { file, text: JSON.stringify({ ok: true, name: file.name, size: file.size }), summary: file.name };
}

// ---------------------------------------------------------------------------------------------
// Long-term context

const REMEMBER_RULE =
  '当用户明确要求记住某件事、说明某件事"以后都这样"，或者确认了这个项目会一直沿用的设定（品牌名、主色、常用模型、风格、尺寸约定等）时，调用 remember 工具记下一条，用一句清楚的话写明；一次性的要求和画布上已经有的内容不要记。';
/**
 * Gives the user's current words priority over the standing text above it.
 */
const CONTEXT_CLOSING = '【以上是长期背景信息；如果和用户这次说的有冲突，以用户这次说的为准。】';

/** The system prompt's section of standing instructions and project memory; empty when it has none. */
export function longTermContext(personal: string, memory: string, hasProject: boolean): string {
  const parts: string[] = [];
  // The fallback covers null and undefined at run time despite the declared type, and trimming
  // makes a text of blanks count as unset.
  const instructions = (personal ?? '').trim();
  const remembered = (memory ?? '').trim();
  if (instructions) parts.push(`## 用户的个人指令（长期偏好，每次都要遵守）\n${instructions}`);
  if (remembered) parts.push(`## 这个项目的记忆（之前记下的品牌、风格、约定等）\n${remembered}`);
  // Depends on the project alone, not on existing memory, so a project with nothing remembered yet
  // can still get its first entry.
  if (hasProject) parts.push(REMEMBER_RULE);
  // The line speaks of the background above it, so it is left out when the remember rule stands
  // alone.
  if (instructions || remembered) parts.push(CONTEXT_CLOSING);
  // With no parts the join gives the empty text, so there is no stray heading or separator.
  return parts.join('\n\n');
}

// ---------------------------------------------------------------------------------------------
// Tool schemas and rules

const FILTER = {
  type: 'object',
  properties: {
    column: { type: 'string', description: '列名' },
    op: { type: 'string', enum: ['=', '!=', '>', '>=', '<', '<=', 'contains', 'in'], description: '比较方式' },
    value: { description: '比较的值；op 为 in 时是一个列表' },
  },
  required: ['column', 'op', 'value'],
};

const tool = functionTool;

/**
 * The descriptions double as a contract with the code. The one for create_webpage promises columns
 * as names and rows as value lists in window.APP_DATA, which is the shape pageData writes, so
 * change both together. The types for create_file leave out html because web pages have their own
 * tool.
 */
export const AGENT_TOOLS = [
  tool(
    'query_table',
    '查询用户附上的表格的完整数据：按列筛选、分组汇总、排序、取明细行。需要准确数字、排名或某一类的明细时用它，不要自己估算；每次最多返回 200 行。',
    {
      file: { type: 'string', description: '表格附件的文件名' },
      sheet: { type: 'string', description: '工作表名，不填用第一个' },
      filters: { type: 'array', items: FILTER, description: '筛选条件，全部满足才算匹配' },
      group_by: { type: 'array', items: { type: 'string' }, description: '按这些列分组' },
      metrics: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            column: { type: 'string', description: '汇总的列' },
            agg: { type: 'string', enum: ['sum', 'avg', 'count', 'min', 'max'], description: '汇总方式' },
          },
          required: ['agg'],
        },
        description: '每组的汇总指标；不分组时是整张表的汇总',
      },
      columns: { type: 'array', items: { type: 'string' }, description: '明细行要的列，不填取全部列' },
      sort: {
        type: 'array',
        items: {
          type: 'object',
          properties: { column: { type: 'string', description: '结果里的列名' }, desc: { type: 'boolean', description: '是否从大到小' } },
          required: ['column'],
        },
        description: '排序，前面的优先',
      },
      limit: { type: 'number', description: '最多返回多少行，默认 50，最多 200' },
    },
    ['file'],
  ),
  tool(
    'create_webpage',
    '制作一个网页（落地页、手机页面、数据看板、小工具），在对话里显示为带预览的网页卡片。写一个完整的单文件 HTML，样式和脚本都写在文件里，不引用外部资源。图表用 Chart.js 4：在 head 里放 <script src="chart.umd.js"></script>，src 只写这个文件名，系统会把图表库内联进来。表格数据不要写进页面，而是在 data 里指明，系统会把它注入为 window.APP_DATA（columns 是列名，rows 是各行的值列表），按 data 的筛选和列取好，由页面脚本渲染。',
    {
      name: { type: 'string', description: '网页的中文名称' },
      html: { type: 'string', description: '完整的 HTML 文档' },
      data: {
        type: 'object',
        properties: {
          file: { type: 'string', description: '表格附件的文件名' },
          sheet: { type: 'string', description: '工作表名，不填用第一个' },
          columns: { type: 'array', items: { type: 'string' }, description: '要注入的列，不填取全部列' },
          filters: { type: 'array', items: FILTER, description: '筛选条件，全部满足才注入' },
        },
        required: ['file'],
        description: '要注入页面的表格数据',
      },
    },
    ['name', 'html'],
  ),
  tool(
    'create_file',
    '制作一个可下载的文件，在对话里显示为文件卡片。pptx：一级标题是封面标题，每个二级标题一页，要点用“- ”开头；xlsx：每个 Markdown 表格一个工作表，用表格前一行的二级标题命名；docx 和 pdf：完整的 Markdown 文档；csv：逗号分隔的文本；md：Markdown。',
    {
      type: { type: 'string', enum: ['pptx', 'xlsx', 'docx', 'pdf', 'csv', 'md'], description: '文件类型' },
      name: { type: 'string', description: '文件名，用中文说明内容' },
      content: { type: 'string', description: '文件内容：Markdown；csv 用逗号分隔的文本' },
    },
    ['type', 'name', 'content'],
  ),
  tool(
    'ask_user',
    '工作必须由用户做选择才能继续时（比如风格方向、要展示哪些指标），问一个问题并给出 2 到 5 个选项，用户选完后继续；信息足够时不要问。',
    {
      question: { type: 'string', description: '问题' },
      options: { type: 'array', items: { type: 'string' }, minItems: 2, maxItems: 5, description: '选项' },
    },
    ['question', 'options'],
  ),
];

/**
 * These rules call the tools by the literal names used in AGENT_TOOLS, so renaming a tool means
 * changing its rule too.
 */
export const AGENT_RULES = [
  '## 你可以使用工具完成任务',
  '1. 用户附上表格时，消息里只有字段统计和部分行；需要准确数字、排名或筛选后的明细时调用 query_table，以它的结果为准，绝不编造数字。',
  '2. 要做网页、数据看板、手机页面或小工具时调用 create_webpage；表格数据通过 data 注入，不要把大量数据写进 HTML。',
  '3. 要做 PPT、Excel、Word、PDF 等文件时调用 create_file。',
  '4. 只有方向不明确、而且会明显改变结果时才调用 ask_user，一次只问一个问题。',
  '5. 工具执行完后，用一两句话告诉用户做了什么、结果在哪里，不要重复文件内容。',
].join('\n');
