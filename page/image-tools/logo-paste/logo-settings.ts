// The settings of one paste and the kinds of mark the engine knows; any other kind counts as a word mark.
// The value lists below are what the editor's drop-downs offer; the engine's routines read the same
// values, so a value's meaning is written once here.

export const LOGO_KINDS = ['word', 'nose', 'boa'] as const;
export type LogoKind = (typeof LOGO_KINDS)[number];

export const LOGO_KIND_LABEL: Record<LogoKind, string> = {
  word: '一行字（字标）',
  nose: '图形标（拉链头、鞋、圆章中间那个）',
  boa: '旋钮整圈（外圈字 + 中间圆片 + 图形标）',
};

/** The brand kit category searched for a kind's mark. */
export const LOGO_KIND_CATEGORY: Record<LogoKind, string> = { word: '字标', nose: '图形', boa: '图形' };

export const LOGO_KIND_SHORT: Record<LogoKind, string> = { word: '字标', nose: '图形标', boa: '旋钮' };

export interface LogoSettings {
  kind: string;
  /** Reading direction of a word mark (`LOGO_DIR_OPTIONS`). */
  dir: string;
  /** Surface finish of a word mark (`LOGO_FINISH_OPTIONS`). */
  finish: string;
  /** Colour of the pasted mark (`LOGO_COLOR_OPTIONS`); "pick" uses `hex`. */
  color: string;
  hex: string;
  /** Only false turns erasing off. */
  erase: boolean;
  /** Orientation of a graphic or knob-ring mark (`LOGO_ROT_OPTIONS`). */
  rot: string;
}

export const LOGO_DEFAULTS: LogoSettings = { kind: 'word', dir: 'auto', finish: 'auto', color: 'auto', hex: '', erase: true, rot: 'auto' };

export interface LogoOption {
  value: string;
  label: string;
}

/**
 * "auto" follows the old line and lets the upright test decide which way up the mark reads; "ltr" keeps
 * the line's angle but always reads left to right (or top to bottom on a steep line); "rtl" reads the
 * other way, turned half round.
 */
export const LOGO_DIR_OPTIONS: readonly LogoOption[] = [
  { value: 'auto', label: '自动（看原来的字）' },
  { value: 'ltr', label: '从左往右' },
  { value: 'rtl', label: '倒过来（转半圈）' },
];

/**
 * "auto" takes over the old lettering's finish (its shading, depth and shadow) when it could be learned
 * and the colour is automatic; "orig" always takes it over, whatever the colour says; "flat" paints the
 * mark in one colour, shaded only by the surface's light.
 */
export const LOGO_FINISH_OPTIONS: readonly LogoOption[] = [
  { value: 'auto', label: '自动' },
  { value: 'orig', label: '照原来的质感' },
  { value: 'flat', label: '纯色' },
];

/** "auto" takes the old mark's colour (or a default that stands out from the surface). */
export const LOGO_COLOR_OPTIONS: readonly LogoOption[] = [
  { value: 'auto', label: '自动（照原来的颜色）' },
  { value: 'black', label: '黑色' },
  { value: 'white', label: '白色' },
  { value: 'pick', label: '自选颜色' },
];

/** The knob ring's own label for "auto": its mark is tinted against the knob face. */
export const LOGO_RING_AUTO_COLOR_LABEL = '自动（按旋钮面配色）';

/** "auto" measures the old mark's angle; the others fix it (see `fixedRotation`). */
export const LOGO_ROT_OPTIONS: readonly LogoOption[] = [
  { value: 'auto', label: '自动（照原来的角度）' },
  { value: 'up', label: '正放' },
  { value: 'right', label: '向右转 90°' },
  { value: 'down', label: '倒放' },
  { value: 'left', label: '向左转 90°' },
];

const FIXED_ROTATION: Record<string, number> = { up: 0, right: Math.PI / 2, down: Math.PI, left: -Math.PI / 2 };

/** The fixed angle in radians of a `rot` value, none for "auto" (or an unknown value). */
export function fixedRotation(rot: string | undefined): number | null {
  return rot !== undefined && rot in FIXED_ROTATION ? FIXED_ROTATION[rot] : null;
}

/** The colour the settings ask for as [r, g, b], none for automatic (or a "pick" without a readable hex). */
export function settingsColour(settings: Pick<LogoSettings, 'color' | 'hex'>): [number, number, number] | null {
  if (settings.color === 'black') return [20, 20, 20];
  if (settings.color === 'white') return [245, 245, 245];
  if (settings.color === 'pick') return hexColour(settings.hex);
  return null;
}

export function hexColour(hex: unknown): [number, number, number] | null {
  const match = typeof hex === 'string' ? /^#([0-9a-f]{6})$/i.exec(hex.trim()) : null;
  if (!match) return null;
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

export function logoKindOf(settings: { kind?: unknown }): LogoKind {
  return (LOGO_KINDS as readonly unknown[]).includes(settings.kind) ? (settings.kind as LogoKind) : 'word';
}

function recordOf(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The configuration's `logo` over the defaults; fields the defaults do not know stay. */
export function logoSettingsOf(config: unknown): LogoSettings {
  const logo = recordOf(recordOf(config)?.logo);
  return { ...LOGO_DEFAULTS, ...(logo ?? {}) } as LogoSettings;
}
