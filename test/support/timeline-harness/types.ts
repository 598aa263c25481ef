// What the timeline harness page offers the browser test.
import type { Timeline } from '../../../page/video-tools/timeline-model';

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

export interface TimelineHarness {
  probe(address: string): Promise<ProbeReport>;
  exportAndSave(projectName: string, nodeId: string, timeline: Timeline, short: number, fps: number): Promise<ExportReply>;
}

declare global {
  interface Window {
    timelineHarness: TimelineHarness;
  }
}
