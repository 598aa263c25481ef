/**
 * Video families of the OpenAI-compatible profile: the new-api families on
 * "/v1/videos", the generic catch-all, and the three families chosen by model
 * id and provider host before any profile list (Seedance 2.0 Fast, MAGI-2, fdai).
 * Also the path helpers and the pixel-size rule that every video family shares.
 */
import { videoCaps, type CapabilityFields } from '../model-capabilities';
import type { AudioRefSpec, GenerationParams, ProtocolFamily, RequestPlan, VideoRefSpec } from './types';

// ---------------------------------------------------------------------------
// Shared paths and sizes

export const V2 = '/v2/videos/generations';

/**
 * The id can hold characters with a meaning in a URL, so it is encoded into one segment: "a b"
 * becomes a%20b.
 */
export function v2poll(taskId: string): string {
  return `${V2}/${encodeURIComponent(taskId)}`;
}

export function v1poll(taskId: string): string {
  return `/v1/videos/${encodeURIComponent(taskId)}`;
}

/** The provider's own route of a finished "/v1/videos" task. */
export function v1content(taskId: string): string {
  // The id is already encoded by v1poll and must not be encoded again here.
  return `${v1poll(taskId)}/content`;
}

/**
 * Submit path of the families below, except the generic one. v1poll spells the same path out
 * itself, so the two have to change together.
 */
export const V1_VIDEOS = '/v1/videos';
export const GENERIC_VIDEO_PATH = '/v1/video/generations';

const PORTRAIT = /^(?:9:16|3:4|2:3)/;

/** Width x height for a video ratio and tier; only 1:1 is square and only a few ratios are portrait. */
export function videoPixels(ratio: unknown, resolution: unknown): string {
  // Any tier other than 1080p and 480p, a missing one included, gets the 720p sides.
  const [long, short] = resolution === '1080p' ? [1920, 1080] : resolution === '480p' ? [854, 480] : [1280, 720];
  // A missing ratio becomes empty text, which is neither square nor portrait and so ends up
  // landscape.
  const text = ratio == null ? '' : String(ratio);
  if (text === '1:1') return `${short}x${short}`;
  if (PORTRAIT.test(text)) return `${short}x${long}`;
  return `${long}x${short}`;
}

// ---------------------------------------------------------------------------
// Small readers of the parameters

function listOf(value: unknown): string[] {
  // Anything that is not an array counts as no references. The caller's own array is returned, so
  // the builders must not change it.
  return Array.isArray(value) ? value : [];
}

/** The value when the list has it, else the list's first entry (its default). */
function listedOr<T>(list: readonly T[], value: T | undefined): T | undefined {
  // With a list starting at 4, an unlisted 7 becomes 4. An empty list gives undefined, so the
  // field then has no value.
  return value !== undefined && list.includes(value) ? value : list[0];
}

function secondsText(duration: unknown): string | undefined {
  // Keeps a missing duration undefined; String alone would send the word "undefined".
  return duration == null ? undefined : String(duration);
}

/**
 * The never return type tells the compiler that code after a call is not reached, so a value
 * tested for undefined just before counts as defined afterwards.
 */
function refuse(message: string): never {
  throw new Error(message);
}

type ContentItem = Record<string, unknown>;

/**
 * The role tells first_frame, last_frame and reference_image apart, since all three share one item
 * type. Videos and audios have a single fixed role.
 */
const imageItem = (url: string, role: string): ContentItem => ({ type: 'image_url', image_url: { url }, role });
const videoItem = (url: string): ContentItem => ({ type: 'video_url', video_url: { url }, role: 'reference_video' });
const audioItem = (url: string): ContentItem => ({ type: 'audio_url', audio_url: { url }, role: 'reference_audio' });

// ---------------------------------------------------------------------------
// The new-api families

/**
 * Ids the generic video family must not take: effects, edits and tools of other
 * APIs. "dance" also keeps out every Seedance and zerldance id; the family
 * gateway's other spelling of its model word, zidoraziv, is kept out alike.
 */
export const NOT_GENERIC_VIDEO =
  /lip-?sync|effects|extend|elements|identify|try-on|meta-human|motion-control|animate|viggle|dance|zidoraziv|retalk|style-transform|detect|characters|remix|upload|act_one|act_two|video2video|aleph|^mj_/i;

/**
 * The builder compares against these literals, so a misspelt id does not compile.
 */
type NewapiId = 'newapi-minimax-h3' | 'newapi-seedance' | 'newapi-wan3' | 'newapi-kling' | 'newapi-vidu';

