/*
 * Checks how a node's stored wishes turn into the parameters its run sends, for image, video and
 * the simpler kinds. Each case passes node data, counts of wired inputs and a provider list
 * through the real nodeModelSetup, so the choice of provider and model is exercised along with the
 * parameters. The remaining cases cover what is built on that result: the pill title, the
 * run-parameter entry and the search for an upstream draft. Expected values depend on the model
 * families, so a change to a family's lists can move them.
 */
import { describe, expect, it } from 'vitest';
import { compatImages, familyGateway, grsaiImages, testProvider, textOnly, voiceProvider, type TestProvider } from '../../../test/support/media-providers';
import { hasUpstreamDraft, nodeModelSetup, paramsPillTitle, runParamsEntryOf } from './effective-params';
import type { MediaKind, MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';

const PROVIDERS = [compatImages, familyGateway, grsaiImages, textOnly, voiceProvider];
type Counts = { images?: number; videos?: number; audios?: number };

/**
 * Builds a full setup from counts alone: the same numbers go into nodeModelSetup as counts and
 * come back as made-up file addresses, so params and the input lists agree. With images 2,
 * imageInputs holds the addresses ending in i0 and i1.
 */
function setupOf(kind: MediaKind, data: MediaNodeData, counts: Counts = {}, providers: TestProvider[] = PROVIDERS): NodeSetup {
  const wired = { images: counts.images ?? 0, videos: counts.videos ?? 0, audios: counts.audios ?? 0 };
  const base = nodeModelSetup({ providers, kind, data, nodeProviders: {}, fallback: { modelGroups: {}, defaults: {} }, imageTool: false, counts: wired });
  const urls = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `/api/files/${prefix}${i}`);
  return { ...base, inputs: [], imageInputs: urls(wired.images, 'i'), videoInputs: urls(wired.videos, 'v'), audioInputs: urls(wired.audios, 'a'), textInputs: [], imagesSent: [] };
}

const paramsOf = (kind: MediaKind, data: MediaNodeData, counts?: Counts, providers?: TestProvider[]) => setupOf(kind, data, counts, providers).params;

/**
 * Both models set canvasParamMode to custom, without which their own lists would be ignored. The
 * categoryOverrides let them be found for image and video nodes.
 */
const customProvider = testProvider({
  id: 'custom',
  availableModels: ['my-image', 'my-video'],
  categoryOverrides: { 'my-image': 'image', 'my-video': 'video' },
  customModels: {
    'my-image': { displayName: '我的图', category: 'image', canvasParamMode: 'custom', ratios: ['5:4', '1:1'], resolutions: ['2k'], durations: [] } as never,
    'my-video': { displayName: '我的视频', category: 'video', canvasParamMode: 'custom', ratios: ['16:9'], resolutions: ['720p'], durations: [6, 12] } as never,
  },
});

