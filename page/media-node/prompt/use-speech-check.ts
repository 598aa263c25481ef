/**
 * The speech check as the audio card uses it: one check at a time per node,
 * with a busy flag for the card's button, and clearing the stored check.
 */
import { useCallback, useRef, useState } from 'react';
import type { NodeRuntime } from '../node-runtime';
import { checkSpeech, CLEAR_CHECK_PATCH, transcribeClip, type SpeechCheckDeps } from './speech-check';

export interface SpeechCheckActions {
  verifying: boolean;
  /** Resolves true when a check was stored. */
  checkSpeech(): Promise<boolean>;
  clearSpeechCheck(): void;
}

const PAGE_DEPS: SpeechCheckDeps = { transcribe: (url) => transcribeClip(url), alert: (text) => window.alert(text) };

export function useSpeechCheck(runtime: NodeRuntime, deps: SpeechCheckDeps = PAGE_DEPS): SpeechCheckActions {
  const [verifying, setVerifying] = useState(false);
  const busy = useRef(false);
  const run = useCallback(async () => {
    if (busy.current) return false;
    busy.current = true;
    setVerifying(true);
    try {
      return await checkSpeech(runtime, deps);
    } finally {
      busy.current = false;
      setVerifying(false);
    }
  }, [runtime, deps]);
  const clear = useCallback(() => void runtime.patch({ ...CLEAR_CHECK_PATCH }), [runtime]);
  return { verifying, checkSpeech: run, clearSpeechCheck: clear };
}
