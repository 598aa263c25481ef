/**
 * The reference image limits as the settings edit them: shown in MB (10⁶ bytes)
 * and megapixels, stored in bytes and pixels; a 0 or empty field inherits.
 */
import type { ReferenceImageFormat, ReferenceLimits } from '../../../shared/provider-record';
import type { DraftProvider } from '../providers/provider-form';

export type LimitKey = 'maxBytes' | 'maxTotalBytes' | 'maxPixels' | 'maxSide';

export const LIMIT_FIELDS: readonly { key: LimitKey; label: string; factor: number }[] = [
  { key: 'maxBytes', label: '单张 MB', factor: 1e6 },
  { key: 'maxTotalBytes', label: '总量 MB', factor: 1e6 },
  { key: 'maxPixels', label: '百万像素', factor: 1e6 },
  { key: 'maxSide', label: '最长边 px', factor: 1 },
];

export const FORMAT_CHOICES: readonly { value: string; label: string; formats: ReferenceImageFormat[] }[] = [
  { value: '', label: '继承默认', formats: [] },
  { value: 'png,jpeg,webp', label: 'PNG / JPEG / WebP', formats: ['png', 'jpeg', 'webp'] },
  { value: 'png,jpeg', label: 'PNG / JPEG', formats: ['png', 'jpeg'] },
  { value: 'png', label: 'PNG', formats: ['png'] },
  { value: 'jpeg', label: 'JPEG', formats: ['jpeg'] },
];

/** "" is the provider's own limits; any other value is a model id. */
export type LimitScope = string;

type LimitMap = Record<string, ReferenceLimits>;

export function limitsIn(provider: DraftProvider, scope: LimitScope): ReferenceLimits {
  if (!scope) return (provider.referenceLimits as ReferenceLimits | undefined) ?? {};
  return ((provider.modelReferenceLimits as LimitMap | undefined) ?? {})[scope] ?? {};
}

/** The shown text of a stored value: the value over its factor, or nothing. */
export function shownValue(limits: ReferenceLimits, key: LimitKey, factor: number): string {
  const value = limits[key];
  return typeof value === 'number' ? String(value / factor) : '';
}

function tidy(limits: ReferenceLimits): ReferenceLimits {
  const kept: ReferenceLimits = {};
  for (const [key, value] of Object.entries(limits) as [keyof ReferenceLimits, unknown][]) {
    if (value === undefined || value === 0 || (Array.isArray(value) && value.length === 0)) continue;
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    (kept as Record<string, unknown>)[key] = value;
  }
  return kept;
}

/** The patch of the draft provider that stores these limits in the scope. */
export function storeLimits(provider: DraftProvider, scope: LimitScope, limits: ReferenceLimits): Partial<DraftProvider> {
  const next = tidy(limits);
  if (!scope) return { referenceLimits: next };
  const map = { ...((provider.modelReferenceLimits as LimitMap | undefined) ?? {}) };
  if (Object.keys(next).length) map[scope] = next;
  else delete map[scope];
  return { modelReferenceLimits: map };
}

export function typedLimit(provider: DraftProvider, scope: LimitScope, key: LimitKey, factor: number, typed: string): Partial<DraftProvider> {
  const number = typed.trim() === '' ? undefined : Number(typed);
  const value = number === undefined || !Number.isFinite(number) || number < 0 ? undefined : Math.round(number * factor);
  return storeLimits(provider, scope, { ...limitsIn(provider, scope), [key]: value });
}

export function chosenFormats(provider: DraftProvider, scope: LimitScope, value: string): Partial<DraftProvider> {
  const formats = FORMAT_CHOICES.find((choice) => choice.value === value)?.formats ?? [];
  return storeLimits(provider, scope, { ...limitsIn(provider, scope), formats });
}

export function formatValue(limits: ReferenceLimits): string {
  const order = ['png', 'jpeg', 'webp'];
  return order.filter((format) => (limits.formats ?? []).includes(format as ReferenceImageFormat)).join(',');
}

/** "恢复继承": the provider's own limits become empty, or the model's entry goes. */
export function inheritAll(provider: DraftProvider, scope: LimitScope): Partial<DraftProvider> {
  return storeLimits(provider, scope, {});
}
