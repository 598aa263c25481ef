/**
 * Video families of the family gateway ("zovirav"), in match order: the video
 * enhancement tools, the gateway's own zidoraziv models, MiniMax H3, Raru, the
 * catalogue models and Doubao Seedance 2.x. The profile has no catch-all: a
 * model none of these takes is not adapted.
 */
import { videoModel } from '../catalog';
import { videoCaps } from '../model-capabilities';
import { requestNotReady, type ProtocolFamily } from './types';

/** A video tool model: taken only by its exact id and only for video enhancement. */
function toolVideo(id: string, keys: { localUpload?: boolean } = {}): ProtocolFamily {
  return videoCaps('media-tool-video', 'zovirav', {
    id,
    tool: 'video-enhance' as const,
    toolOnly: true,
    match: (model: string) => model === id,
    ...keys,
    request: requestNotReady(id),
  });
}

export const zerlToolVideoFamilies: readonly ProtocolFamily[] = [
  // The source video goes to the upload address the submit reply gives, not through a public link.
  toolVideo('topaz-video', { localUpload: true }),
  toolVideo('jimeng-enhance-video'),
];

// Gateways list these models under either model word.
const ZIDORAZIV = '(?:zidoraziv|zerldance)';

function zovirav(capId: string, id: string, match: RegExp): ProtocolFamily {
  return videoCaps(capId, 'zovirav', {
    id,
    match: (model: string) => match.test(model),
    httpRefs: true,
    request: requestNotReady(id),
  });
}

export const zidorazivFamilies: readonly ProtocolFamily[] = [
  zovirav('zidoraziv-2.0-v1', 'zidoraziv-2.0-v1', new RegExp(`^${ZIDORAZIV}-2\\.0-v1$`, 'i')),
  zovirav('zidoraziv-2.5', 'zidoraziv-2.5', new RegExp(`^${ZIDORAZIV}-(?:2\\.5|2\\.0-v2)$`, 'i')),
  zovirav('zidoraziv-2.5-v2', 'zidoraziv-2.5-v2', new RegExp(`^${ZIDORAZIV}-2\\.5-v2$`, 'i')),
];

export const zerlMinimaxFamilies: readonly ProtocolFamily[] = [
  zovirav('minimax-h3', 'zovirav-minimax-h3', /^minimax-h3$/i),
  zovirav('minimax-h3-comfy', 'zovirav-minimax-h3-comfy', /^minimax-h3-comfy$/i),
];

/** A built-in catalogue model, taken by its exact id and named as the catalogue names it. */
function catalogueVideo(id: string, capId: string): ProtocolFamily {
  return videoCaps(capId, 'zovirav', {
    id,
    label: videoModel(id).name,
    match: (model: string) => model === id,
    request: requestNotReady(id),
  });
}

export const zerlVideoFamilies: readonly ProtocolFamily[] = [
  ...zerlToolVideoFamilies,
  ...zidorazivFamilies,
  ...zerlMinimaxFamilies,
  zovirav('raru-video', 'raru-video', /^raru-video$/i),
  catalogueVideo('grok-video-3', 'grok-video-3'),
  catalogueVideo('grok-imagine-1.5-video', 'grok-imagine-video'),
  catalogueVideo('grok-imagine-video-official', 'grok-imagine-video-official'),
  catalogueVideo('jimeng-video-seedance-2.0-pro', 'jimeng-seedance-2.0-pro'),
  zovirav('seedance', 'Doubao-Seedance-2.0', /^doubao-seedance-2[.-][05]/i),
];
