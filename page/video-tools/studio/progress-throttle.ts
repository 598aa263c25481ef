/**
 * Progress as the screen shows it. The export reports every frame it hands over, hundreds a second; each report set
 * as state would draw the whole editor again and take the page's thread from the export. A new step shows at once,
 * the fraction of a running step at most once per interval, and the latest report always shows in the end.
 */

export interface ProgressThrottle {
  report(text: string, fraction: number): void;
  /** Drops a report still waiting, so nothing shows after the work has ended. */
  cancel(): void;
}

export interface ThrottleClock {
  now(): number;
  later(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const browserClock: ThrottleClock = {
  now: () => performance.now(),
  later: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export const PROGRESS_INTERVAL_MS = 100;

export function throttleProgress(show: (text: string, fraction: number) => void, interval = PROGRESS_INTERVAL_MS, clock: ThrottleClock = browserClock): ProgressThrottle {
  let shownText: string | null = null;
  let shownAt = 0;
  let waiting: { text: string; fraction: number } | null = null;
  let timer: unknown = null;

  const showNow = (text: string, fraction: number) => {
    if (timer !== null) clock.clear(timer);
    timer = null;
    waiting = null;
    shownText = text;
    shownAt = clock.now();
    show(text, fraction);
  };

  return {
    report(text, fraction) {
      const since = clock.now() - shownAt;
      if (text !== shownText || since >= interval) {
        showNow(text, fraction);
        return;
      }
      waiting = { text, fraction };
      timer ??= clock.later(() => {
        timer = null;
        if (waiting) showNow(waiting.text, waiting.fraction);
      }, interval - since);
    },
    cancel() {
      if (timer !== null) clock.clear(timer);
      timer = null;
      waiting = null;
    },
  };
}
