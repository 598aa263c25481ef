/**
 * Money as the page shows it: the actual fee of a result, the budget of a run
 * before it is sent, the total of a group run and the spending of all
 * providers. No price is ever invented: an actual fee comes only from the
 * gateway's consumption log or its own cost figure, a budget only from the
 * current gateway's pricing row. What cannot be computed is said in words,
 * never shown as free.
 */
import type { BillingSummary, Money, TaskCharge } from './billing';
import type { PricingRow, QuoteParams } from './pricing-row';
import { groupDigits, knownGroupRatio, seedanceEstimate } from './seedance-cost';

export type { PricingRow } from './pricing-row';

export type PricingStatus = 'unsupported' | 'unavailable' | 'available' | 'missing-model';

/** Summed token usage and the gateway's own cost figure, as far as reported. */
export interface TaskUsage {
  input?: number;
  output?: number;
  total?: number;
  cost?: number;
}

/** The reply of GET /api/cost. */
export interface CostInfo {
  charge: TaskCharge;
  usage: TaskUsage | null;
  taskId?: string;
  count: number;
  providerName: string;
  pricing: PricingRow | null;
  pricingStatus: PricingStatus;
  checkedAt?: number;
}

/** One priced estimate; `amount` and `currency` only when a total could be computed. */
export interface Quote {
  label: string;
  detail: string;
  amount?: number;
  currency?: string;
}

const UNKNOWN_FEE = '费用未知';

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Rounds half away from zero on the decimal digits as written, so 1.0000005 rounds up. */
export function roundTo(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value;
  const shift = (number: number, by: number) => {
    const [mantissa, exponent = '0'] = String(number).split('e');
    return Number(`${mantissa}e${Number(exponent) + by}`);
  };
  const rounded = Math.round(shift(Math.abs(value), digits));
  return Math.sign(value) * shift(rounded, -digits) || 0;
}

function numberText(amount: number): string {
  const rounded = roundTo(amount, 6);
  const fixed = Math.abs(rounded).toFixed(6).replace(/\.?0+$/, '');
  const [whole, fraction] = fixed.split('.');
  return `${rounded < 0 ? '-' : ''}${groupDigits(whole)}${fraction ? `.${fraction}` : ''}`;
}

/** "¥1,234.5", "$0.123457", "12 quota", "3 平台计费值"; "费用未知" without a finite amount. */
export function moneyText(money: Partial<Money> | null | undefined): string {
  if (!money || !isFiniteNumber(money.amount)) return UNKNOWN_FEE;
  const number = numberText(money.amount);
  const currency = typeof money.currency === 'string' ? money.currency : '';
  if (currency === 'CNY') return `¥${number}`;
  if (currency === 'USD') return `$${number}`;
  return `${number} ${currency || '平台计费值'}`;
}

// ---- spending of several providers ----------------------------------------------------------

export type BillingRow = Pick<BillingSummary, 'providerId' | 'providerName'> & {
  balance?: { used?: Partial<Money> | null } | null;
  recent?: (Partial<Money> & { limited?: boolean }) | null;
};

export interface BillingTotal extends Money {
  /** Only for units that are no ISO currency: they cannot be summed across providers. */
  providerName?: string;
}

export interface BillingSum {
  totals: BillingTotal[];
  covered: number;
  total: number;
  limited: boolean;
}

const ISO_CURRENCY = /^[A-Z]{3}$/;

/** Per-currency totals of several providers' billing summaries over one range. */
export function summarizeBilling(rows: readonly BillingRow[], range: string): BillingSum {
  const totals = new Map<string, BillingTotal>();
  let covered = 0;
  let limited = false;
  for (const row of rows) {
    const used = row.balance?.used ?? null;
    const value = range === 'all' ? (used ?? row.recent ?? null) : (row.recent ?? null);
    if (!value || !isFiniteNumber(value.amount)) continue;
    covered += 1;
    if (row.recent?.limited && (range !== 'all' || !used)) limited = true;
    const currency = typeof value.currency === 'string' && value.currency ? value.currency : '平台单位';
    const iso = ISO_CURRENCY.test(currency);
    const key = iso ? currency : `${currency}:${row.providerId}`;
    const known = totals.get(key);
    if (known) known.amount += value.amount;
    else totals.set(key, iso ? { amount: value.amount, currency } : { amount: value.amount, currency, providerName: row.providerName });
  }
  return { totals: [...totals.values()], covered, total: rows.length, limited };
}

// ---- actual fees -----------------------------------------------------------------------------