/** Kling and Vidu want pixels; the others the tier in capitals. */
const PIXEL_SIZED: ReadonlySet<NewapiId> = new Set(['newapi-kling', 'newapi-vidu']);

/** Seedance 2.5 takes up to 30 images in its omni reference list, the others 9. */
const SEEDANCE_25 = /seedance-2[-.]5/i;

/**
 * One builder for the five new-api families. Values outside the family's own
 * lists (as built, before any provider correction) fall back to the list's
 * first entry; nothing is refused.
 */
function newapiRequest(id: NewapiId, caps: CapabilityFields): (params: GenerationParams) => RequestPlan {
  return (params) => {
    const model = params.model;
    const images = listOf(params.refs);
    const videos = listOf(params.videoRefs);
    const audios = listOf(params.audioRefs);

    // The resolution is settled first because the ratio list depends on it; asking with an
    // unlisted tier could read the wrong list.
    const resolution = listedOr(caps.resolutions(model), params.resolution);
    const ratio = listedOr(caps.ratios(model, resolution), params.ratio);
    // Number lets a duration given as text match the numeric list. A missing value is kept apart,
    // since Number(null) would be 0; it then takes the list's first entry.
    const asked = params.duration == null ? undefined : Number(params.duration);
    const duration = listedOr(caps.durations?.(model) ?? [], asked);
    const upperTier = resolution?.toUpperCase();

    const ratioKey = id === 'newapi-seedance' || id === 'newapi-minimax-h3' ? 'ratio' : 'aspect_ratio';
    const metadata: Record<string, unknown> = { [ratioKey]: ratio, resolution };
    // Just an explicit false switches audio off; a missing value sends true.
    if (id === 'newapi-seedance') metadata.generate_audio = params.generateAudio !== false;
    if (id === 'newapi-wan3') metadata.parameters = { ratio, resolution: upperTier };
    if (id === 'newapi-minimax-h3' && images.length >= 2) metadata.last_frame_image = images[1];

    // A connected video or audio wins over the chosen mode, because the lists built for first and
    // firstLast hold images alone and would drop it. A missing mode counts as auto.
    const mode =
      id !== 'newapi-seedance' ? 'auto' : videos.length > 0 || audios.length > 0 ? 'omni' : params.videoMode || 'auto';
    if (mode === 'omni') {
      // Surplus images and audios are cut without an error, while videos are not cut. Twelve
      // images, one video and four audios on 2.0 give 9 + 1 + 3 = 13 items.
      metadata.content = [
        ...images.slice(0, SEEDANCE_25.test(model) ? 30 : 9).map((url) => imageItem(url, 'reference_image')),
        ...videos.map(videoItem),
        ...audios.slice(0, 3).map(audioItem),
      ];
    } else if (mode === 'first' && images.length >= 1) {
      metadata.content = [imageItem(images[0], 'first_frame')];
    } else if (mode === 'firstLast' && images.length >= 2) {
      // When a frame mode lacks its images, neither branch runs, content stays undefined and the
      // plain image fields below take over.
      metadata.content = [imageItem(images[0], 'first_frame'), imageItem(images[1], 'last_frame')];
    }

    const fields: Record<string, unknown> = {
      model,
      prompt: params.prompt,
      seconds: secondsText(duration),
      duration,
      size: PIXEL_SIZED.has(id) ? videoPixels(ratio, resolution) : upperTier,
      metadata,
    };
    // The test is for undefined and not for length, so even an empty omni list keeps the plain
    // fields out.
    if (images.length > 0 && metadata.content === undefined) {
      fields.input_reference = images[0];
      fields.image = images[0];
      fields.images = images.slice(0, caps.maxRefs);
    }
    // Both helpers are passed uncalled, because the task id is known just after the submit.
    return { path: V1_VIDEOS, fields, poll: v1poll, content: v1content };
  };
}

/**
 * The capability entry and the family have separate ids, such as minimax-h3 and newapi-minimax-h3.
 * The keys after the spread win over any of the same name in caps.
 */
function newapiFamily(id: NewapiId, capId: string, match: RegExp): ProtocolFamily {
  const caps = videoCaps(capId, 'newapi');
  return { ...caps, id, match: (model: string) => match.test(model), request: newapiRequest(id, caps) };
}

/**
 * The closing group demands the end of the id or a dash, so kling-video-v3-pro fits and
 * kling-video-v30 does not. The Seedance pattern is open at its end and would also take
 * seedance-2-0-fast-nsfw, so that family has to be chosen before this list is searched.
 */
