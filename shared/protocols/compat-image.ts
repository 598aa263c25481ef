/**
 * Image families of the OpenAI-compatible and comfly profiles, in match order.
 * Capabilities come from the capability table on the "compat" channel.
 *
 * With reference images a request is a multipart POST to the edits endpoint,
 * the images following the text fields as file parts; without them a JSON POST
 * to the generations endpoint. No family names a poll path or a reply reader:
 * the runs poll "/v1/images/tasks/<id>" and collect images from any reply.
 */
import { imageCaps } from '../model-capabilities';
import { DALL_E_3_SIZES, GPT_IMAGE_1_SIZES, openaiFixedSize, pixelSize } from './image-sizes';
import type { GenerationParams, ProtocolFamily, RequestPlan } from './types';

/** Nano Banana and the Gemini image models (gemini-3-pro-image-preview, gemini-2.5-flash-lite-image …). */
export const BANANA = /nano-?banana|^gemini-[\d.]+-(?:flash|pro)(?:-lite)?-image/i;

/** Ids the generic image family must not take: other APIs, tools and video models. */
export const NOT_GENERIC = /^(?:mj_|midjourney|kling-|kolors-|ideogram-)|layer-decomposition|upscale|[-_](?:i2v|t2v|kf2v|vace)(?:[-_]|$)/i;

export const IMAGE_GENERATIONS = '/v1/images/generations';
export const IMAGE_EDITS = '/v1/images/edits';

/** Sent by the layer split when the user leaves the prompt empty. */
export const LAYER_SPLIT_PROMPT = '把画面中的主要元素拆分为独立图层，背景补全为完整一层';

const QUALITIES: readonly unknown[] = ['low', 'medium', 'high'];

function refsOf(params: GenerationParams): string[] {
  return Array.isArray(params.refs) ? params.refs : [];
}

/** Generations without references; edits, multipart, with the references under `files`. */
function generateOrEdit(refCount: number, fields: Record<string, unknown>, files: string): RequestPlan {
  return refCount > 0 ? { path: IMAGE_EDITS, fields, files } : { path: IMAGE_GENERATIONS, fields };
}

/** OpenAI's edits endpoint takes several images only under the array field name. */
function openaiFileField(refCount: number): string {
  return refCount >= 2 ? 'image[]' : 'image';
}

function requestedCount(params: GenerationParams): number {
  return params.n ?? 1;
}

function bananaRequest(params: GenerationParams): RequestPlan {
  const tier = (params.resolution || '1k').toUpperCase();
  const fields = {
    model: params.model,
    prompt: params.prompt,
    aspect_ratio: params.ratio,
    image_size: tier,
    size: tier,
    response_format: 'url',
  };
  return generateOrEdit(refsOf(params).length, fields, 'image');
}

function gptImage2Request(params: GenerationParams): RequestPlan {
  const refCount = refsOf(params).length;
  const fields = {
    model: params.model,
    prompt: params.prompt,
    size: pixelSize(params.ratio, params.resolution),
    n: requestedCount(params),
    quality: QUALITIES.includes(params.quality) ? params.quality : 'medium',
  };
  return generateOrEdit(refCount, fields, openaiFileField(refCount));
}

function gptImage1Request(params: GenerationParams): RequestPlan {
  const refCount = refsOf(params).length;
  const fields = {
    model: params.model,
    prompt: params.prompt,
    size: openaiFixedSize(params.ratio, GPT_IMAGE_1_SIZES),
    n: requestedCount(params),
  };
  return generateOrEdit(refCount, fields, openaiFileField(refCount));
}

/** DALL·E 3 takes no reference images: connected ones are never sent. */
function dallE3Request(params: GenerationParams): RequestPlan {
  return {
    path: IMAGE_GENERATIONS,
    fields: { model: params.model, prompt: params.prompt, size: openaiFixedSize(params.ratio, DALL_E_3_SIZES), n: 1 },
  };
}

/** The layer split reads its one source image from a public link in a JSON body. */
function seedreamLayersRequest(params: GenerationParams): RequestPlan {
  return {
    path: IMAGE_GENERATIONS,
    fields: {
      model: params.model,
      prompt: params.prompt || LAYER_SPLIT_PROMPT,
      image: refsOf(params)[0],
      resolution: String(params.resolution ?? '').toLowerCase() === '2k' ? '2k' : '1k',
      output_format: 'png',
    },
  };
}

function genericRequest(params: GenerationParams): RequestPlan {
  const refCount = refsOf(params).length;
  const fields = { model: params.model, prompt: params.prompt, size: pixelSize(params.ratio, params.resolution), n: 1 };
  return generateOrEdit(refCount, fields, openaiFileField(refCount));
}

export const compatFamilies: readonly ProtocolFamily[] = [
  imageCaps('banana', 'compat', {
    id: 'banana',
    match: (model: string) => BANANA.test(model),
    request: bananaRequest,
  }),
  imageCaps('gpt-image-2', 'compat', {
    id: 'gpt-image-2',
    match: (model: string) => /^gpt-image-2/i.test(model),
    request: gptImage2Request,
  }),
  imageCaps('gpt-image-1', 'compat', {
    id: 'gpt-image-1',
    match: (model: string) => model.startsWith('gpt-image-1'),
    request: gptImage1Request,
  }),
  imageCaps('dall-e-3', 'compat', {
    id: 'dall-e-3',
    match: (model: string) => /^dall-e-3$/i.test(model),
    request: dallE3Request,
  }),
  imageCaps('seedream-layers', 'compat', {
    id: 'seedream-layers',
    match: (model: string) => model.endsWith('layer-decomposition'),
    httpRefs: true,
    request: seedreamLayersRequest,
  }),
  imageCaps('generic', 'compat', {
    id: 'generic',
    match: (model: string) => !NOT_GENERIC.test(model),
    generic: true,
    request: genericRequest,
  }),
];
