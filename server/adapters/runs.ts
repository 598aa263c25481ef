/**
 * The executor behind the task runner: picks the road of a run, submits the
 * request plan of the model's family, follows the upstream task until it ends
 * and turns the replies into result items. A request for n results runs as up
 * to four single runs side by side unless the family returns n natively.
 */
import fs from 'node:fs';
import { messageOf } from '../http-error';
import { guardedLookup, onPrivateHost } from '../result-download';
import { imageFamily, protocolOf, videoFamily } from '../../shared/protocols/profiles';
import type { GenerationParams, ProtocolProvider, RequestPlan, ResultItem, TaskState } from '../../shared/protocols/types';
import { providerKey, isCustomModel } from '../../shared/provider-fields';
import { runCustomModel } from '../custom-models';
import { runText } from './chat';
import { collectImageResults, shapeText } from './image-results';
import { maskError } from './mask-secrets';
import { POLL_BACKOFF } from './poll-retry';
import { dataUriToBlob, pick, PROGRESS_PHASE, putFile, root, sleep, type ProgressReport } from './upstream';
import { followTask, stateOf, submitAndFollow, type PollRoad, type SubmitRoad } from './upstream-task';
import { runWebImage, runWebText } from './web-runs';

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

export interface ImagePollOptions extends RunOptions {
  /** The plan to poll with; by default the family's plan built from the parameters without references. */
  req?: RequestPlan | null;
  /** Epoch ms; by default `deadlineMs` from the call. */
  deadline?: number;
}

export interface VideoPollOptions extends RunOptions {
  deadline?: number;
}

const MAX_PARALLEL_RUNS = 4;

const IMAGE_TASK_ID_PATHS = ['data[0].task_id', 'data.task_id', 'task_id', 'data.id', 'id'];
const CONTENT_VIDEO_TASK_ID_PATHS = ['data.id', 'id', 'task_id', 'request_id', 'data.task_id', 'data[0].task_id'];
const VIDEO_TASK_ID_PATHS = ['data.id', 'task_id', 'request_id', 'id', 'data.task_id', 'data[0].task_id'];
const IMAGE_STATUS_PATHS = ['data[0].status', 'status', 'data.status', 'data.result.status'];
const VIDEO_STATUS_PATHS = ['data.status', 'status', 'data[0].status'];
const IMAGE_PROGRESS_PATHS = ['progress', 'data.progress'];
const VIDEO_PROGRESS_PATHS = ['data.progress', 'progress'];

export const VIDEO_URL_PATHS: readonly string[] = [
  'results[0].url',
  'data.result.videos[0].url[0]',
  'data.result.videos[0].url',
  'result.videos[0].url[0]',
  'result.videos[0].url',
  'content.video_url',
  'data.content.video_url',
  'output.url',
  'data.output',
  'data.video.url',
  'video_url',
  'data.video_url',
  'data.result_url',
  'result_url',
  'data.url',
  'data[0].url',
  'metadata.url',
  'output',
  'url',
  'data.task.outputs[0]',
];

/** The platform's refusal of a video edit sent with ordinary ratio and duration. */
export const VIDEO_EDIT_PARAMS_ERROR =
  /`ratio`\s*must be\s*`adaptive`|`duration`\s*must be\s*-1|identified your task as video editing/i;

// These families cut their own reference lists.
const SELF_CUT_FAMILIES = new Set(['magi-2', 'newapi-seedance']);

// ---------------------------------------------------------------------------
// Small helpers

function timingOf(options: RunOptions | undefined): RunTiming {
  return { ...RUN_TIMING, ...options?.timing };
}

function bearer(provider: RunProvider): Record<string, string> {
  return { Authorization: `Bearer ${providerKey(provider)}` };
}

/** Every failure of a run leaves with the provider key and key-like tokens masked. */
async function guarded<T>(provider: RunProvider, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw maskError(error, [providerKey(provider)]);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keys without a value are left out of a JSON body. */
function jsonBody(fields: Record<string, unknown>): string {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined && value !== null) kept[key] = value;
  return JSON.stringify(kept);
}

