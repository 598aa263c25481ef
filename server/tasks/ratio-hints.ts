/**
 * Providers and models that once returned an image in another ratio than
 * asked. Their later image prompts carry the ratio in words, so the file
 * records only the first time, per provider and model.
 */
import fs from 'node:fs';
import path from 'node:path';
import { RATIO_NOTE_PREFIX } from '../../shared/output-size-check';
import { isObject } from '../../shared/plain-values';
import { atomicJson } from '../files/atomic-file';
import { fileMemo } from '../files/file-memo';
import { messageOf } from '../http-error';

export const RATIO_HINTS_FILE = 'ratio-hints.json';

export interface RatioHint {
  /** Epoch ms of the first mismatch. */
  at: number;
  ratio: string;
  width?: number;
  height?: number;
  /** Found in an old task record rather than seen in a run. */
  from?: 'history';
}

export type RatioHintMap = Record<string, RatioHint>;

export type RatioHintDetail = Omit<RatioHint, 'at'>;

export function ratioHintKey(providerId: string, model: string): string {
  return `${providerId}|${model}`;
}

export interface RatioHints {
  file: string;
  /** Every entry; an unreadable or non-object file reads as empty. */
  readRatioHints(): RatioHintMap;
  /** Stores the first entry of a key; later ones leave it as it is. Never throws. */
  markRatioHint(providerId: string, model: string, detail: RatioHintDetail): void;
  /** Marks the keys of old image records whose size warning named the ratio. Never throws. */
  backfillRatioHints(taskFolder: string): void;
  /** The same over records already read. */
  backfillFrom(records: Iterable<unknown>): void;
}

export interface RatioHintOptions {
  now?: () => number;
  log?: (line: string) => void;
}

interface HintRead {
  hints: RatioHintMap;
  /** False for a file that is there but cannot be read as an object: it is never overwritten. */
  writable: boolean;
}

function readHints(file: string): HintRead {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    return { hints: {}, writable: (error as NodeJS.ErrnoException).code === 'ENOENT' };
  }
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? { hints: value as RatioHintMap, writable: true } : { hints: {}, writable: false };
  } catch {
    return { hints: {}, writable: false };
  }
}

function historyKey(record: unknown): [key: string, ratio: string] | null {
  if (!isObject(record) || record.kind !== 'image') return null;
  const { providerId, model, sizeWarning, ratio } = record;
  if (typeof sizeWarning !== 'string' || !sizeWarning.includes(RATIO_NOTE_PREFIX)) return null;
  if (typeof providerId !== 'string' || !providerId || typeof model !== 'string' || !model) return null;
  return [ratioHintKey(providerId, model), typeof ratio === 'string' ? ratio : ''];
}

export function createRatioHints(dataDir: string, options: RatioHintOptions = {}): RatioHints {
  const file = path.join(dataDir, RATIO_HINTS_FILE);
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));

  function addAll(entries: ReadonlyArray<[key: string, detail: RatioHintDetail]>): void {
    const { hints, writable } = readHints(file);
    if (!writable) return;
    const fresh = entries.filter(([key]) => !Object.hasOwn(hints, key));
    if (!fresh.length) return;
    const next: RatioHintMap = { ...hints };
    for (const [key, detail] of fresh) {
      if (!Object.hasOwn(next, key)) Object.defineProperty(next, key, { value: { at: now(), ...detail }, enumerable: true, writable: true, configurable: true });
    }
    try {
      atomicJson(file, next);
    } catch (error) {
      // the next mismatch tries again
      log(`保存比例提示失败：${messageOf(error)}`);
    }
  }

  function backfillFrom(records: Iterable<unknown>): void {
    const found: Array<[string, RatioHintDetail]> = [];
    for (const record of records) {
      const hit = historyKey(record);
      if (hit) found.push([hit[0], { ratio: hit[1], from: 'history' }]);
    }
    if (found.length) addAll(found);
  }

  // every generation asks: the file is read again only after it changed
  const current = fileMemo(file, () => readHints(file).hints);

  return {
    file,
    readRatioHints: () => current.get(),
    markRatioHint(providerId, model, detail) {
      addAll([[ratioHintKey(providerId, model), detail]]);
    },
    backfillRatioHints(taskFolder) {
      let names: string[];
      try {
        names = fs.readdirSync(taskFolder).filter((name) => name.endsWith('.json'));
      } catch {
        return;
      }
      const records: unknown[] = [];
      for (const name of names) {
        try {
          records.push(JSON.parse(fs.readFileSync(path.join(taskFolder, name), 'utf8')));
        } catch {
          continue;
        }
      }
      backfillFrom(records);
    },
    backfillFrom,
  };
}
