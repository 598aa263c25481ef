/**
 * Video to depth conversion, loaded on first use: every frame of the source is
 * decoded, turned into a depth map by the depth worker and encoded as H.264
 * into an MP4 without sound, its index at the front.
 */
import { DepthClient, startDepthWorker, type DepthBackend } from '../../image-tools/depth';
import { depthVideoSize, shortSideLimit } from './depth-video-size';

/**
 * Loose on purpose of the checks below: an unusable `shortSide` counts as 1080, and a `backend`
 * other than "wasm" counts as "auto".
 */
export interface DepthVideoOptions {
  shortSide: number;
  invert: boolean;
  smooth: boolean;
  backend: 'auto' | 'wasm' | string;
}

export interface DepthProgress {
  progress: number;
  message: string;
  backend?: string;
}

/**
 * Width and height are those of the output, `duration` is in seconds from the first frame, and
 * `backend` is the one that handled the last frame.
 */
export interface DepthVideoResult {
  blob: Blob;
  width: number;
  height: number;
  duration: number;
  frames: number;
  backend: string;
}

export const DEPTH_VIDEO_CANCELLED = '转换已取消';
const UNSUPPORTED = '当前环境不支持视频转换，请使用新版 Chrome、Edge 或桌面版';
const UNREACHABLE = '无法读取源视频，请检查网络；远程视频可先下载再导入画布';
const UNDECODABLE = '无法解码该视频，请先转换为 H.264 MP4 后导入';
const TEXTS = {
  timeoutMs: 240_000,
  timeout: '深度推理等待超时，请重试或选择 CPU 模式',
  workerFailed: '深度推理 Worker 加载失败',
  cancelled: DEPTH_VIDEO_CANCELLED,
};

const loadCodecs = () => import('mediabunny');
type Codecs = Awaited<ReturnType<typeof loadCodecs>>;

class SourceUnreachable extends Error {}

/**
 * Throws the signal's own reason, so callers see the cancel itself. It is repeated after awaits
 * because many of those steps do not take the signal.
 */
const checkSignal = (signal?: AbortSignal) => {
  if (signal?.aborted) throw signal.reason;
};

async function fetchSource(url: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  let reply: Response;
  try {
    reply = await fetch(url, { signal });
  } catch (error) {
    // An aborted fetch rejects as well; without this check a cancel would be reported as an
    // unreachable source.
    if (signal?.aborted) throw signal.reason;
    throw new SourceUnreachable(UNREACHABLE, { cause: error });
  }
  // fetch resolves for statuses such as 404, so these need their own test.
  if (!reply.ok) throw new Error(`源视频读取失败（HTTP ${reply.status}）`);
  return reply.arrayBuffer();
}