function multipartBody(fields: Record<string, unknown>, fileField: string, refs: readonly string[]): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null || value === '') continue;
    form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  refs.forEach((ref, index) => form.append(fileField, dataUriToBlob(ref), `ref${index + 1}.png`));
  return form;
}

function withAsyncQuery(path: string, add: boolean): string {
  if (!add) return path;
  return `${path}${path.includes('?') ? '&' : '?'}async=true`;
}

function isWorking(state: TaskState | undefined): boolean {
  return state === 'starting' || state === 'processing';
}

/**
 * The images of a reply. A poll reply is read only once its status says the task
 * finished: a gateway that echoes the reference image while it works (under any
 * status word) must not hand the reference back as the result. A submit reply
 * without a parser is read unless it says it is still working, since a
 * synchronous gateway answers its images with no status at all.
 */
function imageItems(plan: RequestPlan, reply: unknown, state: TaskState | undefined, fromSubmit: boolean): ResultItem[] {
  if (!fromSubmit) return state === 'succeeded' ? (plan.parse ?? collectImageResults)(reply) : [];
  if (plan.parse) return plan.parse(reply);
  return isWorking(state) ? [] : collectImageResults(reply);
}

// An upload address on this machine or the LAN while the provider is not there.
const UNSAFE_UPLOAD = '平台给出的上传地址不安全，已停止，原视频未上传';

/** The provider's own video content route, "/v1/videos/<id>/content" on its origin: downloaded with the key. */
function isOwnContentRoute(address: string, provider: RunProvider): boolean {
  try {
    const target = new URL(address);
    return target.origin === new URL(root(provider.baseUrl)).origin && /^\/v1\/videos\/[^/]+\/content$/.test(target.pathname);
  } catch {
    return false;
  }
}

function notAdapted(kind: '模型' | '视频模型', model: string, provider: RunProvider, charged = true): Error {
  const tail = charged ? '，未提交、未扣费。可在 API 设置里切换协议，或把它配置成自定义模型' : '';
  return new Error(`${kind} ${model} 在「${protocolOf(provider).label}」协议下还没有适配${tail}`);
}

// ---------------------------------------------------------------------------
// Fan-out and dispatch

function clampCount(n: unknown): number {
  const count = Math.floor(Number(n));
  if (!Number.isFinite(count) || count < 1) return 1;
  return Math.min(MAX_PARALLEL_RUNS, count);
}

function returnsNativeBatch(provider: RunProvider, params: RunParams): boolean {
  if (params.kind === 'video' || params.kind === 'text' || isCustomModel(provider, params.model)) return false;
  return imageFamily(provider, params.model)?.nativeN === true;
}

/**
 * The one entry for a new run. n results run as n single runs side by side;
 * the items of those that succeeded come back in run order. When some failed,
 * a report says how many of how many came back; only when all failed does the
 * first failure pass on.
 */
export function runGeneration(
  provider: RunProvider,
  params: RunParams,
  report: ProgressReport,
  options: RunOptions = {},
): Promise<ResultItem[]> {
  return guarded(provider, async () => {
    const n = clampCount(params.n);
    // The count goes to the family as clamped, so a native batch never asks for more than four.
    if (n === 1 || returnsNativeBatch(provider, params)) return runOnce(provider, { ...params, n }, report, options);
    const slots: (number | null)[] = new Array(n).fill(null);
    const runs = slots.map((_, index) =>
      runOnce(
        provider,
        { ...params, n: 1 },
        (value, message, detail) => {
          slots[index] = value;
          const figures = slots.filter((slot): slot is number => typeof slot === 'number');
          const combined = figures.length ? Math.round(figures.reduce((sum, figure) => sum + figure, 0) / n) : null;
          report(combined, message, detail);
        },
        options,
      ),
    );
    const settled = await Promise.allSettled(runs);
    const succeeded = settled.filter((run): run is PromiseFulfilledResult<ResultItem[]> => run.status === 'fulfilled');
    if (!succeeded.length) throw (settled[0] as PromiseRejectedResult).reason;
    if (succeeded.length < n) {
      const warning = `已取回 ${succeeded.length}/${n} 个结果`;
      report(PROGRESS_PHASE.readingResults, warning, { warning });
    }
    return succeeded.flatMap((run) => run.value);
  });
}

