/*
 * Checks the generated ONNX model from two sides: by running it on the WASM backend of
 * onnxruntime-web, and by comparing the length and digest of its bytes. The first test feeds two
 * picture sizes through one session, which exercises the dynamic sides without loading again.
 */
import { describe, expect, it } from 'vitest';
import * as ort from 'onnxruntime-web';
import { sha256Of, tinyDepthModel } from './tiny-depth-model';

describe('the tiny stand-in depth model', () => {
  it('runs in the inference runtime: the channel mean of a [1, 3, H, W] input as [1, H, W], at any size', async () => {
    ort.env.wasm.numThreads = 1;
    ort.env.logLevel = 'error';
    const session = await ort.InferenceSession.create(tinyDepthModel(), { executionProviders: ['wasm'] });
    for (const [height, width] of [[2, 2], [3, 5]]) {
      const plane = width * height;
      const input = Float32Array.from({ length: plane * 3 }, (_, i) => i);
      const output = (await session.run({ pixel_values: new ort.Tensor('float32', input, [1, 3, height, width]) })).predicted_depth;
      expect(output.dims).toEqual([1, height, width]);
      // The input counts up across the planes, so pixel p holds p, p + plane and p + 2 * plane,
      // whose mean is p + plane. At 2 by 2, pixel 0 averages 0, 4 and 8 to 4.
      expect(Array.from(output.data as Float32Array)).toEqual(Array.from({ length: plane }, (_, p) => p + plane));
    }
    await session.release();
  });

  it('is padded above 1,000,000 bytes, fixed for one seed and different for another', () => {
    const model = tinyDepthModel();
    expect(model.length).toBeGreaterThan(1_000_000);
    expect(sha256Of(tinyDepthModel())).toBe(sha256Of(model));
    expect(tinyDepthModel({ seed: 1 }).length).toBe(model.length);
    expect(sha256Of(tinyDepthModel({ seed: 1 }))).not.toBe(sha256Of(model));
    expect(tinyDepthModel({ padding: 0 }).length).toBeLessThan(1000);
  });
});
