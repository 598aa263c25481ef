/**
 * Model categories of a provider's model list, the visible groups derived from
 * the user's overrides and hidden models, and the whitelist of models that nodes
 * may use. Pure functions, identical in the local server and the page.
 */
import { stripModelPrice } from './model-price-label';
import { VIDEO_ONLY_PROTOCOLS, videoRelayProtocolByHost } from './protocols/video-relay';
import { isPlainObject } from './plain-values';

export const MODEL_CATEGORIES = [
  { id: 'text', label: '推理 / 文本' },
  { id: 'image', label: '生图 / 图像' },
  { id: 'video', label: '视频' },
  { id: 'audio', label: '音频 / 语音' },
  { id: 'embedding', label: '向量' },
  { id: 'rerank', label: '重排序' },
  { id: 'other', label: '其他' },
] as const;

export type ModelCategoryId = (typeof MODEL_CATEGORIES)[number]['id'];

export const MODEL_CATEGORY_IDS: readonly ModelCategoryId[] = MODEL_CATEGORIES.map((category) => category.id);

/** Category id → ordered model ids, always with all seven keys in category order. */
export type ModelGroups = Record<ModelCategoryId, string[]>;

export const DEFAULT_PURPOSES = [
  { id: 'chat', label: 'Copilot 对话', category: 'text', empty: '按推理模型获取顺序取第一个' },
  { id: 'text', label: '文本节点', category: 'text', empty: '按推理模型获取顺序取第一个' },
  { id: 'image', label: '图片节点', category: 'image', empty: '按生图模型获取顺序取第一个' },
  { id: 'video', label: '视频节点', category: 'video', empty: '按视频模型获取顺序取第一个' },
  { id: 'audio', label: '音频节点', category: 'audio', empty: '按语音合成模型获取顺序取第一个' },
] as const;

export type DefaultPurposeId = (typeof DEFAULT_PURPOSES)[number]['id'];

/** Purpose id → default model id, "" for the first visible model of the purpose's category. */
export type ModelDefaults = Record<DefaultPurposeId, string>;

export const MODEL_TAGS = [
  { id: '', label: '无标签' },
  { id: 'recommended', label: '推荐' },
  { id: 'fast', label: '快速' },
  { id: 'quality', label: '高质量' },
  { id: 'economy', label: '低成本' },
  { id: 'vision', label: '视觉理解' },
] as const;

/** A stored tag: never the empty "no tag" choice. */
export type ModelTagId = Exclude<(typeof MODEL_TAGS)[number]['id'], ''>;

/** The fields of a provider that the catalogue reads; missing ones count as empty. */
export interface ModelCatalogSource {
  id?: unknown;
  protocol?: unknown;
  baseUrl?: unknown;
  availableModels?: unknown;
  modelGroups?: unknown;
  categoryOverrides?: unknown;
  hiddenModels?: unknown;
  modelNames?: unknown;
  defaults?: unknown;
}

export interface VisibleModelState {
  /** The effective groups without hidden models. */
  visibleGroups: ModelGroups;
  /** The stored defaults kept only where they lie in the visible groups. */
  visibleDefaults: ModelDefaults;
}

/** A provider as the pickers see it: its own fields and its visible model state. */
export type VisibleProvider<P extends object> = P & VisibleModelState;

const CATEGORY_SET: ReadonlySet<string> = new Set(MODEL_CATEGORY_IDS);
const TAG_SET: ReadonlySet<string> = new Set(MODEL_TAGS.map((tag) => tag.id).filter(Boolean));

function isCategoryId(value: unknown): value is ModelCategoryId {
  return typeof value === 'string' && CATEGORY_SET.has(value);
}

function objectOrEmpty(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

function entryText(entry: unknown): string {
  return entry == null || entry === false ? '' : String(entry);
}

/** Every entry as trimmed text, empty ones dropped; repeats stay. */
function cleanList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => entryText(entry).trim()).filter(Boolean);
}

function unique(list: readonly string[]): string[] {
  return [...new Set(list)];
}

export function emptyModelGroups(): ModelGroups {
  return { text: [], image: [], video: [], audio: [], embedding: [], rerank: [], other: [] };
}

