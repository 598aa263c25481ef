/**
 * Video families of the OpenAI-compatible profile: the new-api families on
 * "/v1/videos", the generic catch-all, and the three families chosen by model
 * id and provider host before any profile list (Seedance 2.0 Fast, MAGI-2, fdai).
 */
import { videoCaps } from '../model-capabilities';
import { requestNotReady, type AudioRefSpec, type ProtocolFamily, type VideoRefSpec } from './types';

/**
 * Ids the generic video family must not take: effects, edits and tools of other
 * APIs. "dance" also keeps out every Seedance and zerldance id; the family
 * gateway's other spelling of its model word, zidoraziv, is kept out alike.
 */
export const NOT_GENERIC_VIDEO =
  /lip-?sync|effects|extend|elements|identify|try-on|meta-human|motion-control|animate|viggle|dance|zidoraziv|retalk|style-transform|detect|characters|remix|upload|act_one|act_two|video2video|aleph|^mj_/i;

export const newapiVideoFamilies: readonly ProtocolFamily[] = [
  videoCaps('minimax-h3', 'newapi', {
    id: 'newapi-minimax-h3',
    match: (model: string) => /^(?:minimax-h3|minimax-video-h3)(?:$|-)/i.test(model),
    request: requestNotReady('newapi-minimax-h3'),
  }),
  videoCaps('seedance', 'newapi', {
    id: 'newapi-seedance',
    match: (model: string) => /^(?:seedance|doubao-seedance)/i.test(model),
    request: requestNotReady('newapi-seedance'),
  }),
  videoCaps('wan3', 'newapi', {
    id: 'newapi-wan3',
    match: (model: string) => /^wan3\.0-video(?:$|-)/i.test(model),
    request: requestNotReady('newapi-wan3'),
  }),
  videoCaps('kling', 'newapi', {
    id: 'newapi-kling',
    match: (model: string) => /^kling-video-v3(?:$|-)/i.test(model),
    request: requestNotReady('newapi-kling'),
  }),
  videoCaps('vidu', 'newapi', {
    id: 'newapi-vidu',
    match: (model: string) => /^vidu-video-q3(?:$|-)/i.test(model),
    request: requestNotReady('newapi-vidu'),
  }),
];

export const genericVideo: ProtocolFamily = videoCaps('generic-video', 'compat', {
  id: 'generic',
  match: (model: string) => !NOT_GENERIC_VIDEO.test(model),
  generic: true,
  request: requestNotReady('generic'),
});

/** Shares the new-api Seedance id so every rule keyed on that id treats it alike. */
export const seedanceFastNsfw: ProtocolFamily = videoCaps('seedance-2-0-fast-nsfw', 'newapi', {
  id: 'newapi-seedance',
  match: (model: string) => /^seedance-2-0-fast-nsfw$/i.test(model),
  request: requestNotReady('newapi-seedance'),
});

const MAGI2_VIDEOS: VideoRefSpec = { maxVideos: 5, maxImages: 10 };
const MAGI2_AUDIOS: AudioRefSpec = { maxAudios: 5, formats: ['mp3', 'wav'] };

export const magi2: ProtocolFamily = videoCaps('magi-2', 'newapi', {
  id: 'magi-2',
  match: (model: string) => /^magi-2$/i.test(model),
  refSpec: () => ({ ...MAGI2_VIDEOS }),
  audioSpec: () => ({ ...MAGI2_AUDIOS, formats: [...(MAGI2_AUDIOS.formats ?? [])] }),
  request: requestNotReady('magi-2'),
});

export const fdaiVideo: ProtocolFamily = videoCaps('fdai-video-v2', 'fdai', {
  id: 'fdai-video-v2',
  match: (model: string) => /^minimax[-_](?:video[-_])?h3(?:$|[-_])|^raru[-_](?:video|\d+s)(?:$|[-_])/i.test(model),
  httpRefs: true,
  request: requestNotReady('fdai-video-v2'),
});
