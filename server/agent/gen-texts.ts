/**
 * What the model is told about generation in chat: the generate tools and their rules, and the
 * system text of a prompt rewrite with the reader of its answer.
 */
import { asText, MAX_PROMPT } from '../../shared/chat-images';
import { functionTool } from '../../shared/function-tool';

/**
 * Returns `never`, so code below a check in parseRewrite may rely on that check having passed.
 */
function fail(message: string): never {
  throw new Error(message);
}

const tool = functionTool;

/**
 * Spread into the fields that take image numbers, so each can add its description without changing
 * the shared object.
 */
const REFERENCE_NUMBERS = { type: 'array', items: { type: 'number' } };

export const GEN_TOOLS = [
  tool(
    'generate_image',
    '提议一次出图：只显示确认卡片，用户点「生成」后才提交（会花钱）。一次回复最多 4 个，每个是一个独立方案；同一方案要多张图用 n，不要重复调用。',
    {
      prompt: { type: 'string', description: '完整的出图提示词（可以用中文）：主体、场景、构图、光线、风格' },
      title: { type: 'string', description: '这个方案的简短名称' },
      ratio: { type: 'string', description: '画面比例，从生成能力里列出的比例中选' },
      resolution: { type: 'string', description: '清晰度，如 1k、2k' },
      n: { type: 'number', enum: [1, 2, 4], description: '张数，默认 1' },
      reference_images: { ...REFERENCE_NUMBERS, description: '参考图编号 N（对应「图N」）；改图或要保持人物 / 产品一致时必须填' },
      model: { type: 'string', description: '留空用默认模型；只能用生成能力里列出的模型' },
    },
    ['prompt'],
  ),
  tool(
    'generate_video',
    '提议一次生成视频：用户确认后才提交（比图片更贵）。图生视频时把首帧图放进 reference_images。',
    {
      prompt: { type: 'string', description: '视频提示词：主体、动作、运镜、节奏、氛围' },
      title: { type: 'string', description: '方案的简短名称' },
      ratio: { type: 'string', description: '画面比例' },
      resolution: { type: 'string', description: '清晰度，如 720p、1080p' },
      duration: { type: 'number', description: '时长（秒）' },
      reference_images: { ...REFERENCE_NUMBERS, description: '参考图或首帧图编号' },
      model: { type: 'string', description: '留空用默认模型' },
    },
    ['prompt'],
  ),
  tool('view_images', '同时查看几张图并比较；要一起分析多张图时优先用它，按顺序说明每张图。', {
    nodes: { type: 'array', items: { type: 'string' }, description: '画布图片节点的编号' },
    images: { ...REFERENCE_NUMBERS, description: '对话里图片的编号' },
    question: { type: 'string', description: '要分析什么' },
  }),
  tool(
    'view_image',
    '仔细看一张图并回答：内容、是否符合要求、有什么问题、怎么改。可以看对话里的图（image = N），或画布节点当前的图（node = 编号，如 IMAGE3）；评价结果或继续修改前先用它。',
    {
      image: { type: 'number', description: '「图N」的 N' },
      node: { type: 'string', description: '画布节点编号' },
      question: { type: 'string', description: '想弄清楚什么' },
    },
  ),
];

/**
 * Repeats tool names, argument names and the limit of four proposals from GEN_TOOLS, so a change
 * there has to be made here too. It also counts on `ask_user`, which is not in that list.
 */
export const GEN_RULES = [
  '## 出图 / 出视频',
  '1. 用户要图片、视频、海报、商品主图、场景图，或要改一张图时，直接调用 generate_image 或 generate_video，不要让用户切换模式。',
  '2. 调用后只会显示确认卡片，用户点「生成」之前不会提交也不会扣费；所以调用后用一两句话说明这个方案，不要说已经生成好了，结果会出现在对话里。',
  '3. 需求含糊到明显影响结果（完全没有风格、要几个方案）时，可以先用 ask_user 问一个问题；信息够了就直接提议，不要反复确认。',
  '4. 要多个方案或风格时，每个方案调用一次（最多 4 个），用 title 区分；同一方案要多张图用 n。',
  '5. 改图或要保持人物 / 产品一致时，把图的编号放进 reference_images；用户没要求别的比例时保持那张图的比例（对话记录里写着）；评价结果或继续修改前可以先用 view_image 看图。',
  '6. 参数只从「生成能力」里列出的选；用户没有要求时用默认模型、常用比例和最低清晰度。',
].join('\n');

/**
 * The two keys asked for here are the ones parseRewrite reads, and a null prompt is the agreed way
 * to say that no rewrite is possible.
 */
export const REWRITE_SYSTEM = [
  '你负责改写被图片 / 视频平台内容审核拒绝的生成提示词。',
  '保留原来的创作意图、主体、构图和风格，只把容易触发审核的措辞（如暴露、暴力、真实名人、品牌商标、涉及未成年人的敏感描述）换成中性、合规的描述。',
  '不能用谐音、拆字、编码之类的办法绕过审核。',
  '如果意图本身违规、无法改好，prompt 返回 null，并在 reason 里说明。',
  '只回答一个 JSON 对象，键为 prompt（改写后的提示词或 null）和 reason（一句话说明改了什么）。',
].join('\n');

/** The rewrite model's answer read into a new prompt; fails with the text to show. */
export function parseRewrite(answer: unknown, before: unknown): { prompt: string; reason: string } {
  const text = asText(answer);
  const open = text.indexOf('{');
  const close = text.lastIndexOf('}');
  // Cuts away prose or a code fence around the object: `好的 {"prompt":"海边"}。` becomes
  // `{"prompt":"海边"}`. Without such a span the whole text is tried, and fails below unless it
  // parses to an object.
  const body = open >= 0 && close > open ? text.slice(open, close + 1) : text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    fail('改写结果格式不对，请稍后再试');
  }
  // A bare `null` or number is valid JSON too, and reading a field of null would throw a TypeError
  // instead of the message meant for the user.
  if (!parsed || typeof parsed !== 'object') fail('改写结果格式不对，请稍后再试');
  const record = parsed as { prompt?: unknown; reason?: unknown };
  const reason = asText(record.reason).slice(0, 300);
  // A refusal shows the model's own reason, already cut to 300 characters; a missing key is
  // handled like null.
  if (record.prompt === null || record.prompt === undefined) fail(reason || '这个提示词无法改写成合规版本');
  const prompt = asText(record.prompt).trim();
  if (!prompt) fail('改写结果为空');
  if (prompt.length > MAX_PROMPT) fail('改写结果太长');
  // Both sides are trimmed, so a change in outer whitespace alone counts as no rewrite.
  if (prompt === asText(before).trim()) fail('改写后和原来一样，没有可改的地方');
  return { prompt, reason };
}

