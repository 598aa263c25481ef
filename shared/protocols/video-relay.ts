/**
 * The two video relay profiles: which protocol ids carry only video models,
 * which relay a host name belongs to, and the profiles with their one family
 * each. Their families declare their capabilities here, not in the capability table.
 */
import { isHostOrSubdomain } from './gateway-hosts';
import { v1poll, V1_VIDEOS } from './newapi-video';
import type { AudioRefSpec, GenerationParams, ProtocolFamily, ProtocolProfile, RequestPlan, VideoRefSpec } from './types';

export const VIDEO_ONLY_PROTOCOLS = ['unified-video', 'relay-video'] as const;

export type VideoRelayProtocolId = (typeof VIDEO_ONLY_PROTOCOLS)[number];

export interface VideoRelayHosts {
  /** Host of the gateway with the unified "/v1/videos" interface. */
  'unified-video': string;
  /** Host of the video relay station. */
  'relay-video': string;
}

// The relay hosts are deployment settings; an empty host recognises nothing.
const relayHosts: VideoRelayHosts = { 'unified-video': '', 'relay-video': '' };

/** Sets the relay host names (the ones given); returns the previous settings. */
export function configureVideoRelayHosts(hosts: Partial<VideoRelayHosts>): VideoRelayHosts {
  const previous = { ...relayHosts };
  for (const id of VIDEO_ONLY_PROTOCOLS) {
    const host = hosts[id];
    if (typeof host === 'string') relayHosts[id] = host.trim().toLowerCase();
  }
  return previous;
}

/** The relay profile whose host is `host` or one of its subdomains, else "". Never throws. */
export function videoRelayProtocolByHost(host: unknown): VideoRelayProtocolId | '' {
  const name = typeof host === 'string' ? host.trim().toLowerCase() : '';
  if (!name) return '';
  for (const id of VIDEO_ONLY_PROTOCOLS) {
    if (isHostOrSubdomain(name, relayHosts[id])) return id;
  }
  return '';
}

// ---------------------------------------------------------------------------
// The relay families and profiles

const RATIOS: readonly string[] = ['16:9', '9:16', '1:1', '4:3', '3:4', '21:9'];

/** Seedance 2.5 ids. */
const is25 = (model: string) => /2\.5|2-5/.test(model);

function seconds(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The relay station's known models; any other id gets `RELAY_DEFAULT_MODEL`. */
export const RELAY_MODELS: Readonly<Record<string, { resolutions: readonly string[]; durations: readonly [number, number] }>> = {
  'seedance2.5': { resolutions: ['480p', '720p'], durations: [4, 30] },
  xh: { resolutions: ['480p', '720p', '1080p'], durations: [4, 30] },
};
const RELAY_DEFAULT_MODEL = { resolutions: ['480p', '720p'], durations: [4, 15] as const };

function relayModel(model: string) {
  return Object.hasOwn(RELAY_MODELS, model) ? RELAY_MODELS[model] : RELAY_DEFAULT_MODEL;
}

function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value : [];
}

/** The duration as a number; 5 when zero or missing. */
function durationOf(duration: unknown): number {
  const value = Number(duration);
  return Number.isFinite(value) && value !== 0 ? value : 5;
}

/** The list under `key` only when it is not empty. */
const some = (key: string, list: unknown[]) => (list.length > 0 ? { [key]: list } : {});

const RELAY_POLL_MS = 5000;

export const RELAY_TEXTS = {
  audioAlone: '参考音频必须同时配有参考图或参考视频，未提交、未扣费',
  nothingToGo: '请填写提示词或连接参考图（平台要求至少一项），未提交、未扣费',
} as const;

/** The unified interface takes images, videos and audios as plain link lists; the video mode is not used. */
function unifiedRequest(params: GenerationParams): RequestPlan {
  const images = listOf(params.refs).slice(0, is25(params.model) ? 30 : 9);
  const videos = listOf(params.videoRefs);
  const audios = listOf(params.audioRefs);
  if (!params.pollOnly && audios.length > 0 && images.length === 0 && videos.length === 0) {
    throw new Error(RELAY_TEXTS.audioAlone);
  }
  return {
    path: V1_VIDEOS,
    poll: v1poll,
    pollInterval: RELAY_POLL_MS,
    taskIdPaths: ['id', 'task_id', 'data.id', 'data.task_id'],
    resultPaths: ['metadata.url', 'video_url', 'url', 'result_url', 'download_url', 'data.metadata.url', 'data.video_url', 'data.url'],
    fields: {
      model: params.model,
      prompt: params.prompt,
      duration: durationOf(params.duration),
      resolution: params.resolution || '720p',
      aspect_ratio: params.ratio || '16:9',
      ...some('imageUrls', images),
      ...some('videoUrls', videos),
      ...some('audioUrls', audios),
    },
  };
}

