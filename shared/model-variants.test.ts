/*
 * Follows model ids through the whole variant pipeline: an id is parsed into series and axis
 * values, manual corrections are laid over them, items are grouped, and a pick turns wanted values
 * back into one id to submit. The picking cases build their groups with the real grouping
 * functions rather than by hand, so a change in parsing or in the stable rates shows up there as
 * well. The rest covers the edits of the correction map, the labels, and the resolutions a
 * provider offers.
 */
import { describe, expect, it } from 'vitest';
import { assignModelSeries, groupImageVariants, groupVariants, parseVariant, variantOf, withoutManualStability } from './model-variants';
import { channelLabel, tierLabelOf, versionLabel } from './model-variant-labels';
import { imageTierSupportsResolution, pickVariant, variantAxes, wantOf } from './model-variant-picking';
import type { ProtocolResolutions, VariantGroup } from './model-variant-types';
import type { ModelTierEntry } from './provider-record';

describe('parseVariant', () => {
  // The three-character floor explains the short ids: 'ab-hd' without its suffix would leave two
  // characters, so it stays whole. 'x-fast-hd' can lose '-hd', which sets the tier to high, but
  // then keeps '-fast' because only 'x' would remain. '-mini' is not a tier suffix, unlike
  // '-fast', so that id is a series of its own.
  it.each([
    // id, series, resolution, tier, channel, version
    ['nano-banana-pro-4k-official', 'nano-banana-pro', '4k', '', 'official', ''],
    ['nano-banana-2-2k-cl', 'nano-banana-2', '2k', '', 'cl', ''],
    ['nano-banana-pro-office', 'nano-banana-pro', '', '', 'official', ''],
    ['Nano-Banana-Pro-4K-VIP', 'Nano-Banana-Pro', '4k', '', 'vip', ''],
    ['gpt-image-2_4k', 'gpt-image-2', '4k', '', '', ''],
    ['gpt-image-2.5-flare', 'gpt-image-2.5', '', '', '', 'flare'],
    ['gemini-3-pro-image-preview', 'gemini-3-pro-image', '', '', '', 'preview'],
    ['flux-kontext-max-vt', 'flux-kontext', '', 'high', 'vt', ''],
    ['Doubao-Seedance-2.0-fast', 'Doubao-Seedance-2.0', '', 'low', '', ''],
    ['Doubao-Seedance-2.0-mini', 'Doubao-Seedance-2.0-mini', '', '', '', ''],
    ['raru-10s', 'raru-video', '', '', '', '10s'],
    ['RARU_15S', 'raru-video', '', '', '', '15s'],
    // at least 3 characters stay
    ['ab-hd', 'ab-hd', '', '', '', ''],
    ['x-fast-hd', 'x-fast', '', 'high', '', ''],
    ['hd-max', 'hd-max', '', '', '', ''],
    // the outer suffix of an axis decides, inner ones are only removed
    ['seedream-4k-2k', 'seedream', '2k', '', '', ''],
    ['model-lite-ultra', 'model', '', 'high', '', ''],
  ])('%s', (id, series, resolution, tier, channel, version) => {
    expect(parseVariant(id)).toEqual({ series, resolution, tier, channel, version });
  });
});

describe('variantOf', () => {
  const tiers: Record<string, ModelTierEntry> = {
    'flux-pro-hd': { tier: '标准' },
    'nano-banana-pro-vip': { channel: '-' },
    'gpt-image-2-vip': { family: 'GPT 2', resolutions: ['2k'], version: 'sunburst', tier: '高版本' },
    'gpt-image-2-2k': { resolutions: ['1k', '4k'], tier: '旧档' },
  };

  // Each row lists just the fields it is about, since the match below ignores the others. In the
  // row with two resolutions neither can be chosen as the fixed one, so the 2k parsed from the id
  // stays, and '旧档' is not among the known tier words.
  it.each([
    ['"标准" clears a parsed tier', 'flux-pro-hd', false, { series: 'flux-pro', tier: '' }],
    ['"-" makes the channel plain', 'nano-banana-pro-vip', false, { channel: '' }],
    ['manual values win', 'gpt-image-2-vip', false, { series: 'GPT 2', resolution: '2k', tier: 'high', channel: 'vip', version: 'sunburst' }],
    ['two resolutions and an unknown tier word leave the parsed values', 'gpt-image-2-2k', false, { resolution: '2k', tier: '' }],
    ['a custom model is its own series', 'nano-banana-pro-4k-vip', true, { series: 'nano-banana-pro-4k-vip', resolution: '', channel: '' }],
  ])('%s', (_case, id, custom, expected) => {
    expect(variantOf(id, tiers, custom)).toMatchObject(expected);
  });
});

