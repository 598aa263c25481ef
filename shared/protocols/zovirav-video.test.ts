/*
 * Pins the bodies, reference limits, refusals and reply reading of the gateway's video families,
 * using invented links and sending nothing. Request cases turn parameters into a plan through
 * planOf, which finds the first matching family and calls its request function. Fields are mostly
 * compared whole, so a family that starts to send one more value, or stops dropping an unsupported
 * one, fails its case. The last block also feeds hand-written replies to the plan's status,
 * errorText and poll functions.
 */
import { describe, expect, it } from 'vitest';
import { videoFamily } from './profiles';
import { zerlVideoFamilies } from './zovirav-video';
import type { GenerationParams, RequestPlan } from './types';

/**
 * The kind goes into the link, so an image landing in the audio or video list shows up in the
 * comparison. Numbers start at 1, which makes a shorter list the beginning of a longer one.
 */
const links = (kind: string, count: number) => Array.from({ length: count }, (_, i) => `https://cdn.test/${kind}${i + 1}`);
const images = (count: number) => links('i', count);
/**
 * Only videoFamily needs this profile; the other cases search the family list directly.
 */
const zovirav = { protocol: 'zovirav', baseUrl: 'https://gw.example.test' };

/**
 * Separate from planOf so that a model without a family, or a family without a request builder,
 * fails with the model's name.
 */
function familyOf(model: string) {
  const family = zerlVideoFamilies.find((candidate) => candidate.match(model));
  if (!family?.request) throw new Error(`no family takes ${model}`);
  return family;
}

function planOf(params: GenerationParams): RequestPlan {
  // The assertion on request holds because familyOf has already thrown when it is missing.
  return familyOf(params.model).request!(params);
}

const V2 = '/v2/videos/generations';

describe('zidoraziv requests', () => {
  it('zerldance-2.0-v2 goes to the 2.5 family and sends the 2.5 id with its limits', () => {
    // Looks the model up through the profile as well, since another family in the full set could
    // claim the id before this one.
    expect(videoFamily(zovirav, 'zerldance-2.0-v2')?.id).toBe('zidoraziv-2.5');
    // Each list is one over its limit: 31, 11 and 11 are cut to 30, 10 and 10. Ratio, duration and
    // resolution are omitted to show the defaults 16:9, 5 and 720p.
    const plan = planOf({ model: 'zerldance-2.0-v2', prompt: '猫', refs: images(31), videoRefs: links('v', 11), audioRefs: links('a', 11) });
    expect(plan.path).toBe(V2);
    expect(plan.fields).toEqual({
      model: 'zidoraziv-2.5',
      prompt: '猫',
      aspect_ratio: '16:9',
      duration: 5,
      resolution: '720p',
      referenceImages: images(30),
      referenceVideos: links('v', 10),
      referenceAudios: links('a', 10),
    });
  });

  it('2.0-v1 sends its own id and cuts to 9, 3 and 3', () => {
    // The id is given in capitals and expected in lower case, while the chosen ratio, duration and
    // resolution pass unchanged. The lists are again one over the limit.
    const plan = planOf({ model: 'ZIDORAZIV-2.0-V1', prompt: '猫', ratio: '9:16', duration: 8, resolution: '1080p', refs: images(10), videoRefs: links('v', 4), audioRefs: links('a', 4) });
    expect(plan.fields).toEqual({
      model: 'zidoraziv-2.0-v1',
      prompt: '猫',
      aspect_ratio: '9:16',
      duration: 8,
      resolution: '1080p',
      referenceImages: images(9),
      referenceVideos: links('v', 3),
      referenceAudios: links('a', 3),
    });
  });

  // Each row adds one bad value to a request that is otherwise accepted, so the message can come
  // from that value alone. Duration has two rows because there are two rules: 4 is below the range
  // of 5 to 30, 7.5 is inside it but not whole.
  it.each([
    [{ resolution: '1080p' }, 'Zidoraziv 2.5 按条仅支持 480p / 720p'],
    [{ duration: 4 }, 'Zidoraziv 2.5 按条的时长必须为 5–30 秒的整数'],
    [{ duration: 7.5 }, 'Zidoraziv 2.5 按条的时长必须为 5–30 秒的整数'],
    [{ videoRefs: links('v', 1) }, 'Zidoraziv 2.5 按条不支持参考视频'],
  ])('2.5-v2 refuses %j', (extra, message) => {
    // The refusal happens while the plan is built, before anything could be sent, hence the
    // wrapping function. This model rejects a wrong value where several other families replace it.
    expect(() => planOf({ model: 'zerldance-2.5-v2', prompt: '猫', ...extra })).toThrow(message);
  });

  it('2.5-v2 sends 5 s for an empty duration and never a video', () => {
    // With no video given, the exact comparison also demands that there is no referenceVideos key,
    // not even an empty list.
    const plan = planOf({ model: 'zerldance-2.5-v2', prompt: '猫', resolution: '480p', refs: images(2), audioRefs: links('a', 1) });
    expect(plan.fields).toEqual({
      model: 'zidoraziv-2.5-v2',
      prompt: '猫',
      aspect_ratio: '16:9',
      duration: 5,
      resolution: '480p',
      referenceImages: images(2),
      referenceAudios: links('a', 1),
    });
  });
});

