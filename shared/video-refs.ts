/**
 * Reference media rules of video models: how many reference videos and audios a
 * model takes, how long each clip and all clips together may be, which audio
 * formats it accepts, which ways of using the images (modes) it offers, and
 * which inputs it requires. The page checks wired inputs with these before it
 * submits (lengths measured there); the generate route re-checks the counts.
 *
 * The rules hang on the video family that the generation engine resolves for a
 * provider and model, and on the provider's protocol id.
 *
 * Every check answers the empty text or one Chinese message and never throws.
 */
import { fdaiMediaRule, type MediaKind, type MediaRule } from './model-capabilities';
import { protocolIdOf, videoFamily } from './protocols/profiles';
import type { ProtocolFamily, ProtocolProvider } from './protocols/types';
import type { AudioRefSpec, VideoMode, VideoRefSpec } from './reference-specs';

export type { AudioRefSpec, VideoMode, VideoRefSpec };

export interface VideoModeOption {
  id: VideoMode;
  label: string;
}

/** A list of modes; the omni-only list carries a note for the caller to show. */
export type VideoModeList = VideoModeOption[] & { note?: string };

/** Counts of wired inputs; a missing count is 0. */
export interface MediaCounts {
  images?: number;
  videos?: number;
  audios?: number;
}

export const VIDEO_MODES: readonly Readonly<VideoModeOption>[] = [
  { id: 'auto', label: '自动' },
  { id: 'first', label: '首帧' },
  { id: 'firstLast', label: '首尾帧' },
  { id: 'omni', label: '全能参考' },
];

export const OMNI_ONLY_NOTE = '该渠道只支持全能参考，不支持首帧 / 首尾帧';

/** The common audio rule. Every spec handed out is a copy, so callers cannot change it. */
export const AUDIO_SPEC: Readonly<AudioRefSpec> = { maxAudios: 3, minEach: 2, maxEach: 15, formats: ['mp3', 'wav'] };

// Clips are compared with a little slack, since measured lengths wobble.
const VIDEO_SLACK = 0.05;
const AUDIO_SLACK = 0.2;

const SEEDANCE_20_VIDEOS: Readonly<VideoRefSpec> = { maxVideos: 3, minEach: 2, maxEach: 15, maxTotal: 15, maxImages: 9 };
const SEEDANCE_25_VIDEOS: Readonly<VideoRefSpec> = { maxVideos: 10, minEach: 2, maxEach: 30, maxTotal: 30, maxImages: 30 };
const FAST_NSFW_VIDEOS: Readonly<VideoRefSpec> = { maxVideos: 1, minEach: 2, maxEach: 15, maxTotal: 15, maxImages: 9 };

const is25Id = (model: string) => /2-5|2\.5/.test(model);
const isFastNsfw = (model: string) => /^seedance-2-0-fast-nsfw$/i.test(model);
const isSeedance2x = (model: string) => /seedance-2[-.][05]/i.test(model);

function copyVideo(spec: Readonly<VideoRefSpec>): VideoRefSpec {
  return { ...spec };
}

function copyAudio(spec: Readonly<AudioRefSpec>, changes: Partial<AudioRefSpec> = {}): AudioRefSpec {
  const copy: AudioRefSpec = { ...spec, ...changes };
  if (copy.formats) copy.formats = [...copy.formats];
  return copy;
}

interface Resolved {
  model: string;
  family: ProtocolFamily | null;
  protocol: string;
}

/** A provider record of the local server or the page's public form; both carry what the lookups read. */
type RuleProvider = ProtocolProvider;

/** The family and protocol behind a provider's model; null when either input is missing. */
function resolve(provider: RuleProvider | null | undefined, model: unknown): Resolved | null {
  if (provider == null || typeof model !== 'string' || model === '') return null;
  return { model, family: videoFamily(provider, model) ?? null, protocol: protocolIdOf(provider) };
}