describe('groupVariants', () => {
  it('gives stable rates from the channel unless the id or a manual tier says otherwise', () => {
    // The fourth argument turns stability mode on, where the tier holds a stable rate. A vip id
    // whose channel is reset with '-' is rated as a plain one, low. The '-hd' id is high although
    // its channel is plain. The manual '标准' on the vt id reads as medium here, and that item alone
    // is flagged as set by hand.
    const [group] = groupVariants(
      ['nano-banana-pro', 'nano-banana-pro-cl', 'nano-banana-pro-official', 'nano-banana-pro-vip', 'nano-banana-pro-hd', 'nano-banana-pro-vt'],
      { 'nano-banana-pro-vip': { channel: '-' }, 'nano-banana-pro-vt': { tier: '标准' } },
      {},
      true,
    );
    expect(group.items.map((item) => [item.id, item.channel, item.tier, item.manualStability ?? false])).toEqual([
      ['nano-banana-pro', '', 'low', false],
      ['nano-banana-pro-cl', 'cl', 'medium', false],
      ['nano-banana-pro-official', 'official', 'high', false],
      ['nano-banana-pro-vip', '', 'low', false],
      ['nano-banana-pro-hd', '', 'high', false],
      ['nano-banana-pro-vt', 'vt', 'medium', true],
    ]);
  });

  it('merges video models that share a display name and tells alike items apart by id', () => {
    // The padded and the unpadded alias meet because names are trimmed before they are compared.
    // 'solo' has an alias that nobody shares, so its series stays the id.
    const groups = groupVariants(
      ['xh-1 ($0.5/s)', 'xh-2', 'sora-2', 'sora-2-hd', 'solo'],
      {},
      {},
      false,
      { 'xh-1 ($0.5/s)': ' Seedance 特惠 ', 'xh-2': 'Seedance 特惠', solo: 'Only Once' },
    );
    expect(groups.map((group) => group.series)).toEqual(['Seedance 特惠', 'sora-2', 'solo']);
    // Both items have the same axis values, so the full id serves as the version and keeps them
    // selectable. It still contains the price, which only the label removes.
    expect(groups[0].items.map((item) => item.version)).toEqual(['xh-1 ($0.5/s)', 'xh-2']);
    expect(versionLabel(groups[0].items[0].version)).toBe('xh-1');
  });

  it('keeps manual series and custom models out of alias series', () => {
    // All three share one alias, but `b` has a manual series and `c` is a custom model. That
    // leaves `a` alone with the name, and a single model forms no alias series.
    const groups = groupVariants(['a', 'b', 'c'], { b: { family: 'B' } }, { c: {} }, false, { a: 'Same', b: 'Same', c: 'Same' });
    expect(groups.map((group) => group.series)).toEqual(['a', 'B', 'c']);
  });

  it('forms two series from the Seedance 2.0 family', () => {
    const groups = groupVariants(['Doubao-Seedance-2.0', 'Doubao-Seedance-2.0-fast', 'Doubao-Seedance-2.0-mini']);
    expect(groups.map((group) => [group.series, group.items.map((item) => item.tier)])).toEqual([
      ['Doubao-Seedance-2.0', ['', 'low']],
      ['Doubao-Seedance-2.0-mini', ['']],
    ]);
  });
});

describe('groupImageVariants', () => {
  it('lists a Fast model apart from its series, each with its key', () => {
    // The manual family on the lite id places it with the standard model. The fast id has no such
    // entry and gets its own group, whose key carries the extra "fast". Groups come out in the
    // order their first id was listed.
    const groups = groupImageVariants(
      ['nano-banana-2-fast', 'nano-banana-2', 'nano-banana-2-cl', 'nano-banana-2-lite', 'gpt-image-2'],
      { 'nano-banana-2-lite': { family: 'nano-banana-2' } },
      {},
    );
    expect(groups.map((group) => [group.key, group.items.map((item) => item.id)])).toEqual([
      ['["nano-banana-2","fast"]', ['nano-banana-2-fast']],
      ['["nano-banana-2"]', ['nano-banana-2', 'nano-banana-2-cl', 'nano-banana-2-lite']],
      ['["gpt-image-2"]', ['gpt-image-2']],
    ]);
    expect(groups.every((group) => group.stability)).toBe(true);
  });
});

