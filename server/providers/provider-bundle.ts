/**
 * Provider bundles: the passphrase-encrypted file that carries providers between installations,
 * its payload and merge, and the default-use rules that imported and preset-made providers
 * apply to the home preferences.
 */
import { createCipheriv, createDecipheriv, randomBytes, randomUUID, scrypt } from 'node:crypto';
import type { ProviderRecord } from '../../shared/provider-record';
import type { HomePreferences } from '../../shared/wire/preferences';
import type { ProviderBundleFile } from '../../shared/wire/service-routes';
import { isObject } from '../../shared/plain-values';
import { setField } from '../value-walk';

/** The default uses a bundle or preset entry may claim (keys of `nodeProviders`), in order. */
export const DEFAULT_USES = ['text', 'image', 'video', 'audio', 'copilot', 'home'] as const;

export type DefaultUse = (typeof DEFAULT_USES)[number];

/**
 * The fields are unknown because they may come from an imported file; applyBundlePreferences
 * checks each before using it.
 */
export interface BundlePreferenceEntry {
  /** The local provider id. */
  id?: unknown;
  useFor?: unknown;
  chatModel?: unknown;
}

type Preferences = HomePreferences;

/**
 * Points each claimed use that is unset, or whose provider is gone or
 * disabled, at the entry's provider, and remembers a home chat model for a
 * provider that has none. Gives the changed preferences, or null.
 */
export function applyBundlePreferences(
  preferences: Preferences,
  entries: readonly BundlePreferenceEntry[],
  saved: ReadonlyArray<Pick<ProviderRecord, 'id' | 'enabled'>>,
): Preferences | null {
  // The preferences and both maps are copied first, so the caller's object stays as it was.
  const next: Preferences = { ...preferences };
  const nodeProviders: Record<string, unknown> = { ...(isObject(preferences.nodeProviders) ? preferences.nodeProviders : {}) };
  const models: Record<string, unknown> = { ...(isObject(preferences.models) ? preferences.models : {}) };
  // A provider without an enabled field counts as enabled; just an explicit false turns it off.
  const alive = (id: unknown) => typeof id === 'string' && saved.some((provider) => provider.id === id && provider.enabled !== false);
  let usesChanged = false;
  let modelsChanged = false;

  // Order matters: once an entry has taken a use for an enabled provider, a later entry claiming
  // the same use finds it alive and leaves it.
  for (const entry of entries) {
    const id = typeof entry.id === 'string' ? entry.id : '';
    if (!id) continue;
    for (const use of Array.isArray(entry.useFor) ? entry.useFor : []) {
      if (!(DEFAULT_USES as readonly unknown[]).includes(use)) continue;
      // The second test covers an entry whose own provider is disabled or not in saved: the use
      // already points at it, so setting it again would report a change that is none.
      if (alive(nodeProviders[use as DefaultUse]) || nodeProviders[use as DefaultUse] === id) continue;
      nodeProviders[use as DefaultUse] = id;
      usesChanged = true;
    }
    // A stored key blocks the offer whatever its value, so an existing choice is not replaced.
    if (typeof entry.chatModel === 'string' && entry.chatModel && !Object.hasOwn(models, id)) {
      setField(models, id, entry.chatModel);
      modelsChanged = true;
    }
  }
  if (!usesChanged && !modelsChanged) return null;
  // the stored maps are copied whole, values of other kinds included
  if (usesChanged) next.nodeProviders = nodeProviders as Preferences['nodeProviders'];
  // A map is put in just when it changed, so a preference object without models does not gain an
  // empty one from a change of uses.
  if (modelsChanged) next.models = models as Preferences['models'];
  return next;
}

// ---- the bundle file -----------------------------------------------------------------

export const BUNDLE_FORMAT = 'zerltamsu-provider-bundle';

/** Key derivation of new files; the memory ceiling also bounds the derivation of imported ones. */
export const SCRYPT = { N: 32768, r: 8, p: 1, maxmem: 67_108_864 } as const;

export const BUNDLE_TEXTS = {
  shortPassphrase: '口令至少 6 位',
  notBundle: '这不是接口包文件',
  badPassphrase: '口令不对，或者文件损坏',
  unknownProvider: '有接口不存在，请刷新后重试',
  noItems: '请至少选一个接口',
  nothingUsable: '接口包里没有可用的接口',
  missingAccess: (name: string) => `「${name}」还没填地址或密钥`,
  noModels: (name: string) => `「${name}」至少要选一个模型`,
} as const;

/**
 * Counts entries as they stand in the file, so unusable ones use up places too.
 */
