/**
 * Provider protocol profiles and how a provider and a model id resolve to the
 * profile and the family that serves them. Used unchanged by the local server
 * (checks, requests) and the page (pickers, reference limits, "not adapted"
 * marks). Resolution never throws: an unknown protocol falls back to the
 * address, a bad address to an empty host, an unmatched model to no family.
 */
import { applyCapOverride } from '../cap-overrides';
import { isMediaToolId, MEDIA_TOOL_MODELS, type MediaToolModel } from '../media-tools';
import { compatFamilies } from './compat-image';
import { comflyVideoFamilies } from './comfly-video';
import { gatewayHosts, hostOf, isExactHost, isHostOrSubdomain } from './gateway-hosts';
import { grsaiFamilies, webFamily, WEB_IMAGE_MODEL } from './grsai-image';
import { grsaiVideoFamilies } from './grsai-video';
import { tokenFluxImageSize } from './image-sizes';
import { fdaiVideo, genericVideo, magi2, newapiVideoFamilies, seedanceFastNsfw } from './newapi-video';
import type { GenerationParams, ProtocolFamily, ProtocolProfile, ProtocolProvider, RequestPlan } from './types';
import { VIDEO_RELAY_PROTOCOLS, videoRelayProtocolByHost } from './video-relay';
import { zerlFamilies } from './zovirav-image';
import { zerlVideoFamilies } from './zovirav-video';

export { gpt26Options } from '../model-capabilities';
export { GPT26_GIF, gpt26Formats } from './gpt26-fields';
export { tokenFluxImageSize } from './image-sizes';
export { VIDEO_ONLY_PROTOCOLS } from './video-relay';

/** The documented model list of grsai, which has no model-list endpoint. */
const GRSAI_MODELS: readonly string[] = [
  'nano-banana',
  'nano-banana-fast',
  'nano-banana-2',
  'nano-banana-2-cl',
  'nano-banana-2-2k-cl',
  'nano-banana-2-4k-cl',
  'nano-banana-2.1',
  'nano-banana-pro',
  'nano-banana-pro-vt',
  'nano-banana-pro-cl',
  'nano-banana-pro-vip',
  'nano-banana-pro-4k-vip',
  'gpt-image-2',
  'gpt-image-2-vip',
  'gpt-image-2.5',
  'gpt-image-2.5-flare',
  'gpt-image-2.5-sunburst',
  'minimax-h3',
  'agnes-video-2.5',
];

export const PROTOCOLS = {
  'openai-compatible': {
    label: 'OpenAI 兼容 · 同步',
    hint: 'new-api 等通用中转：图片直接返回或按任务轮询；已适配的视频模型走 /v1/videos，并支持完成后获取视频内容。其他模型保留旧版通用入口。',
    asyncQuery: false,
    families: compatFamilies,
    videoFamilies: [...newapiVideoFamilies, genericVideo],
  },
  comfly: {
    label: '兼容异步接口 A',
    hint: '按 gpt-best 文档的统一格式：图片提交时追加 ?async=true 再轮询；视频按模型走 /v2/videos/generations 或 /v1/videos。',
    asyncQuery: true,
    families: compatFamilies,
    videoFamilies: [...comflyVideoFamilies, genericVideo],
  },
  zovirav: {
    label: '兼容异步接口 B',
    hint: '支持适配的图片与视频模型；需要公网素材的模型会先上传参考文件。',
    asyncQuery: true,
    families: zerlFamilies,
    videoFamilies: zerlVideoFamilies,
    unlisted: ['zidoraziv-2.0-v1', 'zidoraziv-2.5-v2'],
  },
  grsai: {
    label: '兼容异步接口 C',
    hint: '图片和视频提交到 /v1/api/generate，再通过 /v1/api/result 查询任务结果。',
    asyncQuery: false,
    families: grsaiFamilies,
    videoFamilies: grsaiVideoFamilies,
    models: GRSAI_MODELS,
  },
  ...VIDEO_RELAY_PROTOCOLS,
} satisfies Record<string, ProtocolProfile>;

export type ProtocolId = keyof typeof PROTOCOLS;

export const PROTOCOL_IDS = Object.keys(PROTOCOLS) as ProtocolId[];

