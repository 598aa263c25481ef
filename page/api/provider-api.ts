/** Providers, their bundles and top-up links, and model discovery. */
import type {
  DiscoveryApplyReply,
  DiscoveryRemoveReply,
  DiscoveryRestoreReply,
  ModelDiscoveryStatus,
  ModelDiscoverySummary,
  OkReply,
  ProviderCheckReply,
  ProviderQuotasReply,
  ProvidersReply,
} from '../../shared/wire/routes';
import type { BundleChoice, BundleExportBody, BundleImportBody, BundleImportReply, ProviderBundleFile, TopupReply } from '../../shared/wire/service-routes';
import { fetchJson, type JsonObject } from './fetch-json';
import { api } from './query';
import { METHOD, NO_STORE, post, put } from './request-init';

/**
 * Counts the repeats after the first try, so providers() sends at most six requests.
 */
const PROVIDER_READ_RETRIES = 5;
/**
 * The wait grows by this step each time: 400, 800, 1200, 1600, then 2000 ms, which makes 6 seconds
 * of waiting before the last error is thrown.
 */
const PROVIDER_RETRY_STEP_MS = 400;

/** The server's text when its provider file is briefly unreadable. */
function providerFileBusy(error: unknown): boolean {
  // A thrown value that is not an Error becomes '', matches neither phrase and is therefore not
  // retried.
  const message = error instanceof Error ? error.message : '';
  // The match is on message wording, so rewording these texts at their source would silently end
  // the retries.
  return message.includes('读不出来') || message.includes('读取失败');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const providerApi = {
  // The loop has no exit condition of its own; it ends by returning a reply or by the throw in the
  // catch.
  async providers<T = ProvidersReply>(): Promise<T> {
    for (let retry = 0; ; retry += 1) {
      try {
        return await fetchJson<T>('/api/providers', NO_STORE);
      } catch (error) {
        // Failures other than a busy provider file are rethrown at once, without waiting.
        if (retry >= PROVIDER_READ_RETRIES || !providerFileBusy(error)) throw error;
        await sleep(PROVIDER_RETRY_STEP_MS * (retry + 1));
      }
    }
  },
  // The array itself is the body, with no object around it, unlike the id lists below.
  saveProviders: (list: unknown[]) => fetchJson<ProvidersReply>('/api/providers', put(list)),
  providerQuotas: () => fetchJson<ProviderQuotasReply>('/api/provider-quotas', NO_STORE),
  testProvider: (record: JsonObject) => fetchJson<ProviderCheckReply>('/api/providers/test', post(record)),
  // The passphrase travels in the request body, so it does not appear in the address.
  exportProviderBundle: (items: BundleChoice[], passphrase: string) =>
    fetchJson<ProviderBundleFile>('/api/providers/export', post({ items, passphrase } satisfies BundleExportBody)),
  importProviderBundle: (bundle: unknown, passphrase: string) =>
    fetchJson<BundleImportReply>('/api/providers/import', post({ bundle, passphrase } satisfies BundleImportBody)),
  topup: (providerId: string) => fetchJson<TopupReply>(api`/api/providers/${providerId}/topup`),
  modelDiscovery: () => fetchJson<ModelDiscoverySummary[]>('/api/model-discovery'),
  checkModelDiscovery: () => fetchJson<ModelDiscoverySummary[]>('/api/model-discovery/check', METHOD('POST')),
  modelDiscoveryStatus: () => fetchJson<ModelDiscoveryStatus[]>('/api/model-discovery/status'),
  markModelsSeen: (items: unknown) => fetchJson<OkReply>('/api/model-discovery/seen', post({ items })),
  removeGoneModels: (providerId: string, ids: string[]) => fetchJson<DiscoveryRemoveReply>(api`/api/model-discovery/${providerId}/remove`, post({ ids })),
  restoreGoneModels: (providerId: string, ids: string[]) => fetchJson<DiscoveryRestoreReply>(api`/api/model-discovery/${providerId}/restore`, post({ ids })),
  // Omitted ids are sent as an empty list, so the key is present either way.
  dismissDiscoveredModels: (providerId: string, ids: string[] = []) =>
    fetchJson<ModelDiscoverySummary[]>(api`/api/model-discovery/${providerId}/dismiss`, post({ ids })),
  applyDiscoveredModels: (providerId: string, add: unknown, enable: unknown) =>
    fetchJson<DiscoveryApplyReply>(api`/api/model-discovery/${providerId}/apply`, post({ add, enable })),
};
