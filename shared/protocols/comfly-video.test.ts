/*
 * Checks the request plans that the comfly video families build, and which family a comfly
 * provider resolves a model to. The first table picks a family by model name, builds its plan and
 * compares endpoint, poll path and body. The second goes through videoFamily instead, so it also
 * covers the generic family that takes over when no comfly pattern matches.
 */
import { describe, expect, it } from 'vitest';
import { comflyVideoFamilies } from './comfly-video';
import { videoFamily } from './profiles';
import type { GenerationParams, RequestPlan } from './types';

/**
 * The numbering starts at 0, so refs(7) equals the first seven of refs(9); an expected body
 * thereby shows both how many references were kept and that they are the leading ones.
 */
const refs = (count: number) => Array.from({ length: count }, (_, i) => `data:image/png;base64,R${i}`);
const comfly = { protocol: 'comfly', baseUrl: 'https://comfly.example.test' };

function planOf(params: GenerationParams): RequestPlan {
  // Takes the first match in list order, so the order of comflyVideoFamilies matters wherever two
  // patterns could match one model.
  const family = comflyVideoFamilies.find((candidate) => candidate.match(params.model));
  if (!family?.request) throw new Error(`no family takes ${params.model}`);
  return family.request(params);
}

/**
 * The duration is a number and the resolution is in lower case, so a body that holds '10' or
 * '720P' shows a conversion by its family.
 */
const base = { prompt: '海浪', ratio: '16:9', resolution: '720p', duration: 10 };

describe('comfly video requests', () => {
  // Each row gives a title, the parameters, the expected path and the whole expected body. Several
  // rows pass more references than the family takes: seedance cuts 12 to 9, wan3 11 to 10 and veo
  // 4 to 3. In the minimax row the size follows the resolution parameter, so 1080p at 9:16 gives
  // 1080x1920 although the model name says 768p.
  const cases: Array<[string, GenerationParams, string, Record<string, unknown>]> = [
    [
      'grok-video-3 without a reference sends an empty image list',
      { ...base, model: 'grok-video-3' },
      '/v2/videos/generations',
      { model: 'grok-video-3', prompt: '海浪', ratio: '16:9', resolution: '720P', duration: 10, images: [] },
    ],
    [
      'grok-video-3 keeps one reference',
      { ...base, model: 'grok-video-3', refs: refs(2) },
      '/v2/videos/generations',
      { model: 'grok-video-3', prompt: '海浪', ratio: '16:9', resolution: '720P', duration: 10, images: refs(1) },
    ],
    [
      'grok-imagine-video with one reference sends a first frame',
      { ...base, model: 'grok-imagine-video-1.5', refs: refs(1) },
      '/v1/videos',
      { model: 'grok-imagine-video-1.5', prompt: '海浪', duration: 10, resolution: '720p', aspect_ratio: '16:9', first_frame: refs(1)[0] },
    ],
    [
      'grok-imagine-video with nine references sends seven as references',
      { ...base, model: 'grok-imagine-video', refs: refs(9) },
      '/v1/videos',
      { model: 'grok-imagine-video', prompt: '海浪', duration: 10, resolution: '720p', aspect_ratio: '16:9', reference_images: refs(7) },
    ],
    [
      'seedance without audio and twelve references',
      { ...base, model: 'doubao-seedance-2-0-pro', generateAudio: false, refs: refs(12) },
      '/v2/videos/generations',
      { model: 'doubao-seedance-2-0-pro', prompt: '海浪', duration: 10, ratio: '16:9', resolution: '720p', generate_audio: false, watermark: false, images: refs(9) },
    ],
    [
      'veo sends neither duration nor resolution',
      { ...base, model: 'veo3.1-fast', resolution: '1080p', refs: refs(4) },
      '/v2/videos/generations',
      { model: 'veo3.1-fast', prompt: '海浪', aspect_ratio: '16:9', enhance_prompt: true, images: refs(3) },
    ],
    [
      'sora-2 at 10 s sends the duration as text',
      { ...base, model: 'sora-2' },
      '/v2/videos/generations',
      { model: 'sora-2', prompt: '海浪', aspect_ratio: '16:9', duration: '10', hd: false, watermark: false },
    ],
    [
      'sora-2-pro with two references sends the first',
      { ...base, model: 'sora-2-pro', refs: refs(2) },
      '/v2/videos/generations',
      { model: 'sora-2-pro', prompt: '海浪', aspect_ratio: '16:9', duration: '10', hd: false, watermark: false, images: refs(1) },
    ],
    [
      'wan3 with eleven references',
      { ...base, model: 'wan3.0-video-pro', resolution: '1080p', refs: refs(11) },
      '/v1/videos',
      { model: 'wan3.0-video-pro', prompt: '海浪', resolution: '1080P', aspect_ratio: '16:9', duration: 10, watermark: false, image_urls: refs(10) },
    ],
    [
      'minimax-h3-768p at 1080p and 9:16',
      { ...base, model: 'minimax-h3-768p', ratio: '9:16', resolution: '1080p', refs: refs(2) },
      '/v1/videos',
      { model: 'minimax-h3-768p', prompt: '海浪', seconds: 10, size: '1080x1920', image_url: refs(1)[0] },
    ],
  ];

  it.each(cases)('%s', (_name, params, path, fields) => {
    const plan = planOf(params);
    expect(plan.path).toBe(path);
    // Polling must stay on the endpoint that took the post. The slash in the id has to be escaped
    // as %2F, or the id would split into two path segments.
    expect(plan.poll?.('id/1')).toBe(`${path === '/v1/videos' ? '/v1/videos' : '/v2/videos/generations'}/id%2F1`);
    // Compares the whole body, so a defined field that the row does not list fails, such as a
    // duration sent for veo.
    expect(plan.fields).toEqual(fields);
  });

  // The seedance pattern is not anchored and matches anywhere in the name, as in 'my-seedance-x'.
  // The kling and vidu names match no comfly pattern and fall through to the generic family.
  it.each([
    ['seedance-2-0-fast-nsfw', 'seedance'],
    ['my-seedance-x', 'seedance'],
    ['kling-video-v3', 'generic'],
    ['vidu-video-q3', 'generic'],
  ])('a comfly provider resolves %s to %s', (model, id) => {
    expect(videoFamily(comfly, model)?.id).toBe(id);
  });
});
