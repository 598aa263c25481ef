/*
 * Checks how a media node's provider, model and series follow from its stored data, and which
 * patches a provider switch or a model pick produces. Most cases build a `NodeSetup` from data and
 * a provider list, then read it or hand it, with the same data, to a patch function. Both must
 * describe the same node: the patches take the outgoing provider and model from the setup, but the
 * remembered models from the data. Expected ids depend on the model lists and order of the shared
 * provider fixtures.
 */
import { describe, expect, it } from 'vitest';
import {
  compatImages,
  familyGateway,
  grsaiImages,
  testProvider,
  textOnly,
  voiceProvider,
  type TestProvider,
} from '../../../test/support/media-providers';
import { groupVariants } from '../../../shared/model-variants';
import { nodeModelSetup } from './effective-params';
import type { MediaKind, MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import {
  effectiveModelOf,
  effectiveProviderOf,
  modelPickPatch,
  pickRememberedModel,
  quotaSwitchPatch,
  seriesAxisPatch,
  seriesLabel,
  switchProviderPatch,
} from './provider-choice';

/**
 * Order matters: when neither the stored data nor a default decides, the first suitable provider
 * wins, which is `compat` for images.
 */
const PROVIDERS = [compatImages, familyGateway, grsaiImages, textOnly, voiceProvider];
/**
 * `effectiveModelOf` reads the fallback only when there is no provider; with empty maps it can
 * supply no model by accident.
 */
const NO_FALLBACK = { modelGroups: {}, defaults: {} };

/**
 * Adds the input lists that `nodeModelSetup` does not fill here. They are empty to match the zero
 * counts, so the node has nothing wired to it. `nodeProviders` is empty as well, so no category
 * default influences the provider.
 */
function setupOf(kind: MediaKind, data: MediaNodeData, providers: TestProvider[] = PROVIDERS, imageTool = false): NodeSetup {
  const counts = { images: 0, videos: 0, audios: 0 };
  const base = nodeModelSetup({ providers, kind, data, nodeProviders: {}, fallback: NO_FALLBACK, imageTool, counts });
  return { ...base, inputs: [], imageInputs: [], videoInputs: [], audioInputs: [], textInputs: [], imagesSent: [] };
}

const modelOf = (kind: MediaKind, data: MediaNodeData, providers?: TestProvider[], imageTool?: boolean) => setupOf(kind, data, providers, imageTool).model;

describe('effective provider', () => {
  // The columns after the kind are the node data, the default provider per category and the
  // expected id. In the first row the default says `compat`, yet `grsai` wins because it lists the
  // stored model; the second row has no such match, so the default decides.
  it.each([
    ['a deleted provider: the provider that lists its model', 'image', { providerId: 'gone', model: 'gpt-image-2-vip' }, { image: 'compat' }, 'grsai'],
    ['a deleted provider and an unknown model: the default of the category', 'image', { providerId: 'gone', model: 'x' }, { image: 'grsai' }, 'grsai'],
    ['no default: the first provider allowed for the category', 'image', { providerId: 'gone' }, {}, 'compat'],
    ['a provider limited to text serves text nodes', 'text', {}, {}, 'text'],
    ['audio: only a provider with audio models', 'audio', {}, {}, 'voice'],
    ['audio: the stored provider counts even without audio models', 'audio', { providerId: 'gateway' }, {}, 'gateway'],
  ] as const)('%s', (_case, kind, data, defaults, expected) => {
    expect(effectiveProviderOf(PROVIDERS, kind, data, defaults)?.id).toBe(expected);
  });

  it('audio nodes get no provider when none offers audio models', () => {
    // Providers are filtered by audio models before one is selected, so the selection gets an
    // empty list and cannot fall back to the first provider.
    expect(effectiveProviderOf([compatImages, textOnly], 'audio', {}, {})).toBeNull();
  });
});

describe('effective model', () => {
  // In the third row the 2K pick has no effect on this provider, so `pickImageVariant` tries the
  // group's other resolutions and settles on 1K. In the last row the unlisted id is not the model
  // being resolved, so it brings no series wishes along.
  it.each([
    ['the stored model resolves to the dedicated id of its resolution', { model: 'nano-banana-pro', resolution: '2k' }, 'nano-banana-pro-2k', '2k'],
    ['a variant follows the node resolution', { model: 'nano-banana-pro-4k', resolution: '1k' }, 'nano-banana-pro', '1k'],
    ['2K that only renders 1K on this provider is picked at 1K', { model: 'gpt-image-2', resolution: '2k' }, 'gpt-image-2', '1k'],
    ['an unlisted model falls back to the first', { model: 'dall-e-3' }, 'nano-banana-pro', '1k'],
  ])('image: %s', (_case, data, expected, resolution) => {
    const setup = setupOf('image', { providerId: 'compat', ...data });
    // The resolution is compared as well because the id alone can hide the change: `gpt-image-2`
    // stays the same id while its pick drops from 2K to 1K.
    expect([setup.model, setup.seriesChoice?.pick.resolution]).toEqual([expected, resolution]);
  });

  it('an image tool node runs its stored model without a series', () => {
    // The last argument is `imageTool`. It turns image resolving off, so the stored 4K does not
    // turn the id into `nano-banana-pro-4k`.
    const setup = setupOf('image', { providerId: 'compat', model: 'nano-banana-pro', resolution: '4k' }, PROVIDERS, true);
    expect([setup.model, setup.seriesChoice]).toEqual(['nano-banana-pro', null]);
  });

  it('a video variant is resolved inside its series on every render', () => {
    const data = { providerId: 'gateway', model: 'doubao-seedance-2.0-fast' };
    const setup = setupOf('video', data);
    // The fast variant survives because the stored model supplies its own axes as wishes within
    // the series.
    expect(setup.model).toBe('doubao-seedance-2.0-fast');
    expect(setup.seriesChoice?.group.items.map((item) => item.id)).toEqual(['doubao-seedance-2.0', 'doubao-seedance-2.0-fast']);
    // Hiding the variant takes it out of the visible group, so the node runs the remaining member
    // although its data still names the hidden one.
    const hidden = testProvider({ ...familyGateway, hiddenModels: ['doubao-seedance-2.0-fast'] });
    expect(modelOf('video', data, [hidden])).toBe('doubao-seedance-2.0');
  });

  it('a custom video model is not resolved as a series', () => {
    // The `customModels` entry is what makes `effectiveModelOf` skip the series step for this
    // video model. The cast lets the entry carry just the two fields the case needs.
    const custom = testProvider({
      id: 'custom',
      availableModels: ['my-video'],
      categoryOverrides: { 'my-video': 'video' },
      customModels: { 'my-video': { displayName: '我的视频', category: 'video' } as never },
    });
    expect(setupOf('video', { model: 'my-video' }, [custom]).seriesChoice).toBeNull();
  });

  it('audio takes a model with a profile: the stored one, else the default, else the first', () => {
    expect(modelOf('audio', { model: 'speech-2.8-hd' })).toBe('speech-2.8-hd');
    // `whisper-1` is not among the models `audioModels` returns, so the stored wish is passed
    // over.
    expect(modelOf('audio', { model: 'whisper-1' })).toBe('qwen3-tts-flash');
    const withDefault = testProvider({ ...voiceProvider, defaults: { chat: '', text: '', image: '', video: '', audio: 'speech-2.8-hd' } });
    expect(modelOf('audio', {}, [withDefault])).toBe('speech-2.8-hd');
  });

  it('without any provider the page fallback groups and defaults stand in', () => {
    const fallback = { modelGroups: { text: ['a', 'b'] }, defaults: { text: 'b' } };
    expect(effectiveModelOf(null, 'text', {}, { imageTool: false, fallback }).model).toBe('b');
    // Audio differs from text here: without a provider its model list is fixed to empty, so the
    // fallback's `tts-1` is ignored.
    expect(effectiveModelOf(null, 'audio', {}, { imageTool: false, fallback: { modelGroups: { audio: ['tts-1'] }, defaults: {} } }).model).toBe('');
  });

  // Each row disables one more step: remembered model, then default, then first in the list.
  it.each([
    [{ remembered: 'b', defaultModel: 'c' }, 'b'],
    [{ remembered: 'x', defaultModel: 'c' }, 'c'],
    [{ remembered: 'x', defaultModel: 'y' }, 'a'],
  ])('pickRememberedModel(%j)', (wish, expected) => {
    expect(pickRememberedModel(['a', 'b', 'c'], wish)).toBe(expected);
    // With an empty list no wish can match, so even a remembered model gives "".
    expect(pickRememberedModel([], wish)).toBe('');
  });
});

describe('switching provider', () => {
  it('does nothing while running, for the provider in effect, or for a provider without models', () => {
    const data = { providerId: 'compat', model: 'nano-banana-pro' };
    // `grsaiImages` would be a valid target, so the running status alone causes the null.
    expect(switchProviderPatch({ ...data, status: 'running' }, setupOf('image', { ...data, status: 'running' }), grsaiImages)).toBeNull();
    expect(switchProviderPatch(data, setupOf('image', data), compatImages)).toBeNull();
    expect(switchProviderPatch(data, setupOf('image', data), textOnly)).toBeNull();
  });

  it('keeps the fast tier of an image series and writes the whole patch', () => {
    const data: MediaNodeData = { providerId: 'compat', model: 'nano-banana-fast', ratio: '16:9', series: 'old', official: true, status: 'error', error: '额度不足' };
    // The node stores no resolution, so `1k` comes from the setup's effective parameters, while
    // the ratio comes from the data. `providerModels` gains the outgoing model as well as the new
    // one, and the old error is cleared along with its status.
    expect(switchProviderPatch(data, setupOf('image', data), grsaiImages)).toEqual({
      providerId: 'grsai',
      model: 'nano-banana-fast-cl',
      providerModels: { compat: 'nano-banana-fast', grsai: 'nano-banana-fast-cl' },
      ratio: '16:9',
      resolution: '1k',
      quality: undefined,
      qualityTier: undefined,
      series: undefined,
      imageModelExplicit: false,
      official: false,
      status: 'idle',
      error: '',
    });
  });

  // The target has no counterpart of the stored pro model, so the series search finds nothing and
  // `pickRememberedModel` decides. The columns are the remembered models, the target's default
  // image model and the expected id.
  it.each([
    ['the model remembered there', { grsai: 'nano-banana-cl' }, 'nano-banana-fast-cl', 'nano-banana-cl'],
    ['else its default', {}, 'nano-banana-fast-cl', 'nano-banana-fast-cl'],
    ['else its first model', {}, '', 'gpt-image-2-vip'],
  ])('a provider without the series falls back to %s', (_case, remembered, defaultImage, expected) => {
    const target = testProvider({ ...grsaiImages, defaults: { chat: '', text: '', image: defaultImage, video: '', audio: '' } });
    const data = { providerId: 'compat', model: 'nano-banana-pro-4k', resolution: '4k', providerModels: remembered };
    expect(switchProviderPatch(data, setupOf('image', data, [compatImages, target]), target)?.model).toBe(expected);
  });

  it('switching back returns to the model last used there', () => {
    const providers = [compatImages, grsaiImages];
    let data: MediaNodeData = { providerId: 'compat', model: 'nano-banana-pro-4k', resolution: '4k', providerModels: { grsai: 'nano-banana-cl' } };
    // The setup is built from the data before the merge, so the outgoing `nano-banana-pro-4k` is
    // recorded under `compat`. The way back relies on that entry.
    data = { ...data, ...switchProviderPatch(data, setupOf('image', data, providers), grsaiImages) };
    expect(data.model).toBe('nano-banana-cl');
    const back = switchProviderPatch(data, setupOf('image', data, providers), compatImages);
    expect(back).toMatchObject({ model: 'nano-banana-pro-4k', providerModels: { compat: 'nano-banana-pro-4k', grsai: 'nano-banana-cl' } });
  });

  it('other kinds take the remembered model and drop the quality', () => {
    const second = testProvider({ id: 'text-2', availableModels: ['claude-sonnet-5', 'gpt-5.5'] });
    // Series matching is for images only. The remembered `gpt-5.5` therefore wins over
    // `claude-sonnet-5`, which comes first in the list.
    const data = { providerId: 'text', model: 'gemini-3.1-pro-preview', quality: 'high', providerModels: { 'text-2': 'gpt-5.5' } };
    const patch = switchProviderPatch(data, setupOf('text', data, [textOnly, second]), second);
    expect(patch).toMatchObject({ model: 'gpt-5.5', providerModels: { text: 'gemini-3.1-pro-preview', 'text-2': 'gpt-5.5' } });
    // The key must be present with the value undefined: if it were missing, spreading the patch
    // over the data would keep the old "high".
    expect(patch && 'quality' in patch && patch.quality === undefined).toBe(true);
  });

  it('the quota switch hands the remembered model to the restart', () => {
    const data = { providerId: 'compat', model: 'nano-banana-pro', providerModels: { grsai: 'gpt-image-2-vip' } };
    const setup = setupOf('image', data);
    // Unlike the menu switch, this patch takes the remembered model without looking for the same
    // series, and it carries no ratio, resolution, status or error.
    expect(quotaSwitchPatch(data, setup, grsaiImages)).toEqual({
      providerId: 'grsai',
      model: 'gpt-image-2-vip',
      providerModels: { compat: 'nano-banana-pro', grsai: 'gpt-image-2-vip' },
      series: undefined,
      official: false,
    });
    expect(quotaSwitchPatch(data, setup, textOnly)).toBeNull();
    // Replaces only the entry of the given provider; the model remembered for `grsai` stays.
    expect(modelPickPatch(data, 'compat', 'gpt-image-2')).toEqual({
      providerId: 'compat',
      model: 'gpt-image-2',
      providerModels: { grsai: 'gpt-image-2-vip', compat: 'gpt-image-2' },
      series: undefined,
      official: false,
    });
  });
});

describe('series axes and labels', () => {
  it('an axis pick re-resolves the series; only a resolution pick writes the resolution', () => {
    const official = { providerId: 'gateway', model: 'gpt-image-2.6-flare-official' };
    expect(seriesAxisPatch(official, setupOf('image', official), 'tier', 'low')).toMatchObject({ model: 'gpt-image-2.6-flare', series: undefined });
    // The key must be absent, not just undefined, so that merging a tier pick leaves the node's
    // stored resolution alone.
    expect(seriesAxisPatch(official, setupOf('image', official), 'tier', 'low')).not.toHaveProperty('resolution');
    const banana = { providerId: 'compat', model: 'nano-banana-pro' };
    // The pick changes the model id as well as the resolution, and the new id becomes the one
    // remembered for `compat`.
    expect(seriesAxisPatch(banana, setupOf('image', banana), 'resolution', '4k')).toMatchObject({
      model: 'nano-banana-pro-4k',
      resolution: '4k',
      providerModels: { compat: 'nano-banana-pro-4k' },
    });
  });

  // The rows follow the order in which `seriesLabel` tries its sources. `index` selects the group:
  // 0 is the series with two models, 1 the one with a single model.
  it.each([
    ['the user series name', { seriesNames: { 'video:doubao-seedance-2.0': '豆包 2.0' } }, 0, '豆包 2.0'],
    ['a one-model series: its display name', {}, 1, 'Doubao Seedance 2.5'],
    ['a name found for one of its models', { modelNames: { 'doubao-seedance-2.0-fast': '豆包快速' } }, 0, '豆包快速'],
    ['else the pretty series name', {}, 0, 'Doubao Seedance 2.0'],
  ])('video series label: %s', (_case, names, index, expected) => {
    const provider = testProvider({ ...familyGateway, ...names });
    // The alias map passed here is empty, so the row with `modelNames` is grouped like the others
    // and its alias reaches only `seriesLabel`.
    const groups = groupVariants(provider.visibleGroups.video, provider.modelTiers, provider.customModels, false, {});
    expect(seriesLabel(provider, groups[index], 'video')).toBe(expected);
  });
});
