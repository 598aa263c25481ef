/**
 * Limits that reference images must fit before they go to a gateway: program
 * defaults, overridden per provider and, more narrowly, per model. The defaults
 * are this program's fallback, not any gateway's documented limits.
 */
import type { ReferenceImageFormat, ReferenceLimits, ProviderRecord } from './provider-record';
import { isPlainObject } from './plain-values';

/** The limits in effect: everything but `maxSide` is always set. */
export type ReferencePolicy = Required<Omit<ReferenceLimits, 'maxSide'>> & Pick<ReferenceLimits, 'maxSide'>;

type NumericLimit = 'maxBytes' | 'maxTotalBytes' | 'maxPixels' | 'maxSide';

const CAPS: Readonly<Record<NumericLimit, number>> = {
  maxBytes: 200_000_000,
  maxTotalBytes: 300_000_000,
  maxPixels: 200_000_000,
  maxSide: 16384,
};

export const REFERENCE_FORMATS: readonly ReferenceImageFormat[] = ['png', 'jpeg', 'webp'];

export const DEFAULT_REFERENCE_LIMITS: Readonly<ReferencePolicy> = Object.freeze({
  maxBytes: 18_000_000,
  maxTotalBytes: 200_000_000,
  maxPixels: 40_000_000,
  formats: Object.freeze([...REFERENCE_FORMATS]) as ReferenceImageFormat[],
});

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() ? Number(value.trim()) : Number.NaN;
}

/**
 * A limit as a whole number within its cap, or nothing. A value that rounds
 * down to 0 is no limit either: nothing could ever fit it.
 */
function cleanLimit(value: unknown, cap: number): number | undefined {
  const number = numberOf(value);
  if (!Number.isFinite(number) || number <= 0) return undefined;
  const whole = Math.min(Math.floor(number), cap);
  return whole >= 1 ? whole : undefined;
}

/** The cleaned limits of any value; unknown fields are dropped. Never throws. */
export function normalizeReferenceLimits(value: unknown): ReferenceLimits {
  const limits: ReferenceLimits = {};
  if (!isPlainObject(value)) return limits;
  for (const field of Object.keys(CAPS) as NumericLimit[]) {
    const limit = cleanLimit(value[field], CAPS[field]);
    if (limit !== undefined) limits[field] = limit;
  }
  if (Array.isArray(value.formats)) {
    const formats = [...new Set(value.formats.filter((entry): entry is ReferenceImageFormat => (REFERENCE_FORMATS as readonly unknown[]).includes(entry)))];
    if (formats.length) limits.formats = formats;
  }
  return limits;
}

/**
 * The limits in effect for a provider and model: the model's values over the
 * provider's over the defaults, each field on its own. Stored values are
 * cleaned again on every call.
 */
export function referencePolicy(
  provider: Pick<Partial<ProviderRecord>, 'referenceLimits' | 'modelReferenceLimits'> | null | undefined,
  model?: string | null,
): ReferencePolicy {
  const byModel = provider?.modelReferenceLimits;
  const modelLimits = model && isPlainObject(byModel) && Object.hasOwn(byModel, model) ? byModel[model] : undefined;
  const policy: ReferencePolicy = {
    ...DEFAULT_REFERENCE_LIMITS,
    ...normalizeReferenceLimits(provider?.referenceLimits),
    ...normalizeReferenceLimits(modelLimits),
  };
  return { ...policy, formats: [...policy.formats] };
}
