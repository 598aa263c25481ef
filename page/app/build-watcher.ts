/**
 * Reloads the page when the local server starts hosting a newer page build,
 * but never under the user's hands: not while the root holds reloads and not
 * while a focused text field holds text.
 */
import { reportingFetch } from '../api/server-reach';

export const BUILD_CHECK_MS = 2000;
// A check that hangs longer is dropped, so the next one can run.
const BUILD_CHECK_TIMEOUT_MS = 10_000;

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'number']);

export interface BuildWatcherOptions {
  reload?: () => void;
  /** The element the page renders into. */
  root?: () => Element | null;
}

/** The focused element holds text the user is typing (an input, a text area or editable text). */
export function focusedFieldHasText(doc: Document = document): boolean {
  const element = doc.activeElement as HTMLElement | null;
  if (!element) return false;
  const tag = element.tagName;
  // The type property reads "text" for an absent or unknown type attribute.
  const isTextField = tag === 'TEXTAREA' || (tag === 'INPUT' && TEXT_INPUT_TYPES.has((element as HTMLInputElement).type));
  if (isTextField) return !!(element as HTMLInputElement).value.trim();
  return element.isContentEditable && !!element.textContent?.trim();
}

/** Whether a new build may reload the page now. */
export function reloadAllowed(root: Element | null, win: Window = window): boolean {
  // A page that never rendered has nothing to lose.
  if (!root || root.childElementCount === 0) return true;
  // A hold function that throws fails the check, which then changes nothing.
  const held = typeof win.__qyHoldReload === 'function' && Boolean(win.__qyHoldReload());
  return !held && !focusedFieldHasText(win.document);
}

async function readBuild(): Promise<string> {
  const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(BUILD_CHECK_TIMEOUT_MS) : undefined;
  const response = await reportingFetch('/api/build', { cache: 'no-store', signal });
  const body = (await response.json()) as { build?: unknown };
  return typeof body?.build === 'string' ? body.build : '';
}

/** Starts the build poll: once now, then every 2 s. Answers a stop function (tests only). */
export function watchBuild(options: BuildWatcherOptions = {}): () => void {
  const reload = options.reload ?? (() => window.location.reload());
  const root = options.root ?? (() => document.getElementById('root'));
  let seen = '';
  let checking = false;

  const check = async () => {
    // One check at a time: a stalled server must not collect a queue of polls.
    if (checking || document.visibilityState === 'hidden') return;
    checking = true;
    try {
      const build = await readBuild();
      if (!build) return;
      if (!seen) {
        seen = build;
        return;
      }
      // A held reload keeps the old value, so a later check reloads once nothing holds it.
      if (build !== seen && reloadAllowed(root())) reload();
    } catch {
      // tried again on the next tick
    } finally {
      checking = false;
    }
  };

  void check();
  const timer = setInterval(() => void check(), BUILD_CHECK_MS);
  return () => clearInterval(timer);
}
