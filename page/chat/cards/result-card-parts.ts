/**
 * The figures of a generation result card: tile aspect, the pending grid's dot field, the held
 * percent, download names and the time label every chat message shows.
 */
import { EDITION_TEXTS } from '../../kit/brand-texts';
import type { ResultMessage } from '../chat-message';

export const DOT_COLUMNS = 14;
export const DOT_CYCLE_S = 1.5;
export const DONE_FLAG_MS = 1300;

/** Width over height of "w:h"; 1 when either side is not a positive number. */
export function ratioAspect(ratio: unknown): number {
  const [width, height] = String(ratio || '1:1').split(':').map(Number);
  return width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height) ? width / height : 1;
}

export const dotRows = (aspect: number) => Math.min(24, Math.max(6, Math.round(DOT_COLUMNS / aspect)));

/** Seconds of delay of one dot: a diagonal wave already under way, each tile offset. */
export const dotDelay = (row: number, column: number, tile: number) => (((row + column) * 0.15 + tile * 0.3) % DOT_CYCLE_S) - DOT_CYCLE_S;

export const heldPercent = (progress: unknown) => Math.max(0, Math.min(100, Math.round(Number(progress) || 0)));

export function pendingTileCount(params: ResultMessage['params']): number {
  const n = Math.round(Number(params?.n) || 1);
  return Math.max(1, Math.min(4, n));
}

export function pendingLabel(text: string): string {
  return !text || text === '正在生成图片' ? '正在生成' : text;
}

/** The extension of a result's address (".png" when it names none); videos always ".mp4". */
export function resultExtension(url: string, video: boolean): string {
  if (video) return '.mp4';
  const path = url.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  const match = /\.([A-Za-z0-9]{2,5})$/.exec(name);
  if (!match) return '.png';
  const ext = match[1].toLowerCase();
  return `.${ext === 'jpeg' ? 'jpg' : ext}`;
}

export function resultFileName(message: Pick<ResultMessage, 'taskId' | 'media'>, index: number, url: string): string {
  return `${EDITION_TEXTS.file}-${message.taskId || 'image'}-${index + 1}${resultExtension(url, message.media === 'video')}`;
}

const two = (value: number) => String(value).padStart(2, '0');
const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** "今天 09:05", "昨天 23:59", "3月1日 08:00", with the year in front when it differs. */
export function chatTimeText(at: number | null | undefined, now: number = Date.now()): string {
  if (!at) return '';
  const date = new Date(at);
  const today = new Date(now);
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const days = Math.round((midnight(today) - midnight(date)) / 86_400_000);
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  const year = date.getFullYear() !== today.getFullYear() ? `${date.getFullYear()}年` : '';
  return `${year}${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
}
