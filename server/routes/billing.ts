import type { Router } from 'express';
import type { ProviderRecord } from '../../shared/provider-record';
import { maskDeep } from '../adapters/mask-secrets';
import { billingRangeStart, publicBilling, type BillingReader } from '../usage/billing';
import { httpError } from '../http-error';
import { disabledError } from '../providers/providers-file';
import { secretsOf } from '../../shared/provider-fields';
import type { BillingReply } from '../../shared/wire/service-routes';

export interface BillingRouteDeps {
  /** The stored providers. */
  readProviders: () => readonly ProviderRecord[];
  /** Follows provider id redirects. */
  resolve: (id: string) => string;
  readBilling: BillingReader;
  now?: () => number;
}

/** GET /api/billing?providerId&range: the usage page's billing view; the gateway never fails it. */
export function mountBillingRoute(app: Router, deps: BillingRouteDeps): void {
  const now = deps.now ?? Date.now;
  app.get('/api/billing', async (req, res) => {
    const asked = typeof req.query.providerId === 'string' ? req.query.providerId : '';
    const id = asked ? deps.resolve(asked) : '';
    const provider = id ? deps.readProviders().find((entry) => entry.id === id) : undefined;
    if (!provider) throw httpError(404, '接口不存在');
    if (provider.enabled === false) throw httpError(400, disabledError(provider));
    const snapshot = await deps.readBilling(provider);
    const at = now();
    // Log rows and balances come from the gateway, which was sent the key.
    res.json(maskDeep(publicBilling(snapshot, provider, billingRangeStart(req.query.range, at), at) satisfies BillingReply, secretsOf(provider)));
  });
}
