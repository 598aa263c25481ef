/**
 * The figures of the usage page, computed from the generated assets, the task
 * records and the usage log: counts per range and per local day, success
 * rate, tokens and reported cost, creation streaks, the busiest day and the
 * most used models and providers.
 */
import { billingRangeStart } from './billing';

export type StatsRange = 'today' | '7d' | '30d' | 'all';

/** What the statistics read of an asset. */
export interface StatsAsset {
  kind?: unknown;
  model?: unknown;
  providerName?: unknown;
  createdAt?: unknown;
}

/** What the statistics read of a task; the status of a record cut off by a restart reads "INTERRUPTED". */
export interface StatsTask {
  status?: unknown;
  createdAt?: unknown;
}

/** What the statistics read of a usage entry. */
export interface StatsUsage {
  at?: unknown;
  kind?: unknown;
  input?: unknown;
  output?: unknown;
  total?: unknown;
  cost?: unknown;
}

export interface DayFigures {
  images: number;
  videos: number;
  failed: number;
  tokens: number;
  cost: number;
}

export interface RankEntry {
  name: string;
  count: number;
}

export interface UsageStats {
  range: StatsRange;
  from: number;
  today: string;
  totals: {
    images: number;
    videos: number;
    completed: number;
    failed: number;
    successRate: number | null;
    input: number;
    output: number;
    tokens: number;
    cost: number;
    chatTokens: number;
  };
  streak: { current: number; longest: number };
  busiest: { day: string; count: number } | null;
  byModel: RankEntry[];
  byProvider: RankEntry[];
  days: Record<string, DayFigures>;
  usageSince: number | null;
  tasksSince: number | null;
}

export interface StatsInput {
  range?: unknown;
  assets?: readonly StatsAsset[];
  tasks?: readonly StatsTask[];
  usage?: readonly StatsUsage[];
  now?: number;
}

const RANGES: readonly StatsRange[] = ['today', '7d', '30d', 'all'];
const TOP = 10;

export function statsRange(value: unknown): StatsRange {
  return RANGES.includes(value as StatsRange) ? (value as StatsRange) : '30d';
}

const pad = (value: number) => String(value).padStart(2, '0');

const KNOWN_DAYS_MAX = 200_000;

/** The local date of a time, "YYYY-MM-DD". */
export const dayOf: (ms: number) => string = remembered((ms: number) => {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
});

function timeOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Worked out once per process and day: `dayOf`, `shiftDay` and `midnightOf` are pure, and met at every call. */
function remembered<K, V>(work: (key: K) => V): (key: K) => V {
  const known = new Map<K, V>();
  return (key) => {
    const found = known.get(key);
    if (found !== undefined) return found;
    const value = work(key);
    if (known.size >= KNOWN_DAYS_MAX) known.clear();
    known.set(key, value);
    return value;
  };
}

const dayBefore = remembered((day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date - 1)).toISOString().slice(0, 10);
});
const dayAfter = remembered((day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
});

/** The calendar day before or after a local date. */
function shiftDay(day: string, by: -1 | 1): string {
  return by < 0 ? dayBefore(day) : dayAfter(day);
}

/** Local midnight of a local date. */
const midnightOf = remembered((day: string): number => {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date).getTime();
});

function ranked(counts: Map<string, number>): RankEntry[] {
  // a stable sort keeps equals in the order first met
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP)
    .map(([name, count]) => ({ name, count }));
}

function tally(counts: Map<string, number>, value: unknown): void {
  if (typeof value !== 'string' || !value) return;
  counts.set(value, (counts.get(value) ?? 0) + 1);
}

/** The usage page's figures of these lists at `now`. */
export function buildStats(input: StatsInput = {}): UsageStats {
  const now = input.now ?? Date.now();
  const range = statsRange(input.range ?? '30d');
  const from = billingRangeStart(range, now);
  const assets = input.assets ?? [];
  const tasks = input.tasks ?? [];
  const usage = input.usage ?? [];
  const inRange = (time: number | null) => time !== null && time >= from && time <= now;

  const days = new Map<string, DayFigures>();
  const dayFor = (time: number): DayFigures => {
    const key = dayOf(time);
    let figures = days.get(key);
    if (!figures) {
      figures = { images: 0, videos: 0, failed: 0, tokens: 0, cost: 0 };
      days.set(key, figures);
    }
    return figures;
  };

  const totals: UsageStats['totals'] = {
    images: 0,
    videos: 0,
    completed: 0,
    failed: 0,
    successRate: null,
    input: 0,
    output: 0,
    tokens: 0,
    cost: 0,
    chatTokens: 0,
  };
  const byModel = new Map<string, number>();
  const byProvider = new Map<string, number>();

  // Days fill in this order (assets, tasks, usage): equal busiest days go to the one met first.
  for (const asset of assets) {
    const time = timeOf(asset.createdAt);
    const video = asset.kind === 'video';
    if (time !== null) {
      const figures = dayFor(time);
      if (video) figures.videos += 1;
      else figures.images += 1;
    }
    if (!inRange(time)) continue;
    if (video) totals.videos += 1;
    else totals.images += 1;
    tally(byModel, asset.model);
    tally(byProvider, asset.providerName);
  }

  let tasksSince: number | null = null;
  for (const task of tasks) {
    const time = timeOf(task.createdAt);
    const failed = task.status === 'FAILED' || task.status === 'INTERRUPTED';
    if (time !== null) {
      if (tasksSince === null || time < tasksSince) tasksSince = time;
      if (failed) dayFor(time).failed += 1;
    }
    if (!inRange(time)) continue;
    if (failed) totals.failed += 1;
    else if (task.status === 'COMPLETED') totals.completed += 1;
  }

  for (const entry of usage) {
    const time = timeOf(entry.at);
    const total = numberOr0(entry.total);
    const cost = numberOr0(entry.cost);
    if (time !== null && (total !== 0 || cost !== 0)) {
      const figures = dayFor(time);
      figures.tokens += total;
      figures.cost += cost;
    }
    if (!inRange(time)) continue;
    totals.input += numberOr0(entry.input);
    totals.output += numberOr0(entry.output);
    totals.tokens += total;
    totals.cost += cost;
    if (entry.kind === 'chat') totals.chatTokens += total;
  }

  const settled = totals.completed + totals.failed;
  totals.successRate = settled ? totals.completed / settled : null;

  // Streaks over all history: a day is active when something was created on it.
  const today = dayOf(now);
  const active = new Set([...days].filter(([, figures]) => figures.images + figures.videos > 0).map(([day]) => day));
  let current = 0;
  for (let day = active.has(today) ? today : shiftDay(today, -1); active.has(day); day = shiftDay(day, -1)) current += 1;
  let longest = 0;
  let run = 0;
  let previous = '';
  for (const day of [...active].sort()) {
    run = previous && shiftDay(previous, 1) === day ? run + 1 : 1;
    longest = Math.max(longest, run);
    previous = day;
  }

  // A day belongs to the range when it begins inside it; "today" then counts from its first hour.
  let busiest: UsageStats['busiest'] = null;
  for (const [day, figures] of days) {
    const start = midnightOf(day);
    if (start < from || start > now) continue;
    const count = figures.images + figures.videos;
    if (count > (busiest?.count ?? 0)) busiest = { day, count };
  }

  const firstAt = usage.length ? timeOf(usage[0].at) : null;
  return {
    range,
    from,
    today,
    totals,
    streak: { current, longest },
    busiest,
    byModel: ranked(byModel),
    byProvider: ranked(byProvider),
    days: Object.fromEntries(days),
    usageSince: firstAt,
    tasksSince,
  };
}
