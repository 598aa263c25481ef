/**
 * How one tool call of the agent shows on the page: its label, its short
 * detail from the arguments, and the forms of arguments the canvas tool accepts.
 */
import type { AgentStep } from '../../shared/wire/chat-stream';

export type { AgentStep };

export const LABEL: Readonly<Record<string, string>> = Object.freeze({
  query_table: '查询表格',
  create_webpage: '生成网页',
  create_file: '生成文件',
  ask_user: '向你提问',
  generate_image: '出图方案',
  generate_video: '视频方案',
  view_image: '看图',
  view_images: '一起看图',
  view_canvas: '查看画布',
  search_canvas: '检索画布',
  remember: '记住',
  canvas_actions: '修改画布',
  propose_plan: '出方案',
  load_skill: '读取技能',
});

type Args = Record<string, unknown>;

/** A model's scalar argument as text; objects and lists give the empty text. */
export function argText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function labelOf(name: string, args: Args): string {
  if (name === 'read_library') return args.action === 'read' ? '读取库内容' : '检索库';
  return Object.hasOwn(LABEL, name) ? LABEL[name] : name;
}

/** The `actions` argument as a list: JSON text, a list, a wrapper object or one action. */
export function actionList(value: unknown): unknown[] {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (Array.isArray(parsed)) return parsed;
  if (parsed && typeof parsed === 'object') {
    const inner = (parsed as Args).actions;
    return Array.isArray(inner) ? inner : [parsed];
  }
  return [];
}

function tableMode(args: Args): string {
  const groups = listOf(args.group_by).map(argText);
  if (groups.length) return `按 ${groups.join('、')} 汇总`;
  return listOf(args.filters).length ? '筛选明细' : '取明细';
}

/** The step detail of a call; never fails whatever the arguments hold. */
export function brief(name: string, args: Args): string {
  switch (name) {
    case 'query_table':
      return [argText(args.file), tableMode(args)].filter(Boolean).join(' · ');
    case 'create_webpage':
    case 'create_file':
    case 'load_skill':
      return argText(args.name);
    case 'generate_image':
    case 'generate_video':
      return argText(args.title) || argText(args.prompt).slice(0, 24);
    case 'view_image':
      return argText(args.node) || `图${argText(args.image)}`;
    case 'view_canvas': {
      const codes = listOf(args.codes).map(argText);
      return codes.length ? codes.join('、') : '全部节点';
    }
    case 'search_canvas':
      return [argText(args.query), argText(args.kind), argText(args.status)].filter(Boolean).join(' · ') || '全部节点';
    case 'canvas_actions':
      return `${actionList(args.actions).length} 步`;
    case 'propose_plan':
      return `${argText(args.title)}（${listOf(args.items).length} 项）`;
    default:
      return '';
  }
}

/** The function tool through which the agent adds one line to the project's memory. */
export const REMEMBER_TOOL = {
  type: 'function',
  function: {
    name: 'remember',
    description:
      '把这个项目以后一直要用的信息记到项目记忆里（品牌、主色、常用模型、风格、尺寸约定等）。一次记一条，用一句清楚的话写；这个项目以后的对话都会看到它。',
    parameters: {
      type: 'object',
      properties: { item: { type: 'string', description: '要记住的内容，一句话' } },
      required: ['item'],
    },
  },
} as const;
