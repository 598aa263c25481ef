/*
 * Runs the usage log against a real `usage.jsonl` in a temporary folder made anew for each test,
 * checking the exact bytes an append writes, what reading skips, and that a failed append stays
 * with the logger.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { createUsageLog } from './usage-log';

describe('the usage log', () => {
  let temp: { dir: string; remove(): void };
  beforeEach(() => {
    temp = makeTempDir('qy-usage-');
  });
  afterEach(() => temp.remove());

  it('appends one line per entry with the time first, and reads them back in order', () => {
    // The first entry takes 1000 from this clock; the second brings `at: 5`, which replaces the
    // clock's time.
    let clock = 1000;
    const log = createUsageLog(temp.dir, { now: () => clock++ });
    expect(log.list()).toEqual([]);
    log.add({ providerId: 'p', kind: 'image', count: 2 });
    log.add({ providerId: 'q', kind: 'chat', count: 1, at: 5 });
    const lines = fs.readFileSync(path.join(temp.dir, 'usage.jsonl'), 'utf8');
    expect(lines).toBe('{"at":1000,"providerId":"p","kind":"image","count":2}\n{"at":5,"providerId":"q","kind":"chat","count":1}\n');
    expect(log.list().map((entry) => entry.providerId)).toEqual(['p', 'q']);
  });

  it('skips lines that are not JSON objects', () => {
    // `42` parses but is no object; the last line counts although no newline ends it.
    fs.writeFileSync(path.join(temp.dir, 'usage.jsonl'), '{"at":1,"providerId":"a"}\n{torn\n\n42\n{"at":2,"providerId":"b"}');
    expect(createUsageLog(temp.dir).list().map((entry) => entry.providerId)).toEqual(['a', 'b']);
  });

  it('logs a failed append and never throws', () => {
    const lines: string[] = [];
    // The folder is never created, so the append itself fails.
    const log = createUsageLog(path.join(temp.dir, 'missing-folder'), { log: (line) => lines.push(line) });
    expect(() => log.add({ providerId: 'p' })).not.toThrow();
    expect(lines[0]).toMatch(/^记录用量失败：/);
  });
});
