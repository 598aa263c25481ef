/** What every upstream run shares: its parameters, the provider fields it reads, its timing and the key-masking guard. */
import { protocolOf } from '../../shared/protocols/profiles';
import type { GenerationParams, ProtocolProvider } from '../../shared/protocols/types';
import { providerKey } from '../../shared/provider-fields';
import { maskError } from './mask-secrets';
import { POLL_BACKOFF } from './poll-retry';
import { sleep } from './upstream';

/** The run parameters; everything the executor does not read passes to the family's builder untouched. */
export interface RunParams extends GenerationParams {
  kind?: string;
  /** Set by the executor on its one video-edit resubmission. */
  videoEdit?: boolean;
  /** Local source video of a family that uploads it itself. */
  uploadFile?: string;
}

/** The provider fields a run reads. */
export interface RunProvider extends ProtocolProvider {
  apiKey?: unknown;
  customModels?: unknown;
}

/** Waits and time-outs of the runs; tests shorten them. */
export interface RunTiming {
  imagePollMs: number;
  /** Wait before each video poll when the plan names none. */
  videoPollMs: number;
  /** How long polling goes on, from its start. */
  deadlineMs: number;
  submitTimeoutMs: number;
  syncSubmitTimeoutMs: number;
  pollTimeoutMs: number;
  uploadTimeoutMs: number;
  /** Waits between retries of one status query. */
  retryDelays: readonly number[];
  sleep: (ms: number) => Promise<void>;
}

export const RUN_TIMING: Readonly<RunTiming> = {
  imagePollMs: 2_000,
  videoPollMs: 4_000,
  deadlineMs: 30 * 60_000,
  submitTimeoutMs: 120_000,
  syncSubmitTimeoutMs: 10 * 60_000,
  pollTimeoutMs: 30_000,
  uploadTimeoutMs: 30 * 60_000,
  retryDelays: POLL_BACKOFF,
  sleep,
};

export interface RunOptions {
  timing?: Partial<RunTiming>;
}

export function timingOf(options: RunOptions | undefined): RunTiming {
  return { ...RUN_TIMING, ...options?.timing };
}

export function bearer(provider: RunProvider): Record<string, string> {
  return { Authorization: `Bearer ${providerKey(provider)}` };
}

/** Every failure of a run leaves with the provider key and key-like tokens masked. */
export async function guarded<T>(provider: RunProvider, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw maskError(error, [providerKey(provider)]);
  }
}

/** Keys without a value are left out of a JSON body. */
export function jsonBody(fields: Record<string, unknown>): string {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined && value !== null) kept[key] = value;
  return JSON.stringify(kept);
}

export function notAdapted(kind: '模型' | '视频模型', model: string, provider: RunProvider, charged = true): Error {
  const tail = charged ? '，未提交、未扣费。可在 API 设置里切换协议，或把它配置成自定义模型' : '';
  return new Error(`${kind} ${model} 在「${protocolOf(provider).label}」协议下还没有适配${tail}`);
}
