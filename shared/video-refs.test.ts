/*
 * Checks the rules for reference videos, audios and images: which limits a provider and model get,
 * what message a set of clips earns, which video modes are offered and how many images a mode
 * sends. The lookups take a provider and a model id, and the checks take the spec or rule that a
 * lookup returns plus the connected counts or lengths. Provider resolution is mocked, so each row
 * picks the protocol and family directly. An empty message means the input is accepted, and a null
 * spec means the kind of reference is not supported.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProtocolFamily } from './protocols/types';
import {
  AUDIO_SPEC,
  OMNI_ONLY_NOTE,
  VIDEO_MODES,
  audioRefSpec,
  checkAudioRefs,
  checkRequiredMedia,
  checkVideoRefs,
  effectiveVideoMode,
  imagesForMode,
  mediaRuleFor,
  videoModesFor,
  videoRefLabel,
  videoRefSpec,
  type AudioRefSpec,
  type VideoRefSpec,
} from './video-refs';

/** A provider that names its protocol id and the family it resolves to, as the lookups below read it. */
interface FakeProvider {
  protocol: string;
  /**
   * Null is a provider that resolves to no family. The two optional functions are a family's own
   * rules, which take precedence over rules judged by protocol and model id.
   */
  family: Pick<ProtocolFamily, 'id' | 'refSpec' | 'audioSpec'> | null;
}

// The rules are judged per family and protocol; these tests hand each provider the family it resolves to.
vi.mock('./protocols/profiles', () => ({
  // Vitest hoists this mock above the imports, so the module under test already loads with it. The
  // functions may use nothing but their parameters, since constants declared further down do not
  // exist yet at that point.
  videoFamily: (provider: FakeProvider) => provider.family,
  protocolIdOf: (provider: FakeProvider) => provider.protocol,
}));

/**
 * The family gets an id but neither refSpec nor audioSpec, so the result has to come from the
 * shared rules.
 */
const on = (protocol: string, familyId: string | null): FakeProvider => ({
  protocol,
  family: familyId === null ? null : { id: familyId },
});

const ZOVIRAV = 'zovirav';
/**
 * The protocol matters as much as the family: Doubao-Seedance-2.0 with a 2.5 model gets ten videos
 * under the other protocol and none under this one.
 */
const COMPAT = 'openai-compatible';

/**
 * Two clips of 8 seconds each fit the 2–15 range but break the total of 15, so both limits need
 * checking.
 */
const S20: VideoRefSpec = { maxVideos: 3, minEach: 2, maxEach: 15, maxTotal: 15, maxImages: 9 };
const S25: VideoRefSpec = { maxVideos: 10, minEach: 2, maxEach: 30, maxTotal: 30, maxImages: 30 };

// A family with rules of its own, like MAGI-2 and the relay families.
const ownRules: FakeProvider = {
  protocol: ZOVIRAV,
  family: {
    id: 'Doubao-Seedance-2.0',
    // The rows using this ask for a 2.5 model, which the shared rule would allow 10 videos;
    // getting 5 shows that the family's own rule went first.
    refSpec: () => ({ maxVideos: 5, maxImages: 10 }),
    audioSpec: () => ({ maxAudios: 5, formats: ['mp3', 'wav'] }),
  },
};
/**
 * A rule that answers null differs from having no rule. Null is the final answer here, so a lookup
 * that fell through on null would wrongly return the limits for the 2.5 model.
 */
const ownNone: FakeProvider = {
  protocol: ZOVIRAV,
  family: { id: 'Doubao-Seedance-2.0', refSpec: () => null, audioSpec: () => null },
};

