/**
 * What each tool of the agent does within one reply: the dispatch from a call's
 * name to its tool, and the reply's own tools (questions, proposals, image views,
 * plan cards, canvas batches, skills, memory). Every refusal is thrown as an
 * Error with the Chinese text the model and the page read.
 */
import { batchSummary, planCanvasActions, searchCanvas, viewCanvas, type CanvasBatch, type CanvasSnapshot } from '../../shared/agent-canvas';
import { validatePlan, type PlanRecord } from '../../shared/agent-plan';
import { MAX_PROPOSALS, type GenContext, type GenerationProposal, type GenKind } from '../../shared/chat-images';
import { shortId } from '../../shared/short-id';
import { nodeSideResolver, planItemCheck, proposeGeneration } from './agent-gen';
import { actionList, argText } from './agent-steps';
import { createFile, createWebpage, queryTable, type TableAttachment, type TableStore } from './agent-tools';
import type { LibraryReader } from './chat-library';
import type { GeneratedFile } from '../file-gen';
import { guardedPatternMatcher } from './pattern-guard';
import { skillBody, type SkillRecord } from '../library/skill-store';
import type { AgentQuestion, ChatStreamEvent } from '../../shared/wire/chat-stream';

type Args = Record<string, unknown>;

export type ImageViewer = (addresses: string | string[], question: string, signal: AbortSignal) => Promise<string>;

export type { AgentQuestion };

/** What the tools of one reply read: the route's inputs. */
export interface CallInputs {
  /**
   * Read from the end by `latestLabels`, so the order must be oldest first.
   */
  msgs: ReadonlyArray<{ role: string; mentionLabels?: Record<string, unknown> }>;
  tables: readonly TableAttachment[];
  storage: string;
  store: TableStore;
  write: (event: ChatStreamEvent) => void;
  signal: AbortSignal;
  /**
   * The optional inputs from here on switch tools on: when one is missing, `dispatchCall` refuses
   * the tools that need it as if they did not exist.
   */
  gen?: GenContext | null;
  viewImage?: ImageViewer | null;
  skills?: { list(): SkillRecord[]; get(key: unknown): SkillRecord | null } | null;
  memory?: { add(item: string): void } | null;
  library?: LibraryReader | null;
  libraryOnly?: boolean;
}

/** The working state of one reply that the tools change. */
export interface ReplyState {
  /** The agent's own copy of the canvas; accepted canvas actions change it. */
  canvas: CanvasSnapshot | null;
  /** The tool names this reply's rounds offer. */
  offered: ReadonlySet<string>;
  files: GeneratedFile[];
  proposals: GenerationProposal[];
  batches: CanvasBatch[];
  /**
   * Holds at most one plan, since `proposePlan` empties it before adding the new one.
   */
  plans: PlanRecord[];
  /** `ref` names of created nodes, kept across the reply's canvas calls. */
  refs: Record<string, string>;
  /**
   * The latest question; a second `ask_user` call in the same reply overwrites the first.
   */
  ask: AgentQuestion | null;
  /**
   * Stores promises rather than finished texts, so a call that arrives while the same question is
   * still being answered shares that request.
   */
  imageAnswers: Map<string, Promise<string>>;
}

/**
 * `text` is the full result, JSON for the tools built here except skills and memory; `summary` is
 * a short line describing it.
 */
export interface CallOutcome {
  text: string;
  summary: string;
  file?: GeneratedFile;
}

const PROPOSAL_NOTE = '已显示确认卡，用户点「生成」后才会提交；不要说已经生成好了';
const PLAN_NOTE = '已显示方案卡，用户修改确认后点「落到画布」或「全部生成」才执行；现在不要再去生成或改画布';
const CONFIRM_NOTE = '已弹确认卡，用户点了才会执行；不要说已经开始运行';
const NEW_CANVAS_NOTE = '这是新画布方案，用户点「在新画布中打开」后才会建项目';
const NO_ACTIONS =
  '没有可执行的操作：actions 要是一个数组，每一项写 op 和对应字段，例如 [{"op":"update","node":"IMAGE1","model":"..."}]';
