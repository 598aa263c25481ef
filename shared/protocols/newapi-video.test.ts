/*
 * Pins down the request plans the video families build: submit, poll and content paths, body
 * fields, fallbacks and refusal texts. Small helpers make numbered links and call a family's
 * request function directly, so the returned plan is compared and nothing is sent. The five
 * new-api families replace values outside their lists, while Seedance 2.0 Fast and MAGI-2 throw,
 * and the cases hold that difference in place. Some of the later cases find the family through
 * videoFamily instead, which brings a provider's corrections and name mappings into play.
 */
import { describe, expect, it } from 'vitest';
import {
  fdaiVideo,
  genericVideo,
  MAGI2_TEXTS,
  magi2,
  newapiVideoFamilies,
  SEEDANCE_FAST_TEXTS,
  seedanceFastNsfw,
  v1content,
  v1poll,
  v2poll,
  videoPixels,
} from './newapi-video';
import { videoFamily } from './profiles';
import type { GenerationParams, ProtocolFamily, RequestPlan } from './types';

const img = (n: number) => `https://cdn.test/i${n}.png`;
/**
 * Numbering starts at 1, so images(3) gives i1.png, i2.png and i3.png, and img(n) in an
 * expectation names the nth connected image. images(0) is an empty list.
 */
const images = (count: number) => Array.from({ length: count }, (_, i) => img(i + 1));
/**
 * The video and audio links start with https because MAGI-2 refuses media that are not web links.
 */
const VIDEO = 'https://cdn.test/v1.mp4';
const AUDIO = (n: number) => `https://cdn.test/a${n}.mp3`;

/**
 * Throws on an unknown id, so a renamed family fails with its own name and not as an undefined
 * access further down.
 */
function newapi(id: string): ProtocolFamily {
  const found = newapiVideoFamilies.find((family) => family.id === id);
  if (!found) throw new Error(`no family ${id}`);
  return found;
}

/**
 * Fills in just the model and the prompt, and a case can replace both because its params are
 * spread last. Other parameters stay undefined, which lets a test see the defaults a family sets
 * by itself.
 */
function build(family: ProtocolFamily, params: Partial<GenerationParams>): RequestPlan {
  return family.request!({ model: 'm', prompt: 'waves', ...params });
}

/**
 * The cast checks nothing at run time. For a family whose body has no metadata, such as MAGI-2,
 * this gives undefined.
 */
const metadataOf = (plan: RequestPlan) => plan.fields.metadata as Record<string, unknown>;

describe('shared video paths and sizes', () => {
  // The tier picks a long and a short side, and the ratio decides just their order or a square. So
  // 3:4 at 480p takes 854 and 480, puts the short side first and gives 480x854, the same size as
  // 9:16. An unknown tier such as 2k lands on the 720p sides.
  it.each([
    ['16:9', '720p', '1280x720'],
    ['9:16', '1080p', '1080x1920'],
    ['3:4', '480p', '480x854'],
    ['2:3', '720p', '720x1280'],
    ['1:1', '1080p', '1080x1080'],
    ['1:1', '480p', '480x480'],
    // only the three portrait ratios stand up; 9:21 and adaptive lie down
    ['9:21', '480p', '854x480'],
    ['21:9', '1080p', '1920x1080'],
    ['adaptive', '720p', '1280x720'],
    ['4:3', '2k', '1280x720'],
    [undefined, undefined, '1280x720'],
  ])('videoPixels(%s, %s) → %s', (ratio, resolution, size) => {
    expect(videoPixels(ratio, resolution)).toBe(size);
  });

  // Slash, question mark and space must be escaped so the id stays one path segment. Left raw,
  // "task/1?x" would add a segment and start a query string.
  it('encodes the task id into every poll and content path', () => {
    expect(v1poll('task/1?x')).toBe('/v1/videos/task%2F1%3Fx');
    // The content path is built on the encoded poll path, so the id may be encoded just once; a
    // second pass would turn %2F into %252F.
    expect(v1content('task/1')).toBe('/v1/videos/task%2F1/content');
    expect(v2poll('a b')).toBe('/v2/videos/generations/a%20b');
  });
});

