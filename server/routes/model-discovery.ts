/*
 * Connects the model discovery object to HTTP and supplies the provider check that a discovery
 * pass runs. The routes coerce loosely typed input into strings, objects and lists, call one
 * discovery method and answer with JSON. Routes that change findings usually send a new summary
 * along, so the page need not ask again. What is thrown inside a changing route becomes a 400 with
 * its message.
 */
import type { Express, Response } from 'express';
import { protocolOf, withUnlistedModels } from '../../shared/protocols/profiles';
import { messageOf } from '../http-error';
import type { ModelDiscovery } from '../providers/model-discovery';
import { checkProvider, type ProviderCheckResult } from '../providers/provider-check';
import { hideUrl, presetModelIds, type ProviderAccess } from '../providers/providers-file';
import type { RequestFunction } from '../adapters/deadline';
import type { DiscoveryApplyReply, DiscoveryRemoveReply, DiscoveryRestoreReply, OkReply } from '../../shared/wire/routes';

/**
 * The check a discovery pass runs for one address and key: the stored provider with exactly
 * these is read through its protocol's listing, its gateway ids shown as its display ids.
 */
export function discoveryCheck(providers: ProviderAccess, request?: RequestFunction) {
  return async (baseUrl: string, apiKey: string): Promise<ProviderCheckResult> => {
    // The file is read again for each check, so an edit made since the pass began counts. Address
    // and key must both be equal, and the first such provider wins. Without a match the check runs
    // with a null protocol and its result goes back unaltered.
    const matched = providers.readProviders().find((provider) => provider.baseUrl === baseUrl && provider.apiKey === apiKey);
    const result = await checkProvider(baseUrl, apiKey, request, matched ? protocolOf(matched) : null);
    if (!matched) return result;
    // Gateway ids are mapped by presetModelIds first, and withUnlistedModels then works on the
    // mapped list; a result without models counts as an empty list.
    if (result.ok) return { ...result, models: withUnlistedModels(matched, presetModelIds(matched, result.models ?? [])) };
    return matched.preset && result.error ? { ...result, error: hideUrl(result.error, matched) } : result;
  };
}

/**
 * A missing or wrongly typed list arrives as an empty one instead of failing. For dismiss that is
 * not a no-op: an empty list dismisses what is pending.
 */
const listOrEmpty = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The model discovery routes; the routes that change findings refuse while the state file is unreadable. */
export function mountModelDiscoveryRoutes(app: Express, discovery: ModelDiscovery): void {
  const refuse = (res: Response, error: unknown) => res.status(400).json({ error: messageOf(error) });
  const body = (value: unknown) => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});
  const id = (value: unknown) => String(value);

  // The two GET routes have no refusal path. With an unreadable state file they still answer 200,
  // with an empty summary and pending states.
  app.get('/api/model-discovery', (_req, res) => {
    res.json(discovery.summary());
  });

  app.get('/api/model-discovery/status', (_req, res) => {
    res.json(discovery.status());
  });

  app.post('/api/model-discovery/check', async (_req, res) => {
    try {
      // Tested before the run, so no gateway is asked for findings that could not be stored.
      // Throwing inside the try sends it through the same 400 as other failures. The other
      // changing routes have no such test and rely on the discovery method to throw.
      if (discovery.unreadable()) throw new Error(discovery.unreadableMessage);
      await discovery.run();
      // The summary is read after the awaited pass, so the reply includes what that pass found.
      res.json(discovery.summary());
    } catch (error) {
      refuse(res, error);
    }
  });

  app.post('/api/model-discovery/seen', (req, res) => {
    try {
      discovery.markSeen(listOrEmpty(body(req.body).items));
      res.json({ ok: true } satisfies OkReply);
    } catch (error) {
      refuse(res, error);
    }
  });

  app.post('/api/model-discovery/:id/dismiss', (req, res) => {
    try {
      discovery.dismiss(id(req.params.id), listOrEmpty(body(req.body).ids));
      res.json(discovery.summary());
    } catch (error) {
      refuse(res, error);
    }
  });

  app.post('/api/model-discovery/:id/remove', (req, res) => {
    try {
      const { removed } = discovery.remove(id(req.params.id), listOrEmpty(body(req.body).ids));
      // Removal has already happened on the line above, so pending describes what is left
      // afterwards. Restore and apply keep the same order.
      res.json({ removed, pending: discovery.summary() } satisfies DiscoveryRemoveReply);
    } catch (error) {
      refuse(res, error);
    }
  });

  app.post('/api/model-discovery/:id/restore', (req, res) => {
    try {
      const { restored } = discovery.restore(id(req.params.id), listOrEmpty(body(req.body).ids));
      res.json({ restored, pending: discovery.summary() } satisfies DiscoveryRestoreReply);
    } catch (error) {
      refuse(res, error);
    }
  });

  app.post('/api/model-discovery/:id/apply', (req, res) => {
    try {
      const input = body(req.body);
      const result = discovery.apply(id(req.params.id), listOrEmpty(input.add), listOrEmpty(input.enable));
      res.json({ ...result, pending: discovery.summary() } satisfies DiscoveryApplyReply);
    } catch (error) {
      refuse(res, error);
    }
  });
}
