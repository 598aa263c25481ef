/**
 * Generation from chat on the local server: the video option rules, the
 * numbered conversation images, the generation context of one chat turn and
 * its text for the model, the choice of model for agent-made canvas nodes, and the
 * check that turns a generate call into a confirmation card. The agent never
 * submits a paid task itself.
 */
import {
  asText,
  chatImageModels,
  chatImageOptions,
  customModelOf,
  MAX_PROMPT,
  VIDEO_RATIOS,
  type CatalogEntry,
  type ConversationImage,
  type GenContext,
  type GenerationProposal,
  type GenKind,
  type GenProvider,
  type GenSide,
  type OptionValues,
  type VideoOptions,
} from '../../shared/chat-images';
import type { SideResolver } from '../../shared/agent-canvas';
import type { PlanCheck } from '../../shared/agent-plan';
import { enabledNodeModels, prettyModelName } from '../../shared/model-groups';
import { providerAllows } from '../../shared/provider-purposes';
import { videoFamily } from '../../shared/protocols/profiles';

/**
 * Caps only the alternatives named in the model's text. proposeGeneration checks against the
 * side's full model list, so a model past the twelfth is still accepted.
 */
const MAX_OTHER_MODELS = 12;
const MAX_CANDIDATES = 20;
const IMAGE_PROMPT_CUT = 80;

/**
 * The explicit `never` return type lets TypeScript narrow after a guard: once `if (!side ||
 * !context) fail(...)` has run, both count as non-null without a cast.
 */
function fail(message: string): never {
  throw new Error(message);
}

// ---- video options ---------------------------------------------------------

/** The provider's video node models that some definition or family can run. */
export function videoModelsOf(provider: GenProvider | null | undefined): string[] {
  if (!provider) return [];
  // A model needs either a custom definition or a known family, since videoOptions takes its lists
  // from those two. The same filter serves the chosen side and the catalog.
  return enabledNodeModels(provider, 'video').filter((model) => customModelOf(provider, model) !== null || videoFamily(provider, model) !== null);
}

/** The options one video model offers, with the requested values where it supports them. */
export function videoOptions(provider: GenProvider | null | undefined, model: unknown, values: OptionValues = {}): VideoOptions {
  const id = asText(model);
  const family = provider ? videoFamily(provider, id) : null;
  const custom = provider ? customModelOf(provider, id) : null;
  // The custom definition's lists are checked at run time, and blank entries are dropped. A list
  // left empty counts as absent, so the family's list is used instead.
  const ownResolutions = Array.isArray(custom?.resolutions) ? custom.resolutions.map(asText).filter(Boolean) : [];
  const ownDurations = Array.isArray(custom?.durations) ? custom.durations.map(Number).filter((s) => Number.isFinite(s)) : [];
  const ownRatios = Array.isArray(custom?.ratios) ? custom.ratios.map(asText).filter(Boolean) : [];
  // A custom list replaces the family's list as a whole; the two are never merged. An empty result
  // means the model offers no choice, which sideLine words as decided by the model.
  const resolutions = ownResolutions.length ? ownResolutions : family ? family.resolutions(id).slice() : [];
  const durations = ownDurations.length ? ownDurations : family?.durations ? family.durations(id).slice() : [];
  // Ratios differ from the other two lists: without a family they fall back to the general
  // VIDEO_RATIOS.
  const ratios = (ownRatios.length ? ownRatios : family ? family.ratios(id) : [...VIDEO_RATIOS]).filter(Boolean);
  const wantedResolution = asText(values.resolution);
  // The requested value wins, then 720p, then the first entry, then empty text. With 480p and
  // 1080p on offer, a request for 720p gives 480p.
  const resolution = resolutions.includes(wantedResolution) ? wantedResolution : resolutions.includes('720p') ? '720p' : (resolutions[0] ?? '');
  const wantedDuration = Number(values.duration);
  // A duration of 0 means there is no list to choose from. A missing request turns into NaN, which
  // matches no finite entry, so the default of 5 or the first entry applies.
  const duration = durations.includes(wantedDuration) ? wantedDuration : durations.includes(5) ? 5 : (durations[0] ?? 0);
  const wantedRatio = asText(values.ratio);
  const ratio = ratios.includes(wantedRatio) ? wantedRatio : ratios.includes('16:9') ? '16:9' : (ratios[0] ?? '');
  // Without a family, which is the case for a model known only by its custom definition, one
  // reference image is allowed.
  return { resolutions, resolution, ratios, ratio, durations, duration, maxRefs: family ? family.maxRefs : 1 };
}

