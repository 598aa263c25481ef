/**
 * Plan cards: for a set of images, a storyboard or a flow of several steps the
 * agent first proposes a plan with common requirements and one item per image
 * or shot. The user edits the card and places it on a canvas or generates all
 * items; neither asks the model again, and nothing is charged before that.
 */
import { nextCode, type CanvasBatch, type CanvasOp, type NodeFields } from './agent-canvas';
import type { GenerationProposal, GenKind, ImageParams, VideoParams } from './chat-images';
import { randomUuid, shortId } from './short-id';
import { isObject } from './plain-values';

/**
 * Entries past the twelfth are cut off before any check, so they reach neither the items nor the
 * errors.
 */
export const MAX_PLAN_ITEMS = 12;

/** Common requirement keys and their labels, in the order they are written. */
export const CONSIST = [
  ['characters', '人物'],
  ['scene', '场景'],
  ['props', '服装道具'],
  ['style', '风格'],
] as const;

/**
 * Derived from the first column of CONSIST, which needs "as const" to keep the literal keys. A new
 * row there reaches consistencyOf and consistencyText by itself, but the schema in PLAN_TOOL lists
 * the keys by hand and has to be extended too.
 */
export type ConsistencyKey = (typeof CONSIST)[number][0];
export type Consistency = Partial<Record<ConsistencyKey, string>>;

/** An item not checked against a generation side keeps the given ratio and duration. */
export interface LooseParams {
  ratio: string;
  duration?: number;
}

/**
 * The provider and model fields come from a check and are absent on an item built without one.
 * planToProposals goes by their presence to decide which items can be generated.
 */
export interface PlanItem {
  id: string;
  title: string;
  kind: GenKind;
  prompt: string;
  providerId?: string;
  providerName?: string;
  model?: string;
  modelName?: string;
  params: ImageParams | VideoParams | LooseParams;
  refs: string[];
  /**
   * Left out instead of kept as an empty list, so the presence of the key means that something was
   * adjusted.
   */
  adjusted?: string[];
}

export interface PlanRecord {
  id: string;
  status: string;
  title: string;
  type: 'set' | 'storyboard';
  consistency?: Consistency;
  items: PlanItem[];
  note?: string;
  where?: string;
}

/** What a check gives for an item held to the turn's generation side. */
export interface CheckedFields {
  providerId: string;
  providerName: string;
  model: string;
  modelName: string;
  params: ImageParams | VideoParams;
  refs: string[];
  adjusted?: string[];
}

/**
 * Two ways to decline: null keeps the item with loose params and no provider, while a throw drops
 * the item and puts the message into the plan's errors.
 */
export type PlanCheck = (kind: GenKind, item: Record<string, unknown>) => CheckedFields | null;

/**
 * Reads untyped model output: strings pass, finite numbers become their digits, and anything else,
 * such as null, NaN or an object, becomes "".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function cut(value: string, n: number): string {
  return value.length > n ? value.slice(0, n) : value;
}

/**
 * Walks CONSIST and not the input, so unknown keys are ignored. Blank values are skipped, and
 * undefined stands for "no requirement at all", which lets validatePlan leave the field off.
 */
function consistencyOf(raw: unknown): Consistency | undefined {
  const source = isObject(raw) ? raw : {};
  const result: Consistency = {};
  for (const [key] of CONSIST) {
    const value = cut(text(source[key]).trim(), 600);
    if (value) result[key] = value;
  }
  return Object.keys(result).length ? result : undefined;
}

/**
 * The position is the 1-based place in the model's list, dropped entries included. If the second
 * of three items fails, the plan holds i1 and i3, matching the numbers in the error messages.
 */
function buildItem(raw: Record<string, unknown>, position: number, kind: GenKind, prompt: string, checked: CheckedFields | null): PlanItem {
  const title = cut(text(raw.title).trim() || `${kind === 'video' ? '镜头' : '画面'} ${position}`, 40);
  const base = { id: `i${position}`, title, kind, prompt };
  if (checked) {
    // Params and refs are copied so that a later edit of the plan does not write into the object
    // the check returned.
    const item: PlanItem = { ...base, ...checked, params: { ...checked.params }, refs: [...checked.refs] };
    // The spread also brings along an empty or undefined list, so the key is removed here.
    if (!checked.adjusted?.length) delete item.adjusted;
    return item;
  }
  const params: LooseParams = { ratio: cut(text(raw.ratio), 12) };
  // Number() also accepts "5". A missing duration gives NaN and null gives 0, and the next test
  // refuses both.
  const duration = Number(raw.duration);
  if (kind === 'video' && Number.isFinite(duration) && duration > 0) params.duration = duration;
  // Without a check nothing resolves reference_images, so the item starts with no refs.
  return { ...base, params, refs: [] };
}

