/**
 * Where a user can top up a provider: the provider's own address, else what
 * the gateway publishes in its public status, else a page guessed on the
 * gateway's origin.
 */

export type TopupSource = 'manual' | 'gateway-link' | 'guess' | 'none';

export interface TopupLink {
  /** Empty when unknown. */
  url: string;
  source: TopupSource;
  /** Only for a guess: whether the gateway reports online top-up. */
  online?: boolean;
}

export interface TopupProvider {
  topupUrl?: unknown;
  baseUrl?: unknown;
}

// URL exists in the server and in the page; the shared build carries no DOM or Node types.
const UrlParser = (globalThis as unknown as { URL: new (input: string) => { origin: string; protocol: string } }).URL;

function webAddress(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^https?:\/\//i.test(text) ? text : '';
}

function originOf(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '';
  try {
    const url = new UrlParser(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** The top-up address of a provider given the gateway's status (its `data` of "/api/status"), or none. */
export function topupUrlOf(provider: TopupProvider | null | undefined, status: Record<string, unknown> | null | undefined): TopupLink {
  const own = webAddress(provider?.topupUrl);
  if (own) return { url: own, source: 'manual' };
  if (!status || typeof status !== 'object') return { url: '', source: 'none' };
  const link = webAddress(status.top_up_link);
  if (link) return { url: link, source: 'gateway-link' };
  const server = typeof status.server_address === 'string' ? status.server_address.trim() : '';
  const origin = originOf(server || provider?.baseUrl);
  if (!origin) return { url: '', source: 'none' };
  const online = Object.hasOwn(status, 'enable_online_topup');
  return { url: origin + (online ? '/topup' : '/console/topup'), source: 'guess', online: Boolean(status.enable_online_topup) };
}

// ---- exhausted quota or balance ------------------------------------------------------

/** The error code of a failure that says the quota or balance is used up. */
export const QUOTA_CODE = 'QUOTA_EXHAUSTED';

// Gateways word it in many ways; rows 1 and 9–11 keep their letter case.
const QUOTA_WORDINGS: readonly RegExp[] = [
  /\bHTTP 402\b/,
  /insufficient[_ ]?(?:user[_ ]?)?(?:quota|balance|credit)/i,
  /pre_consume_(?:token_)?quota_failed/i,
  /quota[_ ]?(?:is[_ ]?)?(?:exhausted|exceeded|insufficient|not[_ ]?enough)/i,
  /exceeded (?:your |the )?(?:current )?quota/i,
  /billing[_ ]hard[_ ]limit/i,
  /(?:token|user)\s+quota\s+(?:is\s+)?(?:not enough|exhausted)/i,
  /credit balance is too low|out of credits|payment required/i,
  /额度已?(?:用尽|不足|耗尽|不够)/,
  /余额不足|余额已用尽|积分不足|点数不足/,
  /预扣费[\s\S]{0,6}(?:失败|不足)/,
];

/** Whether a failure text reports exhausted quota or balance, in any gateway's wording. */
export function isQuotaError(message: unknown): boolean {
  const text = typeof message === 'string' ? message : message instanceof Error ? message.message : '';
  return text !== '' && QUOTA_WORDINGS.some((wording) => wording.test(text));
}

/** `QUOTA_CODE` for a quota text, else "". */
export function quotaCodeOf(message: unknown): string {
  return isQuotaError(message) ? QUOTA_CODE : '';
}
