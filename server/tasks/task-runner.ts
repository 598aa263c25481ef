// The task runner: carries one task record from its creation to its end and never throws. It prepares the references,
// lets the executor submit and poll (or only polls, when an upstream task is queried again), saves the result items
// under storage/outputs, checks image sizes, registers the outputs as assets and in the project, logs usage, ends it.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { imageExt, mediaKindOf } from '../../shared/media-type';
import { outputSizeWarning, ratioMismatch } from '../../shared/output-size-check';
import { imageFamily, videoFamily } from '../../shared/protocols/profiles';
import type { GenerationParams, ResultItem } from '../../shared/protocols/types';
import type { ListedProvider } from '../../shared/provider-record';
import { quotaCodeOf } from '../../shared/quota';
import { maskDeep, maskFields, maskSecrets } from '../adapters/mask-secrets';
import { pollImageTask } from '../adapters/image-runs';
import type { RunParams, RunTiming } from '../adapters/run-common';
import { runGeneration } from '../adapters/runs';
import { pollVideoTask } from '../adapters/video-runs';
import { isPlatformFailure, PROGRESS_PHASE, root, type ProgressReport, type Usage } from '../adapters/upstream';
import type { AssetMeta } from '../assets';
import { messageOf } from '../http-error';
import { imageLibrary } from '../image-library';
import { hideUrl } from '../providers-file';
import { secretsOf, providerKey, isCustomModel } from '../../shared/provider-fields';
import type { TaskRecordCache } from './task-record-cache';
import type { RatioHintDetail } from '../ratio-hints';
import type { ReferencePrep } from '../reference-prep';
import { pollMusic, submitMusic } from '../music';
import { synthesizeAudio } from '../speech';
import { audioProfile } from '../../shared/speech';
import { causeCode, causeOf, connectionFailureText, providerPlace } from '../connection-failure';
import { downloadToFile, DownloadStatusError, onPrivateHost } from '../result-download';
import {
  createTaskProgress,
  expectedDuration,
  HISTORY_RECORDS,
  readTaskRecords,
  type TaskProgress,
  type TimedRecord,
} from './task-progress';
import type { RecordTask, TaskRecord } from './task-records';

/** Runs a task to its end; `resumeId` re-queries upstream task ids instead of submitting. Never rejects. */
export type RunTask = (
  task: TaskRecord,
  provider: ListedProvider,
  params: GenerationParams,
  resumeId?: string | readonly string[],
) => Promise<void>;

export const OUTPUTS_URL = '/api/storage/files/outputs/';
export const AUDIO_NOT_READY = '音频生成暂未接入，未提交、未扣费';
export const WEB_OUTSIDE_VIDEO = 'Gemini 网页渠道只能上传本机视频，这段视频是外部链接，请先下载到画布里再连';
export const FOREIGN_CONTENT_ROUTE = '视频内容地址不属于当前接口，已阻止发送密钥';
export const NOT_MEDIA = '平台返回的结果不是图片或视频文件（可能是登录页或错误页），未保存';
export const VIDEO_DOWNLOAD_MS = 300_000;
export const OTHER_DOWNLOAD_MS = 60_000;
/** Caps of one downloaded result file. */
export const MAX_VIDEO_BYTES = 4 * 1024 ** 3;
export const MAX_OTHER_BYTES = 512 * 1024 ** 2;
const MEASURE_PIXEL_LIMIT = 400_000_000;
const REQUERY_MS = 30 * 60_000;

const RECOVERY_WORDS = /请勿重复提交；上游任务 ID|等待超时|长时间没有响应|timeout|timed out/i;
const TIMEOUT_WORDS = /ETIMEDOUT|timeout|aborted due to timeout|TimeoutError|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT|AbortError/i;

export interface TaskRunnerDeps {
  recordTask: RecordTask;
  /** The storage folder of the data folder; outputs go under its outputs/. */
  storageDir: string;
  /** The task record folder, read for the expected run time. */
  taskFolder: string;
  /**
   * The newest task records, for the expected run time; by default read from the folder before the
   * run. Given here, it is asked only when the estimate first needs it, after the submit has gone out.
   */
  history?: () => readonly TimedRecord[];
  /** Turns local references into data URIs or public links. */
  references: ReferencePrep;
  /** Maps served addresses to local files; throws for anything else. */
  resolveMedia(address: string): string;
  assets: { add(address: string, meta?: AssetMeta): void };
  projects: { localize<T>(name: string, value: T, bucket?: string): T; hydrate<T>(name: string, value: T): T };
  usageLog: { add(entry: Record<string, unknown>): void };
  ratioHints: { markRatioHint(providerId: string, model: string, detail: RatioHintDetail): void };
  /** Background thumbnail of a saved image. */
  thumbnail?(url: string): Promise<unknown>;
  /** Waits of the executor; tests shorten them. */
  timing?: Partial<RunTiming>;
  /** Progress ticker interval; 0 turns it off. */
  tick?: number;
  now?: () => number;
}

