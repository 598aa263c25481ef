/*
 * Answers whether an address and key give a model list, without storing anything. The route
 * settles address, key and protocol from the typed values and the saved provider, runs the check,
 * then reshapes the result: preset addresses are hidden, preset model ids mapped, and a documented
 * table may stand in for a 404. Unlisted models, count and groups come after that, so they cover
 * the final list. Masking is last and sees the whole reply.
 */
import type { Express } from 'express';
import { normalizeModelGroups } from '../../shared/model-groups';
import { protocolOf, withUnlistedModels } from '../../shared/protocols/profiles';
import type { ProviderRecord } from '../../shared/provider-record';
import { maskDeep } from '../adapters/mask-secrets';
import type { RequestFunction } from '../adapters/deadline';
import { checkProvider, listingBase, type ProviderCheckResult } from '../providers/provider-check';
import { hideUrl, presetModelIds, type ProviderAccess } from '../providers/providers-file';
import { MASK } from '../providers/provider-forms';
import type { ProviderCheckReply } from '../../shared/wire/routes';

export interface ProviderCheckRouteDeps {
  providers: ProviderAccess;
  resolve: (id: string) => string;
  request?: RequestFunction;
  timeoutMs?: number;
}

/**
 * A value of another type counts as not filled in, so the fallbacks to the saved provider apply to
 * it too.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function documentedNote(count: number): string {
  return `该平台没有 /v1/models 模型列表接口，已按接口文档填入并启用 ${count} 个模型；记得点「保存全部接口」。密钥要到第一次生成时才会验证。`;
}

/** POST /api/providers/test: always 200; changes nothing stored. */
export function mountProviderCheckRoute(app: Express, deps: ProviderCheckRouteDeps): void {
  const { providers, resolve } = deps;

  app.post('/api/providers/test', async (req, res) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const wanted = text(body.providerId);
    const id = wanted ? resolve(wanted) : '';
    const saved: ProviderRecord | undefined = id ? providers.readProviders().find((provider) => provider.id === id) : undefined;

    const typed = text(body.baseUrl).trim();
    // A typed address wins over the saved one; an empty field falls back to it.
    const address = listingBase(typed || saved?.baseUrl || '');
    const typedKey = text(body.apiKey).trim();
    // A value starting with the mask is the page sending back what it was shown, not a new key.
    let key = typedKey && !typedKey.startsWith(MASK) ? typedKey : '';
    // A stored key only ever goes to the address it was entered for.
    if (!key && saved?.apiKey && saved.baseUrl && listingBase(saved.baseUrl) === address) key = saved.apiKey;

    if (!address) return void res.json({ ok: false, error: '请填写 URL' } satisfies ProviderCheckReply);
    if (!key) return void res.json({ ok: false, error: '请填写 API 密钥' } satisfies ProviderCheckReply);

    // The protocol from the body wins over the saved one. The call that adds unlisted models uses
    // the same choice, and the two must stay alike.
    const profile = protocolOf({ protocol: text(body.protocol) || saved?.protocol, baseUrl: address });
    const result: ProviderCheckResult & ProviderCheckReply = await checkProvider(
      address,
      key,
      deps.request,
      profile,
      { timeoutMs: deps.timeoutMs },
    );

    if (!result.ok && result.error && saved?.preset) result.error = hideUrl(result.error, saved);
    if (result.ok && saved) result.models = presetModelIds(saved, result.models ?? []);
    // Only a 404 opens this fallback; a 401, for example, stays a failure even when the profile
    // has a table. The table is copied, so the result does not share the profile's own array.
    if (!result.ok && result.httpStatus === 404 && profile.models?.length) {
      delete result.error;
      result.ok = true;
      result.documented = true;
      result.models = [...profile.models];
      result.count = result.models.length;
      result.note = documentedNote(result.count);
    }
    if (result.ok) {
      result.models = withUnlistedModels({ protocol: text(body.protocol) || saved?.protocol, baseUrl: address }, result.models ?? []);
      result.count = result.models.length;
      result.suggestedGroups = normalizeModelGroups({}, result.models);
    }
    // The gateway's words (error texts, model names) may echo the key that was sent.
    res.json(maskDeep(result, [key]));
  });
}
