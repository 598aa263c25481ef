/**
 * Video families of the family gateway ("zovirav"), in match order: the video
 * enhancement tools, the gateway's own zidoraziv models, MiniMax H3, Raru, the
 * catalogue models and Doubao Seedance 2.x. The profile has no catch-all: a
 * model none of these takes is not adapted.
 *
 * Everything but the two tools posts a JSON task to the v2 generations endpoint
 * and is polled there at the run layer's default interval.
 */
import { videoModel } from '../catalog';
import { capsOf, RARU_RATIOS, VIDEO_CAPS, videoCaps } from '../model-capabilities';
import { cleanToolOptions, JIMENG_VIDEO_RESOLUTIONS, TOPAZ_VIDEO_SIDES, topazOutputSize } from '../media-tools';
import { V2, v2poll } from './newapi-video';
import { mediakitError, mediakitFailed, mediakitPaths, pick1, topazStatus } from './tool-replies';
import type { GenerationParams, ProtocolFamily, RequestPlan } from './types';

type Request = (params: GenerationParams) => RequestPlan;

/**
 * A missing or non-list value becomes an empty list, so callers can slice it or read index 0
 * without a check. The entries themselves are not verified to be strings.
 */
function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value : [];
}

/** The duration as a number; 5 when zero or missing. */
function seconds(duration: unknown): number {
  // Number turns null and '' into 0 and undefined into NaN, so each of them ends at 5, while '8'
  // gives 8. Negative numbers and fractions pass through unchanged.
  const value = Number(duration);
  return Number.isFinite(value) && value !== 0 ? value : 5;
}

/**
 * The fallback is returned as written, so callers give it in the case the gateway should receive:
 * '2k' becomes '2K', and a missing value becomes the fallback itself.
 */
const upper = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value.toUpperCase() : fallback);

/** The list under `key` only when it is not empty. */
const some = (key: string, list: unknown[]) => (list.length > 0 ? { [key]: list } : {});

/**
 * Builders below leave out an optional field by setting it to undefined, which JSON serialization
 * drops from the body.
 */
const v2 = (fields: Record<string, unknown>): RequestPlan => ({ path: V2, poll: v2poll, fields });

const imageItem = (url: string, role: string) => ({ type: 'image_url', image_url: { url }, role });
const videoItem = (url: string) => ({ type: 'video_url', video_url: { url }, role: 'reference_video' });
const audioItem = (url: string) => ({ type: 'audio_url', audio_url: { url }, role: 'reference_audio' });

/** Omni when a reference video or audio is connected, else the chosen mode, else auto. */
function modeOf(params: GenerationParams, videos: string[], audios: string[]): string {
  // This wins over the chosen mode: with firstLast chosen and one reference video connected the
  // result is omni, so the images go out as references and not as frames.
  if (videos.length > 0 || audios.length > 0) return 'omni';
  return typeof params.videoMode === 'string' && params.videoMode ? params.videoMode : 'auto';
}

// ---------------------------------------------------------------------------
// The video enhancement tools

const TOPAZ_FAILED = 'Topaz 视频增强失败';

/** Submit, then the run layer puts the source file to the returned address, then polls. */
function topazVideoRequest(params: GenerationParams): RequestPlan {
  const options = cleanToolOptions(params.toolOptions);
  // The own-property test keeps an inherited name such as "constructor" from being read as a size.
  // Unknown resolutions take the 1080p side.
  const side = Object.hasOwn(TOPAZ_VIDEO_SIDES, options.videoResolution)
    ? TOPAZ_VIDEO_SIDES[options.videoResolution]
    : TOPAZ_VIDEO_SIDES['1080p'];
  // Without a usable size from the source, a 16:9 frame is built with the side as its width.
  // Halving, rounding and doubling keep the height even: a side of 854 gives 480.375, half of that
  // rounds to 240, and the height is 480.
  const size = topazOutputSize(options.sourceWidth, options.sourceHeight, side) ?? {
    width: side,
    height: Math.round((side * 9) / 16 / 2) * 2,
  };
  return {
    path: '/topaz/video/express',
    // The task id comes from a reply, so it is encoded to stay a single path segment even if it
    // holds a slash or a question mark.
    poll: (taskId) => `/topaz/video/${encodeURIComponent(taskId)}/status`,
    fields: {
      source: { container: params.uploadExt || 'mp4' },
      filters: [{ model: 'prob-4' }],
      output: { resolution: { width: size.width, height: size.height }, frameRate: 30, audioTransfer: 'Copy', audioCodec: 'AAC' },
    },
    taskIdPaths: ['requestId', 'request_id', 'id', 'data.requestId', 'data.request_id'],
    uploadUrlPaths: ['uploadUrls[0]', 'upload_urls[0]', 'data.uploadUrls[0]', 'data.upload_urls[0]'],
    // The reply's own status word is read from several spellings and mapped by topazStatus, unlike
    // the Jimeng tool below, which works its status out from the reply's content.
    status: (reply) => topazStatus(pick1(reply, ['status', 'data.status', 'state'])),
    resultPaths: ['download.url', 'download_url', 'downloadUrl', 'data.download.url', 'data.downloadUrl', 'url', 'output.url'],
    errorText: (reply) => pick1(reply, ['error.message', 'error', 'message', 'fail_reason', 'failure_reason']) || TOPAZ_FAILED,
  };
}