/** Default model ids the settings page offers, by kind. */
export const DEFAULT_MODELS: Readonly<{ text: readonly string[]; video: readonly string[] }> = {
  text: ['gpt-5.5', 'gemini-3.1-pro-preview'],
  video: [
    'grok-video-3',
    'grok-imagine-1.5-video',
    'grok-imagine-video-official',
    'Doubao-Seedance-2.0',
    'Doubao-Seedance-2.0-fast',
    'Doubao-Seedance-2.0-mini',
    'jimeng-video-seedance-2.0-pro',
  ],
};

function isProtocolId(value: unknown): value is ProtocolId {
  return typeof value === 'string' && Object.hasOwn(PROTOCOLS, value);
}

/** A stored known protocol wins; otherwise the address's host decides. Never throws. */
export function protocolIdOf(provider?: ProtocolProvider | null): ProtocolId {
  const record = provider ?? {};
  if (isProtocolId(record.protocol)) return record.protocol;
  const host = hostOf(record.baseUrl);
  if (host.includes('zovirav')) return 'zovirav';
  if (host.includes('comfly')) return 'comfly';
  if (host.includes('grsai')) return 'grsai';
  return videoRelayProtocolByHost(host) || 'openai-compatible';
}

export function protocolOf(provider?: ProtocolProvider | null): ProtocolProfile {
  return PROTOCOLS[protocolIdOf(provider)];
}

// The gateway's model word has two spellings; an id listed under either counts as listed.
const MODEL_WORDS = /^(zidoraziv|zerldance)(?=-)/i;

function spellingKey(id: string): string {
  return id.replace(MODEL_WORDS, 'zidoraziv');
}

/** The ids once each (first kept, order kept), then the profile's unlisted ids not yet present. */
export function withUnlistedModels(provider: ProtocolProvider | null | undefined, models: readonly string[]): string[] {
  const result: string[] = [];
  const seen = new Set<string>();
  for (const id of Array.isArray(models) ? models : []) {
    if (typeof id !== 'string' || seen.has(id)) continue;
    seen.add(id);
    result.push(id);
  }
  const present = new Set(result.map(spellingKey));
  for (const id of protocolOf(provider).unlisted ?? []) {
    if (!present.has(spellingKey(id))) result.push(id);
  }
  return result;
}

// ---------------------------------------------------------------------------
// Image families

const tokenFluxVariants = new WeakMap<ProtocolFamily, ProtocolFamily>();

/** The family with `size` of every plan replaced by the TokenFlux gateway's own pixel size. */
export function tokenFluxVariant(family: ProtocolFamily): ProtocolFamily {
  const known = tokenFluxVariants.get(family);
  if (known) return known;
  const request = family.request;
  const variant: ProtocolFamily = { ...family };
  if (request) {
    variant.request = (params: GenerationParams): RequestPlan => {
      const plan = request(params);
      return { ...plan, fields: { ...plan.fields, size: tokenFluxImageSize(params.ratio, params.resolution) } };
    };
  }
  tokenFluxVariants.set(family, variant);
  return variant;
}

function modelText(model: unknown): string {
  return typeof model === 'string' ? model : model == null ? '' : String(model);
}

/** The image family of a model before the provider's capability override; null when not adapted. */
export function imageFamilyBase(provider: ProtocolProvider | null | undefined, model: unknown): ProtocolFamily | null {
  const id = modelText(model);
  if (!id) return null;
  if (provider?.kind === 'web') return id === WEB_IMAGE_MODEL ? webFamily : null;
  const found = protocolOf(provider).families.find((family) => family.match(id));
  if (!found) return null;
  if (
    found.id === 'gpt-image-2' &&
    protocolIdOf(provider) === 'openai-compatible' &&
    isExactHost(hostOf(provider?.baseUrl), gatewayHosts().tokenFlux)
  ) {
    return tokenFluxVariant(found);
  }
  return found;
}

/** The image family that runs a model, with the provider's capability override laid over it last. */
export function imageFamily(provider: ProtocolProvider | null | undefined, model: unknown): ProtocolFamily | null {
  return applyCapOverride(imageFamilyBase(provider, model), provider, modelText(model)) ?? null;
}