describe('videoRefSpec', () => {
  // Rows differ by as little as one part of protocol, family and model id, so a failing row points
  // at the part that decides. The fast nsfw limit, for instance, ignores case but needs the whole
  // id: with "-x" added, the count goes from 1 back to 3.
  it.each<[string, FakeProvider, string, VideoRefSpec | null]>([
    ['own family rule wins', ownRules, 'doubao-seedance-2.5', { maxVideos: 5, maxImages: 10 }],
    ['own family rule of none wins too', ownNone, 'doubao-seedance-2.5', null],
    ['fast nsfw on openai-compatible', on(COMPAT, 'newapi-seedance'), 'Seedance-2-0-Fast-NSFW', { ...S20, maxVideos: 1 }],
    ['fast nsfw rule needs the whole id', on(COMPAT, 'newapi-seedance'), 'seedance-2-0-fast-nsfw-x', S20],
    ['fdai generic MiniMax H3: count only', on(COMPAT, 'fdai-video-v2'), 'minimax-h3', { maxVideos: 3, maxImages: 9 }],
    ['fdai motion transfer: one video', on(COMPAT, 'fdai-video-v2'), 'minimax-h3-动作迁移', { maxVideos: 1, maxImages: 9 }],
    ['fdai 900 models take none', on(COMPAT, 'fdai-video-v2'), 'minimax-h3-900-768p', null],
    ['fdai Raru models take none', on(COMPAT, 'fdai-video-v2'), 'raru-video', null],
    ['zidoraziv 2.0', on(ZOVIRAV, 'zidoraziv-2.0-v1'), 'zidoraziv-2.0', S20],
    ['zidoraziv 2.5', on(ZOVIRAV, 'zidoraziv-2.5'), 'zidoraziv-2.5', S25],
    ['zidoraziv 2.5 per clip takes none', on(ZOVIRAV, 'zidoraziv-2.5-v2'), 'zidoraziv-2.5-v2', null],
    ['family gateway MiniMax H3', on(ZOVIRAV, 'zovirav-minimax-h3'), 'minimax-h3', S20],
    ['family gateway MiniMax H3 Comfy takes none', on(ZOVIRAV, 'zovirav-minimax-h3-comfy'), 'minimax-h3-comfy', null],
    ['family gateway Seedance 2.5', on(ZOVIRAV, 'Doubao-Seedance-2.0'), 'Doubao-Seedance-2-5', S25],
    ['family gateway Seedance 2.0', on(ZOVIRAV, 'Doubao-Seedance-2.0'), 'doubao-seedance-2-0-260128', S20],
    ['family gateway fast nsfw id is not the compat rule', on(ZOVIRAV, 'Doubao-Seedance-2.0'), 'seedance-2-0-fast-nsfw', S20],
    ['family gateway family on another protocol', on(COMPAT, 'Doubao-Seedance-2.0'), 'doubao-seedance-2.5', null],
    ['new-api Seedance 2.5', on(COMPAT, 'newapi-seedance'), 'doubao-seedance-2.5-pro', S25],
    ['new-api Seedance 2.0 mini takes videos', on(COMPAT, 'newapi-seedance'), 'seedance-2.0-mini', S20],
    ['new-api Seedance 1.x takes none', on(COMPAT, 'newapi-seedance'), 'seedance-1-5-pro', null],
    ['new-api Seedance family on comfly', on('comfly', 'newapi-seedance'), 'seedance-2-0', null],
    ['generic family', on(COMPAT, 'generic'), 'seedance-2-0', null],
    ['no family', on(COMPAT, null), 'seedance-2-0', null],
  ])('%s', (_name, provider, model, expected) => {
    expect(videoRefSpec(provider, model)).toEqual(expected);
  });

  it.each([
    [null, 'doubao-seedance-2.5'],
    [on(ZOVIRAV, 'Doubao-Seedance-2.0'), ''],
    [on(ZOVIRAV, 'Doubao-Seedance-2.0'), undefined],
  ])('gives null without provider or model (%#)', (provider, model) => {
    // All four lookups must give null for a missing provider or model, so callers can ask before a
    // node has been set up.
    expect(videoRefSpec(provider, model)).toBeNull();
    expect(audioRefSpec(provider, model)).toBeNull();
    expect(videoModesFor(provider, model)).toBeNull();
    expect(mediaRuleFor(provider, model)).toBeNull();
  });
});