/** One line about a task's charge. */
export function chargeText(charge: TaskCharge | null | undefined, usage?: TaskUsage | null): string {
  if (charge?.state === 'settled') return moneyText(charge);
  if (charge?.state === 'pending') return '等待平台结算';
  if (isFiniteNumber(usage?.cost)) return `${usage.cost}（平台计费值，单位未注明）`;
  return '费用未知 · 平台未返回或尚未关联账单';
}

/** What a result's own data says about it. */
export interface ResultFeeData {
  status?: string;
  source?: string;
  gen?: { providerName?: string; usage?: TaskUsage | null } | null;
  url?: string;
  taskId?: string;
}

/** The actual fee of a result: from its task's settled charge or a cost figure the gateway returned. */
export function actualFee(info: CostInfo | null | undefined, data: ResultFeeData = {}): Quote {
  const provider = info?.providerName || data.gen?.providerName || '生成平台';
  const charge = info?.charge;
  if (data.status === 'running' || charge?.state === 'pending') {
    return { label: '待结算', detail: '当前任务尚未完成结算，最终费用由本次使用的平台返回。' };
  }
  if (data.source === 'local-tool') return { label: '本地处理', detail: '当前结果由本地工具处理，没有调用生成模型。' };
  if (charge?.state === 'settled') {
    const count = info?.count ?? 0;
    return {
      label: `实扣${moneyText(charge)}`,
      detail: `${provider} · 当前结果所属任务的实际结算费用${count > 1 ? `（${count} 个结果合计）` : ''}。`,
    };
  }
  const cost = (info?.usage ?? data.gen?.usage)?.cost;
  if (isFiniteNumber(cost) && cost >= 0) {
    return { label: `${cost} 平台计费值`, detail: `${provider}返回的本次实际计费值；平台未明确币种，未按人民币或其他平台价格换算。` };
  }
  if (info?.taskId || data.gen || data.url) {
    return { label: '未返回费用', detail: '当前平台没有返回可确认的实际费用，或历史结果无法关联账单；不代表免费。' };
  }
  return { label: '生成后结算', detail: '实际费用将在任务完成后读取，不展示参考价或预扣金额。' };
}

// ---- reference quotes and budgets --------------------------------------------------------------

const NUMBER = String.raw`(\d+(?:\.\d+)?)`;
const SYMBOL = '([$¥￥])';
const RESOLUTION = String.raw`(?:\d{3,4}[pP]|[124][kK])`;
const IMAGE_RATE = new RegExp(String.raw`${SYMBOL}\s*${NUMBER}\s*\/\s*张(?:\s*[(（]([^()（）]*)[)）])?`, 'g');
const SECOND_RATE = new RegExp(String.raw`(?<![\dA-Za-z])(${RESOLUTION})\s*(?:约\s*)?${SYMBOL}\s*${NUMBER}\s*\/\s*秒`, 'g');
const BARE_SECOND_RATE = new RegExp(String.raw`(?<![\dA-Za-z])(${RESOLUTION})\s*(?:约\s*)?${SYMBOL}\s*${NUMBER}(?=[、，。；\s]|$)`, 'g');
const TOKEN_RATE = new RegExp(
  String.raw`(?<![\dA-Za-z])(${RESOLUTION}(?:\s*\/\s*${RESOLUTION})*)\s*${SYMBOL}\s*${NUMBER}\s*\/\s*百万\s*token`,
  'gi',
);
const TARGET_WIDTH: Readonly<Record<string, string>> = { '1k': '1024', '2k': '2048', '4k': '4096' };

const currencyOf = (symbol: string) => (symbol === '$' ? 'USD' : 'CNY');

function countOf(n: unknown): number {
  const number = Number(n);
  if (n === null || n === undefined || typeof n === 'boolean' || Number.isNaN(number)) return 1;
  return Math.min(4, Math.max(1, number));
}

function priced(amount: number, currency: string, detail: string): Quote {
  return { label: `约${moneyText({ amount, currency })}`, detail, amount, currency };
}

function imageReferenceQuote(description: string, resolution: string, count: number): Quote | null {
  const rates = [...description.matchAll(IMAGE_RATE)].map((match) => ({
    currency: currencyOf(match[1]),
    price: Number(match[2]),
    note: match[3],
  }));
  const width = TARGET_WIDTH[resolution.toLowerCase()];
  const rate =
    (width ? rates.find((entry) => entry.note?.includes(width)) : undefined) ??
    (rates.length === 1 && !/\d{3,}/.test(rates[0].note ?? '') ? rates[0] : undefined);
  if (!rate) return null;
  return priced(rate.price * count, rate.currency, `平台参考价，${count} 张合计；实际按账单结算。\n${description}`);
}