/**
 * Shared by the status test and resultPaths below, so a task counts as succeeded on the same paths
 * its result is then read from. Changing one without the other could end polling with no result
 * address.
 */
const JIMENG_VIDEO_PATHS = mediakitPaths('video_url');

/**
 * Sends the first connected reference video as the source and ignores further ones. An unsupported
 * resolution is replaced by 1080p rather than refused.
 */
function jimengEnhanceVideoRequest(params: GenerationParams): RequestPlan {
  const options = cleanToolOptions(params.toolOptions);
  return {
    path: '/v1/mediakit/enhance-video',
    poll: (taskId) => `/v1/mediakit/tasks/${encodeURIComponent(taskId)}`,
    fields: {
      model: 'jimeng-enhance-video',
      video_url: listOf(params.videoRefs)[0],
      tool_version: 'standard',
      duration: options.duration ?? 1,
      scene: options.videoScene,
      enhance_style: options.videoStyle,
      resolution: JIMENG_VIDEO_RESOLUTIONS.includes(options.videoResolution) ? options.videoResolution : '1080p',
    },
    taskIdPaths: ['data.task_id', 'data.taskId', 'data.id', 'task_id', 'taskId', 'id'],
    // Failure is tested first, so a failed reply that still holds a video address is not taken as
    // a success. A reply with neither a failure nor an address counts as processing, which keeps
    // the polling going.
    status: (reply) => {
      if (mediakitFailed(reply)) return 'failed';
      return pick1(reply, JIMENG_VIDEO_PATHS) ? 'succeeded' : 'processing';
    },
    resultPaths: JIMENG_VIDEO_PATHS,
    errorText: mediakitError,
  };
}

/** A video tool model: taken only by its exact id and only for video enhancement. */
function toolVideo(id: string, request: Request, keys: { localUpload?: boolean } = {}): ProtocolFamily {
  return videoCaps('media-tool-video', 'zovirav', {
    id,
    tool: 'video-enhance' as const,
    toolOnly: true,
    // The comparison is case-sensitive, unlike the patterns of the gateway's own models further
    // down.
    match: (model: string) => model === id,
    ...keys,
    request,
  });
}

export const zerlToolVideoFamilies: readonly ProtocolFamily[] = [
  // The source video goes to the upload address the submit reply gives, not through a public link.
  toolVideo('topaz-video', topazVideoRequest, { localUpload: true }),
  toolVideo('jimeng-enhance-video', jimengEnhanceVideoRequest),
];

// ---------------------------------------------------------------------------
// The zidoraziv models

export interface ZidorazivLimits {
  /** The id the gateway knows the model by, whichever spelling the request used. */
  model: string;
  /**
   * Each limit is the number of references kept from the start of its list; 0 means that kind is
   * never sent.
   */
  images: number;
  videos: number;
  audios: number;
}

/**
 * Shared by the zidoraziv families. References beyond a limit are cut silently, not refused: with
 * a limit of 3 videos and 5 connected, the first 3 are sent. A list left empty drops its field
 * from the body.
 */
export function zidorazivRequest(params: GenerationParams, limits: ZidorazivLimits): RequestPlan {
  return v2({
    model: limits.model,
    prompt: params.prompt,
    aspect_ratio: params.ratio || '16:9',
    duration: seconds(params.duration),
    resolution: params.resolution || '720p',
    ...some('referenceImages', listOf(params.refs).slice(0, limits.images)),
    ...some('referenceVideos', listOf(params.videoRefs).slice(0, limits.videos)),
    ...some('referenceAudios', listOf(params.audioRefs).slice(0, limits.audios)),
  });
}

export const ZIDORAZIV_25_V2_TEXTS = {
  resolution: 'Zidoraziv 2.5 按条仅支持 480p / 720p',
  duration: 'Zidoraziv 2.5 按条的时长必须为 5–30 秒的整数',
  videos: 'Zidoraziv 2.5 按条不支持参考视频',
} as const;