describe('image parameters', () => {
  const dalle = testProvider({ id: 'dalle', availableModels: ['dall-e-3'] });
  // The stored ratio comes first, then 3:4, then 1:1. At 1k the ratio 1:3 is not allowed, so 3:4
  // is taken; dall-e-3 allows neither 21:9 nor 3:4, so it ends at 1:1.
  it.each<[string, MediaNodeData, string, string]>([
    ['an allowed stored ratio stays', { providerId: 'grsai', ratio: '16:9' }, '16:9', ''],
    ['a ratio not allowed at the resolution takes 3:4', { providerId: 'grsai', ratio: '1:3', resolution: '1k' }, '3:4', '比例改用 3:4'],
    ['a model without 3:4 takes 1:1', { providerId: 'dalle', ratio: '21:9' }, '1:1', '比例改用 1:1'],
  ])('%s', (_case, data, ratio, note) => {
    const params = paramsOf('image', data, {}, [...PROVIDERS, dalle]);
    expect([params.ratio, params.fallbackNote]).toEqual([ratio, note]);
  });

  // The panel needs both lists: 1:3 stays visible at 1k but cannot be used there, and becomes
  // allowed at 2k.
  it('lists every ratio but allows only those of the effective resolution', () => {
    const params = paramsOf('image', { providerId: 'grsai', resolution: '1k' });
    expect(params.ratios).toContain('1:3');
    expect(params.allowedRatios).not.toContain('1:3');
    expect(paramsOf('image', { providerId: 'grsai', resolution: '2k' }).allowedRatios).toContain('1:3');
  });

  // The stored 2k and "ultra" are not offered by this model and each leaves a note, while the
  // stored 3:4 is allowed and leaves none.
  it('notes each wish the model changed, and the pill title carries the note', () => {
    const params = paramsOf('image', { providerId: 'compat', model: 'gpt-image-2', resolution: '2k', quality: 'ultra', ratio: '3:4' });
    expect(params.summary).toBe('1K · 特价 · 3:4 · 质量中');
    expect(params.fallbackNote).toBe('清晰度改用 1K，画质改用中');
    expect(paramsPillTitle('image', params)).toBe('1K · 特价 · 3:4 · 质量中 · 当前模型清晰度改用 1K，画质改用中');
    // This model has no quality choice at all, so the note speaks of the default setting instead
    // of naming a quality.
    expect(paramsOf('image', { providerId: 'compat', model: 'nano-banana-pro', quality: 'high' }).fallbackNote).toBe('画质用默认设置');
  });

  // The format list keeps SVG so that it can be shown, while the selectable list loses it as soon
  // as one image is wired. The stored "svg" then gives way to "png".
  it('a wired reference image takes SVG away and the format falls back to PNG', () => {
    const data = { providerId: 'gateway', model: 'gpt-image-2.6-flare-official', outputFormat: 'svg' };
    const alone = paramsOf('image', data);
    expect([alone.outputFormat, alone.selectableFormats, alone.summary]).toEqual(['svg', ['png', 'svg', 'gif'], '1K · 官方 · 3:4 · 质量低 · SVG']);
    const wired = paramsOf('image', data, { images: 1 });
    expect([wired.outputFormats, wired.selectableFormats, wired.outputFormat]).toEqual([['png', 'svg', 'gif'], ['png', 'gif'], 'png']);
    // A model without output formats yields "", not "png", even with a format stored.
    expect(paramsOf('image', { providerId: 'compat', outputFormat: 'svg' }).outputFormat).toBe('');
  });

  // 40 frames are cut to the maximum of 16, and -3 is raised to the minimum of 2. A missing value,
  // 0, and 0.4, which rounds to 0, take the defaults of 9 frames or 200 ms. The times 2500 and 7.4
  // end at the limits 2000 and 20.
  it.each([
    [40, 0, 16, 200],
    [undefined, 2500, 9, 2000],
    [0.4, 7.4, 9, 20],
    [-3, 1234, 2, 1234],
  ])('GIF frames %s and frame time %s are used as %s and %s', (frames, ms, expectedFrames, expectedMs) => {
    const params = paramsOf('image', { providerId: 'gateway', model: 'gpt-image-2.6-flare', outputFormat: 'gif', gifFrameCount: frames, gifFrameDurationMs: ms });
    expect([params.gifFrameCount, params.gifFrameDurationMs]).toEqual([expectedFrames, expectedMs]);
  });

  // The fixed size replaces the ratio in the summary. The stored 5:1 would otherwise be a
  // candidate for a fallback note, but notes are left out for such a GIF.
  it('a community GIF is 816×816 and notes nothing', () => {
    const params = paramsOf('image', { providerId: 'gateway', model: 'gpt-image-2.6-flare', outputFormat: 'gif', ratio: '5:1' });
    expect(params.communityGif).toBe(true);
    expect(params.summary).toBe('1K · 特价 · 816×816 · GIF');
    expect(params.fallbackNote).toBe('');
  });

  // Neither 4:3 nor 1k is in the custom lists, so the first entry of each is used. Custom ratios
  // do not go through the 3:4 and 1:1 preference.
  it('a custom model with its own parameters replaces the ratio list', () => {
    const params = paramsOf('image', { model: 'my-image', ratio: '4:3', resolution: '1k' }, {}, [customProvider]);
    expect([params.ratios, params.ratio, params.resolutions, params.resolution]).toEqual([['5:4', '1:1'], '5:4', ['2k'], '2k']);
  });
});