describe('audioRefSpec', () => {
  // Written out instead of taken from AUDIO_SPEC, so a change to that constant makes these rows
  // fail.
  const common: AudioRefSpec = { maxAudios: 3, minEach: 2, maxEach: 15, formats: ['mp3', 'wav'] };
  // Audio does not follow video: under the new-api family the mini model takes reference videos
  // but no audio, while the same id on the family gateway does take audio. The Comfy family is the
  // reverse case, with audio but no videos.
  it.each<[string, FakeProvider, string, AudioRefSpec | null]>([
    ['own family rule wins', ownRules, 'doubao-seedance-2.5', { maxAudios: 5, formats: ['mp3', 'wav'] }],
    ['own family rule of none wins too', ownNone, 'doubao-seedance-2.5', null],
    ['fast nsfw on openai-compatible', on(COMPAT, 'newapi-seedance'), 'seedance-2-0-fast-nsfw', { ...common, maxAudios: 1 }],
    ['fdai generic MiniMax H3: count only', on(COMPAT, 'fdai-video-v2'), 'minimax-h3', { maxAudios: 3, label: 'MiniMax H3' }],
    ['fdai lip-sync: one audio', on(COMPAT, 'fdai-video-v2'), 'minimax_h3_对口型', { maxAudios: 1, label: 'MiniMax H3' }],
    ['fdai 903 models', on(COMPAT, 'fdai-video-v2'), 'minimax-h3-flash-fg-903', { maxAudios: 3, label: 'MiniMax H3' }],
    ['fdai 900 models take none', on(COMPAT, 'fdai-video-v2'), 'minimax-h3-900-768p', null],
    ['fdai without a media rule takes none', on(COMPAT, 'fdai-video-v2'), 'raru-12s', null],
    ['family gateway MiniMax H3', on(ZOVIRAV, 'zovirav-minimax-h3'), 'minimax-h3', { ...common, label: 'MiniMax H3' }],
    ['family gateway MiniMax H3 Comfy', on(ZOVIRAV, 'zovirav-minimax-h3-comfy'), 'minimax-h3-comfy', { ...common, label: 'MiniMax H3' }],
    ['zidoraziv 2.0', on(ZOVIRAV, 'zidoraziv-2.0-v1'), 'zidoraziv-2.0', { maxAudios: 3, label: 'zidoraziv 2.0' }],
    ['zidoraziv 2.5', on(ZOVIRAV, 'zidoraziv-2.5'), 'zidoraziv-2.5', { maxAudios: 10, label: 'zidoraziv 2.5' }],
    ['zidoraziv 2.5 per clip', on(ZOVIRAV, 'zidoraziv-2.5-v2'), 'zidoraziv-2.5-v2', { maxAudios: 10, label: 'Zidoraziv 2.5 按条' }],
    ['family gateway Seedance mini takes audio', on(ZOVIRAV, 'Doubao-Seedance-2.0'), 'doubao-seedance-2-0-mini', common],
    ['new-api Seedance mini takes none', on(COMPAT, 'newapi-seedance'), 'doubao-seedance-2-0-mini', null],
    ['new-api Seedance 2.5', on(COMPAT, 'newapi-seedance'), 'seedance-2.5', common],
    ['new-api Seedance 1.5 takes none', on(COMPAT, 'newapi-seedance'), 'seedance-1-5-pro', null],
    ['generic family', on(COMPAT, 'generic'), 'seedance-2-0', null],
  ])('%s', (_name, provider, model, expected) => {
    expect(audioRefSpec(provider, model)).toEqual(expected);
  });

  it('hands out copies of the common rule', () => {
    const spec = audioRefSpec(on(ZOVIRAV, 'Doubao-Seedance-2.0'), 'doubao-seedance-2.5')!;
    // Pushing into the list reaches the shared constant unless the formats array is copied too; a
    // shallow copy of the spec would fail here.
    spec.formats!.push('ogg');
    spec.maxAudios = 99;
    expect(AUDIO_SPEC).toEqual({ maxAudios: 3, minEach: 2, maxEach: 15, formats: ['mp3', 'wav'] });
  });
});

