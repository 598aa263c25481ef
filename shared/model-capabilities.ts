/**
 * What each adapted model family accepts: ratios, resolution tiers, durations,
 * reference counts, native batches, qualities, output formats and complexities.
 * This is the only place these numbers live. A protocol family is one entry of
 * these tables read for one channel, with the family's own keys laid over it.
 *
 * Every list function returns a fresh array, so a caller may sort or splice the
 * result without touching the table.
 */

export type QualityTier = 'low' | 'medium' | 'high' | 'xhigh' | 'max';
export type OutputFormat = 'png' | 'svg' | 'gif';
export type Complexity = 'low' | 'medium' | 'high';

/** The channel keys under which a family reads an entry. */
export type CapabilityChannel = 'compat' | 'newapi' | 'comfly' | 'zovirav' | 'grsai' | 'fdai' | 'web';

/** An entry without its channel changes: what `capsOf` gives. */
export interface CapabilityFields {
  label: string;
  /** Aspect ratios in display order; only one channel change reads the tier. */
  ratios: (model: string, resolution?: string) => string[];
  /** Resolution tiers; empty means the model decides. */
  resolutions: (model: string) => string[];
  /** Video entries only: whole seconds, rising; empty means the model decides. */
  durations?: (model: string) => number[];
  /** The most reference images one request carries; 0 means none. */
  maxRefs: number;
  /** Image entries only: one request returns n images. */
  nativeN?: boolean;
  /** Quality tiers from lowest to highest; null means no quality choice. */
  qualities?: (model: string) => QualityTier[] | null;
  /** Used while no tier is chosen; without it the lowest tier applies. */
  defaultQuality?: QualityTier;
  outputFormats?: (model: string) => OutputFormat[] | null;
  complexities?: (model: string) => Complexity[] | null;
  /** The platform may choose the duration; the request then carries -1. */
  smartDuration?: boolean;
  /** The first output is the background, each further one a transparent element. */
  layers?: boolean;
}

/**
 * How an entry differs on one channel. A field set to null takes that field
 * away on the channel; fields not named keep their base values.
 */
export type ChannelChange = { why: string } & {
  [K in keyof CapabilityFields]?: CapabilityFields[K] | null;
};

export interface CapabilityEntry extends CapabilityFields {
  channels?: Partial<Record<CapabilityChannel, ChannelChange>>;
}

export type CapabilityTable = Readonly<Record<string, CapabilityEntry>>;

export type MediaKind = 'images' | 'videos' | 'audios';

/** What a model with mandatory inputs takes and needs. */
export interface MediaRule {
  images: number;
  videos: number;
  audios: number;
  /** The least number of each kind that must be present; empty means nothing is required. */
  need: Partial<Record<MediaKind, number>>;
  /** Names the mode; messages name the model by it. */
  label?: string;
  /** The model does not read the prompt text. */
  ignoresPrompt?: boolean;
}

export type SeedreamKind = 'single' | 'lite' | '4.5';

export interface Gpt26Options {
  official: boolean;
  formats: OutputFormat[];
}

// ---------------------------------------------------------------------------
// Named lists and size tables

export const BANANA_RATIOS: readonly string[] = ['1:1', '2:3', '3:2', '3:4', '4:3', '4:5', '5:4', '9:16', '16:9', '21:9'];
export const BANANA_WIDE_RATIOS: readonly string[] = [...BANANA_RATIOS, '1:4', '4:1', '1:8', '8:1'];
export const GPT2_RATIOS: readonly string[] = [
  '1:1', '3:2', '2:3', '4:3', '3:4', '5:4', '4:5', '16:9', '9:16', '2:1', '1:2', '21:9', '9:21',
];
export const GENERIC_RATIOS: readonly string[] = ['1:1', '4:3', '3:4', '16:9', '9:16', '3:2', '2:3', '21:9'];
export const RARU_RATIOS: readonly string[] = ['16:9', '9:16', '1:1', '4:3', '3:4', '3:2', '2:3'];
export const GROK_IMAGE_RATIOS: readonly string[] = [
  '1:1', '3:4', '4:3', '9:16', '16:9', '2:3', '3:2', '9:19.5', '19.5:9', '9:20', '20:9', '1:2', '2:1',
];
export const SEEDREAM_50_RATIOS: readonly string[] = ['1:1', '4:3', '3:4', '16:9', '9:16', '3:2', '2:3', '21:9'];
export const SEEDREAM_45_RATIOS: readonly string[] = [...SEEDREAM_50_RATIOS, '9:21'];
const SEEDANCE_RATIOS: readonly string[] = ['16:9', '9:16', '21:9', '4:3', '1:1', '3:4', 'adaptive'];