/** The propose_plan arguments checked item by item; fails only when no item is left. */
export function validatePlan(args: unknown, check?: PlanCheck): { plan: PlanRecord; errors: string[] } {
  const source = isObject(args) ? args : {};
  const rawItems = Array.isArray(source.items) ? source.items.slice(0, MAX_PLAN_ITEMS) : [];
  if (!rawItems.length) throw new Error('方案至少要有一项');
  const items: PlanItem[] = [];
  const errors: string[] = [];
  rawItems.forEach((entry: unknown, index) => {
    const position = index + 1;
    const raw = isObject(entry) ? entry : {};
    // Any value other than "video", a missing one included, counts as an image.
    const kind: GenKind = raw.kind === 'video' ? 'video' : 'image';
    const prompt = cut(text(raw.prompt).trim(), 3000);
    if (!prompt) {
      errors.push(`第 ${position} 项没有提示词`);
      return;
    }
    let checked: CheckedFields | null = null;
    // A throw from the check costs only this item; the others are still built and the reason is
    // reported under the item's position.
    try {
      // The check sees the raw fields with the trimmed and shortened prompt put over the original
      // one, so it judges the text the item will keep.
      checked = check ? check(kind, { ...raw, prompt }) : null;
    } catch (error) {
      errors.push(`第 ${position} 项：${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    items.push(buildItem(raw, position, kind, prompt, checked));
  });
  if (!items.length) throw new Error(errors.length ? errors.join('；') : '方案里没有有效的项');
  const plan: PlanRecord = {
    id: shortId('plan-'),
    status: 'pending',
    title: cut(text(source.title).trim(), 60) || '方案',
    type: source.type === 'storyboard' ? 'storyboard' : 'set',
    items,
  };
  const consistency = consistencyOf(source.consistency);
  if (consistency) plan.consistency = consistency;
  const note = cut(text(source.note).trim(), 300);
  if (note) plan.note = note;
  return { plan, errors };
}

/** The common requirements as one line: "人物：…；风格：…". */
export function consistencyText(consistency: Consistency | null | undefined): string {
  const source: Record<string, unknown> = consistency ?? {};
  // The order comes from CONSIST, whatever the key order of the object. Blank entries yield an
  // empty array, so no stray separator appears between the others.
  return CONSIST.flatMap(([key, label]) => {
    const value = text(source[key]).trim();
    return value ? [`${label}：${value}`] : [];
  }).join('；');
}

/** The prompt a generation of the item uses: its own, then the common requirements. */
export function itemPrompt(plan: Pick<PlanRecord, 'consistency'>, item: Pick<PlanItem, 'prompt'>): string {
  // With the prompt "a cat" and only the style "胶片" set, the result is "a cat", a line break and
  // "统一要求：风格：胶片".
  const common = consistencyText(plan.consistency);
  const own = text(item.prompt).trim();
  return common ? `${own}\n统一要求：${common}` : own;
}

/** The plan as one canvas batch: a requirements note wired into every item's node. */
export function planToBatch(
  plan: PlanRecord,
  snapshot: { nodes: readonly { kind?: unknown; code?: unknown }[] } = { nodes: [] },
  newId: () => string = randomUuid,
): CanvasBatch {
  // A copy, because take() adds to it. Each new code is recorded at once so that the next call to
  // nextCode counts the nodes of this batch as well as those on the canvas; the caller's snapshot
  // stays unchanged.
  const inUse: { kind?: unknown; code?: unknown }[] = [...snapshot.nodes];
  const take = (kind: string): string => {
    const code = nextCode(inUse, kind);
    inUse.push({ kind, code });
    return code;
  };
  const ops: CanvasOp[] = [];
  const common = consistencyText(plan.consistency);
  // Stays "" when the plan has no common requirements; the loop below then adds no connections.
  let requirementsId = '';
  if (common) {
    requirementsId = newId();
    ops.push({
      op: 'create',
      node: {
        id: requirementsId,
        code: take('text'),
        kind: 'text',
        plain: true,
        title: cut(`${plan.title} · 统一要求`, 60),
        prompt: '',
        text: common,
        agent: true,
      },
    });
  }
  for (const item of plan.items) {
    // The node gets the item's own prompt only. The requirements arrive through the connection
    // from the note, so using itemPrompt here would state them twice.
    const node: NodeFields = { id: newId(), code: take(item.kind), kind: item.kind, plain: false, title: item.title, prompt: item.prompt, text: '', agent: true };
    // The cast lets one set of tests read all three param shapes; a field that the shape lacks is
    // undefined and is not copied.
    const params = item.params as Partial<ImageParams & VideoParams>;
    if (item.model) node.model = item.model;
    if (item.providerId) node.providerId = item.providerId;
    if (params.ratio) node.ratio = params.ratio;
    if (params.resolution) node.resolution = params.resolution;
    if (item.kind === 'image' && params.n) node.n = params.n;
    if (item.kind === 'video' && params.duration) node.duration = params.duration;
    // The create op goes before the connect op that names its id, and the note was pushed before
    // both, so each connection refers to nodes already listed.
    ops.push({ op: 'create', node });
    if (requirementsId) ops.push({ op: 'connect', source: requirementsId, target: node.id });
  }
  return { id: shortId('b-'), ops, fromPlan: plan.id };
}

/** The plan's checked items as proposals, the common requirements in every prompt. */
export function planToProposals(plan: PlanRecord): GenerationProposal[] {
  // Items without a provider or model are skipped, so the result can be shorter than the plan or
  // empty, whereas planToBatch places every item.
  return plan.items
    .filter((item) => item.providerId && item.model)
    .map((item) => ({
      id: shortId('p-'),
      kind: item.kind,
      status: 'pending',
      providerId: item.providerId as string,
      providerName: item.providerName ?? '',
      model: item.model as string,
      modelName: item.modelName || (item.model as string),
      prompt: itemPrompt(plan, item),
      params: { ...item.params } as ImageParams | VideoParams,
      refs: [...item.refs],
      title: item.title,
      fromPlan: plan.id,
    }));
}

/**
 * The schema describes what validatePlan reads, and validatePlan still handles missing or mistyped
 * fields itself. reference_images is read by no code here except through the check, which receives
 * the raw item.
 */
export const PLAN_TOOL = {
  type: 'function' as const,
  function: {
    name: 'propose_plan',
    description:
      '复杂需求先出方案卡片：一整套图（3 张及以上）、视频分镜、多步骤的流程。写明统一要求（人物、场景、道具、风格，让各项保持一致）和每一项的提示词；用户编辑卡片并点「落到画布」或「全部生成」之前什么都不会执行，也不扣费。',
    parameters: {
      type: 'object',
      properties: {
        title: { type: 'string', description: '方案名称' },
        type: { type: 'string', enum: ['set', 'storyboard'], description: 'set：一套或一组图；storyboard：按镜头顺序的视频分镜' },
        consistency: {
          type: 'object',
          description: '加到每一项里的统一要求',
          properties: {
            characters: { type: 'string', description: '人物或模特' },
            scene: { type: 'string', description: '场景与环境' },
            props: { type: 'string', description: '服装、产品、道具' },
            style: { type: 'string', description: '风格、光线、色调' },
          },
        },
        items: {
          type: 'array',
          description: '每张图或每个镜头一项',
          items: {
            type: 'object',
            properties: {
              title: { type: 'string', description: '这一项的简短名称' },
              kind: { type: 'string', enum: ['image', 'video'] },
              prompt: { type: 'string', description: '这一项自己的提示词，不用重复统一要求' },
              ratio: { type: 'string' },
              duration: { type: 'number', description: '视频时长（秒）' },
              reference_images: { type: 'array', items: { type: 'number' }, description: '参考图编号（「图N」的 N）' },
            },
            required: ['kind', 'prompt'],
          },
        },
        note: { type: 'string', description: '给用户的一句说明（可选）' },
      },
      required: ['title', 'items'],
    },
  },
};

/**
 * The threshold of three images and the button names also appear in the description of PLAN_TOOL;
 * change both together, or the model gets two different rules.
 */
export const PLAN_RULES = [
  '## 先出方案再执行',
  '1. 一整套图（3 张及以上）、视频分镜或多步骤的需求，先调用 propose_plan 出方案卡片，写明统一要求和每一项的提示词；用户确认前不要再用 generate_image 或 canvas_actions 去做同一件事。',
  '2. 缺少关键信息时先用 ask_user 问，再出方案：拍什么主体或产品、要图片还是视频、几张图或几段、用在哪里（比例或平台）；这些猜错了整套方案都要重做。只问一个最重要的问题，给 2 到 4 个选项；用户回答后直接出方案，不再追问。',
  '3. 其他细节（风格、光线、构图、配色）按合理的假设定下来写进 note，用户可以在卡片上改；技能里要求先确认的，方案卡片就是那次确认。',
  '4. 简单需求（一两张图、一处修改）直接做，不用出方案。',
  '5. 卡片出来后用一两句话讲清思路，并告诉用户卡片可以编辑，然后点「落到画布」放到画布上，或点「全部生成」直接生成。',
].join('\n');
