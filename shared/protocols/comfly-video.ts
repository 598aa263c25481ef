/**
 * Video families of the comfly profile, in match order; the profile lists the
 * generic video family after them. Each model posts its own body to either the
 * v2 generations endpoint or "/v1/videos"; none refuses anything, and all use
 * the run layer's default polling and reading.
 */
import { videoCaps } from '../model-capabilities';
import { V1_VIDEOS, V2, v1poll, v2poll, videoPixels } from './newapi-video';
import type { GenerationParams, ProtocolFamily, RequestPlan } from './types';

type Body = (params: GenerationParams, refs: string[]) => Record<string, unknown>;

const upper = (value: unknown) => (typeof value === 'string' ? value.toUpperCase() : value);

/** The list under `key` only when it is not empty. */
const some = (key: string, list: string[]) => (list.length > 0 ? { [key]: list } : {});

const BODIES: Readonly<Record<string, Body>> = {
  'grok-video-3': (p, refs) => ({
    model: p.model,
    prompt: p.prompt,
    ratio: p.ratio,
    resolution: upper(p.resolution),
    duration: p.duration,
    // Always sent, empty without a reference.
    images: refs.slice(0, 1),
  }),
  'grok-imagine-video': (p, refs) => ({
    model: p.model,
    prompt: p.prompt,
    duration: p.duration,
    resolution: p.resolution,
    aspect_ratio: p.ratio,
    ...(refs.length === 1 ? { first_frame: refs[0] } : some('reference_images', refs.slice(0, 7))),
  }),
  seedance: (p, refs) => ({
    model: p.model,
    prompt: p.prompt,
    duration: p.duration,
    ratio: p.ratio,
    resolution: p.resolution,
    generate_audio: p.generateAudio !== false,
    watermark: false,
    ...some('images', refs.slice(0, 9)),
  }),
  // Veo takes neither a duration nor a resolution.
  veo: (p, refs) => ({
    model: p.model,
    prompt: p.prompt,
    aspect_ratio: p.ratio,
    enhance_prompt: true,
    ...some('images', refs.slice(0, 3)),
  }),
  'sora-2': (p, refs) => ({
    model: p.model,
    prompt: p.prompt,
    aspect_ratio: p.ratio,
    duration: p.duration == null ? undefined : String(p.duration),
    hd: false,
    watermark: false,
    ...some('images', refs.slice(0, 1)),
  }),
  wan3: (p, refs) => ({
    model: p.model,
    prompt: p.prompt,
    resolution: upper(p.resolution),
    aspect_ratio: p.ratio,
    duration: p.duration,
    watermark: false,
    ...some('image_urls', refs.slice(0, 10)),
  }),
  'minimax-h3': (p, refs) => ({
    model: p.model,
    prompt: p.prompt,
    seconds: p.duration == null ? undefined : Number(p.duration),
    size: videoPixels(p.ratio, p.resolution),
    image_url: refs[0],
  }),
};

function comflyVideo(id: string, match: RegExp, onV1 = false): ProtocolFamily {
  const body = BODIES[id];
  const request = (params: GenerationParams): RequestPlan => ({
    path: onV1 ? V1_VIDEOS : V2,
    poll: onV1 ? v1poll : v2poll,
    fields: body(params, Array.isArray(params.refs) ? params.refs : []),
  });
  return videoCaps(id, 'comfly', { id, match: (model: string) => match.test(model), request });
}

export const comflyVideoFamilies: readonly ProtocolFamily[] = [
  comflyVideo('grok-video-3', /^grok-video-3$/i),
  comflyVideo('grok-imagine-video', /^grok-imagine-video/i, true),
  comflyVideo('seedance', /seedance/i),
  comflyVideo('veo', /^veo/i),
  comflyVideo('sora-2', /^sora-2(?:-pro)?$/i),
  comflyVideo('wan3', /^wan3\.0-video/i, true),
  comflyVideo('minimax-h3', /^(?:minimax-h3|minimax-video-h3)/i, true),
];
