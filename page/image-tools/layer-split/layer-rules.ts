/**
 * The layer split's plain rules (its settings are read by the shared layer
 * config): which names mark the main subject, which text models can read
 * pictures, the names a vision model lists, and the texts sent and shown.
 */
import type { LayerBox } from '../../../shared/image-tools/layer-config';

export const BACKGROUND_LAYER_NAME = '背景（已补全）';
const MAX_NAME_LENGTH = 24;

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
