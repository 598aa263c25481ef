/**
 * The two cost queries of the page: what a result's task actually cost, and
 * the budget of a provider and model before a run. Budget replies are kept in
 * one page-wide cache, so a new node of the same provider and model shows its
 * budget at once.
 */
import { useEffect, useState } from 'react';
import { actualFee, type CostInfo, type Quote, type ResultFeeData, type TaskUsage } from '../../../shared/cost';
import { apiClient } from '../../api/client';
import { serverReachable, subscribeServerReach } from '../../api/server-reach';

/** How often a shown display asks again. */
export const COST_REFRESH_MS = 30_000;
/** How long a budget without a cached reply waits before saying it is asking. */
export const BUDGET_LOADING_DELAY_MS = 300;

export const ACTUAL_COST_ERROR = '费用查询暂不可用';
export const BUDGET_ERROR = '预算查询暂不可用，将自动重试。';

/** The last budget reply of each provider and model, for the page's lifetime. */
const budgetCache = new Map<string, CostInfo>();
const budgetKey = (providerId: string, model: string) => `${providerId}::${model}`;

/** The node data the actual cost reads. */
export interface CostData extends Omit<ResultFeeData, 'gen'> {
  gen?: { providerName?: string; usage?: unknown; taskId?: string } | null;
}

function usageOf(value: unknown): TaskUsage | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as TaskUsage) : null;
}

export interface ActualCost {
  hasResult: boolean;
  info: CostInfo | null;
  error: string;
  fee: Quote;
  label: string;
  usage: TaskUsage | null;
}

const queryCost = (query: Record<string, string>): Promise<CostInfo> => apiClient.cost(query);

/** Asks again as soon as the local server answers after an outage, so a query that failed meanwhile does not wait 30 s. */
function askWhenServerBack(ask: () => unknown): () => void {
  return subscribeServerReach(() => {
    if (serverReachable()) void ask();
  });
}

export function useActualCost({
  providerId,
  model,
  data,
  enabled = true,
}: {
  providerId: string;
  model: string;
  data: CostData;
  enabled?: boolean;
}): ActualCost {
  const taskId = (typeof data.taskId === 'string' && data.taskId) || (typeof data.gen?.taskId === 'string' && data.gen.taskId) || '';
  const url = typeof data.url === 'string' ? data.url : '';
  const hasResult = Boolean(data.gen || url || data.taskId);
  const [info, setInfo] = useState<CostInfo | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    setInfo(null);
    setError('');
    if (!enabled || !providerId || !hasResult) return undefined;
    let live = true;
    const ask = () =>
      queryCost({ providerId, model, taskId, url }).then(
        (reply) => {
          if (!live) return;
          setInfo(reply);
          setError('');
        },
        () => live && setError(ACTUAL_COST_ERROR),
      );
    void ask();
    const timer = setInterval(ask, COST_REFRESH_MS);
    const stopWatching = askWhenServerBack(ask);
    return () => {
      live = false;
      clearInterval(timer);
      stopWatching();
    };
  }, [providerId, model, taskId, url, enabled, hasResult]);

  const genUsage = usageOf(data.gen?.usage);
  const fee = actualFee(info, { ...data, gen: data.gen ? { providerName: data.gen.providerName, usage: genUsage } : null });
  const label = error ? '费用查询失败' : info ? fee.label : '查询中…';
  const usage = info?.usage ?? genUsage;
  return { hasResult, info, error, fee, label, usage };
}

export interface BudgetState {
  info: CostInfo | null;
  error: string;
  loading: boolean;
}

/** The budget reply of a provider and model: the cached one at once, then asked again every 30 s, when back online and when the server answers again. */
export function useBudgetReply(providerId: string, model: string, enabled: boolean): BudgetState {
  const key = budgetKey(providerId, model);
  const [state, setState] = useState<BudgetState & { key: string }>(() => ({ key, info: budgetCache.get(key) ?? null, error: '', loading: false }));

  useEffect(() => {
    setState({ key, info: budgetCache.get(key) ?? null, error: '', loading: false });
    if (!providerId || !model || !enabled) return undefined;
    let live = true;
    let loadingTimer: ReturnType<typeof setTimeout> | undefined;
    if (!budgetCache.has(key)) {
      loadingTimer = setTimeout(() => live && setState((was) => ({ ...was, loading: true })), BUDGET_LOADING_DELAY_MS);
    }
    const settle = (next: Partial<BudgetState>) => {
      clearTimeout(loadingTimer);
      if (live) setState((was) => ({ ...was, ...next, loading: false }));
    };
    const ask = () =>
      queryCost({ providerId, model }).then(
        (reply) => {
          // A late reply still fills the cache for the next display of this pair.
          budgetCache.set(key, reply);
          settle({ info: reply, error: '' });
        },
        () => settle({ error: BUDGET_ERROR }),
      );
    void ask();
    const timer = setInterval(ask, COST_REFRESH_MS);
    window.addEventListener('online', ask);
    const stopWatching = askWhenServerBack(ask);
    return () => {
      live = false;
      clearTimeout(loadingTimer);
      clearInterval(timer);
      window.removeEventListener('online', ask);
      stopWatching();
    };
  }, [key, providerId, model, enabled]);

  // Before the effect of a new pair has run, its cached reply is what shows.
  if (state.key !== key) return { info: budgetCache.get(key) ?? null, error: '', loading: false };
  return state;
}

/** Forgets every cached budget, for tests. */
export function clearBudgetCache(): void {
  budgetCache.clear();
}
