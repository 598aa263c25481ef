import type { Router } from 'express';
import type { AssetStore } from '../assets';
import { currentTask, type TaskRecordCache, type StoredTask } from '../tasks/task-record-cache';
import type { UsageLog } from '../usage/usage-log';
import { createStatsBuilder } from '../usage/usage-stats';
import type { UsageStats } from '../../shared/wire/usage-stats';

export interface StatsRouteDeps {
  assets: Pick<AssetStore, 'list'> & Partial<Pick<AssetStore, 'version'>>;
  usageLog: Pick<UsageLog, 'list'>;
  records: TaskRecordCache;
  /** The task of the in-memory task map, when it is still there. */
  liveTask: (id: string) => StoredTask | undefined;
  now?: () => number;
}

const COUNTED_KINDS = new Set(['image', 'video']);

/** GET /api/stats?range: the usage page's figures over the generated assets, the task records and the usage log. */
export function mountStatsRoute(app: Router, deps: StatsRouteDeps): void {
  const now = deps.now ?? Date.now;
  const build = createStatsBuilder();
  app.get('/api/stats', (req, res) => {
    const tasks: StoredTask[] = [];
    for (const cached of deps.records.list()) {
      const task = currentTask(cached, deps.liveTask);
      if (COUNTED_KINDS.has(task.kind as string)) tasks.push(task);
    }
    res.json(
      build({
        range: req.query.range,
        assets: () => deps.assets.list({ source: 'generated', includeTrashed: true }),
        assetsVersion: deps.assets.version?.(),
        tasks,
        usage: deps.usageLog.list(),
        now: now(),
      }) satisfies UsageStats,
    );
  });
}
