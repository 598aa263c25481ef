/** The home preferences as the page holds them: merged at once, saved in order. */
import { useCallback, useRef, useState } from 'react';
import { messageOf } from './api-error';
import { apiClient } from './client';
import type { HomePreferences, HomePreferencesPatch } from '../../shared/wire/preferences';

export type { HomePreferences, HomePreferencesPatch };

/** Maps merged one level deep by a save; every other key is replaced. */
const NESTED_KEYS = ['models', 'copilotModels', 'imageToolDefaults'] as const;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function mergePreferences(held: HomePreferences | null, patch: HomePreferencesPatch): HomePreferences {
  const next: Record<string, unknown> = { ...(held ?? {}) };
  for (const [key, value] of Object.entries(patch)) {
    if ((NESTED_KEYS as readonly string[]).includes(key) && isObject(value)) {
      next[key] = { ...(isObject(next[key]) ? (next[key] as Record<string, unknown>) : {}), ...value };
    } else {
      next[key] = value;
    }
  }
  return next as HomePreferences;
}

export interface PreferencesState {
  preferences: HomePreferences | null;
  preferenceError: string;
  setPreferenceError(text: string): void;
  /** GET /api/home-preferences; stores and returns them (failures are the caller's). */
  loadPreferences(): Promise<HomePreferences>;
  /** Merges at once, then PATCHes after the previous save settled; resolves false when this save failed. */
  savePreferences(patch: HomePreferencesPatch): Promise<boolean>;
}

export function usePreferences(): PreferencesState {
  const [preferences, setPreferences] = useState<HomePreferences | null>(null);
  const [preferenceError, setPreferenceError] = useState('');
  const chain = useRef<Promise<unknown>>(Promise.resolve());

  const loadPreferences = useCallback(async () => {
    const value = await apiClient.homePreferences();
    const loaded = (isObject(value) ? value : {}) as HomePreferences;
    setPreferences(loaded);
    return loaded;
  }, []);

  const savePreferences = useCallback((patch: HomePreferencesPatch) => {
    setPreferences((held) => mergePreferences(held, patch));
    setPreferenceError('');
    const save = chain.current.then(() => apiClient.saveHomePreferences(patch));
    chain.current = save.catch(() => undefined);
    return save.then(
      () => true,
      (error: unknown) => {
        setPreferenceError(`默认设置未保存：${messageOf(error)}`);
        return false;
      },
    );
  }, []);

  return { preferences, preferenceError, setPreferenceError, loadPreferences, savePreferences };
}
