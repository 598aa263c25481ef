/*
 * Vitest specs that pin down the image and video capability tables and the rules that read meaning
 * out of model ids. A reading starts with `capsOf`, which lays one channel's changes over a
 * family's base entry; list fields of the result are then functions called with a model id and,
 * for ratios, a tier. The specs follow that path: first the merge itself, then single readings
 * listed row by row, then the id parsers, and last a sweep over each table entry on each listed
 * channel. The imported tables are shared by all the specs, so nothing here may change them, and
 * part of the suite checks that a reading leaves them as they were.
 */
import { describe, expect, it } from 'vitest';
import {
  BANANA_RATIOS,
  BANANA_WIDE_RATIOS,
  GPT2_RATIOS,
  GRSAI_GPT_PIXELS,
  IMAGE_CAPS,
  MINIMAX_H3_IMAGE_SIZES,
  SEEDREAM_45_RATIOS,
  SEEDREAM_50_RATIOS,
  VIDEO_CAPS,
  capsOf,
  fdaiMediaRule,
  fixedResolution,
  gpt26Options,
  gptOfficialQualities,
  imageCaps,
  resolutionsOf,
  seedreamKind,
  videoCaps,
  type CapabilityChannel,
  type CapabilityFields,
  type CapabilityTable,
} from './model-capabilities';

/**
 * The sweep at the end crosses each table entry with this list. The annotation rejects a misspelt
 * channel but does not notice an absent one, so a channel added to the type must be added here by
 * hand to be swept.
 */
const CHANNELS: CapabilityChannel[] = ['compat', 'newapi', 'comfly', 'zovirav', 'grsai', 'fdai', 'web'];
/**
 * Both ends are included, hence the + 1: seconds(4, 15) has length 12 and runs 4, 5, … 15.
 */
const seconds = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Some of these keys hold plain values (`label`, `maxRefs`, `nativeN`, `defaultQuality`) and
 * others hold functions of the model id, so rows read them through `valueOf` rather than directly.
 */
type Field = 'label' | 'ratios' | 'resolutions' | 'durations' | 'maxRefs' | 'nativeN' | 'qualities' | 'defaultQuality' | 'outputFormats' | 'complexities';

/** A field of the entry as a picker sees it for one model (and tier, for ratios). */
function valueOf(caps: CapabilityFields, field: Field, model: string, tier?: string): unknown {
  const value = caps[field];
  // The cast gives the differing function signatures one callable shape. The tier is passed to
  // whichever function is found, and one that takes just a model ignores it. A field the channel
  // took away comes back as undefined instead of throwing.
  return typeof value === 'function' ? (value as (m: string, t?: string) => unknown)(model, tier) : value;
}