export const newapiVideoFamilies: readonly ProtocolFamily[] = [
  newapiFamily('newapi-minimax-h3', 'minimax-h3', /^(?:minimax-h3|minimax-video-h3)(?:$|-)/i),
  newapiFamily('newapi-seedance', 'seedance', /^(?:seedance|doubao-seedance)/i),
  newapiFamily('newapi-wan3', 'wan3', /^wan3\.0-video(?:$|-)/i),
  newapiFamily('newapi-kling', 'kling', /^kling-video-v3(?:$|-)/i),
  newapiFamily('newapi-vidu', 'vidu', /^vidu-video-q3(?:$|-)/i),
];

// ---------------------------------------------------------------------------
// The generic family: the older common gateway format

function genericVideoRequest(params: GenerationParams): RequestPlan {
  const images = listOf(params.refs);
  // No list is applied, so ratio, tier and duration reach the gateway as asked. Size is still
  // derived: 3:4 at 1080p gives 1080x1920.
  const fields: Record<string, unknown> = {
    model: params.model,
    prompt: params.prompt,
    duration: params.duration,
    seconds: secondsText(params.duration),
    size: videoPixels(params.ratio, params.resolution),
    metadata: { aspect_ratio: params.ratio, resolution: params.resolution },
  };
  if (images.length > 0) fields.image = images[0];
  return {
    path: GENERIC_VIDEO_PATH,
    fields,
    // The task lives under this family's own submit path, so v1poll would ask in the wrong place.
    poll: (taskId) => `${GENERIC_VIDEO_PATH}/${encodeURIComponent(taskId)}`,
  };
}

export const genericVideo: ProtocolFamily = videoCaps('generic-video', 'compat', {
  id: 'generic',
  // Takes whatever the exclusion leaves, kling-video-v3 included, so the specific families must be
  // tried first.
  match: (model: string) => !NOT_GENERIC_VIDEO.test(model),
  generic: true,
  request: genericVideoRequest,
});

// ---------------------------------------------------------------------------
// Seedance 2.0 Fast

const SEEDANCE_FAST_MAX = { images: 9, videos: 1, audios: 1 };

/**
 * The limits are written out in these messages as well as in SEEDANCE_FAST_MAX and the capability
 * lists, so a changed limit needs both places.
 */
export const SEEDANCE_FAST_TEXTS = {
  tooMany: '此模型最多 9 张参考图、1 段参考视频、1 段参考音频',
  duration: '此模型时长必须是 4–15 秒的整数',
  resolution: '此模型清晰度只支持 480p / 720p',
  ratio: '此模型不支持所选比例',
  audioAlone: '参考音频必须同时配有参考图或参考视频',
  framesMixed: '首尾帧不能与参考视频、参考音频混用',
  framesMissing: '请连接所选模式需要的首帧和尾帧',
} as const;

function seedanceFastRequest(caps: CapabilityFields): (params: GenerationParams) => RequestPlan {
  return (params) => {
    const model = params.model;
    const images = listOf(params.refs);
    const videos = listOf(params.videoRefs);
    const audios = listOf(params.audioRefs);
    // A duration of 0 is kept and goes on to the list check, whereas an empty resolution or ratio
    // is replaced by its default.
    const seconds = params.duration ?? 5;
    const resolution = params.resolution || '480p';
    const ratio = params.ratio || '16:9';
    const mode = params.videoMode;
    const frames = mode === 'first' || mode === 'firstLast';

    // A plan made just for polling is wanted for its poll side, and its parameters may be
    // incomplete. With the checks on, a duration of 99 would throw before the caller got the poll
    // function.
    if (!params.pollOnly) {
      const texts = SEEDANCE_FAST_TEXTS;
      if (
        images.length > SEEDANCE_FAST_MAX.images ||
        videos.length > SEEDANCE_FAST_MAX.videos ||
        audios.length > SEEDANCE_FAST_MAX.audios
      ) {
        refuse(texts.tooMany);
      }
      // Membership in the list is what counts, so 4.5 is refused; without a duration list every
      // value would be.
      if (!(caps.durations?.(model) ?? []).includes(seconds)) refuse(texts.duration);
      if (!caps.resolutions(model).includes(resolution)) refuse(texts.resolution);
      if (!caps.ratios(model, resolution).includes(ratio)) refuse(texts.ratio);
      if (audios.length > 0 && images.length === 0 && videos.length === 0) refuse(texts.audioAlone);
      // The order decides which text is shown: firstLast with just an audio already stopped at
      // audioAlone, and first with a video but no image stops here, before framesMissing.
      if (frames && (videos.length > 0 || audios.length > 0)) refuse(texts.framesMixed);
      if ((mode === 'first' && images.length < 1) || (mode === 'firstLast' && images.length < 2)) {
        refuse(texts.framesMissing);
      }
    }

    const fields: Record<string, unknown> = {
      model,
      prompt: params.prompt,
      seconds: String(seconds),
      resolution,
      size: ratio,
      generate_audio: params.generateAudio !== false,
    };
    // Outside pollOnly the checks above guarantee the images read here. Further images in a frame
    // mode are left out.
    if (frames) {
      fields.first_frame_image = images[0];
      if (mode === 'firstLast') fields.last_frame_image = images[1];
    } else if (images.length > 0) {
      fields.image_urls = images;
    }
    // The limit of one video and one audio makes the first entry the whole list.
    if (videos.length > 0) fields.video_url = videos[0];
    if (audios.length > 0) fields.audio_url = audios[0];

    return {
      path: V1_VIDEOS,
      fields,
      poll: v1poll,
      pollInterval: 5000,
      content: v1content,
      // Without an address on these paths the video is fetched from the content route.
      resultPaths: ['task_result.videos[0].url', 'data.task_result.videos[0].url'],
    };
  };
}

