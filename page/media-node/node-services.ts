/**
 * The server calls and browser reads a media node's operations use, handed in
 * through a context so a test canvas can stand in for the local server.
 */
import { createContext, useContext } from 'react';
import { apiClient } from '../api/client';
import type { SubmitApi } from './submit-generation';
import type { TaskApi } from './follow-task';
import type { UploadApi } from './results/results';
import { probeDuration } from './media-probe';

export interface NodeServices extends SubmitApi, TaskApi, UploadApi {
  probeDuration(url: string): Promise<number>;
  /** Waits between polls; tests shorten it. */
  sleep?(ms: number): Promise<void>;
}

export const PAGE_NODE_SERVICES: NodeServices = Object.freeze({
  generate: (request) => apiClient.generate(request),
  task: (id) => apiClient.task(id),
  recoverTask: (id) => apiClient.recoverTask(id),
  tasks: (project) => apiClient.tasks(project),
  upload: (file, projectName, options) => apiClient.upload(file, projectName, options),
  probeDuration: (url) => probeDuration(url),
} satisfies NodeServices);

export const NodeServicesContext = createContext<NodeServices>(PAGE_NODE_SERVICES);

export const useNodeServices = () => useContext(NodeServicesContext);
