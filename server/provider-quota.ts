/**
 * Usage quotas of providers. For now the normal form of a stored quota; the
 * counting against the usage log and the refusal text join it here.
 */
import type { ProviderQuota } from '../shared/provider-record';

const MAX_LIMIT = 1_000_000;

/** Period and limit together, or no quota at all (period "" and limit 0). */
export function normalizeQuota(raw: unknown): ProviderQuota {
  const source = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const period = source.period === 'day' || source.period === 'month' ? source.period : '';
  const number = Number(source.limit);
  const limit = Number.isNaN(number) ? 0 : Math.min(MAX_LIMIT, Math.max(0, Math.floor(number)));
  return period && limit ? { period, limit } : { period: '', limit: 0 };
}
