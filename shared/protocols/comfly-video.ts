/**
 * Video families of the comfly profile, in match order; the profile lists the
 * generic video family after them.
 */
import { videoCaps } from '../model-capabilities';
import { requestNotReady, type ProtocolFamily } from './types';

function comflyVideo(id: string, match: RegExp): ProtocolFamily {
  return videoCaps(id, 'comfly', { id, match: (model: string) => match.test(model), request: requestNotReady(id) });
}

export const comflyVideoFamilies: readonly ProtocolFamily[] = [
  comflyVideo('grok-video-3', /^grok-video-3$/i),
  comflyVideo('grok-imagine-video', /^grok-imagine-video/i),
  comflyVideo('seedance', /seedance/i),
  comflyVideo('veo', /^veo/i),
  comflyVideo('sora-2', /^sora-2(?:-pro)?$/i),
  comflyVideo('wan3', /^wan3\.0-video/i),
  comflyVideo('minimax-h3', /^(?:minimax-h3|minimax-video-h3)/i),
];
