/**
 * The records of gateway billing that the local server answers and the usage
 * page shows: money in the gateway's display unit, a task's settled charge and
 * the billing view of one provider.
 */

/** "USD", "CNY", "quota" (raw gateway units) or a custom currency symbol. */
export interface Money {
  amount: number;
  currency: string;
}

export const CHARGE_SOURCE = '平台消费日志';
export const CHARGE_SCOPE = '本次任务合计';
export const CHARGE_PENDING_REASON = '平台预扣已记录，等待最终结算';

export type TaskCharge =
  | { state: 'unknown' }
  | { state: 'pending'; reason: string }
  | { state: 'settled'; amount: number; currency: string; source: string; scope: string };

export interface BillingBalance {
  used: Money | null;
  /** Null when the key has no limit. */
  available: Money | null;
  unlimited: boolean;
}

export type BillingRecordType = '消费' | '预扣' | '退款';

export interface BillingRecord extends Money {
  id: unknown;
  /** Epoch ms. */
  at: number;
  model: string;
  type: BillingRecordType;
}

export interface RecentSpend extends Money {
  count: number;
  refunds: number;
  /** The gateway listed 1,000 rows or more, so older ones may be missing. */
  limited: boolean;
}

/** The reply of GET /api/billing. */
export interface BillingSummary {
  providerId: string;
  providerName: string;
  checkedAt: number;
  supported: boolean;
  errors: string[];
  balance: BillingBalance | null;
  recent: RecentSpend | null;
  records: BillingRecord[];
}
