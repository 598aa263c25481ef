/**
 * Video runs: submits a video family's request plan (once more as a video edit when the platform asks), uploads
 * the source video where the plan calls for it and follows the upstream task to the video address.
 */
import fs from 'node:fs';
import { messageOf } from '../http-error';
import { guardedLookup, onPrivateHost } from './result-download';
import { protocolOf, videoFamily } from '../../shared/protocols/profiles';
import type { ResultItem } from '../../shared/protocols/types';
import { shapeText } from './image-results';
import { bearer, guarded, jsonBody, notAdapted, timingOf, type RunOptions, type RunParams, type RunProvider, type RunTiming } from './run-common';
import { pick, PROGRESS_PHASE, putFile, root, type ProgressReport } from './upstream';
import { followTask, submitAndFollow, type PollRoad, type SubmitRoad } from './upstream-task';

export interface VideoPollOptions extends RunOptions {
  deadline?: number;
}

const CONTENT_VIDEO_TASK_ID_PATHS = ['data.id', 'id', 'task_id', 'request_id', 'data.task_id', 'data[0].task_id'];
const VIDEO_TASK_ID_PATHS = ['data.id', 'task_id', 'request_id', 'id', 'data.task_id', 'data[0].task_id'];
const VIDEO_STATUS_PATHS = ['data.status', 'status', 'data[0].status'];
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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
