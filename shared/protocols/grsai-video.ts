/** Video families of the grsai profile, in match order; the profile has no catch-all. */
import { videoCaps } from '../model-capabilities';
import { requestNotReady, type ProtocolFamily } from './types';

export const grsaiVideoFamilies: readonly ProtocolFamily[] = [
  videoCaps('minimax-h3', 'grsai', {
    id: 'minimax-h3',
    match: (model: string) => /^minimax-h3$/i.test(model),
    request: requestNotReady('minimax-h3'),
  }),
  videoCaps('agnes-video', 'grsai', {
    id: 'agnes-video',
    match: (model: string) => /^agnes-video/i.test(model),
    request: requestNotReady('agnes-video'),
  }),
];