/** One run, on the road its provider, model and kind call for. */
export function runOnce(
  provider: RunProvider,
  params: RunParams,
  report: ProgressReport,
  options: RunOptions = {},
): Promise<ResultItem[]> {
  return guarded(provider, async () => {
    const kind = params.kind ?? 'image';
    if (provider.kind === 'web') {
      if (kind === 'image') return runWebImage(params, report);
      if (kind === 'text') return runWebText(params, report);
      throw new Error('Gemini 网页渠道只能对话、推理和出图');
    }
    if (isCustomModel(provider, params.model)) {
      return runCustomModel(provider, params, report, { sleep: timingOf(options).sleep, retryDelays: timingOf(options).retryDelays });
    }
    if (kind === 'text') return runText(provider, params, report);
    if (kind === 'video') return runVideo(provider, params, report, options);
    return runImage(provider, params, report, options);
  });
}

// ---------------------------------------------------------------------------
// Images

/** Submits an image plan; results in the submit reply end the run, a task id is polled. */
export function runImage(
  provider: RunProvider,
  params: RunParams,
  report: ProgressReport,
  options: RunOptions = {},
): Promise<ResultItem[]> {
  return guarded(provider, async () => {
    const timing = timingOf(options);
    const profile = protocolOf(provider);
    const family = imageFamily(provider, params.model);
    if (!family?.request) throw notAdapted('模型', params.model, provider);
    const plan = family.request(params);
    const addAsync = profile.asyncQuery && !plan.rawPath;
    const isAsync = addAsync || Boolean(plan.poll);
    const headers = bearer(provider);
    let body: BodyInit;
    if (plan.files) {
      body = multipartBody(plan.fields, plan.files, (params.refs ?? []).slice(0, family.maxRefs));
    } else {
      headers['Content-Type'] = 'application/json';
      body = jsonBody(plan.fields);
    }
    const submit: SubmitRoad = {
      submittingText: isAsync ? '提交任务' : '生成中（同步接口，完成后一次性返回）',
      url: root(provider.baseUrl) + withAsyncQuery(plan.path, addAsync),
      init: { headers, body, timeout: isAsync ? timing.submitTimeoutMs : timing.syncSubmitTimeoutMs },
      immediate: (reply) => imageItems(plan, reply, stateOf(plan, reply, IMAGE_STATUS_PATHS), true),
      taskIdPaths: plan.taskIdPaths ?? IMAGE_TASK_ID_PATHS,
      noTaskIdText: (reply) => `「${profile.label}」接口没有返回图片，也没有返回任务 ID。返回结构：${shapeText(reply)}`,
    };
    return submitAndFollow(submit, (taskId) => imagePollRoad(provider, plan, taskId, timing, Date.now() + timing.deadlineMs), report, timing);
  });
}

/** How an image task is polled: every result of a finished task, three finished polls without any fail it. */
function imagePollRoad(provider: RunProvider, plan: RequestPlan, taskId: string, timing: RunTiming, deadline: number): PollRoad {
  let emptySuccesses = 0;
  return {
    plan,
    url: root(provider.baseUrl) + (plan.poll ? plan.poll(taskId) : `/v1/images/tasks/${encodeURIComponent(taskId)}`),
    headers: bearer(provider),
    waitMs: timing.imagePollMs,
    deadline,
    statusPaths: IMAGE_STATUS_PATHS,
    progressPaths: IMAGE_PROGRESS_PATHS,
    message: (state) => (state === 'starting' ? '排队中' : state === 'succeeded' ? '读取生成结果' : '生成中'),
    reportsFailedPoll: true,
    results(reply, state, shape) {
      const items = imageItems(plan, reply, state, false);
      if (items.length) return items;
      if (state === 'succeeded' && ++emptySuccesses >= 3) {
        throw new Error(
          `任务已完成，但暂未读到图片结果。请勿重复提交；上游任务 ID：${taskId}；返回结构：${shape.slice(0, 12).join(', ')}`,
        );
      }
      return null;
    },
    timeoutText: '等待超时（30 分钟），可重新获取原任务结果',
  };
}