// ---- conversation images ---------------------------------------------------

interface ChatMessageLike {
  role?: unknown;
  kind?: unknown;
  media?: unknown;
  images?: unknown;
  requestSnapshot?: { prompt?: unknown } | null;
  text?: unknown;
}

function cut(text: string, length: number): string {
  return text.length > length ? text.slice(0, length) : text;
}

/** The images of the messages, each address once; video results are left out. */
export function conversationImages(messages: readonly ChatMessageLike[]): ConversationImage[] {
  const list: ConversationImage[] = [];
  const seen = new Set<string>();
  // Message numbers count positions in the given array, including messages skipped here, so an
  // image in the third message says 3 even if the first two hold none.
  messages.forEach((message, index) => {
    if (!message || !Array.isArray(message.images)) return;
    const generated = message.kind === 'image';
    if (generated && message.media === 'video') return;
    const from = generated ? 'generated' : message.role === 'user' ? 'upload' : 'other';
    const prompt = generated ? cut(asText(message.requestSnapshot?.prompt), IMAGE_PROMPT_CUT) : '';
    for (const url of message.images) {
      // The first appearance wins: a generated image that is later uploaded again keeps its
      // earlier message number and its `generated` origin. Dropping repeats also keeps the
      // numbering dense, because an image's number is its place in this list plus one.
      if (typeof url !== 'string' || !url || seen.has(url)) continue;
      seen.add(url);
      list.push({ url, from, prompt, message: index + 1 });
    }
  });
  return list;
}

// ---- generation context ----------------------------------------------------

/** Enabled with a key, or holding a custom model with a key of its own. */
function usable(provider: GenProvider): boolean {
  // Only an explicit false switches a provider off; an unset flag counts as enabled.
  if (provider.enabled === false) return false;
  if (asText(provider.apiKey).trim()) return true;
  return Object.values(provider.customModels ?? {}).some((custom) => asText(custom?.apiKey).trim() !== '');
}

export interface GenChoice {
  image?: { providerId?: unknown; model?: unknown } | null;
  video?: { providerId?: unknown; model?: unknown } | null;
}

function sideOf(
  providers: readonly GenProvider[],
  choice: { providerId?: unknown; model?: unknown } | null | undefined,
  modelsOf: (provider: GenProvider) => string[],
): GenSide | null {
  const id = asText(choice?.providerId);
  // An empty id never matches, and a provider that has been disabled or has lost its keys yields
  // no side, even though the saved choice still names it.
  const provider = id ? providers.find((candidate) => candidate.id === id && usable(candidate)) : undefined;
  if (!provider) return null;
  const models = modelsOf(provider);
  if (!models.length) return null;
  const wanted = asText(choice?.model);
  // A saved model the provider no longer lists is replaced by the first listed one, so `model` is
  // always a member of `models`.
  return { provider, models, model: models.includes(wanted) ? wanted : models[0] };
}

function catalogOf(providers: readonly GenProvider[], kind: GenKind, modelsOf: (provider: GenProvider) => string[]): CatalogEntry[] {
  return providers
    .filter((provider) => usable(provider) && providerAllows(provider, kind))
    .map((provider) => ({ provider, models: modelsOf(provider) }))
    .filter((entry) => entry.models.length > 0);
}

const imageNodeModels = (provider: GenProvider) => enabledNodeModels(provider, 'image');

/**
 * Picks hold positions instead of provider objects, so a cached result can be joined to each
 * turn's own copies of the providers.
 */
type CatalogPicks = Record<GenKind, Array<{ at: number; models: readonly string[] }>>;
/** Which providers of a shared list the catalog lists, and their models: kept for as long as that list is. */
const picksBySource = new WeakMap<readonly GenProvider[], CatalogPicks>();

/**
 * Applies the same conditions as catalogOf and must stay in step with it, otherwise the catalog
 * would depend on whether a source list was passed.
 */