/**
 * The records that started last, as the record cache holds them: they stand in for the newest
 * files, and spare each task a look at every record file (a record written from outside may come later).
 */
export function newestRecords(records: TaskRecordCache, limit: number = HISTORY_RECORDS): TimedRecord[] {
  const newest: TimedRecord[] = [];
  if (limit <= 0) return newest;
  for (const cached of records.newestKnown()) {
    newest.push(cached.record as TimedRecord);
    if (newest.length === limit) break;
  }
  return newest;
}

type UsageLike = Partial<Record<keyof Usage, unknown>> | null | undefined;

/** Sums two usage records key by key; keys neither side has stay out, a non-number counts 0. */
export function addUsage(a: UsageLike, b: UsageLike): TaskRecord['usage'] {
  const sum: NonNullable<TaskRecord['usage']> = {};
  for (const key of ['input', 'output', 'total', 'cost'] as const) {
    const has = (a != null && Object.hasOwn(a, key)) || (b != null && Object.hasOwn(b, key));
    if (!has) continue;
    const figure = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    sum[key] = figure(a?.[key]) + figure(b?.[key]);
  }
  return sum;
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
  return connectionFailureText(error, provider) ?? raw;
}

/** The address a run's results count as coming from: a custom model's own base address, else the provider's. */
function ownAddressOf(provider: ListedProvider, model: string): unknown {
  if (!isCustomModel(provider, model)) return provider.baseUrl;
  const own = (provider.customModels as Record<string, { baseUrl?: unknown }>)[model]?.baseUrl;
  return typeof own === 'string' && own.trim() ? own : provider.baseUrl;
}

/** The provider's own video content route on its own origin: the only address that gets the key. */
function isOwnContentRoute(address: string, provider: ListedProvider): boolean {
  try {
    const target = new URL(address);
    return target.origin === new URL(root(provider.baseUrl)).origin && /\/v1\/videos\/[^/]+\/content$/.test(target.pathname);
  } catch {
    return false;
  }
}

function utcDate(epoch: number): string {
  return new Date(epoch).toISOString().slice(0, 10);
}

/** The file of a saved output address, or null for any other address. */
function outputFile(storageDir: string, address: string): string | null {
  if (!address.startsWith(OUTPUTS_URL)) return null;
  const relative = address.slice('/api/storage/files/'.length);
  const file = path.resolve(storageDir, relative);
  const outputs = path.resolve(storageDir, 'outputs');
  return file.startsWith(outputs + path.sep) ? file : null;
}

/** Width and height of a saved image, orientation applied; null when it cannot be measured. */
async function measure(file: string): Promise<{ width: number; height: number } | null> {
  const library = imageLibrary();
  if (!library) return null;
  try {
    const meta = await library(file, { limitInputPixels: MEASURE_PIXEL_LIMIT }).metadata();
    if (!meta.width || !meta.height) return null;
    const turned = typeof meta.orientation === 'number' && meta.orientation >= 5;
    return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
  } catch {
    return null;
  }
}

/** The first size or ratio warning of the saved images, or "". */
export async function outputSizeWarningOf(storageDir: string, urls: readonly string[], params: GenerationParams): Promise<string> {
  for (const url of urls) {
    const file = outputFile(storageDir, url);
    const size = file ? await measure(file) : null;
    if (!size) continue;
    const warning = outputSizeWarning(size.width, size.height, params.resolution, params.ratio);
    if (warning) return warning;
  }
  return '';
}

/** Width and height of the first saved image whose ratio misses `ratio`, or null. */
export async function outputRatioMismatch(
  storageDir: string,
  urls: readonly string[],
  ratio: unknown,
): Promise<{ width: number; height: number } | null> {
  for (const url of urls) {
    const file = outputFile(storageDir, url);
    const size = file ? await measure(file) : null;
    if (size && ratioMismatch(size.width, size.height, ratio)) return size;
  }
  return null;
}

