/**
 * The parameters a node's run actually sends: its stored wishes held against
 * what the model's family offers and what is wired in. The pills, the
 * parameter popover and the submit all read these values, so what the pill
 * says is what the run sends.
 */
import type { PageProvider } from '../../kit/providers-context';
import type { InputItem } from '../../canvas/wired-inputs';
import type { RunParamsEntry } from '../../canvas/run-params';
import type { VariantChoice } from '../../../shared/model-variant-types';
import { isPlainObject } from '../../../shared/plain-values';
import { GPT26_GIF, gpt26Formats, gpt26Options, imageFamily, videoFamily } from '../../../shared/protocols/profiles';
import { draftStageOf, draftTaskIdOf, stageResolution, stageResolutions } from '../../../shared/seedance-draft';
import {
  audioRefSpec,
  effectiveVideoMode,
  imagesForMode,
  videoModesFor,
  videoRefSpec,
  type VideoMode,
} from '../../../shared/video-refs';
import { mediaKindOf, type MediaKind, type MediaNodeData } from '../../../shared/canvas/node-data';
import { runCountOf } from '../node-facts';
import type { EffectiveParams, NodeSetup, SeriesChoice } from '../node-runtime';
import { effectiveModelOf, effectiveProviderOf, nodeCategoryOf, type ModelFallback } from './provider-choice';
import { isCustomModel } from '../../../shared/provider-fields';
import { NODE_IMAGE_RATIOS, NODE_VIDEO_RATIOS } from './ratios';

/**
 * The standard lists for a model that no family adapts. Their order matters: the first entry is
 * used when the stored value is not listed.
 */
export const FALLBACK_IMAGE_RESOLUTIONS: readonly string[] = ['1k', '2k', '4k'];
export const FALLBACK_VIDEO_RESOLUTIONS: readonly string[] = ['480p', '720p', '1080p'];
export const FALLBACK_VIDEO_DURATIONS: readonly number[] = [4, 5, 6, 8, 10, 12, 15];
/**
 * Reference images allowed when no family states its own limit.
 */
const FALLBACK_IMAGE_REFS = 16;
const FALLBACK_VIDEO_REFS = 9;
/**
 * A text node's image limit is this fixed number whatever its model, since no family is looked up
 * for text.
 */
const TEXT_IMAGE_LIMIT = 99;

/** Families whose requests carry the sound switch. */
const SOUND_SWITCH_FAMILIES: ReadonlySet<string> = new Set(['newapi-seedance', 'Doubao-Seedance-2.0', 'seedance']);

export const QUALITY_LABELS: Readonly<Record<string, string>> = { low: '低', medium: '中', high: '高', xhigh: '极高', max: '最高' };
export const FORMAT_LABELS: Readonly<Record<string, string>> = { png: 'PNG', gif: 'GIF 动图', svg: 'SVG 矢量' };
export const COMPLEXITY_LABELS: Readonly<Record<string, string>> = { '': '默认', low: '低', medium: '中', high: '高' };
/** The stable rate of an image series by its tier. */
export const STABILITY_WORDS: Readonly<Record<string, string>> = { low: '特价', medium: '稳定', high: '官方' };

/**
 * Object.hasOwn keeps an id such as "constructor" from picking up an inherited property. An id
 * without a label is shown as it is, so a new quality still appears in the panel.
 */
const labelIn = (labels: Readonly<Record<string, string>>, id: string) => (Object.hasOwn(labels, id) ? labels[id] : id);
export const qualityLabel = (quality: string) => labelIn(QUALITY_LABELS, quality);
export const formatLabel = (format: string) => labelIn(FORMAT_LABELS, format);
/**
 * The blank id has a label of its own here, so an unset complexity reads 默认 instead of nothing.
 */
