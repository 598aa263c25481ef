/**
 * The rules of the audio trim dialog's range: the end always lies at least
 * 0.1 s after the start, the start within the sound, and the length warnings.
 */

export const MIN_GAP = 0.1;
export const REFERENCE_MIN = 2;
/** Reference audio of most video models is accepted up to this length. */
export const DEFAULT_TRIM_LIMIT = 15;

export interface TrimRange {
  start: number;
  end: number;
}

/** Start clamped into [0, d]; the end at least 0.1 s past it and not past d otherwise. */
export function clampRange(start: number, end: number, duration: number): TrimRange {
  const d = Math.max(0, duration);
  const a = Math.min(d, Math.max(0, start));
  return { start: a, end: Math.max(a + MIN_GAP, Math.min(end, d)) };
}

/** The length line's tail and whether it warns. */
export function lengthWarning(length: number, limit: number): string {
  if (length > limit + 0.05) return `，超过 ${limit} 秒，做参考音频会被拦下`;
  if (length < REFERENCE_MIN) return '，短于 2 秒，做参考音频会被拦下';
  return '';
}