/** Follows an upstream image task until it ends or the deadline passes; submits nothing. */
export function pollImageTask(
  provider: RunProvider,
  params: RunParams,
  report: ProgressReport,
  taskId: string,
  options: ImagePollOptions = {},
): Promise<ResultItem[]> {
  return guarded(provider, async () => {
    const timing = timingOf(options);
    const deadline = options.deadline ?? Date.now() + timing.deadlineMs;
    let plan = options.req;
    if (plan === undefined) {
      const family = imageFamily(provider, params.model);
      plan = family?.request ? family.request({ ...params, refs: [] }) : null;
    }
    if (!plan) throw new Error('当前接口不支持查询该图片任务');
    return followTask(imagePollRoad(provider, plan, taskId, timing, deadline), taskId, report, timing);
  });
}

// ---------------------------------------------------------------------------
// Videos

/** The fields of a video edit: ratio and duration follow the source video. */
export function asVideoEditFields(fields: Record<string, unknown>): Record<string, unknown> {
  const edit = (target: Record<string, unknown>) => {
    for (const key of ['ratio', 'aspect_ratio']) if (Object.hasOwn(target, key)) target[key] = 'adaptive';
    if (Object.hasOwn(target, 'duration')) target.duration = -1;
  };
  const copy = { ...fields };
  edit(copy);
  if (isObject(copy.metadata)) {
    copy.metadata = { ...copy.metadata };
    edit(copy.metadata as Record<string, unknown>);
  }
  return copy;
}

/** A video run, submitted once more in video-edit mode when the platform asks for it. */
export function runVideo(
  provider: RunProvider,
  params: RunParams,
  report: ProgressReport,
  options: RunOptions = {},
): Promise<ResultItem[]> {
  return guarded(provider, async () => {
    try {
      return await submitVideo(provider, params, report, options);
    } catch (error) {
      const family = videoFamily(provider, params.model);
      const retry =
        VIDEO_EDIT_PARAMS_ERROR.test(messageOf(error)) &&
        (params.videoRefs?.length ?? 0) > 0 &&
        !params.videoEdit &&
        family !== null &&
        family.id !== 'magi-2';
      if (!retry) throw error;
      report(PROGRESS_PHASE.submitting, '识别为视频编辑：比例和时长改为跟随原视频，重新提交', { restart: true });
      return submitVideo(provider, { ...params, videoEdit: true }, report, options);
    }
  });
}

async function openUploadFile(file: string | undefined): Promise<Blob> {
  if (!file) throw new Error('找不到要上传的原视频文件');
  try {
    // A file-backed blob: the upload streams from disk.
    return await fs.openAsBlob(file);
  } catch {
    throw new Error('找不到要上传的原视频文件');
  }
}

/** Submits a video plan, uploads the source video when the plan asks, then polls. */
export function submitVideo(
  provider: RunProvider,
  params: RunParams,
  report: ProgressReport,
  options: RunOptions = {},
): Promise<ResultItem[]> {
  return guarded(provider, async () => {
    const timing = timingOf(options);
    const profile = protocolOf(provider);
    const family = videoFamily(provider, params.model);
    if (!family?.request) throw notAdapted('视频模型', params.model, provider);
    const refs = SELF_CUT_FAMILIES.has(family.id) ? params.refs : params.refs?.slice(0, family.maxRefs);
    const plan = family.request({ ...params, refs });
    const fields = params.videoEdit ? asVideoEditFields(plan.fields) : plan.fields;
    const submit: SubmitRoad = {
      submittingText: '提交任务',
      url: root(provider.baseUrl) + plan.path,
      init: { headers: { ...bearer(provider), 'Content-Type': 'application/json' }, body: jsonBody(fields), timeout: timing.submitTimeoutMs },
      taskIdPaths: plan.taskIdPaths ?? (plan.content ? CONTENT_VIDEO_TASK_ID_PATHS : VIDEO_TASK_ID_PATHS),
      noTaskIdText: (reply) => `「${profile.label}」接口未返回任务 ID。返回结构：${shapeText(reply)}`,
      beforePoll: plan.uploadUrlPaths ? (reply) => uploadSourceVideo(provider, params, plan.uploadUrlPaths!, reply, report, timing) : undefined,
    };
    return submitAndFollow(submit, (taskId) => videoPollRoad(provider, params.model, taskId, timing, Date.now() + timing.deadlineMs), report, timing);
  });
}

