/**
 * Video to depth conversion, loaded on first use. The depth model and its
 * worker are not part of this build yet: a conversion fails with a plain
 * message instead of producing anything.
 */

export interface DepthVideoOptions {
  shortSide: 1080 | 720 | 480;
  invert: boolean;
  smooth: boolean;
  backend: 'auto' | 'wasm';
}

export interface DepthProgress {
  progress: number;
  message: string;
  backend?: string;
}

export interface DepthVideoResult {
  blob: Blob;
  width: number;
  height: number;
  duration: number;
  frames: number;
  backend: string;
}

export const DEPTH_NOT_AVAILABLE = '视频转深度还没有接入这个版本，暂时不能转换';
/** False while the converter is missing: the dialog then says so up front and offers no start. */
export const DEPTH_READY = false;

export async function convertDepthVideo(
  _url: string,
  _options: DepthVideoOptions,
  { signal }: { signal?: AbortSignal; onProgress?: (report: DepthProgress) => void } = {},
): Promise<DepthVideoResult> {
  if (signal?.aborted) throw new DOMException('已取消', 'AbortError');
  throw new Error(DEPTH_NOT_AVAILABLE);
}
