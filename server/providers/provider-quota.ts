/**
 * Usage quotas of providers and their top-up pages. A quota allows so many
 * units a day or a calendar month; what was used is counted afresh at every
 * check from the usage log and the tasks still running, so nothing is stored.
 */
import type { ProviderQuota, ProviderRecord } from '../../shared/provider-record';
import { topupUrlOf, type TopupLink } from '../../shared/quota';
import { isObject } from '../../shared/plain-values';
import { readReplyText } from '../adapters/bounded-read';
import { createDeadline, type RequestFunction } from '../adapters/deadline';

const MAX_LIMIT = 1_000_000;

/** Period and limit together, or no quota at all (period "" and limit 0). */
export function normalizeQuota(raw: unknown): ProviderQuota {
  const source = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const period = source.period === 'day' || source.period === 'month' ? source.period : '';
  const number = Number(source.limit);
  const limit = Number.isNaN(number) ? 0 : Math.min(MAX_LIMIT, Math.max(0, Math.floor(number)));
  return period && limit ? { period, limit } : { period: '', limit: 0 };
}

/** The fields of a usage entry that count. */
export interface QuotaUsage {
  providerId?: unknown;
  at?: unknown;
  count?: unknown;
}

/** The fields of a task record that count while it runs. */
export interface QuotaTask {
  providerId?: unknown;
  status?: unknown;
  createdAt?: unknown;
  reserve?: unknown;
}

export interface QuotaContext {
  usage?: readonly QuotaUsage[];
  tasks?: Iterable<QuotaTask>;
  now?: number;
}

export type QuotaProvider = Pick<ProviderRecord, 'id' | 'name'> & { quota?: unknown };

/** When the current period began: local midnight of today, or of the 1st of this month. */
export function quotaStart(period: string, now: number = Date.now()): number {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  if (period === 'month') start.setDate(1);
  return start.getTime();
}

/** A missing, zero or unreadable amount counts one unit. */
function units(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : 1;
}

function atOrAfter(value: unknown, from: number): boolean {
  const time = Number(value);
  return Number.isFinite(time) && time >= from;
}

/** Units used in the current period: logged usage plus what running tasks hold. */
export function quotaUsed(provider: QuotaProvider, context: QuotaContext = {}): number {
  const quota = normalizeQuota(provider.quota);
  if (!quota.limit) return 0;
  const from = quotaStart(quota.period, context.now ?? Date.now());
  let used = 0;
  for (const entry of context.usage ?? []) {
    if (entry && entry.providerId === provider.id && atOrAfter(entry.at, from)) used += units(entry.count);
  }
  for (const task of context.tasks ?? []) {
    if (task && task.providerId === provider.id && task.status === 'RUNNING' && atOrAfter(task.createdAt, from)) {
      used += units(task.reserve);
    }
  }
  return used;
}

/** The refusal text when `need` more units do not fit, else "". */
export function quotaError(provider: QuotaProvider, need: number, context: QuotaContext = {}): string {
  const quota = normalizeQuota(provider.quota);
  if (!quota.limit) return '';
  const used = quotaUsed(provider, context);
  if (used + need <= quota.limit) return '';
  const period = quota.period === 'day' ? '今天' : '本月';
  const asked = need > 1 ? `，这次要 ${need}` : '';
  return `「${provider.name}」${period}的使用额度不够了（已用 ${used} / ${quota.limit}${asked}），未提交。可以在「设置」里调高额度，或换一个接口`;
}

export interface QuotaSources {
  /** The whole usage log, read afresh. */
  usage: () => readonly QuotaUsage[];
  /** The tasks of the in-memory task map; only RUNNING ones count. */
  tasks: () => Iterable<QuotaTask>;
}

export interface QuotaBinding {
  quotaContext(): Required<QuotaContext>;
  quotaUsed(provider: QuotaProvider): number;
  quotaError(provider: QuotaProvider, need?: number): string;
}

/** The quota rules bound to the usage log and the task map, with a fresh context at every call. */
export function bindQuotas(sources: QuotaSources): QuotaBinding {
  const quotaContext = () => ({ usage: sources.usage(), tasks: [...sources.tasks()], now: Date.now() });
  return {
    quotaContext,
    quotaUsed: (provider) => quotaUsed(provider, quotaContext()),
    // the usage log and the task list are read only for a provider that has a limit
    quotaError: (provider, need = 1) => (normalizeQuota(provider.quota).limit ? quotaError(provider, need, quotaContext()) : ''),
  };
}

// ---- top-up addresses ----------------------------------------------------------------

export const TOPUP_CACHE_MS = 600_000;
export const STATUS_TIMEOUT_MS = 6_000;

type GatewayStatus = Record<string, unknown> | null;

export interface TopupFinderOptions {
  request?: RequestFunction;
  now?: () => number;
  timeoutMs?: number;
}

export interface TopupFinder {
  /** The provider's top-up address; a preset's address is never revealed or queried. */
  topupOf(provider: Pick<ProviderRecord, 'preset' | 'baseUrl' | 'topupUrl'>): Promise<TopupLink>;
}

/** Reads the gateways' public status, cached per base address for ten minutes, failures included. */
export function createTopupFinder(options: TopupFinderOptions = {}): TopupFinder {
  const request = options.request ?? ((url, init) => fetch(url, init));
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? STATUS_TIMEOUT_MS;
  const topupCache = new Map<string, { at: number; status: GatewayStatus }>();

  async function readStatus(baseUrl: string): Promise<GatewayStatus> {
    let origin: string;
    try {
      origin = new URL(baseUrl).origin;
    } catch {
      return null;
    }
    if (!/^https?:/.test(origin)) return null;
    const deadline = createDeadline(timeoutMs);
    try {
      // No key goes with it: the status is public.
      const reply = await deadline.run(request(`${origin}/api/status`, { method: 'GET', redirect: 'error', signal: deadline.signal }));
      if (reply.status < 200 || reply.status > 299) return null;
      const body: unknown = JSON.parse(await deadline.run(readReplyText(reply)));
      return isObject(body) && isObject(body.data) ? body.data : null;
    } catch {
      return null;
    } finally {
      deadline.clear();
    }
  }

  async function statusFor(baseUrl: string): Promise<GatewayStatus> {
    const cached = topupCache.get(baseUrl);
    if (cached && now() - cached.at < TOPUP_CACHE_MS) return cached.status;
    const status = await readStatus(baseUrl);
    topupCache.set(baseUrl, { at: now(), status });
    return status;
  }

  return {
    async topupOf(provider) {
      if (provider.preset) return { url: '', source: 'none' };
      return topupUrlOf(provider, await statusFor(provider.baseUrl));
    },
  };
}
