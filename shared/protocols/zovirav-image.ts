/**
 * Image families of the family gateway ("zovirav"): the dedicated image-tool
 * models first, then the generation families, in match order. Capabilities are
 * read on the "zovirav" channel.
 *
 * The tools call their own paths as they are; the generation families post
 * JSON to the generations endpoint, which the profile turns asynchronous, and
 * are polled as image tasks.
 */
import {
  GROK_IMAGE_RATIOS,
  gptOfficialQualities,
  imageCaps,
  MINIMAX_H3_IMAGE_SIZES,
  RARU_RATIOS,
  SEEDREAM_45_RATIOS,
  SEEDREAM_50_RATIOS,
  SEEDREAM_SIZES,
  seedreamKind,
  type MinimaxImageTier,
} from '../model-capabilities';
import { cleanToolOptions, TOPAZ_IMAGE_SIDES, TOPAZ_STYLES, topazOutputSize, type MediaToolId } from '../media-tools';
import { BANANA, IMAGE_GENERATIONS } from './compat-image';
import { gpt26Fields } from './gpt26-fields';
import { mediakitImage, pick1, topazStatus } from './tool-replies';
import type { GenerationParams, ProtocolFamily, RequestPlan, ResultItem } from './types';

/**
 * A missing or malformed list becomes an empty one, so callers can take the first item or slice
 * without a check of their own.
 */
function refsOf(params: GenerationParams): string[] {
  return Array.isArray(params.refs) ? params.refs : [];
}

/**
 * Anything but a string becomes '', which is in none of the tier lists, so callers land on their
 * default tier.
 */
function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

// ---------------------------------------------------------------------------
// The tool models

function removeBackgroundRequest(params: GenerationParams): RequestPlan {
  // One image per call: further references are ignored. With no reference image_url is undefined,
  // and the builder does not throw.
  return {
    path: '/v1/mediakit/remove-image-background',
    rawPath: true,
    fields: { model: 'jimeng-remove-image-background', image_url: refsOf(params)[0], scene: cleanToolOptions(params.toolOptions).scene },
    parse: mediakitImage,
  };
}

// No parser: the executor's generic collector reads Bria's synchronous reply.
function briaRequest(params: GenerationParams): RequestPlan {
  // Every field except the image is fixed, so the tool options have no effect on this request.
  return {
    path: '/bria/remove_background',
    rawPath: true,
    fields: { model: 'bria-rmbg-2.0', image: refsOf(params)[0], sync: true, response_format: 'url', preserve_alpha: true },
  };
}

function enhanceImageRequest(params: GenerationParams): RequestPlan {
  // Options are read from the cleaned copy, not from params directly, so cleanToolOptions decides
  // which scale and mode can reach the gateway.
  const options = cleanToolOptions(params.toolOptions);
  return {
    path: '/v1/mediakit/enhance-image',
    rawPath: true,
    fields: {
      model: 'jimeng-enhance-image',
      image_url: refsOf(params)[0],
      tool_version: 'max',
      multiple: options.multiple,
      generative_enhance_mode: options.enhanceMode,
    },
    parse: mediakitImage,
  };
}

/**
 * Replies differ in shape: the link may sit at the top level, in the first data entry, or under
 * data, output or result. A new reply shape needs its path added here, or a finished task yields
 * no image.
 */
const TOPAZ_RESULT_PATHS = ['data[0].url', 'data.output', 'output.url', 'url', 'download_url', 'image_url', 'result.url'];

function topazImageResult(reply: unknown): ResultItem[] {
  // Inline image data wins over a link when a reply has both.
  const b64 = pick1(reply, ['data[0].b64_json']);
  if (b64) return [{ b64 }];
  const url = pick1(reply, TOPAZ_RESULT_PATHS);
  return /^https?:\/\//.test(url) ? [{ url }] : [];
}

/**
 * Builds the whole life of a Topaz task: the upload, the polling route, and the readers for task
 * id, status, result and failure. The references are not read here; the files key announces the
 * source as an upload.
 */
