/**
 * One depth run of a video tool node: convert the source in the page, upload
 * the MP4 into the project's outputs and make it the node's newest result.
 * The converter loads on the first run, never with the dialog.
 */
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { UploadReply } from '../../api/upload';
import { depthConfig, depthFileName, type DepthSettings } from './depth-settings';
import type { DepthProgress, DepthVideoResult } from './depth-video';
import { addToolNodeResults, type ToolInput } from '../video-tool-inputs';

export const DEPTH_SAVING = '保存到项目素材…';

export interface DepthRunHost {
  projectName: string;
  /** The tool node's current data; null once it has left the canvas. */
  nodeData(): MediaNodeData | null;
  /** Merges a patch into the tool node's data. */
  patchNode(patch: Record<string, unknown>): void;
  upload(file: File, projectName: string, options: { category: string; signal?: AbortSignal }): Promise<Pick<UploadReply, 'url' | 'name'>>;
  /** The converter; by default the page's, loaded on first use. */
  convert?: (url: string, settings: DepthSettings, options: { signal?: AbortSignal; onProgress?: (report: DepthProgress) => void }) => Promise<DepthVideoResult>;
}

export interface DepthRunEvents {
  onProgress(report: DepthProgress): void;
  /** The conversion is done and the upload starts: from here a closed dialog no longer stops the run. */
  onSaving?(): void;
}

/** How a run ended: written into the node, cancelled, or dropped because the node left the canvas. */
export type DepthRunOutcome = 'done' | 'cancelled' | 'gone';

const loadConverter = async () => (await import('./depth-video')).convertDepthVideo;

/**
 * Runs the conversion and the save; a cancel through the signal resolves to
 * "cancelled". An upload that finished is always written while the node
 * exists, whether or not its dialog is still open: the file is stored anyway.
 */
export async function runVideoDepth(host: DepthRunHost, source: ToolInput, settings: DepthSettings, signal: AbortSignal, events: DepthRunEvents): Promise<DepthRunOutcome> {
  const convert = host.convert ?? (await loadConverter());
  if (signal.aborted) return 'cancelled';
  let result: DepthVideoResult;
  try {
    result = await convert(source.src, settings, { signal, onProgress: events.onProgress });
  } catch (error) {
    if (signal.aborted) return 'cancelled';
    throw error;
  }
  if (signal.aborted) return 'cancelled';
  const before = host.nodeData();
  if (!before) return 'gone';
  const name = depthFileName(before, source);
  events.onSaving?.();
  events.onProgress({ progress: 96, message: DEPTH_SAVING, backend: result.backend });
  let stored: Pick<UploadReply, 'url' | 'name'>;
  try {
    stored = await host.upload(new File([result.blob], name, { type: 'video/mp4' }), host.projectName, { category: 'outputs', signal });
  } catch (error) {
    if (signal.aborted) return 'cancelled';
    throw error;
  }
  const data = host.nodeData();
  if (!data) return 'gone';
  const { width, height, duration, frames, backend } = result;
  host.patchNode(
    addToolNodeResults(data, [{ url: stored.url, name }], {
      aspect: width / height,
      videoDepthConfig: { width, height, invert: settings.invert, smooth: settings.smooth, backend, duration, frames },
      config: depthConfig(data.config, settings),
    }),
  );
  return 'done';
}
