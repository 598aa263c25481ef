/**
 * Image families of the grsai profile, and the single image family of the web
 * channel's virtual provider.
 *
 * grsai takes images and videos on one task endpoint: every request asks for an
 * asynchronous reply and the task is read back from one result endpoint.
 */
import { GRSAI_GPT_PIXELS, GRSAI_GPT_VIP, GRSAI_TIER, imageCaps } from '../model-capabilities';
import type { GenerationParams, ProtocolFamily, RequestPlan } from './types';

/** The submit path of every grsai family, image and video. */
export const GRSAI_PATH = '/v1/api/generate';

/** The poll path of every grsai family. */
export function grsaiPoll(taskId: string): string {
  return `/v1/api/result?id=${encodeURIComponent(taskId)}`;
}

function refsOf(params: GenerationParams): string[] {
  return Array.isArray(params.refs) ? params.refs : [];
}

/** A grsai task: the reference list only when there is a reference. */
export function grsaiPlan(fields: Record<string, unknown>, refs: string[]): RequestPlan {
  return { path: GRSAI_PATH, poll: grsaiPoll, fields: refs.length > 0 ? { ...fields, images: refs } : fields };
}

function bananaRequest(params: GenerationParams): RequestPlan {
  const fields = {
    model: params.model,
    prompt: params.prompt,
    aspectRatio: params.ratio,
    imageSize: (params.resolution || '1k').toUpperCase(),
    replyType: 'async',
  };
  return grsaiPlan(fields, refsOf(params).slice(0, 14));
}

const SQUARE_1K = '1024x1024';

/**
 * The pixel size of a pixel-size model: the ratio's row (the 1:1 row for a ratio
 * without one), the tier's column (1k for any other text); a tier without a size
 * (1:3 and 3:1 at 1k) falls back to the 1:1 1k size.
 */
export function grsaiGptPixels(ratio: unknown, resolution: unknown): string {
  const row = typeof ratio === 'string' && Object.hasOwn(GRSAI_GPT_PIXELS, ratio) ? GRSAI_GPT_PIXELS[ratio] : GRSAI_GPT_PIXELS['1:1'];
  const column = typeof resolution === 'string' && Object.hasOwn(GRSAI_TIER, resolution) ? GRSAI_TIER[resolution] : 0;
  return row[column] ?? SQUARE_1K;
}

function gptImageRequest(params: GenerationParams): RequestPlan {
  const pixelSized = GRSAI_GPT_VIP.test(params.model);
  const fields = {
    model: params.model,
    prompt: params.prompt,
    aspectRatio: pixelSized ? grsaiGptPixels(params.ratio, params.resolution) : params.ratio,
    quality: pixelSized ? 'medium' : 'auto',
    replyType: 'async',
  };
  return grsaiPlan(fields, refsOf(params).slice(0, 16));
}

export const grsaiFamilies: readonly ProtocolFamily[] = [
  imageCaps('banana', 'grsai', {
    id: 'banana',
    match: (model: string) => /^nano-banana/i.test(model),
    request: bananaRequest,
  }),
  imageCaps('gpt-image-2', 'grsai', {
    id: 'gpt-image-2',
    match: (model: string) => /^gpt-image-2(?:\.5)?(?:-(?:vip|flare|sunburst))?$/i.test(model),
    request: gptImageRequest,
  }),
];

export const WEB_IMAGE_MODEL = 'gemini-web-image';

/** The web channel makes these images itself, so the family builds no request. */
export const webFamily: ProtocolFamily = imageCaps('gemini-web', 'web', {
  id: 'gemini-web',
  match: (model: string) => model === WEB_IMAGE_MODEL,
  web: true,
});
