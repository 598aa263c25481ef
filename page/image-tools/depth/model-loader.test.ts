/*
 * Checks the depth model loader against an in-memory cache and a scripted network, so no real
 * request goes out. The cases that load go through `load`, which builds both fakes, runs
 * `loadDepthModel` for the wasm backend and returns the outcome together with what was asked,
 * cached, opened and reported. Hashing is real: the pins in the test settings are computed from
 * the test bytes, so the loader's own digest decides what matches. A second group holds the
 * shipped settings to literal values.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { DOWNLOAD_FAILED, cacheKeyOf, forgetCachedModel, loadDepthModel, sha256Hex, type ModelLoaderDeps } from './model-loader';
import { DEPTH_CACHE, MODEL_REVISION, SHIPPED_SETTINGS, depthModelSettings, type DepthModelSettings } from './model-settings';

/**
 * Both byte runs have the same length, above the loader's 1,000,000-byte minimum, so `other`
 * passes the size checks and only its digest gives it away.
 */
const good = new Uint8Array(1_200_000).map((_, i) => i % 251);
const other = new Uint8Array(1_200_000).map((_, i) => i % 241);
/**
 * Hashes with Node's own module rather than `sha256Hex`, so the expected digests don't depend on
 * the code under test.
 */
const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const SETTINGS: DepthModelSettings = {
  sources: ['https://first.test', 'https://second.test'],
  paths: { wasm: '/m/cpu.onnx', webgpu: '/m/gpu.onnx' },
  pins: { wasm: { file: 'cpu.onnx', sha256: hex(good), bytes: good.length }, webgpu: { file: 'gpu.onnx', sha256: hex(good), bytes: good.length } },
};
/**
 * Doubles as the cache key, since `cacheKeyOf` builds the key from the first source whichever
 * source answered.
 */
const FIRST = 'https://first.test/m/cpu.onnx';
const SECOND = 'https://second.test/m/cpu.onnx';

/**
 * What a source does when asked: sends these bytes, answers with this status, rejects as an
 * unreachable host does, or streams past the size limit.
 */
type Answer = Uint8Array | number | 'network' | 'too-large';

/** A cache storage of one cache, kept in a map. */
function fakeCaches(seed: Record<string, Uint8Array> = {}) {
  const entries = new Map(Object.entries(seed));
  const cache = {
    // Builds a new Response for each hit because a body can be read only once; a miss gives
    // undefined, as the real cache does.
    match: async (key: string) => (entries.has(key) ? new Response(entries.get(key) as Uint8Array<ArrayBuffer>) : undefined),
    // Drains the reply before storing it, so `entries` holds plain bytes that a test can hash.
    put: async (key: string, reply: Response) => void entries.set(key, new Uint8Array(await reply.arrayBuffer())),
    delete: async (key: string) => entries.delete(key),
  };
  const opened: string[] = [];
  return { entries, opened, caches: { open: async (name: string) => (opened.push(name), cache as unknown as Cache) } };
}

function fakeFetch(answers: Record<string, Answer>) {
  const asked: string[] = [];
  const fetch = async (address: string) => {
    asked.push(address);
    // An address without a scripted answer gets 404, so `{}` stands for a network that has nothing
    // to offer.
    const answer = answers[address] ?? 404;
    if (answer === 'network') throw new TypeError('Failed to fetch');
    if (typeof answer === 'number') return new Response('', { status: answer });
    if (answer === 'too-large') {
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          // Ten pieces make exactly 100,000,000 bytes, which the loader still accepts; the
          // eleventh brings 110,000,000 and makes it cancel. The close after 210,000,000 ends the
          // stream even for a reader that never cancels.
          sent += 10_000_000;
          controller.enqueue(new Uint8Array(10_000_000));
          if (sent > 200_000_000) controller.close();
        },
      });
      return new Response(body);
    }
    // The length header gives the progress its denominator; without it the loader falls back to
    // its estimate for the backend.
    return new Response(answer as Uint8Array<ArrayBuffer>, { headers: { 'content-length': String(answer.length) } });
  };
  return { asked, fetch };
}

async function load(answers: Record<string, Answer>, seed: Record<string, Uint8Array> = {}) {
  const store = fakeCaches(seed);
  const net = fakeFetch(answers);
  const progress: [number, string][] = [];
  const deps: ModelLoaderDeps = { fetch: net.fetch, caches: store.caches, onProgress: (p, m) => progress.push([p, m]) };
  // Turns a rejection into a value, so a failing load still returns its cache and request log. An
  // empty `error` means success.
  const result = await loadDepthModel('wasm', SETTINGS, deps).then(
    (bytes) => ({ bytes, error: '' }),
    (error: Error) => ({ bytes: null, error: error.message }),
  );
  return { ...result, cached: store.entries, asked: net.asked, progress, opened: store.opened };
}