/**
 * Kept in a constant so the family's visible lists and the builder's checks come from the same
 * object.
 */
const seedanceFastCaps = videoCaps('seedance-2-0-fast-nsfw', 'newapi');

/** Shares the new-api Seedance id so every rule keyed on that id treats it alike. */
export const seedanceFastNsfw: ProtocolFamily = {
  ...seedanceFastCaps,
  id: 'newapi-seedance',
  // The pattern covers the whole id, so a longer id that starts the same way is left to the other
  // families.
  match: (model: string) => /^seedance-2-0-fast-nsfw$/i.test(model),
  request: seedanceFastRequest(seedanceFastCaps),
};

// ---------------------------------------------------------------------------
// MAGI-2

const MAGI2_VIDEOS: VideoRefSpec = { maxVideos: 5, maxImages: 10 };
const MAGI2_AUDIOS: AudioRefSpec = { maxAudios: 5, formats: ['mp3', 'wav'] };

/** Together the inline images of one MAGI-2 request may decode to at most 20 MiB. */
export const MAGI2_INLINE_LIMIT = 20 * 1024 * 1024;

/**
 * Counts, range and size in these texts repeat the constants above and the capability lists, so
 * they have to change together.
 */
export const MAGI2_TEXTS = {
  tooMany: 'MAGI-2 最多支持 10 张参考图、5 段参考视频和 5 段参考音频',
  duration: 'MAGI-2 时长必须是 4–30 秒的整数',
  resolution: 'MAGI-2 仅支持 1080p',
  ratio: 'MAGI-2 不支持所选比例',
  framesMixed: 'MAGI-2 的首尾帧不能与全能参考混用',
  framesMissing: '请连接 MAGI-2 所需的首帧和尾帧',
  imageType: 'MAGI-2 参考图只支持 PNG、JPEG、WebP 或公网图片地址',
  inlineSize: 'MAGI-2 参考图合计最多 20 MiB',
  linksOnly: 'MAGI-2 参考视频和音频需要公网地址',
} as const;

/**
 * Each side must start with 1 to 9, which rules out 0x480 and 0640x480.
 */
const PIXEL_RATIO = /^[1-9]\d*[xX][1-9]\d*$/;
const WEB_LINK = /^https?:\/\//i;
/**
 * The group captures the base64 body with its padding; the size check below measures that text.
 */
const INLINE_IMAGE = /^data:image\/(?:png|jpeg|webp);base64,([A-Za-z0-9+/]+={0,2})$/i;

