/**
 * The plain rules of the video edit and frame grab dialog: time texts, output sizes, the range, the frame list,
 * file names and the summary line. No media work happens here.
 */

export const FRAMES_MAX = 60;
export const MIN_RANGE_SECONDS = 0.5;
export const REVERSE_MAX_SECONDS = 30;
export const GIF_MAX_SECONDS = 15;
/** Limits are checked with this much slack, so a range typed as 30 s is never refused for a rounding crumb. */
export const LIMIT_TOLERANCE = 0.05;
export const DEFAULT_FPS = 30;

export type Rotation = 0 | 90 | 180 | 270;
export type Quality = '' | 'high' | 'medium' | 'low';
export type EditFormat = 'mp4' | 'gif';

export const ROTATIONS: readonly Rotation[] = [0, 90, 180, 270];

/** Output sizes by the short side of the picture; 0 keeps the source's size. */
export const OUTPUT_HEIGHTS: readonly { value: number; label: string }[] = [
  { value: 0, label: '原始尺寸' },
  { value: 1080, label: '1080P' },
  { value: 720, label: '720P' },
  { value: 480, label: '480P' },
];

export const QUALITY_LEVELS: readonly { value: Quality; label: string; hint: string }[] = [
  { value: '', label: '原画', hint: '能直接拷贝就不重新编码，画质不变' },
  { value: 'high', label: '高', hint: '重新编码，文件略小' },
  { value: 'medium', label: '中', hint: '压缩到一半左右' },
  { value: 'low', label: '低', hint: '文件最小，画质明显下降' },
];

/** The settings of the edit mode, kept in the tool node's config under `edit`. */
export interface VideoEditConfig {
  src: string;
  start: number;
  end: number;
  mute: boolean;
  rotate: Rotation;
  flip: boolean;
  /** The short side of the output, 0 for the source's size. */
  height: number;
  reverse: boolean;
  quality: Quality;
  format: EditFormat;
}

/** The settings of the frames mode, kept under `frames`. */
export interface FrameGrabConfig {
  src: string;
  times: number[];
  every: string;
}

/** "m:ss.cc": 62.5 → "1:02.50"; negative or missing values read as 0. */
export function formatEditTime(seconds: number | null | undefined): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const centis = Math.round(value * 100);
  const minutes = Math.floor(centis / 6000);
  const rest = (centis - minutes * 6000) / 100;
  return `${minutes}:${rest.toFixed(2).padStart(5, '0')}`;
}

/**
 * A typed time in seconds: "1:30" → 90, "45.5" → 45.5, "" → 0; nothing for a text that is not a time. With more
 * than one colon the parts read as hours, minutes and seconds.
 */
export function parseEditTime(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const parts = trimmed.split(':').map((part) => (part.trim() === '' ? Number.NaN : Number(part)));
  if (parts.some((part) => !Number.isFinite(part)) || parts.length > 3) return null;
  return parts.reduce((total, part) => total * 60 + part, 0);
}

/** The name the outputs are called after: the source's name, else its code, without its file extension. */
export function editBaseName(source: { name?: string; code?: string } | null | undefined): string {
  const strip = (text: string | undefined) => (text ?? '').trim().replace(/\.[a-z0-9]{2,5}$/i, '');
  return strip(source?.name) || strip(source?.code) || '视频';
}

export const frameFileName = (base: string, time: number) => `${base}_${time.toFixed(2)}s.png`;
export const gifFileName = (base: string, reverse: boolean) => `${base}${reverse ? '_倒放' : ''}.gif`;
export const editFileName = (base: string) => `${base}_编辑.mp4`;

const even = (value: number) => Math.max(2, 2 * Math.round(value / 2));

/**
 * The picture size for a short side: the short side is at most `shortSide` (never above the source's), the long
 * side keeps the aspect, and both are even so every encoder takes them. A portrait 1080 × 1920 at 720 gives
 * 720 × 1280; a 3840 × 2160 at 1080 gives 1920 × 1080.
 */
export function fitShortSide(width: number, height: number, shortSide: number): { width: number; height: number } {
  const short = Math.min(width, height);
  const target = Math.min(shortSide > 0 ? shortSide : short, short);
  const scale = target / short;
  return { width: even(width * scale), height: even(height * scale) };
}

/** The sizes the dialog offers: those not above the source's short side; all while the size is unknown. */
export function offeredSizes(width: number, height: number): typeof OUTPUT_HEIGHTS {
  if (!(width > 0 && height > 0)) return OUTPUT_HEIGHTS;
  const short = Math.min(width, height);
  return OUTPUT_HEIGHTS.filter((size) => size.value <= short);
}

/** Sides swapped for a quarter turn. */
export function turned(size: { width: number; height: number }, rotate: Rotation): { width: number; height: number } {
  return rotate === 90 || rotate === 270 ? { width: size.height, height: size.width } : size;
}

export interface Range {
  start: number;
  end: number;
}

export function setRangeStart(range: Range, time: number): Range {
  return { ...range, start: Math.max(0, Math.min(time, range.end - MIN_RANGE_SECONDS)) };
}

export function setRangeEnd(range: Range, time: number, duration: number): Range {
  return { ...range, end: Math.min(duration, Math.max(time, range.start + MIN_RANGE_SECONDS)) };
}