describe('capsOf', () => {
  it('applies the family gateway Seedance change and drops channels and why', () => {
    const caps = capsOf(VIDEO_CAPS, 'seedance', 'zovirav');
    expect(caps.label).toBe('Seedance 2.x');
    // Position 0 matters as well as membership, because the order of a list puts the default
    // choice first.
    expect(caps.ratios('doubao-seedance-2-0')[0]).toBe('21:9');
    expect(caps.smartDuration).toBe(true);
    expect(caps.maxRefs).toBe(30);
    // `channels` belongs to the stored entry and `why` sits among the fields of a channel change,
    // so merging by a plain spread would carry both into the result.
    expect(caps).not.toHaveProperty('channels');
    expect(caps).not.toHaveProperty('why');
  });

  it('takes fields away where a channel says so, without touching the stored entry', () => {
    const caps = capsOf(IMAGE_CAPS, 'gpt-image-2', 'grsai');
    // Looking at the keys is stricter than reading the value: a field merely set to undefined
    // would still be listed and fail here.
    expect(Object.keys(caps)).not.toContain('qualities');
    expect(Object.keys(caps)).not.toContain('defaultQuality');
    expect(caps.nativeN).toBe(false);

    // Read after the grsai reading above on purpose. Had `capsOf` deleted fields from the shared
    // entry instead of from a copy, these would now be gone for all other channels too.
    const stored = IMAGE_CAPS['gpt-image-2'];
    expect(stored.defaultQuality).toBe('medium');
    expect(stored.nativeN).toBe(true);
    expect(stored.qualities?.('gpt-image-2')).toEqual(['low', 'medium', 'high']);
    expect(stored.channels?.grsai?.why).toBeTruthy();
    expect(capsOf(IMAGE_CAPS, 'gpt-image-2', 'compat').defaultQuality).toBe('medium');
  });

  // These channels define no change for the family, so the reading must equal the base entry. A
  // row has to move out of this list once its channel gains a change of its own.
  it.each<[string, CapabilityTable, string, CapabilityChannel]>([
    ['minimax-h3 on comfly', VIDEO_CAPS, 'minimax-h3', 'comfly'],
    ['seedance on web', VIDEO_CAPS, 'seedance', 'web'],
    ['banana on compat', IMAGE_CAPS, 'banana', 'compat'],
    ['gpt-image-2 on web', IMAGE_CAPS, 'gpt-image-2', 'web'],
    ['gemini-web on web', IMAGE_CAPS, 'gemini-web', 'web'],
    ['kling on newapi', VIDEO_CAPS, 'kling', 'newapi'],
  ])('gives the base entry for a channel without a change: %s', (_name, table, capId, channel) => {
    // Only `channels` is taken off; the underscore name is just there to leave it out of `base`.
    // Functions compare by identity in toEqual, so the reading must carry the very same functions
    // as the entry, not wrappers around them.
    const { channels: _channels, ...base } = table[capId];
    expect(capsOf(table, capId, channel)).toEqual(base);
  });

  // A family of one table is unknown to the other, so `seedance` fails for images and `banana` for
  // videos. `constructor` and `__proto__` are names a plain object inherits, so a lookup that did
  // not insist on own keys would find something and not throw.
  it.each([
    [IMAGE_CAPS, 'no-such-family'],
    [IMAGE_CAPS, 'seedance'],
    [VIDEO_CAPS, 'banana'],
    [VIDEO_CAPS, 'constructor'],
    [IMAGE_CAPS, '__proto__'],
    [IMAGE_CAPS, ''],
  ])('refuses an id the table lacks (%#)', (table, capId) => {
    // An Error object makes the whole message count, whereas the plain strings in the next spec
    // need only appear somewhere in it.
    expect(() => capsOf(table, capId, 'compat')).toThrow(new Error(`模型能力表里没有 ${capId}`));
  });

  it('refuses unknown ids through imageCaps and videoCaps too', () => {
    // `sora-2` is a real video family and `gpt-image-2` a real image family; each is refused
    // because the wrapper looks in its own table, and the empty family object does not make up for
    // a missing entry.
    expect(() => imageCaps('sora-2', 'compat', {})).toThrow('模型能力表里没有 sora-2');
    expect(() => videoCaps('gpt-image-2', 'comfly', {})).toThrow('模型能力表里没有 gpt-image-2');
  });

  it('lays the family keys over the channel reading', () => {
    // Keys given by the family win over the reading, as `label` does, and new ones such as
    // `httpRefs` are added. `maxRefs` is not given, so its 7 comes from the table; with no family
    // object at all, the label stays the table's own.
    const family = videoCaps('grok-video-3', 'zovirav', { id: 'grok-video-3', label: 'Grok 视频', httpRefs: true });
    expect(family.id).toBe('grok-video-3');
    expect(family.label).toBe('Grok 视频');
    expect(family.httpRefs).toBe(true);
    expect(family.maxRefs).toBe(7);
    expect(family).not.toHaveProperty('channels');
    expect(imageCaps('banana', 'grsai').label).toBe('Nano Banana');
  });

  it('hands out lists a caller may change freely', () => {
    const caps = capsOf(IMAGE_CAPS, 'banana', 'compat');
    caps.ratios('nano-banana').reverse();
    // The push changes the returned array in place, so a function handing out one stored array
    // would answer four tiers on the next call. The literal list of three in the last check
    // catches that.
    caps.resolutions('nano-banana').push('8k');
    expect(caps.ratios('nano-banana')).toEqual(BANANA_RATIOS);
    expect(caps.resolutions('nano-banana')).toEqual(['1k', '2k', '4k']);
  });
});