function picksOf(source: readonly GenProvider[], kind: GenKind, modelsOf: (provider: GenProvider) => string[]): CatalogPicks[GenKind] {
  const picks: CatalogPicks[GenKind] = [];
  source.forEach((provider, at) => {
    if (!usable(provider) || !providerAllows(provider, kind)) return;
    const models = modelsOf(provider);
    if (models.length) picks.push({ at, models: Object.freeze(models) });
  });
  return picks;
}

/**
 * The catalog of the turn's providers. Given `source`, the shared list they were copied from (the same
 * entries, unchanged while the file is), the choice of providers and models is worked out once for it.
 */
function catalogFor(providers: readonly GenProvider[], source: readonly GenProvider[] | undefined): GenContext['catalog'] {
  // Positions only carry over when both lists line up. Length is the one thing tested here; equal
  // order is up to the caller. On a mismatch the catalog is worked out directly and nothing is
  // cached.
  if (!source || source.length !== providers.length) {
    return { image: catalogOf(providers, 'image', imageNodeModels), video: catalogOf(providers, 'video', videoModelsOf) };
  }
  let picks = picksBySource.get(source);
  if (!picks) {
    picks = { image: picksOf(source, 'image', imageNodeModels), video: picksOf(source, 'video', videoModelsOf) };
    picksBySource.set(source, picks);
  }
  // Positions are resolved against this turn's list: if the second of three providers was left
  // out, the picks hold 0 and 2 and give providers[0] and providers[2]. The models are copied
  // because the cached arrays are frozen and shared between turns.
  const entries = (kind: GenKind) => picks[kind].map(({ at, models }) => ({ provider: providers[at], models: [...models] }));
  return { image: entries('image'), video: entries('video') };
}

/** What the turn's generation checks work from; null when there is nothing to generate with. */
export function buildGenContext(
  providers: readonly GenProvider[],
  choice: GenChoice | null | undefined,
  images: ConversationImage[],
  source?: readonly GenProvider[],
): GenContext | null {
  const image = sideOf(providers, choice?.image, chatImageModels);
  const video = sideOf(providers, choice?.video, videoModelsOf);
  const catalog = catalogFor(providers, source);
  // A filled catalog alone is enough for a context. Canvas nodes can then still get a model, while
  // proposeGeneration refuses a kind whose side is null.
  if (!image && !video && !catalog.image.length && !catalog.video.length) return null;
  return { image, video, images, catalog };
}

function sideLine(kind: GenKind, side: GenSide | null): string {
  const word = kind === 'image' ? '出图' : '出视频';
  if (!side) return `- ${word}：当前没有可用的模型（用户还没在首页选好接口），不要调用 generate_${kind}，告诉用户先在输入框下方选择`;
  let line = `- ${word}：默认模型 ${side.model}（接口 ${side.provider.name}）；比例可选 `;
  if (kind === 'image') {
    // Asked without requested values, so these are the options of the default model only. Another
    // model named later in the line may offer different ones.
    const options = chatImageOptions(side.provider, side.model);
    line += `${options.ratios.join(' / ')}；清晰度 ${options.resolutions.join(' / ')}；张数 1 / 2 / 4`;
    line += `；最多 ${options.maxRefs} 张参考图`;
  } else {
    const options = videoOptions(side.provider, side.model);
    const resolutions = options.resolutions.length ? options.resolutions.join(' / ') : '由模型决定';
    const durations = options.durations.length ? `${options.durations.join(' / ')} 秒` : '由模型决定';
    line += `${options.ratios.join(' / ')}；清晰度 ${resolutions}；时长 ${durations}`;
    line += `；最多 ${options.maxRefs} 张参考图`;
  }
  // The default is removed before the cut, so it does not use up one of the twelve places.
  const others = side.models.filter((model) => model !== side.model).slice(0, MAX_OTHER_MODELS);
  if (others.length) line += `；同接口其他模型：${others.join('、')}`;
  return line;
}

function imageLine(image: ConversationImage, number: number): string {
  if (image.from === 'generated') {
    return `- 图${number}：生成结果（第 ${image.message} 条消息${image.prompt ? `，提示词：${image.prompt}` : ''}）`;
  }
  if (image.from === 'upload') return `- 图${number}：用户上传（第 ${image.message} 条消息）`;
  return `- 图${number}：第 ${image.message} 条消息里的图片`;
}