describe('video parameters', () => {
  const seedance25 = { providerId: 'gateway', model: 'doubao-seedance-2.5' };

  // The stage limits the resolutions and overrides the stored one: 720p becomes 1080p in the final
  // stage, and 1080p becomes 480p in a draft. The first case also stores durationAuto, which the
  // final stage ignores. A final summary names just the stage and the resolution.
  it.each([
    ['final at a stored 720p', { draftStage: 'final', resolution: '720p', durationAuto: true }, ['1080p', '4k'], '成片 · 1080p'],
    ['final at 4k', { draftStage: 'final', resolution: '4k' }, ['1080p', '4k'], '成片 · 4K'],
    ['draft', { draftStage: 'draft', resolution: '1080p', ratio: '16:9', duration: 5 }, ['480p'], '样片 · 自动 · 16:9 · 480p · 5s'],
  ] as const)('the draft stage: %s', (_case, data, resolutions, summary) => {
    const params = paramsOf('video', { ...seedance25, ...data });
    expect([params.resolutions, params.summary, params.smartDuration]).toEqual([resolutions, summary, false]);
  });

  it('a draft stage is ignored on models without one', () => {
    const params = paramsOf('video', { providerId: 'gateway', model: 'doubao-seedance-2.0', draftStage: 'final' });
    expect(params.draftStage).toBeNull();
    expect(params.resolutions).toEqual(['480p', '720p']);
  });

  // With nothing stored, ratio, resolution and duration come from the first entry of each list,
  // here 21:9, 480p and 4 s. The image limit follows the mode: 2 for both frames, 1 for a first
  // frame, 9 with reference material and 30 for plain auto. The ratio is left out of the summary
  // for the frame modes.
  it.each([
    ['a reference audio forces omni', { videoMode: 'first' }, { images: 2, audios: 1 }, 'omni', 9, '全能参考 · 21:9 · 480p · 4s'],
    ['first and last frame with two images', { videoMode: 'firstLast' }, { images: 2 }, 'firstLast', 2, '首尾帧 · 480p · 4s'],
    ['first and last frame with one image runs as first frame', { videoMode: 'firstLast' }, { images: 1 }, 'first', 1, '首帧 · 480p · 4s'],
    ['auto without references', {}, { images: 3 }, 'auto', 30, '自动 · 21:9 · 480p · 4s'],
  ] as const)('%s', (_case, data, counts, mode, imageLimit, summary) => {
    const params = paramsOf('video', { providerId: 'gateway', model: 'doubao-seedance-2.0', ...data }, counts);
    expect([params.videoMode, params.imageLimit, params.summary]).toEqual([mode, imageLimit, summary]);
  });

  it('smart duration and the sound switch of Seedance 2.x', () => {
    const params = paramsOf('video', { providerId: 'gateway', model: 'doubao-seedance-2.0', durationAuto: true, ratio: '16:9', resolution: '720p' });
    expect([params.smartDuration, params.soundSwitch, params.summary]).toEqual([true, true, '自动 · 16:9 · 720p · 智能时长']);
  });

  // The gateway is copied with a model name that no video family recognises, so the fallback
  // constants apply. The stored duration of 7 is not in the standard list and becomes its first
  // entry, 4.
  it('a model no family adapts falls back to the standard lists', () => {
    const unknown = testProvider({ ...familyGateway, availableModels: ['kling-unknown-video'] });
    const params = paramsOf('video', { model: 'kling-unknown-video', duration: 7 }, {}, [unknown]);
    expect(params).toMatchObject({
      familyId: '',
      resolutions: ['480p', '720p', '1080p'],
      ratios: ['16:9', '9:16', '1:1', '4:3', '3:4', '3:2', '2:3', 'adaptive'],
      durations: [4, 5, 6, 8, 10, 12, 15],
      duration: 4,
      imageLimit: 9,
      videoModes: null,
      soundSwitch: false,
    });
  });

  // The stored 12 is kept because the custom list contains it. The null modes and stage are what
  // make the panel hide those rows.
  it('a custom model with its own parameters replaces the lists and has no modes or draft stage', () => {
    const params = paramsOf('video', { model: 'my-video', duration: 12 }, {}, [customProvider]);
    expect(params).toMatchObject({ ratios: ['16:9'], resolutions: ['720p'], durations: [6, 12], duration: 12, videoModes: null, draftStage: null });
  });
});

describe('counts, limits and the run-parameter entry', () => {
  // With no providers at all, an image node still has its count of 3 and the fallback limit of 16
  // references. An audio node runs once whatever n says, and a board has no image limit.
  it.each([
    ['image', { n: 3 }, 3, 16],
    ['text', { n: 2 }, 2, 99],
    ['audio', { n: 4 }, 1, 0],
    ['board', {}, 1, 0],
  ] as const)('%s', (kind, data, count, imageLimit) => {
    const params = paramsOf(kind, { ...data, providerId: kind === 'image' ? 'gone' : undefined, model: kind === 'image' ? 'x' : undefined }, {}, []);
    expect([params.count, params.imageLimit]).toEqual([count, imageLimit]);
  });

  // The duration is -1 because durationAuto is on and the model offers it. The resolution 480p was
  // never stored; it is the first one listed. One wired video sets referenceVideo.
  it('the entry follows the effective values, -1 while the model chooses the length', () => {
    const setup = setupOf('video', { providerId: 'gateway', model: 'doubao-seedance-2.0', durationAuto: true, n: 2, ratio: '16:9' }, { videos: 1 });
    expect(runParamsEntryOf('video', setup)).toEqual({
      kind: 'video',
      providerId: 'gateway',
      model: 'doubao-seedance-2.0',
      resolution: '480p',
      ratio: '16:9',
      duration: -1,
      n: 2,
      referenceVideo: true,
    });
    // A text node has no entry, and neither does an image node for which no provider can be found.
    expect(runParamsEntryOf('text', setupOf('text', {}))).toBeNull();
    expect(runParamsEntryOf('image', setupOf('image', {}, {}, []))).toBeNull();
  });

  // Both nodes are drafts, but "plain" has no task id and so cannot be built on. The usable draft
  // stands second, which shows that the search goes on past an unusable one.
  it('an upstream draft is a wired video node showing a draft with a task id', () => {
    const nodes: Record<string, MediaNodeData> = {
      draft: { kind: 'video', gen: { draftStage: 'draft', draftTaskId: 'cgt-123' } },
      plain: { kind: 'video', gen: { draftStage: 'draft' } },
    };
    const input = (key: string) => ({ key, t: 'video' as const, v: `/api/files/${key}.mp4`, name: key });
    expect(hasUpstreamDraft([input('plain'), input('draft')], (id) => nodes[id])).toBe(true);
    // The key "gone" has no node data, which counts as no draft and must not throw.
    expect(hasUpstreamDraft([input('plain'), input('gone')], (id) => nodes[id])).toBe(false);
  });
});
