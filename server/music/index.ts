/**
 * Music tasks on a provider's gateway: one submit, then polling until the
 * upstream task ends, then the finished tracks downloaded side by side.
 * `pollMusic` alone also follows a task submitted earlier (after a restart,
 * or when the user asks for a failed task again), so nothing is paid twice.
 */
import { Buffer } from 'node:buffer';
import type { ProgressReport } from '../adapters/upstream';
import { platformFailed, PROGRESS_PHASE, sleep as realSleep } from '../adapters/upstream';
import { maskError } from '../adapters/mask-secrets';
import { withinBudget } from '../adapters/request-budget';
import { audioEndpoint, audioResponseError, downloadAudio, readAudioBody, type AudioItem, type SpeechRequest } from '../speech';
import { providerKey, type GatewayProvider } from '../../shared/provider-fields';
import { isObject } from '../../shared/plain-values';

export const MUSIC_INTERVAL_MS = 5_000;
export const MUSIC_DEADLINE_MS = 15 * 60_000;
export const MAX_TRACKS = 8;
const CALL_TIMEOUT_MS = 25_000;
const MAX_MUSIC_BODY = 1_048_576;
const TASK_ID = /^[A-Za-z0-9_-]{1,140}$/;
const SUCCESS = new Set(['success', 'completed', 'succeeded']);
const FAILURE = new Set(['failure', 'failed', 'error', 'cancelled', 'canceled']);
const ACCEPTED_CODES = new Set(['success', '0', '200']);

export const BAD_TASK_ID = '音乐任务编号无效';
export const NO_TASK_ID = '音乐接口未返回任务编号，请先检查供应商任务记录';
export const DEFAULT_TITLE = '未命名音乐';

