/**
 * A generation task as the server stores it in tasks/<id>.json and answers it to pollers, and
 * the forms the task routes answer. The record is closed: a field is written only when it is
 * named here. Records stored by older builds may hold fields this build no longer names; the
 * server passes such a record on whole (spread), so nothing of it is lost.
 */

export type TaskStatus = 'RUNNING' | 'COMPLETED' | 'FAILED';

export type GenerationKind = 'image' | 'text' | 'video' | 'audio';

/** Matched against the gateway's consumption log; missing parts are empty texts. */
export interface TaskBillingRequest {
  requestId?: string;
  taskId?: string;
}

export interface TaskUsage {
  input?: number;
  output?: number;
  total?: number;
  cost?: number;
}

/** A result address the gateway answered, kept on the record until it is saved. */
export interface KnownResult {
  url: string;
  video?: true;
  audio?: 'wav' | 'mp3' | true;
  downloadAuth?: true;
}

/** One generation task as held in memory, stored and answered to pollers (a type, so readers of plain stored maps take it). */
export type TaskRecord = {
  id: string;
  providerId: string;
  providerName: string;
  model: string;
  kind: GenerationKind;
  projectName: string;
  nodeCode: string;
  prompt: string;
  status: TaskStatus;
  /** Results held against the provider's quota while the task runs. */
  reserve: number;
  progress: number;
  message: string;
  outputs: string[];
  error: string | null;
  createdAt: number;
  ratio: string;
  resolution: string;
  duration?: number;
  voice?: string;
  draftStage?: 'draft' | 'final';
  billingRequests?: TaskBillingRequest[];
  upstreamTaskIds?: string[];
  /** The upstream task the run follows now (the last one reported). */
  upstreamTaskId?: string;
  /** The key paths of the last upstream reply, for telling apart gateways that answer oddly. */
  responseShape?: string[];
  usage?: TaskUsage;
  genMs?: number;
  sizeWarning?: string;
  /** A note such as how many of the asked results came back. */
  warning?: string;
  errorCode?: string;
  /** A re-query can still fetch the result (or is doing so). */
  recovery?: boolean;
  /**
   * When the run's request went out to the gateway (set once, as the road starts sending). Absent
   * while nothing was sent, and on records of older builds, which read as never sent.
   */
  submittedAt?: number;
  /**
   * The result addresses the gateway answered, while they download: a stop of the local server
   * that cuts the download leaves them here for the next start to fetch again.
   */
  resultItems?: KnownResult[];
  /** Taken up again after the server restarted. */
  resumed?: boolean;
  finishedAt?: number;
};

/**
 * GET /api/tasks/:id: a stored RUNNING record without a run behind it reads as failed and interrupted;
 * `unanswered` when its request had gone out and neither an upstream task id nor a result came back,
 * so the platform may have taken it (and charged for it).
 */
export type TaskReply = TaskRecord & { interrupted?: true; unanswered?: true };

/** One line of the generation history, GET /api/tasks; a stored RUNNING record there reads INTERRUPTED. */
export type TaskSummary = {
  id: string;
  kind: GenerationKind;
  model: string;
  providerName: string;
  prompt: string;
  projectName: string;
  nodeCode: string;
  status: TaskStatus | 'INTERRUPTED';
  progress: number;
  message: string;
  error: string | null;
  outputs: string[];
  upstreamTaskId: string;
  createdAt: number;
};
