/*
 * Checks the plans that the OpenAI-compatible image families build from generation parameters.
 * Text-only requests are compared as whole plans, while requests with references are checked for
 * the edits endpoint, the name of the file field and the absence of image data in the text fields.
 * Most cases fetch a family by its id and so bypass model matching; one goes through the provider
 * profiles. The last cases loop over every family to hold rules they share.
 */
import { describe, expect, it } from 'vitest';
import { compatFamilies, LAYER_SPLIT_PROMPT } from './compat-image';
import { imageFamily, protocolOf } from './profiles';
import type { GenerationParams, ProtocolFamily, RequestPlan } from './types';

/**
 * The "base64" inside each reference is what the later checks search for when they make sure that
 * no image data reached the text fields.
 */
const REF = (n: number) => `data:image/png;base64,UkVG${n}`;
const refs = (count: number) => Array.from({ length: count }, (_, i) => REF(i + 1));

/**
 * Throws for an unknown id or a family without a request builder, which is why plan can call
 * request with a non-null assertion.
 */
function family(id: string): ProtocolFamily {
  const found = compatFamilies.find((entry) => entry.id === id);
  if (!found?.request) throw new Error(`no family ${id}`);
  return found;
}

function plan(id: string, params: Partial<GenerationParams>): RequestPlan {
  // The case's parameters are spread last and replace the defaults, even with undefined: a case
  // passing prompt: undefined really builds without 'a cat'.
  return family(id).request!({ model: 'm', prompt: 'a cat', ...params });
}

