/**
 * The layer split's plain rules: reading its settings from a tool node's
 * config, which names mark the main subject, which text models can read
 * pictures, the names a vision model lists, and the texts sent and shown.
 */
import type { EditBox } from '../../../shared/local-edit';

export type LayerMode = 'auto' | 'tags' | 'box';

/** The most tags, boxes and layers of one split. */
export const MAX_LAYER_ITEMS = 8;
export const BACKGROUND_LAYER_NAME = '背景（已补全）';
const DEFAULT_LAYER_COUNT = 3;
const MAX_NAME_LENGTH = 24;

export interface LayerBox extends EditBox {
  name?: string;
}

/** One planned layer; a box-mode entry carries the box as the user drew it. */
export interface LayerPlanItem {
  name: string;
  box?: LayerBox;
}

/** What the node keeps of a split while it runs: the plan, and each entry's mask task id by index ("" while not submitted). */
export interface LayerSplitJob {
  plan: LayerPlanItem[];
  tasks: string[];
}

type Loose = Record<string, unknown>;
const record = (value: unknown): Loose => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {});

export function layerModeOf(config: unknown): LayerMode {
  const { layerMode, preset } = record(config);
  if (layerMode === 'auto' || layerMode === 'tags' || layerMode === 'box') return layerMode;
  return preset === 'subject' ? 'tags' : 'auto';
}

/** The layers of auto mode, background included: 2–8, 3 when unset. */
export function layerCountOf(config: unknown): number {
  const count = Number(record(config).layerCount);
  if (!Number.isFinite(count) || count === 0) return DEFAULT_LAYER_COUNT;
  return Math.min(MAX_LAYER_ITEMS, Math.max(2, Math.round(count)));
}

export function layerTagsOf(config: unknown): string[] {
  const tags = record(config).layerTags;
  const list = Array.isArray(tags) && tags.length > 0 ? tags.map((tag) => String(tag ?? '')) : ['主体'];
  return list.slice(0, MAX_LAYER_ITEMS);
}

const fraction = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function layerBoxesOf(config: unknown): LayerBox[] {
  const boxes = record(config).layerBoxes;
  if (!Array.isArray(boxes)) return [];
  return boxes
    .map((entry) => {
      const box = record(entry);
      const name = typeof box.name === 'string' ? box.name : '';
      return { x: fraction(box.x), y: fraction(box.y), w: fraction(box.w), h: fraction(box.h), ...(name ? { name } : {}) };
    })
    .filter((box) => box.w > 0.01 && box.h > 0.01)
    .slice(0, MAX_LAYER_ITEMS);
}

/** How many masks a split asks for, and so how many images it is priced at. */
export function layerMaskCount(config: unknown): number {
  const mode = layerModeOf(config);
  if (mode === 'box') return layerBoxesOf(config).length;
  if (mode === 'tags') return layerTagsOf(config).length;
  return layerCountOf(config) - 1;
}

export const SUBJECT_LAYER_NAMES: readonly string[] = ['主体', '人物', '角色', '前景', 'subject', 'person', 'foreground'];

export function isSubjectLayerName(name: string): boolean {
  const trimmed = name.trim().toLowerCase();
  return SUBJECT_LAYER_NAMES.includes(trimmed);
}

export const VISION_MODEL_PATTERN = /gemini|gpt-4o|gpt-5|claude|vision|doubao-seed|gpt-4\.1|(?:qwen|kimi).*vl|[-_]vl\b|glm-4\.?5v/i;

interface ProviderTexts {
  id: string;
  visibleGroups?: { text?: readonly string[] };
}

/** The first vision-capable visible text model, the node's own provider tried first. */
export function pickVisionModel(providers: readonly ProviderTexts[], ownProviderId: string): { providerId: string; model: string } | null {
  const own = providers.filter((provider) => provider.id === ownProviderId);
  for (const provider of [...own, ...providers.filter((entry) => entry.id !== ownProviderId)]) {
    const model = (provider.visibleGroups?.text ?? []).find((id) => VISION_MODEL_PATTERN.test(id));
    if (model) return { providerId: provider.id, model };
  }
  return null;
}

function namesFromJson(reply: string): string[] | null {
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.slice(start, end + 1));
  } catch {
    return null;
  }
  const layers = record(parsed).layers;
  if (!Array.isArray(layers)) return [];
  return layers.map((item) => {
    if (typeof item === 'string' || typeof item === 'number') return String(item).trim();
    const name = record(item).name;
    return typeof name === 'string' || typeof name === 'number' ? String(name).trim() : '';
  });
}

/** The layer names of a vision model's reply: its JSON list, else its lines and list pieces; no background, no repeats. */
export function parseLayerNames(reply: unknown, max: number): string[] {
  const text = typeof reply === 'string' ? reply : String(reply ?? '');
  const names =
    namesFromJson(text) ??
    text
      .split(/[\r\n,，、]+/)
      .map((piece) => piece.replace(/^[\s\d.\-*、）)]+/, '').trim());
  const kept: string[] = [];
  for (const name of names) {
    if (!name || name.length > MAX_NAME_LENGTH || name.startsWith('背景') || /background/i.test(name) || kept.includes(name)) continue;
    kept.push(name);
  }
  return kept.slice(0, Math.max(1, max));
}

export function visionPrompt(count: number): string {
  return `看这张图，把画面拆成 ${count} 个最主要、互不重叠的前景图层（不要包括背景，背景会单独作为一层）。只输出 JSON：{"layers":[{"name":"图层名（2–8 个字）"}]}`;
}

export function layerMaskPrompt(name: string, extra = ''): string {
  return (
    `为参考图生成「${name}」的黑白分割蒙版：画面里属于「${name}」的部分纯白，其他所有内容纯黑；` +
    '只包含目标物体自身，不包含透过孔洞或透明部位看到的其他物体和背景，孔洞内部保持纯黑；边缘抗锯齿、保留发丝和细小镂空；' +
    '蒙版必须与参考图构图和宽高比完全一致。只输出蒙版，不输出原图、文字、阴影或棋盘格。' +
    extra
  );
}

/** The notice of a finished split: the layers that failed, and the entries a resumed split left unsubmitted. */
export function layerSplitNotice(failures: readonly string[], unsubmitted: number): string {
  const parts: string[] = [];
  if (failures.length) parts.push(`${failures.length} 层没拆出来：${failures.join('；')}`);
  if (unsubmitted > 0) parts.push(`关掉项目时还有 ${unsubmitted} 层没提交，没有自动补交（避免重复扣费），需要的话重新拆分`);
  return parts.join('。');
}

/** The growHole radius: 0.6 % of the short side, at least 2. */
export function backgroundGrowRadius(width: number, height: number): number {
  return Math.max(2, Math.floor(0.006 * Math.min(width, height) + 0.5));
}