const VIEW_ONE_QUESTION = '描述这张图的内容、构图、光线和风格，指出明显的问题';
const VIEW_MANY_QUESTION = '分别描述并比较这些图片';
/**
 * The refusal in `viewTogether` spells this number out, so the two must be changed together.
 */
const MAX_VIEWED = 6;

/**
 * TypeScript does not narrow after calling an arrow function whose constant has no type
 * annotation, even one returning `never`. That is why callers write `node!` after a check, and why
 * `dispatchCall` ends with `return fail(...)`.
 */
const fail = (message: string): never => {
  throw new Error(message);
};
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const json = (value: unknown) => JSON.stringify(value);

/**
 * Matches codes without regard to case or outer spaces, so ` image1 ` finds `IMAGE1`. Without a
 * canvas the answer is null, the same as for an unknown code.
 */
function nodeByCode(canvas: CanvasSnapshot | null, code: string) {
  const upper = code.trim().toUpperCase();
  return canvas?.nodes.find((node) => node.code.toUpperCase() === upper) ?? null;
}

/** Carries out one call by its name; throws the tool's refusal. */
export function dispatchCall(name: string, args: Args, inputs: CallInputs, state: ReplyState): Promise<CallOutcome> | CallOutcome {
  // Checked before `offered`, so a library-only chat gives this reason even for a tool name that
  // does not exist.
  if (inputs.libraryOnly && name !== 'read_library') fail('当前对话只提供库读取工具');
  // A call for a tool this reply did not offer is refused like an unknown one: the page would
  // not show what such a call produced.
  if (!state.offered.has(name)) fail(`没有这个工具：${name}`);
  const { gen, canvas } = { gen: inputs.gen, canvas: state.canvas };
  // Viewing needs a viewer and at least one source of pictures: the conversation's images or the
  // canvas.
  const viewing = Boolean(inputs.viewImage && (gen || canvas));
  // A case whose input is missing breaks out of the switch and reaches the last line, which gives
  // the same refusal as an unknown name. A new tool with an optional input should follow this
  // pattern.
  switch (name) {
    case 'read_library':
      if (inputs.library) return readLibrary(inputs.library, args);
      break;
    case 'query_table':
      return queryTable(inputs.store, inputs.tables, args);
    case 'create_webpage':
      return createWebpage(inputs.storage, inputs.store, inputs.tables, args);
    case 'create_file':
      return createFile(inputs.storage, args);
    case 'ask_user':
      return askUser(args, state);
    case 'generate_image':
    case 'generate_video':
      if (gen) return propose(name === 'generate_image' ? 'image' : 'video', args, gen, inputs, state);
      break;
    case 'view_images':
      if (viewing) return viewTogether(args, inputs, state);
      break;
    case 'view_image':
      if (viewing) return viewOne(args, inputs, state);
      break;
    case 'propose_plan':
      if (gen || canvas) return proposePlan(args, inputs, state);
      break;
    case 'load_skill':
      if (inputs.skills) return loadSkill(inputs.skills, args);
      break;
    case 'remember':
      if (inputs.memory) return remember(inputs.memory, args);
      break;
    case 'search_canvas':
      if (canvas) {
        const found = searchCanvas(canvas, args, guardedPatternMatcher());
        // The search can return neighbours along with the matches. With 2 matches and 5 nodes the
        // summary reads `找到 2 个，连带上下游共 5 个`; with no extra nodes the second half is left out.
        const around = found.nodes.length > found.matched ? `，连带上下游共 ${found.nodes.length} 个` : '';
        return { text: json(found), summary: `找到 ${found.matched} 个${around}` };
      }
      break;
    case 'view_canvas':
      if (canvas) {
        const view = viewCanvas(canvas, args.codes);
        return { text: json(view), summary: `${view.nodes.length} 个节点` };
      }
      break;
    case 'canvas_actions':
      if (canvas) return canvasBatch(canvas, args, inputs, state);
      break;
  }
  return fail(`没有这个工具：${name}`);
}