function topazImageRequest(params: GenerationParams): RequestPlan {
  const options = cleanToolOptions(params.toolOptions);
  // Each style entry starts with its id, followed by the model name to send, so 'cg' sends 'CGI'.
  // An id not in the list takes the first entry.
  const style = TOPAZ_STYLES.find(([id]) => id === options.topazStyle) ?? TOPAZ_STYLES[0];
  // The size depends on the source's own sides, since the proportions must be kept: 1000 × 500 at
  // 8k gives 7680 × 3840. Without known sides there is no size.
  const size = topazOutputSize(options.sourceWidth, options.sourceHeight, TOPAZ_IMAGE_SIDES[options.topazResolution]);
  const fields: Record<string, unknown> = { model: style[1] };
  // Width and height are set together or not at all.
  if (size) {
    fields.output_width = size.width;
    fields.output_height = size.height;
  }
  return {
    path: '/topaz/image/enhance/async',
    rawPath: true,
    fields,
    files: 'image',
    // Encoding keeps an id with a slash in one path segment: 'a/b' is polled as a%2Fb.
    poll: (taskId) => `/topaz/image/tasks/${encodeURIComponent(taskId)}`,
    taskIdPaths: [
      'process_id',
      'processId',
      'task_id',
      'taskId',
      'data[0].process_id',
      'data[0].task_id',
      'data.process_id',
      'data.task_id',
    ],
    status: (reply) => topazStatus(pick1(reply, ['data[0].status', 'status', 'data.status', 'state'])),
    parse: topazImageResult,
    // The error is looked for both as an object with a message and as a plain value, then under
    // the failure keys of the reply and of its first data entry.
    errorText: (reply) =>
      pick1(reply, [
        'error.message',
        'error',
        'message',
        'fail_reason',
        'failure_reason',
        'data[0].fail_reason',
        'data[0].failure_reason',
      ]),
  };
}

/** A tool model: taken only by its exact id (letter case included) and only as its tool. */
function toolImage(
  id: string,
  tool: MediaToolId,
  keys: { label: string; httpRefs?: boolean; request: (params: GenerationParams) => RequestPlan },
): ProtocolFamily {
  // Presets what the tool models share, so an entry in the list below supplies just its id, tool,
  // label and builder. toolOnly keeps the model from being offered for ordinary generation.
  return imageCaps('media-tool-image', 'zovirav', {
    id,
    tool,
    toolOnly: true,
    // Strict equality, unlike the patterns of the generation families: 'Topaz' does not match
    // 'topaz'.
    match: (model: string) => model === id,
    ...keys,
  });
}

export const zerlToolImageFamilies: readonly ProtocolFamily[] = [
  toolImage('jimeng-remove-image-background', 'segment', { label: '即梦抠图', httpRefs: true, request: removeBackgroundRequest }),
  toolImage('bria-rmbg-2.0', 'segment', { label: 'Bria RMBG 2.0', httpRefs: true, request: briaRequest }),
  toolImage('jimeng-enhance-image', 'upscale', { label: '即梦图片增强', httpRefs: true, request: enhanceImageRequest }),
  // The Topaz source travels as a file part, not as a link.
  toolImage('topaz', 'upscale', { label: 'Topaz 图片放大', request: topazImageRequest }),
];

// ---------------------------------------------------------------------------
// The generation families

/** JSON to the generations endpoint; the reference list only when there is a reference. */
function generation(fields: Record<string, unknown>, refKey: string, refs: string[]): RequestPlan {
  // The spread builds a new object, so the caller's fields stay as they were. refKey varies
  // because banana and minimax read references from image, the other callers from image_urls.
  return { path: IMAGE_GENERATIONS, fields: refs.length > 0 ? { ...fields, [refKey]: refs } : fields };
}

function grokImageRequest(params: GenerationParams): RequestPlan {
  // Unsupported values are replaced, not refused: a ratio outside the list becomes 1:1, and any
  // resolution but 2k becomes 1k, so a request for 4k is sent as 1k.
  const fields = {
    model: params.model,
    prompt: params.prompt,
    aspect_ratio: GROK_IMAGE_RATIOS.includes(params.ratio ?? '') ? params.ratio : '1:1',
    resolution: lower(params.resolution) === '2k' ? '2k' : '1k',
  };
  return generation(fields, 'image_urls', refsOf(params).slice(0, 3));
}

