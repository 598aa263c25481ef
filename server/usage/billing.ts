/**
 * Gateway billing of new-api-style providers: their money display settings,
 * model prices, the key's consumption log and balance, read from read-only
 * endpoints. Converts gateway quota units into money, prices models, settles
 * what one task cost from the log and builds the usage page's billing view.
 * Nothing the gateway sends is evaluated, and no charge is guessed.
 */
import { createHash } from 'node:crypto';
import {
  CHARGE_PENDING_REASON,
  CHARGE_SCOPE,
  CHARGE_SOURCE,
  type BillingBalance,
  type BillingRecord,
  type BillingSummary,
  type Money,
  type TaskCharge,
} from '../../shared/billing';
import { protocolIdOf } from '../../shared/protocols/profiles';
import type { ProtocolProvider } from '../../shared/protocols/types';
import { readReplyText } from '../adapters/bounded-read';
import { root, type BillingRequest } from '../adapters/upstream';

/**
 * An age of exactly this value already counts as expired.
 */
export const BILLING_TTL_MS = 30_000;
/**
 * Applies to each request on its own; the four of a snapshot run side by side, so they do not add
 * up.
 */
export const BILLING_TIMEOUT_MS = 10_000;
/**
 * Limits only the listed rows; the totals are summed over all rows of the range.
 */
export const BILLING_RECORDS = 40;
/** A log this long was probably cut by the gateway. */
export const LOG_LIMIT = 1_000;
/**
 * The only error of a snapshot for a provider that is not read; no request was made in that case.
 */
export const UNSUPPORTED = '该接口暂未接入账单查询';
const CUSTOM_SYMBOL = '平台单位';
/**
 * Counted in code points, so the cut cannot split a surrogate pair.
 */
const DESCRIPTION_LIMIT = 1_800;

type Row = Record<string, unknown>;

/** The `data` of "/api/status"; empty when unread. */
export type GatewayStatus = Row;

/**
 * `price`, `ratio` and `completionRatio` are the gateway's values exactly as sent, of whatever
 * type. The two `Money` fields are worked out from them, per million output tokens and per
 * request, and stay null where the mode or the data does not allow a price.
 */
export interface ModelPricing {
  model: string;
  description: string;
  mode: string;
  price: unknown;
  ratio: unknown;
  completionRatio: unknown;
  /**
   * Null when the model's groups differ or one of them has no known ratio; the prices below do not
   * include it.
   */
  groupRatio: number | null;
  outputTokenPrice: Money | null;
  basePrice: Money | null;
}

/**
 * Parts that could not be read are left empty or null and named in `errors`, so a partial snapshot
 * is still usable.
 */
export interface BillingSnapshot {
  supported: boolean;
  /**
   * Taken after the replies are in, whereas the cache measures age from the start of the read.
   */
  checkedAt: number;
  status: GatewayStatus;
  models: ModelPricing[];
  /** Consumption rows as the gateway listed them. */
  logs: Row[];
  /**
   * Tells a log that could not be read from one that is empty; only the latter allows a total of
   * 0.
   */
  logsAvailable: boolean;
  balance: BillingBalance | null;
  errors: string[];
}

/** What the reader needs of a provider. */
export interface BillingProvider extends ProtocolProvider {
  id: string;
  name?: string;
  apiKey?: unknown;
}

export type BillingFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface BillingReaderOptions {
  fetch?: BillingFetch;
  /**
   * 0 disables reuse, since no age is less than 0.
   */
  ttl?: number;
  now?: () => number;
  timeoutMs?: number;
}

export type BillingReader = (provider: BillingProvider) => Promise<BillingSnapshot>;

