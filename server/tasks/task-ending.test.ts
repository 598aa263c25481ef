/*
 * Checks what `failTask` leaves on a record: the status, the recovery mark, the quota code and the
 * failure text. `running` builds a record for each case, errors come either as plain `Error`s or
 * through `platformFailed`, and the same provider is passed each time so its key can be looked for
 * in the text.
 */
import { describe, expect, it } from 'vitest';
import type { ListedProvider } from '../../shared/provider-record';
import { QUOTA_CODE } from '../../shared/quota';
import { platformFailed } from '../adapters/upstream';
import { failTask } from './task-ending';
import { newTaskRecord, type TaskRecord } from './task-records';

const KEY = 'sk-live-4f9a2c';
const provider = { id: 'p1', name: '主接口', apiKey: KEY, baseUrl: 'https://gw.example.com' } as unknown as ListedProvider;

function running(fields: Partial<TaskRecord> = {}): TaskRecord {
  const fresh = newTaskRecord(
    { providerId: 'p1', providerName: '主接口', model: 'img', kind: 'image', projectName: '', nodeCode: '', prompt: '', reserve: 1, ratio: '1:1', resolution: '' },
    't1',
    1,
  );
  return Object.assign(fresh, fields);
}

describe('failTask', () => {
  // Recovery needs an upstream task ID and, besides, either an error that is no platform failure
  // or a text matching `RECOVERY_WORDS`. The refusal has the ID but neither of the others, so it
  // stays unmarked.
  it.each([
    ['a lost connection after the upstream took the job', new Error('socket hang up'), 'up-1', true],
    ['a lost connection before any upstream job', new Error('socket hang up'), undefined, undefined],
    ['a platform refusal', platformFailed('内容不合规'), 'up-1', undefined],
    ['a platform time-out', platformFailed('等待超时（30 分钟），可重新获取原任务结果'), 'up-1', true],
    ['a finished task without results', platformFailed('任务已完成，但暂未读到图片结果。请勿重复提交；上游任务 ID：up-1'), 'up-1', true],
  ])('marks recovery only where the job may still be fetched: %s', (_case, error, upstreamTaskId, recovery) => {
    const task = running(upstreamTaskId ? { upstreamTaskId } : {});
    failTask(task, error, provider);
    expect(task.status).toBe('FAILED');
    expect(task.recovery).toBe(recovery);
  });

  it.each([
    ['a quota text sets the code', 'HTTP 402 余额不足', QUOTA_CODE],
    ['another text clears a stale code', 'HTTP 500 busy', undefined],
  ])('%s', (_case, message, code) => {
    // The code is set beforehand so that the second row shows it being deleted, not merely left
    // unset.
    const task = running({ errorCode: QUOTA_CODE });
    failTask(task, platformFailed(message), provider);
    expect(task.error).toBe(message);
    expect(task.errorCode).toBe(code);
  });

  it('never keeps the provider key in the failure text', () => {
    const task = running();
    failTask(task, platformFailed(`HTTP 401 invalid key ${KEY}`), provider);
    // The readable start must survive: only the key is to be replaced.
    expect(task.error).toMatch(/^HTTP 401 invalid key/);
    expect(task.error).not.toContain(KEY);
  });
});