/** Ids that get the wide banana ratios. */
export const BANANA_WIDE = /banana-2|3\.1-flash|nano-banana-3\.1/i;

export const SEEDREAM_SIZES: Readonly<Record<SeedreamKind, readonly string[]>> = {
  single: ['1k', '1.5k', '2k'],
  lite: ['1.5k', '2k', '3k'],
  '4.5': ['2k', '4k'],
};

export const GPT26_COMPLEXITIES: readonly Complexity[] = ['low', 'medium', 'high'];

/** Column of a tier in `GRSAI_GPT_PIXELS`. */
export const GRSAI_TIER: Readonly<Record<string, number>> = { '1k': 0, '2k': 1, '4k': 2 };

/** The grsai models that take only pixel sizes from `GRSAI_GPT_PIXELS`. */
export const GRSAI_GPT_VIP = /^(?:gpt-image-2-vip|gpt-image-2\.5-flare|gpt-image-2\.5-sunburst)$/i;

/** Pixel size per ratio at 1k, 2k, 4k (by `GRSAI_TIER`); null where a tier has no size. */
export const GRSAI_GPT_PIXELS: Readonly<Record<string, readonly [string | null, string, string]>> = {
  '1:1': ['1024x1024', '2048x2048', '2880x2880'],
  '16:9': ['1280x720', '2048x1152', '3840x2160'],
  '9:16': ['720x1280', '1152x2048', '2160x3840'],
  '4:3': ['1152x864', '2304x1728', '3264x2448'],
  '3:4': ['864x1152', '1728x2304', '2448x3264'],
  '3:2': ['1536x1024', '2048x1360', '3504x2336'],
  '2:3': ['1024x1536', '1360x2048', '2336x3504'],
  '5:4': ['1120x896', '2240x1792', '3200x2560'],
  '4:5': ['896x1120', '1792x2240', '2560x3200'],
  '21:9': ['1456x624', '2912x1248', '3840x1648'],
  '9:21': ['624x1456', '1248x2912', '1648x3840'],
  '2:1': ['1536x768', '3072x1536', '3840x1920'],
  '1:2': ['768x1536', '1536x3072', '1920x3840'],
  '1:3': [null, '688x2048', '1280x3840'],
  '3:1': [null, '2048x688', '3840x1280'],
};

export type MinimaxImageTier = '1k' | '2k' | '4k';

/** Pixel size of the MiniMax H3 image model; its keys are also that model's ratios. */
export const MINIMAX_H3_IMAGE_SIZES: Readonly<Record<string, Readonly<Record<MinimaxImageTier, string>>>> = {
  '1:1': { '1k': '1024x1024', '2k': '2048x2048', '4k': '4096x4096' },
  '16:9': { '1k': '1376x768', '2k': '2720x1536', '4k': '5472x3072' },
  '9:16': { '1k': '768x1376', '2k': '1536x2720', '4k': '3072x5472' },
  '4:3': { '1k': '1184x896', '2k': '2368x1760', '4k': '4736x3552' },
  '3:4': { '1k': '896x1184', '2k': '1760x2368', '4k': '3552x4736' },
  '3:2': { '1k': '1248x832', '2k': '2496x1664', '4k': '5024x3360' },
  '2:3': { '1k': '832x1248', '2k': '1664x2496', '4k': '3360x5024' },
  '21:9': { '1k': '1568x672', '2k': '3136x1344', '4k': '6272x2688' },
  '3:1': { '1k': '1728x576', '2k': '3552x1184', '4k': '7104x2368' },
  '1:3': { '1k': '576x1728', '2k': '1184x3552', '4k': '2368x7104' },
};

