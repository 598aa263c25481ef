/**
 * The billing card's figures: for every enabled provider and each of "all", "7d", "30d" and the
 * page's range (once each), one billing call, all at once. A load overtaken by a newer one is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BillingReply } from '../../../shared/wire/service-routes';
import type { StatsRange } from '../../../shared/wire/usage-stats';
import { apiClient } from '../../api/client';

/**
 * A failed call yields a row with only the id, name and errors, so every other figure has to be
 * treated as optional by whoever reads a row.
 */
export type BillingRow = Pick<BillingReply, 'providerId' | 'providerName' | 'errors'> & Partial<Omit<BillingReply, 'providerId' | 'providerName' | 'errors'>>;

export const BILLING_UNAVAILABLE = '账单查询暂不可用';
export const PROVIDERS_UNREADABLE = '接口配置读取失败，请稍后重试';

/** The ranges one load asks for. */
export function billingRanges(range: StatsRange): StatsRange[] {
  // The Set drops a page range that is already among the three, so '7d' gives three ranges, and a
  // range outside them gives four with that one last.
  return [...new Set<StatsRange>(['all', '7d', '30d', range])];
}

export function useProviderBilling(range: StatsRange) {
  const [results, setResults] = useState<Partial<Record<StatsRange, BillingRow[]>>>({});
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const generation = useRef(0);

  const load = useCallback(async () => {
    // Each load takes the next number and may write results or errors only while it still holds
    // the latest. If load 1 is waiting when a range change starts load 2, the counter reads 2 and
    // load 1 fails its later checks.
    const mine = ++generation.current;
    setLoading(true);
    setError('');
    try {
      let providers: { id: string; name?: string; enabled?: boolean }[];
      try {
        providers = (await apiClient.providers()).filter((provider) => provider.enabled !== false);
      } catch {
        if (mine === generation.current) setError(PROVIDERS_UNREADABLE);
        return;
      }
      const ranges = billingRanges(range);
      // The catch sits on each single call, so one failing provider becomes a row with an error
      // instead of rejecting the whole batch. Promise.all keeps order, which lets replies[at]
      // match ranges[at] below.
      const replies = await Promise.all(
        ranges.map((asked) =>
          Promise.all(
            providers.map((provider) =>
              apiClient.billing(provider.id, asked).catch(
                (): BillingRow => ({ providerId: provider.id, providerName: provider.name || provider.id, errors: [BILLING_UNAVAILABLE] }),
              ),
            ),
          ),
        ),
      );
      if (mine !== generation.current) return;
      setResults(Object.fromEntries(ranges.map((asked, at) => [asked, replies[at]])));
    } finally {
      // An overtaken load leaves the flag alone, because the newer one is still running.
      if (mine === generation.current) setLoading(false);
    }
  }, [range]);

  useEffect(() => {
    void load();
  }, [load]);

  return { results, loading, error, refresh: load };
}
