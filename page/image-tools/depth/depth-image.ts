/**
 * One picture to a depth map PNG of the picture's own size, in the depth
 * worker. Loaded on first use by the depth tool.
 */
import { canvasToPngFile, createSizedCanvas, loadImage, shrinkCanvas } from '../canvas-files';
import { checkCanvasSize } from '../../../shared/image-tools';
import { DepthClient, startDepthWorker } from './depth-client';
import type { DepthBackend } from './model-settings';

/**
 * Only the exact value 'wasm' forces the CPU; a missing or other backend is sent on as 'auto'.
 */
export interface DepthImageOptions {
  invert?: boolean;
  backend?: 'auto' | 'wasm' | string;
}

/**
 * Reports passed on from the worker carry no backend; those made by convertDepthImage itself do.
 */
export interface DepthImageProgress {
  progress: number;
  message: string;
  backend?: DepthBackend;
}

export interface DepthImageResult {
  file: File;
  aspect: number;
  backend: DepthBackend;
}

export const DEPTH_IMAGE_CANCELLED = '深度提取已取消';
/**
 * The time-out of seven minutes applies to each request separately, so begin, which includes
 * loading the model, and frame each get the full span.
 */
const TEXTS = {
  timeoutMs: 420_000,
  timeout: '深度提取等待超时，请检查模型下载或切换 CPU',
  workerFailed: '深度推理模块加载失败',
  cancelled: DEPTH_IMAGE_CANCELLED,
};

const aborted = () => new DOMException(DEPTH_IMAGE_CANCELLED, 'AbortError');

export async function convertDepthImage(
  address: string,
  options: DepthImageOptions,
  { signal, onProgress }: { signal?: AbortSignal; onProgress?: (report: DepthImageProgress) => void } = {},
): Promise<DepthImageResult> {
  if (signal?.aborted) throw aborted();
  const picture = await loadImage(address);
  const width = picture.naturalWidth;
  const height = picture.naturalHeight;
  checkCanvasSize(width, height);
  // loadImage gets no signal, so a cancel during loading is noticed here, before a worker is
  // started.
  if (signal?.aborted) throw aborted();
  const client = new DepthClient(startDepthWorker(), TEXTS, (progress, message) => onProgress?.({ progress, message }), signal);
  const canvases: HTMLCanvasElement[] = [];
  try {
    // A single picture has no earlier frame to blend its range with, so smoothing is off.
    let backend = await client.begin({ invert: !!options.invert, smooth: false, backend: options.backend === 'wasm' ? 'wasm' : 'auto' });
    onProgress?.({ progress: 30, message: '正在提取图片深度…', backend });
    const bitmap = await createImageBitmap(picture);
    // Until client.frame transfers the bitmap it still belongs to the page, so a cancel at this
    // point has to close it here.
    if (signal?.aborted) {
      bitmap.close();
      throw aborted();
    }
    const map = await client.frame(bitmap);
    // The worker may have fallen back to the CPU during the frame, so the backend answered by
    // begin can be out of date.
    backend = map.backend;
    const grey = createSizedCanvas(map.width, map.height);
    canvases.push(grey);
    // putImageData does not scale, so the map goes onto a canvas of its own size first and is then
    // drawn smoothly at the picture's size.
    grey.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(map.rgba), map.width, map.height), 0, 0);
    const out = createSizedCanvas(width, height);
    canvases.push(out);
    const context = out.getContext('2d')!;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(grey, 0, 0, width, height);
    onProgress?.({ progress: 95, message: '保存深度图…', backend });
    const file = await canvasToPngFile(out, '图片深度');
    return { file, aspect: width / height, backend };
  } finally {
    // Runs on success, failure and cancel alike. The list holds just the canvases created so far,
    // and end terminates the worker and removes the abort listener.
    for (const canvas of canvases) shrinkCanvas(canvas);
    client.end();
  }
}
