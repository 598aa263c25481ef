/**
 * When the effect panel writes into the node: 250 ms after the last change,
 * at once on a release; and when a value coming from the node is taken over
 * (an undo, another editor) rather than being the echo of its own commit.
 */
import { sameSettings } from './fx-values';

export const FX_COMMIT_DELAY = 250;

export interface CommitClock {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const windowClock: CommitClock = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface FxCommitter<T> {
  /** A control moved: the commit waits for the timer. */
  change(next: T): void;
  /** A control was released: the latest settings are committed now. */
  commitNow(): void;
  /** The node's value, normalised, when it differs from what was last committed or adopted; else null. */
  adopt(incoming: unknown): T | null;
  /** The panel closes: a waiting commit is dropped. */
  cancel(): void;
}

export function createFxCommitter<T>(normalize: (value: unknown) => T, initial: unknown, onCommit: (value: T) => void, clock: CommitClock = windowClock): FxCommitter<T> {
  let last = normalize(initial);
  let latest: T = last;
  let timer: unknown = null;
  const stop = () => {
    if (timer !== null) clock.clear(timer);
    timer = null;
  };
  const flush = () => {
    stop();
    last = normalize(latest);
    onCommit(last);
  };
  return {
    change(next) {
      latest = next;
      stop();
      timer = clock.set(flush, FX_COMMIT_DELAY);
    },
    commitNow: flush,
    adopt(incoming) {
      const value = normalize(incoming);
      if (sameSettings(value, last)) return null;
      stop();
      last = value;
      latest = value;
      return value;
    },
    cancel: stop,
  };
}