describe('the new-api families on /v1/videos', () => {
  it('submits to /v1/videos, polls the task there and falls back to its content route', () => {
    // The family id is handed to expect as its message, so a failure inside the loop says which
    // family broke.
    for (const family of newapiVideoFamilies) {
      const plan = build(family, { ratio: '16:9' });
      expect(plan.path, family.id).toBe('/v1/videos');
      expect(plan.poll?.('vid_1'), family.id).toBe('/v1/videos/vid_1');
      expect(plan.content?.('vid_1'), family.id).toBe('/v1/videos/vid_1/content');
      // interval, task ids, status words and result paths stay the runs' defaults
      for (const key of ['pollInterval', 'taskIdPaths', 'status', 'resultPaths', 'errorText', 'uploadUrlPaths']) {
        // The key itself must be missing from the plan: one that is present with the value
        // undefined fails here too.
        expect(plan, `${family.id} ${key}`).not.toHaveProperty(key);
      }
    }
  });

  it('sends the whole Vidu body with pixels and the plain image fields', () => {
    // Vidu is sized in pixels, so 1080p with 9:16 turns into 1080x1920, while the metadata keeps
    // the ratio and tier as words.
    const plan = build(newapi('newapi-vidu'), {
      model: 'vidu-video-q3-pro',
      ratio: '9:16',
      resolution: '1080p',
      duration: 8,
      refs: [img(1)],
    });
    // The whole body is compared, so an added field with a value fails here. Length goes out
    // twice, as text in seconds and as a number in duration.
    expect(plan.fields).toEqual({
      model: 'vidu-video-q3-pro',
      prompt: 'waves',
      seconds: '8',
      duration: 8,
      size: '1080x1920',
      metadata: { aspect_ratio: '9:16', resolution: '1080p' },
      input_reference: img(1),
      image: img(1),
      images: [img(1)],
    });
  });

  // A row holds its title, the family id, the input, the expected top-level fields and the exact
  // metadata. Replacements show up in both outputs because size and metadata are derived after the
  // lists were applied: 1080p is not listed for seedance-2-0-fast, so size becomes 480P and the
  // metadata says 480p.
  it.each<[string, string, Partial<GenerationParams>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'Kling at 1080p and 9:16 sends pixels',
      'newapi-kling',
      { model: 'kling-video-v3', ratio: '9:16', resolution: '1080p', duration: 5 },
      { size: '1080x1920', seconds: '5', duration: 5 },
      { aspect_ratio: '9:16', resolution: '1080p' },
    ],
    [
      'MiniMax at 2k sends the tier in capitals under "ratio"',
      'newapi-minimax-h3',
      { model: 'minimax-h3', ratio: '4:3', resolution: '2k', duration: 10 },
      { size: '2K', seconds: '10', duration: 10 },
      { ratio: '4:3', resolution: '2k' },
    ],
    [
      'Wan at 720p and adaptive adds its parameters',
      'newapi-wan3',
      { model: 'wan3.0-video', ratio: 'adaptive', resolution: '720p', duration: 30 },
      { size: '720P', seconds: '30', duration: 30 },
      { aspect_ratio: 'adaptive', resolution: '720p', parameters: { ratio: 'adaptive', resolution: '720P' } },
    ],
    [
      'Seedance at an unlisted 1k falls back to the first tier and carries audio',
      'newapi-seedance',
      { model: 'doubao-seedance-2-0', ratio: '16:9', resolution: '1k', duration: 5 },
      { size: '480P', seconds: '5', duration: 5 },
      { ratio: '16:9', resolution: '480p', generate_audio: true },
    ],
    [
      'Seedance turns audio off only on false; unlisted ratio and duration fall back',
      'newapi-seedance',
      { model: 'seedance-2-0-fast', ratio: '2:1', resolution: '1080p', duration: 7, generateAudio: false },
      { size: '480P', seconds: '4', duration: 4 },
      { ratio: '16:9', resolution: '480p', generate_audio: false },
    ],
    [
      'Seedance 2.5 offers 30 s',
      'newapi-seedance',
      { model: 'seedance-2.5', ratio: '1:1', resolution: '1080p', duration: 30 },
      { size: '1080P', seconds: '30', duration: 30 },
      { ratio: '1:1', resolution: '1080p', generate_audio: true },
    ],
  ])('%s', (_case, id, params, fields, metadata) => {
    const plan = build(newapi(id), params);
    // This match is partial, so a row may leave out fields such as prompt. The metadata below is
    // compared exactly, which catches a parameters or content key that strays into the wrong
    // family.
    expect(plan.fields).toMatchObject({ model: params.model, ...fields });
    expect(metadataOf(plan)).toEqual(metadata);
    // No row connects an image, so the image field must be absent.
    expect(plan.fields).not.toHaveProperty('image');
  });

  it('sends the second MiniMax image as the last frame beside the plain image fields', () => {
    // The second image travels twice: as last_frame_image in the metadata and as the second entry
    // of images. MiniMax gets no content list, which is why the plain image fields stay.
    const plan = build(newapi('newapi-minimax-h3'), { model: 'minimax-video-h3', refs: images(2) });
    expect(metadataOf(plan).last_frame_image).toBe(img(2));
    expect(plan.fields).toMatchObject({ input_reference: img(1), image: img(1), images: images(2) });
  });

  it('ignores the mode on every family but Seedance', () => {
    // Outside Seedance the mode is treated as auto, so firstLast builds no content list. Two
    // images go in but images holds one, because the list is cut to the family's maxRefs.
    const plan = build(newapi('newapi-kling'), { model: 'kling-video-v3', videoMode: 'firstLast', refs: images(2) });
    expect(metadataOf(plan)).not.toHaveProperty('content');
    expect(plan.fields).toMatchObject({ image: img(1), images: [img(1)] });
  });

  describe('Seedance modes', () => {
    const seedance = newapi('newapi-seedance');
    const model = 'doubao-seedance-2-0';

    it('sends first and last frame as content, without the plain image fields', () => {
      const plan = build(seedance, { model, videoMode: 'firstLast', refs: images(2) });
      expect(metadataOf(plan).content).toEqual([
        { type: 'image_url', image_url: { url: img(1) }, role: 'first_frame' },
        { type: 'image_url', image_url: { url: img(2) }, role: 'last_frame' },
      ]);
      // Content and the plain image fields exclude each other; sending both would pass the same
      // picture twice.
      for (const key of ['input_reference', 'image', 'images']) expect(plan.fields).not.toHaveProperty(key);
    });

    it('sends the first frame alone in mode "first"', () => {
      // Mode "first" reads just the first image. The second one is dropped without an error and
      // appears nowhere in the body.
      const plan = build(seedance, { model, videoMode: 'first', refs: images(2) });
      expect(metadataOf(plan).content).toEqual([{ type: 'image_url', image_url: { url: img(1) }, role: 'first_frame' }]);
    });

    // These cases leave the content list unset, either because the mode lacks its images or
    // because it builds no such list. Nothing is refused: firstLast with one image goes out just
    // like auto.
    it.each([
      ['firstLast with one image', 'firstLast', 1],
      ['first without an image', 'first', 0],
      ['auto', 'auto', 3],
      ['no mode', undefined, 1],
    ])('falls back to the plain image fields in %s', (_case, videoMode, count) => {
      const plan = build(seedance, { model, videoMode, refs: images(count) });
      expect(metadataOf(plan)).not.toHaveProperty('content');
      // Arrays must match in full here, so the auto case with three images also proves that images
      // is cut to one entry.
      if (count > 0) expect(plan.fields).toMatchObject({ input_reference: img(1), image: img(1), images: [img(1)] });
      else expect(plan.fields).not.toHaveProperty('image');
    });

    it('cuts omni images to 9 on 2.0 and sends every video and the first 3 audios', () => {
      const audios = [1, 2, 3, 4].map(AUDIO);
      // Twelve images, one video and four audios go in; 9 + 1 + 3 = 13 items come out.
      const plan = build(seedance, { model, videoMode: 'omni', refs: images(12), videoRefs: [VIDEO], audioRefs: audios });
      const content = metadataOf(plan).content as { role: string }[];
      expect(content.filter((item) => item.role === 'reference_image')).toHaveLength(9);
      // Images come first, so with nine of them kept the video sits at index 9 and the audios
      // follow. The slice checks that order and that the fourth audio is gone.
      expect(content.slice(9)).toEqual([
        { type: 'video_url', video_url: { url: VIDEO }, role: 'reference_video' },
        ...audios.slice(0, 3).map((url) => ({ type: 'audio_url', audio_url: { url }, role: 'reference_audio' })),
      ]);
      expect(plan.fields).not.toHaveProperty('images');
    });

    // 35 images exceed both limits, so the length of the list equals the limit that applied. The
    // 2.5 pattern takes a dot or a dash and ignores case, which is why "Doubao-Seedance-2-5" gets
    // 30.
    it.each([
      ['seedance-2.5-pro', 30],
      ['Doubao-Seedance-2-5', 30],
      ['seedance-2-0-pro', 9],
    ])('takes up to the omni limit of %s', (id, limit) => {
      const plan = build(seedance, { model: id, videoMode: 'omni', refs: images(35) });
      expect(metadataOf(plan).content).toHaveLength(limit);
    });

    it('switches to omni when a video or audio is connected, whatever the mode', () => {
      // The connected video overrules mode "first", so the image goes out as reference_image and
      // not as first_frame.
      const withVideo = build(seedance, { model, videoMode: 'first', refs: images(1), videoRefs: [VIDEO] });
      expect(metadataOf(withVideo).content).toEqual([
        { type: 'image_url', image_url: { url: img(1) }, role: 'reference_image' },
        { type: 'video_url', video_url: { url: VIDEO }, role: 'reference_video' },
      ]);
      // An audio with no image or video beside it is accepted here, while Seedance 2.0 Fast
      // refuses the same input.
      const withAudio = build(seedance, { model, audioRefs: [AUDIO(1)] });
      expect((metadataOf(withAudio).content as { role: string }[]).map((item) => item.role)).toEqual(['reference_audio']);
    });

    it('still sends an empty content list in omni without references', () => {
      // Omni writes its list even when there is nothing to put in it, unlike first and firstLast,
      // which need their images before they write one.
      expect(metadataOf(build(seedance, { model, videoMode: 'omni' })).content).toEqual([]);
    });
  });
});