/** Puts the source video to the upload address the submit reply names. */
async function uploadSourceVideo(
  provider: RunProvider,
  params: RunParams,
  paths: readonly string[],
  reply: unknown,
  report: ProgressReport,
  timing: RunTiming,
): Promise<void> {
  const address = pick(reply, paths);
  if (typeof address !== 'string' || !/^https?:\/\//.test(address)) {
    throw new Error(`平台没有给出上传地址，任务未开始。返回结构：${shapeText(reply)}`);
  }
  // A gateway on the internet may not send this machine's file to this machine or the LAN.
  const providerPrivate = await onPrivateHost(provider.baseUrl);
  if (!providerPrivate && (await onPrivateHost(address))) throw new Error(UNSAFE_UPLOAD);
  const file = await openUploadFile(params.uploadFile);
  report(PROGRESS_PHASE.submitted, '上传原视频');
  // A presigned address: it never gets the key.
  const status = await putFile(
    address,
    file,
    `video/${params.uploadExt || 'mp4'}`,
    timing.uploadTimeoutMs,
    providerPrivate ? undefined : guardedLookup(false),
  ).catch((error: unknown) => {
    // The name led somewhere private by the time of the upload.
    throw (error as { cause?: { code?: unknown } })?.cause?.code === 'EPRIVATE' ? new Error(UNSAFE_UPLOAD) : error;
  });
  if (status < 200 || status > 299) throw new Error(`上传原视频失败 HTTP ${status}`);
}

/** How a video task is polled, with the family's plan for polling only. */
function videoPollRoad(provider: RunProvider, model: string, taskId: string, timing: RunTiming, deadline: number): PollRoad {
  const family = videoFamily(provider, model);
  if (!family?.request) throw notAdapted('视频模型', model, provider, false);
  const resolution = family.id === 'magi-2' ? (family.resolutions(model)[0] ?? '720p') : '720p';
  const plan = family.request({
    model,
    prompt: '',
    ratio: '16:9',
    resolution,
    duration: 5,
    n: 1,
    refs: [],
    videoRefs: [],
    pollOnly: true,
  });
  if (!plan.poll) throw new Error('当前接口不支持查询该视频任务');
  const base = root(provider.baseUrl);
  return {
    plan,
    url: base + plan.poll(taskId),
    headers: { ...bearer(provider), 'Content-Type': 'application/json' },
    waitMs: plan.pollInterval ?? timing.videoPollMs,
    deadline,
    statusPaths: VIDEO_STATUS_PATHS,
    progressPaths: VIDEO_PROGRESS_PATHS,
    message: (state) => (state === 'starting' ? '排队中' : '生成中（视频较慢，请耐心等待）'),
    reportsFailedPoll: false,
    results(reply, state, shape) {
      if (state !== 'succeeded') return null;
      const address = pick(reply, plan.resultPaths ?? VIDEO_URL_PATHS);
      if (typeof address !== 'string' && plan.content) return [{ url: base + plan.content(taskId), video: true, downloadAuth: true }];
      if (typeof address !== 'string' || !/^https?:\/\//.test(address)) {
        throw new Error(
          `任务完成但没有读到视频地址。请勿重复提交；上游任务 ID：${taskId}；返回结构：${shape.slice(0, 12).join(', ')}`,
        );
      }
      return [{ url: address, video: true, ...(isOwnContentRoute(address, provider) ? { downloadAuth: true } : {}) }];
    },
    timeoutText: '等待超时（30 分钟）',
  };
}

/** Follows an upstream video task until it ends or the deadline passes; submits nothing. */
export function pollVideoTask(
  provider: RunProvider,
  model: string,
  taskId: string,
  report: ProgressReport,
  options: VideoPollOptions = {},
): Promise<ResultItem[]> {
  return guarded(provider, async () => {
    const timing = timingOf(options);
    const deadline = options.deadline ?? Date.now() + timing.deadlineMs;
    return followTask(videoPollRoad(provider, model, taskId, timing, deadline), taskId, report, timing);
  });
}
