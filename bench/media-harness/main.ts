// The media bench's page: the app's own timeline export, and its floor, the same browser's encoder (through the same
// library and settings) encoding as many frames, decoded before the clock starts.
import { exportTimeline } from '../../page/video-tools/timeline-export';
import { loadMediaLibrary } from '../../page/video-tools/media-codecs';
import { openVideoTrack } from '../../page/video-tools/media-probe';
import { newVideoClip } from '../../page/video-tools/timeline-model';
import type { VideoSample } from 'mediabunny';

export interface MediaBench {
  /** Exports the clips one after another at their own size; milliseconds and the file's size. */
  exportClips(urls: string[], seconds: number, fps: number): Promise<{ ms: number; bytes: number }>;
  /** Decodes `distinct` frames of the clip, then times encoding `frames` of them in turn to an MP4 file. */
  encodeFloor(url: string, frames: number, distinct: number, fps: number): Promise<{ ms: number; bytes: number }>;
}

declare global {
  interface Window {
    mediaBench: MediaBench;
  }
}

window.mediaBench = {
  async exportClips(urls, seconds, fps) {
    const clips = urls.map((url, at) => newVideoClip(url, `片段${at + 1}`, seconds, true, `v${at}`));
    const start = performance.now();
    const result = await exportTimeline({ clips, tracks: [] }, { short: 0, fps });
    return { ms: performance.now() - start, bytes: result.blob.size };
  },

  async encodeFloor(url, frames, distinct, fps) {
    const library = await loadMediaLibrary();
    const { input, track } = await openVideoTrack(url);
    const decoded: VideoSample[] = [];
    for await (const sample of new library.VideoSampleSink(track!).samples()) {
      decoded.push(sample);
      if (decoded.length === distinct) break;
    }
    input.dispose();
    const start = performance.now();
    const output = new library.Output({ format: new library.Mp4OutputFormat({ fastStart: 'in-memory' }), target: new library.BufferTarget() });
    const video = new library.VideoSampleSource({ codec: 'avc', quality: library.QUALITY_HIGH });
    output.addVideoTrack(video, { frameRate: fps });
    await output.start();
    for (let frame = 0; frame < frames; frame++) {
      const sample = decoded[frame % decoded.length].clone();
      sample.setTimestamp(frame / fps);
      sample.setDuration(1 / fps);
      await video.add(sample);
      sample.close();
    }
    video.close();
    await output.finalize();
    const ms = performance.now() - start;
    for (const sample of decoded) sample.close();
    return { ms, bytes: output.target.buffer!.byteLength };
  },
};