/**
 * Read by the checks and by the image limit below, so both follow the same capability entry.
 */
const zidoraziv25v2Caps = capsOf(VIDEO_CAPS, 'zidoraziv-2.5-v2', 'zovirav');

/** Billed per clip: only its own resolutions and whole durations, and no reference video. */
function zidoraziv25v2Request(params: GenerationParams): RequestPlan {
  const model = params.model;
  const resolution = params.resolution || '720p';
  // Unlike seconds(), this defaults to 5 only for a missing or empty value. A 0 stays 0 and '12'
  // becomes 12, and the list check below then judges them, so a wrong choice is reported instead
  // of replaced.
  const empty = params.duration === undefined || params.duration === null || (params.duration as unknown) === '';
  const duration = empty ? 5 : Number(params.duration);
  // A plan built only for polling submits nothing, so it skips the checks; otherwise an already
  // running task could not be followed once its settings no longer pass.
  if (!params.pollOnly) {
    if (!zidoraziv25v2Caps.resolutions(model).includes(resolution)) throw new Error(ZIDORAZIV_25_V2_TEXTS.resolution);
    // Without a duration list every duration is refused. Text that is no number becomes NaN, which
    // is refused too unless the list holds NaN.
    if (!(zidoraziv25v2Caps.durations?.(model) ?? []).includes(duration)) throw new Error(ZIDORAZIV_25_V2_TEXTS.duration);
    if (listOf(params.videoRefs).length > 0) throw new Error(ZIDORAZIV_25_V2_TEXTS.videos);
  }
  // The checked values overwrite the raw ones, so what was validated is what is sent. The video
  // limit of 0 matters for poll-only plans, where connected videos are not refused above.
  return zidorazivRequest(
    { ...params, resolution, duration },
    { model: 'zidoraziv-2.5-v2', images: zidoraziv25v2Caps.maxRefs, videos: 0, audios: 10 },
  );
}

// Gateways list these models under either model word.
const ZIDORAZIV = '(?:zidoraziv|zerldance)';

/**
 * Builds a family taken by pattern. The capability id is separate from the family id because the
 * two can differ, as they do for MiniMax and Seedance. Patterns must not carry the g flag, since
 * test() would then remember a position between calls.
 */
function zovirav(capId: string, id: string, match: RegExp, request: Request): ProtocolFamily {
  return videoCaps(capId, 'zovirav', {
    id,
    match: (model: string) => match.test(model),
    httpRefs: true,
    request,
  });
}

/**
 * The patterns are anchored at both ends, so the 2.5 family does not take 2.5-v2. The 2.0-v2
 * spelling belongs to 2.5: "zerldance-2.0-v2" is matched by the second family and sent as
 * "zidoraziv-2.5".
 */
export const zidorazivFamilies: readonly ProtocolFamily[] = [
  zovirav('zidoraziv-2.0-v1', 'zidoraziv-2.0-v1', new RegExp(`^${ZIDORAZIV}-2\\.0-v1$`, 'i'), (params) =>
    zidorazivRequest(params, { model: 'zidoraziv-2.0-v1', images: 9, videos: 3, audios: 3 }),
  ),
  zovirav('zidoraziv-2.5', 'zidoraziv-2.5', new RegExp(`^${ZIDORAZIV}-(?:2\\.5|2\\.0-v2)$`, 'i'), (params) =>
    zidorazivRequest(params, { model: 'zidoraziv-2.5', images: 30, videos: 10, audios: 10 }),
  ),
  zovirav('zidoraziv-2.5-v2', 'zidoraziv-2.5-v2', new RegExp(`^${ZIDORAZIV}-2\\.5-v2$`, 'i'), zidoraziv25v2Request),
];

// ---------------------------------------------------------------------------
// MiniMax H3

export const MINIMAX_AUDIO_ALONE = 'MiniMax H3 的参考音频不能单独用：请再连一张参考图或一段参考视频';

/**
 * Images go out either as frames or as references, never both, and the aspect ratio depends on
 * which of the two was picked.
 */