const MAX_ENTRIES = 50;
const BUNDLE_ID_LENGTH = 80;

export type BundleEntry = Record<string, unknown>;

export interface ProviderBundlePayload {
  providers: BundleEntry[];
}

/** The derivation as a promise, so other requests are answered while a key is derived. */
function deriveKey(passphrase: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A 32-byte key is what aes-256 takes. The costs in SCRYPT need 128 * 32768 * 8 = 33,554,432
    // bytes, half of the ceiling passed here.
    scrypt(passphrase, salt, 32, { ...cost, maxmem: SCRYPT.maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * Only parameters of the kind an export writes are derived with: anything else (a p of millions
 * would hold a worker for hours) is refused before any work.
 */
function acceptableCost(kdf: Record<string, unknown>): { N: number; r: number; p: number } | null {
  const { N, r, p } = kdf;
  const whole = (value: unknown, low: number, high: number): value is number =>
    typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
  // scrypt needs a power of two for N, and N & (N - 1) is zero just for those: 32768 passes, 3000
  // does not. The range test comes first, so the bit operation sees a whole number within 32 bits.
  if (!whole(N, 1024, 131072) || (N & (N - 1)) !== 0 || !whole(r, 1, 16) || !whole(p, 1, 4)) return null;
  // Values that pass one by one can still be too much together: N 131072 with r 8 would need
  // 134,217,728 bytes, twice the ceiling.
  if (128 * N * r > SCRYPT.maxmem) return null;
  return { N, r, p };
}

/**
 * Both directions use this conversion, so a passphrase given as the number 123456 opens a file
 * made with the text "123456".
 */
const passphraseText = (passphrase: unknown) => (passphrase == null ? '' : String(passphrase));

/**
 * Derives a key from the passphrase and encrypts the payload as JSON with it. The cost, salt, iv
 * and tag go into the file in the clear, because decryptBundle needs them to derive the same key
 * and check the data.
 */
export async function encryptBundle(payload: ProviderBundlePayload, passphrase: unknown): Promise<ProviderBundleFile> {
  const secret = passphraseText(passphrase);
  if (secret.length < 6) throw new Error(BUNDLE_TEXTS.shortPassphrase);
  // A new salt and iv for each file give equal payloads under one passphrase different keys and
  // data; GCM must not use the same key and iv pair twice.
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = await deriveKey(secret, salt, SCRYPT);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // final() has to run before getAuthTag() below, as the tag does not exist until the encryption
  // is finished.
  const data = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]);
  return {
    format: BUNDLE_FORMAT,
    version: 1,
    createdAt: new Date().toISOString(),
    count: payload.providers.length,
    kdf: { name: 'scrypt', N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, salt: salt.toString('base64') },
    cipher: { name: 'aes-256-gcm', iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64') },
    data: data.toString('base64'),
  };
}

/**
 * Returns a plain boolean and so does not narrow the type, hence the casts to string in
 * decryptBundle.
 */
const filled = (value: unknown) => typeof value === 'string' && value !== '';

/**
 * Failures fall into two groups: a wrong format, version or missing salt, iv or data gives
 * notBundle, while refused costs and whatever fails from the derivation on give badPassphrase. The
 * minimum passphrase length is not tested here.
 */
export async function decryptBundle(file: unknown, passphrase: unknown): Promise<ProviderBundlePayload> {
  if (!isObject(file) || file.format !== BUNDLE_FORMAT || file.version !== 1) throw new Error(BUNDLE_TEXTS.notBundle);
  const kdf = isObject(file.kdf) ? file.kdf : {};
  const cipherInfo = isObject(file.cipher) ? file.cipher : {};
  if (!filled(kdf.salt) || !filled(cipherInfo.iv) || !filled(file.data)) throw new Error(BUNDLE_TEXTS.notBundle);
  const cost = acceptableCost(kdf);
  if (!cost) throw new Error(BUNDLE_TEXTS.badPassphrase);
  try {
    const key = await deriveKey(passphraseText(passphrase), Buffer.from(kdf.salt as string, 'base64'), cost);
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(cipherInfo.iv as string, 'base64'));
    decipher.setAuthTag(Buffer.from(typeof cipherInfo.tag === 'string' ? cipherInfo.tag : '', 'base64'));
    // final() throws when the tag does not fit the key and data, so a wrong passphrase ends here,
    // before anything is parsed.
    const plain = Buffer.concat([decipher.update(Buffer.from(file.data as string, 'base64')), decipher.final()]);
    // The fatal decoder throws on invalid UTF-8 instead of putting replacement characters into
    // names or keys.
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    // Just the presence of the list is checked; mergeBundle looks at the single entries. The text
    // of this error is not seen outside, as the catch below replaces it.
    if (!isObject(payload) || !Array.isArray(payload.providers)) throw new Error('no list');
    return payload as unknown as ProviderBundlePayload;
  } catch {
    throw new Error(BUNDLE_TEXTS.badPassphrase);
  }
}

// ---- the payload ---------------------------------------------------------------------

export interface BundleItem {
  id?: unknown;
  /**
   * The requested model ids, unchecked; buildBundlePayload converts them to text and drops those
   * the provider does not offer.
   */
  models?: unknown;
}

/**
 * Names the provider fields bundleEntry may read. A new field that should travel has to be added
 * here and there; enabled, locked and quota are not among them.
 */
type ExportableProvider = Pick<
  ProviderRecord,
  | 'id'
  | 'bundle'
  | 'name'
  | 'protocol'
  | 'baseUrl'
  | 'apiKey'
  | 'purposes'
  | 'availableModels'
  | 'hiddenModels'
  | 'topupUrl'
  | 'modelGroups'
  | 'customModels'
  | 'modelNames'
  | 'modelTags'
  | 'modelTiers'
  | 'capOverrides'
  | 'categoryOverrides'
  | 'modelReferenceLimits'
  | 'referenceLimits'
  | 'seriesNames'
  | 'imageQuality'
  | 'defaults'
>;

/** The entries of a map whose key is one of the chosen ids, in the map's order. */
function pickKeys(map: unknown, chosen: ReadonlySet<string>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(isObject(map) ? map : {})) if (chosen.has(key)) setField(result, key, value);
  return result;
}

