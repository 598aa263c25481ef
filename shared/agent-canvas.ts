/**
 * The chat agent's view of and hands on a canvas: the snapshot rules, the
 * search and the checked actions, with the function tools and the rules text
 * the agent is given for them.
 */
import { functionTool } from './function-tool';

export {
  describeCanvas,
  nextCode,
  normalizeSnapshot,
  searchCanvas,
  viewCanvas,
  type CanvasSnapshot,
  type PatternMatcher,
} from './canvas/snapshot';
export { planCanvasActions, type CanvasBatch, type CanvasOp, type NodeFields, type SideResolver } from './canvas/actions';
export { batchSummary } from './canvas/batch-summary';

const tool = functionTool;

const ACTION_PROPERTIES = {
  op: { type: 'string', enum: ['create', 'update', 'connect', 'disconnect', 'delete', 'run'], description: '这一步的操作' },
  ref: { type: 'string', description: 'create 新建节点的临时名（a、b…），同一次调用的后续步骤可以用它指代这个节点' },
  kind: {
    type: 'string',
    enum: ['image', 'video', 'text', 'note'],
    description: 'image 生成图片，video 生成视频，note 是纯文本节点（内容写在 text），text 是文本生成节点（提示词写在 prompt）；现在就能写好的文字用 note',
  },
  title: { type: 'string', description: '节点的简短标题' },
  prompt: { type: 'string', description: '生成节点的提示词' },
  text: { type: 'string', description: '纯文本节点的内容' },
  model: { type: 'string', description: '系统提示里节点可用模型中的完整模型名（用户说的简称要换成完整名）；留空保持节点原模型或用默认' },
  provider: { type: 'string', description: '接口名，模型不在节点当前接口时填' },
  ratio: { type: 'string' },
  resolution: { type: 'string' },
  duration: { type: 'number' },
  inputs: { type: 'array', items: { type: 'string' }, description: '连入新建节点的上游节点（编号或 ref）' },
  node: { type: 'string', description: 'update 和 delete 的目标（编号或 ref）' },
  from: { type: 'string', description: 'connect / disconnect 的上游节点' },
  to: { type: 'string', description: 'connect / disconnect 的下游节点' },
  nodes: { type: 'array', items: { type: 'string' }, description: '要运行的节点' },
};

export const CANVAS_TOOLS = [
  tool(
    'search_canvas',
    '按关键词（编号、标题、提示词、文本；多个词用空格隔开）或 /正则/ 查找节点，可按类型和状态筛选，也可以带上上下游节点。画布大、摘要没列全时先用它，再用 view_canvas 看全文。',
    {
      query: { type: 'string', description: '关键词，或写在两个斜杠之间的正则；留空只按其他条件筛选' },
      kind: { type: 'string', enum: ['image', 'video', 'text', 'note', 'audio', 'board'], description: 'text 是文本生成节点，note 是纯文本节点' },
      status: { type: 'string', enum: ['done', 'empty', 'running', 'error'], description: '已有结果、还没结果、生成中、失败' },
      around: { type: 'number', description: '沿连线向上下游扩展几步（0–3）' },
      selected: { type: 'boolean', description: '只看用户当前选中的节点' },
      limit: { type: 'number', description: '最多返回几个节点，默认 40' },
    },
  ),
  tool('view_canvas', '查看节点的完整内容（提示词、全文、上游、下游、模型、状态）；传编号只看这些节点。', {
    codes: { type: 'array', items: { type: 'string' }, description: '节点编号，如 IMAGE1；不传看全部节点' },
  }),
  tool(
    'canvas_actions',
    '修改画布（新建、修改、连线、断开、删除、运行）；一次调用可以有多个步骤，按顺序执行，后面的步骤可以用 ref 指代前面新建的节点。运行节点、删除用户自己的节点都要用户在卡片上确认。',
    {
      actions: {
        type: 'array',
        items: { type: 'object', properties: ACTION_PROPERTIES, required: ['op'] },
        description: '按顺序执行的步骤',
      },
    },
    ['actions'],
  ),
];

export const CANVAS_RULES = [
  '## 操作画布',
  '1. 用户要搭流程、加节点、改提示词、连线或整理画布时用 canvas_actions；先看再动：摘要不全或要找东西时用 search_canvas，要看某些节点的全文用 view_canvas。',
  '2. 连线：文本节点连进生成节点（当提示词）；图片连进图片、视频或文本节点（当参考）；视频连进视频（参考视频）。不能成环；链路里下游节点要等上游有结果后才能运行。',
  '3. 用户只说搭、建、准备时：建好节点、写好提示词，不要运行；只有用户明确要求时才用 run，运行会给用户显示确认卡片（要花钱）。',
  '4. 只删除本次对话里智能体建的节点，或用户点名的节点；删除用户自己的节点会显示确认卡片。',
  '5. 现在就能写好的文字（文案、设定说明）建成 note 节点，内容写在 text；只有要在运行时让模型来写的文字才用 text 节点。',
  '6. 一个生成节点出一个方案，多个方案要建多个节点。需要在画布上选区域的操作（改图、局部重绘、扩图）留给用户做。',
  '7. 做完用一两句话说明建了或改了哪些节点（用编号），不要复述整个画布。',
].join('\n');
