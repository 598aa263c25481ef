/**
 * Checks a finished image against the resolution and ratio that were asked
 * for, and the sentence that writes the asked ratio into a prompt for models
 * that otherwise ignore it.
 */

/** Shortest acceptable long side per resolution tier; 1K images are never judged by size. */
export const MIN_LONG_SIDE: Readonly<Record<string, number>> = Object.freeze({ '2k': 1536, '4k': 3072 });

/** Largest relative difference of width ÷ height that still counts as the asked ratio. */
export const RATIO_TOLERANCE = 0.1;

/** The opening words of the ratio note; stored task records are searched for them. */
export const RATIO_NOTE_PREFIX = '选的比例是';

const SIZE_NOTE_END = '。这个接口可能不支持该设置。';

interface Ratio {
  /** The two numbers as written, joined by ":". */
  text: string;
  value: number;
}

const RATIO_SHAPE = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/;

/** A ratio of two positive numbers such as "16:9" or "2.35:1"; "auto", "adaptive" and the rest give null. */
export function usableRatio(ratio: unknown): Ratio | null {
  if (typeof ratio !== 'string') return null;
  const match = RATIO_SHAPE.exec(ratio.trim());
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  if (!(width > 0) || !(height > 0)) return null;
  return { text: `${match[1]}:${match[2]}`, value: width / height };
}

function size(value: unknown): number {
  const number = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(number) ? number : NaN;
}

function missesRatio(width: number, height: number, asked: Ratio): boolean {
  return Math.abs(width / height - asked.value) / asked.value > RATIO_TOLERANCE;
}

/** True when the image's ratio misses the asked ratio by more than the tolerance. */
export function ratioMismatch(width: unknown, height: unknown, ratio: unknown): boolean {
  const w = size(width);
  const h = size(height);
  const asked = usableRatio(ratio);
  if (!(w > 0) || !(h > 0) || !asked) return false;
  return missesRatio(w, h, asked);
}

/** A warning sentence, or "" when the image matches or cannot be judged. */
export function outputSizeWarning(width: unknown, height: unknown, resolution: unknown, ratio: unknown): string {
  const w = size(width);
  const h = size(height);
  if (!(w > 0) || !(h > 0)) return '';
  const longSide = Math.max(w, h);
  const tier = typeof resolution === 'string' ? resolution.toLowerCase() : '';
  const notes: string[] = [];
  const least = Object.hasOwn(MIN_LONG_SIDE, tier) ? MIN_LONG_SIDE[tier] : undefined;
  if (least !== undefined && longSide < least) {
    notes.push(`选的是 ${tier.toUpperCase()}，接口实际只返回了 ${w}×${h}（约 ${longSide >= 1536 ? '2K' : '1K'}）`);
  }
  const asked = usableRatio(ratio);
  if (asked && missesRatio(w, h, asked)) notes.push(`${RATIO_NOTE_PREFIX} ${asked.text}，出图是 ${w}×${h}`);
  return notes.length ? notes.join('；') + SIZE_NOTE_END : '';
}

/** Models that always get the ratio written into the prompt. */
export function ratioHintAlways(model: unknown): boolean {
  return typeof model === 'string' && /nano-?banana|gemini[A-Za-z0-9_.-]*image/i.test(model);
}

/** The ratio sentence for a prompt, or "" for a ratio that is not two numbers. */
export function ratioPromptHint(ratio: unknown): string {
  const asked = usableRatio(ratio);
  if (!asked) return '';
  const shape = Math.abs(asked.value - 1) < 0.02 ? '正方形' : asked.value < 1 ? '竖版' : '横版';
  return `画面比例 ${asked.text}（${shape}构图），按这个比例完整构图。`;
}
