/**
 * The dedicated models of the media tools (background removal, upscaling,
 * video enhancement). Which providers offer them is a protocol rule
 * (`mediaToolModels` in the protocol module).
 */

export interface MediaToolModel {
  /** The model id sent to the gateway. */
  readonly model: string;
  /** Shown, and sent as the task's prompt text. */
  readonly label: string;
  /** List-price text shown in the task panel. */
  readonly price: string;
}

export const MEDIA_TOOL_IDS = ['segment', 'upscale', 'video-enhance'] as const;

export type MediaToolId = (typeof MEDIA_TOOL_IDS)[number];

export const MEDIA_TOOL_MODELS: Readonly<Record<MediaToolId, readonly MediaToolModel[]>> = Object.freeze({
  segment: Object.freeze([
    Object.freeze({ model: 'jimeng-remove-image-background', label: '即梦抠图', price: '约 0.1 / 次' }),
    Object.freeze({ model: 'bria-rmbg-2.0', label: 'Bria RMBG 2.0', price: '约 0.15 / 次' }),
  ]),
  upscale: Object.freeze([
    Object.freeze({ model: 'topaz', label: 'Topaz 图片放大', price: '4K 0.7 · 8K 1.4 · 16K 5.6 · 32K 22.4 / 次' }),
    Object.freeze({ model: 'jimeng-enhance-image', label: '即梦图片增强', price: '约 0.25 / 次' }),
  ]),
  'video-enhance': Object.freeze([
    Object.freeze({ model: 'topaz-video', label: 'Topaz 视频增强', price: '1080p 3 · 1440p 4 · 4K 9 / 次' }),
    Object.freeze({ model: 'jimeng-enhance-video', label: '即梦视频增强', price: '每秒 0.1（4K、8K 每秒 0.2）' }),
  ]),
});

export function isMediaToolId(value: unknown): value is MediaToolId {
  return typeof value === 'string' && (MEDIA_TOOL_IDS as readonly string[]).includes(value);
}

// ---- tool options ------------------------------------------------------------

/** Background-removal scenes of jimeng-remove-image-background. */
export const RMBG_SCENES: readonly (readonly [id: string, label: string])[] = [
  ['general', '通用'],
  ['human', '人像'],
  ['product', '商品'],
];

/** Topaz image styles: id, upstream model name, label. */
export const TOPAZ_STYLES: readonly (readonly [id: string, upstream: string, label: string])[] = [
  ['standard', 'Standard V2', '通用'],
  ['lowres', 'Low Resolution V2', '低分辨率'],
  ['cg', 'CGI', 'CG'],
  ['highres', 'High Fidelity V2', '高保真'],
  ['text', 'Text Refine', '文字优化'],
];

/** Output long side of the Topaz image tiers, in pixels. */
export const TOPAZ_IMAGE_SIDES: Readonly<Record<string, number>> = Object.freeze({ '4k': 3840, '8k': 7680, '16k': 15360, '32k': 30720 });

/** Enlargement factors of jimeng-enhance-image, shown as the number and " 倍". */
export const JIMENG_IMAGE_MULTIPLES: readonly number[] = Object.freeze([1.5, 2, 2.5, 3, 4, 8, 16, 30]);

export const JIMENG_IMAGE_MODES: readonly (readonly [id: string, label: string])[] = [
  ['generative_first', '生成优先'],
  ['fidelity_first', '保真优先'],
];

export const JIMENG_VIDEO_SCENES: readonly (readonly [id: string, label: string])[] = [
  ['common', '通用'],
  ['ugc', 'UGC'],
  ['short_series', '短剧'],
  ['aigc', 'AIGC'],
  ['old_film', '老片'],
];

export const JIMENG_VIDEO_STYLES: readonly (readonly [id: string, label: string])[] = [
  ['hd', '高清'],
  ['natural', '自然'],
];

/** The options of a dedicated-model run, complete after cleaning. */
export type ToolOptions = {
  scene: string;
  topazStyle: string;
  topazResolution: string;
  multiple: number;
  enhanceMode: string;
  videoResolution: string;
  videoScene: string;
  videoStyle: string;
  sourceWidth?: number;
  sourceHeight?: number;
  /** Whole seconds of the source video. */
  duration?: number;
};

