/**
 * What the user may add to a model tool's built-in requirement, the presets of
 * the view, relight and layers tools, and the prompt sent to the model.
 */
import { imageTool, type ImageToolDef } from './registry';

export interface ToolPreset {
  readonly id: string;
  readonly label: string;
  /** Put into the prompt. */
  readonly text: string;
}

export interface ToolInputRule {
  /** A required tool cannot run without the user's own requirement. */
  readonly mode: 'required' | 'optional';
  readonly label?: string;
  readonly placeholder?: string;
  readonly presets?: 'view' | 'light' | 'layers';
}

/** The model tools' text inputs; local tools have no entry and take no text. */
export const TOOL_INPUT: Readonly<Record<string, ToolInputRule>> = Object.freeze({
  edit: { mode: 'required', label: '想怎么改', placeholder: '例如：把外套换成浅蓝色，背景换成海边' },
  inpaint: { mode: 'required', label: '想改成什么', placeholder: '例如：把杯子换成透明玻璃杯' },
  view: { mode: 'optional', presets: 'view' },
  relight: { mode: 'optional', presets: 'light' },
  erase: { mode: 'optional' },
  segment: { mode: 'optional' },
  layers: { mode: 'optional', presets: 'layers' },
  outpaint: { mode: 'optional' },
  upscale: { mode: 'optional' },
});

/** Camera angles of the view tool; the second is the default. */
export const VIEW_PRESETS: readonly ToolPreset[] = Object.freeze([
  { id: 'front', label: '正面', text: '正面平视' },
  { id: 'left45', label: '左前 45°', text: '左前方 45 度' },
  { id: 'right45', label: '右前 45°', text: '右前方 45 度' },
  { id: 'side', label: '正侧面', text: '正侧面' },
  { id: 'top', label: '俯视', text: '高角度俯视' },
  { id: 'low', label: '仰视', text: '低角度仰视' },
]);

/** Lights of the relight tool; the first is the default. */
export const LIGHT_PRESETS: readonly ToolPreset[] = Object.freeze([
  { id: 'soft', label: '左上柔光', text: '柔和的左上方主光' },
  { id: 'side', label: '侧光', text: '右侧有方向感的侧光，明暗对比清晰' },
  { id: 'back', label: '逆光', text: '逆光，主体带明亮的轮廓光' },
  { id: 'studio', label: '棚拍柔光', text: '均匀干净的摄影棚柔光' },
  { id: 'sunset', label: '暖色夕阳', text: '温暖的金色夕阳光' },
  { id: 'night', label: '夜景', text: '夜晚环境光，带少量冷色补光' },
]);

/** Ways of the layers tool to cut a picture; the first is the default. */
export const LAYER_PRESETS: readonly ToolPreset[] = Object.freeze([
  { id: 'auto', label: '自动识别', text: '把画面中的主要元素拆分为独立图层，背景补全为完整一层' },
  { id: 'subject', label: '主体 / 背景', text: '将主体与背景分离：主体单独一层，背景补全为完整一层' },
  { id: 'text', label: '文字 / 主体 / 背景', text: '把画面拆成背景、主体、文字三层，文字单独成层，背景补全为完整一层' },
  { id: 'objects', label: '每个物体独立', text: '把图片中每个物体拆分为独立图层，背景补全为完整一层' },
]);

const PRESET_LISTS: Readonly<Record<string, readonly ToolPreset[]>> = { view: VIEW_PRESETS, light: LIGHT_PRESETS, layers: LAYER_PRESETS };

/** A registry entry or a tool id. */
export type ToolRef = ImageToolDef | string | null | undefined;

const toolOf = (tool: ToolRef): ImageToolDef | undefined => (typeof tool === 'string' ? imageTool(tool) : (tool ?? undefined));

/** The presets of a tool, or an empty list. */
export function presetsOf(tool: ToolRef): readonly ToolPreset[] {
  const id = toolOf(tool)?.id;
  const list = id ? TOOL_INPUT[id]?.presets : undefined;
  return list ? PRESET_LISTS[list] : [];
}

/**
 * The part of a node's prompt the user wrote. Older nodes stored the whole
 * built-in requirement as their prompt; that counts as nothing written.
 */
export function userRequirement(tool: ToolRef, prompt: unknown): string {
  const own = typeof prompt === 'string' ? prompt.trim() : '';
  return own && own !== toolOf(tool)?.prompt ? own : '';
}

type Loose = Record<string, unknown>;
const record = (value: unknown): Loose => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {});
const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const permille = (value: number) => Math.round(Math.min(1, Math.max(0, value)) * 1000);

/** The box tag that asks the layers model to put a region's content on a layer of its own; empty without a region. */
function regionTag(region: unknown): string {
  const box = record(region);
  const [x, y, w, h] = [box.x, box.y, box.w, box.h].map(finite);
  if (!(w > 0 && h > 0)) return '';
  return `\n<bbox>${[x, y, x + w, y + h].map(permille).join(' ')}</bbox> 框内的内容单独成层。`;
}

/** The prompt of a model tool run, or the empty text when the tool needs a requirement the user has not written. */
export function toolPrompt(tool: ToolRef, config: unknown, prompt: unknown): string {
  const def = toolOf(tool);
  if (!def) return '';
  const settings = record(config);
  const own = userRequirement(def, prompt);
  const presets = presetsOf(def);
  const preset = presets.find((entry) => entry.id === settings.preset) ?? presets[def.id === 'view' ? 1 : 0];
  let base = def.prompt;
  if (preset && def.id === 'view') base = `转换为${preset.text}视角，保持主体身份、材质和环境一致。`;
  if (preset && def.id === 'relight') base = `重新打光：${preset.text}，保留主体身份、构图、材质和背景。`;
  if (preset && def.id === 'layers') base = `${preset.text}。${regionTag(settings.region)}`;
  if (TOOL_INPUT[def.id]?.mode === 'required') return own ? `${base}\n修改要求：${own}` : '';
  return own ? `${base}\n补充要求：${own}` : base;
}