describe('pickVariant', () => {
  // The protocol offers 2K and 4K for the base model, all three for the routes.
  const imageRes: ProtocolResolutions = (id) => (id === 'nano-banana-pro' ? ['2k', '4k'] : ['1k', '2k', '4k']);
  // Rates in this shared group are low for the plain id and medium for the other three. Picking
  // filters into new arrays, so the cases can reuse the group without affecting each other.
  const [pro] = groupImageVariants(['nano-banana-pro', 'nano-banana-pro-cl', 'nano-banana-pro-vip', 'nano-banana-pro-4k-vip'], {}, {});

  // Medium at 4K shows the order of the steps: the rate leaves cl, vip and 4k-vip, the unwished
  // channel falls to the first one present, cl, and only then is 4K looked up. Settling the
  // resolution earlier would have moved the pick to the dedicated vip id.
  it.each([
    ['no wishes: plain route at its lowest resolution', {}, 'nano-banana-pro', '2k'],
    ['tier medium', { tier: 'medium' }, 'nano-banana-pro-cl', '1k'],
    ['tier medium at 4K stays in the first channel of that tier', { tier: 'medium', resolution: '4k' }, 'nano-banana-pro-cl', '4k'],
    ['tier medium, channel vip, 4K: the dedicated id', { tier: 'medium', channel: 'vip', resolution: '4k' }, 'nano-banana-pro-4k-vip', '4k'],
    ['channel vip at 2K: the general vip id', { tier: 'medium', channel: 'vip', resolution: '2k' }, 'nano-banana-pro-vip', '2k'],
    ['a wish that no item offers falls back to the first value', { tier: 'high', resolution: '8k' }, 'nano-banana-pro', '2k'],
  ])('%s', (_case, want, model, resolution) => {
    expect(pickVariant(pro, want, imageRes)).toMatchObject({ model, resolution });
  });

  it('offers the options of the stable-rate pool', () => {
    // The options have two scopes. Channels and versions describe the medium pool alone, while
    // tiers and resolutions come from the whole group, so the low rate remains on offer after
    // medium was picked.
    expect(pickVariant(pro, { tier: 'medium' }, imageRes)).toEqual({
      model: 'nano-banana-pro-cl',
      channel: 'cl',
      version: '',
      tier: 'medium',
      resolution: '1k',
      options: { channels: ['cl', 'vip'], versions: [''], tiers: ['low', 'medium'], resolutions: ['1k', '2k', '4k'] },
    });
  });

  it('picks the 4K route within one channel', () => {
    // The general cl id is listed first and, by the protocol list, also offers 2K and 4K. The
    // dedicated ids win because an exact match on the item's own resolution is tried before the
    // general offer.
    const [series] = groupImageVariants(['nano-banana-2-cl', 'nano-banana-2-2k-cl', 'nano-banana-2-4k-cl'], {}, {});
    expect(pickVariant(series, { channel: 'cl', resolution: '4k' }, imageRes).model).toBe('nano-banana-2-4k-cl');
    expect(pickVariant(series, { channel: 'cl', resolution: '2k' }, imageRes).model).toBe('nano-banana-2-2k-cl');
  });

  it('prefers routes with a manual stable rate within the wanted tier', () => {
    // Both routes are rated medium, cl by its channel and vip by hand. Without the preference for
    // manual rates the channel order would pick mod-cl.
    const [series] = groupImageVariants(['mod', 'mod-cl', 'mod-vip'], { 'mod-vip': { tier: 'medium' } }, {});
    expect(pickVariant(series, { tier: 'medium' }).model).toBe('mod-vip');
  });

  it('never grants a resolution the protocol lacks for a manually marked id', () => {
    // The manual 4k is not in the protocol list, so it is ignored as a filter and the whole list
    // stays on offer. The wish for 4K then finds no match and falls back to the first value, 1k.
    const [series] = groupImageVariants(['flux-pro'], { 'flux-pro': { resolutions: ['4k'] } }, {});
    expect(pickVariant(series, { resolution: '4k' }, () => ['1k', '2k'])).toMatchObject({
      resolution: '1k',
      options: { resolutions: ['1k', '2k'] },
    });
  });

  it('picks versions within the chosen channel, default first', () => {
    const [series] = groupImageVariants(['gpt-image-2.5', 'gpt-image-2.5-flare', 'gpt-image-2.5-sunburst'], {}, {});
    expect(pickVariant(series).model).toBe('gpt-image-2.5');
    expect(pickVariant(series, { version: 'sunburst' })).toMatchObject({
      model: 'gpt-image-2.5-sunburst',
      options: { versions: ['', 'flare', 'sunburst'] },
    });
  });

  describe('video series without resolutions', () => {
    // An empty list differs from no list: `undefined` would offer 1k, 2k and 4k, while `[]` offers
    // nothing, so the resolution stays '' and the first candidate of the tier is taken.
    const videoRes: ProtocolResolutions = () => [];
    const [seedance] = groupVariants(['Doubao-Seedance-2.0', 'Doubao-Seedance-2.0-fast', 'Doubao-Seedance-2.0-mini']);

    // The empty string is a real tier, the standard one. Only a missing tier means no wish, and
    // that falls to the lowest tier, here the fast model.
    it.each([
      ['no wishes: the lowest tier', {}, 'Doubao-Seedance-2.0-fast'],
      ['the standard tier', { tier: '' }, 'Doubao-Seedance-2.0'],
      ['a resolution wish is ignored', { tier: '', resolution: '1080p' }, 'Doubao-Seedance-2.0'],
    ])('%s', (_case, want, model) => {
      expect(pickVariant(seedance, want, videoRes)).toMatchObject({ model, resolution: '' });
    });

    it('shows the tiers low then standard and no resolution', () => {
      expect(variantAxes(seedance, videoRes)).toEqual({ resolutions: [], tiers: ['low', ''], channels: [], versions: [] });
    });
  });

  it('gives an empty choice for an empty group', () => {
    const empty: VariantGroup = { series: 'x', stability: true, items: [] };
    const choice = { model: '', channel: '', version: '', tier: '', resolution: '', options: { channels: [], versions: [], tiers: [], resolutions: [] } };
    expect(pickVariant(empty)).toEqual(choice);
    expect(pickVariant(undefined)).toEqual(choice);
  });

  it('reproduces a member with wantOf, and a dedicated id wins at its own resolution', () => {
    // The general vip id has no resolution of its own, so the 4k passed in becomes part of the
    // wish, and the dedicated id then matches it exactly. A round trip can therefore end at
    // another id.
    expect(pickVariant(pro, wantOf(pro, 'nano-banana-pro-vip', '4k'), imageRes).model).toBe('nano-banana-pro-4k-vip');
    for (const item of pro.items) {
      // At 2k every member finds itself again. The dedicated 4K id does so because its own
      // resolution replaces the 2k passed in.
      expect(pickVariant(pro, wantOf(pro, item.id, '2k'), imageRes).model).toBe(item.id);
    }
    expect(wantOf(pro, 'nano-banana-pro-4k-vip', '1k')).toEqual({ channel: 'vip', version: '', tier: 'medium', resolution: '4k' });
    expect(wantOf(pro, 'elsewhere', '1k')).toEqual({});
  });
});