// ---- classification -------------------------------------------------------

// Image models of video brands ("kling-image", "minimax-h3-image") stay image models.
const VIDEO_BRAND = /kling|vidu|hailuo|seedance|minimax/;
const NOT_IMAGE_OF_VIDEO_BRAND = /video|i2v|t2v/;
const RARU_VIDEO = /^raru[-_](?:video|\d+s)(?:[-_]|$)/;
// The Seedance word of the family gateway appears in two spellings.
const VIDEO_WORD = /视频|video|seedance|zidoraziv|zerldance|kling|vidu|hailuo|runway|viggle/;
const VIDEO_PREFIX = /^(?:veo|luma|pika)|^minimax[-_](?:video[-_])?h3|^sora(?!-?image|_image)/;
const VIDEO_MODE_WORD = /(?:^|[-_])(?:i2v|t2v|s2v|kf2v|r2v|vace|animate)(?:[-_]|$)/;
const AUDIO = /asr|audio|voice|tts|speech|whisper|suno|music|^chirp/;
const IMAGE =
  /image|seedream|seededit|nano-?banana|dall-e|flux|ideogram|recraft|stable-diffusion|midjourney|cogview|kolors|kandinsky|^mj[-_]/;
const OTHER = /moderation|fal-ai\/|^(?:deepl|search-gpts|net-)/;
const TEXT = new RegExp(
  '(?:^|/)(?:' +
    [
      'gpt[-_]',
      'chatgpt',
      'o[134](?:-|$)',
      'claude',
      'gemini',
      'qwen',
      'qwq',
      'deepseek',
      'glm',
      'chatglm',
      'kimi',
      'moonshot',
      'doubao',
      'hunyuan',
      'hy[0-9-]',
      'minimax',
      'abab',
      'mimo',
      'llama',
      'meta-llama',
      'mistral',
      'mixtral',
      'codestral',
      'grok',
      'command[-_]',
      'yi[-_]',
      'ernie',
      'h[24]o',
      'jamba',
      'babbage',
      'davinci',
      'text-davinci',
      'code-davinci',
    ].join('|') +
    ')',
);

/**
 * Categories by lower-cased id, each found once: a turn sorts every model of every provider, some
 * twice, and the answer depends on the id alone. Cleared when full, so odd ids cannot make it grow.
 */
const classified = new Map<string, ModelCategoryId>();
const CLASSIFIED_MAX = 20_000;

/** The category of a model id by its name; the first matching rule wins, so the order matters. */
export function classifyModelId(value: unknown): ModelCategoryId {
  const id = entryText(value).toLowerCase();
  let category = classified.get(id);
  if (category === undefined) {
    category = categoryOf(id);
    if (classified.size >= CLASSIFIED_MAX) classified.clear();
    classified.set(id, category);
  }
  return category;
}

function categoryOf(id: string): ModelCategoryId {
  if (!id) return 'other';
  if (id.includes('rerank')) return 'rerank';
  if (/embedding|text-similarity|text-search|embed[-_]/.test(id)) return 'embedding';
  if (VIDEO_BRAND.test(id) && id.includes('image') && !NOT_IMAGE_OF_VIDEO_BRAND.test(id)) return 'image';
  if (id === 'magi-2') return 'video';
  if (RARU_VIDEO.test(id)) return 'video';
  if (VIDEO_WORD.test(id) || VIDEO_PREFIX.test(id) || VIDEO_MODE_WORD.test(id)) return 'video';
  if (AUDIO.test(id)) return 'audio';
  if (IMAGE.test(id)) return 'image';
  if (OTHER.test(id)) return 'other';
  if (TEXT.test(id)) return 'text';
  return 'other';
}

// ---- normal forms ---------------------------------------------------------

/** Stored groups against a model list: each model once, in list order, new models classified. */
export function normalizeModelGroups(stored: unknown, models: unknown): ModelGroups {
  const ordered = unique(cleanList(models));
  const groups = objectOrEmpty(stored);
  const recorded = new Map<string, ModelCategoryId>();
  for (const category of MODEL_CATEGORY_IDS) {
    for (const id of cleanList(groups[category])) {
      if (!recorded.has(id)) recorded.set(id, category);
    }
  }
  const result = emptyModelGroups();
  const list = ordered.length ? ordered : [...recorded.keys()];
  for (const id of list) result[recorded.get(id) ?? classifyModelId(id)].push(id);
  return result;
}