describe('loading the depth model with its digest checked', () => {
  const cases: { name: string; answers: Record<string, Answer>; fromSecond: boolean }[] = [
    { name: 'the first source answers the pinned bytes', answers: { [FIRST]: good, [SECOND]: other }, fromSecond: false },
    { name: 'the first source answers other bytes (wrong digest)', answers: { [FIRST]: other, [SECOND]: good }, fromSecond: true },
    { name: 'the first source answers under 1,000,000 bytes', answers: { [FIRST]: good.slice(0, 999_999), [SECOND]: good }, fromSecond: true },
    { name: 'the first source answers 404', answers: { [FIRST]: 404, [SECOND]: good }, fromSecond: true },
    { name: 'the first source cannot be reached', answers: { [FIRST]: 'network', [SECOND]: good }, fromSecond: true },
    { name: 'the first source sends more than 100,000,000 bytes', answers: { [FIRST]: 'too-large', [SECOND]: good }, fromSecond: true },
  ];
  // `asked` shows that a source is tried once and that the second is left alone after a success.
  // The key stays the first address even when the second source delivered, so the next start finds
  // the copy with one lookup.
  it.each(cases)('$name: the verified bytes are used and cached alone, under the first address', async ({ answers, fromSecond }) => {
    const run = await load(answers);
    expect(run.error).toBe('');
    expect(hex(run.bytes!)).toBe(hex(good));
    expect(run.asked).toEqual(fromSecond ? [FIRST, SECOND] : [FIRST]);
    expect([...run.cached.keys()]).toEqual([FIRST]);
    expect(hex(run.cached.get(FIRST)!)).toBe(hex(good));
    expect(run.opened.every((name) => name === DEPTH_CACHE)).toBe(true);
  });

  // Whether the bytes are wrong, too few or never arrive, the caller sees the same message, and
  // `put` is never reached because it comes after the digest check.
  it.each([
    ['both answer wrong bytes', { [FIRST]: other, [SECOND]: other }],
    ['both fail', { [FIRST]: 500, [SECOND]: 'network' }],
    ['both answer too little', { [FIRST]: good.slice(0, 10), [SECOND]: good.slice(0, 500_000) }],
  ] as [string, Record<string, Answer>][])('%s: the download message, nothing cached', async (_name, answers) => {
    const run = await load(answers);
    expect(run.error).toBe(DOWNLOAD_FAILED);
    expect(run.cached.size).toBe(0);
  });

  it('reads a verified cached copy without a download', async () => {
    const run = await load({}, { [FIRST]: good });
    expect(hex(run.bytes!)).toBe(hex(good));
    expect(run.asked).toEqual([]);
  });

  // The damaged copy sits under the same key the new one will take. The first source answers 404,
  // so the good bytes must come from the second and replace it.
  it('deletes a cached copy whose digest does not match and downloads afresh', async () => {
    const run = await load({ [FIRST]: 404, [SECOND]: good }, { [FIRST]: other });
    expect(run.asked).toEqual([FIRST, SECOND]);
    expect(hex(run.cached.get(FIRST)!)).toBe(hex(good));
  });

  // With no source answering, nothing is written back, so an empty cache proves that the damaged
  // copy was deleted.
  it('a damaged cached copy with both sources down fails and leaves the cache empty', async () => {
    const run = await load({ [FIRST]: 'network', [SECOND]: 'network' }, { [FIRST]: other });
    expect(run.error).toBe(DOWNLOAD_FAILED);
    expect(run.cached.size).toBe(0);
  });

  // The 3 % report comes before the request, and the first piece always reports because the last
  // report time starts at minus infinity. If one piece carries all 1,200,000 bytes, the progress
  // is 3 + 12 × 1 = 15 and the text ends in "1.1 MB".
  it('reports the download in megabytes from 3 % towards 15 %', async () => {
    const run = await load({ [FIRST]: good });
    expect(run.progress[0]).toEqual([3, '首次下载深度模型…']);
    const last = run.progress.at(-1)!;
    expect(last[1]).toMatch(/^首次下载深度模型 \d+\.\d MB$/);
    expect(last[0]).toBeLessThanOrEqual(15);
  });

  it('forgets a cached file on request', async () => {
    const store = fakeCaches({ [FIRST]: good });
    await forgetCachedModel(SETTINGS, 'wasm', { fetch: fakeFetch({}).fetch, caches: store.caches });
    expect(store.entries.size).toBe(0);
  });

  it('hashes with the platform digest', async () => {
    expect(await sha256Hex(good)).toBe(hex(good));
  });
});

describe('the shipped model settings', () => {
  it('pin both files beside the fixed revision, and key the cache by the first source', () => {
    // Identity holds only where the build sets no `__QY_DEPTH_MODEL__` object; `typeof` lets the
    // settings code test that name even when it is undeclared.
    expect(depthModelSettings()).toBe(SHIPPED_SETTINGS);
    // The digests are written out again here, so changing a shipped pin means changing it in both
    // places.
    expect(SHIPPED_SETTINGS.pins.wasm).toEqual({ file: 'model_quantized.onnx', sha256: 'fcf51f1b230362b28690bb9d1809bf0431f29cad20534e3f589bd7285547f20d', bytes: 27_258_801 });
    expect(SHIPPED_SETTINGS.pins.webgpu).toEqual({ file: 'model_fp16.onnx', sha256: '2df6223f206b5164e21f664ace61dabeb9bb6a49b8b5a3e00510b4807d0f5b04', bytes: 49_642_442 });
    // The revision is part of the key, so a new revision never hits a file cached under the old
    // one.
    expect(cacheKeyOf(SHIPPED_SETTINGS, 'webgpu')).toBe(`https://huggingface.co/onnx-community/depth-anything-v2-small/resolve/${MODEL_REVISION}/onnx/model_fp16.onnx`);
    expect(SHIPPED_SETTINGS.sources).toHaveLength(2);
  });
});