function readLibrary(library: LibraryReader, args: Args): CallOutcome {
  const answer = library(args);
  // The library answers with either one entry, which has a `title`, or a list with a `total`. The
  // presence of `title` tells them apart.
  const summary = 'title' in answer ? answer.title : `找到 ${answer.total} 条`;
  return { text: json(answer), summary };
}

function askUser(args: Args, state: ReplyState): CallOutcome {
  const question = argText(args.question);
  // Blank options are removed before the cut to five, so they do not take the place of usable
  // ones.
  const options = listOf(args.options)
    .map((option) => argText(option).trim())
    .filter(Boolean)
    .slice(0, 5);
  state.ask = { question, options };
  return { text: json({ ok: true, note: '已把问题给用户，等用户回答' }), summary: question };
}

function propose(kind: GenKind, args: Args, gen: GenContext, inputs: CallInputs, state: ReplyState): CallOutcome {
  const prompt = argText(args.prompt).trim();
  const model = argText(args.model).trim();
  // A repeat is decided by kind, trimmed prompt and, if the call names one, the model. A call
  // without a model matches an earlier proposal of any model. The check comes before the limit, so
  // a repeat gets its note even when the reply is full.
  const same = state.proposals.find((entry) => entry.kind === kind && entry.prompt === prompt && (!model || entry.model === model));
  if (same) return { text: json({ ok: true, note: `和方案 ${same.id} 相同，已经给用户了，不要重复提出` }), summary: '和前面的方案相同' };
  if (state.proposals.length >= MAX_PROPOSALS) fail(`一轮最多提出 ${MAX_PROPOSALS} 个生成方案`);
  // Throws on bad arguments before anything is stored or written, so a refused proposal does not
  // use one of the `MAX_PROPOSALS` places.
  const proposal = proposeGeneration(kind, args, gen, shortId('p-'));
  state.proposals.push(proposal);
  inputs.write({ proposal });
  const params = { ...proposal.params } as Record<string, unknown>;
  // Reports the settled parameters rather than the requested ones, with `adjusted` listing what
  // was changed.
  const result: Record<string, unknown> = { ok: true, proposal: proposal.id, model: proposal.model, ...params, references: proposal.refs.length };
  if (proposal.adjusted?.length) result.adjusted = proposal.adjusted;
  result.note = PROPOSAL_NOTE;
  const resolution = argText(params.resolution);
  // For an image with ratio 1:1, resolution 2k and n 1 this gives the model name followed by `1:1
  // · 2K · 1 张`. A video ends with its seconds, and an empty resolution is left out altogether.
  const summary = [
    proposal.modelName,
    argText(params.ratio),
    ...(resolution ? [resolution.toUpperCase()] : []),
    kind === 'image' ? `${argText(params.n)} 张` : `${argText(params.duration)} 秒`,
  ].join(' · ');
  return { text: json(result), summary };
}

/** One viewer call per distinct question of a reply; a failed one is asked again next time. */
function cachedView(addresses: string | string[], question: string, inputs: CallInputs, state: ReplyState): Promise<string> {
  // The order of the addresses is part of the key, so the same pictures in another order are a new
  // question.
  const key = json([addresses, question]);
  const known = state.imageAnswers.get(key);
  if (known) return known;
  // The `!` relies on `dispatchCall`, which reaches the view tools only when `viewImage` is set.
  const asked = inputs.viewImage!(addresses, question, inputs.signal);
  state.imageAnswers.set(key, asked);
  // Removes the entry on failure so that the next call asks again. This handler sits on a separate
  // branch of the promise, so callers awaiting `asked` still receive the error.
  asked.catch(() => state.imageAnswers.delete(key));
  return asked;
}

