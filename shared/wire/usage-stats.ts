/** GET /api/stats?range: the usage page's figures over a range and per local day. */

/** The range of the usage page's figures and of the billing view. */
export type StatsRange = 'today' | '7d' | '30d' | 'all';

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
