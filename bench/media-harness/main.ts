// The media bench's page: the app's own timeline export, and its floor, the same browser's encoder (through the same
// library and settings) encoding as many frames, decoded before the clock starts.
import { exportTimeline } from '../../page/video-tools/studio/timeline-export';
import { loadMediaLibrary } from '../../page/video-tools/media-codecs';
import { openVideoTrack } from '../../page/video-tools/media-probe';
import { newVideoClip } from '../../page/video-tools/studio/timeline-model';
import { videoToGif } from '../../page/video-tools/edit/edit-gif';
import { openVideo } from '../../page/video-tools/edit/edit-media';
import { writePsdUint8Array } from 'ag-psd';
import { layerSetPsd } from '../../page/image-tools/layers/layer-psd';
import { compositeOf } from '../../page/image-tools/layers/psd-composite';
import { compositeLayers, opaqueBounds, psdDocument, psdLayerPlan } from '../../page/image-tools/layers/psd-document';
import type { LayerSet } from '../../shared/canvas/node-data';
import type { VideoSample } from 'mediabunny';

export interface MediaBench {
  /** Exports the clips one after another at their own size; milliseconds and the file's size. */
  exportClips(urls: string[], seconds: number, fps: number): Promise<{ ms: number; bytes: number }>;
  /** Decodes `distinct` frames of the clip, then times encoding `frames` of them in turn to an MP4 file. */
  encodeFloor(url: string, frames: number, distinct: number, fps: number): Promise<{ ms: number; bytes: number }>;
  /** The video edit's GIF of the clip's first `seconds`; milliseconds, size and the longest main-thread task meanwhile. */
  gif(url: string, seconds: number): Promise<{ ms: number; bytes: number; longestTask: number }>;
  /** The layer set's PSD export from its picture addresses; milliseconds and the file as base64. */
  psd(set: LayerSet): Promise<{ ms: number; file: string }>;
  /** ag-psd writing the export's own document, its pictures decoded before the clock starts; the file as base64. */
  psdFloor(set: LayerSet): Promise<{ ms: number; file: string }>;
  /** The same pictures fetched and decoded by the browser's own image decoder, then ag-psd writing the export's document; the file as base64. */
  psdDecodeAndWrite(set: LayerSet): Promise<{ ms: number; file: string }>;
  /** One PNG fetched and decoded on its own, as the export's decode reads it; milliseconds. */
  readPicture(url: string): Promise<number>;
}

/** Decoded pixels of a picture address at the set's size. */
async function decoded(url: string, width: number, height: number): Promise<ImageData> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const g = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })!;
  g.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return g.getImageData(0, 0, width, height);
}

/** The export's own document for a set, its pictures fetched and decoded plainly, side by side. */
async function psdDocumentOf(set: LayerSet) {
  const plan = psdLayerPlan(set);
  const pixels = await Promise.all(plan.map((layer) => decoded(layer.url, set.width, set.height)));
  const bounds = pixels.map(opaqueBounds);
  const shown = compositeLayers(plan).map((layer) => {
    const at = plan.indexOf(layer);
    return { pixels: pixels[at], opacity: layer.opacity, bounds: bounds[at] };
  });
  const { data } = compositeOf(set.width, set.height, shown);
  const composite = new ImageData(data as Uint8ClampedArray<ArrayBuffer>, set.width, set.height);
  return psdDocument(set, plan, pixels, composite, bounds);
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    const part = bytes.subarray(at, at + 0x8000);
    let chunk = '';
    for (let i = 0; i < part.length; i++) chunk += String.fromCharCode(part[i]);
    text += chunk;
  }
  return btoa(text);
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

  async gif(url, seconds) {
    let longestTask = 0;
    const watch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    watch.observe({ type: 'longtask' });
    const start = performance.now();
    const video = await openVideo(url);
    try {
      const { file } = await videoToGif(video, { start: 0, end: seconds, reverse: false, rotate: 0, flip: false });
      const ms = performance.now() - start;
      // the last tasks' entries come in after the run
      await new Promise((resolve) => setTimeout(resolve, 50));
      for (const entry of watch.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
      return { ms, bytes: file.size, longestTask };
    } finally {
      watch.disconnect();
      video.input.dispose();
    }
  },

  async psd(set) {
    const start = performance.now();
    const file = await layerSetPsd(set);
    const ms = performance.now() - start;
    return { ms, file: base64(new Uint8Array(await file.arrayBuffer())) };
  },

  async psdFloor(set) {
    // the very document the export writes (layers at their bounds, names, visibility, opacity and its
    // composite), made from pictures decoded before the clock starts: what is timed is the writing alone
    const prepared = await psdDocumentOf(set);
    const start = performance.now();
    const bytes = writePsdUint8Array(prepared, { generateThumbnail: true, noBackground: true });
    const ms = performance.now() - start;
    return { ms, file: base64(bytes) };
  },

  async psdDecodeAndWrite(set) {
    // what a page without the export would do: read and decode the same files plainly, lay the composite,
    // then hand ag-psd the document
    const start = performance.now();
    const prepared = await psdDocumentOf(set);
    const bytes = writePsdUint8Array(prepared, { generateThumbnail: true, noBackground: true });
    const ms = performance.now() - start;
    return { ms, file: base64(bytes) };
  },

  async readPicture(url) {
    const start = performance.now();
    const decoder = new ImageDecoder({ data: (await fetch(url)).body!, type: 'image/png', colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
    (await decoder.decode()).image.close();
    decoder.close();
    return performance.now() - start;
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