describe('the generic video family', () => {
  it('posts the old common format and polls its own path', () => {
    // The values are passed on without a list check, so 7 s stays 7. The 3:4 ratio counts as
    // portrait and gives 1080x1920, and of the two images just the first is sent.
    const plan = build(genericVideo, {
      model: 'hailuo-02',
      ratio: '3:4',
      resolution: '1080p',
      duration: 7,
      refs: images(2),
    });
    // Comparing the whole plan also shows that no content route or poll interval is set. The poll
    // function is matched by type here and by its result below.
    expect(plan).toEqual({
      path: '/v1/video/generations',
      fields: {
        model: 'hailuo-02',
        prompt: 'waves',
        duration: 7,
        seconds: '7',
        size: '1080x1920',
        metadata: { aspect_ratio: '3:4', resolution: '1080p' },
        image: img(1),
      },
      poll: expect.any(Function),
    });
    expect(plan.poll?.('t 1')).toBe('/v1/video/generations/t%201');
  });
});

describe('Seedance 2.0 Fast', () => {
  const model = 'seedance-2-0-fast-nsfw';
  const fast = (params: Partial<GenerationParams>) => build(seedanceFastNsfw, { model, ...params });

  it('polls every 5 s, reads its own result paths and falls back to the content route', () => {
    const plan = fast({});
    // Interval and result paths are set by this family itself, whereas the five new-api families
    // leave both to the defaults.
    expect(plan).toMatchObject({
      path: '/v1/videos',
      pollInterval: 5000,
      resultPaths: ['task_result.videos[0].url', 'data.task_result.videos[0].url'],
    });
    expect(plan.poll?.('x')).toBe('/v1/videos/x');
    expect(plan.content?.('x')).toBe('/v1/videos/x/content');
  });

  it('fills the defaults and sends the ratio as size', () => {
    // Only references are given, so 5 s, 480p, 16:9 and audio on are the builder's own defaults.
    // Without a mode the images go out as image_urls, and two images, one video and one audio stay
    // within the limits of 9, 1 and 1.
    expect(fast({ refs: images(2), videoRefs: [VIDEO], audioRefs: [AUDIO(1)] }).fields).toEqual({
      model,
      prompt: 'waves',
      seconds: '5',
      resolution: '480p',
      size: '16:9',
      generate_audio: true,
      image_urls: images(2),
      video_url: VIDEO,
      audio_url: AUDIO(1),
    });
  });

  // In both frame modes the named frame fields take the place of image_urls. The counts are the
  // fewest images each mode accepts.
  it.each([
    ['first', 1, { first_frame_image: img(1) }],
    ['firstLast', 2, { first_frame_image: img(1), last_frame_image: img(2) }],
  ])('sends frames in mode %s', (videoMode, count, frames) => {
    // 15 s is the upper end of the range; the table below refuses 16.
    const plan = fast({ videoMode, refs: images(count), duration: 15, resolution: '720p', ratio: '21:9', generateAudio: false });
    expect(plan.fields).toEqual({
      model,
      prompt: 'waves',
      seconds: '15',
      resolution: '720p',
      size: '21:9',
      generate_audio: false,
      ...frames,
    });
  });

  // Expected messages come from the exported texts, so rewording one needs no change here.
  // Durations are looked up in a list, which is why 4.5 is refused although it lies between 4 and
  // 15.
  it.each<[string, Partial<GenerationParams>, string]>([
    ['ten images', { refs: images(10) }, SEEDANCE_FAST_TEXTS.tooMany],
    ['two videos', { videoRefs: [VIDEO, VIDEO] }, SEEDANCE_FAST_TEXTS.tooMany],
    ['two audios', { refs: images(1), audioRefs: [AUDIO(1), AUDIO(2)] }, SEEDANCE_FAST_TEXTS.tooMany],
    ['3 s', { duration: 3 }, SEEDANCE_FAST_TEXTS.duration],
    ['16 s', { duration: 16 }, SEEDANCE_FAST_TEXTS.duration],
    ['4.5 s', { duration: 4.5 }, SEEDANCE_FAST_TEXTS.duration],
    ['smart duration', { duration: -1 }, SEEDANCE_FAST_TEXTS.duration],
    ['1080p', { resolution: '1080p' }, SEEDANCE_FAST_TEXTS.resolution],
    ['adaptive', { ratio: 'adaptive' }, SEEDANCE_FAST_TEXTS.ratio],
    ['an audio alone', { audioRefs: [AUDIO(1)] }, SEEDANCE_FAST_TEXTS.audioAlone],
    ['frames beside a video', { videoMode: 'first', refs: images(1), videoRefs: [VIDEO] }, SEEDANCE_FAST_TEXTS.framesMixed],
    ['frames beside an audio', { videoMode: 'firstLast', refs: images(2), audioRefs: [AUDIO(1)] }, SEEDANCE_FAST_TEXTS.framesMixed],
    ['first without an image', { videoMode: 'first' }, SEEDANCE_FAST_TEXTS.framesMissing],
    ['firstLast with one image', { videoMode: 'firstLast', refs: images(1) }, SEEDANCE_FAST_TEXTS.framesMissing],
  ])('refuses %s before anything is sent', (_case, params, message) => {
    // The throw happens while the plan is being built, so the caller gets no plan to submit.
    expect(() => fast(params)).toThrow(message);
  });

  it('checks its own lists, not the provider’s correction', () => {
    // The override changes what ratios() reports, but the builder holds the lists it was created
    // with. 2:1 is therefore shown as allowed and still refused on request.
    const provider = { protocol: 'openai-compatible', baseUrl: '', capOverrides: { [model]: { ratios: ['2:1'] } } };
    const family = videoFamily(provider, model);
    expect(family?.ratios(model)).toEqual(['2:1']);
    // If the lookup found no family, the optional calls would return undefined, nothing would
    // throw and this expectation would fail.
    expect(() => family?.request?.({ model, ratio: '2:1' })).toThrow(SEEDANCE_FAST_TEXTS.ratio);
  });
});

