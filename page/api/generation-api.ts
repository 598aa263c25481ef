/** Generation, tasks and usage. */
import { VIDEO_UPLOAD_CONFIRMATION_REQUIRED, type GenerateReply } from '../../shared/wire/routes';
import type { BillingReply, CostQuery, CostReply } from '../../shared/wire/service-routes';
import type { TaskReply, TaskSummary } from '../../shared/wire/task-record';
import type { StatsRange, UsageStats } from '../../shared/wire/usage-stats';
import { abortError, ApiError } from './api-error';
import { fetchJson } from './fetch-json';
import { api, formQuery, uriQuery, withQuery } from './query';
import { prepareReferenceUrls } from './reference-prepare';
import { METHOD, post } from './request-init';

/** The body of a generate call; the fields the client itself reads are named. */
export interface GenerationRequestBody {
  providerId?: string;
  model?: string;
  referenceUrls?: string[];
  /**
   * Absent on the first attempt; filled with the server's token when the user agrees to the
   * upload.
   */
  videoUploadConfirmation?: string;
  [key: string]: unknown;
}

async function generate(request: GenerationRequestBody): Promise<GenerateReply> {
  // The spread comes first so the prepared addresses replace the given ones. If preparing fails,
  // the error leaves from here and no task is submitted.
  const body: GenerationRequestBody = {
    ...request,
    referenceUrls: await prepareReferenceUrls(request.referenceUrls ?? [], {
      providerId: request.providerId,
      model: request.model,
    }),
  };
  try {
    return await fetchJson<GenerateReply>('/api/generate', post(body));
  } catch (error) {
    // All three must hold before the user is asked: a server reply, this exact code, and a token
    // to send back. Anything else, such as a transport failure, is rethrown untouched.
    if (!(error instanceof ApiError) || error.code !== VIDEO_UPLOAD_CONFIRMATION_REQUIRED || !error.confirmation) throw error;
    if (!globalThis.confirm(error.message)) throw abortError('已取消上传，任务未提交');
    // Sent once more with the token; the references are not prepared again.
    return fetchJson<GenerateReply>('/api/generate', post({ ...body, videoUploadConfirmation: error.confirmation }));
  }
}

export const generationApi = {
  generate,
  task: (id: string) => fetchJson<TaskReply>(api`/api/tasks/${id}`),
  recoverTask: (id: string) => fetchJson<TaskReply>(api`/api/tasks/${id}/recover`, METHOD('POST')),
  // Without a project the address ends in a bare question mark.
  tasks: (project = '') => fetchJson<TaskSummary[]>(`/api/tasks?${project ? formQuery([['project', project]]) : ''}`),
  billing: (providerId: string, range: StatsRange) => fetchJson<BillingReply>(`/api/billing?${formQuery([['providerId', providerId], ['range', range]])}`),
  // Drops null, undefined and empty text but keeps 0 and false. With providerId 'p1' and an empty
  // taskId, only providerId=p1 is sent; with nothing left, the address has no question mark.
  cost: (params: CostQuery) =>
    fetchJson<CostReply>(withQuery('/api/cost', formQuery(Object.entries(params).filter(([, value]) => value != null && value !== '')))),
  stats: (range: StatsRange = '30d') => fetchJson<UsageStats>(`/api/stats?${uriQuery([['range', range]])}`),
};
