/**
 * Where the depth model comes from and what its files must hash to. The
 * addresses and the digest table are fixed when the page is built: a build may
 * set `__QY_DEPTH_MODEL__` (the test build points it at a local stand-in with a
 * small model of its own); the shipped build keeps the pins below.
 */

export type DepthBackend = 'webgpu' | 'wasm';

export interface ModelFilePin {
  file: string;
  /** SHA-256 of the file's bytes, lower-case hex. */
  sha256: string;
  bytes: number;
}

export interface DepthModelSettings {
  /** The two sources, tried in order; each is followed by the file's path. */
  sources: readonly string[];
  /** The path under a source, ending in the file name. */
  paths: Readonly<Record<DepthBackend, string>>;
  pins: Readonly<Record<DepthBackend, ModelFilePin>>;
}

/** The model files are read at this fixed revision, so every installation runs the same bytes. */
export const MODEL_REVISION = '4472b7362082ad9968fee890ca0f1e5aca36b93d';
export const DEPTH_CACHE = 'tamsu-depth-v2-small-v1';

const MODEL_DIR = `/onnx-community/depth-anything-v2-small/resolve/${MODEL_REVISION}/onnx/`;

/** The digests published for these files at `MODEL_REVISION`. */
export const SHIPPED_PINS: Readonly<Record<DepthBackend, ModelFilePin>> = {
  wasm: { file: 'model_quantized.onnx', sha256: 'fcf51f1b230362b28690bb9d1809bf0431f29cad20534e3f589bd7285547f20d', bytes: 27_258_801 },
  webgpu: { file: 'model_fp16.onnx', sha256: '2df6223f206b5164e21f664ace61dabeb9bb6a49b8b5a3e00510b4807d0f5b04', bytes: 49_642_442 },
};

export const SHIPPED_SETTINGS: DepthModelSettings = {
  sources: ['https://huggingface.co', 'https://hf-mirror.com'],
  paths: { wasm: MODEL_DIR + SHIPPED_PINS.wasm.file, webgpu: MODEL_DIR + SHIPPED_PINS.webgpu.file },
  pins: SHIPPED_PINS,
};

declare const __QY_DEPTH_MODEL__: DepthModelSettings | null | undefined;

/** The settings this build was made with. */
export function depthModelSettings(): DepthModelSettings {
  const built = typeof __QY_DEPTH_MODEL__ === 'object' ? __QY_DEPTH_MODEL__ : null;
  return built ?? SHIPPED_SETTINGS;
}

/** The address of a backend's file at one source. */
export const modelAddress = (settings: DepthModelSettings, source: string, backend: DepthBackend) =>
  source.replace(/\/+$/, '') + settings.paths[backend];