describe('checkVideoRefs', () => {
  // Without length limits, lengths are not judged: 100, 200 and 300 seconds pass, while a fourth
  // clip is still refused for the count.
  const counted: VideoRefSpec = { maxVideos: 3, maxImages: 9 };
  // The rows also fix which message wins when several apply: the count before unreadable lengths,
  // and a single clip before the total. For 3 and 20 seconds the second clip is named, although 23
  // is over the total as well. The slack at the upper bound lets 15.04 pass and refuses 15.06,
  // which the message rounds to 15.1.
  it.each<[string, VideoRefSpec | null, number[], string]>([
    ['no clips without a spec', null, [], ''],
    ['a clip without a spec', null, [5], '当前模型不支持参考视频'],
    ['total above the cap', S20, [3, 14], '参考视频合计 17.0 秒，超过 15 秒上限'],
    ['within the slack', S20, [15.04], ''],
    ['beyond the slack', S20, [15.06], '视频1 长 15.1 秒，每段参考视频需要 2–15 秒'],
    ['too short, written with one decimal', S20, [1.9], '视频1 长 1.9 秒，每段参考视频需要 2–15 秒'],
    ['per clip before total', S20, [3, 20], '视频2 长 20.0 秒，每段参考视频需要 2–15 秒'],
    ['unreadable length', S20, [3, Number.NaN], '有参考视频读不到时长，请换一个视频'],
    ['an endless length counts as unreadable', S20, [Number.POSITIVE_INFINITY], '有参考视频读不到时长，请换一个视频'],
    ['count before unreadable lengths', S20, [Number.NaN, 3, 3, 3], '当前模型最多 3 段参考视频，现在连了 4 段'],
    ['no length limits', counted, [100, 200, 300], ''],
    ['count without length limits', counted, [1, 1, 1, 1], '当前模型最多 3 段参考视频，现在连了 4 段'],
  ])('%s', (_name, spec, seconds, expected) => {
    expect(checkVideoRefs(spec, seconds)).toBe(expected);
  });
});

describe('checkAudioRefs', () => {
  // The formats array is copied as well, so the rows do not share it with the exported constant.
  const common = { ...AUDIO_SPEC, formats: [...AUDIO_SPEC.formats!] };
  const FORMAT = '参考音频1的格式不支持：只能用 mp3 / wav';
  // Order matters here too: the count comes before formats, and formats of the whole list before
  // any length, so a wrong second file is reported ahead of a first one of 40 seconds. The slack
  // is wider than for videos, as 15.1 passes and 15.3 does not. A missing length reads as
  // unreadable, but only where the spec has length limits.
  it.each<[string, AudioRefSpec | null, string[], number[], string]>([
    ['no audios without a spec', null, [], [], ''],
    [
      'an audio without a spec',
      null,
      ['a.mp3'],
      [5],
      '当前模型不支持参考音频：请换一个能带音频的模型（如 Seedance 2.0 / 2.5 全能参考、发达 AI 的 MiniMax H3 903 系列），或断开音频连线',
    ],
    ['ending taken before the query, any case', common, ['/api/storage/files/a.MP3?x=1'], [5], ''],
    ['unsupported ending', common, ['/api/storage/files/a.ogg'], [5], FORMAT],
    ['no dot at all', common, ['/api/storage/files/mp3'], [5], FORMAT],
    ['a dot only in the query', common, ['/api/audio?f=a.mp3'], [5], FORMAT],
    ['within the slack', common, ['a.mp3'], [15.1], ''],
    ['beyond the slack', common, ['a.mp3'], [15.3], '参考音频1有 15.3 秒：每段要在 2–15 秒之间，请先剪短或换一段'],
    ['whole seconds without a decimal', common, ['a.mp3'], [16], '参考音频1有 16 秒：每段要在 2–15 秒之间，请先剪短或换一段'],
    ['too short', common, ['a.wav'], [1.7], '参考音频1有 1.7 秒：每段要在 2–15 秒之间，请先剪短或换一段'],
    ['unreadable length', common, ['a.mp3', 'b.mp3'], [5, Number.NaN], '参考音频2读不到时长，请换一段音频'],
    ['missing length', common, ['a.mp3', 'b.mp3'], [5], '参考音频2读不到时长，请换一段音频'],
    ['count before formats', common, ['a.ogg', 'b.ogg', 'c.ogg', 'd.ogg'], [5, 5, 5, 5], '最多 3 段参考音频，现在连了 4 段：请断开多余的音频'],
    ['every format before any length', common, ['a.mp3', 'b.ogg'], [40, 5], '参考音频2的格式不支持：只能用 mp3 / wav'],
    ['count-only spec', { maxAudios: 10, label: 'zidoraziv 2.5' }, ['a.ogg'], [Number.NaN], ''],
    ['formats without length limits', { maxAudios: 5, formats: ['mp3', 'wav'] }, ['a.wav'], [Number.NaN], ''],
  ])('%s', (_name, spec, refs, seconds, expected) => {
    expect(checkAudioRefs(spec, refs, seconds)).toBe(expected);
  });
});