function minimaxRequest(params: GenerationParams): RequestPlan {
  const images = listOf(params.refs).slice(0, 9);
  const videos = listOf(params.videoRefs).slice(0, 3);
  const audios = listOf(params.audioRefs).slice(0, 3);
  const mode = modeOf(params, videos, audios);
  // Runs after the lists are read but before a body is built, so a submit with audio alone stops
  // here. Poll-only plans pass, and the audio is then left out below.
  if (!params.pollOnly && audios.length > 0 && images.length === 0 && videos.length === 0) {
    throw new Error(MINIMAX_AUDIO_ALONE);
  }

  // In auto mode one image becomes the first frame and two or more become references. The
  // firstLast mode with a single image finds no pair, so that image is sent as a reference. Images
  // beyond those a frame mode uses are dropped.
  let frames: Record<string, unknown> | undefined;
  if (mode === 'firstLast' && images.length >= 2) {
    frames = { first_frame_image: images[0], last_frame_image: images[1] };
  } else if ((mode === 'first' && images.length > 0) || (mode === 'auto' && images.length === 1)) {
    frames = { first_frame_image: images[0] };
  }
  // Audio does not open this branch by itself; it travels only beside an image or a video.
  const references =
    !frames && (images.length > 0 || videos.length > 0)
      ? { ...some('image_urls', images), ...some('video_urls', videos), ...some('audio_urls', audios) }
      : undefined;
  const ratio = params.ratio && params.ratio !== 'adaptive' ? params.ratio : undefined;
  // With frames no ratio is sent. With references the chosen ratio is sent, and "adaptive" leaves
  // it out. A prompt alone always gets a ratio: "adaptive" or a missing one becomes 16:9.
  const aspect = frames ? undefined : references ? ratio : (ratio ?? '16:9');

  return v2({
    model: params.model,
    prompt: params.prompt,
    duration: seconds(params.duration),
    resolution: upper(params.resolution, '2K'),
    aspect_ratio: aspect,
    watermark: false,
    ...(frames ?? references ?? {}),
  });
}

/**
 * Typed as unknown so that includes accepts whatever ratio the params hold, a missing one among
 * them.
 */
const COMFY_RATIOS: readonly unknown[] = ['16:9', '9:16', '1:1'];

/** Reference videos are never sent; the need for an image is checked by the media node. */
function minimaxComfyRequest(params: GenerationParams): RequestPlan {
  // Has no frame modes: connected images always go out as references. A ratio outside the three
  // above, such as 4:3, is replaced by 16:9.
  return v2({
    model: params.model,
    prompt: params.prompt,
    ...some('image_urls', listOf(params.refs).slice(0, 9)),
    ...some('audio_urls', listOf(params.audioRefs).slice(0, 3)),
    duration: seconds(params.duration),
    resolution: upper(params.resolution, '768P'),
    aspect_ratio: COMFY_RATIOS.includes(params.ratio) ? params.ratio : '16:9',
    watermark: false,
  });
}

/**
 * The end anchor of the first pattern keeps it from also taking the comfy model.
 */
export const zerlMinimaxFamilies: readonly ProtocolFamily[] = [
  zovirav('minimax-h3', 'zovirav-minimax-h3', /^minimax-h3$/i, minimaxRequest),
  zovirav('minimax-h3-comfy', 'zovirav-minimax-h3-comfy', /^minimax-h3-comfy$/i, minimaxComfyRequest),
];

// ---------------------------------------------------------------------------
// Raru and the catalogue models

function raruVideoRequest(params: GenerationParams): RequestPlan {
  // Length and resolution are fixed, so those chosen in the params are not read. The id is written
  // out because the match ignores case. An unsupported ratio is left out, not replaced.
  return v2({
    model: 'raru-video',
    prompt: params.prompt,
    aspect_ratio: RARU_RATIOS.includes(params.ratio ?? '') ? params.ratio : undefined,
    duration: 10,
    resolution: '720p',
    ...some('image_urls', listOf(params.refs).slice(0, 9)),
  });
}

/**
 * The refs arrive already cut to the model's limit. The three grok bodies leave the ratio out when
 * exactly one image is given; the jimeng body always sends its image list, even an empty one.
 */
type CatalogueBody = (params: GenerationParams, refs: string[]) => Record<string, unknown>;

// The duration of these models passes on unchanged.
const CATALOGUE_BODIES: Readonly<Record<string, CatalogueBody>> = {
  'grok-video-3': (p, refs) => ({
    model: p.model,
    prompt: p.prompt,
    resolution: '720P',
    duration: p.duration,
    ratio: refs.length === 1 ? undefined : p.ratio,
    ...some('images', refs),
  }),
  'grok-imagine-1.5-video': (p, refs) => ({
    model: p.model,
    prompt: p.prompt,
    quality: '720p',
    duration: p.duration,
    size: refs.length === 1 ? undefined : p.ratio,
    ...some('image_urls', refs),
  }),
  'grok-imagine-video-official': (p, refs) => ({
    model: p.model,
    prompt: p.prompt,
    resolution: upper(p.resolution, '720P'),
    duration: p.duration,
    ...(refs.length === 1
      ? { image: { url: refs[0] } }
      : { aspect_ratio: p.ratio, ...some('reference_images', refs.map((url) => ({ url }))) }),
  }),
  'jimeng-video-seedance-2.0-pro': (p, refs) => ({
    model: p.model,
    prompt: p.prompt,
    duration: p.duration,
    resolution: p.resolution || '720p',
    metadata: { reference_images: refs, aspect_ratio: p.ratio },
  }),
};