/** The generation section of the system text. */
export function describeGenContext(context: GenContext): string {
  const lines = ['## 生成能力', sideLine('image', context.image), sideLine('video', context.video)];
  const entries = [
    ...context.catalog.image.map((entry) => ({ word: '生图', entry })),
    ...context.catalog.video.map((entry) => ({ word: '视频', entry })),
  ];
  if (entries.length) {
    lines.push('', '## 画布节点可用模型（建 / 改画布上的生成节点时用；model 填完整模型名，模型不在节点当前接口时 provider 填接口名）');
    for (const { word, entry } of entries) lines.push(`- ${word} · 接口「${entry.provider.name}」：${entry.models.join('、')}`);
  }
  lines.push('', '## 对话里的图片（用编号引用）');
  // Numbers start at 1 and must agree with referenceUrls, which reads entry `number - 1` of the
  // same list.
  if (context.images.length) context.images.forEach((image, index) => lines.push(imageLine(image, index + 1)));
  else lines.push('- （还没有图片）');
  return lines.join('\n');
}

// ---- model choice for canvas nodes -----------------------------------------

/** Every letter run and digit run (dots allowed) of the query occurs in the model id. */
export function fuzzyModelMatch(query: unknown, modelId: unknown): boolean {
  // Splits "abc-4.5" into "abc" and "4.5"; separators and other scripts are ignored. It matches
  // "x-4.5-abc", since order does not count, but not "abc-4-5", where "4.5" does not occur.
  const runs = asText(query).toLowerCase().match(/[a-z]+|[0-9][0-9.]*/g) ?? [];
  const id = asText(modelId).toLowerCase();
  // `every` is true for an empty list, so without the length test a query with no letters or
  // digits would match every model.
  return runs.length > 0 && runs.every((run) => id.includes(run));
}

export interface NodeModelRequest {
  model?: unknown;
  provider?: unknown;
  current?: { providerId?: unknown; model?: unknown } | null;
}

/** Provider and model of an agent-made canvas node; null without any generation context. */
export function resolveNodeModel(context: GenContext | null | undefined, kind: GenKind, request: NodeModelRequest = {}): GenSide | null {
  const side = context ? context[kind] : null;
  let entries: CatalogEntry[] = context ? context.catalog[kind] : [];
  // With an empty catalog for this kind, the chosen side stands in as the only entry.
  if (!entries.length) entries = side ? [{ provider: side.provider, models: side.models }] : [];
  if (!entries.length) return null;
  const inCatalogOrder = entries;
  const currentId = asText(request.current?.providerId);
  const currentModel = asText(request.current?.model);
  // The node's present provider comes first, the user's chosen one next, the rest after. The extra
  // `currentId` test stops a node without a provider from matching a provider whose id is empty.
  const rank = (entry: CatalogEntry): number =>
    entry.provider.id === currentId && currentId ? 0 : side && entry.provider.id === side.provider.id ? 1 : 2;
  // Mapping first builds a new array, so the sort leaves the context's catalog untouched. Equal
  // ranks keep catalog order through the index.
  entries = entries.map((entry, index) => ({ entry, index })).sort((a, b) => rank(a.entry) - rank(b.entry) || a.index - b.index).map(({ entry }) => entry);

  const name = asText(request.provider).trim();
  if (name) {
    const lower = name.toLowerCase();
    // An exact id or a full name, ignoring case, is preferred. Part of a name is tried only when
    // that finds nothing; those matches come in catalog order, without the ranking above, and
    // several may remain.
    let narrowed = entries.filter((entry) => entry.provider.id === name || asText(entry.provider.name).toLowerCase() === lower);
    if (!narrowed.length) narrowed = inCatalogOrder.filter((entry) => asText(entry.provider.name).toLowerCase().includes(lower));
    if (!narrowed.length) {
      fail(`没有接口「${name}」，可用的${kind === 'image' ? '生图' : '视频'}接口：${inCatalogOrder.map((entry) => entry.provider.name).join('、')}`);
    }
    entries = narrowed;
  }

  const model = asText(request.model).trim();
  if (!model) {
    // Without a requested model, the node keeps its own if its provider survived the narrowing and
    // still lists it. Otherwise the chosen side's provider is used with its model, or failing that
    // the first entry with its first model. For example, a node on A asked to move to B, with C as
    // the chosen side, gets B's first model.
    const current = entries.find((entry) => entry.provider.id === currentId && currentId);
    if (current && current.models.includes(currentModel)) return { ...current, model: currentModel };
    const chosen = (side && entries.find((entry) => entry.provider.id === side.provider.id)) || entries[0];
    const pick = side && chosen.provider.id === side.provider.id && chosen.models.includes(side.model) ? side.model : chosen.models[0];
    return { ...chosen, model: pick };
  }
  // Case matters here. When several providers list the same id, the ranking decides, so a node
  // stays on its current provider where possible.
  const exact = entries.find((entry) => entry.models.includes(model));
  if (exact) return { ...exact, model };
  // A near match is never applied silently. The error lists the candidates with their providers,
  // so the agent can repeat the call with a full name or ask the user.
  const candidates = entries.flatMap((entry) =>
    entry.models.filter((id) => fuzzyModelMatch(model, id)).map((id) => `${id}（${entry.provider.name}）`),
  );
  if (candidates.length) {
    fail(
      `没有完全叫「${model}」的模型。相近的有：${candidates.slice(0, MAX_CANDIDATES).join('、')}。只有一个明显对应时直接用它的完整名称（跨接口时 provider 填接口名）；有多个时问用户要哪个`,
    );
  }
  fail(`没有「${model}」这个模型。可用的${kind === 'image' ? '生图' : '视频'}模型见系统提示「画布节点可用模型」`);
}