describe('videoRefLabel', () => {
  // The shown count stops at the maximum, so 5 clips of 3 read as 3 / 3. The total is added only
  // when the spec has one.
  it.each<[VideoRefSpec | null, number, string]>([
    [S20, 5, '3 / 3 段参考视频（合计 ≤15 秒）'],
    [{ maxVideos: 5, maxImages: 10 }, 2, '2 / 5 段参考视频'],
    [null, 1, '当前模型不支持参考视频'],
  ])('%j with %i clips', (spec, count, expected) => {
    expect(videoRefLabel(spec, count)).toBe(expected);
  });
});

describe('videoModesFor', () => {
  // Taken from the constant in its own order, so the comparison below also fails when a list comes
  // back reordered.
  const ALL = VIDEO_MODES.map((mode) => mode.id);
  it.each<[string, FakeProvider, string, string[] | null]>([
    ['MAGI-2', on(COMPAT, 'magi-2'), 'magi-2', ALL],
    ['new-api Seedance 2.0', on(COMPAT, 'newapi-seedance'), 'doubao-seedance-2-0', ALL],
    ['new-api Seedance 1.x', on(COMPAT, 'newapi-seedance'), 'seedance-1-pro', null],
    ['family gateway Seedance', on(ZOVIRAV, 'Doubao-Seedance-2.0'), 'doubao-seedance-2.5', ALL],
    ['family gateway MiniMax H3', on(ZOVIRAV, 'zovirav-minimax-h3'), 'minimax-h3', ALL],
    ['family gateway Seedance family elsewhere', on(COMPAT, 'Doubao-Seedance-2.0'), 'doubao-seedance-2.5', null],
    ['MiniMax H3 Comfy', on(ZOVIRAV, 'zovirav-minimax-h3-comfy'), 'minimax-h3-comfy', null],
    ['no family', on(ZOVIRAV, null), 'doubao-seedance-2.5', null],
  ])('%s', (_name, provider, model, expected) => {
    const modes = videoModesFor(provider, model);
    // The guard lets a null answer through unchanged, so rows that expect null compare against
    // null and not against a failed map call.
    expect(modes && modes.map((mode) => mode.id)).toEqual(expected);
    // The note explains a restricted list, so a full list must come without one.
    if (modes) expect(modes.note).toBeUndefined();
  });

  it.each(['zidoraziv-2.0-v1', 'zidoraziv-2.5', 'zidoraziv-2.5-v2'])('%s offers omni only, with its note', (familyId) => {
    const modes = videoModesFor(on(ZOVIRAV, familyId), familyId);
    // The note sits on the array itself; spreading copies the entries alone, which leaves the note
    // for the next check.
    expect([...modes!]).toEqual([{ id: 'omni', label: '全能参考' }]);
    expect(modes!.note).toBe(OMNI_ONLY_NOTE);
  });

  it('hands out lists the caller may change', () => {
    // Changes an entry and not just the array, so the lookup has to copy each mode object to keep
    // the constant intact.
    videoModesFor(on(COMPAT, 'magi-2'), 'magi-2')![0].label = 'x';
    expect(VIDEO_MODES[0].label).toBe('自动');
  });
});

describe('effectiveVideoMode and imagesForMode', () => {
  // Any video or audio turns the mode into omni, even when first or firstLast was asked for.
  // Otherwise a frame mode needs its images: firstLast with one image drops to first, and with
  // none to auto. Extra images do not change first, and an unknown mode reads as auto.
  it.each<[unknown, { images?: number; videos?: number; audios?: number }, string]>([
    ['firstLast', { images: 2 }, 'firstLast'],
    ['firstLast', { images: 1 }, 'first'],
    ['firstLast', {}, 'auto'],
    ['first', { images: 3 }, 'first'],
    ['first', { images: 0 }, 'auto'],
    ['first', { images: 1, audios: 1 }, 'omni'],
    ['firstLast', { images: 2, videos: 1 }, 'omni'],
    ['auto', { audios: 1 }, 'omni'],
    ['omni', {}, 'omni'],
    ['auto', { images: 2 }, 'auto'],
    ['lastFrame', { images: 2 }, 'auto'],
    [undefined, { images: Number.NaN }, 'auto'],
  ])('%s with %j gives %s', (mode, counts, expected) => {
    expect(effectiveVideoMode(mode, counts)).toBe(expected);
  });

  // Nine images are on offer in each row: first sends one, firstLast two, and the other two modes
  // pass them all on.
  it.each<[string, number]>([
    ['first', 1],
    ['firstLast', 2],
    ['omni', 9],
    ['auto', 9],
  ])('%s sends %i images', (mode, expected) => {
    expect(imagesForMode(mode, 9)).toBe(expected);
  });
});

