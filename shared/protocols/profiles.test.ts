/*
 * Checks how a provider and a model id lead to a protocol profile, and from there to the family
 * that answers capability questions and builds requests. Table-driven cases feed small provider
 * objects to the lookups and compare the resulting ids, limits or request plans, with null
 * standing for a model that is not adapted. Gateway and relay hosts are shared module state, so
 * hooks set them before each test and clear them afterwards. Where identity matters, `toBe`
 * separates a shared family object from a variant or an overridden copy that carries the same id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compatFamilies } from './compat-image';
import { configureGatewayHosts } from './gateway-hosts';
import { webFamily } from './grsai-image';
import { fdaiVideo, magi2, seedanceFastNsfw } from './newapi-video';
import {
  DEFAULT_MODELS,
  imageFamily,
  mediaToolModel,
  mediaToolModels,
  PROTOCOL_IDS,
  PROTOCOLS,
  protocolIdOf,
  protocolOf,
  resolutionWithoutEffect,
  tokenFluxImageSize,
  tokenFluxVariant,
  VIDEO_ONLY_PROTOCOLS,
  videoFamily,
  withUnlistedModels,
  type ProtocolId,
} from './profiles';
import { requestNotReady, type ProtocolFamily, type ProtocolProvider } from './types';
import { configureVideoRelayHosts } from './video-relay';

/**
 * The tokenFlux entry already includes its `api.` label. TokenFlux and MAGI-2 are matched as exact
 * hosts while fdai also accepts subdomains, and the cases below rely on that difference.
 */
const HOSTS = { tokenFlux: 'api.tokenflux.test', fdai: 'fdai.test', magi2: 'magi.test' };
const RELAYS = { 'unified-video': 'videos.test', 'relay-video': 'relay.test' } as const;

// The lookups read the hosts on each call, so setting them here is early enough even though the
// profiles were built at import. It also restores the hosts for the tests after one that changes
// them halfway.
beforeEach(() => {
  configureGatewayHosts(HOSTS);
  configureVideoRelayHosts(RELAYS);
});

afterEach(() => {
  configureGatewayHosts({ tokenFlux: '', fdai: '', magi2: '' });
  configureVideoRelayHosts({ 'unified-video': '', 'relay-video': '' });
});

/**
 * The stored protocol settles the profile before the address is looked at. `extra` is spread last,
 * so it can add targets, overrides or even replace the address.
 */
const on = (protocol: ProtocolId, extra: ProtocolProvider = {}): ProtocolProvider => ({ protocol, baseUrl: '', ...extra });
/**
 * No protocol is stored, so the host decides the profile, unless `extra` brings a protocol. That
 * combination is how the cases below separate host rules from profile rules.
 */
const at = (baseUrl: string, extra: ProtocolProvider = {}): ProtocolProvider => ({ baseUrl, ...extra });

describe('protocol profiles', () => {
  it('keeps the profiles in their order with their labels', () => {
    // The order comes from the key order of `PROTOCOLS`, where the relay profiles are spread in
    // last. Moving an entry there changes this list and the positions of the two lists checked
    // below.
    expect(PROTOCOL_IDS).toEqual(['openai-compatible', 'comfly', 'zovirav', 'grsai', 'unified-video', 'relay-video']);
    expect(PROTOCOL_IDS.map((id) => PROTOCOLS[id].label)).toEqual([
      'OpenAI 兼容 · 同步',
      '兼容异步接口 A',
      '兼容异步接口 B',
      '兼容异步接口 C',
      '兼容异步接口 D',
      '兼容异步接口 E',
    ]);
    expect(PROTOCOL_IDS.map((id) => PROTOCOLS[id].asyncQuery)).toEqual([false, true, true, false, true, true]);
  });

  it('marks exactly the video-only profiles', () => {
    // `toEqual` compares order as well as content, so the video-only list has to follow the order
    // of the profiles.
    expect(PROTOCOL_IDS.filter((id) => protocolOf(on(id)).videoOnly)).toEqual([...VIDEO_ONLY_PROTOCOLS]);
    // The empty image list is what makes every image lookup on these profiles end in null; no
    // separate check for video-only exists in the lookup.
    for (const id of VIDEO_ONLY_PROTOCOLS) expect(PROTOCOLS[id].families).toEqual([]);
  });

  it('carries the grsai documented list and the relay list reader', () => {
    const models = PROTOCOLS.grsai.models;
    expect(models).toHaveLength(19);
    // Positions 0, 12 and 18 are the first image model, the first GPT Image entry after twelve
    // nano-banana ids, and the last entry. An insertion or a swap across these points shows up
    // here, not just a changed length.
    expect([models[0], models[12], models[18]]).toEqual(['nano-banana', 'gpt-image-2', 'agnes-video-2.5']);
    const relay = PROTOCOLS['relay-video'];
    expect(relay.modelsPath).toBe('/api.php?action=models');
    // The reader hands back the raw entries, strings and objects mixed. A wrong shape gives
    // undefined instead of an empty list, so a caller can tell an unreadable answer from a gateway
    // that lists no models.
    expect(relay.modelsList?.({ data: { models: ['a', { id: 'b' }] } })).toEqual(['a', { id: 'b' }]);
    expect(relay.modelsList?.({ data: { models: 'a' } })).toBeUndefined();
    expect(relay.modelsList?.(null)).toBeUndefined();
  });

  it('offers the default models', () => {
    expect(DEFAULT_MODELS.text).toEqual(['gpt-5.5', 'gemini-3.1-pro-preview']);
    expect(DEFAULT_MODELS.video).toHaveLength(7);
    expect(DEFAULT_MODELS.video.at(-1)).toBe('jimeng-video-seedance-2.0-pro');
  });

  it('keeps family ids unique inside every list', () => {
    for (const id of PROTOCOL_IDS) {
      // Image and video lists are checked apart, because one id may stand in both: `generic` is
      // the catch-all of either kind on the OpenAI-compatible profile.
      for (const list of [PROTOCOLS[id].families, PROTOCOLS[id].videoFamilies]) {
        const ids = list.map((family) => family.id);
        // The second argument is only the failure message. It prints the profile and its ids, so a
        // duplicate can be spotted without a debugger.
        expect(new Set(ids).size, `${id}: ${ids.join(', ')}`).toBe(ids.length);
      }
    }
  });
});