export interface MusicOptions {
  /** Wait between queries, in ms. */
  interval?: number;
  /** The time (epoch ms) after which polling gives up; by default 15 minutes from the call. */
  deadline?: number;
  /** Waits between queries; tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
}

/** A failed gateway call that polling may simply try again. */
class RetryableError extends Error {
  readonly retryable = true;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

/** One JSON call: a POST with `fields`, else a GET. Throws the masked failure of the call. */
async function musicCall(provider: GatewayProvider, route: string, fields: Record<string, unknown> | null): Promise<Record<string, unknown>> {
  const action = fields ? '提交音乐' : '查询音乐';
  const headers: Record<string, string> = { Authorization: `Bearer ${providerKey(provider)}` };
  if (fields) headers['Content-Type'] = 'application/json';
  const reply = await fetch(audioEndpoint(provider, route), {
    method: fields ? 'POST' : 'GET',
    headers,
    body: fields ? JSON.stringify(fields) : undefined,
    redirect: 'manual',
    ...withinBudget(CALL_TIMEOUT_MS),
  });
  const ok = reply.status >= 200 && reply.status < 300;
  const bytes = await readAudioBody(reply, MAX_MUSIC_BODY);
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch {
    payload = undefined;
  }
  // A failed reply is judged by its status even when its body is an error page.
  if (payload === undefined && ok) throw new Error(`音乐接口没有返回任务数据（HTTP ${reply.status}），请先检查供应商任务记录`);
  const body = isObject(payload) ? payload : {};
  const code = body.code;
  const refused = present(body.error) || (code !== undefined && code !== null && !ACCEPTED_CODES.has(String(code).toLowerCase()));
  if (!ok || refused) {
    const error = audioResponseError({ status: reply.status, ok }, payload, provider, action);
    if (!fields && (reply.status === 429 || reply.status >= 500)) throw new RetryableError(error.message);
    throw error;
  }
  return body;
}

/** A time-out or a lost connection: the next query may get through. */
function isPassing(error: unknown): boolean {
  if (error instanceof RetryableError) return true;
  const name = error instanceof Error ? error.name : '';
  return name === 'TimeoutError' || name === 'AbortError' || error instanceof TypeError;
}

function taskIdOf(reply: Record<string, unknown>): unknown {
  if (typeof reply.data === 'string') return reply.data;
  if (isObject(reply.data) && reply.data.task_id !== undefined) return reply.data.task_id;
  return reply.task_id;
}

function trackAddresses(task: Record<string, unknown>): string[] {
  const data = task.data;
  const tracks: unknown[] = Array.isArray(data) ? data : isObject(data) && Array.isArray(data.clips) ? data.clips : [isObject(data) ? data : task];
  const addresses: string[] = [];
  for (const track of tracks) {
    const address = isObject(track) && typeof track.audio_url === 'string' ? track.audio_url.trim() : '';
    if (address && !addresses.includes(address)) addresses.push(address);
  }
  return addresses.slice(0, MAX_TRACKS);
}

function platformProgress(value: unknown): number | null {
  const match = /^\s*(\d+(?:\.\d+)?)/.exec(typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '');
  return match ? Math.min(95, Number(match[1])) : null;
}

/** Downloads the tracks side by side; answers those that came, with a note when some did not. */
async function fetchTracks(provider: GatewayProvider, id: string, addresses: readonly string[], progress: ProgressReport): Promise<AudioItem[]> {
  progress(PROGRESS_PHASE.readingResults, '正在获取音乐');
  const settled = await Promise.allSettled(addresses.map((address) => downloadAudio(provider, address, { suno: true })));
  const tracks = settled.flatMap((entry) => (entry.status === 'fulfilled' ? [entry.value] : []));
  if (!tracks.length) throw new Error(`音乐已生成，音频下载失败。请勿重复提交；上游任务 ID：${id}`);
  if (tracks.length < addresses.length) progress(PROGRESS_PHASE.readingResults, '正在获取音乐', { warning: `已取回 ${tracks.length}/${addresses.length} 个结果` });
  return tracks;
}

/** Polls an upstream music task until it ends; answers its tracks. */
export async function pollMusic(provider: GatewayProvider, id: string, progress: ProgressReport, options: MusicOptions = {}): Promise<AudioItem[]> {
  try {
    if (!TASK_ID.test(id)) throw new Error(BAD_TASK_ID);
    const interval = options.interval ?? MUSIC_INTERVAL_MS;
    const deadline = options.deadline ?? Date.now() + MUSIC_DEADLINE_MS;
    const wait = options.sleep ?? realSleep;
    while (Date.now() < deadline) {
      let reply: Record<string, unknown>;
      try {
        reply = await musicCall(provider, `/suno/fetch/${id}`, null);
      } catch (error) {
        if (!isPassing(error)) throw error;
        await wait(interval);
        continue;
      }
      const task = isObject(reply.data) ? reply.data : reply;
      const status = typeof task.status === 'string' || typeof task.status === 'number' ? String(task.status).trim() : '';
      const word = status.toLowerCase();
      if (FAILURE.has(word)) {
        const reason = [task.fail_reason, task.failReason].find((value) => typeof value === 'string' && value.trim()) ?? status;
        const error = audioResponseError({ status: 200, ok: true }, { message: reason }, provider, '音乐生成');
        throw platformFailed(error.message);
      }
      if (SUCCESS.has(word)) {
        const addresses = trackAddresses(task);
        if (addresses.length) return await fetchTracks(provider, id, addresses, progress);
      }
      const queued = /queued|submitted/.test(word);
      progress(platformProgress(task.progress), queued ? '音乐排队中' : '正在生成音乐');
      await wait(interval);
    }
    throw new Error(`音乐等待超时，请重新获取原任务。请勿重复提交；上游任务 ID：${id}`);
  } catch (error) {
    throw maskError(error, [providerKey(provider)]);
  }
}

/** The submit fields of a music request. */
export function musicFields(request: SpeechRequest): Record<string, unknown> {
  const options = request.audioOptions ?? {};
  const instrumental = options.instrumental !== false;
  const text = request.prompt ?? '';
  const style = typeof options.style === 'string' ? options.style : '';
  const title = typeof options.title === 'string' && options.title.trim() ? options.title : DEFAULT_TITLE;
  return {
    mv: /^chirp-/i.test(request.model) ? request.model : 'chirp-hawk',
    prompt: instrumental ? '' : text,
    tags: instrumental ? text : style,
    title,
    make_instrumental: instrumental,
  };
}

/** Submits a music task and polls it to its end; answers its tracks. */
export async function submitMusic(
  provider: GatewayProvider,
  request: SpeechRequest,
  progress: ProgressReport,
  options: MusicOptions = {},
): Promise<AudioItem[]> {
  let id: string;
  try {
    progress(PROGRESS_PHASE.submitted, '提交音乐');
    const reply = await musicCall(provider, '/suno/submit/music', musicFields(request));
    const raw = taskIdOf(reply);
    // The task may exist upstream already: nothing is submitted again.
    if ((typeof raw !== 'string' && typeof raw !== 'number') || !TASK_ID.test(String(raw))) throw new Error(NO_TASK_ID);
    id = String(raw);
  } catch (error) {
    throw maskError(error, [providerKey(provider)]);
  }
  progress(null, '正在生成音乐', { upstreamTaskId: id });
  return pollMusic(provider, id, progress, { sleep: options.sleep, interval: options.interval });
}