/**
 * The counterpart of applyBundlePreferences: it collects the uses that point at this provider, and
 * its chat model if that model is among the chosen ones, so an entry does not name a model it
 * leaves out.
 */
export function usePrefs(providerId: string, chosen: readonly string[], preferences: Preferences): { useFor?: string[]; chatModel?: string } {
  const nodeProviders = isObject(preferences.nodeProviders) ? preferences.nodeProviders : {};
  const models = isObject(preferences.models) ? preferences.models : {};
  const useFor = DEFAULT_USES.filter((use) => Object.hasOwn(nodeProviders, use) && nodeProviders[use] === providerId);
  const chatModel = Object.hasOwn(models, providerId) ? models[providerId] : undefined;
  return {
    ...(useFor.length > 0 ? { useFor } : {}),
    ...(typeof chatModel === 'string' && chatModel !== '' && chosen.includes(chatModel) ? { chatModel } : {}),
  };
}

function bundleEntry(provider: ExportableProvider, chosenList: string[], preferences: Preferences): BundleEntry {
  const chosen = new Set(chosenList);
  const groups: Record<string, unknown> = {};
  // Categories stay even when no chosen model is left in them, whereas a default whose model was
  // not chosen is dropped below.
  for (const [category, ids] of Object.entries(provider.modelGroups ?? {})) {
    setField(groups, category, (Array.isArray(ids) ? ids : []).filter((id) => chosen.has(id)));
  }
  const defaults: Record<string, unknown> = {};
  for (const [purpose, model] of Object.entries(provider.defaults ?? {})) {
    if (typeof model === 'string' && chosen.has(model)) setField(defaults, purpose, model);
  }
  // A provider that was itself imported passes on its source id, so a further import still matches
  // the same source. The entry holds the API key in the clear and must go through encryptBundle
  // before it is stored or sent.
  return {
    bundle: provider.bundle || provider.id,
    name: provider.name,
    protocol: provider.protocol,
    baseUrl: provider.baseUrl,
    apiKey: provider.apiKey,
    ...(provider.purposes ? { purposes: provider.purposes } : {}),
    availableModels: chosenList,
    hiddenModels: (provider.hiddenModels ?? []).filter((id) => chosen.has(id)),
    ...(provider.topupUrl ? { topupUrl: provider.topupUrl } : {}),
    modelGroups: groups,
    customModels: pickKeys(provider.customModels, chosen),
    modelNames: pickKeys(provider.modelNames, chosen),
    modelTags: pickKeys(provider.modelTags, chosen),
    modelTiers: pickKeys(provider.modelTiers, chosen),
    capOverrides: pickKeys(provider.capOverrides, chosen),
    categoryOverrides: pickKeys(provider.categoryOverrides, chosen),
    modelReferenceLimits: pickKeys(provider.modelReferenceLimits, chosen),
    ...(provider.referenceLimits !== undefined ? { referenceLimits: provider.referenceLimits } : {}),
    ...(provider.seriesNames !== undefined ? { seriesNames: provider.seriesNames } : {}),
    ...(provider.imageQuality !== undefined ? { imageQuality: provider.imageQuality } : {}),
    defaults,
    ...usePrefs(provider.id, chosenList, preferences),
  };
}