describe('MiniMax H3 requests', () => {
  // The prompt, model and duration shared by the rows below; each row adds its mode, ratio and
  // references.
  const common = { model: 'minimax-h3', prompt: '猫', duration: 6 };
  // The mode and the number of references together decide the shape. One image is a first frame in
  // auto mode but a plain reference in firstLast mode, which needs two. Frames drop the ratio;
  // references keep it, except for adaptive, which is left out. With no reference at all, adaptive
  // becomes 16:9. Of three images in firstLast mode the third is dropped.
  it.each([
    [
      'firstLast with one image goes as a reference',
      { videoMode: 'firstLast', ratio: '9:16', refs: images(1) },
      { aspect_ratio: '9:16', image_urls: images(1) },
    ],
    ['auto with one image is a first frame without ratio', { videoMode: 'auto', ratio: '9:16', refs: images(1) }, { first_frame_image: images(1)[0] }],
    [
      'firstLast with two images',
      { videoMode: 'firstLast', ratio: '9:16', refs: images(3) },
      { first_frame_image: images(1)[0], last_frame_image: images(2)[1] },
    ],
    ['first without images is text to video', { videoMode: 'first', ratio: 'adaptive' }, { aspect_ratio: '16:9' }],
    ['no reference at adaptive', { ratio: 'adaptive' }, { aspect_ratio: '16:9' }],
    [
      'one image and one audio',
      { videoMode: 'auto', ratio: 'adaptive', refs: images(1), audioRefs: links('a', 1) },
      { image_urls: images(1), audio_urls: links('a', 1) },
    ],
    [
      'a video with audios, cut to 3',
      { ratio: '4:3', videoRefs: links('v', 4), audioRefs: links('a', 4) },
      { aspect_ratio: '4:3', video_urls: links('v', 3), audio_urls: links('a', 3) },
    ],
  ])('%s', (_name, extra, tail) => {
    // The tail holds what varies by row. A wrong mix, such as a first frame together with a ratio,
    // fails because no further keys are tolerated.
    expect(planOf({ ...common, ...extra }).fields).toEqual({
      model: 'minimax-h3',
      prompt: '猫',
      duration: 6,
      resolution: '2K',
      watermark: false,
      ...tail,
    });
  });

  it('refuses an audio alone, except for the polling side', () => {
    expect(() => planOf({ ...common, audioRefs: links('a', 1) })).toThrow('MiniMax H3 的参考音频不能单独用：请再连一张参考图或一段参考视频');
    // The same parameters with pollOnly must still give a plan, otherwise a task could not be
    // polled once its references no longer pass the check.
    expect(planOf({ ...common, audioRefs: links('a', 1), pollOnly: true }).path).toBe(V2);
  });

  it('MiniMax H3 Comfy sends 16:9 for other ratios, 768P by default and no video', () => {
    // The three replacements are silent: 4:3 becomes 16:9, the video is left out instead of
    // refused, and 10 images and 4 audios are cut to 9 and 3.
    expect(planOf({ model: 'minimax-h3-comfy', prompt: '猫', ratio: '4:3', refs: images(10), videoRefs: links('v', 1), audioRefs: links('a', 4) }).fields).toEqual({
      model: 'minimax-h3-comfy',
      prompt: '猫',
      image_urls: images(9),
      audio_urls: links('a', 3),
      duration: 5,
      resolution: '768P',
      aspect_ratio: '16:9',
      watermark: false,
    });
  });
});

