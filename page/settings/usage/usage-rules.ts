/**
 * What the usage page works out itself: short numbers, the heat map's calendar and levels,
 * and the texts of the billing figures. The statistics come worked out from the server.
 */
import { moneyText, type BillingSum } from '../../../shared/cost';
import type { DayFigures, StatsRange } from '../../../shared/wire/usage-stats';

export const STATS_RANGES: readonly { id: StatsRange; label: string }[] = [
  { id: 'today', label: '今天' },
  { id: '7d', label: '近 7 天' },
  { id: '30d', label: '近 30 天' },
  { id: 'all', label: '全部' },
];

export type HeatmapMetric = 'create' | 'images' | 'videos' | 'tokens';
export const HEATMAP_METRICS: readonly { id: HeatmapMetric; label: string }[] = [
  { id: 'create', label: '创作' },
  { id: 'images', label: '图片' },
  { id: 'videos', label: '视频' },
  { id: 'tokens', label: 'Token' },
];

export const STATS_DAY_MS = 86_400_000;
export const STATS_REFRESH_MS = 15_000;

/** 9999 as it is, 123 456 as "12.3万", 250 000 000 as "2.5亿". */
export function compactNumber(value: number): string {
  const figure = Number.isFinite(value) ? value : 0;
  if (figure >= 100_000_000) return `${(figure / 100_000_000).toFixed(1)}亿`;
  if (figure >= 10_000) return `${(figure / 10_000).toFixed(1)}万`;
  return String(Math.round(figure));
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The local day of a time, YYYY-MM-DD. */
export function statsDay(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function heatmapValue(day: Partial<DayFigures> | undefined, metric: HeatmapMetric): number {
  if (!day) return 0;
  const figure = metric === 'create' ? (day.images ?? 0) + (day.videos ?? 0) : day[metric];
  return typeof figure === 'number' && Number.isFinite(figure) ? figure : 0;
}

/**
 * The heat map's weeks: from the Monday 52 weeks before this week's Monday up to today, seven
 * days a column with Monday on top, so the last column ends with today.
 */
export function heatmapColumns(today: string): string[][] {
  const [year, month, date] = today.split('-').map(Number);
  const noon = new Date(year, month - 1, date, 12).getTime();
  const weekday = (new Date(noon).getDay() + 6) % 7;
  const first = noon - (364 + weekday) * STATS_DAY_MS;
  const columns: string[][] = [];
  // counted in days rather than compared with today's noon, which a change of summer time shifts by an hour
  for (let k = 0; k <= 364 + weekday; k += 1) {
    const key = statsDay(first + k * STATS_DAY_MS);
    if (k % 7 === 0) columns.push([]);
    columns[columns.length - 1].push(key);
  }
  return columns;
}

export function heatLevel(value: number, max: number): number {
  if (value <= 0 || max <= 0) return 0;
  return Math.min(4, Math.ceil((value / max) * 4));
}

/** The month names above the columns: at the first column and where the month changes, never on the last two. */
export function monthLabels(columns: readonly string[][]): string[] {
  const monthOf = (column: readonly string[]) => Number(column[0].split('-')[1]);
  return columns.map((column, at) => {
    if (at >= columns.length - 2) return '';
    if (at > 0 && monthOf(columns[at - 1]) === monthOf(column)) return '';
    return `${monthOf(column)}月`;
  });
}

export function dayText(day: Partial<DayFigures> | undefined): string {
  return `图片 ${day?.images ?? 0} · 视频 ${day?.videos ?? 0} · 失败 ${day?.failed ?? 0} · Token ${compactNumber(day?.tokens ?? 0)}`;
}

const ISO = /^[A-Z]{3}$/;

/** One overview figure of the billing card: each currency's total, "—" without any. */
export function billingFigure(sum: BillingSum): { text: string; tip: string } {
  if (!sum.totals.length) return { text: '—', tip: '' };
  const named = (total: BillingSum['totals'][number], text: string) => (total.providerName ? `${text}（${total.providerName}）` : text);
  const text = sum.totals
    .map((total) => named(total, moneyText(ISO.test(total.currency) ? { ...total, amount: Math.round(total.amount * 100) / 100 } : total)))
    .join(' / ');
  const tip = sum.totals.map((total) => named(total, moneyText(total))).join(' / ');
  return { text, tip };
}
