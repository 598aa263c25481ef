/**
 * Provider bundles: the default-use rules that imported and preset-made
 * providers apply to the home preferences.
 */
import type { ProviderRecord } from '../shared/provider-record';

/** The default uses a bundle or preset entry may claim (keys of `nodeProviders`), in order. */
export const DEFAULT_USES = ['text', 'image', 'video', 'audio', 'copilot', 'home'] as const;

export type DefaultUse = (typeof DEFAULT_USES)[number];

export interface BundlePreferenceEntry {
  /** The local provider id. */
  id?: unknown;
  useFor?: unknown;
  chatModel?: unknown;
}

type Preferences = Record<string, unknown>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function setField(object: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
}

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
  const next: Preferences = { ...preferences };
  const nodeProviders: Record<string, unknown> = { ...(isObject(preferences.nodeProviders) ? preferences.nodeProviders : {}) };
  const models: Record<string, unknown> = { ...(isObject(preferences.models) ? preferences.models : {}) };
  const alive = (id: unknown) => typeof id === 'string' && saved.some((provider) => provider.id === id && provider.enabled !== false);
  let usesChanged = false;
  let modelsChanged = false;

  for (const entry of entries) {
    const id = typeof entry.id === 'string' ? entry.id : '';
    if (!id) continue;
    for (const use of Array.isArray(entry.useFor) ? entry.useFor : []) {
      if (!(DEFAULT_USES as readonly unknown[]).includes(use)) continue;
      if (alive(nodeProviders[use as DefaultUse]) || nodeProviders[use as DefaultUse] === id) continue;
      nodeProviders[use as DefaultUse] = id;
      usesChanged = true;
    }
    if (typeof entry.chatModel === 'string' && entry.chatModel && !Object.hasOwn(models, id)) {
      setField(models, id, entry.chatModel);
      modelsChanged = true;
    }
  }
  if (!usesChanged && !modelsChanged) return null;
  if (usesChanged) next.nodeProviders = nodeProviders;
  if (modelsChanged) next.models = models;
  return next;
}