/** The range the dialog starts with: the saved one for the same source when it is sound, else the whole video. */
export function initialRange(saved: Partial<VideoEditConfig> | undefined, src: string, duration: number): Range {
  if (saved && saved.src === src && typeof saved.start === 'number' && typeof saved.end === 'number' && saved.end > saved.start) {
    return { start: Math.max(0, saved.start), end: Math.min(duration, saved.end) };
  }
  return { start: 0, end: duration };
}

export const isCut = (range: Range, duration: number) => range.start > 0.01 || range.end < duration - 0.01;

/** Where a frame at this time goes in the time-ordered list, or -1 when it adds nothing (a near twin, or a full list). */
export function frameSlot(times: readonly number[], time: number, fps: number): number {
  if (times.length >= FRAMES_MAX) return -1;
  const half = 0.5 / (fps > 0 ? fps : DEFAULT_FPS);
  if (times.some((listed) => Math.abs(listed - time) < half)) return -1;
  const after = times.findIndex((listed) => listed > time);
  return after < 0 ? times.length : after;
}

/** The times of an interval grab: every `step` from 0 while below the end, at most 60. */
export function intervalTimes(typed: string, duration: number): number[] {
  const value = Number(typed);
  const step = Math.max(0.1, Number.isFinite(value) && value !== 0 && typed.trim() !== '' ? value : 1);
  const times: number[] = [];
  for (let index = 0; times.length < FRAMES_MAX; index += 1) {
    const time = index * step;
    if (time >= duration - 0.01) break;
    times.push(time);
  }
  return times;
}

/** Where a picked time is sought: inside the video, short of the last half frame. */
export const seekTimeFor = (time: number, duration: number, fps: number) => Math.max(0, Math.min(duration - 0.5 / fps, time));

export type EditChoices = Pick<VideoEditConfig, 'mute' | 'rotate' | 'flip' | 'height' | 'reverse' | 'quality' | 'format'>;

/** The summary items of the edit mode, in their fixed order. */
export function editSummaryItems(range: Range, duration: number, choices: EditChoices): string[] {
  const items = [isCut(range, duration) ? `${formatEditTime(range.start)}–${formatEditTime(range.end)}` : '整段'];
  if (choices.mute) items.push('无声');
  if (choices.rotate) items.push(`旋转${choices.rotate}°`);
  if (choices.flip) items.push('镜像');
  if (choices.height) items.push(`${choices.height}P`);
  if (choices.reverse) items.push('倒放');
  if (choices.quality) items.push(`画质${QUALITY_LEVELS.find((level) => level.value === choices.quality)?.label ?? ''}`);
  if (choices.format === 'gif') items.push('转 GIF');
  return items;
}

export const frameSummary = (count: number) => (count > 0 ? `${count} 帧` : '还没选帧');

/** Whether the edit makes a different video; the format does not count. */
export function editChanged(range: Range, duration: number, choices: EditChoices): boolean {
  return isCut(range, duration) || choices.mute || choices.rotate !== 0 || choices.flip || choices.height !== 0 || choices.reverse || choices.quality !== '';
}

/** The edit settings as saved, each field checked; what is missing or odd takes its default. */
export function savedEditChoices(saved: unknown): EditChoices {
  const record = (saved && typeof saved === 'object' ? saved : {}) as Record<string, unknown>;
  const rotate = ROTATIONS.find((value) => value === record.rotate) ?? 0;
  const height = OUTPUT_HEIGHTS.find((size) => size.value === record.height)?.value ?? 0;
  const quality = QUALITY_LEVELS.find((level) => level.value === record.quality)?.value ?? '';
  return {
    mute: record.mute === true,
    rotate,
    flip: record.flip === true,
    height,
    reverse: record.reverse === true,
    quality,
    format: record.format === 'gif' ? 'gif' : 'mp4',
  };
}

/** The saved frame times for this source (ascending, at most 60), else none. */
export function savedFrameTimes(saved: unknown, src: string): number[] {
  const record = (saved && typeof saved === 'object' ? saved : {}) as Record<string, unknown>;
  if (record.src !== src || !Array.isArray(record.times)) return [];
  const times = record.times.filter((time): time is number => typeof time === 'number' && Number.isFinite(time) && time >= 0);
  return [...new Set(times)].sort((a, b) => a - b).slice(0, FRAMES_MAX);
}

export function savedInterval(saved: unknown): string {
  const every = (saved && typeof saved === 'object' ? (saved as Record<string, unknown>).every : undefined);
  return typeof every === 'string' ? every : typeof every === 'number' && Number.isFinite(every) ? String(every) : '1';
}

/** The message of a reversed range over the limit. */
export const REVERSE_TOO_LONG = `倒放只支持 ${REVERSE_MAX_SECONDS} 秒以内的片段，请先把开始 / 结束设短一些`;
export const GIF_TOO_LONG = `转 GIF 只支持 ${GIF_MAX_SECONDS} 秒以内的片段，请先把开始 / 结束设短一些`;
export const REVERSE_WARNING = `倒放只支持 ${REVERSE_MAX_SECONDS} 秒以内的片段，请先把开始 / 结束设短`;

/** The dialog warns above the limit itself; the export refuses only past its slack. */
export const warnsReverse = (range: Range) => range.end - range.start > REVERSE_MAX_SECONDS;
export const tooLongToReverse = (range: Range) => range.end - range.start > REVERSE_MAX_SECONDS + LIMIT_TOLERANCE;
export const tooLongForGif = (range: Range) => range.end - range.start > GIF_MAX_SECONDS + LIMIT_TOLERANCE;