// ---------------------------------------------------------------------------
// Video families

/** The video family of a model before model targets and capability overrides; null when not adapted. */
export function videoFamilyBase(provider: ProtocolProvider | null | undefined, model: unknown): ProtocolFamily | null {
  const id = modelText(model);
  if (!id) return null;
  const host = hostOf(provider?.baseUrl);
  const hosts = gatewayHosts();
  if (isHostOrSubdomain(host, hosts.fdai) && fdaiVideo.match(id)) return fdaiVideo;
  const protocol = protocolIdOf(provider);
  if (protocol === 'openai-compatible') {
    if (seedanceFastNsfw.match(id)) return seedanceFastNsfw;
    // The page sees preset providers without their address.
    if (magi2.match(id) && (isExactHost(host, hosts.magi2) || (host === '' && provider?.preset === true))) return magi2;
  }
  return PROTOCOLS[protocol].videoFamilies.find((family) => family.match(id)) ?? null;
}

function modelTarget(provider: ProtocolProvider | null | undefined, model: string): string {
  const targets = provider?.modelTargets;
  if (typeof targets !== 'object' || targets === null || !Object.hasOwn(targets, model)) return '';
  const target = (targets as Record<string, unknown>)[model];
  return typeof target === 'string' ? target.trim() : '';
}

/** The family answering every capability and building every request for `target`. */
function forTarget(family: ProtocolFamily, target: string): ProtocolFamily {
  const { request, ratios, resolutions, durations, refSpec, audioSpec } = family;
  const copy: ProtocolFamily = {
    ...family,
    ratios: (_model, resolution) => ratios(target, resolution),
    resolutions: () => resolutions(target),
  };
  if (request) copy.request = (params) => request({ ...params, model: target });
  if (durations) copy.durations = () => durations(target);
  if (refSpec) copy.refSpec = () => refSpec(target);
  if (audioSpec) copy.audioSpec = () => audioSpec(target);
  return copy;
}

/**
 * The video family that runs a model. A provider that maps the shown id to a
 * gateway id gets the gateway id's family, request and capabilities, while the
 * capability override stays keyed by the shown id.
 */
export function videoFamily(provider: ProtocolProvider | null | undefined, model: unknown): ProtocolFamily | null {
  const id = modelText(model);
  const target = id ? modelTarget(provider, id) : '';
  if (!target) return applyCapOverride(videoFamilyBase(provider, id), provider, id) ?? null;
  const family = applyCapOverride(videoFamilyBase(provider, target), provider, id);
  return family ? forTarget(family, target) : null;
}

// ---------------------------------------------------------------------------
// Smaller rules of the profiles

/**
 * The 2K choice does nothing on this model: an OpenAI-compatible gateway lists a
 * "-4k" sibling but no "-2k" one, so the plain id renders about 1K.
 */
export function resolutionWithoutEffect(
  provider: ProtocolProvider | null | undefined,
  model: unknown,
  resolution: unknown,
): boolean {
  if (!provider || typeof resolution !== 'string' || resolution.toLowerCase() !== '2k') return false;
  if (protocolIdOf(provider) !== 'openai-compatible') return false;
  const id = modelText(model);
  if (!id || /[-_][124]k$/i.test(id)) return false;
  const available = Array.isArray(provider.availableModels) ? provider.availableModels : [];
  return available.includes(`${id}-4k`) && !available.includes(`${id}-2k`);
}

/** The dedicated models of a tool; only enabled family-gateway providers offer them. */
export function mediaToolModels(provider: ProtocolProvider | null | undefined, tool: unknown): MediaToolModel[] {
  if (!provider || provider.enabled === false || !isMediaToolId(tool)) return [];
  if (protocolIdOf(provider) !== 'zovirav') return [];
  return MEDIA_TOOL_MODELS[tool].map((entry) => ({ ...entry }));
}

export function mediaToolModel(
  provider: ProtocolProvider | null | undefined,
  tool: unknown,
  model: unknown,
): MediaToolModel | null {
  return mediaToolModels(provider, tool).find((entry) => entry.model === model) ?? null;
}