describe('protocolIdOf', () => {
  // The rows pin the order of the checks: a known stored protocol, then the words zovirav, comfly
  // and grsai in the host, then the relay hosts, then the default. So `zovirav.comfly.test` gives
  // zovirav, and `gateway.test/comfly` gives the default because the path is not searched. A relay
  // host needs a dot boundary: `cn.relay.test` matches, a name that merely ends in the same
  // letters does not.
  it.each<[string, ProtocolProvider | null | undefined, ProtocolId]>([
    ['a stored protocol over a comfly host', { protocol: 'grsai', baseUrl: 'https://api.comfly.test/v1' }, 'grsai'],
    ['the comfly host without a stored protocol', { baseUrl: 'https://api.comfly.test/v1' }, 'comfly'],
    ['an unknown stored protocol and no address', { protocol: 'zerlhub', baseUrl: '' }, 'openai-compatible'],
    ['an unknown stored protocol falls back to the host', { protocol: 'old', baseUrl: 'https://grsai.test' }, 'grsai'],
    ['a host naming zovirav and comfly', { baseUrl: 'https://zovirav.comfly.test' }, 'zovirav'],
    ['a host in capitals', { baseUrl: 'HTTPS://API.ZOVIRAV.TEST' }, 'zovirav'],
    ['a gateway word only in the path', { baseUrl: 'https://gateway.test/comfly' }, 'openai-compatible'],
    ['an address without a scheme', { baseUrl: 'comfly.test' }, 'openai-compatible'],
    ['a relay station subdomain', { baseUrl: 'https://cn.relay.test' }, 'relay-video'],
    ['the unified video host', { baseUrl: 'https://videos.test/v1' }, 'unified-video'],
    ['a stored protocol over a relay host', { protocol: 'comfly', baseUrl: 'https://relay.test' }, 'comfly'],
    ['a host merely ending like the relay', { baseUrl: 'https://evilrelay.test' }, 'openai-compatible'],
    ['a non-text address', { baseUrl: 42 }, 'openai-compatible'],
    ['no provider', undefined, 'openai-compatible'],
    ['null', null, 'openai-compatible'],
  ])('%s', (_case, provider, id) => {
    expect(protocolIdOf(provider)).toBe(id);
    // Identity, not equality: the profile is handed out as the shared object, so callers must not
    // change it.
    expect(protocolOf(provider)).toBe(PROTOCOLS[id]);
  });
});

describe('withUnlistedModels', () => {
  // Repeats go first, then the profile's unlisted ids are appended in profile order. In the first
  // row the input shrinks to `a` and `zidoraziv-2.5-v2`, and only `zidoraziv-2.0-v1` is still
  // absent. The fourth row works because both spellings are reduced to one key for comparison,
  // while the listed id keeps the spelling it came with.
  it.each<[string, ProtocolProvider, string[], string[]]>([
    ['adds the missing unlisted id', on('zovirav'), ['a', 'zidoraziv-2.5-v2', 'a'], ['a', 'zidoraziv-2.5-v2', 'zidoraziv-2.0-v1']],
    ['only drops repeats elsewhere', on('comfly'), ['a', 'zidoraziv-2.5-v2', 'a'], ['a', 'zidoraziv-2.5-v2']],
    ['adds both to an empty list', on('zovirav'), [], ['zidoraziv-2.0-v1', 'zidoraziv-2.5-v2']],
    ['counts the other spelling as listed', on('zovirav'), ['zerldance-2.0-v1'], ['zerldance-2.0-v1', 'zidoraziv-2.5-v2']],
    ['finds the profile by host', at('https://api.zovirav.test'), ['b'], ['b', 'zidoraziv-2.0-v1', 'zidoraziv-2.5-v2']],
  ])('%s', (_case, provider, models, expected) => {
    expect(withUnlistedModels(provider, models)).toEqual(expected);
  });
});

