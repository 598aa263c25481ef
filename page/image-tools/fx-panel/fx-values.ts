/**
 * The value rules of the effect panel, kept apart from its controls: how a
 * slider value reads, the level guards, the look chips and when a value from
 * the node counts as new.
 */
import {
  BLUR_DEFAULT,
  EDGE_DEFAULT,
  FX_DEFAULT,
  matchPreset,
  normalizeBlur,
  normalizeEdge,
  normalizeFx,
  presetFx,
  type AdjustKey,
  type FieldSpec,
  type FxSettings,
  type LevelChannel,
  type LevelKey,
} from '../../../shared/image-fx';

export type FxKind = 'adjust' | 'blur' | 'edge';

export interface FxKindEntry {
  normalize(value: unknown): object;
  defaults: object;
  /** The label of the processed side of the preview. */
  after: string;
  /** The reset-all button. */
  resetLabel: string;
}

export const FX_PANEL_KINDS: Readonly<Record<FxKind, FxKindEntry>> = Object.freeze({
  adjust: { normalize: normalizeFx, defaults: FX_DEFAULT, after: '调整后', resetLabel: '全部复位' },
  blur: { normalize: normalizeBlur, defaults: BLUR_DEFAULT, after: '模糊后', resetLabel: '恢复默认' },
  edge: { normalize: normalizeEdge, defaults: EDGE_DEFAULT, after: '处理后', resetLabel: '恢复默认' },
});

/** The longest side of a preview render. */
export const FX_PREVIEW_MAX_SIDE = 720;

/** The value with as many decimals as the field's step needs, then its unit. */
export function formatFxValue(field: Pick<FieldSpec, 'step' | 'unit'>, value: number): string {
  const digits = field.step < 0.1 ? 2 : field.step < 1 ? 1 : 0;
  const text = value.toFixed(digits);
  return field.unit ? `${text} ${field.unit}` : text;
}

/** Normalised records agree in every field (their key order is fixed by the normalisers). */
export const sameSettings = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

export function withAdjust(fx: FxSettings, key: AdjustKey, value: number): FxSettings {
  return { ...fx, [key]: value };
}

/**
 * One level field of one channel changed, with the guards: a black point at
 * or above the white point stops one below it, and the other way round.
 */
export function withLevel(fx: FxSettings, channel: LevelChannel, key: LevelKey, value: number): FxSettings {
  const levels = { ...fx.levels[channel], [key]: value };
  if (key === 'min' && levels.min >= levels.max) levels.min = levels.max - 1;
  if (key === 'max' && levels.max <= levels.min) levels.max = levels.min + 1;
  return { ...fx, levels: { ...fx.levels, [channel]: levels } };
}

/** A look chip clicked: its settings when it was not pressed, the defaults when it was. */
export function clickedLook(fx: FxSettings, id: string): FxSettings {
  if (matchPreset(fx) === id) return normalizeFx(FX_DEFAULT);
  return presetFx(id) ?? fx;
}
