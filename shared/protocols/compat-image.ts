/**
 * Image families of the OpenAI-compatible and comfly profiles, in match order.
 * Capabilities come from the capability table on the "compat" channel.
 */
import { imageCaps } from '../model-capabilities';
import { requestNotReady, type ProtocolFamily } from './types';

/** Nano Banana and the Gemini image models (gemini-3-pro-image-preview, gemini-2.5-flash-lite-image …). */
export const BANANA = /nano-?banana|^gemini-[\d.]+-(?:flash|pro)(?:-lite)?-image/i;

/** Ids the generic image family must not take: other APIs, tools and video models. */
export const NOT_GENERIC = /^(?:mj_|midjourney|kling-|kolors-|ideogram-)|layer-decomposition|upscale|[-_](?:i2v|t2v|kf2v|vace)(?:[-_]|$)/i;

export const compatFamilies: readonly ProtocolFamily[] = [
  imageCaps('banana', 'compat', {
    id: 'banana',
    match: (model: string) => BANANA.test(model),
    request: requestNotReady('banana'),
  }),
  imageCaps('gpt-image-2', 'compat', {
    id: 'gpt-image-2',
    match: (model: string) => /^gpt-image-2/i.test(model),
    request: requestNotReady('gpt-image-2'),
  }),
  imageCaps('gpt-image-1', 'compat', {
    id: 'gpt-image-1',
    match: (model: string) => model.startsWith('gpt-image-1'),
    request: requestNotReady('gpt-image-1'),
  }),
  imageCaps('dall-e-3', 'compat', {
    id: 'dall-e-3',
    match: (model: string) => /^dall-e-3$/i.test(model),
    request: requestNotReady('dall-e-3'),
  }),
  imageCaps('seedream-layers', 'compat', {
    id: 'seedream-layers',
    match: (model: string) => model.endsWith('layer-decomposition'),
    httpRefs: true,
    request: requestNotReady('seedream-layers'),
  }),
  imageCaps('generic', 'compat', {
    id: 'generic',
    match: (model: string) => !NOT_GENERIC.test(model),
    generic: true,
    request: requestNotReady('generic'),
  }),
];