describe('channel changes and per-model rules', () => {
  const img = IMAGE_CAPS;
  const vid = VIDEO_CAPS;
  // All 15 ratios of the pixel table, in its key order; the order counts, since lists are compared
  // element by element.
  const GRSAI_2K = Object.keys(GRSAI_GPT_PIXELS);
  // The 13 ratios left at 1k, where the pixel table has null for 1:3 and 3:1. In the rows below
  // this is also the answer for '8k', '2K', 'toString' and no tier at all: the tier must match
  // exactly, case included, and an inherited property name is not taken for one.
  const GRSAI_1K = GRSAI_2K.filter((ratio) => ratio !== '1:3' && ratio !== '3:1');

  // A row is table, family id, channel, model id, field, expected value and optionally a tier.
  // Expected null means the field's function answered null, undefined that the field has no value;
  // toEqual keeps them apart. Near misses mark the edges of the id rules: `minimax-h3-1768p` and
  // `minimax-h3-768px` fall back to 720p because 768p must stand as a whole token, and
  // `raru-12s-hd` gets the general duration list because the seconds count only at the end of the
  // id.
  it.each<[CapabilityTable, string, CapabilityChannel, string, Field, unknown, string?]>([
    // banana
    [img, 'banana', 'grsai', 'nano-banana-2-4k-cl', 'resolutions', ['4k']],
    [img, 'banana', 'grsai', 'nano-banana-2-4k-cl', 'ratios', BANANA_WIDE_RATIOS],
    [img, 'banana', 'grsai', 'nano-banana', 'resolutions', ['1k']],
    [img, 'banana', 'grsai', 'nano-banana', 'ratios', BANANA_RATIOS],
    [img, 'banana', 'grsai', 'Nano-Banana-Fast', 'resolutions', ['1k']],
    [img, 'banana', 'grsai', 'nano-banana-pro', 'resolutions', ['1k', '2k', '4k']],
    [img, 'banana', 'zovirav', 'nano-banana-pro', 'resolutions', ['1k', '2k']],
    [img, 'banana', 'zovirav', 'NANO-BANANA-PRO-OFFICIAL', 'resolutions', ['1k', '2k']],
    [img, 'banana', 'zovirav', 'nano-banana-pro-4k-vip', 'resolutions', ['4k']],
    [img, 'banana', 'zovirav', 'nano-banana-pro-vip', 'resolutions', ['1k', '2k', '4k']],
    [img, 'banana', 'compat', 'nano-banana-pro', 'resolutions', ['1k', '2k', '4k']],
    [img, 'banana', 'compat', 'gemini-3.1-flash-lite-image', 'ratios', BANANA_WIDE_RATIOS],
    [img, 'banana', 'compat', 'gemini-3.1-flash-lite-image', 'resolutions', ['1k']],
    [img, 'banana', 'zovirav', 'gemini-3.1-flash-lite-image', 'ratios', BANANA_RATIOS],
    [img, 'banana', 'zovirav', 'gemini-3.1-flash-image', 'ratios', BANANA_WIDE_RATIOS],
    [img, 'banana', 'compat', 'nano-banana-3.1-2k', 'resolutions', ['2k']],
    [img, 'banana', 'compat', 'Gemini-2.5-Flash-Image', 'ratios', BANANA_RATIOS],
    // gpt-image-2 on grsai: the pixel-size models follow the tier
    [img, 'gpt-image-2', 'grsai', 'gpt-image-2-vip', 'ratios', GRSAI_1K, '1k'],
    [img, 'gpt-image-2', 'grsai', 'gpt-image-2-vip', 'ratios', GRSAI_2K, '2k'],
    [img, 'gpt-image-2', 'grsai', 'gpt-image-2-vip', 'ratios', GRSAI_2K, '4k'],
    [img, 'gpt-image-2', 'grsai', 'gpt-image-2-vip', 'ratios', GRSAI_1K, '8k'],
    [img, 'gpt-image-2', 'grsai', 'gpt-image-2-vip', 'ratios', GRSAI_1K, '2K'],
    [img, 'gpt-image-2', 'grsai', 'gpt-image-2-vip', 'ratios', GRSAI_1K, 'toString'],
    [img, 'gpt-image-2', 'grsai', 'gpt-image-2-vip', 'ratios', GRSAI_1K],
    [img, 'gpt-image-2', 'grsai', 'GPT-Image-2.5-Sunburst', 'ratios', GRSAI_2K, '2k'],
    [img, 'gpt-image-2', 'grsai', 'gpt-image-2-vip', 'resolutions', ['1k', '2k', '4k']],
    [img, 'gpt-image-2', 'grsai', 'gpt-image-2.5-flare', 'resolutions', ['1k', '2k', '4k']],
    [img, 'gpt-image-2', 'grsai', 'gpt-image-2-vip-x', 'resolutions', ['1k']],
    [img, 'gpt-image-2', 'grsai', 'gpt-image-2', 'ratios', GPT2_RATIOS, '4k'],
    [img, 'gpt-image-2', 'grsai', 'gpt-image-2', 'resolutions', ['1k']],
    [img, 'gpt-image-2', 'grsai', 'gpt-image-2', 'label', 'GPT Image 2 / 2.5'],
    // gpt-image-2 on the family gateway
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2', 'label', 'GPT Image 2 / 2.5 / 2.6'],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2', 'ratios', [...GPT2_RATIOS, '3:1', '1:3']],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2-4k', 'resolutions', ['1k', '2k', '4k']],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2', 'qualities', null],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2', 'outputFormats', null],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2', 'complexities', null],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2-official', 'qualities', ['low', 'medium', 'high']],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2.6-flare', 'outputFormats', ['png', 'gif']],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2.6-flare', 'complexities', ['low', 'medium', 'high']],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2.6-flare', 'qualities', null],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2.6-sunburst-official', 'outputFormats', ['png', 'svg', 'gif']],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2.6-sunburst-official', 'qualities', ['low', 'medium', 'high', 'xhigh', 'max']],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2.6-sunburst-official', 'defaultQuality', undefined],
    [img, 'gpt-image-2', 'zovirav', 'GPT-IMAGE-2.5-FLARE-OFFICIAL', 'qualities', ['low', 'medium', 'high', 'xhigh', 'max']],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2.5-flare-official', 'outputFormats', null],
    [img, 'gpt-image-2', 'zovirav', 'gpt-image-2.5-flare-official', 'complexities', null],
    // gpt-image-2 on the compatible channel
    [img, 'gpt-image-2', 'compat', 'gpt-image-2', 'qualities', ['low', 'medium', 'high']],
    [img, 'gpt-image-2', 'compat', 'gpt-image-2', 'defaultQuality', 'medium'],
    [img, 'gpt-image-2', 'compat', 'gpt-image-2-4k', 'resolutions', ['4k']],
    [img, 'gpt-image-2', 'compat', 'gpt-image-2', 'outputFormats', undefined],
    // seedream kinds
    [img, 'seedream', 'zovirav', 'doubao-seedream-5-0-lite-260128', 'resolutions', ['1.5k', '2k', '3k']],
    [img, 'seedream', 'zovirav', 'doubao-seedream-5-0-lite-260128', 'ratios', SEEDREAM_50_RATIOS],
    [img, 'seedream', 'zovirav', 'seedream-4-5', 'resolutions', ['2k', '4k']],
    [img, 'seedream', 'zovirav', 'seedream-4-5', 'ratios', SEEDREAM_45_RATIOS],
    [img, 'seedream', 'zovirav', 'doubao-seedream-5-0-pro', 'resolutions', ['1k', '1.5k', '2k']],
    [img, 'minimax-h3-image', 'zovirav', 'minimax-h3-image', 'ratios', Object.keys(MINIMAX_H3_IMAGE_SIZES)],
    [img, 'generic', 'compat', 'flux-dev-512px', 'resolutions', ['512']],
    // sora and veo leave choices to the platform
    [vid, 'sora-2', 'comfly', 'sora-2-pro', 'durations', [10, 15, 25]],
    [vid, 'sora-2', 'comfly', 'Sora-2-PRO-hd', 'durations', [10, 15, 25]],
    [vid, 'sora-2', 'comfly', 'sora-2', 'durations', [10, 15]],
    [vid, 'sora-2', 'comfly', 'sora-2', 'resolutions', []],
    [vid, 'veo', 'comfly', 'veo3.1', 'resolutions', []],
    [vid, 'veo', 'comfly', 'veo3.1', 'durations', []],
    // fdai
    [vid, 'fdai-video-v2', 'fdai', 'minimax-h3-768p', 'resolutions', ['768p']],
    [vid, 'fdai-video-v2', 'fdai', 'minimax_h3_480P_fl', 'resolutions', ['480p']],
    [vid, 'fdai-video-v2', 'fdai', '768p-minimax', 'resolutions', ['768p']],
    [vid, 'fdai-video-v2', 'fdai', 'minimax-h3-1768p', 'resolutions', ['720p']],
    [vid, 'fdai-video-v2', 'fdai', 'minimax-h3-768px', 'resolutions', ['720p']],
    [vid, 'fdai-video-v2', 'fdai', 'raru-12s', 'durations', [12]],
    [vid, 'fdai-video-v2', 'fdai', 'RARU_5S', 'durations', [5]],
    [vid, 'fdai-video-v2', 'fdai', 'raru-12s-hd', 'durations', [5, 6, 8, 10, 12, 15]],
    [vid, 'fdai-video-v2', 'fdai', 'minimax-h3-动作迁移', 'durations', [5, 6, 8, 10, 12, 15, 20, 25]],
    [vid, 'fdai-video-v2', 'fdai', 'minimax-h3', 'durations', [5, 6, 8, 10, 12, 15]],
    // seedance channels
    [vid, 'seedance', 'newapi', 'doubao-seedance-2-0-fast', 'resolutions', ['480p', '720p']],
    [vid, 'seedance', 'newapi', 'Seedance-Mini', 'resolutions', ['480p', '720p']],
    [vid, 'seedance', 'newapi', 'doubao-seedance-2-0', 'resolutions', ['480p', '720p', '1080p']],
    [vid, 'seedance', 'newapi', 'doubao-seedance-2-5', 'durations', [4, 5, 6, 8, 10, 12, 15, 20, 25, 30]],
    [vid, 'seedance', 'newapi', 'doubao-seedance-2.5-pro', 'durations', [4, 5, 6, 8, 10, 12, 15, 20, 25, 30]],
    [vid, 'seedance', 'newapi', 'doubao-seedance-2-0', 'durations', [4, 5, 6, 8, 10, 12, 15]],
    [vid, 'seedance', 'newapi', 'doubao-seedance-2-0', 'maxRefs', 1],
    [vid, 'seedance', 'newapi', 'doubao-seedance-2-0', 'ratios', ['16:9', '9:16', '1:1', '4:3', '3:4', '21:9', 'adaptive']],
    [vid, 'seedance', 'zovirav', 'doubao-seedance-2.5', 'resolutions', ['480p', '720p', '1080p']],
    [vid, 'seedance', 'zovirav', 'doubao-seedance-2-5', 'durations', seconds(4, 30)],
    [vid, 'seedance', 'zovirav', 'Doubao-Seedance-2.0', 'resolutions', ['480p', '720p']],
    [vid, 'seedance', 'zovirav', 'Doubao-Seedance-2.0', 'durations', seconds(4, 15)],
    [vid, 'seedance', 'comfly', 'doubao-seedance-2-5', 'ratios', ['16:9', '9:16', '21:9', '4:3', '1:1', '3:4', 'adaptive']],
    [vid, 'seedance', 'comfly', 'doubao-seedance-2-5', 'durations', [4, 5, 6, 8, 10, 12, 15]],
    // other video channels
    [vid, 'grok-video-3', 'zovirav', 'grok-video-3', 'ratios', ['16:9', '9:16', '4:3', '3:4', '3:2', '2:3', '1:1']],
    [vid, 'grok-video-3', 'zovirav', 'grok-video-3', 'resolutions', ['720p']],
    [vid, 'grok-video-3', 'zovirav', 'grok-video-3', 'durations', [6, 10, 15, 20, 25, 30]],
    [vid, 'grok-video-3', 'comfly', 'grok-video-3', 'durations', [6, 10]],
    [vid, 'grok-imagine-video', 'zovirav', 'grok-imagine-1.5-video', 'durations', [6, 8, 10, 15, 20, 30]],
    [vid, 'grok-imagine-video', 'comfly', 'grok-imagine-video', 'durations', [6, 8, 10, 15]],
    [vid, 'wan3', 'newapi', 'wan3.0', 'ratios', ['16:9', '9:16', '1:1', '4:3', '3:4', 'adaptive']],
    [vid, 'wan3', 'newapi', 'wan3.0', 'durations', [5, 10, 15, 20, 25, 30]],
    [vid, 'wan3', 'newapi', 'wan3.0', 'maxRefs', 1],
    [vid, 'wan3', 'newapi', 'wan3.0', 'resolutions', ['480p', '720p', '1080p']],
    [vid, 'wan3', 'comfly', 'wan3.0', 'maxRefs', 10],
    [vid, 'minimax-h3', 'newapi', 'minimax-h3', 'resolutions', ['768p', '2k']],
    [vid, 'minimax-h3', 'newapi', 'minimax-h3', 'maxRefs', 2],
    [vid, 'minimax-h3', 'grsai', 'minimax-h3', 'resolutions', ['768p', '1080p', '480p']],
    [vid, 'minimax-h3', 'grsai', 'minimax-h3', 'durations', [5, 6, 10, 15]],
    [vid, 'minimax-h3', 'zovirav', 'minimax-h3', 'ratios', ['16:9', '9:16', '1:1', '4:3', '3:4', '21:9', 'adaptive']],
    [vid, 'minimax-h3', 'zovirav', 'minimax-h3', 'durations', seconds(4, 15)],
    [vid, 'minimax-h3', 'comfly', 'minimax-h3', 'resolutions', ['720p', '1080p']],
    [vid, 'minimax-h3', 'comfly', 'minimax-h3', 'durations', [5, 8, 10]],
  ])('%#: %s %s on %s, %s → %s', (table, capId, channel, model, field, expected, tier) => {
    expect(valueOf(capsOf(table, capId, channel), field, model, tier)).toEqual(expected);
  });

  // These rows fix only the head of a list, so the remaining choices may be reordered without
  // breaking them. Sorting such a list by size or shape would: minimax-h3 on grsai starts at 768p
  // although it also offers 480p.
  it.each<[CapabilityTable, string, CapabilityChannel, Field, string]>([
    [VIDEO_CAPS, 'seedance', 'zovirav', 'ratios', '21:9'],
    [VIDEO_CAPS, 'wan3', 'comfly', 'ratios', 'adaptive'],
    [VIDEO_CAPS, 'minimax-h3', 'grsai', 'resolutions', '768p'],
    [VIDEO_CAPS, 'minimax-h3-comfy', 'zovirav', 'resolutions', '480p'],
    [VIDEO_CAPS, 'grok-imagine-video-official', 'zovirav', 'ratios', '1:1'],
    [IMAGE_CAPS, 'minimax-h3-image', 'zovirav', 'ratios', '1:1'],
    [IMAGE_CAPS, 'grok-imagine-image', 'zovirav', 'ratios', '1:1'],
    [IMAGE_CAPS, 'raru-image', 'zovirav', 'ratios', '16:9'],
  ])('puts the default-first choice at the head: %s %s on %s', (table, capId, channel, field, first) => {
    // The id 'm' names no size or version, so the list seen is the family's general one. The cast
    // holds because the rows name only `ratios` and `resolutions`, both lists of strings.
    expect((valueOf(capsOf(table, capId, channel), field, 'm') as string[])[0]).toBe(first);
  });
});

