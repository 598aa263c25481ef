/**
 * The percent and status line of a running task. Upstream platforms report
 * progress badly (often not at all, or one fixed figure), so a task is split
 * into three bands and, while it waits for the upstream work, the bar moves on
 * its own along a curve fitted to how long the same provider and model took
 * before. The bar never goes back except at a restart, and the estimate alone
 * never reaches 90: only an upstream 100 or the results themselves do.
 */
import fs from 'node:fs';
import path from 'node:path';

export type Stage = 'submit' | 'generate' | 'download';

/** Bands in percent; 100 is set only by the runner on success. */
export const STAGE: Readonly<Record<Stage, readonly [number, number]>> = Object.freeze({
  submit: [0, 10],
  generate: [10, 90],
  download: [90, 99],
});

/** Expected generation times when there is no history; any other kind uses the image value. */
export const DEFAULT_MS: Readonly<Record<'image' | 'video' | 'text', number>> = Object.freeze({
  image: 45_000,
  video: 180_000,
  text: 20_000,
});

const MIN_EXPECTED_MS = 1_000;
const ESTIMATE_RATE = 1.6;
const ESTIMATE_CAP = 0.99;
/** How many of the longest past runs the middle value is taken from. */
const HISTORY_WINDOW = 12;
export const HISTORY_RECORDS = 400;

/** The fields of a task record the controller writes. */
export interface ProgressRecord {
  progress?: number;
  message?: string;
}

export interface TaskProgressOptions<T extends ProgressRecord> {
  /** Expected generation time in ms; a function is asked once, when the estimate first needs it. */
  expectedMs: number | (() => number);
  /** Called after each change; the runner passes its record writer. */
  save?: (task: T) => void;
  /** Epoch ms. */
  now?: () => number;
  /** Ticker interval in ms; 0 means no ticker. */
  tick?: number;
}

export interface TaskProgress {
  /** Places the task at `fraction` (0–1) of the submit band. */
  submit(fraction: number, message?: string): void;
  /** Enters the generation band; `startedAt` backdates its start, for re-queries. */
  generating(message?: string, startedAt?: number): void;
  /** An upstream figure (0–100), or none for any non-finite value. */
  upstream(percent: number | null | undefined, message?: string): void;
  /** Places the task at `fraction` of the download band. */
  download(fraction: number, message?: string): void;
  /** The upstream job starts over. */
  restart(message?: string): void;
  /** Milliseconds since the generation band started; 0 when it never did. */
  genMs(): number;
  stop(): void;
  readonly stage: Stage;
}

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

function bandValue(stage: Stage, fraction: number): number {
  const [from, to] = STAGE[stage];
  return from + (to - from) * clamp01(fraction);
}

/** The estimated finished fraction after `elapsed` ms of a run expected to take `expected` ms. */
export function estimateFraction(elapsed: number, expected: number): number {
  const spent = Math.max(0, Number.isFinite(elapsed) ? elapsed : 0);
  const whole = Math.max(MIN_EXPECTED_MS, Number.isFinite(expected) ? expected : 0);
  return Math.min(ESTIMATE_CAP, 1 - Math.exp((-ESTIMATE_RATE * spent) / whole));
}

