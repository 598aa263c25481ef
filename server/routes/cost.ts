import type { Router } from 'express';
import type { TaskCharge } from '../../shared/billing';
import type { PricingStatus, TaskUsage } from '../../shared/cost';
import type { ProviderRecord } from '../../shared/provider-record';
import { isObject } from '../../shared/plain-values';
import { taskCharge, type BillingReader, type BillingSnapshot, type ChargedTask } from '../usage/billing';
import { isTaskId, type StoredTask, type TaskRecordCache } from '../tasks/task-record-cache';
import type { CostReply } from '../../shared/wire/service-routes';

export interface CostRouteDeps {
  /** The stored providers. */
  readProviders: () => readonly ProviderRecord[];
  /** Follows provider id redirects. */
  resolve: (id: string) => string;
  readBilling: BillingReader;
  records: TaskRecordCache;
  /** The task of the in-memory task map, when it is still there. */
  liveTask: (id: string) => StoredTask | undefined;
}

const PRICES_UNAVAILABLE = '模型价格暂不可用';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function pricingStatusOf(snapshot: BillingSnapshot | null, hasRow: boolean): PricingStatus {
  if (!snapshot || !snapshot.supported) return 'unsupported';
  if (snapshot.errors.includes(PRICES_UNAVAILABLE)) return 'unavailable';
  return hasRow ? 'available' : 'missing-model';
}

/**
 * GET /api/cost?taskId&url&providerId&model: what a result's task was charged,
 * and the current gateway's pricing row of a model. Never fails for a missing
 * task or provider; gateway errors show only in `pricingStatus`.
 */
export function mountCostRoute(app: Router, deps: CostRouteDeps): void {
  /** The task by its id, else by an exact output address; the id of the file is kept. */
  function findTask(taskId: string, url: string): { id: string; record: StoredTask } | null {
    if (isTaskId(taskId)) {
      const record = deps.liveTask(taskId) ?? deps.records.read(taskId);
      if (record) return { id: taskId, record };
    }
    if (url.startsWith('/api/')) {
      for (const cached of deps.records.list()) {
        const outputs = cached.record.outputs;
        if (Array.isArray(outputs) && outputs.includes(url)) return { id: cached.id, record: deps.liveTask(cached.id) ?? cached.record };
      }
    }
    return null;
  }

  app.get('/api/cost', async (req, res) => {
    const query = req.query;
    const found = findTask(textOf(query.taskId), textOf(query.url));
    const task = found?.record;

    // A disabled provider's billing is never read.
    const enabled = deps.readProviders().filter((provider) => provider.enabled !== false);
    const providerOf = (id: string) => {
      if (!id) return undefined;
      const wanted = deps.resolve(id);
      return enabled.find((provider) => provider.id === wanted);
    };
    const current = providerOf(textOf(query.providerId));
    const source = task ? providerOf(textOf(task.providerId)) : current;

    const chargeSnapshot = source ? await deps.readBilling(source) : null;
    const pricingSnapshot = current?.id === source?.id ? chargeSnapshot : current ? await deps.readBilling(current) : null;

    const charge: TaskCharge = task
      ? taskCharge(task as ChargedTask, chargeSnapshot?.logs ?? [], chargeSnapshot?.status ?? {})
      : { state: 'unknown' };
    const model = textOf(query.model);
    const pricing = (model && pricingSnapshot?.models.find((row) => row.model === model)) || null;

    const info: CostReply = {
      charge,
      usage: isObject(task?.usage) ? (task.usage as TaskUsage) : null,
      ...(found ? { taskId: textOf(task?.id) || found.id } : {}),
      count: Array.isArray(task?.outputs) ? task.outputs.length : 0,
      providerName: source?.name ?? '',
      pricing,
      pricingStatus: pricingStatusOf(pricingSnapshot, pricing !== null),
      ...(pricingSnapshot ? { checkedAt: pricingSnapshot.checkedAt } : {}),
    };
    res.json(info);
  });
}
