/**
 * Video families of the grsai profile, in match order; the profile has no
 * catch-all. They use grsai's one task endpoint and one result endpoint, with
 * the run layer's default polling and reading.
 */
import { videoCaps } from '../model-capabilities';
import { grsaiPlan } from './grsai-image';
import type { GenerationParams, ProtocolFamily, RequestPlan } from './types';

function refsOf(params: GenerationParams): string[] {
  return Array.isArray(params.refs) ? params.refs : [];
}

/** The duration as a number (5 when zero or missing), kept within the bounds. */
function clampedSeconds(duration: unknown, min: number, max: number): number {
  const value = Number(duration);
  const seconds = Number.isFinite(value) && value !== 0 ? value : 5;
  return Math.min(max, Math.max(min, seconds));
}

function minimaxRequest(params: GenerationParams): RequestPlan {
  const resolution = params.resolution || '768p';
  const fields = {
    model: params.model,
    prompt: params.prompt,
    aspectRatio: params.ratio === '9:16' ? 'portrait' : 'landscape',
    resolution,
    // 1080p clips are at most 10 s long.
    duration: clampedSeconds(params.duration, 1, resolution === '1080p' ? 10 : 15),
    replyType: 'async',
  };
  return grsaiPlan(fields, refsOf(params).slice(0, 9));
}

function agnesRequest(params: GenerationParams): RequestPlan {
  const fields = {
    model: params.model,
    prompt: params.prompt,
    aspectRatio: params.ratio,
    resolution: params.resolution || '720p',
    duration: clampedSeconds(params.duration, 4, 12),
    replyType: 'async',
  };
  return grsaiPlan(fields, refsOf(params).slice(0, 5));
}

export const grsaiVideoFamilies: readonly ProtocolFamily[] = [
  videoCaps('minimax-h3', 'grsai', {
    id: 'minimax-h3',
    match: (model: string) => /^minimax-h3$/i.test(model),
    request: minimaxRequest,
  }),
  videoCaps('agnes-video', 'grsai', {
    id: 'agnes-video',
    match: (model: string) => /^agnes-video/i.test(model),
    request: agnesRequest,
  }),
];
