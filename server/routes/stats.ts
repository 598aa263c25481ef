import type { Express } from 'express';
import type { AssetStore } from '../assets';
import { currentTask, type TaskRecordCache, type StoredTask } from '../task-record-cache';
import type { UsageLog } from '../usage-log';
import { buildStats } from '../usage-stats';

export interface StatsRouteDeps {
  assets: Pick<AssetStore, 'list'>;
  usageLog: Pick<UsageLog, 'list'>;
  records: TaskRecordCache;
  /** The task of the in-memory task map, when it is still there. */
  liveTask: (id: string) => StoredTask | undefined;
  now?: () => number;
}

const COUNTED_KINDS = new Set(['image', 'video']);

/** GET /api/stats?range: the usage page's figures over the generated assets, the task records and the usage log. */
export function mountStatsRoute(app: Express, deps: StatsRouteDeps): void {
  const now = deps.now ?? Date.now;
  app.get('/api/stats', (req, res) => {
    const tasks: StoredTask[] = [];
    for (const cached of deps.records.list()) {
      const task = currentTask(cached, deps.liveTask);
      if (COUNTED_KINDS.has(task.kind as string)) tasks.push(task);
    }
    res.json(
      buildStats({
        range: req.query.range,
        assets: deps.assets.list({ source: 'generated', includeTrashed: true }),
        tasks,
        usage: deps.usageLog.list(),
        now: now(),
      }),
    );
  });
}