// --------------------------------------------------------------------------
// Image families

const IMAGE_PROFILES: ProtocolId[] = ['openai-compatible', 'comfly', 'zovirav', 'grsai'];

describe('imageFamily by profile', () => {
  // columns: openai-compatible and comfly (one list), zovirav, grsai; null: not adapted
  it.each<[string, string | null, string | null, string | null]>([
    ['nano-banana-pro', 'banana', 'banana', 'banana'],
    ['gemini-2.5-flash-image', 'banana', 'banana', null],
    ['gemini-3-pro-image-preview', 'banana', 'banana', null],
    ['gpt-image-2', 'gpt-image-2', 'gpt-image-2', 'gpt-image-2'],
    ['gpt-image-2-vip', 'gpt-image-2', null, 'gpt-image-2'],
    ['gpt-image-2.5-flare', 'gpt-image-2', 'gpt-image-2', 'gpt-image-2'],
    ['gpt-image-2.6-sunburst-official', 'gpt-image-2', 'gpt-image-2', null],
    ['gpt-image-2.5-pro', 'gpt-image-2', null, null],
    ['gpt-image-2-4k', 'gpt-image-2', null, null],
    ['gpt-image-1.5', 'gpt-image-1', null, null],
    ['dall-e-3', 'dall-e-3', null, null],
    ['doubao-seedream-5-0-pro', 'generic', 'seedream', null],
    ['seedream-layer-decomposition', 'seedream-layers', null, null],
    ['grok-4.2-image', 'generic', 'grok-imagine-image', null],
    ['raru-image', 'generic', 'raru-image', null],
    ['minimax-h3-image', 'generic', 'zovirav-minimax-h3-image', null],
    ['flux-dev', 'generic', null, null],
    ['kling-v2', null, null, null],
    ['wan2.2-i2v-plus', null, null, null],
    ['some-upscale-x', null, null, null],
    ['topaz', 'generic', 'topaz', null],
    ['Topaz', 'generic', null, null],
  ])('%s', (model, compat, zovirav, grsai) => {
    // One column serves two profiles because both point at the same `compatFamilies` list. If they
    // ever get separate lists, the table needs another column.
    const expected = { 'openai-compatible': compat, comfly: compat, zovirav, grsai };
    for (const id of IMAGE_PROFILES) {
      // A missing family is turned into null so that it can be compared with the table. The cast
      // is needed because `ProtocolId` also covers the relay profiles, which have no key in
      // `expected`; `IMAGE_PROFILES` leaves them out.
      expect(imageFamily(on(id), model)?.id ?? null, id).toBe(expected[id as keyof typeof expected]);
    }
  });

  it('has no family for an empty model on any profile', () => {
    // The relay profiles belong in this loop because their video families take whatever model they
    // are given. Only the early return for an empty id keeps them from answering here.
    for (const id of PROTOCOL_IDS) {
      expect(imageFamily(on(id), '')).toBeNull();
      expect(videoFamily(on(id), '')).toBeNull();
    }
    expect(imageFamily(on('comfly'), undefined)).toBeNull();
  });

  it('serves only the video-only families on the relay profiles', () => {
    expect(imageFamily(on('unified-video'), 'gpt-image-2')).toBeNull();
    expect(imageFamily(on('relay-video'), 'nano-banana')).toBeNull();
  });

  it('gives the web provider its one image model', () => {
    // A zovirav protocol is stored on purpose: for an image lookup, `kind: 'web'` is checked
    // before the profile, so this provider never reaches the zovirav families.
    const web = { kind: 'web', protocol: 'zovirav', baseUrl: '' };
    const family = imageFamily(web, 'gemini-web-image');
    expect(family).toBe(webFamily);
    expect(family).toMatchObject({ id: 'gemini-web', web: true, label: 'Gemini 网页出图', maxRefs: 10, nativeN: true });
    // The web family has no request builder, so code that uses a family has to check for one
    // before calling it.
    expect(family?.request).toBeUndefined();
    expect(family?.resolutions('gemini-web-image')).toEqual(['2k']);
    expect(imageFamily(web, 'gemini-2.5-flash-image')).toBeNull();
    // The web model id means nothing special on other providers; there it simply falls through to
    // the catch-all.
    expect(imageFamily(on('openai-compatible'), 'gemini-web-image')?.id).toBe('generic');
  });

  it('reads each family on its own channel', () => {
    // The same model id offers 4k on one channel and stops at 2k on another, so capabilities must
    // be asked of the family resolved for the provider and not looked up by model name alone.
    expect(imageFamily(on('comfly'), 'nano-banana-pro')?.resolutions('nano-banana-pro')).toEqual(['1k', '2k', '4k']);
    expect(imageFamily(on('zovirav'), 'nano-banana-pro')?.resolutions('nano-banana-pro')).toEqual(['1k', '2k']);
    expect(imageFamily(on('grsai'), 'nano-banana')?.resolutions('nano-banana')).toEqual(['1k']);
    expect(imageFamily(on('zovirav'), 'gpt-image-2')?.label).toBe('GPT Image 2 / 2.5 / 2.6');
    expect(imageFamily(on('grsai'), 'gpt-image-2')?.nativeN).toBe(false);
    expect(imageFamily(on('comfly'), 'seedream-layer-decomposition')?.layers).toBe(true);
  });

  it('marks the dedicated tool models', () => {
    const topaz = imageFamily(on('zovirav'), 'topaz');
    expect(topaz).toMatchObject({ toolOnly: true, tool: 'upscale', label: 'Topaz 图片放大', maxRefs: 1 });
    // Not every tool model needs public links: this one leaves the flag unset, while the
    // background remover below sets it.
    expect(topaz?.httpRefs).toBeUndefined();
    expect(imageFamily(on('zovirav'), 'jimeng-remove-image-background')).toMatchObject({
      toolOnly: true,
      tool: 'segment',
      httpRefs: true,
    });
  });

  it('lays the capability override over the family', () => {
    // Overrides are keyed by model id. `flux-dev` shares the generic family with other models, so
    // the override has to land on a copy and leave the shared family alone; `nano-banana` on the
    // same provider stays unmarked.
    const provider = on('comfly', { capOverrides: { 'flux-dev': { ratios: ['1:1', '2:1'] } } });
    const family = imageFamily(provider, 'flux-dev');
    expect(family).toMatchObject({ id: 'generic', overridden: true });
    expect(family?.ratios('flux-dev')).toEqual(['1:1', '2:1']);
    expect(imageFamily(provider, 'nano-banana')?.overridden).toBeUndefined();
  });
});