// ---------------------------------------------------------------------------
// Per-model rules (letter case never matters)

/** The tier an id names: "-4k" or "-2k" at the end or before "-", or "-512px" anywhere. */
export function fixedResolution(model: string): '4k' | '2k' | '512' | '' {
  if (/-4k(?:$|-)/i.test(model)) return '4k';
  if (/-2k(?:$|-)/i.test(model)) return '2k';
  if (/-512px/i.test(model)) return '512';
  return '';
}

/** Only the tier the id names, else the given list. */
export function resolutionsOf(model: string, list: readonly string[]): string[] {
  const fixed = fixedResolution(model);
  return fixed ? [fixed] : [...list];
}

export function seedreamKind(model: string): SeedreamKind {
  if (/seedream-?5[-.]0[-.]?(?:lite|260128)/i.test(model)) return 'lite';
  if (/seedream-?4[-.]5/i.test(model)) return '4.5';
  return 'single';
}

export function gpt26Options(model: string): Gpt26Options | null {
  const match = /^gpt-image-2\.6-(?:flare|sunburst)(-official)?$/i.exec(model);
  if (!match) return null;
  const official = match[1] !== undefined;
  return { official, formats: official ? ['png', 'svg', 'gif'] : ['png', 'gif'] };
}

export function gptOfficialQualities(model: string): QualityTier[] {
  return /^gpt-image-2\.[56]/i.test(model) ? ['low', 'medium', 'high', 'xhigh', 'max'] : ['low', 'medium', 'high'];
}

/** Ratios of `GRSAI_GPT_PIXELS` that have a size at the tier; an unknown tier counts as 1k. */
function grsaiGptRatios(resolution: string | undefined): string[] {
  const index = resolution !== undefined && Object.hasOwn(GRSAI_TIER, resolution) ? GRSAI_TIER[resolution] : 0;
  return Object.keys(GRSAI_GPT_PIXELS).filter((ratio) => GRSAI_GPT_PIXELS[ratio][index] != null);
}

function fdaiResolutions(model: string): string[] {
  const part = /(?:^|[-_])(480p|768p)(?:$|[-_])/i.exec(model);
  return [part ? part[1].toLowerCase() : '720p'];
}

function fdaiDurations(model: string): number[] {
  const fixed = /^raru[-_](\d+)s$/i.exec(model);
  if (fixed) return [Number(fixed[1])];
  return model.includes('动作迁移') ? [5, 6, 8, 10, 12, 15, 20, 25] : [5, 6, 8, 10, 12, 15];
}

/** Limits and required inputs of the fdai gateway's MiniMax H3 video models; null for every other id. */
export function fdaiMediaRule(model: string): MediaRule | null {
  if (!/^minimax[-_](?:video[-_])?h3/i.test(model)) return null;
  if (model.includes('动作迁移')) {
    return { images: 9, videos: 1, audios: 0, need: { images: 1, videos: 1 }, label: '动作迁移' };
  }
  if (model.includes('对口型')) {
    return { images: 1, videos: 0, audios: 1, need: { images: 1, audios: 1 }, label: '对口型', ignoresPrompt: true };
  }
  if (/[-_]fl[-_]/i.test(model)) {
    return { images: 2, videos: 0, audios: 0, need: { images: /768p/i.test(model) ? 2 : 1 }, label: '首尾帧' };
  }
  if (/[-_]900[-_]/.test(model)) return { images: 9, videos: 0, audios: 0, need: {} };
  if (/fg[-_]903/i.test(model)) return { images: 9, videos: 0, audios: 3, need: {} };
  return { images: 9, videos: 3, audios: 3, need: {} };
}

// ---------------------------------------------------------------------------
// Building blocks of the tables

const fixed =
  <T>(values: readonly T[]) =>
  (): T[] =>
    [...values];