describe('mediaRuleFor', () => {
  it('gives the Comfy rule on the family gateway', () => {
    // A maximum of 0 means the kind is refused, while need gives the least number that must be
    // connected; the checks further down use both.
    expect(mediaRuleFor(on(ZOVIRAV, 'zovirav-minimax-h3-comfy'), 'minimax-h3-comfy')).toEqual({
      images: 9,
      videos: 0,
      audios: 3,
      need: { images: 1 },
      label: 'MiniMax H3 Comfy',
    });
  });

  // The id minimax-h3 has a rule under the fdai family, as a row further down relies on, but none
  // under the family gateway.
  it.each<[FakeProvider, string, boolean]>([
    [on(COMPAT, 'fdai-video-v2'), 'minimax_video_h3_fl_768p', true],
    [on(COMPAT, 'fdai-video-v2'), 'raru-video', false],
    [on(ZOVIRAV, 'zovirav-minimax-h3'), 'minimax-h3', false],
  ])('fdai rule only on the fdai family (%#)', (provider, model, hasRule) => {
    expect(mediaRuleFor(provider, model) !== null).toBe(hasRule);
  });
});

describe('checkRequiredMedia', () => {
  // Rules come from the real lookup, so these rows test lookup and check together. A null rule
  // accepts anything, so a lookup that stopped matching would show up as an empty message.
  const fdai = (model: string) => mediaRuleFor(on(COMPAT, 'fdai-video-v2'), model);
  const comfy = mediaRuleFor(on(ZOVIRAV, 'zovirav-minimax-h3-comfy'), 'minimax-h3-comfy');
  // Missing material is reported ahead of excess, so two images without audio only ask for the
  // audio. Excess kinds are joined into one message: 10 images against 9 and 4 audios against 3
  // both appear. The missing amount is what is still short, so one image where two are needed asks
  // for one more.
  it.each<[string, ReturnType<typeof fdai>, { images?: number; videos?: number; audios?: number }, string]>([
    ['no rule accepts anything', null, { images: 99, videos: 9, audios: 9 }, ''],
    ['lip-sync takes no video', fdai('minimax-h3-对口型'), { images: 1, audios: 1, videos: 1 }, '「对口型」不收视频，请断开'],
    ['missing only, extra image not reported', fdai('minimax-h3-对口型'), { images: 2 }, '「对口型」还缺 1 段音频，请把素材连到这个节点'],
    [
      'every excess kind, unlabelled',
      fdai('minimax-h3'),
      { images: 10, audios: 4 },
      '这个模型最多 9 张图片，现在连了 10；这个模型最多 3 段音频，现在连了 4',
    ],
    ['Comfy without an image', comfy, {}, '「MiniMax H3 Comfy」还缺 1 张图片，请把素材连到这个节点'],
    ['Comfy takes no video', comfy, { images: 1, videos: 1 }, '「MiniMax H3 Comfy」不收视频，请断开'],
    ['several missing kinds', fdai('minimax-h3-动作迁移'), {}, '「动作迁移」还缺 1 张图片、1 段视频，请把素材连到这个节点'],
    ['names only what is still short', fdai('minimax_video_h3_fl_768p'), { images: 1 }, '「首尾帧」还缺 1 张图片，请把素材连到这个节点'],
    ['satisfied', fdai('minimax_video_h3_fl_768p'), { images: 2 }, ''],
  ])('%s', (_name, rule, counts, expected) => {
    expect(checkRequiredMedia(rule, counts)).toBe(expected);
  });
});