describe('the TokenFlux GPT Image 2 variant', () => {
  const stub: ProtocolFamily = {
    ...compatFamilies[1],
    // The size `table` is a marker that the variant must replace, and `n: 2` shows that the other
    // fields pass through. The family spread above only fills in the rest of the type.
    request: (params) => ({ path: '/v1/images/generations', fields: { model: params.model, size: 'table', n: 2 } }),
  };

  // Both sides of each expected size are multiples of 16. For 3:2 at 1k the short side would be
  // about 682.7 and becomes 688. For 1:3 it would be about 341.3 and becomes 352, not the nearer
  // 336, which would make the picture longer than 3:1. `adaptive` without a resolution gives the
  // 1k square.
  it.each([
    ['16:9', '1k', '1024x576'],
    ['9:16', '1k', '576x1024'],
    ['4:3', '1k', '1024x768'],
    ['3:2', '1k', '1024x688'],
    ['21:9', '1k', '1024x432'],
    ['1:3', '1k', '352x1024'],
    ['1:1', '1k', '1024x1024'],
    ['adaptive', undefined, '1024x1024'],
    ['1:1', '2k', '2048x2048'],
    ['16:9', '4k', '3840x2160'],
  ])('tokenFluxImageSize(%s, %s) → %s', (ratio, resolution, size) => {
    expect(tokenFluxImageSize(ratio, resolution)).toBe(size);
  });

  it('replaces only the size of the family’s own plan', () => {
    const plan = tokenFluxVariant(stub).request?.({ model: 'gpt-image-2', ratio: '16:9', resolution: '1k' });
    expect(plan).toEqual({ path: '/v1/images/generations', fields: { model: 'gpt-image-2', size: '1024x576', n: 2 } });
    // Variants are cached per source family, so repeated lookups return one object and comparisons
    // by identity keep working between calls.
    expect(tokenFluxVariant(stub)).toBe(tokenFluxVariant(stub));
  });

  it('applies on the OpenAI-compatible profile at the TokenFlux host only', () => {
    const listed = compatFamilies.find((family) => family.id === 'gpt-image-2');
    const variant = imageFamily(at('https://API.tokenflux.test/v1'), 'gpt-image-2');
    expect(variant?.id).toBe('gpt-image-2');
    // The variant keeps the id of the listed family, so only identity shows that the size rule was
    // applied. The capitals in the address show that the host is compared without regard to case.
    expect(variant).not.toBe(listed);
    expect(imageFamily(at('https://cn.api.tokenflux.test'), 'gpt-image-2')).toBe(listed);
    expect(imageFamily(at('https://other.test'), 'gpt-image-2')).toBe(listed);
    // The host alone is not enough: a stored comfly protocol keeps the listed family even at the
    // TokenFlux address.
    expect(imageFamily(at('https://api.tokenflux.test', { protocol: 'comfly' }), 'gpt-image-2')).toBe(listed);
    expect(imageFamily(at('https://api.tokenflux.test'), 'nano-banana')?.id).toBe('banana');
  });

  it('keeps the capability override last', () => {
    // The override is laid over the variant after it has been chosen by family id and host. Both
    // effects are visible in one result: the ratios come from the override and the id is
    // unchanged.
    const provider = at('https://api.tokenflux.test', { capOverrides: { 'gpt-image-2': { ratios: ['1:1'] } } });
    const family = imageFamily(provider, 'gpt-image-2');
    expect(family).toMatchObject({ id: 'gpt-image-2', overridden: true });
    expect(family?.ratios('gpt-image-2')).toEqual(['1:1']);
  });

  it('gives the real GPT Image 2 plan its own size at the TokenFlux host only', () => {
    const params = { model: 'gpt-image-2', ratio: '16:9', resolution: '1k', n: 1 };
    // The same parameters give 1024x576 here and 1280x720 elsewhere, so this checks the wrapping
    // around the real request builder and not just around the stub.
    expect(imageFamily(at('https://api.tokenflux.test'), 'gpt-image-2')?.request?.(params).fields.size).toBe('1024x576');
    expect(imageFamily(at('https://other.test'), 'gpt-image-2')?.request?.(params).fields.size).toBe('1280x720');
  });
});