function oneOf(value: unknown, ids: readonly string[], fallback: string): string {
  return typeof value === 'string' && ids.includes(value) ? value : fallback;
}

const idsOf = (list: readonly (readonly string[])[]) => list.map((entry) => entry[0]);

/** A number, or a text holding one; anything else is NaN. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

function positive(value: unknown): number | undefined {
  const number = numberOf(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

/** Every known option with its value when allowed, else its default; nothing else survives. Never throws. */
export function cleanToolOptions(raw: unknown): ToolOptions {
  const source = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const multiple = numberOf(source.multiple);
  const options: ToolOptions = {
    scene: oneOf(source.scene, idsOf(RMBG_SCENES), 'general'),
    topazStyle: oneOf(source.topazStyle, idsOf(TOPAZ_STYLES), 'standard'),
    topazResolution: oneOf(source.topazResolution, Object.keys(TOPAZ_IMAGE_SIDES), '4k'),
    multiple: multiple >= 1 && multiple <= 30 ? Math.round(multiple * 100) / 100 : 2,
    enhanceMode: oneOf(source.enhanceMode, idsOf(JIMENG_IMAGE_MODES), 'generative_first'),
    videoResolution: typeof source.videoResolution === 'string' ? source.videoResolution : '1080p',
    videoScene: oneOf(source.videoScene, idsOf(JIMENG_VIDEO_SCENES), 'common'),
    videoStyle: oneOf(source.videoStyle, idsOf(JIMENG_VIDEO_STYLES), 'hd'),
  };
  const width = positive(source.sourceWidth);
  const height = positive(source.sourceHeight);
  const duration = positive(source.duration);
  if (width !== undefined) options.sourceWidth = width;
  if (height !== undefined) options.sourceHeight = height;
  if (duration !== undefined) options.duration = Math.max(1, Math.round(duration));
  return options;
}

/** Output long side of the Topaz video resolutions, in pixels. */
export const TOPAZ_VIDEO_SIDES: Readonly<Record<string, number>> = Object.freeze({ '1080p': 1920, '1440p': 2560, '4k': 3840 });

/** The resolutions the Jimeng video enhancement accepts. */
export const JIMENG_VIDEO_RESOLUTIONS: readonly string[] = Object.freeze(['720p', '1080p', '2k', '4k', '8k']);

// The Topaz gateway refuses outputs with a longer side above this.
const TOPAZ_MAX_SIDE = 32000;

function evenAtLeastTwo(value: number): number {
  return Math.max(2, Math.round(value / 2) * 2);
}

/**
 * The output size that scales the source so its longer side becomes `maxSide`
 * (a small source is enlarged), capped at the gateway's largest side; both
 * sides even. Null unless all three values are positive numbers.
 */
export function topazOutputSize(width: unknown, height: unknown, maxSide: unknown): { width: number; height: number } | null {
  const w = numberOf(width);
  const h = numberOf(height);
  const side = numberOf(maxSide);
  if (!(w > 0 && h > 0 && side > 0)) return null;
  const longer = Math.max(w, h);
  const scale = Math.min(side / longer, TOPAZ_MAX_SIDE / longer);
  return { width: evenAtLeastTwo(w * scale), height: evenAtLeastTwo(h * scale) };
}

type Loose = Record<string, unknown>;

/**
 * The options a run of a dedicated image model sends: the fields of that model
 * from the tool node's config (their defaults when unset), and the source
 * image's natural size. Cleaning is the local server's.
 */
export function dedicatedToolOptions(model: string, config: unknown, source?: { width?: unknown; height?: unknown }): Loose {
  const settings: Loose = typeof config === 'object' && config !== null ? (config as Loose) : {};
  const options: Loose = {};
  if (model === 'jimeng-remove-image-background') options.scene = settings.rmbgScene ?? 'general';
  if (model === 'topaz') {
    options.topazStyle = settings.topazStyle ?? 'standard';
    options.topazResolution = settings.topazResolution ?? '4k';
  }
  if (model === 'jimeng-enhance-image') {
    options.multiple = settings.enhanceMultiple ?? 2;
    options.enhanceMode = settings.enhanceMode ?? 'generative_first';
  }
  options.sourceWidth = source?.width;
  options.sourceHeight = source?.height;
  return options;
}