// ---- proposals -------------------------------------------------------------

export interface GenerateArgs {
  prompt?: unknown;
  title?: unknown;
  ratio?: unknown;
  resolution?: unknown;
  n?: unknown;
  duration?: unknown;
  reference_images?: unknown;
  model?: unknown;
}

/** Image numbers of the references, each once, in the order of first mention. */
function referenceUrls(value: unknown, images: readonly ConversationImage[]): string[] {
  // A single value is accepted as a list of one.
  const entries = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  const numbers: number[] = [];
  for (const entry of entries) {
    // The text "图2", the text "2" and the number 2 all mean image 2. Other types become empty text
    // and then NaN, which the integer test rejects.
    const raw = typeof entry === 'string' ? entry.trim().replace(/^图/, '').trim() : typeof entry === 'number' ? entry : '';
    const number = raw === '' ? NaN : Number(raw);
    // Entries that are not positive whole numbers are dropped without an error, whereas a number
    // beyond the last image fails below. Given "图3", 1 and "3", the result is images 3 and 1.
    if (Number.isInteger(number) && number > 0 && !numbers.includes(number)) numbers.push(number);
  }
  const missing = numbers.filter((number) => number > images.length);
  if (missing.length) fail(`没有图${missing.join('、图')}，对话里只有 ${images.length} 张图`);
  return numbers.map((number) => images[number - 1].url);
}