describe('variantAxes', () => {
  it('compares tiers only within one channel and version, versions only within one channel', () => {
    // Versions are offered because two channels each hold more than one: vip has the default and
    // flare, cl has the default and preview. With no protocol list given, each item counts as
    // offering all three resolutions.
    const [group] = groupVariants(['mod', 'mod-fast', 'mod-vip-hd', 'mod-flare-vip', 'mod-cl', 'mod-cl-preview']);
    // mod-vip-hd is the only "high" item and alone in its (channel, version) bucket, so no "high" option
    expect(variantAxes(group)).toEqual({
      resolutions: ['1k', '2k', '4k'],
      tiers: ['low', ''],
      channels: ['', 'cl', 'vip'],
      versions: ['', 'flare', 'preview'],
    });
  });

  it('offers channels only when there are two or more', () => {
    const [group] = groupImageVariants(['mod-vip', 'mod-4k-vip'], {}, {});
    // A single tier is still listed, because stability groups skip the comparison within buckets
    // and report every rate they hold. The 4k of the second id is outside the protocol list, so it
    // does not appear.
    expect(variantAxes(group, () => ['1k', '2k'])).toMatchObject({ channels: [], tiers: ['medium'], resolutions: ['1k', '2k'] });
  });
});

describe('imageTierSupportsResolution', () => {
  const [group] = groupImageVariants(['mod', 'mod-cl', 'mod-4k-vip', 'mod-flare-vip'], {}, {});
  const res: ProtocolResolutions = (id) => (id === 'mod' ? ['1k'] : ['1k', '2k', '4k']);

  // For version and channel, `undefined` means any value while '' asks for the default version or
  // the plain channel. An empty resolution skips that check. The flare route exists only in the
  // vip channel, so asking for it in cl fails even without a resolution.
  it.each([
    ['medium at 4K exists', 'medium', '4k', undefined, undefined, true],
    ['low at 4K does not', 'low', '4k', undefined, undefined, false],
    ['low at 1K does', 'low', '1k', undefined, undefined, true],
    ['medium at 4K in the default version', 'medium', '4k', '', undefined, true],
    ['medium at 2K in the flare version', 'medium', '2k', 'flare', undefined, true],
    ['medium in channel cl and version flare does not', 'medium', '', 'flare', 'cl', false],
    ['high exists nowhere', 'high', '', undefined, undefined, false],
  ])('%s', (_case, tier, resolution, version, channel, expected) => {
    expect(imageTierSupportsResolution(group, tier, resolution, res, version, channel)).toBe(expected);
  });
});