function raruImageRequest(params: GenerationParams): RequestPlan {
  // The model is written out because the match ignores case: 'RARU-IMAGE' is sent as 'raru-image'.
  // An unsupported ratio becomes undefined, so no other ratio is put in its place.
  const fields = {
    model: 'raru-image',
    prompt: params.prompt,
    aspect_ratio: RARU_RATIOS.includes(params.ratio ?? '') ? params.ratio : undefined,
  };
  return generation(fields, 'image_urls', refsOf(params).slice(0, 9));
}

/** The name the gateway knows a Seedream model by; ids of other versions go unchanged. */
export function seedreamCanonical(model: string): string {
  // The patterns are not anchored, so prefixes and suffixes fall away: 'Doubao-Seedream-5-0-Flash'
  // gives 'seedream-5-0-flash'. The dash before the version is optional, but the two digits need a
  // dash or a dot between them.
  if (/seedream-?5[-.]5/i.test(model)) return 'seedream-5-5';
  if (/seedream-?5[-.]0[-.]?pro/i.test(model)) return 'seedream-5-0-pro';
  if (/seedream-?5[-.]0[-.]?flash/i.test(model)) return 'seedream-5-0-flash';
  if (/seedream-?4[-.]5/i.test(model)) return 'seedream-4-5';
  return model;
}

function seedreamRequest(params: GenerationParams): RequestPlan {
  // The kind decides the allowed tiers, the allowed ratios and the extra fields below, so a new
  // version has to be known to seedreamKind first.
  const kind = seedreamKind(params.model);
  const tiers = SEEDREAM_SIZES[kind];
  // The same ratio can pass for one version and fall back for another: 9:21 is kept for 4.5 but
  // becomes 1:1 for 5.0 lite.
  const ratios = kind === '4.5' ? SEEDREAM_45_RATIOS : SEEDREAM_50_RATIOS;
  const asked = lower(params.resolution);
  // A tier the kind lacks falls to the first of its list, so that entry is the default: 4.5 asked
  // for 1k sends 2K.
  const tier = tiers.includes(asked) ? asked : tiers[0];
  const fields: Record<string, unknown> = {
    model: seedreamCanonical(params.model),
    prompt: params.prompt,
    size: ratios.includes(params.ratio ?? '') ? params.ratio : '1:1',
    resolution: tier.toUpperCase(),
    watermark: false,
  };
  // The single kind gets neither a count nor the sequential and prompt-optimizing options.
  if (kind === 'single') {
    fields.output_format = 'jpeg';
  } else {
    fields.n = 1;
    // Exactly one of the two keys is set: lite names an output format, the remaining kind asks for
    // a link.
    if (kind === 'lite') fields.output_format = 'jpeg';
    else fields.response_format = 'url';
    fields.sequential_image_generation = 'disabled';
    fields.optimize_prompt_options = { mode: 'standard' };
  }
  return generation(fields, 'image_urls', refsOf(params).slice(0, 10));
}

function bananaRequest(params: GenerationParams): RequestPlan {
  // The ratio goes through as given, without a list to check it. An empty or missing resolution
  // counts as 1k, and the tier is sent in capitals: '2k' becomes '2K'.
  const fields = {
    model: params.model,
    prompt: params.prompt,
    aspect_ratio: params.ratio,
    response_format: 'url',
    image_size: (params.resolution || '1k').toUpperCase(),
  };
  return generation(fields, 'image', refsOf(params).slice(0, 14));
}

const MINIMAX_TIERS: readonly string[] = ['1k', '2k', '4k'];