const RELAY_TASKS = '/api/external/v1/video/task';

function relayErrorText(reply: unknown): string {
  const record = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  const data = typeof record.data === 'object' && record.data !== null ? (record.data as Record<string, unknown>) : {};
  for (const value of [data.error, record.message]) {
    if (typeof value === 'string' && value) return value;
  }
  return '';
}

/** The station names its model field `mode` and takes every reference as a {url} object. */
function relayRequest(params: GenerationParams): RequestPlan {
  const images = listOf(params.refs).slice(0, 30);
  const videos = listOf(params.videoRefs).slice(0, 10);
  const audios = listOf(params.audioRefs).slice(0, 10);
  const prompt = typeof params.prompt === 'string' ? params.prompt : '';
  if (!params.pollOnly && !prompt.trim() && images.length === 0) throw new Error(RELAY_TEXTS.nothingToGo);
  const links = (list: string[]) => list.map((url) => ({ url }));
  return {
    path: `${RELAY_TASKS}/create`,
    poll: (taskId) => `${RELAY_TASKS}/status?task_id=${encodeURIComponent(taskId)}`,
    pollInterval: RELAY_POLL_MS,
    taskIdPaths: ['data.task_id', 'task_id'],
    resultPaths: ['data.video_url', 'video_url'],
    errorText: relayErrorText,
    fields: {
      mode: params.model,
      prompt: params.prompt,
      resolution: params.resolution || '720p',
      ratio: params.ratio || '16:9',
      duration: durationOf(params.duration),
      ...some('images', links(images)),
      ...some('videos', links(videos)),
      ...some('audios', links(audios)),
    },
  };
}

const UNIFIED_AUDIOS: AudioRefSpec = { maxAudios: 3, minEach: 2, maxEach: 15, formats: ['mp3', 'wav'] };

export const unifiedFamily: ProtocolFamily = {
  id: 'unified-video',
  label: '统一视频接口',
  match: () => true,
  httpRefs: true,
  ratios: () => [...RATIOS],
  resolutions: () => ['720p'],
  durations: (model) => (is25(model) ? seconds(4, 30) : seconds(4, 15)),
  maxRefs: 30,
  refSpec: (model): VideoRefSpec =>
    is25(model)
      ? { maxVideos: 10, minEach: 2, maxEach: 30, maxTotal: 30, maxImages: 30 }
      : { maxVideos: 3, minEach: 2, maxEach: 15, maxTotal: 15, maxImages: 9 },
  audioSpec: () => ({ ...UNIFIED_AUDIOS, formats: [...(UNIFIED_AUDIOS.formats ?? [])] }),
  request: unifiedRequest,
};

export const relayFamily: ProtocolFamily = {
  id: 'relay-video',
  label: '视频中转站',
  match: () => true,
  httpRefs: true,
  ratios: () => [...RATIOS],
  resolutions: (model) => [...relayModel(model).resolutions],
  durations: (model) => seconds(...relayModel(model).durations),
  maxRefs: 30,
  refSpec: () => ({ maxVideos: 10, maxImages: 30 }),
  audioSpec: () => ({ maxAudios: 10, label: 'Seedance 2.5' }),
  request: relayRequest,
};

function relayModelsList(reply: unknown): unknown[] | undefined {
  const data = typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : undefined;
  const models = typeof data === 'object' && data !== null ? (data as { models?: unknown }).models : undefined;
  return Array.isArray(models) ? models : undefined;
}

export const VIDEO_RELAY_PROTOCOLS: Readonly<Record<VideoRelayProtocolId, ProtocolProfile>> = {
  'unified-video': {
    label: '兼容异步接口 D',
    hint: '统一视频接口：只有视频模型，参考图 / 视频 / 音频先换成公网链接再提交，按任务号每 5 秒查询结果。',
    asyncQuery: true,
    families: [],
    videoFamilies: [unifiedFamily],
    videoOnly: true,
  },
  'relay-video': {
    label: '兼容异步接口 E',
    hint: '视频中转站：只有视频模型，模型列表、提交和查询都走中转站自己的接口；参考素材先换成公网链接。',
    asyncQuery: true,
    families: [],
    videoFamilies: [relayFamily],
    videoOnly: true,
    modelsPath: '/api.php?action=models',
    modelsList: relayModelsList,
  },
};
