/**
 * The eight named looks of the adjust tool. A look is made of the ordinary
 * adjust fields only: a raised output black gives the faded film black, and a
 * blue channel with a raised black and a lowered white gives the split toning.
 */
import { LEVEL_DEFAULT, normalizeFx, sameFx, type AdjustKey, type FxSettings, type LevelChannel, type LevelSettings } from './settings';

export interface FxLook {
  readonly id: string;
  readonly label: string;
  /** The adjust values that differ from 0. */
  readonly adjust: Readonly<Partial<Record<AdjustKey, number>>>;
  /** Per channel, the level fields that differ from their defaults. */
  readonly levels: Readonly<Partial<Record<LevelChannel, Partial<LevelSettings>>>>;
}

export const FX_PRESETS: readonly FxLook[] = Object.freeze([
  {
    id: 'warm-film',
    label: '暖调胶片',
    adjust: { contrast: -8, saturation: -10, temperature: 18, highlights: -12, shadows: 10 },
    levels: { rgb: { outMin: 14 }, b: { outMax: 236 } },
  },
  {
    id: 'teal-orange',
    label: '青橙电影',
    adjust: { contrast: 12, saturation: -5, temperature: 6, highlights: -10 },
    levels: { b: { outMin: 24, outMax: 228 }, g: { outMin: 8 } },
  },
  {
    id: 'faded',
    label: '褪色复古',
    adjust: { contrast: -20, saturation: -25, temperature: 10 },
    levels: { rgb: { outMin: 28, outMax: 240 }, r: { gamma: 1.05 } },
  },
  {
    id: 'airy',
    label: '清透日系',
    adjust: { exposure: 0.3, contrast: -15, saturation: -15, temperature: -6, tint: -4, shadows: 20 },
    levels: { rgb: { outMin: 18 } },
  },
  { id: 'golden', label: '柔和暖阳', adjust: { exposure: 0.15, saturation: 5, temperature: 25, highlights: -15 }, levels: { rgb: { outMin: 8 } } },
  { id: 'mono', label: '黑白胶片', adjust: { contrast: 18, saturation: -100, shadows: -5 }, levels: { rgb: { outMin: 10 } } },
  { id: 'punchy', label: '高反差街拍', adjust: { contrast: 30, saturation: -15, highlights: -10, shadows: -15 }, levels: {} },
  { id: 'night', label: '冷调夜景', adjust: { contrast: 10, saturation: 15, temperature: -15, tint: 10 }, levels: { b: { outMin: 18 } } },
]);

/** The settings of a look, normalised; nothing for an id outside the table. */
export function presetFx(id: unknown): FxSettings | undefined {
  const look = FX_PRESETS.find((entry) => entry.id === id);
  if (!look) return undefined;
  const levels = Object.fromEntries(
    (['rgb', 'r', 'g', 'b'] as const).map((channel) => [channel, { ...LEVEL_DEFAULT, ...look.levels[channel] }]),
  );
  return normalizeFx({ ...look.adjust, levels });
}

/** The id of the first look the settings equal in every field, or the empty text. */
export function matchPreset(fx: unknown): string {
  const settings = normalizeFx(fx);
  return FX_PRESETS.find((look) => sameFx(settings, presetFx(look.id) as FxSettings))?.id ?? '';
}
