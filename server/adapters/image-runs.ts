/** Image runs: submits an image family's request plan and follows its upstream task to the images. */
import { imageFamily, protocolOf } from '../../shared/protocols/profiles';
import type { RequestPlan, ResultItem, TaskState } from '../../shared/protocols/types';
import { collectImageResults, shapeText } from './image-results';
import { bearer, guarded, jsonBody, notAdapted, timingOf, type RunOptions, type RunParams, type RunProvider, type RunTiming } from './run-common';
import { dataUriToBlob, root, type ProgressReport } from './upstream';
import { followTask, stateOf, submitAndFollow, type PollRoad, type SubmitRoad } from './upstream-task';

export interface ImagePollOptions extends RunOptions {
  /** The plan to poll with; by default the family's plan built from the parameters without references. */
  req?: RequestPlan | null;
  /** Epoch ms; by default `deadlineMs` from the call. */
  deadline?: number;
}

const IMAGE_TASK_ID_PATHS = ['data[0].task_id', 'data.task_id', 'task_id', 'data.id', 'id'];
const IMAGE_STATUS_PATHS = ['data[0].status', 'status', 'data.status', 'data.result.status'];
const IMAGE_PROGRESS_PATHS = ['progress', 'data.progress'];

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
