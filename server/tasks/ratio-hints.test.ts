/*
 * Exercises the ratio hint store against real files in a new temporary folder for each test. Marks
 * and back-fills end in one JSON file, which the tests read through the store or straight from
 * disk. Where a stored time is compared, an injected clock makes it exact.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createRatioHints, RATIO_HINTS_FILE } from './ratio-hints';

describe('ratio hints', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let tasks: string;
  beforeEach(() => {
    temp = makeTempDir();
    // A subfolder, so the hints file written beside it is not scanned as a task record.
    tasks = path.join(temp.dir, 'tasks');
    fs.mkdirSync(tasks);
  });
  afterEach(() => temp.remove());

  const record = (name: string, value: unknown) => fs.writeFileSync(path.join(tasks, `${name}.json`), JSON.stringify(value));

  it('back-fills image records whose size warning named the ratio, and only those', () => {
    record('a', { kind: 'image', providerId: 'p', model: 'm', ratio: '16:9', sizeWarning: '选的比例是 16:9，出图是 1024×1024。' });
    record('b', { kind: 'image', providerId: 'p', model: 'other', ratio: '1:1', sizeWarning: '分辨率偏低' });
    // Its warning has the same wording as record a, so only the kind keeps it out.
    record('c', { kind: 'video', providerId: 'p', model: 'v', sizeWarning: '选的比例是 16:9' });
    // JSON.parse throws on this one; the scan must skip it and still use the other records.
    fs.writeFileSync(path.join(tasks, 'torn.json'), '{');
    const hints = createRatioHints(temp.dir, { now: () => 7 });
    hints.backfillRatioHints(tasks);
    expect(hints.readRatioHints()).toEqual({ 'p|m': { at: 7, ratio: '16:9', from: 'history' } });
    // The folder cannot be listed, and returning without a throw is the whole check.
    hints.backfillRatioHints(path.join(temp.dir, 'missing'));
  });

  it('keeps the first entry of a key', () => {
    let now = 1;
    const hints = createRatioHints(temp.dir, { now: () => now });
    hints.markRatioHint('p', 'm', { ratio: '16:9', width: 1024, height: 1024 });
    now = 2;
    // The key p|m is already in the file, so both the later time and the new size are dropped.
    hints.markRatioHint('p', 'm', { ratio: '9:16', width: 512, height: 512 });
    expect(hints.readRatioHints()).toEqual({ 'p|m': { at: 1, ratio: '16:9', width: 1024, height: 1024 } });
  });

  it('answers what the file holds now, after a change by another writer or its removal', () => {
    const file = path.join(temp.dir, RATIO_HINTS_FILE);
    const hints = createRatioHints(temp.dir, { now: () => 3 });
    // This read comes before the file exists, so the next one shows that a remembered empty answer
    // does not outlive the first mark.
    expect(hints.readRatioHints()).toEqual({});
    hints.markRatioHint('p', 'm', { ratio: '16:9' });
    expect(hints.readRatioHints()).toEqual({ 'p|m': { at: 3, ratio: '16:9' } });
    // same size, so only the file's identity or last write tells the change
    fs.writeFileSync(file, JSON.stringify({ 'p|n': { at: 3, ratio: '16:9' } }));
    expect(hints.readRatioHints()).toEqual({ 'p|n': { at: 3, ratio: '16:9' } });
    fs.rmSync(file);
    expect(hints.readRatioHints()).toEqual({});
  });

  it('reads an unreadable file as empty and never overwrites it', () => {
    const file = path.join(temp.dir, RATIO_HINTS_FILE);
    // A cut-off array does not parse, which marks the file as not writable; the mark below then
    // returns before it writes.
    fs.writeFileSync(file, '[1, 2');
    const hints = createRatioHints(temp.dir);
    expect(hints.readRatioHints()).toEqual({});
    hints.markRatioHint('p', 'm', { ratio: '1:1' });
    expect(fs.readFileSync(file, 'utf8')).toBe('[1, 2');
  });
});
