/**
 * The user's per-model corrections of the capability table: other ratios or
 * durations than the table lists, and sending the output size as pixels for
 * gateways that honour ratios only in that form. Laid over a protocol family so
 * every picker and request sees the corrected lists.
 */
import type { CapOverride } from './provider-record';
import { pixelSize } from './protocols/image-sizes';
import { isPlainObject } from './plain-values';

const MAX_RATIOS = 30;
const MAX_DURATIONS = 40;
const MIN_SECONDS = 1;
const MAX_SECONDS = 120;

// "16:9", "19.5:9", or the words adaptive / auto in any letter case.
const RATIO = /^(?:\d+(?:\.\d+)?:\d+(?:\.\d+)?|adaptive|auto)$/i;
// White space, ASCII commas, full-width commas and ideographic commas.
const TEXT_SEPARATORS = /[\s,，、]+/;

/** The parts of a protocol family that a correction replaces; everything else passes through. */
export interface OverridableFamily {
  ratios?(model: string, resolution?: string): string[];
  durations?(model: string): number[];
  request?(params: SizedRequestParams): unknown;
  overridden?: boolean;
}

/** What a pixel-size request needs of the generation parameters. */
export interface SizedRequestParams {
  ratio?: unknown;
  resolution?: unknown;
}

/** The provider fields read here. */
export interface CapOverrideSource {
  capOverrides?: unknown;
}

function cleanRatios(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ratios = value.map((entry) => (entry == null ? '' : String(entry).trim())).filter((entry) => RATIO.test(entry));
  return [...new Set(ratios)].slice(0, MAX_RATIOS);
}

function secondsOf(entry: unknown): number {
  if (typeof entry === 'number') return entry;
  return typeof entry === 'string' && entry.trim() ? Number(entry) : Number.NaN;
}

function cleanDurations(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const seconds = value.map(secondsOf).filter((entry) => Number.isInteger(entry) && entry >= MIN_SECONDS && entry <= MAX_SECONDS);
  return [...new Set(seconds)].sort((a, b) => a - b).slice(0, MAX_DURATIONS);
}

function cleanOverride(value: unknown): CapOverride | null {
  if (!isPlainObject(value)) return null;
  const override: CapOverride = {};
  const ratios = cleanRatios(value.ratios);
  const durations = cleanDurations(value.durations);
  if (ratios.length) override.ratios = ratios;
  if (durations.length) override.durations = durations;
  if (value.pixelSize === true) override.pixelSize = true;
  return Object.keys(override).length ? override : null;
}

/** Corrections of listed models only; entries that keep nothing are dropped. */
export function normalizeCapOverrides(raw: unknown, models: readonly string[] = []): Record<string, CapOverride> {
  const known = new Set(models);
  const result: Record<string, CapOverride> = {};
  if (!isPlainObject(raw)) return result;
  for (const [id, value] of Object.entries(raw)) {
    if (!known.has(id)) continue;
    const override = cleanOverride(value);
    if (override) result[id] = override;
  }
  return result;
}

function pieces(text: unknown): string[] {
  return (text == null ? '' : String(text)).split(TEXT_SEPARATORS).filter(Boolean);
}

/** The settings' ratio field: "16:9 9:16、1:1" → ["16:9", "9:16", "1:1"]; unreadable pieces are dropped. */
export function parseRatioText(text: unknown): string[] {
  return cleanRatios(pieces(text));
}

/** The settings' duration field: whole seconds 1–120, no repeats, rising. */
export function parseDurationText(text: unknown): number[] {
  return cleanDurations(pieces(text));
}

function withPixelSize(request: (params: SizedRequestParams) => unknown): (params: SizedRequestParams) => unknown {
  return (params) => {
    const plan = request(params);
    if (!isPlainObject(plan) || !isPlainObject(plan.fields)) return plan;
    const { aspect_ratio: _ratio, image_size: _size, ...fields } = plan.fields;
    return { ...plan, fields: { ...fields, size: pixelSize(params?.ratio, params?.resolution) } };
  };
}

/** A family that may carry a correction. */
export type CorrectableFamily<F extends OverridableFamily> = F & { overridden?: boolean };

/**
 * The family with the provider's correction for `model` laid over it, or the
 * family unchanged when there is none. Resolutions, reference limits, paths and
 * formats always stay the family's own.
 */
export function applyCapOverride<F extends OverridableFamily>(family: F, provider: CapOverrideSource | null | undefined, model: string): CorrectableFamily<F>;
export function applyCapOverride<F extends OverridableFamily>(
  family: F | null | undefined,
  provider: CapOverrideSource | null | undefined,
  model: string,
): CorrectableFamily<F> | null | undefined;
export function applyCapOverride<F extends OverridableFamily>(
  family: F | null | undefined,
  provider: CapOverrideSource | null | undefined,
  model: string,
): CorrectableFamily<F> | null | undefined {
  if (!family) return family;
  const overrides = provider?.capOverrides;
  const override = cleanOverride(isPlainObject(overrides) && Object.hasOwn(overrides, model) ? overrides[model] : undefined);
  if (!override) return family;
  const corrected: CorrectableFamily<F> = { ...family, overridden: true };
  const { ratios, durations } = override;
  if (ratios) corrected.ratios = () => [...ratios];
  if (durations) corrected.durations = () => [...durations];
  if (override.pixelSize && typeof family.request === 'function') {
    corrected.request = withPixelSize(family.request.bind(family)) as F['request'];
  }
  return corrected;
}