export function normalizeCategoryOverrides(overrides: unknown, models: unknown): Record<string, ModelCategoryId> {
  const known = new Set(cleanList(models));
  const result: Record<string, ModelCategoryId> = {};
  for (const [id, category] of Object.entries(objectOrEmpty(overrides))) {
    if (known.has(id) && isCategoryId(category)) result[id] = category;
  }
  return result;
}

function isVideoOnlyProvider(record: ModelCatalogSource): boolean {
  const protocol = entryText(record.protocol);
  if (protocol) return (VIDEO_ONLY_PROTOCOLS as readonly string[]).includes(protocol);
  return videoRelayProtocolByHost(hostOf(record.baseUrl)) !== '';
}

// URL exists in the server and in the page; the shared build carries no DOM or Node types.
const UrlParser = (globalThis as unknown as { URL: new (input: string) => { hostname: string } }).URL;

function hostOf(address: unknown): string {
  if (typeof address !== 'string' || !address.trim()) return '';
  try {
    return new UrlParser(address.trim()).hostname;
  } catch {
    return '';
  }
}

const RECLASSIFIED_BY_NAME: ReadonlySet<ModelCategoryId> = new Set(['video', 'image', 'audio', 'embedding', 'rerank']);

/**
 * The category groups of a provider. Models filed under "text" or "other" are
 * classified afresh each time (older versions filed unknown models under text),
 * first by their display name; other categories hold unless the user overrode them.
 */
export function effectiveModelGroups(record: ModelCatalogSource): ModelGroups {
  const models = record.availableModels;
  const overrides = normalizeCategoryOverrides(record.categoryOverrides, models);
  const result = emptyModelGroups();
  if (isVideoOnlyProvider(record)) {
    for (const id of unique(cleanList(models))) result[Object.hasOwn(overrides, id) ? overrides[id] : 'video'].push(id);
    return result;
  }
  const names = objectOrEmpty(record.modelNames);
  const normal = normalizeModelGroups(record.modelGroups, models);
  for (const category of MODEL_CATEGORY_IDS) {
    for (const id of normal[category]) {
      let target: ModelCategoryId = category;
      if (Object.hasOwn(overrides, id)) target = overrides[id];
      else if (category === 'text' || category === 'other') {
        const byName = Object.hasOwn(names, id) ? classifyModelId(names[id]) : 'other';
        target = RECLASSIFIED_BY_NAME.has(byName) ? byName : classifyModelId(id);
      }
      result[target].push(id);
    }
  }
  return result;
}

export function normalizeModelDefaults(defaults: unknown, groups: unknown): ModelDefaults {
  const stored = objectOrEmpty(defaults);
  const byCategory = objectOrEmpty(groups);
  const result = {} as ModelDefaults;
  for (const purpose of DEFAULT_PURPOSES) {
    const value = Object.hasOwn(stored, purpose.id) ? entryText(stored[purpose.id]).trim() : '';
    result[purpose.id] = value && cleanList(byCategory[purpose.category]).includes(value) ? value : '';
  }
  return result;
}

export function normalizeHiddenModels(hidden: unknown, models: unknown): string[] {
  const known = new Set(cleanList(models));
  const ids = unique(cleanList(hidden));
  return known.size ? ids.filter((id) => known.has(id)) : ids;
}

export function normalizeModelTags(tags: unknown, models: unknown): Record<string, ModelTagId> {
  const known = new Set(cleanList(models));
  const result: Record<string, ModelTagId> = {};
  for (const [key, value] of Object.entries(objectOrEmpty(tags))) {
    const id = key.trim();
    const tag = typeof value === 'string' ? value.trim() : '';
    if (!id || !TAG_SET.has(tag) || (known.size && !known.has(id))) continue;
    result[id] = tag as ModelTagId;
  }
  return result;
}

// ---- visible groups and whitelists ----------------------------------------