describe('Raru and the catalogue video requests', () => {
  // The families name the same things differently, so each row spells out its keys. Resolution is
  // '720p' or '720P', or goes under quality; the ratio is aspect_ratio, ratio or size. References
  // change the body as well: grok-video-3 drops the ratio once it has an image, and the official
  // model sends a lone image as an object, but eight as a list cut to 7, with the ratio.
  // raru-video turns 5 seconds at 1080p into 10 at 720p.
  it.each([
    ['raru-video at 21:9', { model: 'Raru-Video', ratio: '21:9', duration: 5, resolution: '1080p', refs: images(10) }, { model: 'raru-video', duration: 10, resolution: '720p', image_urls: images(9) }],
    ['raru-video at 3:2', { model: 'raru-video', ratio: '3:2' }, { model: 'raru-video', aspect_ratio: '3:2', duration: 10, resolution: '720p' }],
    ['grok-video-3 with one reference', { model: 'grok-video-3', ratio: '9:16', duration: 15, refs: images(1) }, { model: 'grok-video-3', resolution: '720P', duration: 15, images: images(1) }],
    ['grok-video-3 without references', { model: 'grok-video-3', ratio: '9:16', duration: 15 }, { model: 'grok-video-3', resolution: '720P', duration: 15, ratio: '9:16' }],
    [
      'grok-imagine-1.5-video with two references',
      { model: 'grok-imagine-1.5-video', ratio: '1:1', duration: 20, refs: images(2) },
      { model: 'grok-imagine-1.5-video', quality: '720p', duration: 20, size: '1:1', image_urls: images(2) },
    ],
    [
      'grok-imagine-video-official with one reference',
      { model: 'grok-imagine-video-official', ratio: '1:1', duration: 6, resolution: '480p', refs: images(1) },
      { model: 'grok-imagine-video-official', resolution: '480P', duration: 6, image: { url: images(1)[0] } },
    ],
    [
      'grok-imagine-video-official with eight references',
      { model: 'grok-imagine-video-official', ratio: '1:1', duration: 6, refs: images(8) },
      { model: 'grok-imagine-video-official', resolution: '720P', duration: 6, aspect_ratio: '1:1', reference_images: images(7).map((url) => ({ url })) },
    ],
    [
      'jimeng-video-seedance-2.0-pro without references',
      { model: 'jimeng-video-seedance-2.0-pro', ratio: '21:9', duration: 8 },
      { model: 'jimeng-video-seedance-2.0-pro', duration: 8, resolution: '720p', metadata: { reference_images: [], aspect_ratio: '21:9' } },
    ],
  ])('%s', (_name, params, fields) => {
    // The prompt is added here and in the expectation below, so the rows need not repeat it.
    const plan = planOf({ prompt: '猫', ...params });
    expect(plan.path).toBe(V2);
    expect(plan.fields).toEqual({ prompt: '猫', ...fields });
  });
});