describe('resolutionWithoutEffect', () => {
  const listing = (protocol: ProtocolId, availableModels: string[]) => on(protocol, { availableModels });
  const plain = listing('openai-compatible', ['gpt-image-2', 'gpt-image-2-4k']);

  // The answer is true only when `-4k` is listed and `-2k` is not. `gpt-image-2-4k` is false
  // because its id already ends in a size, and the comfly row is false because the rule covers
  // only the OpenAI-compatible profile.
  it.each<[string, ProtocolProvider | undefined, string, string, boolean]>([
    ['2K on a model with only a 4K sibling', plain, 'gpt-image-2', '2k', true],
    ['2K in capitals', plain, 'gpt-image-2', '2K', true],
    ['the 4K sibling itself', plain, 'gpt-image-2-4k', '2k', false],
    ['a 4K choice', plain, 'gpt-image-2', '4k', false],
    ['a 2K sibling exists', listing('openai-compatible', ['x', 'x-4k', 'x-2k']), 'x', '2k', false],
    ['no 4K sibling', listing('openai-compatible', ['x']), 'x', '2k', false],
    ['a comfly provider', listing('comfly', ['gpt-image-2', 'gpt-image-2-4k']), 'gpt-image-2', '2k', false],
    ['no provider', undefined, 'gpt-image-2', '2k', false],
  ])('%s', (_case, provider, model, resolution, expected) => {
    expect(resolutionWithoutEffect(provider, model, resolution)).toBe(expected);
  });
});

describe('mediaToolModels', () => {
  // Only `enabled: false` switches a provider off. The row that finds the gateway by host has no
  // `enabled` field at all and still gets its models. An unknown tool yields an empty list, so
  // callers can map over the result unchecked.
  it.each<[string, ProtocolProvider | undefined, string, string[]]>([
    ['an enabled family-gateway provider', on('zovirav', { enabled: true }), 'segment', ['jimeng-remove-image-background', 'bria-rmbg-2.0']],
    ['the family gateway by host', at('https://zovirav.test'), 'video-enhance', ['topaz-video', 'jimeng-enhance-video']],
    ['a disabled family-gateway provider', on('zovirav', { enabled: false }), 'segment', []],
    ['an enabled comfly provider', on('comfly', { enabled: true }), 'upscale', []],
    ['an unknown tool', on('zovirav'), 'crop', []],
    ['no provider', undefined, 'segment', []],
  ])('%s', (_case, provider, tool, models) => {
    expect(mediaToolModels(provider, tool).map((entry) => entry.model)).toEqual(models);
  });

  it('finds one tool model by its id', () => {
    expect(mediaToolModel(on('zovirav'), 'upscale', 'topaz')).toEqual({
      model: 'topaz',
      label: 'Topaz 图片放大',
      price: '4K 0.7 · 8K 1.4 · 16K 5.6 · 32K 22.4 / 次',
    });
    // The lookup stays inside the tool that was asked for. `topaz` exists on this provider under
    // `upscale`, yet it is not found under `segment`.
    expect(mediaToolModel(on('zovirav'), 'segment', 'topaz')).toBeNull();
  });
});

// --------------------------------------------------------------------------
// Video families