function videoRateQuote(description: string, params: QuoteParams, count: number): Quote | null {
  const resolution = String(params.resolution ?? '').toLowerCase();
  const duration = Number(params.duration);
  const rates = [
    ...description.matchAll(SECOND_RATE),
    ...(description.includes('按秒计费') ? description.matchAll(BARE_SECOND_RATE) : []),
  ];
  const rate = duration > 0 ? rates.find((match) => match[1].toLowerCase() === resolution) : undefined;
  if (rate) {
    return priced(
      Number(rate[3]) * duration * count,
      currencyOf(rate[2]),
      `平台参考价，${duration} 秒 × ${count} 个视频；参考素材可能影响结算。\n${description}`,
    );
  }
  const tokenRate = [...description.matchAll(TOKEN_RATE)].find((match) =>
    match[1].split('/').some((label) => label.trim().toLowerCase() === resolution),
  );
  if (tokenRate) {
    return {
      label: `${tokenRate[2]}${tokenRate[3]}/百万Token`,
      detail: `当前清晰度的基础单价；生成前无法确定最终 Token 数，参考视频等参数可能改变费率。\n${description}`,
    };
  }
  return null;
}

/** The quote of one run from the current gateway's pricing row. */
export function referenceQuote(pricing: PricingRow | null | undefined, params: QuoteParams = {}): Quote {
  if (!pricing) return { label: '价格未知', detail: '平台未提供当前模型的价格；未知不代表免费。' };
  const description = typeof pricing.description === 'string' ? pricing.description : '';
  const count = countOf(params.n);

  if (params.kind === 'image' && description.includes('参考价')) {
    const quote = imageReferenceQuote(description, String(params.resolution ?? ''), count);
    if (quote) return quote;
  }

  if (params.kind === 'video') {
    const estimate = seedanceEstimate(pricing, params);
    if (estimate) {
      if (!('amount' in estimate)) return { label: '按量计费', detail: estimate.detail };
      const base = knownGroupRatio(pricing.groupRatio) ? '约' : '基础约';
      const low = moneyText({ amount: roundTo(estimate.amount, 4), currency: estimate.currency });
      const high = estimate.maxAmount > estimate.amount ? `–${moneyText({ amount: roundTo(estimate.maxAmount, 4), currency: estimate.currency })}` : '';
      return { label: `${base}${low}${high}`, detail: estimate.detail, amount: estimate.amount, currency: estimate.currency };
    }
    const quote = videoRateQuote(description, params, count);
    if (quote) return quote;
  }

  const base = pricing.basePrice;
  if (
    params.kind === 'image' &&
    pricing.mode === 'request' &&
    base &&
    isFiniteNumber(base.amount) &&
    !/按[\s\S]*token/i.test(description) &&
    !description.includes('预扣') &&
    !description.includes('按秒')
  ) {
    return priced(base.amount * count, base.currency, `平台按次基础价，${count} 次合计；未包含账户分组折扣或倍率，实际以账单为准。`);
  }

  return { label: '按量计费', detail: description || '平台未提供可用于本次参数的确定报价，实际费用以账单为准。' };
}

/** The budget of a run before it is sent: a reference quote said as a budget, never as a charge. */
export function generationBudget(pricing: PricingRow | null | undefined, params: QuoteParams = {}): Quote {
  const quote = referenceQuote(pricing, params);
  if (quote.label.startsWith('基础约')) {
    return { ...quote, detail: `当前账户分组倍率未确认，以下为基础价估算，不是最终应扣金额。\n${quote.detail}` };
  }
  if (quote.label.startsWith('约')) {
    return { label: `预算${quote.label}`, detail: `本次生成前的参考预算，非历史结果的扣费。\n${quote.detail}` };
  }
  return { label: '预算待确认', detail: `当前平台未提供能按本次参数计算总额的报价，不能可靠给出数值预算。\n${quote.detail}` };
}

export interface QuoteSum {
  text: string;
  priced: number;
  unknown: number;
}

/** The total of a group of quotes per currency; quotes without an amount are counted as unknown. */
export function sumQuotes(quotes: readonly (Quote | null | undefined)[] = []): QuoteSum {
  const totals = new Map<string, number>();
  let pricedCount = 0;
  let unknown = 0;
  for (const quote of quotes) {
    if (quote && isFiniteNumber(quote.amount)) {
      const currency = quote.currency ?? '';
      totals.set(currency, (totals.get(currency) ?? 0) + quote.amount);
      pricedCount += 1;
    } else unknown += 1;
  }
  const text = pricedCount
    ? `约 ${[...totals].map(([currency, amount]) => moneyText({ amount: roundTo(amount, 4), currency })).join(' + ')}`
    : '';
  return { text, priced: pricedCount, unknown };
}
