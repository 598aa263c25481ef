/** The depth estimator: the worker client and its model settings. */
export { DepthClient, startDepthWorker } from './depth-client';
export type { DepthBackend } from './model-settings';
