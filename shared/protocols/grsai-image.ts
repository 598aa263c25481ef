/**
 * Image families of the grsai profile, and the single image family of the web
 * channel's virtual provider.
 */
import { imageCaps } from '../model-capabilities';
import { requestNotReady, type ProtocolFamily } from './types';

export const grsaiFamilies: readonly ProtocolFamily[] = [
  imageCaps('banana', 'grsai', {
    id: 'banana',
    match: (model: string) => /^nano-banana/i.test(model),
    request: requestNotReady('banana'),
  }),
  imageCaps('gpt-image-2', 'grsai', {
    id: 'gpt-image-2',
    match: (model: string) => /^gpt-image-2(?:\.5)?(?:-(?:vip|flare|sunburst))?$/i.test(model),
    request: requestNotReady('gpt-image-2'),
  }),
];

export const WEB_IMAGE_MODEL = 'gemini-web-image';

/** The web channel makes these images itself, so the family builds no request. */
export const webFamily: ProtocolFamily = imageCaps('gemini-web', 'web', {
  id: 'gemini-web',
  match: (model: string) => model === WEB_IMAGE_MODEL,
  web: true,
});