describe('assignModelSeries', () => {
  const ids = ['a', 'b', 'c'];

  it('renames a whole automatic group first, then only the model', () => {
    // None of the three has a manual series yet, so the name, trimmed, goes to all of them,
    // including `b` and `c`, which had no entry. Other fields such as the tier of `a` are kept.
    const first = assignModelSeries({ a: { tier: 'high' } }, ids, 'a', '  我的系列 ', 'auto');
    expect(first).toEqual({ a: { tier: 'high', family: '我的系列' }, b: { family: '我的系列' }, c: { family: '我的系列' } });
    const second = assignModelSeries(first, ids, 'a', '另一个', 'auto');
    expect(second).toEqual({ ...first, a: { tier: 'high', family: '另一个' } });
  });

  it.each([
    ['the model is not in the group', 'z', 'x', 'auto', {}],
    ['the text equals the series shown and there is no manual series', 'a', ' auto ', 'auto', {}],
    ['the text equals the manual series', 'b', 'B', 'B', { b: { family: 'B' } }],
  ])('returns the same map when %s', (_case, model, text, shown, tiers) => {
    // `toBe` asks for the very same object, not an equal copy, so a caller can tell by identity
    // that nothing changed.
    expect(assignModelSeries(tiers, ids, model, text, shown)).toBe(tiers);
  });

  it('stores an empty series for the model alone and cuts names to 60', () => {
    // The series is stored as an empty string rather than removed. `normalizeModelTiers` later
    // drops such a field, and with it an entry that holds nothing else.
    expect(assignModelSeries({ b: { family: 'B' } }, ids, 'b', '', 'B')).toEqual({ b: { family: '' } });
    expect(assignModelSeries({}, ['a'], 'a', 'n'.repeat(70), 'auto')).toEqual({ a: { family: 'n'.repeat(60) } });
  });
});

describe('withoutManualStability and labels', () => {
  it('drops every manual tier and keeps the other fields', () => {
    const tiers = { a: { tier: 'high', channel: 'vip' }, b: { tier: '低' } } as Record<string, ModelTierEntry>;
    // The spread copies only the outer map, so the entries passed in are the same objects as in
    // `tiers`. Deleting the tier in place would therefore show up in the check that follows. A
    // null entry comes back as an empty one.
    expect(withoutManualStability({ ...tiers, c: null as unknown as ModelTierEntry })).toEqual({ a: { channel: 'vip' }, b: {}, c: {} });
    expect(tiers.a.tier).toBe('high');
  });

  // Unknown values are returned as they are, apart from versions, which lose a bracketed price.
  // 'constructor' makes sure that the label table is read by own keys only.
  it.each([
    [channelLabel, '', '普通'],
    [channelLabel, 'official', '官方'],
    [channelLabel, 'my-route', 'my-route'],
    [versionLabel, '', '默认'],
    [versionLabel, 'preview', '预览版'],
    [versionLabel, 'seedance (¥0.5/次)', 'seedance'],
    [tierLabelOf, '', '标准'],
    [tierLabelOf, 'low', '低'],
    [tierLabelOf, 'odd', 'odd'],
    [channelLabel, 'constructor', 'constructor'],
  ])('%#', (label, value, text) => {
    expect(label(value)).toBe(text);
  });
});

describe('variantResolutions', () => {
  it('answers the protocol family resolutions of an image model, narrowed by manual tiers', async () => {
    const { variantResolutions } = await import('./model-variant-picking');
    const provider = { id: 'p', protocol: 'openai-compatible', baseUrl: 'https://gw.example', models: { image: ['gpt-image-2'] } };
    const all = variantResolutions(provider as never, 'gpt-image-2');
    // What the protocol offers is not fixed here, only that it offers something. The first offered
    // value then serves as the manual resolution, so the narrowing check does not depend on the
    // exact list.
    expect(all.length).toBeGreaterThan(0);
    const narrowed = variantResolutions({ ...provider, modelTiers: { 'gpt-image-2': { resolutions: [all[0]] } } } as never, 'gpt-image-2');
    expect(narrowed).toEqual([all[0]]);
  });
});
