/*
 * Checks the two places a task is kept: the in-memory map, which drops ended tasks by age, and the
 * record files, which are read back from a temporary folder after the recorder has written them.
 * Progress writes wait on a timer, so those cases use fake timers and step over the delay by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createTaskRecorder, newTaskRecord, PROGRESS_WRITE_DELAY_MS, pruneEndedTasks, type TaskMap, type TaskRecord } from './task-records';

const MINUTE = 60_000;

/**
 * A running task started at time 0, with `fields` laid over it. A field given as undefined is
 * still set as a key, which the test of left-out fields relies on.
 */
function task(id: string, fields: Partial<TaskRecord>): TaskRecord {
  const base = newTaskRecord(
    { providerId: 'p', providerName: 'P', model: 'm', kind: 'image', projectName: '', nodeCode: '', prompt: '', reserve: 1, ratio: '1:1', resolution: '1k' },
    id,
    0,
  );
  return { ...base, ...fields };
}

describe('task memory', () => {
  it('drops tasks ended over an hour ago when a new one starts; running ones stay', () => {
    const now = 10 * 60 * MINUTE;
    // The limit is 60 minutes from the finish: 59 stays and 61 goes, although both began 120
    // minutes ago. Without a finish the start counts, and a running task stays at any age.
    const tasks: TaskMap = new Map([
      ['recent', task('recent', { status: 'COMPLETED', createdAt: now - 120 * MINUTE, finishedAt: now - 59 * MINUTE })],
      ['old', task('old', { status: 'FAILED', createdAt: now - 120 * MINUTE, finishedAt: now - 61 * MINUTE })],
      ['never-finished', task('never-finished', { status: 'FAILED', createdAt: now - 61 * MINUTE })],
      ['running', task('running', { status: 'RUNNING', createdAt: now - 600 * MINUTE })],
    ]);
    pruneEndedTasks(tasks, now);
    expect([...tasks.keys()]).toEqual(['recent', 'running']);
  });
});

describe('task record files', () => {
  it('writes owner-only JSON and leaves out fields without a value', () => {
    const temp = makeTempDir();
    try {
      const recordTask = createTaskRecorder(temp.dir);
      recordTask(task('t1', { upstreamTaskId: undefined }));
      const file = path.join(temp.dir, 't1.json');
      // The mask removes the file type bits, leaving only the permissions.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
      expect(Object.keys(stored)).not.toContain('upstreamTaskId');
      expect(stored.error).toBeNull();
    } finally {
      temp.remove();
    }
  });

  it('logs a failed write and goes on', () => {
    const temp = makeTempDir();
    const lines: string[] = [];
    try {
      // A regular file stands where a parent directory is needed, so the task folder cannot exist
      // and the write must fail.
      const blocked = path.join(temp.dir, 'a-file');
      fs.writeFileSync(blocked, '');
      const recordTask = createTaskRecorder(path.join(blocked, 'tasks'), (line) => lines.push(line));
      expect(() => recordTask(task('t2', {}))).not.toThrow();
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith('保存任务记录失败：')).toBe(true);
    } finally {
      temp.remove();
    }
  });

  describe('progress writes', () => {
    afterEach(() => {
      // Fake timers left on would stop the clock for later tests.
      vi.useRealTimers();
    });

    it('land once, a moment later, with the last saved state; a durable write replaces a waiting one', () => {
      vi.useFakeTimers();
      const temp = makeTempDir();
      try {
        const recordTask = createTaskRecorder(temp.dir);
        const stored = (id: string) => JSON.parse(fs.readFileSync(path.join(temp.dir, `${id}.json`), 'utf8')) as Record<string, unknown>;
        const live = task('t3', {});
        recordTask(live);
        // Each save replaces the waiting text and only the first starts the timer, so one write
        // with progress 10 follows.
        for (const progress of [4, 7, 10]) {
          live.progress = progress;
          recordTask(live, { durable: false });
        }
        // The text was taken at the last save, so this change must not reach the file.
        live.message = 'changed after the last save';
        expect(stored('t3').progress).toBe(0);
        vi.advanceTimersByTime(PROGRESS_WRITE_DELAY_MS);
        expect(stored('t3')).toMatchObject({ progress: 10, message: '准备中' });

        live.progress = 50;
        recordTask(live, { durable: false });
        live.status = 'COMPLETED';
        live.progress = 100;
        // Removes the waiting text with progress 50. The timer still fires but finds nothing to
        // write, so the ended state is not overwritten by an older one.
        recordTask(live);
        live.progress = 60;
        vi.advanceTimersByTime(PROGRESS_WRITE_DELAY_MS);
        expect(stored('t3')).toMatchObject({ status: 'COMPLETED', progress: 100 });
      } finally {
        temp.remove();
      }
    });
  });
});