function magi2Request(caps: CapabilityFields): (params: GenerationParams) => RequestPlan {
  return (params) => {
    const model = params.model;
    const images = listOf(params.refs);
    const videos = listOf(params.videoRefs);
    const audios = listOf(params.audioRefs);
    const seconds = params.duration ?? 5;
    const ratio = params.ratio || '16:9';
    const mode = params.videoMode;
    const omniMedia = videos.length > 0 || audios.length > 0;
    // With no mode or auto, a single image without video or audio is a first frame; two images, or
    // one beside a video, are references.
    const first =
      mode === 'first' || mode === 'firstLast' || ((!mode || mode === 'auto') && images.length === 1 && !omniMedia);
    const last = mode === 'firstLast';
    // Holds the images that go into the body, so the type and size checks and the fields below
    // work on the same list.
    const sent = first ? images.slice(0, last ? 2 : 1) : images;

    if (!params.pollOnly) {
      const texts = MAGI2_TEXTS;
      // Counts every connected image and not just those in sent, so eleven images are refused even
      // in mode "first".
      if (
        images.length > caps.maxRefs ||
        videos.length > MAGI2_VIDEOS.maxVideos ||
        audios.length > MAGI2_AUDIOS.maxAudios
      ) {
        refuse(texts.tooMany);
      }
      if (!(caps.durations?.(model) ?? []).includes(seconds)) refuse(texts.duration);
      // A missing resolution passes because the body takes the first listed one anyway.
      if (params.resolution && !caps.resolutions(model).includes(params.resolution)) refuse(texts.resolution);
      if (!caps.ratios(model, params.resolution).includes(ratio) && !PIXEL_RATIO.test(ratio)) refuse(texts.ratio);
      if ((mode === 'first' || mode === 'firstLast') && omniMedia) refuse(texts.framesMixed);
      if ((first && images.length < 1) || (last && images.length < 2)) refuse(texts.framesMissing);
      let inlineBytes = 0;
      for (const image of sent) {
        // A link carries no bytes in the request, so it adds nothing to the total.
        if (WEB_LINK.test(image)) continue;
        const body = INLINE_IMAGE.exec(image)?.[1];
        if (body === undefined) refuse(texts.imageType);
        // Four characters stand for three bytes. Padding is counted as well, so the sum can be up
        // to two bytes too high per image: eight characters ending in two equal signs count as 6
        // but hold 4.
        inlineBytes += Math.floor((body.length * 3) / 4);
      }
      if (inlineBytes > MAGI2_INLINE_LIMIT) refuse(texts.inlineSize);
      // Videos and audios have no inline form here, so they need no size check.
      if ([...videos, ...audios].some((link) => !WEB_LINK.test(link))) refuse(texts.linksOnly);
    }

    // The model is a fixed text because match ignores case, so the asked spelling may differ from
    // the one sent.
    const fields: Record<string, unknown> = {
      model: 'magi-2',
      prompt: params.prompt,
      seconds: String(seconds),
      resolution: caps.resolutions(model)[0] ?? '1080p',
      size: ratio,
    };
    if (first) {
      // Taken from sent, which the checks above guarantee to hold one image, or two in firstLast,
      // unless the plan is just for polling.
      fields.first_frame_image = sent[0];
      if (last) fields.last_frame_image = sent[1];
    } else if (sent.length > 0) {
      fields.image_urls = sent;
    }
    if (videos.length > 0) fields.reference_videos = videos;
    if (audios.length > 0) fields.reference_audios = audios;

    // No address is read from the poll reply: the video always comes from the content route.
    return { path: V1_VIDEOS, fields, poll: v1poll, pollInterval: 5000, resultPaths: [], content: v1content };
  };
}

const magi2Caps = videoCaps('magi-2', 'newapi');

export const magi2: ProtocolFamily = {
  ...magi2Caps,
  id: 'magi-2',
  match: (model: string) => /^magi-2$/i.test(model),
  refSpec: () => ({ ...MAGI2_VIDEOS }),
  // The formats array is copied on its own because the spread copies one level only; otherwise a
  // caller changing it would alter the shared constant.
  audioSpec: () => ({ ...MAGI2_AUDIOS, formats: [...(MAGI2_AUDIOS.formats ?? [])] }),
  request: magi2Request(magi2Caps),
};

// ---------------------------------------------------------------------------
// fdai

/** The model id carries the resolution; every reference travels in one `images` list. */
function fdaiRequest(params: GenerationParams): RequestPlan {
  // Images come first, then audios, then videos. No entry carries a role or type, so the link and
  // its position are all the list tells about a reference.
  const references = [...listOf(params.refs), ...listOf(params.audioRefs), ...listOf(params.videoRefs)];
  const fields: Record<string, unknown> = {
    model: params.model,
    prompt: params.prompt,
    duration: params.duration == null ? undefined : Number(params.duration),
    aspect_ratio: params.ratio,
  };
  if (references.length > 0) fields.images = references;
  // No content route is given, unlike the other families on this path.
  return { path: V1_VIDEOS, fields, poll: v1poll };
}

export const fdaiVideo: ProtocolFamily = videoCaps('fdai-video-v2', 'fdai', {
  id: 'fdai-video-v2',
  // Dash and underscore are both accepted between the parts, so minimax-h3-768p, minimax_video_h3
  // and raru-10s fit. The new-api MiniMax pattern also takes minimax-h3-768p, so the id alone
  // cannot tell the two families apart.
  match: (model: string) => /^minimax[-_](?:video[-_])?h3(?:$|[-_])|^raru[-_](?:video|\d+s)(?:$|[-_])/i.test(model),
  httpRefs: true,
  request: fdaiRequest,
});