function viewableNode(canvas: CanvasSnapshot | null, code: string) {
  const node = nodeByCode(canvas, code);
  return node && node.url && node.kind !== 'video' ? node : null;
}

async function viewTogether(args: Args, inputs: CallInputs, state: ReplyState): Promise<CallOutcome> {
  const codes = listOf(args.nodes);
  const numbers = listOf(args.images);
  // Counts both lists together before anything is looked up: 4 nodes and 3 images make 7 and are
  // refused.
  if (codes.length + numbers.length === 0 || codes.length + numbers.length > MAX_VIEWED) fail('请选择 1 至 6 张图片');
  const labels: string[] = [];
  const addresses: string[] = [];
  for (const entry of codes) {
    const code = argText(entry);
    const node = viewableNode(state.canvas, code);
    if (!node) fail(`节点 ${code} 没有可查看的图片`);
    labels.push(node!.code);
    addresses.push(node!.url);
  }
  const images = inputs.gen?.images ?? [];
  for (const entry of numbers) {
    const number = argText(entry);
    // Image numbers start at 1, so `1` reads index 0. `0` reads index -1, finds nothing and is
    // refused like a number past the end.
    const image = images[Number(number) - 1];
    if (!Number.isInteger(Number(number)) || !image) fail(`没有图${number}`);
    labels.push(`图${number}`);
    addresses.push(image.url);
  }
  // The addresses carry no names, so the labels are listed in the same order as `addresses`, nodes
  // first and then conversation images. This lets the answer refer to them.
  const question = `图片顺序：${labels.join('、')}。${argText(args.question) || VIEW_MANY_QUESTION}`;
  const answer = (await cachedView(addresses, question, inputs, state)).trim();
  return { text: json({ images: labels, answer }), summary: answer.slice(0, 40) };
}

async function viewOne(args: Args, inputs: CallInputs, state: ReplyState): Promise<CallOutcome> {
  const nodeArg = argText(args.node).trim();
  const imageArg = argText(args.image);
  let label: string;
  let address: string;
  // A value in `image` that starts with a Latin letter is taken as a node code, so `IMAGE1` works
  // in either argument. A filled `node` wins over `image`.
  if (nodeArg || /^[A-Za-z]/.test(imageArg)) {
    const code = (nodeArg || imageArg).trim();
    const node = nodeByCode(state.canvas, code);
    if (!node) fail(`画布上没有节点 ${code}`);
    if (!node!.url || node!.kind === 'video') fail(`${node!.code} 还没有图片可看`);
    label = node!.code;
    address = node!.url;
  } else {
    const images = inputs.gen?.images ?? [];
    // `图2`, `图 2` and `2` all become `2` and read index 1. Anything that is not purely digits
    // afterwards finds no image and is refused.
    const number = imageArg.trim().replace(/^图/, '').trim();
    const image = /^\d+$/.test(number) ? images[Number(number) - 1] : undefined;
    if (!image) fail(`没有图${imageArg}，对话里只有 ${images.length} 张图`);
    label = `图${number}`;
    address = image!.url;
  }
  const answer = (await cachedView(address, argText(args.question) || VIEW_ONE_QUESTION, inputs, state)).trim();
  return { text: json({ image: label, answer }), summary: answer.slice(0, 40) };
}

function proposePlan(args: Args, inputs: CallInputs, state: ReplyState): CallOutcome {
  // Read before the list is emptied below; the event needs the old id to say which plan the new
  // one replaces.
  const previous = state.plans.at(-1)?.id;
  // Problems with single items do not reject the plan. They come back in `errors`, and the result
  // reports them beside the number of items kept.
  const { plan, errors } = validatePlan(args, planItemCheck(inputs.gen));
  // An open project fixes the destination whatever the arguments said. It has to be set before the
  // plan is written out.
  if (state.canvas?.mode === 'project') plan.where = 'canvas';
  state.plans.length = 0;
  state.plans.push(plan);
  inputs.write(previous ? { plan, replaces: previous } : { plan });
  const result: Record<string, unknown> = { ok: true, plan: plan.id, items: plan.items.length };
  if (errors.length) result.errors = errors;
  result.note = PLAN_NOTE;
  const problems = errors.length ? `，${errors.length} 项有问题` : '';
  return { text: json(result), summary: `${plan.items.length} 项${problems}` };
}

