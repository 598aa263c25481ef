/**
 * The settings of the three finishing tools (adjust, blur, edge): their field
 * tables, which the effect panel builds its controls from, and the normalisers
 * that turn any stored or missing record into a complete valid one.
 */

export interface FieldSpec<K extends string = string> {
  readonly key: K;
  readonly label: string;
  readonly min: number;
  readonly max: number;
  /** Slider step; values are not snapped to it. */
  readonly step: number;
  /** Empty when the value has no unit. */
  readonly unit: string;
}

export interface DefaultedFieldSpec<K extends string = string> extends FieldSpec<K> {
  readonly default: number;
}

export type AdjustKey = 'exposure' | 'contrast' | 'saturation' | 'temperature' | 'tint' | 'highlights' | 'shadows';

export const ADJUST_FIELDS: readonly FieldSpec<AdjustKey>[] = Object.freeze([
  { key: 'exposure', label: '曝光', min: -3, max: 3, step: 0.05, unit: 'EV' },
  { key: 'contrast', label: '对比度', min: -100, max: 100, step: 1, unit: '' },
  { key: 'saturation', label: '饱和度', min: -100, max: 100, step: 1, unit: '' },
  { key: 'temperature', label: '色温', min: -100, max: 100, step: 1, unit: '' },
  { key: 'tint', label: '色调', min: -100, max: 100, step: 1, unit: '' },
  { key: 'highlights', label: '高光', min: -100, max: 100, step: 1, unit: '' },
  { key: 'shadows', label: '阴影', min: -100, max: 100, step: 1, unit: '' },
]);

export type LevelChannel = 'rgb' | 'r' | 'g' | 'b';

export const LEVEL_CHANNELS: readonly { readonly id: LevelChannel; readonly label: string }[] = Object.freeze([
  { id: 'rgb', label: 'RGB' },
  { id: 'r', label: 'R' },
  { id: 'g', label: 'G' },
  { id: 'b', label: 'B' },
]);

export type LevelKey = 'min' | 'max' | 'gamma' | 'outMin' | 'outMax';

/** Black and white points in byte units 0–255; gamma has no unit. */
export const LEVEL_FIELDS: readonly DefaultedFieldSpec<LevelKey>[] = Object.freeze([
  { key: 'min', label: '输入黑场', min: 0, max: 254, step: 1, unit: '', default: 0 },
  { key: 'max', label: '输入白场', min: 1, max: 255, step: 1, unit: '', default: 255 },
  { key: 'gamma', label: '中间调 γ', min: 0.1, max: 9.99, step: 0.01, unit: '', default: 1 },
  { key: 'outMin', label: '输出黑场', min: 0, max: 255, step: 1, unit: '', default: 0 },
  { key: 'outMax', label: '输出白场', min: 0, max: 255, step: 1, unit: '', default: 255 },
]);

export type LevelSettings = Record<LevelKey, number>;

/** Levels of the combined channel and of R, G and B; then the seven adjust values. */
export type FxSettings = { levels: Record<LevelChannel, LevelSettings> } & Record<AdjustKey, number>;

export const LEVEL_DEFAULT: Readonly<LevelSettings> = Object.freeze({ min: 0, max: 255, gamma: 1, outMin: 0, outMax: 255 });

function defaultFx(): FxSettings {
  return {
    levels: { rgb: { ...LEVEL_DEFAULT }, r: { ...LEVEL_DEFAULT }, g: { ...LEVEL_DEFAULT }, b: { ...LEVEL_DEFAULT } },
    exposure: 0,
    contrast: 0,
    saturation: 0,
    temperature: 0,
    tint: 0,
    highlights: 0,
    shadows: 0,
  };
}

export const FX_DEFAULT: Readonly<FxSettings> = Object.freeze(defaultFx());

export type BlurType = 'gaussian' | 'box';

export const BLUR_TYPES: readonly { readonly id: BlurType; readonly label: string }[] = Object.freeze([
  { id: 'gaussian', label: '高斯' },
  { id: 'box', label: '方框' },
]);

/** The radius counts pixels of the full-size source image. */
export const BLUR_RADIUS: FieldSpec<'radius'> = Object.freeze({ key: 'radius', label: '半径', min: 0, max: 100, step: 0.5, unit: 'px' });

export interface BlurSettings {
  type: BlurType;
  radius: number;
}

export const BLUR_DEFAULT: Readonly<BlurSettings> = Object.freeze({ type: 'gaussian', radius: 8 });

