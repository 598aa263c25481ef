/**
 * The usage log `usage.jsonl`: one JSON object a line, only ever appended to,
 * oldest first. Every finished generation and every chat turn adds a line;
 * quotas and statistics read it back whole.
 */
import fs from 'node:fs';
import path from 'node:path';

/** One line of the usage log. */
export interface UsageEntry {
  /** Epoch milliseconds of the append. */
  at: number;
  taskId?: string;
  providerId: string;
  providerName?: string;
  kind?: 'image' | 'video' | 'text' | 'audio' | 'chat';
  model?: string;
  count?: number;
  input?: number;
  output?: number;
  total?: number;
  cost?: number;
  [field: string]: unknown;
}

export interface UsageLog {
  file: string;
  /** Appends one line; a failure is logged, never thrown. */
  add(entry: Partial<UsageEntry>): void;
  /** Every entry in file order; lines that do not parse are skipped. */
  list(): UsageEntry[];
}

export interface UsageLogOptions {
  now?: () => number;
  log?: (line: string) => void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createUsageLog(dataDir: string, options: UsageLogOptions = {}): UsageLog {
  const file = path.join(dataDir, 'usage.jsonl');
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));

  return {
    file,
    add(entry) {
      try {
        // `at` stands first; an entry that brings its own time keeps it.
        fs.appendFileSync(file, `${JSON.stringify({ at: now(), ...entry })}\n`, 'utf8');
      } catch (error) {
        log(`记录用量失败：${error instanceof Error ? error.message : String(error)}`);
      }
    },
    list() {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch {
        return [];
      }
      const entries: UsageEntry[] = [];
      for (const line of text.split('\n')) {
        if (!line.trim()) continue;
        try {
          const value: unknown = JSON.parse(line);
          if (isObject(value)) entries.push(value as UsageEntry);
        } catch {
          // a torn or foreign line
        }
      }
      return entries;
    },
  };
}
