/** The five per-provider maps that "恢复默认" clears and "撤销恢复" brings back. */
import { isPlainObject } from '../../../shared/plain-values';

export const SERIES_SETTING_KEYS = ['modelNames', 'seriesNames', 'modelTiers', 'imageQuality', 'defaults'] as const;

export type SeriesSettings = Record<(typeof SERIES_SETTING_KEYS)[number], Record<string, unknown>>;

export function emptySeriesSettings(): SeriesSettings {
  return { modelNames: {}, seriesNames: {}, modelTiers: {}, imageQuality: {}, defaults: {} };
}

export function pickSeriesSettings(provider: Record<string, unknown>): SeriesSettings {
  const picked = emptySeriesSettings();
  for (const key of SERIES_SETTING_KEYS) {
    const value = provider[key];
    if (isPlainObject(value)) picked[key] = value;
  }
  return picked;
}

function holdsValue(value: unknown): boolean {
  if (value == null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (isPlainObject(value)) return Object.values(value).some(holdsValue);
  return true;
}

/** Whether any of the five maps holds a value that is not empty. */
export function hasSeriesSettings(provider: Record<string, unknown>): boolean {
  const picked = pickSeriesSettings(provider);
  return SERIES_SETTING_KEYS.some((key) => Object.values(picked[key]).some(holdsValue));
}
