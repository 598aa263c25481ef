// A bare page that runs the timeline export and its save for the browser test, on the real server's origin. The
// tool node lives in a stored project: the page reads it, lets the save write into it, and stores it back.
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { Timeline } from '../../../page/video-tools/studio/timeline-model';
import { audioPeaks, clipThumbnail, decodeAudioRange, probeMedia } from '../../../page/video-tools/media-probe';
import { exportAndSaveTimeline } from '../../../page/video-tools/studio/timeline-save';
import type { ExportReply, MaterialReport, ProbeReport, TimelineHarness } from './types';

/**
 * Only what the export reads or the final PUT sends back is typed here.
 */
interface StoredProject {
  nodes: { id: string; data: MediaNodeData }[];
  edges: unknown[];
  viewport?: unknown;
}

/**
 * A picture that fails to load resolves to an empty list instead of rejecting, so the report still
 * arrives and shows the missing size.
 */
function pictureSize(address: string): Promise<number[]> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
    image.onerror = () => resolve([]);
    image.src = address;
  });
}

const projectPath = (name: string) => `/api/projects/${encodeURIComponent(name)}`;

const harness: TimelineHarness = {
  async probe(address: string): Promise<ProbeReport> {
    // The blob stays in the page and only its byte count goes into the report, which keeps the
    // reply plain data.
    const { blob, ...rest } = await probeMedia(address);
    return { ...rest, bytes: blob.size };
  },

  async material(address: string, time: number, from: number, to: number): Promise<MaterialReport> {
    const thumbnail = await clipThumbnail(address, time);
    const size = thumbnail ? await pictureSize(thumbnail) : [];
    const peaks = await audioPeaks(address);
    const range = await decodeAudioRange(address, from, to);
    // The largest distance from zero, whatever the sign: -0.8 and 0.5 give 0.8. An empty list
    // gives 0.
    const loudest = (values: ArrayLike<number>) => Array.from(values).reduce((top, value) => Math.max(top, Math.abs(value)), 0);
    // A blob address differs on each run, so only its scheme is reported; other addresses are cut
    // to 15 characters, enough for `data:image/jpeg`. Loudness of the range is taken from its
    // first channel, with 0 when there is none.
    return {
      thumbnail: thumbnail.startsWith('blob:') ? 'blob:' : thumbnail.slice(0, 15),
      thumbnailSize: size,
      peaks: { count: peaks.values.length, loudest: loudest(peaks.values), seconds: peaks.seconds },
      range: { sampleRate: range.sampleRate, channels: range.channels.length, length: range.channels[0]?.length ?? 0, loudest: range.channels[0] ? loudest(range.channels[0]) : 0 },
    };
  },

  /** Exports the timeline into the tool node of a stored project; the failure's message when it fails. */
  async exportAndSave(projectName: string, nodeId: string, timeline: Timeline, short: number, fps: number): Promise<ExportReply> {
    // Loading sits outside the `try`, so a failure here rejects the call, while later ones come
    // back as `error` with the steps so far.
    const project = (await (await fetch(projectPath(projectName))).json()) as StoredProject;
    const steps: string[] = [];
    try {
      const outcome = await exportAndSaveTimeline(
        {
          projectName,
          // The lookup reads `project.nodes` at call time, so it sees patches already made during
          // the save.
          nodeData: (id) => project.nodes.find((node) => node.id === id)?.data,
          patchNode: (id, patch) => {
            // The merge is shallow: fields in the patch replace the old ones whole and the others
            // stay. An unknown id changes nothing.
            project.nodes = project.nodes.map((node) => (node.id === id ? { ...node, data: { ...node.data, ...patch } } : node));
          },
        },
        nodeId,
        { timeline, short, fps },
        (text) => {
          // Only repeats in a row are dropped: A, A, B, A is kept as A, B, A.
          if (steps.at(-1) !== text) steps.push(text);
        },
      );
      // The patches exist only in memory until this PUT, so it must follow the awaited save. It
      // sends all nodes and edges back, with a default viewport if none was stored.
      const saved = await fetch(projectPath(projectName), {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ nodes: project.nodes, edges: project.edges, viewport: project.viewport ?? { x: 0, y: 0, zoom: 1 } }),
      });
      // `fetch` does not reject on an HTTP error status, so a refused store has to be checked for
      // here.
      if (!saved.ok) return { error: `项目没有存上（${saved.status}）`, steps };
      return { outcome, steps };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error), steps };
    }
  },
};

window.timelineHarness = harness;
