/** How a task record ends: completed, with its outputs registered as assets and in the project, or failed in plain words. */
import type { GenerationParams } from '../../shared/protocols/types';
import { secretsOf } from '../../shared/provider-fields';
import type { ListedProvider } from '../../shared/provider-record';
import { quotaCodeOf } from '../../shared/quota';
import { maskSecrets } from '../adapters/mask-secrets';
import { isPlatformFailure } from '../adapters/upstream';
import type { AssetMeta } from '../assets';
import { causeCode, causeOf, connectionFailureText, providerPlace } from '../adapters/connection-failure';
import { messageOf } from '../http-error';
import { hideUrl } from '../providers/providers-file';
import type { TaskRecord } from './task-records';

const RECOVERY_WORDS = /请勿重复提交；上游任务 ID|等待超时|长时间没有响应|timeout|timed out/i;
const TIMEOUT_WORDS = /ETIMEDOUT|timeout|aborted due to timeout|TimeoutError|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT|AbortError/i;

/** Where a completed task's outputs are registered. */
export interface OutputRegistry {
  assets: { add(address: string, meta?: AssetMeta): void };
  projects: { localize<T>(name: string, value: T, bucket?: string): T; hydrate<T>(name: string, value: T): T };
  usageLog: { add(entry: Record<string, unknown>): void };
}

/**
 * The failure text of an error: connection and time-out failures in plain words, others as they are.
 * The time-out rule comes first: the client reports its own header and body time-outs as "fetch failed",
 * and a stalled request must say that the task may still run, so that nobody pays twice.
 */
export function friendlyError(error: unknown, provider: { name?: unknown } | null | undefined): string {
  const raw = messageOf(error);
  const code = causeCode(error);
  const place = providerPlace(provider);
  const shown = code || raw;
  const name = error instanceof Error ? error.name : '';
  const causeName = String(causeOf(error)?.name ?? '');
  if (TIMEOUT_WORDS.test(`${raw} ${code} ${name} ${causeName}`)) {
    return `${place}长时间没有响应，已停止等待；任务可能仍在平台上运行，请到平台记录里查看，避免重复提交（${shown}）`;
  }
  return connectionFailureText(error, provider, 'task') ?? raw;
}

/** Registers the saved outputs (all but text) as assets and copies them into the task's project, then completes it. */
export function completeTask(
  deps: OutputRegistry,
  task: TaskRecord,
  provider: ListedProvider,
  params: GenerationParams,
  outputs: string[],
): void {
  if (task.kind !== 'text') {
    for (const address of outputs) {
      deps.assets.add(address, {
        source: 'generated',
        prompt: params.prompt ?? '',
        model: task.model,
        providerId: provider.id,
        providerName: provider.name,
        projectName: task.projectName,
        nodeCode: task.nodeCode,
        taskId: task.id,
      });
    }
    if (task.projectName) {
      task.outputs = deps.projects.hydrate(task.projectName, deps.projects.localize(task.projectName, outputs, 'outputs'));
    }
  }

  task.progress = 100;
  task.message = '完成';
  task.status = 'COMPLETED';
  deps.usageLog.add({
    taskId: task.id,
    providerId: task.providerId,
    kind: task.kind,
    providerName: task.providerName,
    model: task.model,
    count: task.outputs.length,
    ...(task.usage ?? {}),
  });
}

function failureText(error: unknown, provider: ListedProvider): string {
  const text = maskSecrets(friendlyError(error, provider), secretsOf(provider));
  return hideUrl(text, provider);
}

/** Fails the record with a masked, plain-words text; a task that may still run upstream is marked for recovery. */
export function failTask(task: TaskRecord, error: unknown, provider: ListedProvider): void {
  task.status = 'FAILED';
  const text = failureText(error, provider);
  task.error = text;
  const code = quotaCodeOf(text);
  if (code) task.errorCode = code;
  else delete task.errorCode;
  if (task.upstreamTaskId && (!isPlatformFailure(error) || RECOVERY_WORDS.test(text))) task.recovery = true;
}
