/**
 * What every tool run shares: the page-wide set of nodes a run, wait, resume or
 * re-fetch holds, the node handle the runs write through, and the services they
 * call (the API client unless a test gives others).
 */
import type { ToolCanvas } from '../tool-editor-props';
import type { GenerationRequestBody } from '../../api/generation-api';
import type { UploadOptions, UploadReply } from '../../api/upload';
import type { TaskReply, TaskSummary } from '../../../shared/wire/task-record';

/** Ids of image tool nodes held by a run, wait, resume or re-fetch of this page; never saved. */
export const runningToolNodes = new Set<string>();

/** The canvas as a run reaches its node. */
export type ToolRunCanvas = ToolCanvas;

export interface ToolRunServices {
  upload(file: Blob, projectName?: string, options?: UploadOptions): Promise<UploadReply>;
  generate(request: GenerationRequestBody): Promise<{ taskId: string }>;
  imageInfo(url: string): Promise<{ width: number; height: number; bytes?: number; format?: string }>;
  task(id: string): Promise<TaskReply>;
  recoverTask(id: string): Promise<TaskReply>;
  /** The project's task list, where a submission the page did not hear back from is found. */
  tasks?(project: string): Promise<TaskSummary[]>;
  chat(providerId: string, model: string, messages: { role: string; text: string; images: string[] }[]): Promise<{ reply?: unknown }>;
}

/** Waits and reads the time; tests give a fake one. */
export interface RunClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: RunClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Thrown inside a run when its node has left the canvas: the run stops without writing. */
export class NodeGone extends Error {
  constructor() {
    super('节点已删除');
    this.name = 'NodeGone';
  }
}

export const errorText = (error: unknown, fallback = '处理失败'): string =>
  error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : fallback;

export const isAbort = (error: unknown): boolean => error instanceof DOMException ? error.name === 'AbortError' : (error as { name?: unknown })?.name === 'AbortError';