/** The mention labels of the latest user message that has any. */
function latestLabels(msgs: CallInputs['msgs']): Record<string, unknown> | undefined {
  for (let index = msgs.length - 1; index >= 0; index--) {
    const labels = msgs[index].role === 'user' ? msgs[index].mentionLabels : undefined;
    // An empty label object does not end the search, so a later message without mentions leaves
    // the earlier labels in force.
    if (labels && Object.keys(labels).length) return labels;
  }
  return undefined;
}

function canvasBatch(canvas: CanvasSnapshot, args: Args, inputs: CallInputs, state: ReplyState): CallOutcome {
  // `state.refs` is handed over as the shared object, so a name given to a created node in one
  // call can be used by the next call of the reply.
  const planned = planCanvasActions(canvas, actionList(args.actions), {
    side: nodeSideResolver(inputs.gen),
    refs: state.refs,
    referenceLabels: latestLabels(inputs.msgs),
  });
  const { run, delete: deletions } = planned.confirm;
  const pending = run.length + deletions.length;
  // Refuses only when nothing was accepted and nothing waits for confirmation. If some actions
  // fail and others succeed, the batch goes through and lists the failures in `errors`.
  if (planned.ops.length === 0 && pending === 0) fail(planned.errors.length ? planned.errors.join('；') : NO_ACTIONS);
  const batch: CanvasBatch = { id: shortId('b-'), ops: planned.ops };
  // Runs and deletions are kept apart from `ops` as pending, and stay so until the user confirms
  // them.
  if (pending) batch.confirm = { run, delete: deletions, status: 'pending' };
  if (planned.errors.length) batch.errors = planned.errors;
  state.batches.push(batch);
  inputs.write({ canvas: batch });
  const applied = batchSummary(batch);
  const result: Record<string, unknown> = { ok: true, created: planned.created, applied: applied || '无' };
  if (pending) {
    result.waiting_confirm = { run: run.map((entry) => entry.code), delete: deletions.map((entry) => entry.code), note: CONFIRM_NOTE };
  }
  if (planned.errors.length) result.errors = planned.errors;
  if (canvas.mode === 'new') result.note = NEW_CANVAS_NOTE;
  // Empty parts are dropped before joining. With nothing applied, 2 actions waiting and 1 failed,
  // the line reads `2 项待确认；1 步没做成`.
  const summary = [applied, pending ? `${pending} 项待确认` : '', planned.errors.length ? `${planned.errors.length} 步没做成` : '']
    .filter(Boolean)
    .join('；');
  return { text: json(result), summary };
}

function loadSkill(skills: NonNullable<CallInputs['skills']>, args: Args): CallOutcome {
  const name = argText(args.name);
  const skill = skills.get(name);
  if (!skill) {
    // The refusal names up to 30 existing skills, so the next call can pick a real one.
    const names = skills
      .list()
      .slice(0, 30)
      .map((entry) => entry.name);
    fail(`没有技能「${name}」，技能目录里有：${names.join('、')}`);
  }
  return { text: skillBody(skill!), summary: skill!.name };
}

function remember(memory: NonNullable<CallInputs['memory']>, args: Args): CallOutcome {
  // `item` wins whenever it is present, even if empty; `text` is read only when `item` is
  // undefined.
  const item = argText(args.item !== undefined ? args.item : args.text).trim();
  memory.add(item);
  return { text: `已记到项目记忆：${item}`, summary: item.slice(0, 40) };
}
