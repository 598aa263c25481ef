/** Small helpers shared by many screens of the page. */

const SHORT_DATE_TIME = new Intl.DateTimeFormat('zh-CN', {
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Month/day and hour:minute on the 24-hour clock ("1/5 09:07"); an unreadable time gives "". */
export function formatShortDateTime(time: number | string | Date): string {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '' : SHORT_DATE_TIME.format(date);
}

/** A stored time as epoch milliseconds (numbers or date texts); unreadable counts as 0. */
export function timeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const time = Date.parse(value);
  return Number.isNaN(time) ? 0 : time;
}

/** Chinese date and time on the 24-hour clock. */
export function localDateTime(time: number): string {
  return new Date(time).toLocaleString('zh-CN', { hourCycle: 'h23' });
}

/** The promise's value, or null when the time runs out first (a late value is dropped); rejections pass through. */
export function timeoutRace<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

interface KeyEventLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  keyCode?: number;
  isComposing?: boolean;
  nativeEvent?: { isComposing?: boolean };
}

/** Ctrl/Cmd + Enter without Alt and Shift, never while an input method composes. */
export function isSendShortcut(event: KeyEventLike): boolean {
  if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return false;
  return !event.isComposing && !event.nativeEvent?.isComposing && event.keyCode !== 229;
}

interface ProviderLike {
  kind?: unknown;
  apiKey?: unknown;
  preset?: unknown;
  locked?: unknown;
  baseUrl?: unknown;
}

/**
 * True when a provider can be used: the web channel always; any other needs a
 * key (the page sees keys masked, so presence counts) and an address, which
 * presets and locked providers keep on the server.
 */
export function providerReady(provider: ProviderLike | null | undefined): boolean {
  if (!provider) return false;
  if (provider.kind === 'web') return true;
  if (typeof provider.apiKey !== 'string' || provider.apiKey === '') return false;
  return Boolean(provider.preset) || Boolean(provider.locked) || (typeof provider.baseUrl === 'string' && provider.baseUrl.trim() !== '');
}

/** A rough token count of texts: their characters (UTF-16 units) over 1.6, rounded. */
export function estimateTokens(records: ReadonlyArray<{ content?: string | null }>): number {
  const chars = records.reduce((sum, record) => sum + (record.content?.length ?? 0), 0);
  return Math.round(chars / 1.6);
}