export const complexityLabel = (complexity: string) => labelIn(COMPLEXITY_LABELS, complexity);
export const ratioLabel = (ratio: string) => (ratio === 'adaptive' ? '自适应' : ratio);
/** Video resolutions as shown: "4K" for "4k", others as they are. */
export const videoResolutionLabel = (resolution: string) => (resolution === '4k' ? '4K' : resolution);

/**
 * What the calculation needs, with provider and model already resolved. Nothing is looked up from
 * the canvas, so the same input can be computed for the pill, the popover and the submit.
 */
export interface EffectiveParamsInput {
  kind: MediaKind;
  data: MediaNodeData;
  provider: PageProvider | null;
  /**
   * Blank when no model was found. The family lookup is then skipped and the fallback lists apply.
   */
  model: string;
  seriesChoice: SeriesChoice | null;
  /** Image tool nodes carry no series choice; their model runs as stored. */
  imageTool: boolean;
  /** Wired inputs by type (the node's own reference images count as images). */
  counts: { images: number; videos: number; audios: number };
}

/**
 * An empty list means that the model did not give one, and the list of the family or the fallback
 * stays in use for that parameter alone.
 */
interface CustomParams {
  ratios: string[];
  resolutions: string[];
  durations: number[];
}

/** The lists of a custom model that asks for its own canvas parameters; null otherwise. */
function customParamsOf(provider: PageProvider | null, model: string): CustomParams | null {
  // This check has to come first: the cast below asserts that customModels exists, and indexing
  // undefined would throw.
  if (!isCustomModel(provider, model)) return null;
  const entry = (provider?.customModels as Record<string, unknown>)[model];
  // A custom model without this mode keeps the lists of its family, even if its entry holds ratios
  // or resolutions.
  if (!isPlainObject(entry) || entry.canvasParamMode !== 'custom') return null;
  // The entry is untyped stored data, so unusable items are dropped one by one: a list of "16:9",
  // "" and 5 leaves "16:9". Anything but an array counts as empty.
  const strings = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : []);
  const numbers = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is number => typeof item === 'number' && Number.isFinite(item)) : []);
  return { ratios: strings(entry.ratios), resolutions: strings(entry.resolutions), durations: numbers(entry.durations) };
}

/**
 * Returns the value when the list contains it, else the first entry. With 6 and 12 listed, 12
 * stays and 7 becomes 6. The match is strict, so the text "12" does not match the number 12. An
 * empty list gives undefined, which is why callers add a blank or 0.
 */
function listedOr<T>(list: readonly T[], value: unknown): T | undefined {
  return list.includes(value as T) ? (value as T) : list[0];
}

/** Rounded into the range; missing, unreadable or rounding to 0 takes the default. */
function clampWhole(value: unknown, limits: { min: number; max: number; default: number }): number {
  const rounded = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  // Must run before the range is applied, or 0 would be raised to the minimum instead of taking
  // the default. For GIF frames that would give 2 rather than 9.
  if (rounded === 0) return limits.default;
  return Math.min(limits.max, Math.max(limits.min, rounded));
}

/**
 * Turns a count into a whole number of at least 0: missing, NaN, infinite and negative values
 * become 0, and 2.7 becomes 2.
 */
