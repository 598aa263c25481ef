/**
 * The figures of the usage page, computed from the generated assets, the task
 * records and the usage log: counts per range and per local day, success
 * rate, tokens and reported cost, creation streaks, the busiest day and the
 * most used models and providers.
 */
import type { DayFigures, RankEntry, StatsRange, UsageStats } from '../../shared/wire/usage-stats';
import { billingRangeStart } from './billing';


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

const emptyDay = (): DayFigures => ({ images: 0, videos: 0, failed: 0, tokens: 0, cost: 0 });

/** Figures of one list: its days in the order first met, its totals, and its latest time (-Infinity for none). */
interface Part<T> {
  days: Map<string, DayFigures>;
  totals: T;
  latest: number;
}

function dayIn(days: Map<string, DayFigures>, time: number): DayFigures {
  const key = dayOf(time);
  let figures = days.get(key);
  if (!figures) {
    figures = emptyDay();
    days.set(key, figures);
  }
  return figures;
}

type AssetTotals = { images: number; videos: number; byModel: Map<string, number>; byProvider: Map<string, number> };

function assetPart(assets: readonly StatsAsset[], from: number, now: number): Part<AssetTotals> {
  const days = new Map<string, DayFigures>();
  const totals: AssetTotals = { images: 0, videos: 0, byModel: new Map(), byProvider: new Map() };
  let latest = -Infinity;
  for (const asset of assets) {
    const time = timeOf(asset.createdAt);
    const video = asset.kind === 'video';
    if (time !== null) {
      if (time > latest) latest = time;
      const figures = dayIn(days, time);
      if (video) figures.videos += 1;
      else figures.images += 1;
    }
    if (time === null || time < from || time > now) continue;
    if (video) totals.videos += 1;
    else totals.images += 1;
    tally(totals.byModel, asset.model);
    tally(totals.byProvider, asset.providerName);
  }
  return { days, totals, latest };
}

type TaskTotals = { completed: number; failed: number; tasksSince: number | null };

function taskPart(tasks: readonly StatsTask[], from: number, now: number): Part<TaskTotals> {
  const days = new Map<string, DayFigures>();
  const totals: TaskTotals = { completed: 0, failed: 0, tasksSince: null };
  let latest = -Infinity;
  for (const task of tasks) {
    const time = timeOf(task.createdAt);
    const failed = task.status === 'FAILED' || task.status === 'INTERRUPTED';
    if (time !== null) {
      if (time > latest) latest = time;
      if (totals.tasksSince === null || time < totals.tasksSince) totals.tasksSince = time;
      if (failed) dayIn(days, time).failed += 1;
    }
    if (time === null || time < from || time > now) continue;
    if (failed) totals.failed += 1;
    else if (task.status === 'COMPLETED') totals.completed += 1;
  }
  return { days, totals, latest };
}

type UsageTotals = { input: number; output: number; tokens: number; cost: number; chatTokens: number; firstAt: number | null };

function usagePart(usage: readonly StatsUsage[], from: number, now: number): Part<UsageTotals> {
  const days = new Map<string, DayFigures>();
  const totals: UsageTotals = { input: 0, output: 0, tokens: 0, cost: 0, chatTokens: 0, firstAt: usage.length ? timeOf(usage[0].at) : null };
  let latest = -Infinity;
  for (const entry of usage) {
    const time = timeOf(entry.at);
    const total = numberOr0(entry.total);
    const cost = numberOr0(entry.cost);
    if (time !== null && time > latest) latest = time;
    if (time !== null && (total !== 0 || cost !== 0)) {
      const figures = dayIn(days, time);
      figures.tokens += total;
      figures.cost += cost;
    }
    if (time === null || time < from || time > now) continue;
    totals.input += numberOr0(entry.input);
    totals.output += numberOr0(entry.output);
    totals.tokens += total;
    totals.cost += cost;
    if (entry.kind === 'chat') totals.chatTokens += total;
  }
  return { days, totals, latest };
}