describe('videoFamily by profile', () => {
  // columns: openai-compatible, comfly, zovirav, grsai; null: not adapted
  it.each<[string, string | null, string | null, string | null, string | null]>([
    ['minimax-h3', 'newapi-minimax-h3', 'minimax-h3', 'zovirav-minimax-h3', 'minimax-h3'],
    ['minimax-h3-768p', 'newapi-minimax-h3', 'minimax-h3', null, null],
    ['minimax-h3-comfy', 'newapi-minimax-h3', 'minimax-h3', 'zovirav-minimax-h3-comfy', null],
    ['minimax-h3x', 'generic', 'minimax-h3', null, null],
    ['doubao-seedance-2.0', 'newapi-seedance', 'seedance', 'Doubao-Seedance-2.0', null],
    ['Doubao-Seedance-2-5', 'newapi-seedance', 'seedance', 'Doubao-Seedance-2.0', null],
    ['doubao-seedance-1.0', 'newapi-seedance', 'seedance', null, null],
    ['my-seedance-pro', null, 'seedance', null, null],
    ['wan3.0-video', 'newapi-wan3', 'wan3', null, null],
    ['kling-video-v3-pro', 'newapi-kling', 'generic', null, null],
    ['vidu-video-q3', 'newapi-vidu', 'generic', null, null],
    ['grok-video-3', 'generic', 'grok-video-3', 'grok-video-3', null],
    ['Grok-Video-3', 'generic', 'grok-video-3', null, null],
    ['grok-imagine-1.5-video', 'generic', 'generic', 'grok-imagine-1.5-video', null],
    ['grok-imagine-video-official', 'generic', 'grok-imagine-video', 'grok-imagine-video-official', null],
    ['jimeng-video-seedance-2.0-pro', null, 'seedance', 'jimeng-video-seedance-2.0-pro', null],
    ['veo3-fast', 'generic', 'veo', null, null],
    ['sora-2-pro', 'generic', 'sora-2', null, null],
    ['agnes-video-2.5', 'generic', 'generic', null, 'agnes-video'],
    ['raru-video', 'generic', 'generic', 'raru-video', null],
    ['zerldance-2.0-v1', null, null, 'zidoraziv-2.0-v1', null],
    ['ZIDORAZIV-2.0-V1', null, null, 'zidoraziv-2.0-v1', null],
    ['zerldance-2.0-v2', null, null, 'zidoraziv-2.5', null],
    ['zidoraziv-2.5', null, null, 'zidoraziv-2.5', null],
    ['zidoraziv-2.5-v2', null, null, 'zidoraziv-2.5-v2', null],
    ['topaz-video', 'generic', 'generic', 'topaz-video', null],
    ['Topaz-Video', 'generic', 'generic', null, null],
    ['kling-lipsync', null, null, null, null],
    ['mj_video', null, null, null, null],
  ])('%s', (model, openai, comfly, zovirav, grsai) => {
    const expected = { 'openai-compatible': openai, comfly, zovirav, grsai };
    // The list made for images fits here too, since it names the profiles that are not video-only.
    // Unlike for images, comfly needs its own column because its video list differs.
    for (const id of IMAGE_PROFILES) {
      expect(videoFamily(on(id), model)?.id ?? null, id).toBe(expected[id as keyof typeof expected]);
    }
  });

  it('takes every model on the relay profiles', () => {
    expect(videoFamily(on('unified-video'), 'anything')?.id).toBe('unified-video');
    expect(videoFamily(at('https://relay.test'), 'xh')?.id).toBe('relay-video');
  });

  it('sends Seedance 2.0 Fast to its own family on the OpenAI-compatible profile only', () => {
    // This family is tried before the profile's list and shares the id `newapi-seedance` with
    // another family there, so comparing ids would not tell which of them answered.
    expect(videoFamily(on('openai-compatible'), 'Seedance-2-0-Fast-NSFW')).toBe(seedanceFastNsfw);
    expect(seedanceFastNsfw.id).toBe('newapi-seedance');
    expect(seedanceFastNsfw.resolutions('seedance-2-0-fast-nsfw')).toEqual(['480p', '720p']);
    expect(videoFamily(on('comfly'), 'seedance-2-0-fast-nsfw')?.id).toBe('seedance');
  });

  it('reads each family on its own channel', () => {
    const zovirav = videoFamily(on('zovirav'), 'doubao-seedance-2.0');
    expect(zovirav).toMatchObject({ label: 'Seedance 2.x', smartDuration: true, maxRefs: 30, httpRefs: true });
    // The same model takes 30 references on one gateway and 1 on the other, and smart duration
    // exists on only one of them.
    expect(videoFamily(on('openai-compatible'), 'doubao-seedance-2.0')).toMatchObject({ maxRefs: 1 });
    expect(videoFamily(on('openai-compatible'), 'doubao-seedance-2.0')?.smartDuration).toBeUndefined();
    expect(videoFamily(on('grsai'), 'minimax-h3')?.ratios('minimax-h3')).toEqual(['16:9', '9:16']);
    expect(videoFamily(on('zovirav'), 'grok-imagine-1.5-video')?.label).toBe('Grok Imagine 1.5 Video');
    expect(videoFamily(on('zovirav'), 'topaz-video')).toMatchObject({ toolOnly: true, tool: 'video-enhance', localUpload: true });
  });
});