export function createTaskProgress<T extends ProgressRecord>(task: T, options: TaskProgressOptions<T>): TaskProgress {
  const now = options.now ?? Date.now;
  const tick = options.tick ?? 1000;
  const save = options.save ?? (() => {});
  let stage: Stage = 'submit';
  let generationStart = 0;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let expected = typeof options.expectedMs === 'number' ? options.expectedMs : undefined;
  const expectedMs = () => (expected ??= (options.expectedMs as () => number)());

  // The one write path: the bar only moves forward, and nothing is saved without a change.
  function set(value: number, message?: string): void {
    const current = typeof task.progress === 'number' && Number.isFinite(task.progress) ? task.progress : 0;
    const next = Math.max(current, Math.floor(value + 0.5));
    const newMessage = message !== undefined && message !== task.message;
    if (next === current && !newMessage) return;
    task.progress = next;
    if (message !== undefined) task.message = message;
    save(task);
  }

  function estimate(): void {
    if (stage !== 'generate' || !generationStart) return;
    set(bandValue('generate', estimateFraction(now() - generationStart, expectedMs())) - 1);
  }

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  }

  function generating(message?: string, startedAt?: number): void {
    if (stage === 'submit') {
      stage = 'generate';
      generationStart = typeof startedAt === 'number' && Number.isFinite(startedAt) && startedAt > 0 ? startedAt : now();
      if (tick > 0) {
        stopTicker();
        ticker = setInterval(estimate, tick);
        ticker.unref?.();
      }
    }
    set(STAGE.generate[0], message);
  }

  return {
    get stage() {
      return stage;
    },
    submit(fraction, message) {
      set(bandValue('submit', fraction), message);
    },
    generating,
    upstream(percent, message) {
      if (stage === 'submit') generating(message);
      if (typeof percent === 'number' && Number.isFinite(percent)) set(bandValue('generate', Math.min(percent, 100) / 100), message);
      estimate();
      if (message !== undefined && message !== task.message) {
        task.message = message;
        save(task);
      }
    },
    download(fraction, message) {
      stage = 'download';
      stopTicker();
      set(bandValue('download', fraction), message);
    },
    restart(message) {
      stage = 'submit';
      generationStart = 0;
      stopTicker();
      task.progress = STAGE.generate[0];
      if (message !== undefined) task.message = message;
      save(task);
    },
    genMs: () => (generationStart ? Math.max(0, now() - generationStart) : 0),
    stop: stopTicker,
  };
}

// ---- expected time from past runs ------------------------------------------------------

/** What the history lookup reads of a task record. */
export interface TimedRecord {
  status?: unknown;
  genMs?: unknown;
  providerId?: unknown;
  model?: unknown;
  resolution?: unknown;
  duration?: unknown;
}

export interface DurationQuery {
  providerId: string;
  model: string;
  kind: string;
  resolution?: unknown;
  duration?: unknown;
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The value at ⌊count / 2⌋ of the 12 longest times; 0 for none. */
function middleOf(records: readonly TimedRecord[]): number {
  const longest = records.map((record) => Number(record.genMs)).sort((a, b) => a - b).slice(-HISTORY_WINDOW);
  return longest.length ? longest[Math.floor(longest.length / 2)] : 0;
}

/** The expected generation time: same settings first, then any run of the model, then the kind's default. */
export function expectedDuration(records: readonly TimedRecord[], query: DurationQuery): number {
  const candidates = records.filter(
    (record) =>
      record &&
      record.status === 'COMPLETED' &&
      typeof record.genMs === 'number' &&
      record.genMs > 0 &&
      record.providerId === query.providerId &&
      record.model === query.model,
  );
  const resolution = asText(query.resolution);
  const duration = asText(query.duration);
  const same = candidates.filter((record) => asText(record.resolution) === resolution && asText(record.duration) === duration);
  return (
    middleOf(same) ||
    middleOf(candidates) ||
    (Object.hasOwn(DEFAULT_MS, query.kind) ? DEFAULT_MS[query.kind as keyof typeof DEFAULT_MS] : DEFAULT_MS.image)
  );
}

/** The newest task records of a folder (by modification time); unreadable files are left out. */
export async function readTaskRecords<T = Record<string, unknown>>(folder: string, limit = HISTORY_RECORDS): Promise<T[]> {
  let names: string[];
  try {
    names = (await fs.promises.readdir(folder)).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  const dated = await Promise.all(
    names.map(async (name) => {
      const file = path.join(folder, name);
      try {
        const stat = await fs.promises.stat(file);
        return stat.isFile() ? { file, time: stat.mtimeMs } : null;
      } catch {
        return null;
      }
    }),
  );
  const newest = dated
    .filter((entry): entry is { file: string; time: number } => entry !== null)
    .sort((a, b) => b.time - a.time)
    .slice(0, Math.max(0, limit));
  const records = await Promise.all(
    newest.map(async ({ file }) => {
      try {
        const value: unknown = JSON.parse(await fs.promises.readFile(file, 'utf8'));
        return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
      } catch {
        return null;
      }
    }),
  );
  return records.filter((record) => record !== null) as T[];
}