describe('MAGI-2', () => {
  const magi = (params: Partial<GenerationParams>) => build(magi2, { model: 'MAGI-2', ...params });
  // Makes a data URI whose body decodes to the wanted size: four base64 characters carry three
  // bytes, so 3 bytes become four characters. No padding is added.
  const inline = (type: string, bytes: number) => `data:${type};base64,${'A'.repeat(Math.ceil((bytes * 4) / 3))}`;

  it('always fetches from the content route and polls every 5 s', () => {
    const plan = magi({});
    // The empty list differs from a missing key. Without the key the default result paths would
    // apply, as they do for the new-api families.
    expect(plan).toMatchObject({ path: '/v1/videos', pollInterval: 5000, resultPaths: [] });
    expect(plan.poll?.('m/1')).toBe('/v1/videos/m%2F1');
    expect(plan.content?.('m/1')).toBe('/v1/videos/m%2F1/content');
  });

  it('accepts a pixel size as ratio and sends a lone image in auto as the first frame', () => {
    // The pixel size goes out unchanged as size. The model is written "magi-2" although "MAGI-2"
    // was asked for, and the resolution is filled in without being given.
    expect(magi({ ratio: '1920x1080', videoMode: 'auto', refs: images(1), duration: 12 }).fields).toEqual({
      model: 'magi-2',
      prompt: 'waves',
      seconds: '12',
      resolution: '1080p',
      size: '1920x1080',
      first_frame_image: img(1),
    });
  });

  it('sends first and last frame in firstLast', () => {
    // Three images stay within the limit, so nothing is refused; the third is left out of the
    // body.
    const fields = magi({ videoMode: 'firstLast', refs: images(3) }).fields;
    expect(fields).toMatchObject({ first_frame_image: img(1), last_frame_image: img(2) });
    expect(fields).not.toHaveProperty('image_urls');
  });

  it('sends everything as references otherwise', () => {
    // A lone image is no first frame once a video or audio is connected, and neither are two
    // images without a mode. Videos and audios travel as lists, unlike the single links of
    // Seedance 2.0 Fast.
    const fields = magi({ refs: [img(1)], videoRefs: [VIDEO], audioRefs: [AUDIO(1), AUDIO(2)] }).fields;
    expect(fields).toMatchObject({ image_urls: [img(1)], reference_videos: [VIDEO], reference_audios: [AUDIO(1), AUDIO(2)] });
    expect(fields).not.toHaveProperty('first_frame_image');
    expect(magi({ refs: images(2) }).fields).toMatchObject({ image_urls: images(2) });
  });

  // The padded case is needed because up to two equal signs are allowed at the end of the body.
  it.each([
    ['png', inline('image/png', 3)],
    ['jpeg', inline('image/jpeg', 3)],
    ['webp with padding', 'data:image/webp;base64,QUJDRA=='],
  ])('accepts an inline %s image', (_case, image) => {
    expect(() => magi({ refs: [image] })).not.toThrow();
  });

  // The first broken rule decides the message, so a row's other values have to pass the checks
  // before it. Each 11 MiB image would fit alone, but together they make 22 MiB against a limit of
  // 20.
  it.each<[string, Partial<GenerationParams>, string]>([
    ['eleven images', { refs: images(11) }, MAGI2_TEXTS.tooMany],
    ['six videos', { videoRefs: Array(6).fill(VIDEO) }, MAGI2_TEXTS.tooMany],
    ['six audios', { audioRefs: [1, 2, 3, 4, 5, 6].map(AUDIO) }, MAGI2_TEXTS.tooMany],
    ['3 s', { duration: 3 }, MAGI2_TEXTS.duration],
    ['31 s', { duration: 31 }, MAGI2_TEXTS.duration],
    ['720p', { resolution: '720p' }, MAGI2_TEXTS.resolution],
    ['an unknown ratio', { ratio: '2:1' }, MAGI2_TEXTS.ratio],
    ['a pixel size with a leading zero', { ratio: '0640x480' }, MAGI2_TEXTS.ratio],
    ['a zero pixel size', { ratio: '0x480' }, MAGI2_TEXTS.ratio],
    ['frames beside a video', { videoMode: 'first', refs: images(1), videoRefs: [VIDEO] }, MAGI2_TEXTS.framesMixed],
    ['first without an image', { videoMode: 'first' }, MAGI2_TEXTS.framesMissing],
    ['firstLast with one image', { videoMode: 'firstLast', refs: images(1) }, MAGI2_TEXTS.framesMissing],
    ['a GIF data URI', { refs: [inline('image/gif', 3)] }, MAGI2_TEXTS.imageType],
    ['a data URI that is not base64', { refs: ['data:image/png,abc'] }, MAGI2_TEXTS.imageType],
    ['a base64 body with stray characters', { refs: ['data:image/png;base64,AB$C'] }, MAGI2_TEXTS.imageType],
    ['a local path', { refs: ['/api/storage/files/a.png'] }, MAGI2_TEXTS.imageType],
    ['two inline images of 11 MiB', { refs: [inline('image/png', 11 << 20), inline('image/png', 11 << 20)] }, MAGI2_TEXTS.inlineSize],
    ['a video that is not a link', { videoRefs: ['data:video/mp4;base64,AAAA'] }, MAGI2_TEXTS.linksOnly],
    ['an audio that is not a link', { refs: images(1), audioRefs: ['ftp://x/a.mp3'] }, MAGI2_TEXTS.linksOnly],
  ])('refuses %s', (_case, params, message) => {
    expect(() => magi(params)).toThrow(message);
  });

  it('counts only the images it sends toward the inline limit', () => {
    // The link adds no bytes, so the two images sent count as 15 MiB; adding the third would make
    // 30.
    const big = inline('image/png', 15 << 20);
    // in firstLast only the first two go out; the third would tip the total over the limit
    expect(() => magi({ videoMode: 'firstLast', refs: [img(1), big, big] })).not.toThrow();
  });
});

