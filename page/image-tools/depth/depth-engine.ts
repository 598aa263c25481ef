/**
 * The depth worker's state and its two requests, with everything that touches
 * the runtime, the GPU and the pixels behind `DepthRuntime`, so the fallback
 * ladder can be driven by a stand-in: a GPU start that fails starts the CPU; a
 * frame that fails is retried at reduced size, then on the CPU.
 */
import { depthInputSize, inputTensorData, normalizeDepth, type RangeState } from './depth-math';
import type { DepthMap, DepthRunOptions } from './depth-protocol';
import type { DepthBackend } from './model-settings';

export interface DepthOutput {
  values: ArrayLike<number>;
  dims: readonly number[];
}

export interface DepthSession {
  run(input: Float32Array, width: number, height: number): Promise<DepthOutput>;
  release(): Promise<void>;
}

export interface DepthRuntime {
  /** Whether the GPU offers an adapter with "shader-f16"; false when asking fails. */
  gpuReady(): Promise<boolean>;
  /** The model's verified bytes (download progress goes to `onProgress`). */
  loadModel(backend: DepthBackend, onProgress: Progress): Promise<Uint8Array>;
  /** Drops a cached file the runtime could not load. */
  forgetModel(backend: DepthBackend): Promise<void>;
  /** The seam of the model instance. */
  startSession(backend: DepthBackend, bytes: Uint8Array): Promise<DepthSession>;
  /** The frame drawn at the given size, as RGBA. */
  readPixels(frame: ImageBitmap, width: number, height: number): Uint8ClampedArray;
}

export type Progress = (progress: number, message: string) => void;

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export class DepthEngine {
  private session: DepthSession | null = null;
  private backend: DepthBackend = 'wasm';
  private options: DepthRunOptions = {};
  private range: RangeState = {};
  private reduced = false;
  private readonly bytes = new Map<DepthBackend, Uint8Array>();

  constructor(private readonly runtime: DepthRuntime) {}

  async begin(options: DepthRunOptions, onProgress: Progress): Promise<DepthBackend> {
    this.options = { ...options };
    this.range = {};
    this.reduced = false;
    await this.release();
    const wanted: DepthBackend = options.backend !== 'wasm' && (await this.runtime.gpuReady().catch(() => false)) ? 'webgpu' : 'wasm';
    if (wanted === 'webgpu') {
      try {
        await this.start('webgpu', onProgress);
        return this.backend;
      } catch {
        // the CPU takes over without a message
      }
    }
    await this.start('wasm', onProgress);
    return this.backend;
  }

  async frame(bitmap: ImageBitmap, onProgress: Progress): Promise<DepthMap> {
    try {
      if (!this.session) throw new Error('深度模型还没有启动');
      try {
        return await this.inferWithRetry(bitmap);
      } catch (error) {
        if (this.backend === 'wasm') throw new Error('CPU 深度推理失败，请更换视频后重试', { cause: error });
        // the GPU gave up: the CPU starts at normal size, then tries the reduced one once
        await this.release();
        await this.start('wasm', onProgress);
        this.reduced = false;
        try {
          return await this.infer(bitmap);
        } catch {
          this.reduced = true;
          return await this.infer(bitmap);
        }
      }
    } finally {
      bitmap.close();
    }
  }

  /** A failed frame is tried once more at reduced size; the flag then stays on for later frames. */
  private async inferWithRetry(bitmap: ImageBitmap): Promise<DepthMap> {
    try {
      return await this.infer(bitmap);
    } catch (error) {
      if (this.reduced) throw error;
      this.reduced = true;
      return await this.infer(bitmap);
    }
  }

  async release(): Promise<void> {
    const session = this.session;
    this.session = null;
    await session?.release().catch(() => undefined);
  }

  private async start(backend: DepthBackend, onProgress: Progress): Promise<void> {
    onProgress(15, `初始化${backend === 'webgpu' ? ' GPU' : ' CPU'} 深度模型…`);
    let bytes = this.bytes.get(backend);
    if (!bytes) {
      bytes = await this.runtime.loadModel(backend, onProgress);
      this.bytes.set(backend, bytes);
    }
    try {
      this.session = await this.runtime.startSession(backend, bytes);
      this.backend = backend;
    } catch (error) {
      this.bytes.delete(backend);
      await this.runtime.forgetModel(backend).catch(() => undefined);
      throw new Error(messageOf(error, '深度模型启动失败'), { cause: error });
    }
  }

  private async infer(bitmap: ImageBitmap): Promise<DepthMap> {
    const session = this.session;
    if (!session) throw new Error('深度模型还没有启动');
    const size = depthInputSize(bitmap.width, bitmap.height, this.reduced);
    const input = inputTensorData(this.runtime.readPixels(bitmap, size.width, size.height), size.width, size.height);
    const output = await session.run(input, size.width, size.height);
    const { values, dims } = output;
    if (this.backend === 'webgpu') checkGpuOutput(values);
    const width = dims[dims.length - 1] ?? 0;
    const height = dims[dims.length - 2] ?? 0;
    if (!(width > 0 && height > 0) || width * height !== values.length) throw new Error('深度模型输出尺寸异常');
    const rgba = normalizeDepth(values, this.range, this.options);
    return { width, height, rgba, backend: this.backend };
  }
}

function checkGpuOutput(values: ArrayLike<number>): void {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    if (!Number.isFinite(value)) throw new Error('GPU 深度输出无效');
    lo = Math.min(lo, value);
    hi = Math.max(hi, value);
  }
  if (!(hi - lo >= 0.000001)) throw new Error('GPU 深度输出范围无效');
}
