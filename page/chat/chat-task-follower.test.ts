/*
 * These tests drive the follower with a scripted API in place of the server and a sleep that only
 * records the waits asked for, so polling, re-queries, outages and abort run without real time.
 * Each test scripts the reads, starts the follower through one shared helper and checks the
 * outcome, the waits, the progress reports or the number of calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import { ChatTaskError, followChatTask } from './chat-task-follower';

/** An API whose reads answer the given records (or throw the given errors) in turn. */
function scriptedApi(reads: unknown[], recovers: unknown[] = []) {
  // Answers are shifted off one by one until a single one is left, which then repeats for every
  // later call. The passed array is used up, so each test needs its own. An empty list answers
  // undefined.
  const next = (list: unknown[]) => () => {
    const answer = list.length > 1 ? list.shift() : list[0];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { task: vi.fn(next(reads)), recoverTask: vi.fn(next(recovers)) };
}

function run(api: ReturnType<typeof scriptedApi>, extra: { signal?: AbortSignal; media?: 'image' | 'video'; now?: () => number } = {}) {
  const waits: number[] = [];
  const progress: { progress: number; message: string }[] = [];
  // The promise is handed back without awaiting, so each test can choose to expect a result or a
  // rejection while the arrays fill.
  const done = followChatTask('t1', api, {
    signal: extra.signal ?? new AbortController().signal,
    media: extra.media,
    now: extra.now,
    // This one sleep replaces both the normal and the outage wait, so both land in the same list.
    sleep: async (ms) => void waits.push(ms),
    onProgress: (report) => progress.push(report),
  });
  return { done, waits, progress };
}

describe('chat task follower', () => {
  it('reports progress held to 0–100 and resolves with the completed record', async () => {
    const api = scriptedApi([{ status: 'RUNNING', progress: 140, message: '排队中' }, { status: 'RUNNING', progress: -3 }, { status: 'COMPLETED', outputs: ['/a.png'], sizeWarning: '尺寸已调整' }]);
    const { done, progress, waits } = run(api);
    await expect(done).resolves.toMatchObject({ outputs: ['/a.png'], sizeWarning: '尺寸已调整' });
    expect(progress).toEqual([{ progress: 100, message: '排队中' }, { progress: 0, message: '' }]);
    // Three reads give three waits, because the follower waits before each read, even the first.
    expect(waits).toEqual([1000, 1000, 1000]);
  });

  it('reads a video every 3 s', async () => {
    const { done, waits } = run(scriptedApi([{ status: 'COMPLETED', outputs: [] }]), { media: 'video' });
    await done;
    expect(waits).toEqual([3000]);
  });

  it('re-queries a recoverable failure at most 3 times, then fails with its text', async () => {
    const failed = { status: 'FAILED', recovery: true, error: '上游超时' };
    // each re-query starts again and fails again
    const api = scriptedApi([failed], [{ status: 'RUNNING' }]);
    // Reads one to three each trigger a re-query that answers RUNNING; the fourth read finds the
    // count used up and throws the record's text.
    const { done } = run(api);
    await expect(done).rejects.toMatchObject({ message: '上游超时', status: 'error' });
    expect(api.recoverTask).toHaveBeenCalledTimes(3);
  });

  it('follows a re-query that runs again to its result', async () => {
    const api = scriptedApi([{ status: 'FAILED', recovery: true, error: 'x' }, { status: 'COMPLETED', outputs: ['/b.png'] }], [{ status: 'RUNNING' }]);
    await expect(run(api).done).resolves.toMatchObject({ outputs: ['/b.png'] });
  });

  it.each([
    ['a task the server no longer knows (404) at once', [new ApiError('任务不存在', 404)], 1, '任务不存在'],
    ['a lost task as interrupted', [{ status: 'FAILED', interrupted: true, error: '服务已重启，任务中断' }], 1, '服务已重启，任务中断'],
  ])('takes %s', async (_name, reads, calls, message) => {
    const api = scriptedApi(reads);
    // Turning the rejection into a value lets one failure be checked for both class and message; a
    // follower that resolved would fail the class check.
    const failure = await run(api).done.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChatTaskError);
    expect((failure as Error).message).toBe(message);
    expect(api.task).toHaveBeenCalledTimes(calls);
  });

  it('rides out an unreachable server with growing waits, and gives up after the outage limit', async () => {
    const down = new TypeError('Failed to fetch');
    const ok = scriptedApi([down, new ApiError('网关错误', 502), { status: 'COMPLETED', outputs: [] }]);
    const first = run(ok);
    await first.done;
    // The first wait is the normal interval; the two failures then add 1000 × 2^0 = 1000 and 1000
    // × 2^1 = 2000.
    expect(first.waits).toEqual([1000, 1000, 2000]);

    let clock = 0;
    const gone = scriptedApi([down]);
    // Each clock reading adds 30 s, so the measured outage is 30 s at the first failed read, 60 s
    // at the second, and so on. With a still clock the loop would not end.
    const second = run(gone, { now: () => (clock += 30_000) });
    await expect(second.done).rejects.toBeInstanceOf(ChatTaskError);
  });

  it('rejects with an AbortError once aborted, without reading again', async () => {
    const controller = new AbortController();
    const api = scriptedApi([{ status: 'RUNNING' }]);
    // Aborting inside the read puts the abort between request and answer, so the check after the
    // read must catch it.
    api.task.mockImplementation(async () => {
      controller.abort();
      return { status: 'RUNNING' };
    });
    await expect(run(api, { signal: controller.signal }).done).rejects.toMatchObject({ name: 'AbortError' });
    expect(api.task).toHaveBeenCalledTimes(1);
  });
});
