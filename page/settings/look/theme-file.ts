/**
 * Theme files: a canvas look written out as JSON (a file, or the same text on one line to paste
 * into a chat), read back as outside input, and the built-in presets. Reading is the only road
 * from a theme into the look: colours pass `isThemeColour`, sizes are clamped numbers, pie and
 * toolbar entries are known ids, and the name is plain text.
 */
import { EDITION_TEXTS } from '../../kit/brand-texts';
import { LOOK_COLOURS, LOOK_NUMBERS, type CanvasCustom } from '../../kit/canvas-look';
import { imageToolbarOf } from '../../kit/image-toolbar';
import { knownPieActions, PIE_CONTEXTS, PIE_MIN_SECTORS } from './pie-sets';

export const THEME_TYPE = 'palunet-theme';
const ACCEPTED_TYPES: ReadonlySet<string> = new Set(['palunet-theme', 'tamsufinch-theme', 'zerltamsu-theme']);
export const DEFAULT_THEME_NAME = '我的主题';
const UNNAMED = '未命名主题';
const NAME_LENGTH = 40;

export interface ThemeFile {
  type: string;
  version: 1;
  name: string;
  colors: CanvasCustom['colors'];
  nums: Record<string, number>;
  pie: Record<string, string[]>;
  imageToolbar: string[];
}

/** The parts of a look a theme brings; each replaces that part of the live look whole. */
export type ThemePatch = Partial<Pick<CanvasCustom, 'colors' | 'nums' | 'pie' | 'imageToolbar'>>;

export type ThemeReading = { error: string } | { patch: ThemePatch; parts: string[]; name: string };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const HEX = /^#[0-9a-f]{3,8}$/i;
const RGB = /^rgba?\([\d .,%/]+\)$/i;

/** A colour from a theme file: short, and a hex colour or an rgb()/rgba() form of digits and separators only. */
export function isThemeColour(value: unknown): value is string {
  return typeof value === 'string' && value.length < 60 && (HEX.test(value) || RGB.test(value));
}

/** The theme file of a look: its stored colours, sizes and pie sets, and the toolbar it shows now. */
export function makeThemeFile(custom: Partial<CanvasCustom>, name: string = DEFAULT_THEME_NAME): ThemeFile {
  return {
    type: THEME_TYPE,
    version: 1,
    name,
    colors: isObject(custom.colors) ? custom.colors : { light: {}, dark: {} },
    nums: isObject(custom.nums) ? custom.nums : {},
    pie: isObject(custom.pie) ? custom.pie : {},
    imageToolbar: imageToolbarOf(custom),
  };
}

function readColours(colors: Record<string, unknown>): CanvasCustom['colors'] {
  const read = (side: unknown): Record<string, string> => {
    const given = isObject(side) ? side : {};
    const kept: Record<string, string> = {};
    for (const token of LOOK_COLOURS) {
      const value = given[token.key];
      if (isThemeColour(value)) kept[token.key] = value;
    }
    return kept;
  };
  return { light: read(colors.light), dark: read(colors.dark) };
}

function readSizes(nums: Record<string, unknown>): Record<string, number> {
  const kept: Record<string, number> = {};
  for (const size of LOOK_NUMBERS) {
    const value = nums[size.key];
    if (value === undefined || value === null) continue;
    const number = Number(value);
    if (Number.isFinite(number)) kept[size.key] = Math.min(size.max, Math.max(size.min, number));
  }
  return kept;
}

function readPie(pie: Record<string, unknown>): Record<string, string[]> {
  const kept: Record<string, string[]> = {};
  for (const { id } of PIE_CONTEXTS) {
    if (!Array.isArray(pie[id])) continue;
    const actions = knownPieActions(id, pie[id]);
    if (actions.length >= PIE_MIN_SECTORS) kept[id] = actions;
  }
  return kept;
}

/** The first 40 characters of the theme's name as text; "未命名主题" when it has none. */
function themeName(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text ? Array.from(text).slice(0, NAME_LENGTH).join('') : UNNAMED;
}

