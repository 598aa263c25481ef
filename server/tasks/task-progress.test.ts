/*
 * Checks the progress bar of a running task, the expected duration drawn from past runs and the
 * reading of stored task records. The bar cases go through `setUp`, which joins a hand-driven
 * clock to vitest's fake timers, so that curve values can be compared as exact percentages. The
 * duration cases are pure calls on made-up records, and the last group works on real files in a
 * temporary folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createTaskProgress, estimateFraction, expectedDuration, readTaskRecords, type TimedRecord } from './task-progress';

interface Task {
  progress?: number;
  message?: string;
}

/** A controller on a fake clock with a real 1 s ticker under fake timers; `seen` holds every saved value. */
function setUp(expectedMs = 45_000) {
  // Must be above zero, since a generation start of 0 means "not started", and large enough that a
  // start backdated by 45 s is still positive.
  let clock = 1_000_000;
  const task: Task = { progress: 0, message: '准备中' };
  const seen: number[] = [];
  const progress = createTaskProgress(task, {
    expectedMs,
    now: () => clock,
    save: (saved) => seen.push(saved.progress ?? 0),
  });
  const advance = (ms: number) => {
    for (let left = ms; left > 0; left -= 1000) {
      // The clock moves before the timers fire, so each tick already sees the new time. Steps of 1
      // s match the ticker's default interval; a remainder below 1 s makes a shorter last step.
      clock += Math.min(1000, left);
      vi.advanceTimersByTime(Math.min(1000, left));
    }
  };
  return { task, seen, progress, advance, time: () => clock };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('estimate', () => {
  it('shows 73 at the expected time and flattens at 88, never reaching the results band', () => {
    const { task, seen, progress, advance } = setUp(45_000);
    progress.generating('任务已提交');
    expect(task.progress).toBe(10);
    advance(45_000);
    // 1 − e^−1.6 is about 0.798, which lies at 73.85 in the 10–90 band; the estimate takes 1 off,
    // and 72.85 rounds to 73.
    expect(task.progress).toBe(73);
    advance(90_000);
    // After 135 s the fraction has hit its cap of 0.99: 10 + 79.2 − 1 = 88.2, shown as 88. Later
    // ticks give the same value, so they save nothing.
    expect(task.progress).toBe(88);
    const writes = seen.length;
    advance(600_000);
    expect(task.progress).toBe(88);
    expect(seen.length).toBe(writes);
    expect(Math.max(...seen)).toBe(88);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    progress.stop();
  });

  it('treats an expected time under 1 s as 1 s and caps the fraction at 0.99', () => {
    expect(estimateFraction(1000, 10)).toBe(estimateFraction(1000, 1000));
    expect(estimateFraction(1000, 1000)).toBeCloseTo(1 - Math.exp(-1.6), 10);
    expect(estimateFraction(-5000, 45_000)).toBe(0);
    expect(estimateFraction(1e9, 1000)).toBe(0.99);
  });

  it('saves at most once a second and only on change, and the ticker does not outlive the stage', () => {
    const { seen, progress, advance } = setUp(45_000);
    progress.generating('生成中');
    expect(vi.getTimerCount()).toBe(1);
    advance(10_000);
    // One save on entering the band and at most one for each of the ten ticks.
    expect(seen.length).toBeLessThanOrEqual(11);
    progress.download(0, '下载结果');
    expect(vi.getTimerCount()).toBe(0);
    const writes = seen.length;
    advance(30_000);
    expect(seen.length).toBe(writes);
  });

  it('backdates the start of a re-query, so the estimate and genMs count from the first submission', () => {
    const { task, progress, time } = setUp(45_000);
    progress.generating('服务重启后继续查询', time() - 45_000);
    expect(progress.genMs()).toBe(45_000);
    // Only the timers advance here, not the clock, so the single tick still sees exactly 45 s
    // elapsed. That tick is needed because `generating` itself places the bar at 10 whatever the
    // backdating.
    vi.advanceTimersByTime(1000);
    expect(task.progress).toBe(73);
    progress.stop();
  });
});

describe('reports', () => {
  it('shows a platform figure until the estimate passes it', () => {
    const { task, progress, advance } = setUp(45_000);
    progress.upstream(50, '生成中');
    expect(task.progress).toBe(50);
    advance(20_000);
    // The estimate is now about 49.7, which rounds to 50 and so has only just caught up with the
    // platform figure.
    expect(task.progress).toBe(50);
    advance(25_000);
    expect(task.progress).toBe(73);
    progress.stop();
  });

  it.each([[100], [150]])('places an upstream %d at 90', (figure) => {
    const { task, progress } = setUp();
    progress.upstream(figure, '读取生成结果');
    expect(task.progress).toBe(90);
    progress.stop();
  });

  it('never lowers the bar, while the message still changes', () => {
    const { task, progress } = setUp();
    // the figure is placed in the 10–90 band: 62.5 % shows 60
    progress.upstream(62.5, '生成中');
    expect(task.progress).toBe(60);
    // 20 % would be placed at 26, so the bar holds at 60 and just the message is written.
    progress.upstream(20, '排队中');
    expect(task).toEqual({ progress: 60, message: '排队中' });
    // Without a figure the estimate runs without a message, so `upstream` has to write the new
    // message itself afterwards.
    progress.upstream(null, '仍在生成');
    expect(task).toEqual({ progress: 60, message: '仍在生成' });
    progress.stop();
  });

  it('goes back to 10 on a restart and estimates again from then', () => {
    const { task, progress, advance } = setUp(45_000);
    progress.upstream(75, '生成中');
    expect(task.progress).toBe(70);
    // A restart writes 10 directly, since the usual write path would keep the higher 70.
    progress.restart('识别为视频编辑：比例和时长改为跟随原视频，重新提交');
    expect(task.progress).toBe(10);
    expect(progress.stage).toBe('submit');
    expect(progress.genMs()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // These 5 s fall between the restart and the new `generating` call, which sets a fresh start;
    // they do not count, and 45 s later the bar is at 73 again.
    advance(5_000);
    progress.generating('任务已提交');
    advance(45_000);
    expect(task.progress).toBe(73);
    progress.stop();
  });

  it('places submit and download within their bands and never passes 99 before success', () => {
    const { task, progress } = setUp();
    progress.submit(0.4, '准备素材');
    expect(task.progress).toBe(4);
    progress.submit(2, '提交任务');
    expect(task.progress).toBe(10);
    progress.generating('任务已提交');
    // Half of the 90–99 band is 94.5, and halves round up to 95.
    progress.download(0.5, '下载结果');
    expect(task.progress).toBe(95);
    progress.download(7, '保存结果');
    expect(task).toEqual({ progress: 99, message: '保存结果' });
    // A late upstream figure neither leaves the download stage nor lowers the bar: 100 would be
    // placed at 90.
    progress.upstream(100);
    expect(task.progress).toBe(99);
  });

  it('writes nothing when neither the rounded value nor the message changes', () => {
    const { seen, progress } = setUp();
    progress.submit(0, '准备中');
    // A fraction of 0.01 is 0.1 %, rounded to 0, so nothing is saved; 0.06 is 0.6 % and rounds to
    // 1.
    progress.submit(0.01);
    expect(seen).toEqual([]);
    progress.submit(0.06);
    expect(seen).toEqual([1]);
  });
});

describe('expected duration', () => {
  // Without `extra` a run matches `query` fully: its missing duration and the query's empty one
  // both compare as "".
  const run = (genMs: number, extra: Partial<TimedRecord> = {}): TimedRecord => ({
    status: 'COMPLETED',
    genMs,
    providerId: 'p1',
    model: 'm1',
    resolution: '2k',
    ...extra,
  });
  const query = { providerId: 'p1', model: 'm1', kind: 'image', resolution: '2k', duration: '' };

  it('takes the middle of the 12 longest past runs of the same settings', () => {
    const records = Array.from({ length: 20 }, (_, i) => run((i + 1) * 1000));
    // 9 s … 20 s are kept; the value at position 6 is 15 s.
    expect(expectedDuration(records, query)).toBe(15_000);
  });

  it('falls back to all runs of the model, then to the kind default', () => {
    // None has the resolution 2k, so all three count: sorted 30, 40, 50 s, the value at position 1
    // is 40 s.
    const others = [run(30_000, { resolution: '4k' }), run(50_000, { resolution: '1k' }), run(40_000, { resolution: '4k' })];
    expect(expectedDuration(others, query)).toBe(40_000);
    // Each record is ruled out by a different condition: status, zero time, provider, model.
    const ignored = [run(9_000, { status: 'FAILED' }), run(0), run(9_000, { providerId: 'p2' }), run(9_000, { model: 'm2' })];
    expect(expectedDuration(ignored, query)).toBe(45_000);
  });

  it('compares resolution and duration as text', () => {
    const records = [run(70_000, { resolution: '720p', duration: 10 }), run(20_000, { resolution: '720p', duration: 5 })];
    expect(expectedDuration(records, { ...query, kind: 'video', resolution: '720p', duration: '10' })).toBe(70_000);
  });

  it.each([
    ['image', 45_000],
    ['video', 180_000],
    ['text', 20_000],
    ['audio', 45_000],
  ])('defaults a %s without history to %d ms', (kind, ms) => {
    expect(expectedDuration([], { ...query, kind })).toBe(ms);
  });
});

describe('readTaskRecords', () => {
  it('reads the newest records first and leaves broken or foreign files out', async () => {
    // `beforeEach` has put fake timers in place; this case does real file work and goes back to
    // real ones first.
    vi.useRealTimers();
    const { dir, remove } = makeTempDir();
    const write = (name: string, text: string, age: number) => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, text);
      // Files written in quick succession could share a modification time, so each gets its own
      // age in seconds to make the order certain.
      const time = new Date(Date.now() - age * 1000);
      fs.utimesSync(file, time, time);
    };
    write('old.json', JSON.stringify({ id: 'old' }), 30);
    write('new.json', JSON.stringify({ id: 'new' }), 10);
    write('broken.json', '{"id": "bro', 5);
    // The youngest of all, yet left out by its extension before any dates are compared.
    write('notes.txt', JSON.stringify({ id: 'txt' }), 1);
    expect((await readTaskRecords<{ id: string }>(dir)).map((record) => record.id)).toEqual(['new', 'old']);
    // the broken newest file still takes its place in the limit
    expect((await readTaskRecords<{ id: string }>(dir, 2)).map((record) => record.id)).toEqual(['new']);
    expect(await readTaskRecords(path.join(dir, 'missing'))).toEqual([]);
    remove();
  });
});