/** The entries of the chosen providers with their chosen models, in the order of the items. */
export function buildBundlePayload(
  providers: readonly ExportableProvider[],
  items: readonly BundleItem[],
  preferences: Preferences,
): ProviderBundlePayload {
  // All or nothing: the first item that fails throws, and the entries built before it are
  // discarded.
  const entries: BundleEntry[] = [];
  for (const item of items) {
    const provider = providers.find((candidate) => candidate.id === item.id);
    if (!provider) throw new Error(BUNDLE_TEXTS.unknownProvider);
    if (!provider.baseUrl || !provider.apiKey) throw new Error(BUNDLE_TEXTS.missingAccess(provider.name));
    const offered = new Set([...(provider.availableModels ?? []), ...Object.keys(provider.customModels ?? {})]);
    // Repeated and unknown ids fall away: with a and b offered, [a, a, x] becomes [a].
    const chosen = [...new Set((Array.isArray(item.models) ? item.models : []).map(String))].filter((id) => offered.has(id));
    if (chosen.length === 0) throw new Error(BUNDLE_TEXTS.noModels(provider.name));
    entries.push(bundleEntry(provider, chosen, preferences));
  }
  // Reached just for an empty item list, since an item that yields no entry has already thrown.
  if (entries.length === 0) throw new Error(BUNDLE_TEXTS.noItems);
  return { providers: entries };
}

// ---- the merge -----------------------------------------------------------------------

export interface BundleMerge<P> {
  list: Array<P | Record<string, unknown>>;
  /**
   * Names for display, in step with addedIds. A source that occurs twice in one bundle can appear
   * here and again in updated.
   */
  added: string[];
  updated: string[];
  addedIds: string[];
  updatedIds: string[];
}

export const bundleIdOf = (entry: BundleEntry) => String(entry.bundle ?? '').slice(0, BUNDLE_ID_LENGTH);

/**
 * The provider list with the bundle's entries in it: an entry from a source seen before
 * replaces that provider wholly but for its local id, enabled state and quota.
 */
export function mergeBundle<P extends Pick<ProviderRecord, 'id' | 'bundle' | 'enabled' | 'quota'>>(
  existing: readonly P[],
  payload: ProviderBundlePayload,
  newId: () => string = randomUUID,
): BundleMerge<P> {
  // Works on a copy; replaced providers are new objects too, so the existing list and its records
  // stay unchanged.
  const list: Array<P | Record<string, unknown>> = [...existing];
  const result: BundleMerge<P> = { list, added: [], updated: [], addedIds: [], updatedIds: [] };
  for (const entry of payload.providers.slice(0, MAX_ENTRIES)) {
    if (!isObject(entry) || !entry.baseUrl || !entry.apiKey || !entry.bundle) continue;
    const bundle = bundleIdOf(entry);
    // The fixed fields follow the spread and so override the file: an entry cannot make itself
    // preset or locked, and bundle is stored in its cut form, which later imports compare with.
    const incoming: Record<string, unknown> = {
      ...entry,
      preset: false,
      locked: false,
      bundle,
      hiddenModels: Array.isArray(entry.hiddenModels) ? entry.hiddenModels : [],
    };
    // A limit set at the source must not reach this installation; an update puts the local quota
    // back below.
    delete incoming.quota;
    // Searches the growing list, so a second entry from the same source updates the provider added
    // a moment ago. Providers without a source id never match.
    const at = list.findIndex((provider) => typeof provider.bundle === 'string' && provider.bundle !== '' && provider.bundle === bundle);
    const name = String(entry.name ?? '');
    if (at >= 0) {
      const old = list[at];
      // The local fields come after the spread, so an id or enabled value in the file has no
      // effect.
      list[at] = { ...incoming, id: old.id, enabled: old.enabled !== false, quota: old.quota };
      result.updated.push(name);
      result.updatedIds.push(String(old.id));
    } else {
      const id = newId();
      list.push({ ...incoming, id, enabled: true });
      result.added.push(name);
      result.addedIds.push(id);
    }
  }
  if (result.added.length === 0 && result.updated.length === 0) throw new Error(BUNDLE_TEXTS.nothingUsable);
  return result;
}