export type EdgeKey = 'grow' | 'choke' | 'feather';

/** Positive grow dilates the kept area, negative erodes; grow and feather count source pixels. */
export const EDGE_FIELDS: readonly DefaultedFieldSpec<EdgeKey>[] = Object.freeze([
  { key: 'grow', label: '膨胀 / 腐蚀', min: -50, max: 50, step: 1, unit: 'px', default: 0 },
  { key: 'choke', label: '收边', min: 0, max: 100, step: 1, unit: '', default: 0 },
  { key: 'feather', label: '羽化', min: 0, max: 100, step: 0.5, unit: 'px', default: 0 },
]);

export type EdgeOutput = 'cutout' | 'matte';

export const EDGE_OUTPUTS: readonly { readonly id: EdgeOutput; readonly label: string }[] = Object.freeze([
  { id: 'cutout', label: '抠图' },
  { id: 'matte', label: '黑白蒙版' },
]);

export interface EdgeSettings {
  grow: number;
  choke: number;
  feather: number;
  invert: boolean;
  output: EdgeOutput;
}

export const EDGE_DEFAULT: Readonly<EdgeSettings> = Object.freeze({ grow: 0, choke: 0, feather: 0, invert: false, output: 'cutout' });

// ---- reading stored values ----------------------------------------------------

type Loose = Record<string, unknown>;
const record = (value: unknown): Loose => (typeof value === 'object' && value !== null ? (value as Loose) : {});

/** A finite numeric reading of a value (texts holding numbers; empty text, null and false as 0; true as 1), else the fallback. */
function numberOr(value: unknown, fallback: number): number {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') number = Number(value);
  else if (value === null || value === false) number = 0;
  else if (value === true) number = 1;
  else return fallback;
  return Number.isFinite(number) ? number : fallback;
}

function readField(source: Loose, spec: FieldSpec, fallback: number): number {
  return Math.min(spec.max, Math.max(spec.min, numberOr(source[spec.key], fallback)));
}

/** Any record, possibly empty or missing, as complete settings within every range, with `min` < `max` in every channel. */
export function normalizeFx(fx: unknown): FxSettings {
  const source = record(fx);
  const levels = record(source.levels);
  const result = defaultFx();
  for (const { id } of LEVEL_CHANNELS) {
    const channel = record(levels[id]);
    const read = result.levels[id];
    for (const spec of LEVEL_FIELDS) read[spec.key] = readField(channel, spec, spec.default);
    if (read.min >= read.max) read.min = read.max - 1;
  }
  for (const spec of ADJUST_FIELDS) result[spec.key] = readField(source, spec, 0);
  return result;
}

const LEVEL_KEYS = LEVEL_FIELDS.map((spec) => spec.key);

/** Both normalised records agree in every field. */
export function sameFx(a: FxSettings, b: FxSettings): boolean {
  if (ADJUST_FIELDS.some(({ key }) => a[key] !== b[key])) return false;
  return LEVEL_CHANNELS.every(({ id }) => LEVEL_KEYS.every((key) => a.levels[id][key] === b.levels[id][key]));
}

/** The settings would change nothing. */
export function isDefaultFx(fx: unknown): boolean {
  return sameFx(normalizeFx(fx), FX_DEFAULT);
}

export function normalizeBlur(blur: unknown): BlurSettings {
  const source = record(blur);
  const type: BlurType = source.type === 'box' ? 'box' : 'gaussian';
  return { type, radius: readField(source, BLUR_RADIUS, BLUR_DEFAULT.radius) };
}

/** The blur, at this reduction of the source, stays below half a pixel. */
export function isNoBlur(blur: unknown, scale = 1): boolean {
  return !(normalizeBlur(blur).radius * scale >= 0.5);
}

/** Applying the blur at full size would change nothing; the default radius does blur. */
export function isDefaultBlur(blur: unknown): boolean {
  return isNoBlur(blur, 1);
}

export function normalizeEdge(edge: unknown): EdgeSettings {
  const source = record(edge);
  const [grow, choke, feather] = EDGE_FIELDS.map((spec) => readField(source, spec, spec.default));
  return { grow, choke, feather, invert: source.invert === true, output: source.output === 'matte' ? 'matte' : 'cutout' };
}

/** The cut-out would come out unchanged, so there is nothing to apply. */
export function isDefaultEdge(edge: unknown): boolean {
  const settings = normalizeEdge(edge);
  return settings.grow === 0 && settings.choke === 0 && settings.feather === 0 && !settings.invert && settings.output === 'cutout';
}