/** Every whole second from `from` to `to`. */
function seconds(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

const TIERS_1_2_4: readonly string[] = ['1k', '2k', '4k'];
const isFlashLite = (model: string) => /flash-lite/i.test(model);
/** Seedance 2.5 ids. */
const is25 = (model: string) => /2-5|2\.5/.test(model);

const bananaRatios = (model: string): string[] => [...(BANANA_WIDE.test(model) ? BANANA_WIDE_RATIOS : BANANA_RATIOS)];
const bananaResolutions = (model: string): string[] => (isFlashLite(model) ? ['1k'] : resolutionsOf(model, TIERS_1_2_4));

// ---------------------------------------------------------------------------
// The tables

export const IMAGE_CAPS: CapabilityTable = {
  'minimax-h3-image': {
    label: 'MiniMax H3 Image',
    ratios: () => Object.keys(MINIMAX_H3_IMAGE_SIZES),
    resolutions: fixed(TIERS_1_2_4),
    maxRefs: 16,
    nativeN: false,
  },
  'gemini-web': {
    label: 'Gemini 网页出图',
    ratios: fixed(['1:1', '9:16', '3:4', '4:3', '16:9']),
    resolutions: fixed(['2k']),
    maxRefs: 10,
    nativeN: true,
  },
  banana: {
    label: 'Nano Banana',
    ratios: bananaRatios,
    resolutions: bananaResolutions,
    maxRefs: 14,
    nativeN: false,
    channels: {
      zovirav: {
        why: 'flash-lite stays at 1k with the plain ratios; nano-banana-pro stops at 2k here',
        ratios: (model) => (isFlashLite(model) ? [...BANANA_RATIOS] : bananaRatios(model)),
        resolutions: (model) => {
          if (isFlashLite(model)) return ['1k'];
          if (/^nano-banana-pro(?:-official)?$/i.test(model)) return ['1k', '2k'];
          return bananaResolutions(model);
        },
      },
      grsai: {
        why: 'the plain and fast banana models only render 1k here',
        resolutions: (model) => (/^nano-banana(?:-fast)?$/i.test(model) ? ['1k'] : bananaResolutions(model)),
      },
    },
  },
  'gpt-image-2': {
    label: 'GPT Image 2',
    ratios: fixed(GPT2_RATIOS),
    resolutions: (model) => resolutionsOf(model, TIERS_1_2_4),
    maxRefs: 16,
    nativeN: true,
    qualities: () => ['low', 'medium', 'high'],
    defaultQuality: 'medium',
    channels: {
      zovirav: {
        why: 'serves 2.5 and 2.6 as well; qualities only on official ids, 2.6 adds formats and complexity',
        label: 'GPT Image 2 / 2.5 / 2.6',
        ratios: fixed([...GPT2_RATIOS, '3:1', '1:3']),
        resolutions: fixed(TIERS_1_2_4),
        qualities: (model) => (/-official$/i.test(model) ? gptOfficialQualities(model) : null),
        defaultQuality: null,
        outputFormats: (model) => gpt26Options(model)?.formats ?? null,
        complexities: (model) => (gpt26Options(model) ? [...GPT26_COMPLEXITIES] : null),
      },
      grsai: {
        why: 'pixel-size models get the ratios their tier has sizes for; others are 1k only; no quality, one image per request',
        label: 'GPT Image 2 / 2.5',
        ratios: (model, resolution) => (GRSAI_GPT_VIP.test(model) ? grsaiGptRatios(resolution) : [...GPT2_RATIOS]),
        resolutions: (model) => (GRSAI_GPT_VIP.test(model) ? [...TIERS_1_2_4] : ['1k']),
        qualities: null,
        defaultQuality: null,
        nativeN: false,
      },
    },
  },
  'gpt-image-1': {
    label: 'GPT Image 1',
    ratios: fixed(['1:1', '3:2', '2:3']),
    resolutions: fixed(['1k']),
    maxRefs: 16,
    nativeN: true,
  },
  'dall-e-3': {
    label: 'DALL·E 3',
    ratios: fixed(['1:1', '16:9', '9:16']),
    resolutions: fixed(['1k']),
    maxRefs: 0,
    nativeN: false,
  },
  'seedream-layers': {
    label: 'Seedream 图层拆分',
    ratios: fixed(['1:1']),
    resolutions: fixed(['1k', '2k']),
    maxRefs: 1,
    nativeN: true,
    layers: true,
  },
  generic: {
    label: '通用 OpenAI 图片格式',
    ratios: fixed(GENERIC_RATIOS),
    resolutions: (model) => resolutionsOf(model, TIERS_1_2_4),
    maxRefs: 9,
    nativeN: false,
  },
  'grok-imagine-image': {
    label: 'Grok Imagine Image',
    ratios: fixed(GROK_IMAGE_RATIOS),
    resolutions: fixed(['1k', '2k']),
    maxRefs: 3,
    nativeN: false,
  },
  'raru-image': {
    label: 'Raru Image',
    ratios: fixed(RARU_RATIOS),
    resolutions: fixed(['1k']),
    maxRefs: 9,
    nativeN: false,
  },
  'media-tool-image': {
    label: '专用图片处理',
    ratios: fixed(['1:1']),
    resolutions: fixed(['1k']),
    maxRefs: 1,
    nativeN: false,
  },
  seedream: {
    label: 'Seedream',
    ratios: (model) => [...(seedreamKind(model) === '4.5' ? SEEDREAM_45_RATIOS : SEEDREAM_50_RATIOS)],
    resolutions: (model) => [...SEEDREAM_SIZES[seedreamKind(model)]],
    maxRefs: 10,
    nativeN: false,
  },
};

const SEEDANCE_DURATIONS: readonly number[] = [4, 5, 6, 8, 10, 12, 15];
const ZIDORAZIV_RATIOS: readonly string[] = ['16:9', '9:16', '1:1', '4:3', '3:4', '21:9'];

export const VIDEO_CAPS: CapabilityTable = {
  'grok-video-3': {
    label: 'Grok Video 3',
    ratios: fixed(['16:9', '9:16', '1:1', '3:2', '2:3']),
    resolutions: fixed(['720p', '1080p']),
    durations: fixed([6, 10]),
    maxRefs: 1,
    channels: {
      zovirav: {
        why: 'longer clips and more references, 720p only',
        ratios: fixed(['16:9', '9:16', '4:3', '3:4', '3:2', '2:3', '1:1']),
        resolutions: fixed(['720p']),
        durations: fixed([6, 10, 15, 20, 25, 30]),
        maxRefs: 7,
      },
    },
  },
  'grok-imagine-video': {
    label: 'Grok Imagine Video 1.5',
    ratios: fixed(['16:9', '9:16', '1:1', '3:2', '2:3']),
    resolutions: fixed(['720p']),
    durations: fixed([6, 8, 10, 15]),
    maxRefs: 7,
    channels: {
      zovirav: { why: 'accepts 20 and 30 second clips', durations: fixed([6, 8, 10, 15, 20, 30]) },
    },
  },
  'grok-imagine-video-official': {
    label: 'Grok Imagine 官方',
    ratios: fixed(['1:1', '16:9', '9:16', '4:3', '3:4', '3:2', '2:3']),
    resolutions: fixed(['480p', '720p']),
    durations: fixed([4, 6, 8, 10, 15]),
    maxRefs: 7,
  },
  'jimeng-seedance-2.0-pro': {
    label: 'Seedance 2.0 Pro',
    ratios: fixed(['16:9', '9:16', '1:1', '4:3', '3:4', '21:9']),
    resolutions: fixed(['720p', '1080p']),
    durations: fixed(SEEDANCE_DURATIONS),
    maxRefs: 9,
  },
  'magi-2': {
    label: 'MAGI-2',
    ratios: fixed(['16:9', '4:3', '1:1', '3:4', '9:16', '21:9']),
    resolutions: fixed(['1080p']),
    durations: () => seconds(4, 30),
    maxRefs: 10,
  },
  'seedance-2-0-fast-nsfw': {
    label: 'Seedance 2.0 Fast',
    ratios: fixed(['16:9', '9:16', '4:3', '3:4', '1:1', '21:9']),
    resolutions: fixed(['480p', '720p']),
    durations: () => seconds(4, 15),
    maxRefs: 9,
  },
  seedance: {
    label: 'Seedance',
    ratios: fixed(SEEDANCE_RATIOS),
    resolutions: fixed(['480p', '720p', '1080p']),
    durations: fixed(SEEDANCE_DURATIONS),
    maxRefs: 9,
    channels: {
      newapi: {
        why: 'one reference image; fast and mini stop at 720p; 2.5 runs up to 30 s',
        ratios: fixed(['16:9', '9:16', '1:1', '4:3', '3:4', '21:9', 'adaptive']),
        resolutions: (model) => (/fast|mini/i.test(model) ? ['480p', '720p'] : ['480p', '720p', '1080p']),
        durations: (model) => (is25(model) ? [...SEEDANCE_DURATIONS, 20, 25, 30] : [...SEEDANCE_DURATIONS]),
        maxRefs: 1,
      },
      zovirav: {
        why: 'Doubao Seedance 2.x: smart duration, 30 references, 2.5 adds 1080p and 30 s',
        label: 'Seedance 2.x',
        ratios: fixed(['21:9', '16:9', '4:3', '1:1', '3:4', '9:16', 'adaptive']),
        resolutions: (model) => (is25(model) ? ['480p', '720p', '1080p'] : ['480p', '720p']),
        durations: (model) => (is25(model) ? seconds(4, 30) : seconds(4, 15)),
        smartDuration: true,
        maxRefs: 30,
      },
    },
  },
  veo: {
    label: 'Veo',
    ratios: fixed(['16:9', '9:16']),
    resolutions: fixed([]),
    durations: fixed([]),
    maxRefs: 3,
  },
  'sora-2': {
    label: 'Sora 2',
    ratios: fixed(['16:9', '9:16']),
    resolutions: fixed([]),
    durations: (model) => (/pro/i.test(model) ? [10, 15, 25] : [10, 15]),
    maxRefs: 1,
  },
  wan3: {
    label: '万相 3.0',
    ratios: fixed(['adaptive', '16:9', '4:3', '1:1', '3:4', '9:16']),
    resolutions: fixed(['480p', '720p', '1080p']),
    durations: fixed([5, 10, 15]),
    maxRefs: 10,
    channels: {
      newapi: {
        why: 'one reference image, clips up to 30 s',
        ratios: fixed(['16:9', '9:16', '1:1', '4:3', '3:4', 'adaptive']),
        durations: fixed([5, 10, 15, 20, 25, 30]),
        maxRefs: 1,
      },
    },
  },
  'minimax-h3': {
    label: 'MiniMax H3',
    ratios: fixed(['16:9', '9:16', '1:1']),
    resolutions: fixed(['720p', '1080p']),
    durations: fixed([5, 8, 10]),
    maxRefs: 1,
    channels: {
      newapi: {
        why: 'served at 768p and 2k with two references',
        ratios: fixed(['16:9', '9:16', '1:1', '4:3', '3:4']),
        resolutions: fixed(['768p', '2k']),
        durations: fixed(SEEDANCE_DURATIONS),
        maxRefs: 2,
      },
      grsai: {
        why: 'landscape and portrait only; 768p is the usual tier',
        ratios: fixed(['16:9', '9:16']),
        resolutions: fixed(['768p', '1080p', '480p']),
        durations: fixed([5, 6, 10, 15]),
        maxRefs: 9,
      },
      zovirav: {
        why: 'more ratios, 768p and 2k, any length from 4 to 15 s',
        ratios: fixed(['16:9', '9:16', '1:1', '4:3', '3:4', '21:9', 'adaptive']),
        resolutions: fixed(['768p', '2k']),
        durations: () => seconds(4, 15),
        maxRefs: 9,
      },
    },
  },
  'minimax-h3-comfy': {
    label: 'MiniMax H3 Comfy',
    ratios: fixed(['16:9', '9:16', '1:1']),
    resolutions: fixed(['480p', '768p']),
    durations: () => seconds(1, 15),
    maxRefs: 9,
  },
  'fdai-video-v2': {
    label: '视频任务 V2',
    ratios: fixed(['16:9', '9:16']),
    resolutions: fdaiResolutions,
    durations: fdaiDurations,
    maxRefs: 9,
  },
  kling: {
    label: 'Kling',
    ratios: fixed(['16:9', '9:16', '1:1']),
    resolutions: fixed(['720p', '1080p']),
    durations: fixed([3, 4, 5, 6, 8, 10, 12, 15]),
    maxRefs: 1,
  },
  vidu: {
    label: 'Vidu',
    ratios: fixed(['16:9', '9:16', '1:1']),
    resolutions: fixed(['720p', '1080p']),
    durations: fixed([4, 5, 6, 8, 10]),
    maxRefs: 1,
  },
  'zidoraziv-2.0-v1': {
    label: '视频模型 2.0 V1',
    ratios: fixed(ZIDORAZIV_RATIOS),
    resolutions: fixed(['480p', '720p', '1080p', '4k']),
    durations: () => seconds(4, 15),
    maxRefs: 9,
  },
  'zidoraziv-2.5': {
    label: '视频模型 2.5',
    ratios: fixed([...ZIDORAZIV_RATIOS, 'adaptive']),
    resolutions: fixed(['720p', '1080p']),
    durations: () => seconds(4, 30),
    maxRefs: 30,
  },
  'zidoraziv-2.5-v2': {
    label: 'Zidoraziv 2.5 按条',
    ratios: fixed([...ZIDORAZIV_RATIOS, 'adaptive']),
    resolutions: fixed(['480p', '720p']),
    durations: () => seconds(5, 30),
    maxRefs: 30,
  },
  'media-tool-video': {
    label: '视频画质增强',
    ratios: fixed([]),
    resolutions: fixed([]),
    durations: fixed([]),
    maxRefs: 0,
  },
  'raru-video': {
    label: 'Raru Video',
    ratios: fixed(RARU_RATIOS),
    resolutions: fixed(['720p']),
    durations: fixed([10]),
    maxRefs: 9,
  },
  'agnes-video': {
    label: 'Agnes Video 2.5',
    ratios: fixed(['16:9', '9:16', '21:9', '4:3', '1:1', '3:4']),
    resolutions: fixed(['720p', '1080p', '2k']),
    durations: fixed([4, 6, 8, 10, 12]),
    maxRefs: 5,
  },
  'generic-video': {
    label: '通用视频接口',
    ratios: fixed(['16:9', '9:16', '1:1', '4:3', '3:4']),
    resolutions: fixed(['720p', '1080p']),
    durations: fixed([5, 10]),
    maxRefs: 1,
  },
};

// ---------------------------------------------------------------------------
// Reading an entry

/**
 * The entry of `capId` with its change for `channel` laid over it; fields the
 * change sets to null are dropped. The stored entry is left untouched.
 * An unknown id is a fault in a family definition and shows when the families load.
 */
export function capsOf(table: CapabilityTable, capId: string, channel: CapabilityChannel): CapabilityFields {
  if (!Object.hasOwn(table, capId)) throw new Error(`模型能力表里没有 ${capId}`);
  const { channels, ...base } = table[capId];
  const change = channels && Object.hasOwn(channels, channel) ? channels[channel] : undefined;
  const merged: Record<string, unknown> = { ...base };
  if (change) {
    for (const [key, value] of Object.entries(change)) if (key !== 'why') merged[key] = value;
  }
  for (const key of Object.keys(merged)) if (merged[key] === null || merged[key] === undefined) delete merged[key];
  return merged as unknown as CapabilityFields;
}

/** Capabilities read for a channel with the family's own keys laid over them (the family's keys win). */
export type FamilyCaps<F extends object> = Omit<CapabilityFields, keyof F> & F;

function withFamily<F extends object>(caps: CapabilityFields, family: F | undefined): FamilyCaps<F> {
  return { ...caps, ...family } as unknown as FamilyCaps<F>;
}

export function imageCaps<F extends object = {}>(capId: string, channel: CapabilityChannel, family?: F): FamilyCaps<F> {
  return withFamily(capsOf(IMAGE_CAPS, capId, channel), family);
}

export function videoCaps<F extends object = {}>(capId: string, channel: CapabilityChannel, family?: F): FamilyCaps<F> {
  return withFamily(capsOf(VIDEO_CAPS, capId, channel), family);
}