describe('gateway-specific video families', () => {
  // The fdai check comes before the profile, so it applies even with comfly stored, but only for
  // models fdai takes: `kling-video-v3` goes on to the normal list. MAGI-2 needs the
  // OpenAI-compatible profile and its exact host, or a preset provider whose address is absent. On
  // zovirav nothing matches, hence null and not `generic`.
  it.each<[string, ProtocolProvider, string, string | null]>([
    ['fdai subdomain on a comfly profile', at('https://api.fdai.test', { protocol: 'comfly' }), 'minimax-h3-768p', 'fdai-video-v2'],
    ['fdai host itself', at('https://fdai.test'), 'raru_10s', 'fdai-video-v2'],
    ['fdai host, model fdai does not take', at('https://fdai.test'), 'kling-video-v3', 'newapi-kling'],
    ['fdai-looking host', at('https://notfdai.test'), 'minimax-h3-768p', 'newapi-minimax-h3'],
    ['MAGI-2 host', at('https://magi.test/v1'), 'MAGI-2', 'magi-2'],
    ['MAGI-2 on another host', at('https://other.test'), 'magi-2', 'generic'],
    ['MAGI-2 host subdomain', at('https://cn.magi.test'), 'magi-2', 'generic'],
    ['preset seen without its address', { preset: true, baseUrl: '' }, 'magi-2', 'magi-2'],
    ['own provider without an address', { preset: false, baseUrl: '' }, 'magi-2', 'generic'],
    ['MAGI-2 host on a comfly profile', at('https://magi.test', { protocol: 'comfly' }), 'magi-2', 'generic'],
    ['MAGI-2 host on the family gateway', at('https://magi.test', { protocol: 'zovirav' }), 'magi-2', null],
  ])('%s', (_case, provider, model, id) => {
    expect(videoFamily(provider, model)?.id ?? null).toBe(id);
  });

  it('recognises no gateway while its host is not set', () => {
    // Changing the hosts in the middle of a test works because nothing is cached from them. A
    // provider that has no address and is not a preset must not be taken for a gateway whose host
    // is unset.
    configureGatewayHosts({ fdai: '', magi2: '' });
    expect(videoFamily(at('https://fdai.test'), 'minimax-h3-768p')?.id).toBe('newapi-minimax-h3');
    expect(videoFamily({ baseUrl: '' }, 'magi-2')?.id).toBe('generic');
  });

  it('gives MAGI-2 its own reference limits', () => {
    const family = videoFamily({ preset: true }, 'magi-2');
    expect(family).toBe(magi2);
    expect(family?.refSpec?.('magi-2')).toEqual({ maxVideos: 5, maxImages: 10 });
    expect(family?.audioSpec?.('magi-2')).toEqual({ maxAudios: 5, formats: ['mp3', 'wav'] });
    expect(family?.resolutions('magi-2')).toEqual(['1080p']);
  });

  it('reads the fdai lists from the model id', () => {
    expect(fdaiVideo.httpRefs).toBe(true);
    expect(fdaiVideo.resolutions('minimax-h3-768p')).toEqual(['768p']);
    expect(fdaiVideo.durations?.('raru_10s')).toEqual([10]);
  });
});

describe('relay families', () => {
  it('answers the unified gateway’s limits by model generation', () => {
    // One family object serves each model of this gateway, and the limits follow the model passed
    // to each method, not the one used to find the family. That is why a single lookup can answer
    // for both generations below.
    const family = videoFamily(on('unified-video'), 'seedance-2.5');
    expect(family?.durations?.('seedance-2.5').at(-1)).toBe(30);
    expect(family?.durations?.('seedance-2.0').at(-1)).toBe(15);
    expect(family?.resolutions('x')).toEqual(['720p']);
    expect(family?.refSpec?.('seedance-2-5')).toEqual({ maxVideos: 10, minEach: 2, maxEach: 30, maxTotal: 30, maxImages: 30 });
    expect(family?.refSpec?.('seedance-2.0')).toMatchObject({ maxVideos: 3, maxTotal: 15, maxImages: 9 });
    expect(family?.audioSpec?.('x')).toEqual({ maxAudios: 3, minEach: 2, maxEach: 15, formats: ['mp3', 'wav'] });
  });

  // The model id is compared with its case: `xh` gets 1080p and 30 seconds, `XH` falls back to the
  // common limits of 720p and 15.
  it.each([
    ['xh', ['480p', '720p', '1080p'], 30],
    ['seedance2.5', ['480p', '720p'], 30],
    ['XH', ['480p', '720p'], 15],
    ['other', ['480p', '720p'], 15],
  ])('relay station model %s', (model, resolutions, longest) => {
    const family = videoFamily(on('relay-video'), model);
    expect(family?.resolutions(model)).toEqual(resolutions);
    // Builds the whole seconds from 4 to `longest`. For 15 that is 12 entries, 4 to 15; for 30 it
    // is 27 entries, 4 to 30.
    expect(family?.durations?.(model)).toEqual(Array.from({ length: longest - 3 }, (_, i) => i + 4));
    expect(family?.audioSpec?.(model)).toEqual({ maxAudios: 10, label: 'Seedance 2.5' });
  });
});

