/*
 * Mounts two read-only routes about provider spending: one finds the top-up link of a single
 * provider, the other lists use against limit for all stored ones. Both read the provider list
 * afresh on each request and leave the finding and counting to the objects they are given.
 */
import type { Express } from 'express';
import { maskDeep } from '../adapters/mask-secrets';
import { httpError } from '../http-error';
import { normalizeQuota, type QuotaBinding, type TopupFinder } from '../providers/provider-quota';
import { type ProviderAccess } from '../providers/providers-file';
import { secretsOf } from '../../shared/provider-fields';
import type { ProviderQuotasReply } from '../../shared/wire/routes';
import type { TopupReply } from '../../shared/wire/service-routes';

export interface ProviderQuotaRouteDeps {
  providers: ProviderAccess;
  resolve: (id: string) => string;
  quotas: QuotaBinding;
  topup: TopupFinder;
}

/** GET /api/providers/:id/topup. */
export function mountTopupRoute(app: Express, deps: ProviderQuotaRouteDeps): void {
  const { providers, resolve, topup } = deps;
  app.get('/api/providers/:id/topup', async (req, res) => {
    // Resolving comes before the lookup, so an id that now stands for another provider gets that
    // provider's link.
    const id = resolve(req.params.id);
    const provider = providers.readProviders().find((entry) => entry.id === id);
    if (!provider) throw httpError(404, '接口不存在');
    const link = await topup.topupOf(provider);
    // The link may contain one of the provider's secrets, so the complete reply is masked.
    res.json(maskDeep({ providerId: provider.id, providerName: provider.name, ...link } satisfies TopupReply, secretsOf(provider)));
  });
}

/** GET /api/provider-quotas: use against the limit of every stored provider. */
export function mountQuotaRoute(app: Express, deps: ProviderQuotaRouteDeps): void {
  const { providers, quotas } = deps;
  app.get('/api/provider-quotas', (_req, res) => {
    const reply: ProviderQuotasReply = {};
    for (const provider of providers.readProviders()) {
      const quota = normalizeQuota(provider.quota);
      // Plain assignment with an id such as __proto__ would set the object's prototype, and the
      // entry would be lost from the JSON. Defining the property makes any id an own key;
      // enumerable must be set, since it defaults to false and JSON skips such keys.
      Object.defineProperty(reply, provider.id, {
        value: { period: quota.period, limit: quota.limit, used: quotas.quotaUsed(provider) },
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    res.json(reply);
  });
}