function countOf(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** Parameters of a kind that has none: every list empty, every value blank. */
export function emptyParams(count: number): EffectiveParams {
  // The image and video calculations spread their results over this object, so fields that do not
  // concern a kind stay blank instead of undefined. The arrays are new on each call and are not
  // shared between nodes.
  return {
    count,
    familyId: '',
    resolutions: [],
    resolution: '',
    ratios: [],
    allowedRatios: [],
    ratio: '',
    imageLimit: 0,
    qualities: [],
    quality: '',
    outputFormats: [],
    selectableFormats: [],
    outputFormat: '',
    complexities: [],
    complexity: '',
    gifFrameCount: 0,
    gifFrameDurationMs: 0,
    communityGif: false,
    durations: [],
    duration: 0,
    smartDurationOffered: false,
    smartDuration: false,
    draftStage: null,
    videoModes: null,
    videoMode: 'auto',
    videoRefSpec: null,
    audioRefSpec: null,
    soundSwitch: false,
    summary: '',
    fallbackNote: '',
  };
}

/**
 * Works out an image node's values in an order that matters: the resolution first, because it
 * decides which ratios are allowed, then the image limit, because the number of images sent
 * decides which formats can be picked. The summary and the notes come last, since they describe
 * the effective values.
 */
function imageParams(input: EffectiveParamsInput, params: EffectiveParams): EffectiveParams {
  const { data, provider, model } = input;
  const pick: VariantChoice | undefined = input.imageTool ? undefined : input.seriesChoice?.pick;
  const family = model ? imageFamily(provider, model) : null;
  const custom = customParamsOf(provider, model);

  // A series pick decides the resolutions first, then the custom list, then the family, then the
  // fallback. The spread copies the list, so the family's own array is not handed out.
  let resolutions = pick ? [...pick.options.resolutions] : family ? [...family.resolutions(model)] : [...FALLBACK_IMAGE_RESOLUTIONS];
  if (!pick && custom?.resolutions.length) resolutions = [...custom.resolutions];
  // A series pick already carries its resolution, so the stored one is not looked up again here.
  // It is still compared below, for the note.
  const resolution = pick ? pick.resolution : (listedOr(resolutions, data.resolution) ?? '');

  // Every ratio the model knows at any of its resolutions, so those of another resolution show as disabled.
  let ratios = family ? [...new Set([family.ratios(model), ...resolutions.map((each) => family.ratios(model, each))].flat())] : [...NODE_IMAGE_RATIOS];
  // Narrower than ratios when the family ties ratios to the resolution: on one model 1:3 is listed
  // at 1k but allowed from 2k.
  let allowedRatios = family ? family.ratios(model, resolution) : [...ratios];
  let ratio: string;
  // Custom ratios hold at all resolutions of the model, and an unlisted wish takes the first of
  // them rather than 3:4.
  if (custom?.ratios.length) {
    ratios = [...custom.ratios];
    allowedRatios = [...custom.ratios];
    ratio = listedOr(ratios, data.ratio) ?? '';
  } else {
    const stored = typeof data.ratio === 'string' ? data.ratio : '';
    // The first allowed candidate wins, with blank ones skipped: a stored 1:3 that is not allowed
    // gives 3:4, or 1:1 where 3:4 is not allowed either. If none fits, the first allowed ratio is
    // used, and "" when the list is empty.
    ratio = [stored, '3:4', '1:1'].find((candidate) => candidate && allowedRatios.includes(candidate)) ?? allowedRatios[0] ?? '';
  }

  const imageLimit = family ? family.maxRefs : FALLBACK_IMAGE_REFS;
  const qualities: string[] = [...(family?.qualities?.(model) ?? [])];
  // Stored quality, then the family's default, then the first listed one; each has to be in the
  // list. Without qualities the result is "", even with one stored.
  const quality = [data.quality, family?.defaultQuality].find((candidate): candidate is string => typeof candidate === 'string' && qualities.includes(candidate)) ?? qualities[0] ?? '';

  // Formats only where the family offers them; vector output cannot start from reference images.
  const offersFormats = Boolean(family?.outputFormats?.(model)?.length);
  // Asked with 0 images, this gives the full list to show; selectableFormats is the same question
  // with the images really sent.
  const outputFormats: string[] = offersFormats ? gpt26Formats(model, 0) : [];
  // Images beyond the limit are not sent and so do not count: 20 wired with a limit of 16 count as
  // 16.
  const imagesSent = Math.min(countOf(input.counts.images), imageLimit);
  const selectableFormats: string[] = offersFormats ? gpt26Formats(model, imagesSent) : [];
  // A stored format that cannot be picked becomes "png", whether it is unset or was ruled out by a
  // wired image. Without formats the value stays "".
  const outputFormat = outputFormats.length ? (selectableFormats.includes(String(data.outputFormat)) ? String(data.outputFormat) : 'png') : '';
  const complexities: string[] = outputFormats.length ? (family?.complexities?.(model) ?? []) : [];
  // Unlike quality, an unlisted complexity is left blank, which complexityLabel shows as 默认, and
  // not replaced by a listed one.
  const complexity = complexities.includes(String(data.complexity)) ? String(data.complexity) : '';
  // The comparison with false is deliberate: a model for which gpt26Options gives nothing yields
  // undefined and must not count as a community GIF.
  const communityGif = outputFormat === 'gif' && gpt26Options(model)?.official === false;

  // Parts that do not apply are blank and are filtered out before joining, so no double separators
  // appear. PNG is not named, as it is the format used when nothing else is chosen.
  const summary = [
    resolution.toUpperCase(),
    pick ? (STABILITY_WORDS[pick.tier] ?? '') : '',
    communityGif ? '816×816' : ratio,
    qualities.length ? `质量${qualityLabel(quality)}` : '',
    outputFormat && outputFormat !== 'png' ? outputFormat.toUpperCase() : '',
  ];

  const notes: string[] = [];
  // A community GIF shows a fixed size in place of the ratio, so a changed ratio, resolution or
  // quality is not reported for it. Without a model there is nothing that could have changed a
  // wish.
  if (model && !communityGif) {
    const storedResolution = typeof data.resolution === 'string' ? data.resolution : '';
    // Compares the wish with the result: 2k stored and 1k effective gives 清晰度改用 1K. A blank or
    // unset value is no wish and leaves no note.
    if (storedResolution && storedResolution !== resolution) notes.push(`清晰度改用 ${resolution.toUpperCase()}`);
    const storedRatio = typeof data.ratio === 'string' ? data.ratio : '';
    if (storedRatio && storedRatio !== ratio) notes.push(`比例改用 ${ratioLabel(ratio)}`);
    const storedQuality = typeof data.quality === 'string' ? data.quality : '';
    if (storedQuality && storedQuality !== quality) notes.push(qualities.length ? `画质改用${qualityLabel(quality)}` : '画质用默认设置');
  }

  return {
    ...params,
    familyId: family?.id ?? '',
    resolutions,
    resolution,
    ratios,
    allowedRatios,
    ratio,
    imageLimit,
    qualities,
    quality,
    outputFormats,
    selectableFormats,
    outputFormat,
    complexities,
    complexity,
    gifFrameCount: clampWhole(data.gifFrameCount, GPT26_GIF.frames),
    gifFrameDurationMs: clampWhole(data.gifFrameDurationMs, GPT26_GIF.durationMs),
    communityGif,
    summary: summary.filter(Boolean).join(' · '),
    fallbackNote: notes.join('，'),
  };
}

/**
 * Works out a video node's values. The lists come first, then the draft stage, which may replace
 * the resolutions, then the mode, which decides the image limit. A custom model has no stage,
 * modes, reference specs or sound switch, even when a family recognises it.
 */
function videoParams(input: EffectiveParamsInput, params: EffectiveParams): EffectiveParams {
  const { data, provider, model } = input;
  const isCustom = isCustomModel(provider, model);
  const custom = customParamsOf(provider, model);
  const family = model ? videoFamily(provider, model) : null;
  const familyId = family?.id ?? '';

  let resolutions = family ? family.resolutions(model) : [...FALLBACK_VIDEO_RESOLUTIONS];
  // The three custom lists are taken one by one: a model that gives durations alone keeps the
  // resolutions and ratios of its family.
  if (custom?.resolutions.length) resolutions = [...custom.resolutions];
  const ratios = custom?.ratios.length ? [...custom.ratios] : family ? family.ratios(model) : [...NODE_VIDEO_RATIOS];
  // A family without durations gives an empty list, not the standard one. The duration is then 0,
  // the panel hides the slider and the summary leaves the seconds out.
  let durations = family ? (family.durations?.(model) ?? []) : [...FALLBACK_VIDEO_DURATIONS];
  if (custom?.durations.length) durations = [...custom.durations];

  const draftStage = isCustom ? null : draftStageOf(familyId, model, data.draftStage);
  let resolution = listedOr(resolutions, data.resolution) ?? '';
  if (draftStage) {
    resolutions = stageResolutions(draftStage, resolutions);
    // Worked out again from the stored value, not from the resolution chosen above, because the
    // stage has its own choices. A stored 720p in the final stage becomes 1080p.
    resolution = stageResolution(draftStage, typeof data.resolution === 'string' ? data.resolution : undefined) ?? '';
  }
  const ratio = listedOr(ratios, data.ratio) ?? '';
  const duration = listedOr(durations, data.duration) ?? 0;
  const smartDurationOffered = Boolean(family?.smartDuration);
  // Takes effect when the family offers it and the user asked for it, but not in the final stage,
  // where the stored flag is ignored and not cleared.
  const smartDuration = smartDurationOffered && data.durationAuto === true && draftStage !== 'final';

  // Cleaned before use, because the mode and the image limit both depend on whether a count is
  // above 0.
  const counts = { images: countOf(input.counts.images), videos: countOf(input.counts.videos), audios: countOf(input.counts.audios) };
  const videoModes = isCustom ? null : videoModesFor(provider, model);
  // Modes that carry a note leave no choice, so omni runs whatever is stored. Otherwise the stored
  // mode is held against the inputs: firstLast with one image runs as first, and a wired audio
  // turns first into omni.
  const videoMode: VideoMode = videoModes
    ? videoModes.note
      ? 'omni'
      : effectiveVideoMode(data.videoMode ?? 'auto', counts)
    : 'auto';
  const refSpec = isCustom ? null : videoRefSpec(provider, model);
  const audioSpec = isCustom ? null : audioRefSpec(provider, model);
  const familyLimit = family ? family.maxRefs : FALLBACK_VIDEO_REFS;
  // Omni counts as reference use even with images alone, so the image limit of the reference spec
  // applies as soon as the mode is chosen.
  const referencesWired = counts.videos > 0 || counts.audios > 0 || videoMode === 'omni';
  // The mode has the last word on the limit: first leaves 1 image and firstLast 2, however many
  // the model would accept.
  const imageLimit = imagesForMode(videoMode, referencesWired && refSpec ? refSpec.maxImages : familyLimit);

  let summary: string[];
  if (draftStage === 'final') {
    // Mode, ratio and duration are not named for the final stage, in step with the panel, which
    // hides those rows.
    summary = ['成片', videoResolutionLabel(resolution)];
  } else {
    // Falls back to the first mode's label when the effective mode is not among those offered; a
    // model without modes adds nothing here.
    const modeLabel = videoModes ? (videoModes.find((mode) => mode.id === videoMode) ?? videoModes[0])?.label ?? '' : '';
    // The frame modes drop the ratio from the summary, and the panel hides its ratio row on the
    // same condition.
    const framed = videoMode === 'first' || videoMode === 'firstLast';
    summary = [
      draftStage === 'draft' ? '样片' : '',
      modeLabel,
      framed ? '' : ratioLabel(ratio),
      videoResolutionLabel(resolution),
      smartDuration ? '智能时长' : durations.length ? `${duration}s` : '',
    ];
  }

  return {
    ...params,
    familyId,
    resolutions,
    resolution,
    ratios,
    allowedRatios: [...ratios],
    ratio,
    imageLimit,
    durations,
    duration,
    smartDurationOffered,
    smartDuration,
    draftStage,
    videoModes,
    videoMode,
    videoRefSpec: refSpec,
    audioRefSpec: audioSpec,
    soundSwitch: !isCustom && SOUND_SWITCH_FAMILIES.has(familyId),
    summary: summary.filter(Boolean).join(' · '),
  };
}

/**
 * Chooses the calculation by kind. Audio is fixed at one result, so a stored n is ignored there,
 * and kinds without parameters of their own keep the blank set with just the count.
 */
export function effectiveParamsOf(input: EffectiveParamsInput): EffectiveParams {
  const params = emptyParams(input.kind === 'audio' ? 1 : runCountOf(input.data));
  if (input.kind === 'image') return imageParams(input, params);
  if (input.kind === 'video') return videoParams(input, params);
  if (input.kind === 'text') return { ...params, imageLimit: TEXT_IMAGE_LIMIT };
  return params;
}

/** What the pill's title says: the summary, with what the model changed on an image node. */
export function paramsPillTitle(kind: MediaKind, params: EffectiveParams): string {
  return kind === 'image' && params.fallbackNote ? `${params.summary} · 当前模型${params.fallbackNote}` : params.summary;
}

/** The status shown beside the pill after a series pick or provider switch; "" without a note. */
export function fallbackStatusText(params: EffectiveParams): string {
  return params.fallbackNote ? `当前模型${params.fallbackNote}` : '';
}

export interface ModelSetupInput {
  providers: readonly PageProvider[];
  kind: MediaKind;
  data: MediaNodeData;
  nodeProviders: Record<string, string>;
  fallback: ModelFallback;
  imageTool: boolean;
  counts: { images: number; videos: number; audios: number };
}

/** Provider, model, series choice and parameters of a node in one step. */
export function nodeModelSetup(input: ModelSetupInput): Pick<NodeSetup, 'kind' | 'category' | 'provider' | 'model' | 'seriesChoice' | 'params'> {
  const { kind, data } = input;
  // The spread makes a mutable copy, since the input list is read-only and the callee's parameter
  // type is not.
  const provider = effectiveProviderOf([...input.providers], kind, data, input.nodeProviders);
  // The model depends on the provider just found, and the parameters below depend on both, so
  // these three steps cannot change places.
  const { model, seriesChoice } = effectiveModelOf(provider, kind, data, { imageTool: input.imageTool, fallback: input.fallback });
  const params = effectiveParamsOf({ kind, data, provider, model, seriesChoice, imageTool: input.imageTool, counts: input.counts });
  return { kind, category: nodeCategoryOf(kind), provider, model, seriesChoice, params };
}

/** The node's entry of the run-parameter registry; null for other kinds and without provider or model. */
export function runParamsEntryOf(kind: MediaKind, setup: NodeSetup, hasReferenceVideo: boolean = setup.videoInputs.length > 0): RunParamsEntry | null {
  // Besides leaving early, this narrows the type of kind to image or video and makes the provider
  // non-null for the entry below.
  if ((kind !== 'image' && kind !== 'video') || !setup.provider || !setup.model) return null;
  const { params } = setup;
  // Takes resolution, ratio and duration from params and not from the stored data, so the entry
  // matches the pill. A duration of -1 stands for the model choosing the length.
  return {
    kind,
    providerId: setup.provider.id,
    model: setup.model,
    resolution: params.resolution,
    ratio: params.ratio,
    duration: params.smartDuration ? -1 : params.duration,
    n: params.count,
    referenceVideo: hasReferenceVideo,
  };
}

/** Whether a wired video input's node shows a draft that a final stage can build on. */
export function hasUpstreamDraft(inputs: readonly InputItem[], dataOf: (id: string) => MediaNodeData | null | undefined): boolean {
  // One usable draft is enough, and the search stops at the first. Inputs of other types are
  // skipped before their node is looked up.
  return inputs.some((input) => {
    if (input.t !== 'video') return false;
    const data = dataOf(input.key);
    // A node that no longer exists gives no data and counts as no draft. The kind is checked on
    // the node itself, besides the type of the input, and the task id must not be blank.
    return Boolean(data) && mediaKindOf(data) === 'video' && draftTaskIdOf(data) !== '';
  });
}
