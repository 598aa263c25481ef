import { describe, expect, it } from 'vitest';
import { DepthEngine, type DepthRuntime, type DepthSession } from './depth-engine';
import type { DepthBackend } from './model-settings';

/**
 * 'start' makes startSession reject. 'flat' and 'nan' let the run succeed but spoil its values, so
 * the engine's own output checks have to turn them down.
 */
type Fault = 'start' | 'run' | 'flat' | 'nan';
interface Script {
  gpu?: boolean;
  /** Faults per backend; a run fault may name the input sides it hits ('normal' or 'reduced'). */
  faults?: Partial<Record<DepthBackend, Fault[]>>;
  runFailsAt?: Partial<Record<DepthBackend, 'normal' | 'reduced' | 'both'>>;
}

/** A runtime whose model answers the input's first plane as depth, with faults as scripted. */
function fakeRuntime(script: Script) {
  // The runtime's closures push to this same array, so a test can empty it in place with
  // log.length = 0 and go on recording.
  const log: string[] = [];
  const runtime: DepthRuntime = {
    // A script without gpu counts as a machine without a usable GPU, so 'auto' then starts on the
    // CPU.
    gpuReady: async () => script.gpu ?? false,
    loadModel: async (backend) => (log.push(`load ${backend}`), new Uint8Array(4)),
    forgetModel: async (backend) => void log.push(`forget ${backend}`),
    async startSession(backend): Promise<DepthSession> {
      log.push(`start ${backend}`);
      if (script.faults?.[backend]?.includes('start')) throw new Error(`${backend} 启动失败`);
      return {
        async run(input, width, height) {
          // The size tells the two tries apart. The 64 × 48 frame gives 518 × 392 at normal size
          // and 378 × 280 at reduced size, so a long side under 518 means the retry.
          const reduced = Math.max(width, height) < 518;
          log.push(`run ${backend} ${reduced ? 'reduced' : 'normal'}`);
          const fails = script.runFailsAt?.[backend];
          // The run is logged before this throw, so failed tries show up in the log too. Without a
          // runFailsAt entry for the backend neither comparison matches and the run succeeds.
          if (fails === 'both' || fails === (reduced ? 'reduced' : 'normal')) throw new Error(`${backend} 推理失败`);
          const values = Array.from(input.slice(0, width * height));
          // Equal values give a range of 0, below the 0.000001 the engine demands of GPU output,
          // so this fault counts as a failed GPU run.
          if (script.faults?.[backend]?.includes('flat')) values.fill(1);
          if (script.faults?.[backend]?.includes('nan')) values[0] = Number.NaN;
          return { values, dims: [1, height, width] };
        },
        release: async () => void log.push(`release ${backend}`),
      };
    },
    // Bytes that count up make the red plane 0, 4, 8 and so on. The fake model hands that plane
    // back as depth, so an unspoiled run has a real range and passes the GPU check.
    readPixels: (_frame, width, height) => new Uint8ClampedArray(width * height * 4).map((_, i) => i % 256),
  };
  return { runtime, log };
}

const bitmap = () => {
  // The flag lets a test see that the engine closed the frame, whether it succeeded or failed.
  const frame = { width: 64, height: 48, closed: false, close: () => (frame.closed = true) };
  return frame as unknown as ImageBitmap & { closed: boolean };
};
const quiet = () => undefined;

describe('starting the depth model', () => {
  it.each([
    ['"wasm" asked for', { gpu: true }, 'wasm', 'wasm'],
    ['"auto" without a GPU with "shader-f16"', { gpu: false }, 'auto', 'wasm'],
    ['"auto" with such a GPU', { gpu: true }, 'auto', 'webgpu'],
    ['"auto" whose GPU start fails', { gpu: true, faults: { webgpu: ['start'] } }, 'auto', 'wasm'],
  ] as [string, Script, string, DepthBackend][])('%s answers %s', async (_name, script, backend, _expected) => {
    const { runtime } = fakeRuntime(script);
    expect(await new DepthEngine(runtime).begin({ backend }, quiet)).toBe(_expected);
  });

  it('a GPU start that fails forgets the GPU file and starts the CPU', async () => {
    const { runtime, log } = fakeRuntime({ gpu: true, faults: { webgpu: ['start'] } });
    await new DepthEngine(runtime).begin({ backend: 'auto' }, quiet);
    // The forget entry comes before the CPU load because the engine drops the bad file before it
    // passes the start error on. No release is logged, since the failed start left no session.
    expect(log).toEqual(['load webgpu', 'start webgpu', 'forget webgpu', 'load wasm', 'start wasm']);
  });

  it('a CPU start that fails fails the request with its message', async () => {
    const { runtime } = fakeRuntime({ faults: { wasm: ['start'] } });
    await expect(new DepthEngine(runtime).begin({ backend: 'wasm' }, quiet)).rejects.toThrow('wasm 启动失败');
  });
});

