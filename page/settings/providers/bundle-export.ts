/** The export dialog's rules: which providers are offered and chosen, what blocks the export, and the file name. */
import type { PublicProvider } from '../../../shared/provider-record';
import { downloadBlob } from '../../api/download-link';

export type BundleProvider = Pick<PublicProvider, 'id' | 'name' | 'enabled' | 'apiKey' | 'baseUrl' | 'availableModels' | 'hiddenModels' | 'modelNames'> &
  Partial<Pick<PublicProvider, 'fixedModels'>> & { kind?: string };

/** Provider id → the chosen model ids; a provider is chosen exactly when it has an entry. */
export type BundleSelection = ReadonlyMap<string, ReadonlySet<string>>;

/**
 * The providers the dialog offers: those that carry an address field. A preset with a fixed
 * built-in model list belongs to this installation, and the server refuses to export it.
 */
export function bundleCandidates(providers: readonly BundleProvider[]): BundleProvider[] {
  return providers.filter((provider) => provider.kind !== 'web' && 'baseUrl' in provider && provider.fixedModels !== true);
}

export const hasSavedKey = (provider: BundleProvider) => !!provider.apiKey;

/** At first every enabled provider with a saved key is chosen with all its models, hidden ones too. */
export function initialSelection(candidates: readonly BundleProvider[]): Map<string, Set<string>> {
  const chosen = new Map<string, Set<string>>();
  for (const provider of candidates) {
    if (provider.enabled !== false && hasSavedKey(provider)) chosen.set(provider.id, new Set(provider.availableModels));
  }
  return chosen;
}

export function chosenModelCount(selection: BundleSelection): number {
  let count = 0;
  for (const models of selection.values()) count += models.size;
  return count;
}

/** The first reason the export cannot run, or '' when it can. */
export function exportRefusal(selection: BundleSelection, passphrase: string, repeated: string): string {
  if (selection.size === 0) return '请至少选一个接口';
  for (const models of selection.values()) if (models.size === 0) return '选中的接口至少要带一个模型';
  if (passphrase.length < 6) return '口令至少 6 位';
  if (passphrase !== repeated) return '两次口令不一致';
  return '';
}

/** One item per chosen provider, in the order they were chosen. */
export function exportItems(selection: BundleSelection): { id: string; models: string[] }[] {
  return [...selection].map(([id, models]) => ({ id, models: [...models] }));
}

/** "接口包-" and the date in UTC, so near midnight it can differ from the local date. */
export function bundleFileName(now: Date): string {
  return `接口包-${now.toISOString().slice(0, 10)}.json`;
}

export const BUNDLE_LINK_RELEASE_MS = 4000;

/** Offers the bundle as a download; the temporary address is released a little later. */
export function downloadBundle(bundle: unknown, name: string): void {
  const blob = new Blob([JSON.stringify(bundle, null, 2)], { type: 'application/json' });
  downloadBlob(blob, name, BUNDLE_LINK_RELEASE_MS);
}