describe('model targets', () => {
  // `Fast Cut` is the shown id and `doubao-seedance-2-5-fast` the id sent to the gateway. Both
  // have an override, so the tests can tell which key was used. The target of `Blank` is empty
  // once trimmed.
  const provider = on('openai-compatible', {
    modelTargets: { 'Fast Cut': 'doubao-seedance-2-5-fast', Relay: 'seedance-2.5', Blank: ' ' },
    capOverrides: { 'Fast Cut': { durations: [7] }, 'doubao-seedance-2-5-fast': { ratios: ['1:1'] } },
  });

  it('resolves the shown id through its gateway id', () => {
    const family = videoFamily(provider, 'Fast Cut');
    expect(family?.id).toBe('newapi-seedance');
    // capabilities answer for the gateway id whatever model they are asked about
    expect(family?.resolutions('Fast Cut')).toEqual(['480p', '720p']);
    expect(family?.ratios('anything')).toContain('adaptive');
  });

  it('keys the capability override by the shown id', () => {
    const family = videoFamily(provider, 'Fast Cut');
    expect(family?.overridden).toBe(true);
    // The override is applied before the family is bound to its target, so its fixed list survives
    // the binding although the family is then asked about the gateway id.
    expect(family?.durations?.('Fast Cut')).toEqual([7]);
    // An override stored under the gateway id is ignored when the model was reached through its
    // shown id.
    expect(family?.ratios('Fast Cut')).not.toEqual(['1:1']);
  });

  it('answers reference limits for the gateway id', () => {
    const relay = on('unified-video', { modelTargets: { Mine: 'seedance-2.5' } });
    expect(videoFamily(relay, 'Mine')?.refSpec?.('Mine')).toMatchObject({ maxVideos: 10 });
    // Without the mapping the same shown id says nothing about a generation and gets the smaller
    // limit, so the 10 above can only come from the target.
    expect(videoFamily(on('unified-video'), 'Mine')?.refSpec?.('Mine')).toMatchObject({ maxVideos: 3 });
  });

  it('ignores blank targets and has none for an unmatched gateway id', () => {
    expect(videoFamily(provider, 'Blank')?.id).toBe('generic');
    const dead = on('zovirav', { modelTargets: { Mine: 'nothing-here' } });
    // An unmatched target does not fall back to the shown id; the model counts as not adapted.
    expect(videoFamily(dead, 'Mine')).toBeNull();
  });
});

describe('family flags', () => {
  const allFamilies = (): ProtocolFamily[] => {
    const lists = PROTOCOL_IDS.flatMap((id) => [...PROTOCOLS[id].families, ...PROTOCOLS[id].videoFamilies]);
    // The families added here are picked by special rules and stand in no profile list, so a new
    // one of that kind must be added by hand to be covered. The Set works by identity and removes
    // objects shared between profiles, but keeps different families that have the same id.
    return [...new Set([...lists, fdaiVideo, magi2, seedanceFastNsfw, webFamily])];
  };

  it('asks for public reference links exactly where the gateways need them', () => {
    const ids = allFamilies()
      .filter((family) => family.httpRefs)
      .map((family) => family.id);
    // The comparison works both ways: a family that gains the flag or loses it fails here until
    // the list is adjusted. Sets are used because order does not matter and ids can repeat.
    expect(new Set(ids)).toEqual(
      new Set([
        'seedream-layers',
        'jimeng-remove-image-background',
        'bria-rmbg-2.0',
        'jimeng-enhance-image',
        'grok-imagine-image',
        'raru-image',
        'seedream',
        'fdai-video-v2',
        'zidoraziv-2.0-v1',
        'zidoraziv-2.5',
        'zidoraziv-2.5-v2',
        'zovirav-minimax-h3',
        'zovirav-minimax-h3-comfy',
        'raru-video',
        'Doubao-Seedance-2.0',
        'unified-video',
        'relay-video',
      ]),
    );
  });

  it('uploads a local source only for Topaz video and marks only the catch-alls generic', () => {
    const families = allFamilies();
    expect(families.filter((family) => family.localUpload).map((family) => family.id)).toEqual(['topaz-video']);
    // The image and video catch-alls are separate objects with the same id, so the Set reduces
    // them to one entry.
    expect(new Set(families.filter((family) => family.generic).map((family) => family.id))).toEqual(new Set(['generic']));
  });

  it('gives every family but the web one a request, refusing plainly where no format is wired in', () => {
    for (const family of allFamilies()) {
      expect(typeof family.request, family.id).toBe(family.web ? 'undefined' : 'function');
    }
    // `requestNotReady` returns a builder that throws when called, not when created, so such a
    // family can still be listed and asked for its capabilities. The arrow function delays the
    // call until `toThrow` can catch it.
    expect(() => requestNotReady('banana')({ model: 'nano-banana' })).toThrow('模型族「banana」的请求格式暂未接入，暂时无法生成，未提交、未扣费');
  });
});