describe('model id rules', () => {
  // A tier counts only as a whole token after a separator: `model-12k` and `model-4kb` give none.
  // When two are named, 4k wins, as in `model-2k-4k`. `512px` is answered as '512', the form the
  // tier lists use, and an id without a tier gives the empty string rather than null.
  it.each([
    ['gpt-image-2-4k', '4k'],
    ['nano-banana-pro-4k-vip', '4k'],
    ['Nano-Banana-Pro-4K', '4k'],
    ['model-2k-4k', '4k'],
    ['model-4kb', ''],
    ['model-2k', '2k'],
    ['model-2k-fast', '2k'],
    ['model-12k', ''],
    ['flux-512px', '512'],
    ['flux-512px-fast', '512'],
    ['gpt-image-2', ''],
  ])('fixedResolution(%s) = %j', (model, tier) => {
    expect(fixedResolution(model)).toBe(tier);
  });

  // A named tier replaces the offered list by a list of one; without one, the offered tiers come
  // back in their given order.
  it('resolutionsOf keeps only the tier an id names', () => {
    expect(resolutionsOf('gpt-image-2-2k', ['1k', '2k', '4k'])).toEqual(['2k']);
    expect(resolutionsOf('gpt-image-2', ['1k', '2k'])).toEqual(['1k', '2k']);
  });

  // Version 5.0 is lite either by the word or by a date directly after the version, so
  // `seedream-5.0-260128` qualifies without saying so, while `-pro` does not. Both digits are
  // needed: `seedream-5-lite` and `seedream-45` match neither version pattern and end up as
  // 'single'.
  it.each([
    ['doubao-seedream-5-0-lite-260128', 'lite'],
    ['Seedream5.0Lite', 'lite'],
    ['seedream-5.0-260128', 'lite'],
    ['seedream-5-0lite', 'lite'],
    ['seedream-4-5', '4.5'],
    ['doubao-seedream-4.5-251128', '4.5'],
    ['seedream-45', 'single'],
    ['doubao-seedream-5-0-pro', 'single'],
    ['seedream-5-lite', 'single'],
  ])('seedreamKind(%s) = %s', (model, kind) => {
    expect(seedreamKind(model)).toBe(kind);
  });

  // The whole id must match, in any letter case: a prefix (`my-`) or an extra ending (`-x`) gives
  // null, not a default. The official ending adds svg between png and gif, and that order is part
  // of the expectation.
  it.each([
    ['gpt-image-2.6-flare', { official: false, formats: ['png', 'gif'] }],
    ['GPT-Image-2.6-Sunburst', { official: false, formats: ['png', 'gif'] }],
    ['gpt-image-2.6-sunburst-official', { official: true, formats: ['png', 'svg', 'gif'] }],
    ['gpt-image-2.6-flare-official-x', null],
    ['gpt-image-2.5-flare', null],
    ['my-gpt-image-2.6-flare', null],
  ])('gpt26Options(%s)', (model, options) => {
    expect(gpt26Options(model)).toEqual(options);
  });

  // The five-step scale needs the 2.5 or 2.6 name at the very start of the id. Anything else falls
  // back to three steps and never to null, so callers decide separately whether a model has
  // qualities at all.
  it.each([
    ['gpt-image-2.5', ['low', 'medium', 'high', 'xhigh', 'max']],
    ['GPT-IMAGE-2.6-flare', ['low', 'medium', 'high', 'xhigh', 'max']],
    ['gpt-image-2', ['low', 'medium', 'high']],
    ['x-gpt-image-2.5', ['low', 'medium', 'high']],
  ])('gptOfficialQualities(%s)', (model, tiers) => {
    expect(gptOfficialQualities(model)).toEqual(tiers);
  });

  // The `fl` marker must be a token of its own: `minimax-h3-flash-fg-903` keeps 9 images, whereas
  // `minimax-h3-fl-512p` is cut to 2. When an id carries both `fl` and 动作迁移, the latter decides,
  // giving 9 images and 1 video. In these rows `need` never asks for more than the limit beside
  // it, and an id outside the minimax h3 names gives null.
  it.each([
    ['minimax-h3', { images: 9, videos: 3, audios: 3, need: {} }],
    ['MiniMax_Video_H3', { images: 9, videos: 3, audios: 3, need: {} }],
    ['minimax_video_h3_fl_768p', { images: 2, videos: 0, audios: 0, need: { images: 2 }, label: '首尾帧' }],
    ['minimax-h3-fl-512p', { images: 2, videos: 0, audios: 0, need: { images: 1 }, label: '首尾帧' }],
    ['minimax-h3-flash-fg-903', { images: 9, videos: 0, audios: 3, need: {} }],
    ['minimax-h3-900-x', { images: 9, videos: 0, audios: 0, need: {} }],
    ['minimax-h3-动作迁移', { images: 9, videos: 1, audios: 0, need: { images: 1, videos: 1 }, label: '动作迁移' }],
    [
      'minimax-h3-对口型',
      { images: 1, videos: 0, audios: 1, need: { images: 1, audios: 1 }, label: '对口型', ignoresPrompt: true },
    ],
    ['minimax-h3-fl-动作迁移', { images: 9, videos: 1, audios: 0, need: { images: 1, videos: 1 }, label: '动作迁移' }],
    ['minimax-h4', null],
    ['minimax-video-h4', null],
    ['raru-video', null],
    ['raru-12s', null],
    ['my-minimax-h3', null],
  ])('fdaiMediaRule(%s)', (model, rule) => {
    expect(fdaiMediaRule(model)).toEqual(rule);
  });
});

