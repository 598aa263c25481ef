/**
 * The editor's "导出成片": export the timeline, upload the file into the open project and make it the tool node's
 * newest result together with the editor's settings.
 */
import { apiClient } from '../../api/client';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { addToolNodeResults } from '../video-tool-inputs';
import { exportTimeline, type ExportOptions, type ExportResult } from './timeline-export';
import { timelineSummary } from './timeline-restore';
import type { Timeline } from './timeline-model';

export const SOUND_LEFT_OUT = '当前环境无法编码声音，成片没有声音';

/** What the save needs of the page; the editor hands in the canvas's node access and the project name. */
export interface TimelineSaveHost {
  projectName: string;
  /** The tool node's current data; nothing once the node is gone. */
  nodeData(id: string): MediaNodeData | undefined;
  /** Merges a patch into the node's data field by field. */
  patchNode(id: string, patch: Partial<MediaNodeData>): void;
  upload?: typeof apiClient.upload;
  exportTimeline?: (timeline: Timeline, options: ExportOptions, onProgress: (fraction: number, text: string) => void) => Promise<ExportResult>;
}

export interface TimelineSettings extends Required<ExportOptions> {
  timeline: Timeline;
}

/** A node's display name: its title, else name, else code, without a trailing file extension. */
export function mediaBaseName(data: { title?: unknown; name?: unknown; code?: unknown } | null | undefined): string {
  const pick = [data?.title, data?.name, data?.code].find((value) => typeof value === 'string' && value !== '');
  return typeof pick === 'string' ? pick.replace(/\.[A-Za-z0-9]{2,5}$/, '') : '';
}

/** The stored file's name: the first video clip's name, else the tool node's, else 剪辑; then "_剪辑.mp4". */
export function exportFileName(timeline: Timeline, data: MediaNodeData | undefined): string {
  return `${timeline.clips[0]?.name || mediaBaseName(data) || '剪辑'}_剪辑.mp4`;
}

/**
 * Runs the export and the save; `onBusy` gets every step's text and fraction. Resolves to "saved", or to "gone" when
 * the node was deleted meanwhile (the file stays stored in the project, nothing is written). Rejects with the
 * failure, which the editor shows after "导出失败：".
 */
export async function exportAndSaveTimeline(host: TimelineSaveHost, nodeId: string, settings: TimelineSettings, onBusy: (text: string, fraction: number) => void): Promise<'saved' | 'gone'> {
  const { timeline, short, fps } = settings;
  onBusy('准备', 0);
  const render = host.exportTimeline ?? exportTimeline;
  const result = await render(timeline, { short, fps }, (fraction, text) => onBusy(text, fraction));
  onBusy('保存视频', 1);
  const file = new File([result.blob], exportFileName(timeline, host.nodeData(nodeId)), { type: 'video/mp4' });
  const upload = host.upload ?? apiClient.upload;
  const stored = await upload(file, host.projectName, { category: 'outputs' });
  const data = host.nodeData(nodeId);
  if (!data) return 'gone';
  const config = { ...(data.config ?? {}), timeline, short, fps, summary: timelineSummary(timeline) };
  host.patchNode(
    nodeId,
    addToolNodeResults(data, [{ url: stored.url, name: stored.name }], {
      aspect: result.width / result.height,
      config,
      // a notice of an earlier silent export must not stay on a file that has its sound
      notice: result.soundLeftOut ? SOUND_LEFT_OUT : '',
    }),
  );
  return 'saved';
}