/** A built-in catalogue model, taken by its exact id and named as the catalogue names it. */
function catalogueVideo(id: string, capId: string): ProtocolFamily {
  const caps = videoCaps(capId, 'zovirav');
  // Looked up once, when the family is built. A new catalogueVideo call needs an entry under the
  // same id, or the call in request below would fail on undefined.
  const body = CATALOGUE_BODIES[id];
  return {
    ...caps,
    id,
    label: videoModel(id).name,
    match: (model: string) => model === id,
    // The image limit comes from the capability entry, so the number is not repeated here.
    request: (params) => v2(body(params, listOf(params.refs).slice(0, caps.maxRefs))),
  };
}

// ---------------------------------------------------------------------------
// Doubao Seedance 2.x with its draft stage

const SEEDANCE_WIDE = /2\.5|2-5/;

function seedanceRequest(params: GenerationParams): RequestPlan {
  // The final stage renders a draft by its task number: everything else carries over.
  if (params.draftTaskId) {
    // Returns before prompt, references, ratio or duration are read, so none of them is sent. The
    // default here is 1080p, against 720p for an ordinary request.
    return v2({
      model: params.model,
      watermark: false,
      content: [{ type: 'draft_task', draft_task: { id: params.draftTaskId } }],
      resolution: params.resolution || '1080p',
    });
  }
  // A 2.5 model, spelled with a dot or a hyphen, takes 30 images and 10 videos instead of 9 and 3.
  // The audio limit stays 3 for both.
  const wide = SEEDANCE_WIDE.test(params.model);
  const images = listOf(params.refs).slice(0, wide ? 30 : 9);
  const videos = listOf(params.videoRefs).slice(0, wide ? 10 : 3);
  const audios = listOf(params.audioRefs).slice(0, 3);
  const mode = modeOf(params, videos, audios);

  // A frame mode without enough images falls through to the last branch: firstLast with one image
  // sends it as a reference_image. Omni always ends there, since no earlier branch tests for it.
  let media: Record<string, unknown>[];
  if (mode === 'first' && images.length >= 1) media = [imageItem(images[0], 'first_frame')];
  else if (mode === 'firstLast' && images.length >= 2) media = [imageItem(images[0], 'first_frame'), imageItem(images[1], 'last_frame')];
  else if (mode === 'auto' && images.length === 1) media = [imageItem(images[0], 'first_frame')];
  else {
    media = [...images.map((url) => imageItem(url, 'reference_image')), ...videos.map(videoItem), ...audios.map(audioItem)];
  }
  // Tests the mode, not the media built above: in auto mode a lone image goes out as first_frame
  // and the ratio is still sent.
  const framed = mode === 'first' || mode === 'firstLast';

  // A draft is forced to 480p whatever resolution was chosen. Audio is generated unless it is
  // switched off with an explicit false, so a missing setting means on.
  return v2({
    model: params.model,
    prompt: params.prompt,
    content: [{ type: 'text', text: params.prompt }, ...media],
    ratio: framed ? undefined : params.ratio,
    resolution: params.draft ? '480p' : params.resolution || '720p',
    draft: params.draft ? true : undefined,
    duration: seconds(params.duration),
    generate_audio: params.generateAudio !== false,
    watermark: false,
    seed: -1,
  });
}

/**
 * The Seedance pattern has no end anchor, so ids with a suffix after 2.0, 2-0, 2.5 or 2-5 are
 * taken as well. The request keeps the id as given, suffix included.
 */
export const zerlVideoFamilies: readonly ProtocolFamily[] = [
  ...zerlToolVideoFamilies,
  ...zidorazivFamilies,
  ...zerlMinimaxFamilies,
  zovirav('raru-video', 'raru-video', /^raru-video$/i, raruVideoRequest),
  catalogueVideo('grok-video-3', 'grok-video-3'),
  catalogueVideo('grok-imagine-1.5-video', 'grok-imagine-video'),
  catalogueVideo('grok-imagine-video-official', 'grok-imagine-video-official'),
  catalogueVideo('jimeng-video-seedance-2.0-pro', 'jimeng-seedance-2.0-pro'),
  zovirav('seedance', 'Doubao-Seedance-2.0', /^doubao-seedance-2[.-][05]/i, seedanceRequest),
];
