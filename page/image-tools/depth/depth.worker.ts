/**
 * The depth worker: holds one model instance and answers "begin" and "frame"
 * requests one at a time. The inference runtime runs on one thread and its
 * WebAssembly file is served with the page's own files.
 */
import * as ort from 'onnxruntime-web/webgpu';
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';
import { DepthEngine, type DepthRuntime, type DepthSession } from './depth-engine';
import { forgetCachedModel, loadDepthModel, type ModelLoaderDeps } from './model-loader';
import { depthModelSettings, type DepthBackend } from './model-settings';
import type { DepthReply, DepthRequest } from './depth-protocol';

// the page's typings are the window's; a worker needs only these of its own scope
interface WorkerScope {
  location: Location;
  caches: CacheStorage;
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<DepthRequest>) => void) | null;
}
const scope = globalThis as unknown as WorkerScope;

// The runtime reads these settings when it initialises, so they have to be set before the first
// session is created.
ort.env.wasm.numThreads = 1;
ort.env.wasm.proxy = false;
// Resolved against the worker's own address, so the runtime gets an absolute URL.
ort.env.wasm.wasmPaths = { wasm: new URL(wasmUrl, scope.location.href).href };
ort.env.logLevel = 'error';

const settings = depthModelSettings();
const loaderDeps = (onProgress?: ModelLoaderDeps['onProgress']): ModelLoaderDeps => ({
  fetch: (input, init) => fetch(input, init),
  caches: scope.caches,
  onProgress,
});

interface GpuAdapter {
  features: { has(name: string): boolean };
}
interface GpuNavigator {
  gpu?: { requestAdapter(): Promise<GpuAdapter | null> };
}

/**
 * Wraps a runtime session so the engine sees plain numbers and dimensions and never has to dispose
 * of a tensor.
 */
function session(instance: ort.InferenceSession): DepthSession {
  return {
    async run(input, width, height) {
      // One picture, three channels, then rows and columns: the planar order that inputTensorData
      // writes. Height comes before width.
      const tensor = new ort.Tensor('float32', input, [1, 3, height, width]);
      let outputs: ort.InferenceSession.OnnxValueMapType | null = null;
      try {
        // Input and output names are read from the model itself; its first input is fed and its
        // first output used.
        outputs = await instance.run({ [instance.inputNames[0]]: tensor });
        const first = outputs[instance.outputNames[0]] as ort.Tensor;
        // The values are copied because the finally block disposes of the output tensors before
        // the caller gets the result.
        const values = Float32Array.from(first.data as ArrayLike<number>);
        return { values, dims: [...first.dims] };
      } finally {
        tensor.dispose();
        // If the run fails, outputs is still null and only the input tensor is disposed of.
        // Otherwise each output is released, including those not read.
        for (const value of Object.values(outputs ?? {})) (value as ort.Tensor).dispose?.();
      }
    },
    release: () => instance.release(),
  };
}

let canvas: OffscreenCanvas | null = null;

const runtime: DepthRuntime = {
  // Without navigator.gpu or an adapter the answer is false. A rejected request is passed on, and
  // the engine's begin turns it into false.
  async gpuReady() {
    const adapter = await (navigator as GpuNavigator).gpu?.requestAdapter();
    return !!adapter && adapter.features.has('shader-f16');
  },
  loadModel: (backend, onProgress) => loadDepthModel(backend, settings, loaderDeps(onProgress)),
  forgetModel: (backend) => forgetCachedModel(settings, backend, loaderDeps()),
  async startSession(backend: DepthBackend, bytes) {
    const instance = await ort.InferenceSession.create(bytes, { executionProviders: [backend], graphOptimizationLevel: 'all' });
    return session(instance);
  },
  readPixels(frame, width, height) {
    // One canvas serves all frames. Setting its width and height also clears it, so nothing of the
    // previous frame shows through.
    canvas ??= new OffscreenCanvas(1, 1);
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(frame, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data;
    // getImageData has already returned a copy, so shrinking to 1 × 1 gives up the large buffer
    // between frames without touching the pixels.
    canvas.width = 1;
    canvas.height = 1;
    return pixels;
  },
};

/**
 * One engine lives as long as the worker. A new begin releases the old session but can reuse model
 * bytes already loaded.
 */
const engine = new DepthEngine(runtime);
const post = (reply: DepthReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : '深度推理失败');

// The handler is asynchronous and keeps no queue, so it relies on the caller waiting for the final
// reply before sending again. Failures become an error reply with the request's id, which lets the
// page settle the right promise.
scope.onmessage = async (event: MessageEvent<DepthRequest>) => {
  const request = event.data;
  const progress = (value: number, message: string) => post({ id: request.id, type: 'progress', progress: value, message });
  try {
    if (request.type === 'begin') {
      post({ id: request.id, type: 'done', backend: await engine.begin(request.options ?? {}, progress) });
    } else {
      const map = await engine.frame(request.bitmap, progress);
      // The pixel buffer is transferred, not copied, and is unusable here afterwards; the engine
      // keeps no reference to it.
      post({ id: request.id, type: 'done', ...map }, [map.rgba.buffer]);
    }
  } catch (error) {
    // The engine closes the bitmap itself, and closing it again does no harm.
    if (request.type === 'frame') request.bitmap?.close?.();
    post({ id: request.id, type: 'error', message: messageOf(error) });
  }
};
