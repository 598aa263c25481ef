/**
 * Image families of the family gateway ("zovirav"): the dedicated image-tool
 * models first, then the generation families, in match order. Capabilities are
 * read on the "zovirav" channel.
 */
import { imageCaps } from '../model-capabilities';
import type { MediaToolId } from '../media-tools';
import { BANANA } from './compat-image';
import { requestNotReady, type ProtocolFamily } from './types';

interface ToolImageKeys {
  label: string;
  httpRefs?: boolean;
}

/** A tool model: taken only by its exact id (letter case included) and only as its tool. */
function toolImage(id: string, tool: MediaToolId, keys: ToolImageKeys): ProtocolFamily {
  return imageCaps('media-tool-image', 'zovirav', {
    id,
    tool,
    toolOnly: true,
    match: (model: string) => model === id,
    ...keys,
    request: requestNotReady(id),
  });
}

export const zerlToolImageFamilies: readonly ProtocolFamily[] = [
  toolImage('jimeng-remove-image-background', 'segment', { label: '即梦抠图', httpRefs: true }),
  toolImage('bria-rmbg-2.0', 'segment', { label: 'Bria RMBG 2.0', httpRefs: true }),
  toolImage('jimeng-enhance-image', 'upscale', { label: '即梦图片增强', httpRefs: true }),
  // The Topaz source travels as a file part, not as a link.
  toolImage('topaz', 'upscale', { label: 'Topaz 图片放大' }),
];

const GPT_IMAGE_2 = /^gpt-image-(?:2|2\.[56]-(?:flare|sunburst))(?:-official)?$/i;

export const zerlFamilies: readonly ProtocolFamily[] = [
  ...zerlToolImageFamilies,
  imageCaps('grok-imagine-image', 'zovirav', {
    id: 'grok-imagine-image',
    match: (model: string) => /^grok-imagine-image|^grok-4\.2-image$/i.test(model),
    httpRefs: true,
    request: requestNotReady('grok-imagine-image'),
  }),
  imageCaps('raru-image', 'zovirav', {
    id: 'raru-image',
    match: (model: string) => /^raru-image$/i.test(model),
    httpRefs: true,
    request: requestNotReady('raru-image'),
  }),
  imageCaps('seedream', 'zovirav', {
    id: 'seedream',
    match: (model: string) => /seedream/i.test(model) && !/layer-decomposition$/i.test(model),
    httpRefs: true,
    request: requestNotReady('seedream'),
  }),
  imageCaps('banana', 'zovirav', {
    id: 'banana',
    match: (model: string) => BANANA.test(model),
    request: requestNotReady('banana'),
  }),
  imageCaps('minimax-h3-image', 'zovirav', {
    id: 'zovirav-minimax-h3-image',
    label: 'MiniMax H3 Image',
    match: (model: string) => /^minimax-h3-image$/i.test(model),
    request: requestNotReady('zovirav-minimax-h3-image'),
  }),
  imageCaps('gpt-image-2', 'zovirav', {
    id: 'gpt-image-2',
    match: (model: string) => GPT_IMAGE_2.test(model),
    request: requestNotReady('gpt-image-2'),
  }),
];