describe('the tables as a whole', () => {
  // Object.keys follows insertion order for names like these, so moving an entry within a table
  // fails here as surely as removing one. A new family has to be added to the list at its place.
  it('hold their entries in display order', () => {
    expect(Object.keys(IMAGE_CAPS)).toEqual([
      'minimax-h3-image', 'gemini-web', 'banana', 'gpt-image-2', 'gpt-image-1', 'dall-e-3',
      'seedream-layers', 'generic', 'grok-imagine-image', 'raru-image', 'media-tool-image', 'seedream',
    ]);
    expect(Object.keys(VIDEO_CAPS)).toEqual([
      'grok-video-3', 'grok-imagine-video', 'grok-imagine-video-official', 'jimeng-seedance-2.0-pro', 'magi-2',
      'seedance-2-0-fast-nsfw', 'seedance', 'veo', 'sora-2', 'wan3', 'minimax-h3', 'minimax-h3-comfy',
      'fdai-video-v2', 'kling', 'vidu', 'zidoraziv-2.0-v1', 'zidoraziv-2.5', 'zidoraziv-2.5-v2',
      'media-tool-video', 'raru-video', 'agnes-video', 'generic-video',
    ]);
  });

  it('keeps the grsai pixel table in ratio order with 1:3 and 3:1 missing at 1k only', () => {
    expect(Object.keys(GRSAI_GPT_PIXELS)).toEqual([
      '1:1', '16:9', '9:16', '4:3', '3:4', '3:2', '2:3', '5:4', '4:5', '21:9', '9:21', '2:1', '1:2', '1:3', '3:1',
    ]);
    for (const [ratio, sizes] of Object.entries(GRSAI_GPT_PIXELS)) {
      // Comparing two booleans checks both directions: the two long ratios must have null in the
      // first slot, and no other ratio may. The slots are 1k, 2k and 4k in that order, and the
      // last two must always hold a size such as digits, x, digits.
      expect(sizes[0] === null).toBe(ratio === '1:3' || ratio === '3:1');
      expect(sizes[1]).toMatch(/^\d+x\d+$/);
      expect(sizes[2]).toMatch(/^\d+x\d+$/);
    }
  });

  // Each reading is tried with all of these ids, including ones that belong to another family or
  // medium, so a field function must give well-formed lists for any id it is handed. The empty id
  // and 'x' stand for ids that no rule recognises.
  const SAMPLE_MODELS = [
    '', 'x', 'nano-banana-pro-4k-vip', 'gemini-3.1-flash-lite', 'gpt-image-2.6-sunburst-official', 'gpt-image-2-vip',
    'doubao-seedream-5-0-lite-260128', 'doubao-seedance-2-5-fast', 'sora-2-pro', 'raru-12s', 'minimax-h3-768p-动作迁移',
    'flux-512px',
  ];
  // The closed set of tier names for images, and below it the one for videos. A tier new to a
  // table has to be added here, or the sweep fails on it.
  const IMAGE_TIERS = ['512', '1k', '1.5k', '2k', '3k', '4k'];
  const VIDEO_TIERS = ['480p', '720p', '768p', '1080p', '2k', '4k'];
  // Decimals are allowed on either side, so 2.35:1 would pass while 16x9 would not; `adaptive` is
  // the one word accepted in place of a ratio.
  const RATIO = /^(?:\d+(?:\.\d+)?:\d+(?:\.\d+)?|adaptive)$/;
  // Positions in this list serve as ranks below, so it must run from weakest to strongest.
  const QUALITY_ORDER = ['low', 'medium', 'high', 'xhigh', 'max'];

  // The row carries the word 'image' or 'video' instead of the table itself, so that it can be
  // printed in the test title; the test picks the table again from that word.
  const readings = (table: CapabilityTable, kind: 'image' | 'video') =>
    Object.keys(table).flatMap((capId) => CHANNELS.map((channel) => [kind, capId, channel] as const));

  // With 12 image and 22 video entries on 7 channels, this makes 84 + 154 = 238 cases.
  it.each([...readings(IMAGE_CAPS, 'image'), ...readings(VIDEO_CAPS, 'video')])(
    'every %s reading gives well-formed lists: %s on %s',
    (kind, capId, channel) => {
      const caps = capsOf(kind === 'image' ? IMAGE_CAPS : VIDEO_CAPS, capId, channel);
      const tiers = kind === 'image' ? IMAGE_TIERS : VIDEO_TIERS;
      expect(caps.label).toMatch(/\S/);
      expect(Number.isInteger(caps.maxRefs) && caps.maxRefs >= 0).toBe(true);
      // One line, two rules: an image reading must have `nativeN` as a boolean, even after a
      // channel change, and a video reading must not have the key at all.
      expect(kind === 'image' ? typeof caps.nativeN : 'nativeN' in caps).toBe(kind === 'image' ? 'boolean' : false);
      expect(typeof caps.durations).toBe(kind === 'video' ? 'function' : 'undefined');
      for (const model of SAMPLE_MODELS) {
        const resolutions = caps.resolutions(model);
        // An empty list passes, and has to: sora-2 and veo on comfly offer no resolutions.
        expect(resolutions.every((tier) => tiers.includes(tier))).toBe(true);
        expect(new Set(resolutions).size).toBe(resolutions.length);
        // Ratios can depend on the tier, so they are checked for each tier the model offers. The
        // leading undefined covers the case where none is chosen and makes sure the ratios are
        // checked once even when there are no resolutions.
        for (const tier of [undefined, ...resolutions]) {
          const ratios = caps.ratios(model, tier);
          expect(ratios.every((ratio) => RATIO.test(ratio))).toBe(true);
          expect(new Set(ratios).size).toBe(ratios.length);
        }
        // Image readings have no `durations`, so the fallback leaves nothing to loop over.
        const durations = caps.durations?.(model) ?? [];
        durations.forEach((value, i) => {
          expect(Number.isInteger(value) && value > 0).toBe(true);
          // Strictly greater also rules out duplicates. The guard skips the first value, which has
          // no predecessor to compare with.
          if (i > 0) expect(value).toBeGreaterThan(durations[i - 1]);
        });
        // Both a missing `qualities` function and one that answers null for this model count as no
        // qualities.
        const qualities = caps.qualities?.(model) ?? [];
        const ranks = qualities.map((tier) => QUALITY_ORDER.indexOf(tier));
        // An unknown name has rank -1 and fails; gaps are fine. For example low, high gives ranks
        // 0, 2 and passes, while high, low gives 2, 0 and fails.
        expect(ranks.every((rank, i) => rank >= 0 && (i === 0 || rank > ranks[i - 1]))).toBe(true);
        // A default must be on offer for all the sample ids, not just for the family's own. A
        // channel whose `qualities` can answer null therefore has to drop `defaultQuality` as
        // well, as the zovirav rows for gpt-image-2 show.
        if (caps.defaultQuality) expect(qualities).toContain(caps.defaultQuality);
      }
    },
  );
});