/** What the model takes as reference videos, or null when it takes none. */
export function videoRefSpec(provider: RuleProvider | null | undefined, model: string | null | undefined): VideoRefSpec | null {
  const at = resolve(provider, model);
  if (!at) return null;
  const { family, protocol } = at;
  const id = at.model;
  const familyId = family?.id ?? '';
  if (family?.refSpec) {
    const own = family.refSpec(id);
    return own ? copyVideo(own) : null;
  }
  if (protocol === 'openai-compatible' && isFastNsfw(id)) return copyVideo(FAST_NSFW_VIDEOS);
  if (familyId === 'fdai-video-v2') {
    const rule = fdaiMediaRule(id);
    if (rule) return rule.videos > 0 ? { maxVideos: rule.videos, maxImages: rule.images } : null;
  }
  if (protocol === 'zovirav') {
    if (familyId === 'zidoraziv-2.0-v1') return copyVideo(SEEDANCE_20_VIDEOS);
    if (familyId === 'zidoraziv-2.5') return copyVideo(SEEDANCE_25_VIDEOS);
    if (familyId === 'zovirav-minimax-h3') return copyVideo(SEEDANCE_20_VIDEOS);
    if (familyId === 'Doubao-Seedance-2.0') return copyVideo(is25Id(id) ? SEEDANCE_25_VIDEOS : SEEDANCE_20_VIDEOS);
  }
  if (protocol !== 'openai-compatible' || familyId !== 'newapi-seedance') return null;
  if (/seedance-2[-.]5/i.test(id)) return copyVideo(SEEDANCE_25_VIDEOS);
  if (/seedance-2[-.]0/i.test(id)) return copyVideo(SEEDANCE_20_VIDEOS);
  return null;
}

/** What the model takes as reference audios, or null when it takes none. */
export function audioRefSpec(provider: RuleProvider | null | undefined, model: string | null | undefined): AudioRefSpec | null {
  const at = resolve(provider, model);
  if (!at) return null;
  const { family, protocol } = at;
  const id = at.model;
  const familyId = family?.id ?? '';
  if (family?.audioSpec) {
    const own = family.audioSpec(id);
    return own ? copyAudio(own) : null;
  }
  if (protocol === 'openai-compatible' && isFastNsfw(id)) return copyAudio(AUDIO_SPEC, { maxAudios: 1 });
  if (familyId === 'fdai-video-v2') {
    const rule = fdaiMediaRule(id);
    return rule && rule.audios > 0 ? { maxAudios: rule.audios, label: 'MiniMax H3' } : null;
  }
  if (protocol === 'zovirav') {
    if (familyId === 'zovirav-minimax-h3' || familyId === 'zovirav-minimax-h3-comfy') {
      return copyAudio(AUDIO_SPEC, { label: 'MiniMax H3' });
    }
    if (familyId === 'zidoraziv-2.0-v1') return { maxAudios: 3, label: 'zidoraziv 2.0' };
    if (familyId === 'zidoraziv-2.5') return { maxAudios: 10, label: 'zidoraziv 2.5' };
    if (familyId === 'zidoraziv-2.5-v2') return { maxAudios: 10, label: 'Zidoraziv 2.5 按条' };
    if (familyId === 'Doubao-Seedance-2.0') return copyAudio(AUDIO_SPEC);
  }
  if (/mini/i.test(id)) return null;
  if (protocol === 'openai-compatible' && familyId === 'newapi-seedance' && isSeedance2x(id)) return copyAudio(AUDIO_SPEC);
  return null;
}

/** A measured length that can be compared: finite and above 0. */
function readable(seconds: unknown): seconds is number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0;
}

function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

function rangeText(min: number | undefined, max: number | undefined): string {
  if (min != null && max != null) return `${min}–${max}`;
  return min != null ? `≥${min}` : `≤${max}`;
}