export function visibleModelGroups(groups: unknown, hidden: unknown): ModelGroups {
  const byCategory = objectOrEmpty(groups);
  const hiddenIds = new Set(cleanList(hidden));
  const result = emptyModelGroups();
  for (const category of MODEL_CATEGORY_IDS) {
    result[category] = cleanList(byCategory[category]).filter((id) => !hiddenIds.has(id));
  }
  return result;
}

/** The visible groups made in the current held scope, by record (see `withModelGroupsHeld`). */
let heldGroups: WeakMap<object, ModelGroups> | null = null;

/**
 * Runs `work` with each record's visible groups made once and handed out as copies: a chat turn asks
 * for the same providers' models several times over. Only for work that changes no record meanwhile.
 */
export function withModelGroupsHeld<T>(work: () => T): T {
  const outer = heldGroups;
  heldGroups ??= new WeakMap();
  try {
    return work();
  } finally {
    heldGroups = outer;
  }
}

function visibleGroupsOf(record: ModelCatalogSource): ModelGroups {
  const held = heldGroups?.get(record) ?? visibleModelGroups(effectiveModelGroups(record), record.hiddenModels);
  if (!heldGroups) return held;
  heldGroups.set(record, held);
  // each caller gets lists of its own
  return visibleModelGroups(held, []);
}

/** The provider as every picker works with it: all fields plus its visible groups and defaults. */
export function providerModelState<P extends ModelCatalogSource>(record: P): P & VisibleModelState {
  const visibleGroups = visibleGroupsOf(record);
  return { ...record, visibleGroups, visibleDefaults: normalizeModelDefaults(record.defaults, visibleGroups) };
}

/**
 * The models nodes of one kind may use: the visible group of the kind's category
 * (a drawing board draws images). The enabled flag, purposes and protocol
 * families are the callers' checks; the fixed catalogue is never a fallback.
 */
export function enabledNodeModels(record: ModelCatalogSource | null | undefined, kind: unknown): string[] {
  const category = kind === 'board' ? 'image' : kind;
  if (!record || (category !== 'text' && category !== 'image' && category !== 'video' && category !== 'audio')) return [];
  return visibleGroupsOf(record)[category];
}

export function conversationModelIds(record: ModelCatalogSource): string[] {
  return visibleGroupsOf(record).text;
}

export interface ConversationSelection<P> {
  provider: P | null;
  models: string[];
  model: string;
}

/** Provider and text model of a chat; a provider never borrows models from another. */
export function conversationSelection<P extends ModelCatalogSource & { visibleDefaults?: unknown }>(
  providers: readonly P[] | null | undefined,
  chosenId: unknown,
  remembered?: Record<string, unknown> | null,
): ConversationSelection<P> {
  const list = providers ?? [];
  const provider = list.find((candidate) => candidate.id === chosenId) ?? list[0] ?? null;
  if (!provider) return { provider: null, models: [], model: '' };
  const models = conversationModelIds(provider);
  const rememberedMap = objectOrEmpty(remembered);
  const providerId = entryText(provider.id);
  const rememberedModel = Object.hasOwn(rememberedMap, providerId) ? entryText(rememberedMap[providerId]) : '';
  const chatDefault =
    entryText(objectOrEmpty(provider.defaults).chat).trim() || entryText(objectOrEmpty(provider.visibleDefaults).chat).trim();
  let model = '';
  if (rememberedModel && models.includes(rememberedModel)) model = rememberedModel;
  else if (chatDefault && models.includes(chatDefault)) model = chatDefault;
  else model = models[0] ?? '';
  return { provider, models, model };
}

// ---- fallback display name ------------------------------------------------

const BILLED_PER_ITEM_NAMES: Readonly<Record<string, string>> = { 'zidoraziv-2.5-v2': 'Zidoraziv 2.5 按条' };

/** A readable form of a model id: no price amounts, "-"/"_" as spaces, words capitalised. */
export function prettyModelName(value: unknown): string {
  const id = entryText(value);
  if (Object.hasOwn(BILLED_PER_ITEM_NAMES, id)) return BILLED_PER_ITEM_NAMES[id];
  return stripModelPrice(id)
    .replace(/[-_]+/g, ' ')
    .replace(/[A-Za-z0-9]+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1));
}
