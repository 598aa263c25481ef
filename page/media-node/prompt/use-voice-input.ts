/**
 * Dictation through the web view's speech recognition, in Chinese: each final
 * phrase goes to the owner's callback, interim guesses never do.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** The longest prompt dictation builds. */
export const PROMPT_LIMIT = 4000;
export const UNSUPPORTED_TITLE = '当前浏览器不支持语音输入';

interface RecognitionResultLike {
  isFinal: boolean;
  0: { transcript: string };
}
interface RecognitionEventLike {
  resultIndex: number;
  results: ArrayLike<RecognitionResultLike>;
}
/**
 * The part of the Web Speech API the hook uses, declared by hand so that a test can supply its own
 * class.
 */
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: RecognitionEventLike) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionConstructor = new () => Recognition;

function findRecognition(): RecognitionConstructor | null {
  // The lookup runs when the module is imported, so without this guard an import outside a browser
  // would throw.
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** Looked up once when the page loads. */
export const SpeechRecognitionImpl = findRecognition();

export interface VoiceInput {
  supported: boolean;
  listening: boolean;
  error: string;
  start(): void;
  stop(): void;
  toggle(): void;
}

/** Appends a phrase; only the phrase is cut to keep the text within the limit, never what is already there. */
export function appendDictation(text: string, phrase: string, limit = PROMPT_LIMIT): string {
  // Clamped at 0 for a text already over the limit: 4100 characters against 4000 leave no room,
  // and the text is returned whole.
  const room = Math.max(0, limit - text.length);
  return room > 0 ? text + phrase.slice(0, room) : text;
}

export function useVoiceInput(onPhrase: (phrase: string) => void, impl: RecognitionConstructor | null = SpeechRecognitionImpl): VoiceInput {
  const [listening, setListening] = useState(false);
  const [error, setError] = useState('');
  const recogniser = useRef<Recognition | null>(null);
  // Holds the callback of the latest render. A session that outlives several renders still calls
  // the current one, and start need not change with it.
  const callback = useRef(onPhrase);
  callback.current = onPhrase;

  const start = useCallback(() => {
    if (!impl) {
      setError('当前浏览器不支持语音输入，请用 Chrome 或 Safari');
      return;
    }
    setError('');
    const next = new impl();
    next.lang = 'zh-CN';
    next.continuous = true;
    next.interimResults = false;
    next.onresult = (event) => {
      // In continuous mode the results list keeps earlier phrases, and resultIndex marks the first
      // one that changed. Starting from 0 would hand old phrases over again.
      for (let i = event.resultIndex; i < event.results.length; i += 1) {
        const result = event.results[i];
        if (result?.isFinal) callback.current(result[0]?.transcript ?? '');
      }
    };
    next.onerror = (event) => setError(event.error === 'not-allowed' ? '没有麦克风权限，请在浏览器里允许' : `语音识别出错：${event.error}`);
    next.onend = () => {
      // The identity check keeps a late end event of an earlier recogniser from clearing the
      // reference to a newer one.
      if (recogniser.current === next) recogniser.current = null;
      setListening(false);
    };
    recogniser.current = next;
    next.start();
    setListening(true);
  }, [impl]);

  // The reference is left for onend to clear, since stop, unlike abort, may still deliver a last
  // result.
  const stop = useCallback(() => recogniser.current?.stop(), []);
  // Decides by the reference and not by the listening state, so it sees the current session even
  // between renders.
  const toggle = useCallback(() => (recogniser.current ? recogniser.current.stop() : start()), [start]);

  useEffect(
    () => () => {
      // Runs only on unmount. Handlers are detached from results before aborting, so no phrase
      // reaches an owner that is gone; abort also discards audio not yet recognised.
      const running = recogniser.current;
      recogniser.current = null;
      if (running) {
        running.onresult = null;
        running.abort();
      }
    },
    [],
  );
  return { supported: impl !== null, listening, error, start, stop, toggle };
}