describe('Doubao Seedance 2.x requests', () => {
  // Builds the text part that opens the content list in the ordinary, non-draft-task requests.
  const text = (prompt: string) => ({ type: 'text', text: prompt });
  // One shape serves every image; the role alone says whether it is the first frame, the last
  // frame or a reference.
  const frame = (url: string, role: string) => ({ type: 'image_url', image_url: { url }, role });

  it('the draft stage sends 480p and draft whatever was chosen', () => {
    // The chosen 1080p must give way to 480p, while ratio and duration are kept. The other values
    // checked are defaults, since the parameters do not set them.
    const fields = planOf({ model: 'doubao-seedance-2.5', prompt: '猫', ratio: '16:9', resolution: '1080p', duration: 8, draft: true }).fields;
    expect(fields).toMatchObject({ resolution: '480p', draft: true, ratio: '16:9', duration: 8, seed: -1, watermark: false, generate_audio: true });
  });

  it('the final stage sends only the draft task, the model, the watermark and the resolution', () => {
    // Prompt, ratio and references are passed on purpose: the exact comparison shows that they are
    // left out once a draft task id is given, and that the id is the sole content. Here the chosen
    // 4k does count.
    const plan = planOf({ model: 'doubao-seedance-2.5', prompt: '猫', ratio: '16:9', resolution: '4k', refs: images(2), draftTaskId: 'cgt-1' });
    expect(plan.path).toBe(V2);
    expect(plan.fields).toEqual({
      model: 'doubao-seedance-2.5',
      watermark: false,
      content: [{ type: 'draft_task', draft_task: { id: 'cgt-1' } }],
      resolution: '4k',
    });
  });

  it('mode first sends no ratio even without an image; duration -1 stays -1', () => {
    // The mode alone removes the ratio, so the missing image makes no difference. A duration of -1
    // must reach the gateway as it is and not be replaced by a default.
    expect(planOf({ model: 'doubao-seedance-2.0', prompt: '猫', ratio: '16:9', videoMode: 'first', duration: -1 }).fields).toEqual({
      model: 'doubao-seedance-2.0',
      prompt: '猫',
      content: [text('猫')],
      resolution: '720p',
      duration: -1,
      generate_audio: true,
      watermark: false,
      seed: -1,
    });
  });

  // Two images have two readings: first and last frame in firstLast mode, references when no mode
  // is set. A video overrides the chosen mode, so even with 'first' the images become references.
  // The limits for 2.0 then apply: 10, 4 and 4 are cut to 9, 3 and 3.
  it.each([
    ['auto with one image is a first frame', { videoMode: 'auto', refs: images(1) }, [frame(images(1)[0], 'first_frame')]],
    ['firstLast with two images', { videoMode: 'firstLast', refs: images(2) }, [frame(images(1)[0], 'first_frame'), frame(images(2)[1], 'last_frame')]],
    ['auto with two images are references', { refs: images(2) }, images(2).map((url) => frame(url, 'reference_image'))],
    [
      'a video makes it omni, cut for 2.0',
      { videoMode: 'first', refs: images(10), videoRefs: links('v', 4), audioRefs: links('a', 4) },
      [
        ...images(9).map((url) => frame(url, 'reference_image')),
        ...links('v', 3).map((url) => ({ type: 'video_url', video_url: { url }, role: 'reference_video' })),
        ...links('a', 3).map((url) => ({ type: 'audio_url', audio_url: { url }, role: 'reference_audio' })),
      ],
    ],
  ])('%s', (_name, extra, media) => {
    // The id is written with capitals and a dash in the version, which shows that the match and
    // the 2.0 limits do not depend on the spelling 2.0.
    const fields = planOf({ model: 'Doubao-Seedance-2-0', prompt: '猫', ratio: '9:16', ...extra }).fields;
    // Order counts in this comparison: the text first, then images, videos and audios.
    expect(fields.content).toEqual([text('猫'), ...media]);
  });

  it('2.5 takes up to 30 images and 10 videos', () => {
    const content = planOf({ model: 'doubao-seedance-2.5', prompt: '猫', refs: images(31), videoRefs: links('v', 11) }).fields.content as unknown[];
    // One text part plus 30 of the 31 images and 10 of the 11 videos makes 41.
    expect(content).toHaveLength(1 + 30 + 10);
  });
});

