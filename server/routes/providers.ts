import type { Express, Response } from 'express';
import { GEMINI_WEB_PROVIDER } from '../../shared/gemini-handoff';
import type { ProviderRecord } from '../../shared/provider-record';
import { sameBase } from '../../shared/provider-url';
import { messageOf } from '../http-error';
import { fixedFirst, ProvidersUnreadable, type ProviderAccess } from '../providers/providers-file';
import { MASK, publicProvider, restoreBodySecrets } from '../providers/provider-forms';
import type { ProvidersReply } from '../../shared/wire/routes';

export interface ProviderRouteDeps {
  providers: ProviderAccess;
  /** Follows provider id redirects; an id merged into another gives the surviving id. */
  resolve?: (id: string) => string;
  /** Remembers the presets a save deletes, so that no upgrade brings them back. */
  recordDeleted?: (before: readonly ProviderRecord[], after: readonly ProviderRecord[]) => void;
}

const NOT_SAVED = '；这次没有保存，避免覆盖已保存的接口和密钥';
/** More providers than anyone configures; a longer list is a mistake or an attack, never saved. */
export const MAX_PROVIDERS = 200;
export const notAProviderText = (index: number) => `接口列表的第 ${index + 1} 项不是接口配置，未保存`;
export const tooManyProvidersText = (count: number) =>
  `接口最多只能保存 ${MAX_PROVIDERS} 个（这次收到 ${count} 个），请删去不用的接口再保存`;
const BAD_FIELDS = '接口配置里有无法识别的字段值，未保存';

type Entry = Record<string, unknown>;

function isPlainObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(map: unknown, key: string): unknown {
  return isPlainObject(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

function isMasked(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(MASK);
}

function isBlank(value: unknown): boolean {
  return value == null || (typeof value === 'string' && value.trim() === '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Custom model keys and body secrets that come back masked keep their stored
 * values only while the address they were entered for is, as text, unchanged.
 */
function withCustomKeys(customModels: unknown, providerAddress: unknown, prev: ProviderRecord | undefined): unknown {
  if (!isPlainObject(customModels)) return customModels;
  const result: Entry = {};
  for (const [id, model] of Object.entries(customModels)) {
    if (!isPlainObject(model)) {
      Object.defineProperty(result, id, { value: model, enumerable: true, writable: true, configurable: true });
      continue;
    }
    const stored = prev ? own(prev.customModels, id) : undefined;
    const address = text(model.baseUrl) || text(providerAddress);
    const storedAddress = isPlainObject(stored) ? text(stored.baseUrl) || text(prev?.baseUrl) : undefined;
    const sameAddress = storedAddress !== undefined && address === storedAddress;
    const merged: Entry = { ...model };
    if (isMasked(model.apiKey)) merged.apiKey = sameAddress && isPlainObject(stored) ? stored.apiKey : '';
    if (Object.hasOwn(model, 'body')) merged.body = restoreBodySecrets(model.body, isPlainObject(stored) ? stored.body : undefined, sameAddress);
    Object.defineProperty(result, id, { value: merged, enumerable: true, writable: true, configurable: true });
  }
  return result;
}

/**
 * The stored list after a save from the page. Locked providers change only
 * their name, enabled flag and quota; presets keep their address and custom
 * models; a stored key survives a masked or blank field only at the same address.
 */
export function mergeIncomingProviders(
  stored: readonly ProviderRecord[],
  incoming: readonly unknown[],
  options: { normalize: (input: unknown) => ProviderRecord; resolve?: (id: string) => string },
): ProviderRecord[] {
  const { normalize, resolve = (id: string) => id } = options;
  const storedById = new Map(stored.map((provider) => [provider.id, provider]));
  const result: ProviderRecord[] = [];
  for (const item of incoming) {
    const entry: Entry = isPlainObject(item) ? item : {};
    const id = typeof entry.id === 'string' ? entry.id : undefined;
    if (id === GEMINI_WEB_PROVIDER) continue;
    if (id !== undefined && resolve(id) !== id) continue;
    const prev = id !== undefined ? storedById.get(id) : undefined;

    if (prev?.locked) {
      const name = typeof entry.name === 'string' && entry.name !== '' ? entry.name : prev.name;
      result.push(normalize({ ...prev, enabled: entry.enabled !== false, quota: entry.quota, name }));
      continue;
    }
    if (!prev && (entry.locked === true || entry.preset === true)) continue;

    // Model targets never come from the page, which neither sees nor sends them.
    const working: Entry = prev?.preset
      ? {
          ...entry,
          baseUrl: prev.baseUrl,
          protocol: prev.protocol,
          topupUrl: prev.topupUrl,
          customModels: prev.customModels,
          slot: prev.slot,
          presetId: prev.presetId,
          fixedModels: prev.fixedModels,
          modelTargets: prev.modelTargets,
          preset: true,
          locked: false,
        }
      : { ...entry, modelTargets: prev?.modelTargets ?? {}, preset: false, locked: false };

    const masked = isMasked(entry.apiKey);
    const keepsKey =
      prev !== undefined &&
      prev.apiKey !== '' &&
      sameBase(working.baseUrl, prev.baseUrl) &&
      (masked || isBlank(entry.apiKey)) &&
      entry.clearApiKey !== true;
    working.apiKey = keepsKey ? prev.apiKey : masked ? '' : entry.apiKey;

    if (!prev?.preset) working.customModels = withCustomKeys(working.customModels, working.baseUrl, prev);
    delete working.clearApiKey;
    result.push(normalize(working));
  }
  return result;
}

/** Why a list from the page cannot be saved: an entry that is no provider object, or too many of them; '' when it can. */
function listRefusal(list: readonly unknown[]): string {
  let count = 0;
  for (let index = 0; index < list.length; index++) {
    const entry = list[index];
    if (!isPlainObject(entry)) return notAProviderText(index);
    if (entry.id !== GEMINI_WEB_PROVIDER) count++;
  }
  return count > MAX_PROVIDERS ? tooManyProvidersText(count) : '';
}

function answerUnreadable(res: Response, message: string): void {
  res.status(503).json({ error: message, retry: true });
}

/** GET and PUT /api/providers. */
export function mountProviderRoutes(app: Express, deps: ProviderRouteDeps): void {
  const { providers, resolve, recordDeleted } = deps;
  const publicList = (list: readonly ProviderRecord[]) => [...list, ...providers.webProviders()].map(publicProvider);

  app.get('/api/providers', (_req, res) => {
    let list: ProviderRecord[];
    try {
      list = fixedFirst(providers.readProvidersStrict());
    } catch (error) {
      if (error instanceof ProvidersUnreadable) return answerUnreadable(res, error.message);
      throw error;
    }
    res.json(publicList(list) satisfies ProvidersReply);
  });

  app.put('/api/providers', (req, res) => {
    if (!Array.isArray(req.body)) {
      res.status(400).json({ error: '需要数组' });
      return;
    }
    const refusal = listRefusal(req.body);
    if (refusal) {
      res.status(400).json({ error: refusal });
      return;
    }
    let stored: ProviderRecord[];
    try {
      stored = providers.readProvidersStrict();
    } catch (error) {
      if (error instanceof ProvidersUnreadable) return answerUnreadable(res, error.message + NOT_SAVED);
      throw error;
    }
    let result: ProviderRecord[];
    try {
      result = fixedFirst(mergeIncomingProviders(stored, req.body, { normalize: providers.normalize, resolve }));
    } catch (error) {
      // The normaliser words its own refusals; a value that cannot even be read as text fails in the platform.
      res.status(400).json({ error: error instanceof TypeError ? BAD_FIELDS : messageOf(error) });
      return;
    }
    recordDeleted?.(stored, result);
    try {
      providers.writeProviders(result);
    } catch (error) {
      if (error instanceof ProvidersUnreadable) return answerUnreadable(res, error.message + NOT_SAVED);
      throw error;
    }
    res.json(publicList(result) satisfies ProvidersReply);
  });
}
