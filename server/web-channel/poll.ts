import type { Browser, Tab } from './cdp';
import type { PageScriptName, PageScriptResult } from './gemini-page';

export const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Fails with the signal's reason once it has been aborted. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (!signal?.aborted) return;
  throw signal.reason instanceof Error ? signal.reason : new Error(signal.reason ? String(signal.reason) : '已取消');
}

export interface PollOptions<T> {
  timeoutMs: number;
  step?: number;
  signal?: AbortSignal;
  test: (result: T) => boolean;
}

/**
 * Runs a page script until the test accepts its result; null when the time is
 * up. A run that fails (the page navigating, say) counts as an empty result;
 * a result with `error` ends the polling with that text.
 */
export async function until<Name extends PageScriptName>(
  browser: Browser,
  tab: Tab,
  name: Name,
  argument: unknown,
  options: PollOptions<PageScriptResult<Name>>,
): Promise<PageScriptResult<Name> | null> {
  const deadline = Date.now() + options.timeoutMs;
  while (Date.now() < deadline) {
    throwIfAborted(options.signal);
    let result: PageScriptResult<Name> | Record<string, never>;
    try {
      result = (await browser.run(tab, name, argument)) ?? {};
    } catch {
      result = {};
    }
    const error = result && typeof result === 'object' && 'error' in result ? (result as { error: unknown }).error : undefined;
    if (typeof error === 'string' && error) throw new Error(error);
    if (options.test(result as PageScriptResult<Name>)) return result as PageScriptResult<Name>;
    await wait(options.step ?? 400);
  }
  return null;
}