function outside(seconds: number, min: number | undefined, max: number | undefined, slack: number): boolean {
  return (min != null && seconds < min - slack) || (max != null && seconds > max + slack);
}

/**
 * Checks the wired reference videos, one measured length per clip (NaN or any
 * other non-positive value for a length that could not be read).
 */
export function checkVideoRefs(spec: VideoRefSpec | null | undefined, seconds: readonly number[] | null | undefined): string {
  const clips = listOf(seconds);
  if (clips.length === 0) return '';
  if (!spec) return '当前模型不支持参考视频';
  if (clips.length > spec.maxVideos) return `当前模型最多 ${spec.maxVideos} 段参考视频，现在连了 ${clips.length} 段`;
  if (!clips.every(readable)) return '有参考视频读不到时长，请换一个视频';
  const { minEach, maxEach, maxTotal } = spec;
  if (minEach != null || maxEach != null) {
    const index = clips.findIndex((length) => outside(length, minEach, maxEach, VIDEO_SLACK));
    if (index >= 0) {
      return `视频${index + 1} 长 ${clips[index].toFixed(1)} 秒，每段参考视频需要 ${rangeText(minEach, maxEach)} 秒`;
    }
  }
  if (maxTotal != null) {
    const total = clips.reduce((sum, length) => sum + length, 0);
    if (total > maxTotal + VIDEO_SLACK) return `参考视频合计 ${total.toFixed(1)} 秒，超过 ${maxTotal} 秒上限`;
  }
  return '';
}

