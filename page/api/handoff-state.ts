import { abortError } from './api-error';

/** The one waiting manual Gemini hand-off; the record stays the same object while it waits. */
export interface PendingHandoff {
  /** The text the user pastes into the outside chat page. */
  prompt: string;
  /** A non-blank text is the reply; none or blank cancels. */
  finish(text?: string): void;
}

export const HANDOFF_BUSY_MESSAGE = '已有一条 Gemini 网页对话等待带回回复，请先完成或取消。';
export const HANDOFF_CANCEL_MESSAGE = '已取消 Gemini 网页交接，可把原消息放回输入框重试。';

let pendingHandoff: PendingHandoff | null = null;
const listeners = new Set<() => void>();

export function subscribeHandoff(listener: () => void): () => void {
  // Each subscription is its own entry, so one unsubscribe never removes another's.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function currentHandoff(): PendingHandoff | null {
  return pendingHandoff;
}

export function notifyHandoff(): void {
  for (const listener of [...listeners]) listener();
}

/** Waits for the reply the user brings back through the hand-off dialog. */
export function waitGeminiHandoff(prompt: string, signal?: AbortSignal): Promise<string> {
  if (signal?.aborted) return Promise.reject(signal.reason ?? abortError(HANDOFF_CANCEL_MESSAGE));
  if (pendingHandoff) return Promise.reject(new Error(HANDOFF_BUSY_MESSAGE));
  return new Promise<string>((resolve, reject) => {
    const onAbort = () => record.finish();
    const record: PendingHandoff = {
      prompt,
      finish(text?: string) {
        if (pendingHandoff !== record) return;
        pendingHandoff = null;
        signal?.removeEventListener('abort', onAbort);
        notifyHandoff();
        const reply = typeof text === 'string' ? text.trim() : '';
        if (reply) resolve(reply);
        else reject(abortError(HANDOFF_CANCEL_MESSAGE));
      },
    };
    pendingHandoff = record;
    signal?.addEventListener('abort', onAbort, { once: true });
    notifyHandoff();
  });
}