describe('the fallback ladder of a frame', () => {
  // Each row holds a name, the script, the calls expected after begin, and the backend the map
  // must report. When the GPU gives up, its session is released before the CPU model loads, and
  // the CPU starts again at normal size.
  const ladder: [string, Script, string[], DepthBackend][] = [
    ['a GPU frame that works', { gpu: true }, ['run webgpu normal'], 'webgpu'],
    ['a GPU frame that fails once at normal size', { gpu: true, runFailsAt: { webgpu: 'normal' } }, ['run webgpu normal', 'run webgpu reduced'], 'webgpu'],
    [
      'a GPU frame that fails at both sizes',
      { gpu: true, runFailsAt: { webgpu: 'both' } },
      ['run webgpu normal', 'run webgpu reduced', 'release webgpu', 'load wasm', 'start wasm', 'run wasm normal'],
      'wasm',
    ],
    [
      'a GPU whose output is flat',
      { gpu: true, faults: { webgpu: ['flat'] } },
      ['run webgpu normal', 'run webgpu reduced', 'release webgpu', 'load wasm', 'start wasm', 'run wasm normal'],
      'wasm',
    ],
    [
      'a GPU failure whose CPU try also fails at normal size',
      { gpu: true, runFailsAt: { webgpu: 'both', wasm: 'normal' } },
      ['run webgpu normal', 'run webgpu reduced', 'release webgpu', 'load wasm', 'start wasm', 'run wasm normal', 'run wasm reduced'],
      'wasm',
    ],
    ['a CPU frame that fails once at normal size', { runFailsAt: { wasm: 'normal' } }, ['run wasm normal', 'run wasm reduced'], 'wasm'],
  ];
  it.each(ladder)('%s', async (_name, script, runs, backend) => {
    const { runtime, log } = fakeRuntime(script);
    const engine = new DepthEngine(runtime);
    await engine.begin({ backend: 'auto' }, quiet);
    // Drops the calls made by begin, so the comparison covers the frame alone.
    log.length = 0;
    const frame = bitmap();
    const map = await engine.frame(frame, quiet);
    expect(log).toEqual(runs);
    expect(map.backend).toBe(backend);
    expect(map.rgba.length).toBe(map.width * map.height * 4);
    expect(frame.closed).toBe(true);
  });

  it('keeps the reduced size for later frames until a CPU fallback', async () => {
    const { runtime, log } = fakeRuntime({ runFailsAt: { wasm: 'normal' } });
    const engine = new DepthEngine(runtime);
    await engine.begin({ backend: 'wasm' }, quiet);
    await engine.frame(bitmap(), quiet);
    log.length = 0;
    await engine.frame(bitmap(), quiet);
    // The first frame failed at normal size and left the engine's reduced flag on, so the second
    // goes straight to the reduced size with a single run.
    expect(log).toEqual(['run wasm reduced']);
  });

  // The two rows fail at different points: the first in the run itself, the second in
  // normalizeDepth, which rejects NaN on the CPU path. Both are retried at reduced size, fail
  // again and end in the same message.
  it.each([
    ['at both sizes', { runFailsAt: { wasm: 'both' } }],
    ['with output that is not finite', { faults: { wasm: ['nan'] } }],
  ] as [string, Script][])('a CPU frame that fails %s fails with the CPU message and closes the frame', async (_name, script) => {
    const { runtime } = fakeRuntime(script);
    const engine = new DepthEngine(runtime);
    await engine.begin({ backend: 'wasm' }, quiet);
    const frame = bitmap();
    await expect(engine.frame(frame, quiet)).rejects.toThrow('CPU 深度推理失败，请更换视频后重试');
    expect(frame.closed).toBe(true);
  });

  it('reports the start with the backend it initialises', async () => {
    const { runtime } = fakeRuntime({ gpu: true });
    const reports: string[] = [];
    // Empty options name no backend, which counts as 'auto'. The fake loadModel reports no
    // progress, so the start message is the only one.
    await new DepthEngine(runtime).begin({}, (_p, message) => reports.push(message));
    expect(reports).toEqual(['初始化 GPU 深度模型…']);
  });
});
