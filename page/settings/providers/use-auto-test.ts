/**
 * The automatic connection test: 800 ms after the address or key of the
 * current provider last changed, when the rules allow it, the test runs once.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { AUTO_TEST_DELAY_MS, autoTestWanted, testPair } from './connection-test';
import type { DraftProvider } from './provider-form';

export interface AutoTestInput {
  current: DraftProvider | undefined;
  sameBase: boolean;
  busyRef: RefObject<string>;
  run(): void;
  /** Changes when the rules must run again without a field change. */
  retestToken: number;
}

export function useAutoTest({ current, sameBase, busyRef, run, retestToken }: AutoTestInput): void {
  // Per provider id: the pair last tested, or first seen (opening never tests).
  const pairs = useRef(new Map<string, string>());
  const latest = useRef({ current, sameBase, run });
  latest.current = { current, sameBase, run };
  const id = current?.id;
  const baseUrl = current?.baseUrl;
  const apiKey = current?.apiKey;

  useEffect(() => {
    const provider = latest.current.current;
    if (!provider) return;
    const pair = testPair(provider);
    if (!pairs.current.has(provider.id)) {
      pairs.current.set(provider.id, pair);
      return;
    }
    if (!autoTestWanted(provider, pairs.current.get(provider.id), latest.current.sameBase)) return;
    const timer = setTimeout(() => {
      // Falling due while a test or save runs drops it; the next change waits anew.
      if (busyRef.current) return;
      pairs.current.set(provider.id, pair);
      latest.current.run();
    }, AUTO_TEST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [id, baseUrl, apiKey, retestToken, busyRef]);
}
