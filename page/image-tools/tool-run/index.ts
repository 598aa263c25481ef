/** Tool node runs: the run, its pending records, the wait with its recovery, the resume and the re-fetch. */
export { runImageTool, newToolRunFlag, type ToolRunFlag, type ToolRunRequest } from './run-image-tool';
export { waitImageToolTask, type WaitInput } from './wait-task';
export { resumeImageToolTask, refetchImageToolTask, type RefetchRequest } from './resume-task';
export { restoreCropSource } from './crop-restore';
export { finishWritePatch, toolResultEntry, FINISHED, FINISHED_RESUMED, type FinishWrite, type StoredImage } from './finish-write';
export { runningToolNodes } from './run-state';
export * from './pending-task';