/** The page's figures from the three parts; days are met in this order (assets, tasks, usage). */
function combine(
  range: StatsRange,
  from: number,
  now: number,
  assets: Part<AssetTotals>,
  tasks: Part<TaskTotals>,
  usage: Part<UsageTotals>,
): UsageStats {
  // Each part fills other fields of a day, so adding them up gives the figures of one pass over all lists.
  const days = new Map<string, DayFigures>();
  for (const part of [assets, tasks, usage]) {
    for (const [day, figures] of part.days) {
      let sum = days.get(day);
      if (!sum) {
        sum = emptyDay();
        days.set(day, sum);
      }
      sum.images += figures.images;
      sum.videos += figures.videos;
      sum.failed += figures.failed;
      sum.tokens += figures.tokens;
      sum.cost += figures.cost;
    }
  }

  const settled = tasks.totals.completed + tasks.totals.failed;
  const totals: UsageStats['totals'] = {
    images: assets.totals.images,
    videos: assets.totals.videos,
    completed: tasks.totals.completed,
    failed: tasks.totals.failed,
    successRate: settled ? tasks.totals.completed / settled : null,
    input: usage.totals.input,
    output: usage.totals.output,
    tokens: usage.totals.tokens,
    cost: usage.totals.cost,
    chatTokens: usage.totals.chatTokens,
  };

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

  return {
    range,
    from,
    today,
    totals,
    streak: { current, longest },
    busiest,
    byModel: ranked(assets.totals.byModel),
    byProvider: ranked(assets.totals.byProvider),
    days: Object.fromEntries(days),
    usageSince: usage.totals.firstAt,
    tasksSince: tasks.totals.tasksSince,
  };
}

/** The usage page's figures of these lists at `now`. */
export function buildStats(input: StatsInput = {}): UsageStats {
  const now = input.now ?? Date.now();
  const range = statsRange(input.range ?? '30d');
  const from = billingRangeStart(range, now);
  return combine(
    range,
    from,
    now,
    assetPart(input.assets ?? [], from, now),
    taskPart(input.tasks ?? [], from, now),
    usagePart(input.usage ?? [], from, now),
  );
}

/** What a kept part was worked out from. */
interface Kept<T> {
  key: unknown;
  from: number;
  now: number;
  part: Part<T>;
}

/** A part is the same while its list is, the range starts where it did, and no entry lay after the time it was made. */
function keptOrNew<T>(kept: Kept<T> | null, key: unknown, same: (a: unknown, b: unknown) => boolean, from: number, now: number, make: () => Part<T>): Kept<T> {
  if (kept && key !== undefined && same(kept.key, key) && kept.from === from && kept.part.latest <= kept.now && now >= kept.now) return kept;
  return { key, from, now, part: make() };
}

const sameEntries = (a: unknown, b: unknown) => {
  const left = a as readonly unknown[];
  const right = b as readonly unknown[];
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index++) if (left[index] !== right[index]) return false;
  return true;
};

export interface StatsSources {
  range?: unknown;
  now: number;
  /** The assets, asked only when `assetsVersion` changed (or is not given). */
  assets(): readonly StatsAsset[];
  assetsVersion?: number;
  tasks: readonly StatsTask[];
  /** Entries are compared one by one with the last call's: the usage log keeps its entries. */
  usage: readonly StatsUsage[];
}

/**
 * `buildStats` for a route that is asked again and again: the figures of the assets and of the usage log
 * are kept while those lists stay the same, so only the task records, which change while tasks run, are
 * gone through at every call.
 */
export function createStatsBuilder(): (sources: StatsSources) => UsageStats {
  let assets: Kept<AssetTotals> | null = null;
  let usage: Kept<UsageTotals> | null = null;
  return (sources) => {
    const range = statsRange(sources.range ?? '30d');
    const { now } = sources;
    const from = billingRangeStart(range, now);
    assets = keptOrNew(assets, sources.assetsVersion, Object.is, from, now, () => assetPart(sources.assets(), from, now));
    usage = keptOrNew(usage, sources.usage, sameEntries, from, now, () => usagePart(sources.usage, from, now));
    return combine(range, from, now, assets.part, taskPart(sources.tasks, from, now), usage.part);
  };
}
