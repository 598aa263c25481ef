/** The provider list as loaded, the node-provider choices and the page-wide providers context built from them. */
import { useCallback, useMemo, useState } from 'react';
import type { PublicProvider } from '../../shared/provider-record';
import { apiClient } from '../api/client';
import type { CanvasCustom } from '../kit/canvas-look';
import { providerReady } from '../kit/page-utils';
import type { ModelChoice } from '../../shared/wire/preferences';
import type { HomePreferences, HomePreferencesPatch } from '../api/preferences';
import { defaultProviderOf, orderedProvidersOf, visibleProvidersOf, type ProvidersContextValue } from '../kit/providers-context';

/**
 * Null, primitives and arrays become a new empty object, while a plain object comes back as the
 * same reference. The type T is only asserted: entries are not checked, so a number stored in a
 * string map passes through unnoticed.
 */
export const asMap = <T,>(value: unknown): Record<string, T> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, T>) : {};

export interface RootProvidersOptions {
  preferences: HomePreferences | null;
  savePreferences(patch: HomePreferencesPatch): Promise<boolean>;
  canvasCustom: CanvasCustom;
  projectName: string;
}

export function useRootProviders({ preferences, savePreferences, canvasCustom, projectName }: RootProvidersOptions) {
  const [rawProviders, setRawProviders] = useState<PublicProvider[]>([]);

  // A response that is not an array is stored as an empty list. If the request rejects, the state
  // is not touched, so the previous list stays and the error reaches the caller. The list is also
  // returned, because the new state is only visible after the next render.
  const loadProviders = useCallback(async () => {
    const list = await apiClient.providers<PublicProvider[]>();
    const providers = Array.isArray(list) ? list : [];
    setRawProviders(providers);
    return providers;
  }, []);

  const visibleProviders = useMemo(() => visibleProvidersOf(rawProviders), [rawProviders]);
  // Depends on the chosen id rather than the whole preferences object, so saving some other
  // preference does not recompute it.
  const defaultProvider = useMemo(
    () => defaultProviderOf(visibleProviders, preferences?.defaultProviderId),
    [visibleProviders, preferences?.defaultProviderId],
  );
  const orderedProviders = useMemo(() => orderedProvidersOf(visibleProviders, defaultProvider), [visibleProviders, defaultProvider]);

  const nodeProviders = useMemo(() => asMap<string>(preferences?.nodeProviders), [preferences?.nodeProviders]);
  // Sends the whole merged map, with the change winning: { a: '1' } and a change of { b: '2' }
  // save { a: '1', b: '2' }. The promise is dropped, so callers do not learn the outcome here.
  const onNodeProvidersChange = useCallback(
    (change: Record<string, string>) => void savePreferences({ nodeProviders: { ...nodeProviders, ...change } }),
    [nodeProviders, savePreferences],
  );

  // Sends only the one tool's entry, without merging in the other tools as the node-provider
  // change does. A null choice is sent as null under the tool's id, and the save's result goes
  // back to the caller.
  const saveImageToolDefault = useCallback(
    (toolId: string, choice: ModelChoice | null) => savePreferences({ imageToolDefaults: { [toolId]: choice } }),
    [savePreferences],
  );
  const saveChatImageDefault = useCallback((choice: ModelChoice) => savePreferences({ chatImageDefault: choice }), [savePreferences]);
  // Groups, defaults, hidden models and tags come from the default provider alone and are empty
  // without one, while apiReady needs just one ready provider among the visible ones. Memoized
  // because a new object here re-renders every consumer of the context.
  const contextValue = useMemo<ProvidersContextValue>(
    () => ({
      providers: orderedProviders,
      modelGroups: defaultProvider?.visibleGroups ?? {},
      defaults: defaultProvider?.visibleDefaults ?? {},
      hiddenModels: Array.isArray(defaultProvider?.hiddenModels) ? defaultProvider.hiddenModels : [],
      modelTags: asMap<string>(defaultProvider?.modelTags),
      nodeProviders,
      imageToolDefaults: asMap<unknown>(preferences?.imageToolDefaults),
      saveImageToolDefault,
      chatImageDefault: (preferences?.chatImageDefault as ProvidersContextValue['chatImageDefault']) ?? null,
      saveChatImageDefault,
      copilotModels: asMap<string>(preferences?.copilotModels),
      apiReady: visibleProviders.some((provider) => providerReady(provider)),
      canvasCustom,
      projectName,
      // The canvas view puts in its create menu; the full-screen viewer and upload retries are not offered yet.
      openCreateFrom: () => {},
    }),
    [
      orderedProviders,
      defaultProvider,
      nodeProviders,
      preferences?.imageToolDefaults,
      preferences?.chatImageDefault,
      preferences?.copilotModels,
      saveImageToolDefault,
      saveChatImageDefault,
      visibleProviders,
      canvasCustom,
      projectName,
    ],
  );

  return { rawProviders, loadProviders, nodeProviders, onNodeProvidersChange, contextValue };
}