describe('video enhancement tools', () => {
  // Without source sides the output is landscape. An unsupported tier such as 8k falls back to
  // 1920 × 1080. For an upright source the sides are swapped: 720 × 1280 at 1080p asks for 1080 ×
  // 1920.
  it.each([
    ['4k', undefined, undefined, { width: 3840, height: 2160 }],
    ['1440p', undefined, undefined, { width: 2560, height: 1440 }],
    ['8k', undefined, undefined, { width: 1920, height: 1080 }],
    ['1080p', 720, 1280, { width: 1080, height: 1920 }],
  ])('Topaz at %s from %j × %j asks for %j', (videoResolution, sourceWidth, sourceHeight, resolution) => {
    // The container of the source is taken from the upload's file extension, so 'mov' must come
    // back in the body.
    const plan = planOf({ model: 'topaz-video', toolOptions: { videoResolution, sourceWidth, sourceHeight }, uploadExt: 'mov' });
    expect(plan.path).toBe('/topaz/video/express');
    expect(plan.fields).toEqual({
      source: { container: 'mov' },
      filters: [{ model: 'prob-4' }],
      output: { resolution, frameRate: 30, audioTransfer: 'Copy', audioCodec: 'AAC' },
    });
  });

  it('Topaz polls its status route and reads its replies', () => {
    // Neither options nor a file are given: the polling side needs just the routes and readers,
    // and the plan must be buildable without the source.
    const plan = planOf({ model: 'topaz-video', pollOnly: true });
    expect(plan.poll?.('r/1')).toBe('/topaz/video/r%2F1/status');
    expect(plan.uploadUrlPaths).toContain('data.upload_urls[0]');
    expect(plan.status?.({ status: 'Processing' })).toBe('processing');
    expect(plan.status?.({ data: { status: 'complete' } })).toBe('succeeded');
    // A status word that is not known counts as running, so the task goes on being polled; a reply
    // with no status at all gives undefined.
    expect(plan.status?.({ status: 'mystery' })).toBe('processing');
    expect(plan.status?.({})).toBeUndefined();
    // A failed reply without any text still has to give a readable message.
    expect(plan.errorText?.({ status: 'failed' })).toBe('Topaz 视频增强失败');
    // An error object without a message is shown as its JSON, so the code inside it is not lost.
    expect(plan.errorText?.({ error: { code: 3 } })).toBe('{"code":3}');
    // Without an upload extension the container falls back to mp4.
    expect(plan.fields.source).toEqual({ container: 'mp4' });
  });

  it('Jimeng sends the public video and reads media-kit replies', () => {
    // The duration of 12.4 seconds is expected as 12, because a whole number is sent.
    const plan = planOf({
      model: 'jimeng-enhance-video',
      videoRefs: ['https://cdn.test/src.mp4'],
      toolOptions: { videoResolution: '2k', videoScene: 'old_film', videoStyle: 'natural', duration: 12.4 },
    });
    expect(plan).toMatchObject({ path: '/v1/mediakit/enhance-video' });
    expect(plan.poll?.('t1')).toBe('/v1/mediakit/tasks/t1');
    expect(plan.fields).toEqual({
      model: 'jimeng-enhance-video',
      video_url: 'https://cdn.test/src.mp4',
      tool_version: 'standard',
      duration: 12,
      scene: 'old_film',
      enhance_style: 'natural',
      resolution: '2k',
    });
    // The two fallbacks: with no duration 1 is sent, and 1440p, which this tool does not take,
    // becomes 1080p.
    expect(planOf({ model: 'jimeng-enhance-video', toolOptions: { videoResolution: '1440p' } }).fields).toMatchObject({ duration: 1, resolution: '1080p' });
    // A result link is enough for success, even though the reply has no status word.
    expect(plan.status?.({ data: { result: { video_url: 'https://cdn.test/out.mp4' } } })).toBe('succeeded');
    expect(plan.status?.({ data: { status: 'running' } })).toBe('processing');
    // A false success flag means failure without a status word, and the next check expects a fixed
    // text when the reply gives no reason.
    expect(plan.status?.({ success: false })).toBe('failed');
    expect(plan.errorText?.({ success: false })).toBe('处理失败');
    // The comparison fixes the order as well as the paths, so a newly supported reply shape has to
    // be entered here too.
    expect(plan.resultPaths).toEqual(['video_url', 'result.video_url', 'data.video_url', 'data.result.video_url', 'data.result.result.video_url']);
  });
});