describe('request bodies of the OpenAI-compatible image families', () => {
  // The tier comes from the resolution parameter, not the model name: 'gpt-image-2-4k' at 2k and
  // 21:9 gives 2688x1152. A count of 4 becomes 1 for dall-e-3 and generic, while the two gpt-image
  // families pass their count on.
  it.each<[string, string, Partial<GenerationParams>, Record<string, unknown>]>([
    [
      'banana sends the ratio unchanged and the tier in capitals',
      'banana',
      { model: 'nano-banana-pro', ratio: '21:9', resolution: '2k' },
      { model: 'nano-banana-pro', prompt: 'a cat', aspect_ratio: '21:9', image_size: '2K', size: '2K', response_format: 'url' },
    ],
    [
      'banana defaults to 1K',
      'banana',
      { model: 'nano-banana', ratio: '1:1' },
      { model: 'nano-banana', prompt: 'a cat', aspect_ratio: '1:1', image_size: '1K', size: '1K', response_format: 'url' },
    ],
    [
      'gpt-image-2 sends pixels at the tier, the count and a known quality',
      'gpt-image-2',
      { model: 'gpt-image-2', ratio: '16:9', resolution: '4k', n: 3, quality: 'high' },
      { model: 'gpt-image-2', prompt: 'a cat', size: '3840x2160', n: 3, quality: 'high' },
    ],
    [
      'gpt-image-2 at 2K reads the fixed table; an unknown quality becomes medium',
      'gpt-image-2',
      { model: 'gpt-image-2-4k', ratio: '21:9', resolution: '2k', n: 1, quality: 'xhigh' },
      { model: 'gpt-image-2-4k', prompt: 'a cat', size: '2688x1152', n: 1, quality: 'medium' },
    ],
    [
      'gpt-image-2 at 1K reads the 1K column',
      'gpt-image-2',
      { model: 'gpt-image-2', ratio: '4:3', resolution: '1k', n: 2 },
      { model: 'gpt-image-2', prompt: 'a cat', size: '1152x864', n: 2, quality: 'medium' },
    ],
    [
      'gpt-image-1 picks one of its three sizes',
      'gpt-image-1',
      { model: 'gpt-image-1.5', ratio: '2:3', n: 2 },
      { model: 'gpt-image-1.5', prompt: 'a cat', size: '1024x1536', n: 2 },
    ],
    [
      'dall-e-3 picks its own three sizes and one image',
      'dall-e-3',
      { model: 'dall-e-3', ratio: '16:9', n: 4 },
      { model: 'dall-e-3', prompt: 'a cat', size: '1792x1024', n: 1 },
    ],
    [
      'generic sends pixels and one image per request',
      'generic',
      { model: 'flux-dev', ratio: '9:16', resolution: '2k', n: 4 },
      { model: 'flux-dev', prompt: 'a cat', size: '1152x2048', n: 1 },
    ],
  ])('%s', (_case, id, params, fields) => {
    const built = plan(id, params);
    // Comparing the whole plan also rules out any further defined key, such as a poll path.
    expect(built).toEqual({ path: '/v1/images/generations', fields });
    expect(built.files).toBeUndefined();
  });

  it.each([
    // every reference under one name for banana; the array name from two on for the OpenAI shapes
    ['banana', 1, 'image'],
    ['banana', 3, 'image'],
    ['gpt-image-2', 1, 'image'],
    ['gpt-image-2', 2, 'image[]'],
    ['gpt-image-2', 3, 'image[]'],
    ['gpt-image-1', 2, 'image[]'],
    ['generic', 1, 'image'],
    ['generic', 5, 'image[]'],
  ])('%s with %i references posts multipart to the edits endpoint under "%s"', (id, count, files) => {
    // The family is fetched by id, so the default model 'm' does not affect which one builds the
    // plan.
    const built = plan(id, { ratio: '1:1', refs: refs(count) });
    expect(built.path).toBe('/v1/images/edits');
    expect(built.files).toBe(files);
    // the images travel as file parts, never inside the text fields
    expect(JSON.stringify(built.fields)).not.toContain('base64');
  });

  it('never sends references to dall-e-3', () => {
    const built = plan('dall-e-3', { model: 'dall-e-3', refs: refs(2) });
    // Two references are passed, yet the request stays on the generations endpoint.
    expect(built.path).toBe('/v1/images/generations');
    expect(built.files).toBeUndefined();
    expect(JSON.stringify(built.fields)).not.toContain('base64');
  });

  // An empty and a missing prompt both give the default prompt, and the 4k tier falls back to 1k.
  it.each([
    ['a prompt and 2K', { prompt: '拆开', resolution: '2k' }, '拆开', '2k'],
    ['an empty prompt at 1K', { prompt: '', resolution: '1k' }, LAYER_SPLIT_PROMPT, '1k'],
    ['no prompt and an unknown tier', { prompt: undefined, resolution: '4k' }, LAYER_SPLIT_PROMPT, '1k'],
  ])('seedream-layers with %s sends JSON with its one public image', (_case, params, prompt, resolution) => {
    const built = plan('seedream-layers', {
      model: 'seedream-layer-decomposition',
      refs: ['https://cdn.test/a.png', 'https://cdn.test/b.png'],
      ...params,
    });
    // The image sits in the fields as a link and the plan names no file field, unlike the families
    // that post to the edits endpoint. Of the two links given, the first is sent.
    expect(built).toEqual({
      path: '/v1/images/generations',
      fields: {
        model: 'seedream-layer-decomposition',
        prompt,
        image: 'https://cdn.test/a.png',
        resolution,
        output_format: 'png',
      },
    });
  });

  it('leaves polling and reply reading to the runs on every family', () => {
    for (const entry of compatFamilies) {
      // One reference is passed so that families with an edits request are checked on that path.
      const built = entry.request!({ model: 'm', refs: refs(1) });
      for (const key of ['poll', 'parse', 'status', 'rawPath', 'taskIdPaths', 'errorText']) {
        // Tests for the key itself, so one present with the value undefined fails too; the message
        // names the family and key.
        expect(built, `${entry.id} ${key}`).not.toHaveProperty(key);
      }
    }
  });

  it('leaves "?async=true" to the profile: on comfly it applies, on the synchronous profile it does not', () => {
    const comfly = { protocol: 'comfly', baseUrl: '' };
    const plain = { protocol: 'openai-compatible', baseUrl: '' };
    expect([protocolOf(comfly).asyncQuery, protocolOf(plain).asyncQuery]).toEqual([true, false]);
    // Resolves the family from provider and model name, as opposed to the lookup by id above.
    const built = imageFamily(comfly, 'nano-banana-pro')?.request?.({ model: 'nano-banana-pro', refs: refs(2) });
    expect(built).toMatchObject({ path: '/v1/images/edits', files: 'image' });
    // A missing plan already fails the check before this one, so the optional chaining cannot hide
    // it.
    expect(built?.rawPath).toBeUndefined();
  });

  // An empty reference list must count as no references: each family, those that otherwise post to
  // the edits endpoint included, returns to the generations path.
  it('rebuilds a re-query plan without references, prompt or resolution', () => {
    for (const entry of compatFamilies) {
      expect(() => entry.request!({ model: 'm', refs: [] }), entry.id).not.toThrow();
      expect(entry.request!({ model: 'm', refs: [] }).path, entry.id).toBe('/v1/images/generations');
    }
  });
});