export function createTaskRunner(deps: TaskRunnerDeps): RunTask {
  const now = deps.now ?? Date.now;
  const timing = deps.timing ?? {};
  const tick = deps.tick ?? 1000;

  /** Saves result items in order; answers the output addresses and texts. */
  async function saveOutputs(
    taskId: string,
    items: readonly ResultItem[],
    provider: ListedProvider,
    model: string,
    onProgress: (fraction: number) => void,
  ): Promise<string[]> {
    const date = utcDate(now());
    const folder = path.join(deps.storageDir, 'outputs', date, taskId);
    // Text results need no folder.
    if (items.some((item) => item.url || item.b64 || item.bytes)) await fs.promises.mkdir(folder, { recursive: true });
    // A custom model with its own address is "the provider's own address" for its results.
    const ownAddress = ownAddressOf(provider, model);
    const seen = new Set<string>();
    const results: string[] = [];
    const saved: string[] = [];
    const count = items.length;
    for (const [index, item] of items.entries()) {
      if (typeof item.text === 'string' && !item.url && !item.b64 && !item.bytes) {
        results.push(item.text);
        continue;
      }
      const base = path.join(folder, `result_${index + 1}`);
      let temporary: string;
      let sha1: string;
      let head: Buffer;
      // An inline data address is decoded like Base64; only real addresses are fetched.
      const inline = typeof item.url === 'string' ? /^data:[^,]*;base64,/i.exec(item.url) : null;
      if (item.bytes || item.b64 || inline) {
        const bytes = item.bytes
          ? Buffer.from(item.bytes)
          : Buffer.from(inline ? item.url!.slice(inline[0].length) : (item.b64 ?? ''), 'base64');
        sha1 = createHash('sha1').update(bytes).digest('hex');
        head = bytes.subarray(0, 1024);
        temporary = `${base}.${sha1}.tmp`;
        if (!seen.has(sha1)) await fs.promises.writeFile(temporary, bytes);
      } else if (typeof item.url === 'string' && item.url) {
        const headers: Record<string, string> = {};
        if (item.downloadAuth) {
          if (!isOwnContentRoute(item.url, provider)) throw new Error(FOREIGN_CONTENT_ROUTE);
          headers.Authorization = `Bearer ${providerKey(provider)}`;
        }
        let got;
        try {
          got = await downloadToFile(item.url, base, {
            headers,
            timeoutMs: item.video ? VIDEO_DOWNLOAD_MS : OTHER_DOWNLOAD_MS,
            maxBytes: item.video ? MAX_VIDEO_BYTES : MAX_OTHER_BYTES,
            allowPrivate: await onPrivateHost(ownAddress),
            onChunk: (received, length) => {
              if (length > 0) onProgress((index + Math.min(1, received / length)) / count);
            },
          });
        } catch (error) {
          if (error instanceof DownloadStatusError) {
            throw new Error(`下载${item.video ? '视频' : '图片'}结果失败 HTTP ${error.status}；任务已生成，请先检查平台记录，勿重复提交`);
          }
          throw error;
        }
        temporary = got.file;
        sha1 = got.sha1;
        head = got.head;
      } else {
        continue;
      }
      // A web page (a login or error page) answered with 200 is no result: nothing of it is kept.
      if (!mediaKindOf(head)) {
        await fs.promises.rm(temporary, { force: true });
        await Promise.all(saved.map((file) => fs.promises.rm(file, { force: true })));
        await fs.promises.rmdir(folder).catch(() => {});
        throw new Error(NOT_MEDIA);
      }
      if (seen.has(sha1)) {
        await fs.promises.rm(temporary, { force: true });
        onProgress((index + 1) / count);
        continue;
      }
      seen.add(sha1);
      const audioExt = (item as { audio?: unknown }).audio;
      const ext = audioExt
        ? audioExt === 'mp3'
          ? 'mp3'
          : 'wav'
        : item.video
          ? 'mp4'
          : imageExt(head) || 'png';
      const name = `result_${index + 1}.${ext}`;
      await fs.promises.rename(temporary, path.join(folder, name));
      saved.push(path.join(folder, name));
      const address = `${OUTPUTS_URL}${date}/${taskId}/${name}`;
      results.push(address);
      if (!item.video && !item.audio && deps.thumbnail) deps.thumbnail(address).catch(() => {});
      onProgress((index + 1) / count);
    }
    return results;
  }

  /** Local references as the executor sends them. */
  async function prepareReferences(
    task: TaskRecord,
    provider: ListedProvider,
    params: GenerationParams,
    progress: TaskProgress,
  ): Promise<Partial<RunParams>> {
    const kind = task.kind;
    const custom = isCustomModel(provider, params.model);
    const family = kind === 'image' ? imageFamily(provider, params.model) : kind === 'video' ? videoFamily(provider, params.model) : null;
    const web = provider.kind === 'web';
    const imageUrls = params.referenceUrls ?? [];
    const videoUrls = params.videoReferenceUrls ?? [];
    const audioUrls = params.audioReferenceUrls ?? [];
    const extra: Partial<RunParams> = {};

    progress.submit(0, '准备素材');
    extra.refs =
      !custom && family?.httpRefs
        ? await deps.references.videoRefUrls(imageUrls, (line) => progress.submit(0.2, line.replace('参考视频', '参考图')), provider)
        : await Promise.all(imageUrls.map((url) => deps.references.refToDataUriFitted(url)));
    progress.submit(0.4, '准备素材');

    if (params.localVideoUpload) {
      const first = videoUrls[0];
      if (first) {
        const file = deps.resolveMedia(first);
        extra.uploadFile = file;
        extra.uploadExt = path.extname(file).slice(1).toLowerCase();
      }
    }
    if (web) {
      extra.videoFiles = [...videoUrls, ...audioUrls].map((url) => {
        try {
          return deps.resolveMedia(url);
        } catch {
          throw new Error(WEB_OUTSIDE_VIDEO);
        }
      });
    } else {
      if (!params.localVideoUpload && videoUrls.length) {
        const uploader = (params.videoUploadProvider ?? null) as ListedProvider | null;
        extra.videoRefs = await deps.references.videoRefUrls(
          videoUrls,
          (_line, index) => progress.submit(0.4 + (0.5 * (index + 1)) / videoUrls.length, `上传参考视频 ${index + 1}/${videoUrls.length}`),
          uploader,
          { allowFallback: false },
        );
      }
      if (audioUrls.length) {
        extra.audioRefs = await deps.references.videoRefUrls(
          audioUrls,
          (line, index) => progress.submit(0.9 + (0.1 * (index + 1)) / audioUrls.length, line.replace('参考视频', '参考音频')),
          provider,
          { allowFallback: true },
        );
      }
    }
    progress.submit(1, '提交任务');
    return extra;
  }

  /** Polls the given upstream ids side by side; submits nothing. */
  async function requery(
    task: TaskRecord,
    provider: ListedProvider,
    params: GenerationParams,
    ids: readonly string[],
    report: ProgressReport,
  ): Promise<ResultItem[]> {
    const options = { timing };
    const polls = ids.map((id): Promise<ResultItem[]> => {
      if (task.kind === 'image') {
        const ratio = task.ratio || '1:1';
        const n = ids.length === 1 ? task.reserve : 1;
        return pollImageTask(provider, { ...params, model: task.model, ratio, n, refs: [] }, report, id, options);
      }
      if (task.kind === 'video') {
        return pollVideoTask(provider, task.model, id, report, { ...options, deadline: Date.now() + (timing.deadlineMs ?? REQUERY_MS) });
      }
      if (task.kind === 'audio') return pollMusic(provider, id, report, { sleep: timing.sleep });
      return Promise.reject(new Error('当前接口暂不支持重新查询此任务，请查看接口平台记录'));
    });
    const settled = await Promise.allSettled(polls);
    const fulfilled = settled.filter((entry): entry is PromiseFulfilledResult<ResultItem[]> => entry.status === 'fulfilled');
    if (!fulfilled.length) throw (settled[0] as PromiseRejectedResult).reason;
    if (fulfilled.length < ids.length) task.warning = `已取回 ${fulfilled.length}/${ids.length} 个结果`;
    return fulfilled.flatMap((entry) => entry.value);
  }

  function failureText(error: unknown, provider: ListedProvider): string {
    const text = maskSecrets(friendlyError(error, provider), secretsOf(provider));
    return hideUrl(text, provider);
  }

  return async function runTask(task, provider, params, resumeId = '') {
    const ids = (Array.isArray(resumeId) ? resumeId : [resumeId])
      .map((id) => String(id ?? '').trim())
      .filter((id, index, all) => id !== '' && all.indexOf(id) === index);
    const requerying = ids.length > 0;
    let progress: TaskProgress | undefined;
    // Gateway texts reach the record through progress messages and details: every save masks it.
    // Progress writes skip the flush to disk; what a restart needs (upstream ids, the end) is flushed.
    const secrets = secretsOf(provider);
    const save = (record: TaskRecord, durable = false) => {
      maskFields(record, secrets);
      deps.recordTask(record, { durable });
    };
    try {
      const expectedOf = (records: readonly TimedRecord[]) =>
        expectedDuration(records, {
          providerId: task.providerId,
          model: task.model,
          kind: task.kind,
          resolution: params.resolution ?? '',
          duration: task.kind === 'video' ? (params.duration ?? '') : '',
        });
      const history = deps.history;
      const expectedMs = history
        ? () => expectedOf(history())
        : expectedOf(await readTaskRecords<TimedRecord>(deps.taskFolder, HISTORY_RECORDS));
      const controller = createTaskProgress(task, { expectedMs, save: (record) => save(record), now, tick });
      progress = controller;

      const onReport: ProgressReport = (value, rawMessage, rawDetail) => {
        const message = maskSecrets(rawMessage, secrets);
        const detail = rawDetail && maskDeep(rawDetail, secrets);
        if (detail?.restart) controller.restart(message);
        // The two submit marks enter the generation band; reading the results counts as the upstream's 100.
        if (value === PROGRESS_PHASE.submitting || value === PROGRESS_PHASE.submitted) controller.generating(message);
        else controller.upstream(value === PROGRESS_PHASE.readingResults ? 100 : value, message);
        if (!detail) return;
        let needed = false;
        if (Array.isArray(detail.billingRequests)) {
          task.billingRequests = [...(task.billingRequests ?? []), ...detail.billingRequests];
          needed = detail.billingRequests.length > 0;
        }
        if (!requerying && detail.upstreamTaskId !== undefined && detail.upstreamTaskId !== '') {
          const id = String(detail.upstreamTaskId);
          const list = Array.isArray(task.upstreamTaskIds) ? task.upstreamTaskIds : [];
          if (!list.includes(id)) {
            task.upstreamTaskIds = [...list, id];
            needed = true;
          }
        }
        if (detail.usage) task.usage = addUsage(task.usage, detail.usage);
        if (detail.upstreamTaskId !== undefined) task.upstreamTaskId = detail.upstreamTaskId;
        if (detail.responseShape !== undefined) task.responseShape = detail.responseShape;
        if (detail.warning !== undefined) task.warning = detail.warning;
        // An upstream id lets a restart query the job instead of submitting it again.
        save(task, needed);
      };

      let items: ResultItem[];
      if (requerying) {
        controller.generating('服务重启后继续查询', task.createdAt);
        items = await requery(task, provider, params, ids, onReport);
      } else if (task.kind === 'audio') {
        const profile = audioProfile(provider, params.model);
        if (!profile) throw new Error(AUDIO_NOT_READY);
        const request = { model: params.model, prompt: params.prompt, voice: params.voice, audioOptions: params.audioOptions };
        items =
          profile.type === 'music'
            ? await submitMusic(provider, request, onReport, { sleep: timing.sleep })
            : await synthesizeAudio(provider, request, profile, onReport);
      } else {
        const extra = await prepareReferences(task, provider, params, controller);
        items = await runGeneration(provider, { ...params, kind: task.kind, ...extra }, onReport, { timing });
      }

      task.genMs = controller.genMs();
      controller.download(0, '下载结果');
      const outputs = await saveOutputs(task.id, items, provider, task.model, (fraction) => controller.download(fraction, '下载结果'));
      controller.download(1, '保存结果');
      task.outputs = outputs;

      const checksImages = task.kind === 'image' && !params.subtask && params.outputFormat !== 'svg' && params.outputFormat !== 'gif';
      if (checksImages) {
        const warning = await outputSizeWarningOf(deps.storageDir, outputs, params);
        if (warning) task.sizeWarning = warning;
        else delete task.sizeWarning;
        if (!params.ratioHinted && !requerying) {
          const mismatch = await outputRatioMismatch(deps.storageDir, outputs, params.ratio);
          if (mismatch) deps.ratioHints.markRatioHint(task.providerId, task.model, { ratio: params.ratio ?? '', ...mismatch });
        }
      }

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
    } catch (error) {
      task.status = 'FAILED';
      const text = failureText(error, provider);
      task.error = text;
      const code = quotaCodeOf(text);
      if (code) task.errorCode = code;
      else delete task.errorCode;
      if (task.upstreamTaskId && (!isPlatformFailure(error) || RECOVERY_WORDS.test(text))) task.recovery = true;
    } finally {
      task.finishedAt = now();
      progress?.stop();
      save(task, true);
    }
  };
}