/** Reads theme code (text) or a parsed theme: the parts it brings with their names, or a Chinese error. */
export function parseThemeFile(input: unknown): ThemeReading {
  let file = input;
  if (typeof input === 'string') {
    try {
      file = JSON.parse(input.trim());
    } catch {
      return { error: '不是有效的主题代码（JSON 解析失败）' };
    }
  }
  if (!isObject(file)) return { error: `这不是 ${EDITION_TEXTS.name} 的主题文件` };
  const type = file.type;
  if (type !== undefined && type !== null && type !== '' && !(typeof type === 'string' && ACCEPTED_TYPES.has(type))) {
    return { error: `这不是 ${EDITION_TEXTS.name} 的主题文件` };
  }
  const patch: ThemePatch = {};
  const parts: string[] = [];
  if (isObject(file.colors)) {
    patch.colors = readColours(file.colors);
    parts.push('颜色');
  }
  if (isObject(file.nums)) {
    patch.nums = readSizes(file.nums);
    parts.push('尺寸');
  }
  if (isObject(file.pie)) {
    const pie = readPie(file.pie);
    if (Object.keys(pie).length) {
      patch.pie = pie;
      parts.push('饼菜单');
    }
  }
  if (Array.isArray(file.imageToolbar)) {
    patch.imageToolbar = imageToolbarOf({ imageToolbar: file.imageToolbar });
    parts.push('图片工具栏');
  }
  if (!parts.length) return { error: '主题里没有可用的设置' };
  return { patch, parts, name: themeName(file.name) };
}

/** The look with each part the theme brings replaced whole; parts it does not bring stay. */
export function applyThemePatch(custom: CanvasCustom, patch: ThemePatch): CanvasCustom {
  return { ...custom, ...patch };
}

/** The success line after a theme was applied. */
export function appliedThemeText(name: string, parts: readonly string[]): string {
  return `已应用主题「${name}」（${parts.join('、')}）`;
}

/** The download name: the edition's file word, "-theme-", the name with runs of blanks and path characters as "_". */
export function themeFileName(name: string): string {
  const cleaned = (name || 'theme').replace(/[\s\\/:*?"<>|]+/g, '_');
  return `${EDITION_TEXTS.file}-theme-${cleaned}.json`;
}

export interface ThemePreset {
  name: string;
  note: string;
  colors: CanvasCustom['colors'];
  nums: Record<string, number>;
}

export const THEME_PRESETS: readonly ThemePreset[] = [
  { name: '默认', note: '恢复出厂配色和尺寸（饼菜单不变）', colors: { light: {}, dark: {} }, nums: {} },
  {
    name: '品牌米白',
    note: '品牌色：Milk 底、Sand 点阵、Moss 连线',
    colors: {
      light: { 'canvas-bg': '#F8F4EE', 'canvas-dot': '#D9CDB8', wire: '#818A7D', shimmer: '#F37434', hl: '#BEDA6E', select: '#F37434' },
      dark: { 'canvas-bg': '#1D1D1D', 'canvas-dot': 'rgba(234,225,210,0.22)', wire: '#818A7D', shimmer: '#BEDA6E', hl: '#BEDA6E', select: '#F37434' },
    },
    nums: { dotGap: 22 },
  },
  {
    name: '夜蓝',
    note: '深蓝画布 + 青色流光，适合深色模式',
    colors: {
      light: { 'canvas-bg': '#EEF2F7', 'canvas-dot': '#C3CDDA', wire: '#8FA3BF', shimmer: '#0EA5A4', hl: '#F59E0B', select: '#2563EB', 'wire-active': '#2563EB' },
      dark: { 'canvas-bg': '#141C27', 'canvas-dot': 'rgba(148,170,200,0.22)', wire: '#41556F', shimmer: '#2DD4BF', hl: '#FBBF24', select: '#60A5FA', 'wire-active': '#60A5FA' },
    },
    nums: { wireWidth: 2 },
  },
];

/** A preset as the theme it applies: its colours and sizes, no pie sets, and the default toolbar. */
export function presetThemeFile(preset: ThemePreset): ThemeFile {
  return makeThemeFile({ colors: preset.colors, nums: preset.nums, pie: {} }, preset.name);
}