export async function convertDepthVideo(
  url: string,
  options: DepthVideoOptions,
  { signal, onProgress }: { signal?: AbortSignal; onProgress?: (report: DepthProgress) => void } = {},
): Promise<DepthVideoResult> {
  checkSignal(signal);
  // Tested before the download, so an unsupported browser fails at once.
  if (typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined') throw new Error(UNSUPPORTED);
  const report = (progress: number, message: string, backend?: string) => onProgress?.(backend ? { progress, message, backend } : { progress, message });
  let input: InstanceType<Codecs['Input']> | null = null;
  let output: InstanceType<Codecs['Output']> | null = null;
  let client: DepthClient | null = null;
  const scratch = new OffscreenCanvas(1, 1);
  let canvas: OffscreenCanvas | null = null;
  // Runs on abort to end work that is waiting between two signal checks. Each resource is null
  // until it is created, so an abort is handled at any stage.
  const stop = () => {
    client?.end();
    input?.dispose();
    if (output && output.state !== 'finalized' && output.state !== 'canceled') void output.cancel().catch(() => undefined);
  };
  signal?.addEventListener('abort', stop, { once: true });
  try {
    const codecs = await loadCodecs();
    report(1, '读取源视频…');
    const bytes = await fetchSource(url, signal);
    input = new codecs.Input({ source: new codecs.BufferSource(bytes), formats: codecs.ALL_FORMATS });
    checkSignal(signal);
    const track = await input.getPrimaryVideoTrack().catch(() => null);
    if (!track || !(await track.canDecode().catch(() => false))) throw new Error(UNDECODABLE);
    const { width, height } = depthVideoSize(track.displayWidth, track.displayHeight, options.shortSide);
    // Times are counted from the first frame: a source running from 0.5 to 10.5 seconds has a
    // duration of 10, and its first frame lands at 0.
    const start = await track.getFirstTimestamp();
    const duration = (await track.computeDuration()) - start;
    if (!Number.isFinite(duration) || duration <= 0) throw new Error('视频时长无效');
    if (!(await codecs.canEncodeVideo('avc', { width, height, bitrate: codecs.QUALITY_MEDIUM }))) {
      throw new Error('当前设备无法编码该尺寸的 H.264 视频，请选择较低分辨率');
    }
    checkSignal(signal);
    // Started only after the source and the encoder have passed their checks, so a bad video never
    // launches the worker.
    client = new DepthClient(startDepthWorker(), TEXTS, (progress, message) => report(progress, message), signal);
    let backend: DepthBackend = await client.begin({ ...options, shortSide: shortSideLimit(options.shortSide), backend: options.backend === 'wasm' ? 'wasm' : 'auto' });
    checkSignal(signal);

    canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const scratchContext = scratch.getContext('2d')!;
    // The sink reuses two canvases, so the loop copies each frame into a bitmap before it asks for
    // the next.
    const frames = new codecs.CanvasSink(track, { width, height, fit: 'fill', poolSize: 2 });
    const encoder = new codecs.CanvasSource(canvas, { codec: 'avc', bitrate: codecs.QUALITY_MEDIUM });
    const target = new codecs.BufferTarget();
    output = new codecs.Output({ format: new codecs.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    output.addVideoTrack(encoder);
    await output.start();

    let count = 0;
    for await (const frame of frames.canvases()) {
      checkSignal(signal);
      count += 1;
      const map = await client.frame(await createImageBitmap(frame.canvas));
      checkSignal(signal);
      backend = map.backend;
      // Assigning a canvas size resets the canvas, so it is done only when the map's size changes.
      if (scratch.width !== map.width || scratch.height !== map.height) {
        scratch.width = map.width;
        scratch.height = map.height;
      }
      // putImageData cannot scale, so the map goes to the scratch canvas first and drawImage
      // stretches it to the output size.
      scratchContext.putImageData(new ImageData(new Uint8ClampedArray(map.rgba), map.width, map.height), 0, 0);
      context.drawImage(scratch, 0, 0, width, height);
      const at = Math.max(0, frame.timestamp - start);
      // A frame without a duration is given 1/30 of a second.
      const length = frame.duration > 0 ? frame.duration : 1 / 30;
      await encoder.add(at, length);
      const done = Math.min(duration, at + length);
      // Frames fill the range from 18 to 93 percent: at 5 of 10 seconds the value is 18 + 37.5 =
      // 55.5.
      report(18 + Math.min(1, (at + length) / duration) * 75, `深度推理 ${count} 帧 · ${done.toFixed(1)} / ${duration.toFixed(1)} 秒`, backend);
    }
    checkSignal(signal);
    if (count === 0) throw new Error('视频中没有可解码的画面');
    report(94, '封装深度视频…', backend);
    await output.finalize();
    checkSignal(signal);
    return { blob: new Blob([target.buffer!], { type: 'video/mp4' }), width, height, duration, frames: count, backend };
  } catch (error) {
    // Stopping makes pending calls fail with errors of their own; the cancel reason replaces them.
    if (signal?.aborted) throw signal.reason;
    throw error;
  } finally {
    signal?.removeEventListener('abort', stop);
    client?.end();
    input?.dispose();
    if (output && output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => undefined);
    // Shrinking the canvases lets go of their pixel memory without waiting for garbage collection.
    scratch.width = 1;
    scratch.height = 1;
    if (canvas) {
      canvas.width = 1;
      canvas.height = 1;
    }
  }
}
