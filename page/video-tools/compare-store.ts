/**
 * What a model comparison copies and remembers: the fields cloned from a node
 * to its comparison copies, the texts of the compare entries, and the models
 * chosen last time per node kind in browser storage (read and written quietly:
 * a broken or blocked storage only means nothing is remembered).
 */

export const COMPARE_MAX = 8;

export type CompareKind = 'image' | 'video' | 'text';

export const COMPARE_FIELDS: Readonly<Record<CompareKind, readonly string[]>> = {
  image: ['prompt', 'promptRefs', 'ratio', 'resolution', 'n'],
  video: ['prompt', 'promptRefs', 'ratio', 'resolution', 'duration', 'videoMode', 'audio'],
  text: ['prompt', 'promptRefs'],
};

export const COMPARE_LABELS: Readonly<Record<CompareKind, string>> = { image: '对比生图', video: '对比视频', text: '对比推理' };

export const COMPARE_DIALOG_TEXTS: Readonly<Record<CompareKind, { sync: string; each: string; empty: string }>> = {
  image: { sync: '比例 / 清晰度 / 张数', each: '每个模型各出一组', empty: '图片' },
  video: { sync: '比例 / 清晰度 / 时长 / 生成方式 / 音频', each: '每个模型各出一条视频', empty: '视频' },
  text: { sync: '引用的素材', each: '每个模型各写一份回答', empty: '推理' },
};

export const GENERATION_LABELS: Readonly<Record<string, string>> = { image: '图像生成', video: '视频生成', text: '文本生成', audio: '音频生成' };

export interface ComparePick {
  providerId: string;
  model: string;
}

export const samePick = (a: ComparePick, b: ComparePick) => a.providerId === b.providerId && a.model === b.model;

export function isCompareKind(kind: unknown): kind is CompareKind {
  return kind === 'image' || kind === 'video' || kind === 'text';
}

export function compareLabelOf(kind: unknown): string {
  return isCompareKind(kind) ? COMPARE_LABELS[kind] : '对比生成';
}

export function compareStorageKey(kind: string = 'image'): string {
  return kind === 'image' ? 'qy-compare-models' : `qy-compare-models-${kind}`;
}

/** The kind's copied fields that the data holds, with their values. */
export function compareFields(data: Record<string, unknown>, kind: string): Record<string, unknown> {
  const fields = isCompareKind(kind) ? COMPARE_FIELDS[kind] : COMPARE_FIELDS.image;
  const copied: Record<string, unknown> = {};
  for (const field of fields) if (data[field] !== undefined) copied[field] = data[field];
  return copied;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The stored picks that are still candidates, when at least two remain; else none. */
export function rememberedComparePicks(candidates: readonly ComparePick[], kind: string): ComparePick[] {
  let stored: unknown = null;
  try {
    stored = JSON.parse(storage()?.getItem(compareStorageKey(kind)) ?? 'null');
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const picks: ComparePick[] = [];
  for (const entry of stored) {
    if (!entry || typeof entry !== 'object') continue;
    const { providerId, model } = entry as Record<string, unknown>;
    if (typeof providerId !== 'string' || typeof model !== 'string') continue;
    const pick = { providerId, model };
    if (candidates.some((candidate) => samePick(candidate, pick)) && !picks.some((seen) => samePick(seen, pick))) picks.push(pick);
  }
  return picks.length >= 2 ? picks.slice(0, COMPARE_MAX) : [];
}

export function saveComparePicks(picks: readonly ComparePick[], kind: string): void {
  try {
    storage()?.setItem(compareStorageKey(kind), JSON.stringify(picks.map(({ providerId, model }) => ({ providerId, model }))));
  } catch {
    // a full or blocked storage only forgets the choice
  }
}

/** The icon family of a model id. */
export function modelIcon(model: string): string {
  const id = model.toLowerCase();
  if (/gpt|dall/.test(id)) return 'openai';
  if (/gemini|banana/.test(id)) return 'banana';
  if (id.includes('grok')) return 'grok';
  if (/seedance|doubao/.test(id)) return 'seedance';
  return 'api';
}