/** The file ending of an address: before the first "?", after the last "."; "" when it has no ".". */
function endingOf(address: unknown): string {
  const path = String(address ?? '').split('?')[0];
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

/** One decimal, no trailing zero: 16, 15.3. */
function shortSeconds(seconds: number): string {
  return String(Math.round(seconds * 10) / 10);
}

/**
 * Checks the wired reference audios: their addresses, and one measured length
 * per audio as for videos.
 */
export function checkAudioRefs(
  spec: AudioRefSpec | null | undefined,
  refs: readonly string[] | null | undefined,
  seconds: readonly number[] | null | undefined,
): string {
  const audios = listOf(refs);
  if (audios.length === 0) return '';
  if (!spec) {
    return '当前模型不支持参考音频：请换一个能带音频的模型（如 Seedance 2.0 / 2.5 全能参考、发达 AI 的 MiniMax H3 903 系列），或断开音频连线';
  }
  if (audios.length > spec.maxAudios) {
    return `最多 ${spec.maxAudios} 段参考音频，现在连了 ${audios.length} 段：请断开多余的音频`;
  }
  const formats = spec.formats ?? [];
  if (formats.length === 0) return '';
  const badFormat = audios.findIndex((address) => !formats.includes(endingOf(address)));
  if (badFormat >= 0) return `参考音频${badFormat + 1}的格式不支持：只能用 ${formats.join(' / ')}`;
  const { minEach, maxEach } = spec;
  if (minEach == null && maxEach == null) return '';
  const lengths = listOf(seconds);
  for (let i = 0; i < audios.length; i += 1) {
    const length = lengths[i];
    if (!readable(length)) return `参考音频${i + 1}读不到时长，请换一段音频`;
    if (outside(length, minEach, maxEach, AUDIO_SLACK)) {
      return `参考音频${i + 1}有 ${shortSeconds(length)} 秒：每段要在 ${rangeText(minEach, maxEach)} 秒之间，请先剪短或换一段`;
    }
  }
  return '';
}

/** The counter shown next to the wired reference videos. */
export function videoRefLabel(spec: VideoRefSpec | null | undefined, count: number): string {
  if (!spec) return '当前模型不支持参考视频';
  const wired = Number.isFinite(count) && count > 0 ? count : 0;
  const total = spec.maxTotal != null ? `（合计 ≤${spec.maxTotal} 秒）` : '';
  return `${Math.min(wired, spec.maxVideos)} / ${spec.maxVideos} 段参考视频${total}`;
}

function allModes(): VideoModeList {
  return VIDEO_MODES.map((mode) => ({ ...mode }));
}

function omniOnly(): VideoModeList {
  return Object.assign([{ id: 'omni', label: '全能参考' }] as VideoModeOption[], { note: OMNI_ONLY_NOTE });
}

/** The image modes the model offers, or null when it offers no choice. */
export function videoModesFor(provider: RuleProvider | null | undefined, model: string | null | undefined): VideoModeList | null {
  const at = resolve(provider, model);
  if (!at) return null;
  const familyId = at.family?.id ?? '';
  if (familyId === 'magi-2') return allModes();
  if (familyId === 'newapi-seedance' && isSeedance2x(at.model)) return allModes();
  if (at.protocol === 'zovirav') {
    if (familyId === 'Doubao-Seedance-2.0' || familyId === 'zovirav-minimax-h3') return allModes();
    if (familyId.startsWith('zidoraziv')) return omniOnly();
  }
  return null;
}

/** A count as a whole number of at least 0. */
function countOf(counts: MediaCounts | null | undefined, kind: MediaKind): number {
  const value = counts?.[kind];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The mode in effect for the inputs at hand. */
export function effectiveVideoMode(mode: unknown, counts: MediaCounts | null | undefined): VideoMode {
  const images = countOf(counts, 'images');
  if (countOf(counts, 'videos') > 0 || countOf(counts, 'audios') > 0) return 'omni';
  if (mode === 'firstLast') return images >= 2 ? 'firstLast' : images === 1 ? 'first' : 'auto';
  if (mode === 'first') return images >= 1 ? 'first' : 'auto';
  if (mode === 'omni') return 'omni';
  return 'auto';
}

/** How many images a mode sends; `fallback` for the modes that do not fix it. */
export function imagesForMode(mode: unknown, fallback: number): number {
  if (mode === 'first') return 1;
  if (mode === 'firstLast') return 2;
  return fallback;
}

/** The inputs a model requires and takes at most, or null for a model without such rules. */
export function mediaRuleFor(provider: RuleProvider | null | undefined, model: string | null | undefined): MediaRule | null {
  const at = resolve(provider, model);
  if (!at) return null;
  const familyId = at.family?.id ?? '';
  if (familyId === 'zovirav-minimax-h3-comfy') {
    return { images: 9, videos: 0, audios: 3, need: { images: 1 }, label: 'MiniMax H3 Comfy' };
  }
  if (familyId === 'fdai-video-v2') return fdaiMediaRule(at.model);
  return null;
}

const KINDS: readonly { kind: MediaKind; unit: string }[] = [
  { kind: 'images', unit: '张图片' },
  { kind: 'videos', unit: '段视频' },
  { kind: 'audios', unit: '段音频' },
];

/** Checks the wired inputs against a model's required-input rule; missing inputs are reported first. */
export function checkRequiredMedia(rule: MediaRule | null | undefined, counts: MediaCounts | null | undefined): string {
  if (!rule) return '';
  const title = rule.label ? `「${rule.label}」` : '这个模型';
  const missing: string[] = [];
  for (const { kind, unit } of KINDS) {
    const need = rule.need?.[kind] ?? 0;
    const have = countOf(counts, kind);
    // Name what is still short, so the message stays true with part of the inputs wired.
    if (have < need) missing.push(`${need - have} ${unit}`);
  }
  if (missing.length > 0) return `${title}还缺 ${missing.join('、')}，请把素材连到这个节点`;
  const excess: string[] = [];
  for (const { kind, unit } of KINDS) {
    const max = rule[kind] ?? 0;
    const have = countOf(counts, kind);
    if (have <= max) continue;
    excess.push(max > 0 ? `${title}最多 ${max} ${unit}，现在连了 ${have}` : `${title}不收${unit.slice(1)}，请断开`);
  }
  return excess.join('；');
}