describe('fdai', () => {
  it('sends every reference in one list and no resolution', () => {
    const plan = build(fdaiVideo, {
      model: 'minimax-h3-768p',
      ratio: '9:16',
      resolution: '720p',
      duration: 6,
      refs: [img(1)],
      videoRefs: [VIDEO],
      audioRefs: [AUDIO(1)],
    });
    // The audio stands before the video in images, whatever order the parameters have. The given
    // 720p appears nowhere in the body, and the length is sent as a number without a seconds text.
    expect(plan).toEqual({
      path: '/v1/videos',
      fields: { model: 'minimax-h3-768p', prompt: 'waves', duration: 6, aspect_ratio: '9:16', images: [img(1), AUDIO(1), VIDEO] },
      poll: expect.any(Function),
    });
    expect(plan.poll?.('f1')).toBe('/v1/videos/f1');
    // Without references the key is left out, not sent as an empty list.
    expect(build(fdaiVideo, { model: 'raru-10s' }).fields).not.toHaveProperty('images');
  });
});

describe('building through resolution', () => {
  it('lets every family of this module build its poll-only plan without refusing', () => {
    for (const family of [...newapiVideoFamilies, genericVideo, seedanceFastNsfw, magi2, fdaiVideo]) {
      const resolution = family.id === 'magi-2' ? family.resolutions('magi-2')[0] : '720p';
      // All families get the same model id, which works because the builders do not test it
      // against their own match.
      const params = { model: 'magi-2', prompt: '', ratio: '16:9', resolution, duration: 5, n: 1, refs: [], pollOnly: true };
      expect(() => family.request!(params), family.id).not.toThrow();
    }
    // the poll side matches the submit side
    const submit = build(magi2, { duration: 20, refs: images(2) });
    // Length and references differ from the submit call on purpose: the poll side must depend on
    // the task id alone. Functions cannot be compared by content, so their results are.
    const poll = magi2.request!({ model: 'magi-2', prompt: '', ratio: '16:9', resolution: '1080p', duration: 5, pollOnly: true });
    expect([poll.poll?.('x'), poll.content?.('x'), poll.pollInterval]).toEqual([submit.poll?.('x'), submit.content?.('x'), 5000]);
  });

  it('skips the Seedance 2.0 Fast refusals when only polling', () => {
    // Each of the three values would be refused on a submit; pollOnly skips the whole block of
    // checks.
    const params = { model: 'seedance-2-0-fast-nsfw', resolution: '1080p', ratio: '2:1', duration: 99, pollOnly: true };
    expect(() => seedanceFastNsfw.request!(params)).not.toThrow();
  });

  it('sends the gateway’s own id and reads its lists when the provider maps a shown name', () => {
    // "My Kling" does not fit the Kling pattern, so finding that family proves the mapped id was
    // used for the match. The body must carry the mapped id too, since the gateway is sent that
    // name.
    const provider = { protocol: 'openai-compatible', baseUrl: '', modelTargets: { 'My Kling': 'kling-video-v3-pro' } };
    const family = videoFamily(provider, 'My Kling');
    const plan = family?.request?.({ model: 'My Kling', ratio: '1:1', resolution: '1080p', duration: 3 });
    expect(family?.id).toBe('newapi-kling');
    expect(plan?.fields).toMatchObject({ model: 'kling-video-v3-pro', size: '1080x1080', seconds: '3' });
  });
});