/** What a task record offers for settling its charge. */
export interface ChargedTask {
  /**
   * Several requests may belong to one task, and entries may repeat or lack either id;
   * `taskCharge` sorts that out.
   */
  billingRequests?: readonly Partial<BillingRequest>[];
  upstreamTaskId?: unknown;
}

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number only when neither null nor "" and finite after conversion. */
function numberOf(value: unknown): number | null {
  // `Number` would turn null, "" and false into 0, and a missing quota would then pass for a real
  // amount of nothing.
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * Brings ids to one form, so that 7 and "7" compare equal; anything else becomes "", which the
 * callers treat as absent.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// ---- money and prices -----------------------------------------------------------------

/** Gateway quota units as money in the gateway's display unit; null when the quota is not a number. */
export function quotaMoney(quota: unknown, status: GatewayStatus | null | undefined): Money | null {
  // Divides by `quota_per_unit` and then applies the rate of the display currency. With a unit of
  // 500,000 and a rate of 7.3, a quota of 500,000 becomes 7.3 CNY. Each setting that is missing or
  // not positive ends in raw quota, labelled as such.
  const amount = numberOf(quota);
  if (amount === null) return null;
  const data = status ?? {};
  const unit = numberOf(data.quota_per_unit);
  if (unit === null || unit <= 0) return { amount, currency: 'quota' };
  const display = data.quota_display_type;
  if (display === 'USD') return { amount: amount / unit, currency: 'USD' };
  const usdRate = numberOf(data.usd_exchange_rate);
  if (display === 'CNY' && usdRate !== null && usdRate > 0) return { amount: (amount / unit) * usdRate, currency: 'CNY' };
  const customRate = numberOf(data.custom_currency_exchange_rate);
  if (display === 'CUSTOM' && customRate !== null && customRate > 0) {
    const symbol = typeof data.custom_currency_symbol === 'string' && data.custom_currency_symbol ? data.custom_currency_symbol : CUSTOM_SYMBOL;
    // Spreading splits by code point, so a symbol made of surrogate pairs is not cut in half at
    // 12.
    return { amount: (amount / unit) * customRate, currency: [...symbol].slice(0, 12).join('') };
  }
  // Reached for an unknown display type or a rate that cannot be used; the undivided quota is
  // shown instead of an amount in a wrong currency.
  return { amount, currency: 'quota' };
}

// The one linear tier expression read: tier("name", c * 1.5), optionally behind "v1:".
const TIER_EXPRESSION = /^(?:v1:\s*)?tier\(\s*"[^"]*"\s*,\s*c\s*\*\s*(\d+(?:\.\d+)?)\s*\)$/;

function groupRatioOf(row: Row, groupRatios: Row): number | null {
  // A model that lists no groups is taken to be open to all groups with a ratio.
  const groups = Array.isArray(row.enable_groups) && row.enable_groups.length ? row.enable_groups.map(String) : Object.keys(groupRatios);
  if (!groups.length) return null;
  // `Object.hasOwn` keeps a group named like an inherited property, such as "constructor", from
  // finding a value.
  const ratios = groups.map((group) => (Object.hasOwn(groupRatios, group) ? numberOf(groupRatios[group]) : null));
  // Checking the first ratio is enough: the others must equal it, so a null or negative one among
  // them fails the comparison.
  const first = ratios[0];
  if (first === null || first < 0) return null;
  return ratios.every((ratio) => ratio === first) ? first : null;
}

/** One pricing row of "/api/pricing" in the display unit. */
export function modelPricing(row: Row, status: GatewayStatus | null | undefined, groupRatios: Row = {}): ModelPricing {
  const data = status ?? {};
  const unit = numberOf(data.quota_per_unit);
  const hasUnit = unit !== null && unit > 0;
  const mode =
    typeof row.billing_mode === 'string' && row.billing_mode ? row.billing_mode : numberOf(row.quota_type) === 1 ? 'request' : 'tokens';
  // Price per million output tokens before conversion to the display currency; null as long as
  // none can be derived.
  let rate: number | null = null;
  if (mode === 'tiered_expr') {
    const match = typeof row.billing_expr === 'string' ? TIER_EXPRESSION.exec(row.billing_expr) : null;
    // Only the coefficient is taken out of the text. The pattern is anchored at both ends, so a
    // longer formula yields no match and no price.
    if (match) rate = Number(match[1]);
  } else if (mode === 'tokens') {
    const modelRatio = numberOf(row.model_ratio);
    const completionRatio = numberOf(row.completion_ratio);
    // With a model ratio of 1.25, a completion ratio of 4 and a unit of 500,000: 1.25 * 1,000,000
    // / 500,000 * 4 = 10.
    if (modelRatio !== null && completionRatio !== null && hasUnit) rate = ((modelRatio * 1_000_000) / unit) * completionRatio;
  }
  // Multiplying by the unit turns the rate back into quota, so that `quotaMoney` applies the same
  // currency rules as everywhere else. Without a unit the product would mean nothing, hence
  // `hasUnit`.
  const outputTokenPrice = rate !== null && Number.isFinite(rate) && rate >= 0 && hasUnit ? quotaMoney(rate * unit, data) : null;
  const price = numberOf(row.model_price);
  const basePrice = mode === 'request' && price !== null && price >= 0 && hasUnit ? quotaMoney(price * unit, data) : null;
  const description = typeof row.description === 'string' ? [...row.description].slice(0, DESCRIPTION_LIMIT).join('') : '';
  return {
    model: text(row.model_name),
    description,
    mode,
    price: row.model_price,
    ratio: row.model_ratio,
    completionRatio: row.completion_ratio,
    groupRatio: groupRatioOf(row, isObject(groupRatios) ? groupRatios : {}),
    outputTokenPrice,
    basePrice,
  };
}

// ---- the consumption log -----------------------------------------------------------------

const CONSUMPTION = 2;
/**
 * Rows of types other than these two count neither towards a task's charge nor in the usage page's
 * view.
 */
const REFUND = 6;

/** A row's `other`: a JSON text or object; anything unreadable counts as empty. */
function otherOf(row: Row): Row {
  const other = row.other;
  if (isObject(other)) return other;
  if (typeof other === 'string' && other.trim()) {
    try {
      const parsed: unknown = JSON.parse(other);
      return isObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return {};
}

const typeOf = (row: Row) => numberOf(row.type);
/**
 * An unreadable quota adds 0, so one bad row cannot turn a whole sum into NaN.
 */
const quotaOf = (row: Row) => numberOf(row.quota) ?? 0;
/**
 * Marks an amount taken in advance, which may still change when the task ends.
 */
const isPreCharge = (row: Row) => Boolean(otherOf(row).is_task);

/** What one task cost, settled from the gateway's consumption log; never a guess. */
export function taskCharge(task: ChargedTask, rows: readonly unknown[], status: GatewayStatus | null | undefined): TaskCharge {
  // Gathers the task's distinct references, then settles each from its matching rows. The result
  // is all or nothing: one reference without consumption makes the charge unknown, and one still
  // pre-charged makes it pending.
  const candidates = [...(task.billingRequests ?? []), { requestId: '', taskId: text(task.upstreamTaskId) }];
  const references: { requestId: string; taskId: string }[] = [];
  const seenTasks = new Set<string>();
  const seenRequests = new Set<string>();
  for (const candidate of candidates) {
    const requestId = text(candidate?.requestId);
    const taskId = text(candidate?.taskId);
    if (!requestId && !taskId) continue;
    // Sharing either id with an earlier reference is enough to be skipped, otherwise the same rows
    // would be summed twice.
    if ((taskId && seenTasks.has(taskId)) || (requestId && seenRequests.has(requestId))) continue;
    if (taskId) seenTasks.add(taskId);
    if (requestId) seenRequests.add(requestId);
    references.push({ requestId, taskId });
  }
  if (!references.length) return { state: 'unknown' };

  const logRows = rows.filter(isObject);
  let total = 0;
  for (const reference of references) {
    // Either id may match. The leading checks matter because `text` gives "" for a missing id, and
    // an empty reference would otherwise match every row without one.
    const matching = logRows.filter(
      (row) =>
        (reference.requestId && text(row.request_id) === reference.requestId) ||
        (reference.taskId && text(otherOf(row).task_id) === reference.taskId),
    );
    const refunds = matching.filter((row) => typeOf(row) === REFUND);
    // `actual_quota` states the final cost and replaces the sum of rows. The comparison with null
    // lets a final cost of 0 count too.
    const settledRefund = refunds.find((row) => numberOf(otherOf(row).actual_quota) !== null);
    if (settledRefund) {
      total += numberOf(otherOf(settledRefund).actual_quota) as number;
      continue;
    }
    const consumptions = matching.filter((row) => typeOf(row) === CONSUMPTION);
    // Leaves the whole function, dropping what earlier references added, because a partial sum
    // would look like the full price.
    if (!consumptions.length) return { state: 'unknown' };
    if (consumptions.some(isPreCharge)) return { state: 'pending', reason: CHARGE_PENDING_REASON };
    // For example 500,000 consumed and 100,000 refunded add 400,000 units.
    total += consumptions.reduce((sum, row) => sum + quotaOf(row), 0) - refunds.reduce((sum, row) => sum + quotaOf(row), 0);
  }
  const money = quotaMoney(total, status) as Money;
  return { state: 'settled', amount: money.amount, currency: money.currency, source: CHARGE_SOURCE, scope: CHARGE_SCOPE };
}

/** The usage page's view of a snapshot: rows from `from` to `now` (both included). */
export function publicBilling(
  snapshot: BillingSnapshot,
  provider: Pick<BillingProvider, 'id' | 'name'>,
  from = 0,
  now: number = Date.now(),
): BillingSummary {
  const rows = snapshot.logs.filter((row) => {
    const type = typeOf(row);
    // Seconds to milliseconds. A row without a readable time becomes NaN, fails both comparisons
    // and is left out.
    const at = (numberOf(row.created_at) ?? NaN) * 1000;
    return (type === CONSUMPTION || type === REFUND) && at >= from && at <= now;
  });
  const money = (quota: number): Money => quotaMoney(quota, snapshot.status) ?? { amount: quota, currency: 'quota' };
  let recent: BillingSummary['recent'] = null;
  if (snapshot.logsAvailable) {
    const spent = rows.filter((row) => typeOf(row) === CONSUMPTION);
    const refunded = rows.filter((row) => typeOf(row) === REFUND);
    const net = spent.reduce((sum, row) => sum + quotaOf(row), 0) - refunded.reduce((sum, row) => sum + quotaOf(row), 0);
    // Judged by the length of the whole log and not by the rows in range, because older rows may
    // have been cut before the filter saw them.
    recent = { ...money(net), count: spent.length, refunds: refunded.length, limited: snapshot.logs.length >= LOG_LIMIT };
  }
  // Takes the first rows in the gateway's own order; nothing is sorted here.
  const records: BillingRecord[] = rows.slice(0, BILLING_RECORDS).map((row) => ({
    id: row.id,
    at: (numberOf(row.created_at) ?? 0) * 1000,
    model: text(row.model_name),
    type: typeOf(row) === REFUND ? '退款' : isPreCharge(row) ? '预扣' : '消费',
    ...money(quotaOf(row)),
  }));
  // The snapshot may be the cached one that other callers hold, so the list of errors is copied.
  return {
    providerId: provider.id,
    providerName: provider.name ?? '',
    checkedAt: snapshot.checkedAt,
    supported: snapshot.supported,
    errors: [...snapshot.errors],
    balance: snapshot.balance,
    recent,
    records,
  };
}

/** Start of a billing range: local midnight of today, of 6 or of 29 days before; 0 for "all"; "30d" otherwise. */
export function billingRangeStart(range: unknown, now: number = Date.now()): number {
  if (range === 'all') return 0;
  const back = range === 'today' ? 0 : range === '7d' ? 6 : 29;
  const start = new Date(now);
  // Midnight first, then whole calendar days back. `setDate` rolls over months, so day 15 less 29
  // lands in the month before, and the result stays at local midnight even where a clock change
  // makes a day longer or shorter than 24 hours.
  start.setHours(0, 0, 0, 0);
  start.setDate(start.getDate() - back);
  return start.getTime();
}

// ---- the reader ----------------------------------------------------------------------

interface ReadResult {
  ok: boolean;
  /**
   * Empty whenever `ok` is false, so no text of a failed reply travels further.
   */
  body: Row;
}

function unsupported(now: number): BillingSnapshot {
  return { supported: false, checkedAt: now, status: {}, models: [], logs: [], logsAvailable: false, balance: null, errors: [UNSUPPORTED] };
}

/**
 * Id, address and key together identify an account, so changing one of them leads to a new read.
 * The NUL separator keeps different parts from joining into the same text.
 */
function cacheKey(provider: BillingProvider, baseUrl: string, key: string): string {
  // The key only ever enters a digest.
  return createHash('sha256').update([provider.id, baseUrl, key].join('\0'), 'utf8').digest('hex');
}

/**
 * A cached reader of billing snapshots. Status and prices are public and go
 * without the key; the log and the balance send it only in the Authorization
 * header. Redirects are refused, so the key never follows one to another host.
 */
export function createBillingReader(options: BillingReaderOptions = {}): BillingReader {
  const request: BillingFetch = options.fetch ?? ((url, init) => fetch(url, init));
  const ttl = options.ttl ?? BILLING_TTL_MS;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? BILLING_TIMEOUT_MS;
  // Holds promises, not finished snapshots, so a caller who comes during a read joins it.
  const cache = new Map<string, { at: number; snapshot: Promise<BillingSnapshot> }>();

  // Every failure, from a timeout to broken JSON, comes back as `ok: false` and never as a
  // rejection. `snapshotOf` relies on that: a single rejection would make its `Promise.all` lose
  // the other three replies.
  async function read(url: string, key?: string): Promise<ReadResult> {
    try {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (key) headers.Authorization = `Bearer ${key}`;
      // With "manual" a redirect comes back as a reply of its own, which the status check below
      // then turns down.
      const response = await request(url, { method: 'GET', headers, redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
      if (response.status < 200 || response.status > 299) {
        // Discards the unread body so the connection is not held by it; a failure to cancel
        // changes nothing about the result.
        await response.body?.cancel().catch(() => {});
        return { ok: false, body: {} };
      }
      const body: unknown = JSON.parse(await readReplyText(response));
      // Some refusals arrive with a successful HTTP status, so the body is asked as well. A reply
      // without either field passes.
      if (isObject(body) && (body.success === false || body.code === false)) return { ok: false, body: {} };
      return { ok: true, body: isObject(body) ? body : {} };
    } catch {
      // Only which part failed is shown; a gateway's text could carry anything.
      return { ok: false, body: {} };
    }
  }

  async function snapshotOf(provider: BillingProvider, base: string, key: string): Promise<BillingSnapshot> {
    const [status, pricing, log, usage] = await Promise.all([
      read(`${base}/api/status`),
      read(`${base}/api/pricing`),
      read(`${base}/api/log/token`, key),
      read(`${base}/api/usage/token/`, key),
    ]);
    // Without the display settings this stays empty, and all money of the snapshot is then given
    // in raw quota.
    const statusData = status.ok && isObject(status.body.data) ? status.body.data : {};
    const groupRatios = isObject(pricing.body.group_ratio) ? pricing.body.group_ratio : {};
    const pricingRows = pricing.ok && Array.isArray(pricing.body.data) ? pricing.body.data.filter(isObject) : [];
    const logs = log.ok && Array.isArray(log.body.data) ? log.body.data.filter(isObject) : [];
    let balance: BillingBalance | null = null;
    if (usage.ok) {
      const data = isObject(usage.body.data) ? usage.body.data : {};
      const unlimited = Boolean(data.unlimited_quota);
      // An unlimited key has no meaningful remainder, so `available` is null then; `balance`
      // itself is null only when the endpoint failed.
      balance = {
        used: quotaMoney(data.total_used, statusData),
        available: unlimited ? null : quotaMoney(data.total_available, statusData),
        unlimited,
      };
    }
    const errors = [
      [status, '显示单位'],
      [pricing, '模型价格'],
      [log, '消费日志'],
      [usage, '令牌额度'],
    ]
      .filter(([result]) => !(result as ReadResult).ok)
      .map(([, label]) => `${label}暂不可用`);
    // `supported` means that this kind of provider can be read, and stays true even if all four
    // requests failed.
    return {
      supported: true,
      checkedAt: now(),
      status: statusData,
      models: pricingRows.map((row) => modelPricing(row, statusData, groupRatios)),
      logs,
      logsAvailable: log.ok,
      balance,
      errors,
    };
  }

  return function readBilling(provider) {
    const key = typeof provider.apiKey === 'string' ? provider.apiKey.trim() : '';
    // Checked before the cache and the network; this answer is cheap and is not cached.
    if (protocolIdOf(provider) !== 'openai-compatible' || !key) return Promise.resolve(unsupported(now()));
    const base = root(provider.baseUrl);
    const cacheId = cacheKey(provider, base, key);
    const at = now();
    const cached = cache.get(cacheId);
    // Within the `ttl` a snapshot is reused even if parts of it failed, so a failing gateway is
    // not asked again at each call.
    if (cached && at - cached.at < ttl) return cached.snapshot;
    // Entries of changed keys or addresses would otherwise stay for good.
    for (const [id, entry] of cache) if (at - entry.at >= ttl) cache.delete(id);
    // No `await` stands between the lookup and `cache.set`, so a second call cannot slip in and
    // start another read.
    const snapshot = snapshotOf(provider, base, key);
    cache.set(cacheId, { at, snapshot });
    return snapshot;
  };
}
