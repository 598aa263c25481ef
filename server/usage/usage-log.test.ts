/*
 * Runs the usage log against real files, in a folder that is made before each test and removed
 * after it. Several tests write raw text to `usage.jsonl` first, to set up torn, foreign or
 * replaced content, and then check the entries `list()` returns or the exact text `add()` leaves.
 * Calls on one log share what it has already parsed, so the order of writes and reads inside a
 * test matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createUsageLog } from './usage-log';

describe('the usage log', () => {
  let temp: { dir: string; remove(): void };
  beforeEach(() => {
    temp = makeTempDir('qy-usage-');
  });
  afterEach(() => temp.remove());

  it('appends one line per entry with the time first, and reads them back in order', () => {
    let clock = 1000;
    const log = createUsageLog(temp.dir, { now: () => clock++ });
    expect(log.list()).toEqual([]);
    log.add({ providerId: 'p', kind: 'image', count: 2 });
    // An entry with its own time leaves the clock untouched, and 5 after 1000 shows that the order
    // is that of the file, not of `at`.
    log.add({ providerId: 'q', kind: 'chat', count: 1, at: 5 });
    const lines = fs.readFileSync(path.join(temp.dir, 'usage.jsonl'), 'utf8');
    expect(lines).toBe('{"at":1000,"providerId":"p","kind":"image","count":2}\n{"at":5,"providerId":"q","kind":"chat","count":1}\n');
    expect(log.list().map((entry) => entry.providerId)).toEqual(['p', 'q']);
  });

  it('skips lines that are not JSON objects', () => {
    // `42` is valid JSON but no object, so it is dropped like the torn line; the last line has no
    // line feed and still counts because it parses.
    fs.writeFileSync(path.join(temp.dir, 'usage.jsonl'), '{"at":1,"providerId":"a"}\n{torn\n\n42\n{"at":2,"providerId":"b"}');
    expect(createUsageLog(temp.dir).list().map((entry) => entry.providerId)).toEqual(['a', 'b']);
  });

  it('logs a failed append and never throws', () => {
    const lines: string[] = [];
    // Opening with `a+` creates a missing file but not a missing folder, so the append fails at
    // the open.
    const log = createUsageLog(path.join(temp.dir, 'missing-folder'), { log: (line) => lines.push(line) });
    expect(() => log.add({ providerId: 'p' })).not.toThrow();
    expect(lines[0]).toMatch(/^记录用量失败：/);
  });

  it('starts a fresh line after a line torn by a crash, so the next entry is not lost', () => {
    const file = path.join(temp.dir, 'usage.jsonl');
    fs.writeFileSync(file, '{"at":1,"providerId":"a"}\n{"at":2,"provid');
    const log = createUsageLog(temp.dir, { now: () => 3 });
    // This read comes before the append on purpose: the log has then already kept the torn tail as
    // no entry and must go on correctly from there.
    expect(log.list().map((entry) => entry.providerId)).toEqual(['a']);
    log.add({ providerId: 'b' });
    expect(log.list().map((entry) => entry.providerId)).toEqual(['a', 'b']);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"at":1,"providerId":"a"}\n{"at":2,"provid\n{"at":3,"providerId":"b"}\n');
  });

  it('keeps `at` first when the entry carries no time of its own', () => {
    const log = createUsageLog(temp.dir, { now: () => 7 });
    // An explicit `undefined` must be taken out before the other fields are spread, or it would
    // overwrite the clock's 7 and drop `at` from the JSON.
    log.add({ at: undefined, providerId: 'p' });
    expect(fs.readFileSync(log.file, 'utf8')).toBe('{"at":7,"providerId":"p"}\n');
  });

  it('sees what other writers appended, and reads a replaced or rewritten file afresh', () => {
    const file = path.join(temp.dir, 'usage.jsonl');
    const ids = () => log.list().map((entry) => entry.providerId);
    const log = createUsageLog(temp.dir);
    fs.writeFileSync(file, '{"at":1,"providerId":"a"}\n{"at":2,"providerId":"b"}');
    expect(ids()).toEqual(['a', 'b']);
    // `9}` completes the unfinished second line to `{"at":2,"providerId":"b"}9}`, which no longer
    // parses, so `b` disappears although it was listed a moment ago.
    fs.appendFileSync(file, '9}\n{"at":3,"providerId":"c"}\n');
    expect(ids()).toEqual(['a', 'c']);
    fs.appendFileSync(file, '{"at":4,"providerId":"d"}\n');
    expect(ids()).toEqual(['a', 'c', 'd']);
    // rewritten in place to a longer text: nothing of the old reading may survive
    fs.writeFileSync(file, '{"at":1,"providerId":"x"}\n{"at":2,"providerId":"y"}\n{"at":3,"providerId":"z"}\n{"at":4,"providerId":"w"}\n');
    expect(ids()).toEqual(['x', 'y', 'z', 'w']);
    fs.writeFileSync(`${file}.new`, '{"at":5,"providerId":"n"}\n');
    fs.renameSync(`${file}.new`, file);
    expect(ids()).toEqual(['n']);
    // With no file to open, the kept entries must go too, or the list would still show `n`.
    fs.rmSync(file);
    expect(ids()).toEqual([]);
  });
});
