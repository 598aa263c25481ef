// What the timeline harness page offers the browser test.
import type { Timeline } from '../../../page/video-tools/studio/timeline-model';

export interface ProbeReport {
  duration: number;
  hasVideo: boolean;
  hasAudio: boolean;
  width: number;
  height: number;
  bytes: number;
}

/** The save's outcome, or the failure's message; `steps` are the busy texts in the order they came. */
export type ExportReply = { outcome: 'saved' | 'gone'; steps: string[]; error?: undefined } | { error: string; steps: string[] };

/** What the editor's reading operations give for one source, summed up for the test. */
export interface MaterialReport {
  /** The start of the thumbnail's address ("blob:" or "data:image/jpeg"), empty without one. */
  thumbnail: string;
  thumbnailSize: number[];
  peaks: { count: number; loudest: number; seconds: number };
  range: { sampleRate: number; channels: number; length: number; loudest: number };
}

export interface TimelineHarness {
  probe(address: string): Promise<ProbeReport>;
  /** Thumbnail at `time`, peaks of the whole sound and the decoded range `from`–`to`. */
  material(address: string, time: number, from: number, to: number): Promise<MaterialReport>;
  exportAndSave(projectName: string, nodeId: string, timeline: Timeline, short: number, fps: number): Promise<ExportReply>;
}

declare global {
  interface Window {
    timelineHarness: TimelineHarness;
  }
}
