/**
 * The typewriter placeholder of the home input: suggestions drawn from the prompt and workflow
 * titles (read once) and the project names, typed out one character at a time, held, then the
 * next; a finished round draws a new set.
 */
import { useEffect, useMemo, useState } from 'react';
import { apiClient } from '../../api/client';
import { suggestPrompts } from './suggest-prompts';

export const TYPE_STEP_MS = 68;
export const HOLD_MS = 2200;

const titlesOf = (list: unknown): string[] =>
  Array.isArray(list) ? list.map((entry) => (entry && typeof entry === 'object' ? (entry as { title?: unknown }).title : '')).filter((title): title is string => typeof title === 'string' && Boolean(title.trim())) : [];

/** Reads the two libraries' titles once; a failed read counts as empty. */
function useLibraryTitles(): string[] {
  const [titles, setTitles] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    const read = (load: () => Promise<unknown>) => load().then(titlesOf, () => []);
    void Promise.all([read(() => apiClient.prompts()), read(() => apiClient.workflows())]).then(([prompts, workflows]) => {
      if (live) setTitles([...prompts, ...workflows]);
    });
    return () => {
      live = false;
    };
  }, []);
  return titles;
}

export interface HomeSuggestion {
  /** The whole current suggestion while suggestions show, else "". */
  current: string;
  /** The part typed into the placeholder so far. */
  typed: string;
}

export function useHomeSuggestion(active: boolean, projectNames: readonly string[]): HomeSuggestion {
  const library = useLibraryTitles();
  const titlesKey = [...library, ...projectNames].map((title) => title.trim()).filter(Boolean).join('\n');
  const [cycle, setCycle] = useState(0);
  const [index, setIndex] = useState(0);
  const [typed, setTyped] = useState(0);
  const set = useMemo(() => suggestPrompts(titlesKey ? titlesKey.split('\n') : []), [titlesKey, cycle]);
  useEffect(() => {
    setIndex(0);
    setTyped(0);
  }, [set]);
  const current = active ? (set[index] ?? '') : '';

  useEffect(() => {
    if (!current) return;
    if (typed < current.length) {
      const timer = setTimeout(() => setTyped((count) => count + 1), TYPE_STEP_MS);
      return () => clearTimeout(timer);
    }
    const timer = setTimeout(() => {
      const next = (index + 1) % Math.max(1, set.length);
      setTyped(0);
      if (next === 0) setCycle((count) => count + 1);
      else setIndex(next);
    }, HOLD_MS);
    return () => clearTimeout(timer);
  }, [current, typed, index, set.length]);

  return { current, typed: current.slice(0, typed) };
}