/** The tool call checked against the chosen provider and model, as a confirmation card. */
export function proposeGeneration(kind: GenKind, args: GenerateArgs, context: GenContext | null | undefined, id: string): GenerationProposal {
  const side = context ? context[kind] : null;
  if (!side || !context) fail(`当前没有可用的${kind === 'image' ? '出图模型' : '出视频模型'}，请告诉用户先在首页输入框下方选择接口和模型`);
  const prompt = asText(args.prompt).trim();
  if (!prompt) fail('prompt 不能为空');
  if (prompt.length > MAX_PROMPT) fail(`prompt 太长（最多 ${MAX_PROMPT} 字）`);
  // The model must be an exact member of the chosen side's list. Unlike resolveNodeModel, there is
  // no near matching and no switch to another provider.
  const model = asText(args.model).trim() || side.model;
  if (!side.models.includes(model)) fail(`模型 ${model} 不可用，可选：${side.models.join('、')}`);
  const refs = referenceUrls(args.reference_images, context.images);
  const adjusted: string[] = [];
  const wantedRatio = asText(args.ratio).trim();
  let params: GenerationProposal['params'];
  if (kind === 'image') {
    const wantedResolution = asText(args.resolution).trim();
    // The lookup ignores case but returns the option's own spelling, so a request for "2K" finds a
    // listed "2k" and is not reported as adjusted.
    const listed = chatImageOptions(side.provider, model).resolutions.find((entry) => entry.toLowerCase() === wantedResolution.toLowerCase());
    const options = chatImageOptions(side.provider, model, { ratio: wantedRatio, resolution: listed ?? '', n: args.n });
    if (refs.length > options.maxRefs) fail(`模型 ${model} 最多 ${options.maxRefs} 张参考图`);
    // Only a ratio that was actually requested and then replaced is noted; a default filled in for
    // a missing one is not.
    if (wantedRatio && wantedRatio !== options.ratio) adjusted.push(`比例 ${wantedRatio} 不支持，改用 ${options.ratio}`);
    if (wantedResolution && listed === undefined) adjusted.push(`清晰度 ${wantedResolution} 不支持，改用 ${options.resolution.toUpperCase()}`);
    params = { ratio: options.ratio, resolution: options.resolution, n: options.n };
  } else {
    const wantedDuration = Number(args.duration);
    const options = videoOptions(side.provider, model, { ratio: wantedRatio, resolution: args.resolution, duration: wantedDuration });
    if (refs.length > options.maxRefs) fail(`模型 ${model} 最多 ${options.maxRefs} 张参考图`);
    if (wantedRatio && wantedRatio !== options.ratio) adjusted.push(`比例 ${wantedRatio} 不支持，改用 ${options.ratio}`);
    // A missing duration is NaN and an empty text is 0, so neither counts as a request and no note
    // is added.
    if (Number.isFinite(wantedDuration) && wantedDuration !== 0 && wantedDuration !== options.duration) {
      // A model without a duration list decides the length itself.
      adjusted.push(
        options.durations.length
          ? `时长 ${wantedDuration} 秒不支持，改用 ${options.duration} 秒`
          : `时长 ${wantedDuration} 秒无法指定，由模型决定`,
      );
    }
    // A video card always stands for one result, whatever `n` the call held. The duration is 0
    // when the model has no list.
    params = { ratio: options.ratio, resolution: options.resolution, duration: options.duration, n: 1 };
  }
  const proposal: GenerationProposal = {
    id,
    kind,
    status: 'pending',
    providerId: side.provider.id,
    providerName: side.provider.name,
    model,
    modelName: prettyModelName(model),
    prompt,
    params,
    refs,
  };
  const title = asText(args.title).trim();
  if (title) proposal.title = cut(title, 40);
  // The field is set only when something changed, so its presence alone tells that the card
  // differs from the request.
  if (adjusted.length) proposal.adjusted = adjusted;
  return proposal;
}

// ---- resolvers handed to the canvas and plan checks ------------------------

/** The model choice of agent-made canvas nodes, with the option rules of the resolved provider. */
export function nodeSideResolver(context: GenContext | null | undefined): SideResolver {
  // Errors from resolveNodeModel, such as an unknown provider or model, pass through to the
  // caller; null only means there is nothing to choose from.
  return (kind, request) => {
    const side = resolveNodeModel(context, kind, request);
    if (!side) return null;
    const options = (model: string, values: OptionValues) =>
      kind === 'image' ? chatImageOptions(side.provider, model, values) : videoOptions(side.provider, model, values);
    return { ...side, options };
  };
}

/** A plan item held to the same rules as a direct proposal, when the turn can generate its kind. */
export function planItemCheck(context: GenContext | null | undefined): PlanCheck {
  return (kind, item) => {
    // Null here means the item was not checked, not that it was rejected. Without this test
    // proposeGeneration would throw for a kind that has no chosen side.
    if (!context?.[kind]) return null;
    // Runs the full proposal check, so an empty prompt or an unknown image number throws here too.
    // The id is a placeholder that does not appear in the returned result.
    const { providerId, providerName, model, modelName, params, refs, adjusted } = proposeGeneration(kind, item, context, 'p-check');
    return { providerId, providerName, model, modelName, params, refs, ...(adjusted ? { adjusted } : {}) };
  };
}
