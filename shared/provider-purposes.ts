/**
 * The functions of the system a provider may serve. A provider without a list
 * serves every purpose; an empty list serves none.
 */
import type { ProviderPurposeId } from './provider-record';

export const PROVIDER_PURPOSES: ReadonlyArray<{ id: ProviderPurposeId; label: string; category: 'text' | 'image' | 'video' | 'audio' }> = [
  { id: 'text', label: '推理节点', category: 'text' },
  { id: 'image', label: '生图节点', category: 'image' },
  { id: 'video', label: '视频节点', category: 'video' },
  { id: 'audio', label: '音频节点', category: 'audio' },
  { id: 'copilot', label: 'Copilot', category: 'text' },
  { id: 'home', label: '主页对话', category: 'text' },
];

const PURPOSE_IDS: ReadonlySet<string> = new Set(PROVIDER_PURPOSES.map((purpose) => purpose.id));

export function isProviderPurpose(value: unknown): value is ProviderPurposeId {
  return typeof value === 'string' && PURPOSE_IDS.has(value);
}

/** A list keeps its known ids, each once, in first-seen order; anything else gives no value (every purpose). */
export function normalizeProviderPurposes(value: unknown): ProviderPurposeId[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const result: ProviderPurposeId[] = [];
  for (const entry of value) {
    if (isProviderPurpose(entry) && !result.includes(entry)) result.push(entry);
  }
  return result;
}

export interface PurposeSource {
  enabled?: unknown;
  purposes?: unknown;
}

/** A missing or disabled provider serves nothing; a list decides; no list serves everything. */
export function providerAllows(provider: PurposeSource | null | undefined, purpose: string): boolean {
  if (!provider || provider.enabled === false) return false;
  if (Array.isArray(provider.purposes)) return provider.purposes.includes(purpose);
  return true;
}