function minimaxImageRequest(params: GenerationParams): RequestPlan {
  // The own-property check ensures that the table lookup below finds a real row; a plain `in`
  // would also accept inherited names such as 'constructor'. Thus 4:5 at 2K becomes 1:1 with
  // 2048x2048.
  const ratio = params.ratio !== undefined && Object.hasOwn(MINIMAX_H3_IMAGE_SIZES, params.ratio) ? params.ratio : '1:1';
  const asked = lower(params.resolution);
  // The cast holds because the value is one of the three listed tiers. The compiler does not check
  // this, so MINIMAX_TIERS must stay in step with MinimaxImageTier.
  const tier = (MINIMAX_TIERS.includes(asked) ? asked : '1k') as MinimaxImageTier;
  const fields = {
    model: params.model,
    prompt: params.prompt,
    aspect_ratio: ratio,
    size: MINIMAX_H3_IMAGE_SIZES[ratio][tier],
    response_format: 'url',
  };
  return generation(fields, 'image', refsOf(params).slice(0, 16));
}

/**
 * Typed as unknown so that includes accepts an undefined resolution, which then falls back to 1k
 * as '8k' does.
 */
const GPT_TIERS: readonly unknown[] = ['1k', '2k', '4k'];

/** On this gateway the size is the ratio text itself, the tier goes apart. */
function gptImageRequest(params: GenerationParams): RequestPlan {
  const refs = refsOf(params).slice(0, 16);
  // gpt26Fields must be spread last, because its values replace earlier ones: for GIF output the
  // ratio in size gives way to 816x816 and the resolution is unset.
  const fields: Record<string, unknown> = {
    model: params.model,
    prompt: params.prompt,
    size: params.ratio,
    resolution: GPT_TIERS.includes(params.resolution) ? params.resolution : '1k',
    n: params.n ?? 1,
    response_format: 'url',
    ...gpt26Fields(params),
  };
  if (refs.length > 0) fields.image_urls = refs;
  // Official ids need a quality and a moderation value. The accepted qualities depend on the
  // model, so 'xhigh' passes for gpt-image-2.5-flare-official, while a missing one becomes 'low'.
  if (/-official$/i.test(params.model)) {
    const qualities: readonly unknown[] = gptOfficialQualities(params.model);
    fields.quality = qualities.includes(params.quality) ? params.quality : 'low';
    fields.moderation = 'low';
  }
  return { path: IMAGE_GENERATIONS, fields };
}

/**
 * Takes version 2 on its own, or 2.5 and 2.6 with a flare or sunburst suffix, each with an
 * optional -official. A bare 'gpt-image-2.5' does not match.
 */
const GPT_IMAGE_2 = /^gpt-image-(?:2|2\.[56]-(?:flare|sunburst))(?:-official)?$/i;

export const zerlFamilies: readonly ProtocolFamily[] = [
  ...zerlToolImageFamilies,
  imageCaps('grok-imagine-image', 'zovirav', {
    id: 'grok-imagine-image',
    // The two branches differ in reach: the first takes any id beginning with grok-imagine-image,
    // such as the -pro one, the second just the complete id.
    match: (model: string) => /^grok-imagine-image|^grok-4\.2-image$/i.test(model),
    httpRefs: true,
    request: grokImageRequest,
  }),
  imageCaps('raru-image', 'zovirav', {
    id: 'raru-image',
    match: (model: string) => /^raru-image$/i.test(model),
    httpRefs: true,
    request: raruImageRequest,
  }),
  imageCaps('seedream', 'zovirav', {
    id: 'seedream',
    // The name may stand anywhere in the id, which lets doubao- prefixes through; ids ending in
    // layer-decomposition are left out.
    match: (model: string) => /seedream/i.test(model) && !/layer-decomposition$/i.test(model),
    httpRefs: true,
    request: seedreamRequest,
  }),
  imageCaps('banana', 'zovirav', {
    id: 'banana',
    match: (model: string) => BANANA.test(model),
    request: bananaRequest,
  }),
  imageCaps('minimax-h3-image', 'zovirav', {
    id: 'zovirav-minimax-h3-image',
    label: 'MiniMax H3 Image',
    match: (model: string) => /^minimax-h3-image$/i.test(model),
    request: minimaxImageRequest,
  }),
  imageCaps('gpt-image-2', 'zovirav', {
    id: 'gpt-image-2',
    match: (model: string) => GPT_IMAGE_2.test(model),
    request: gptImageRequest,
  }),
];
