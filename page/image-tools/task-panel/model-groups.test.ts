/*
 * Checks the rules behind the model picker: how options are grouped, ordered and labelled, and
 * when a pick or a saved default is usable. The providers are plain objects built by one helper,
 * while the dedicated models, preferences and families come from the real shared tables. A change
 * to those tables can therefore break these expectations without any change to the picker.
 */
import { describe, expect, it } from 'vitest';
import type { PageProvider } from '../../kit/providers-context';
import { defaultUnavailable, hasReferenceModel, pickUsable, toolModelGroups } from './model-groups';

/** A provider as the page sees it; the family gateway ("zovirav") also offers the dedicated tool models. */
const provider = (id: string, name: string, models: string[], protocol = 'openai-compatible', enabled = true) =>
  ({ id, name, enabled, protocol, baseUrl: 'https://gw.example', visibleGroups: { image: models }, visibleDefaults: {} }) as unknown as PageProvider;


describe('tool model groups', () => {
  it('dedicated models, then the preferred ones across providers with only the first marked, then the rest by provider', () => {
    // segment prefers nano-banana-pro; the family gateway offers its two dedicated cut-out models
    const a = provider('a', '甲', ['gpt-image-1', 'nano-banana-pro'], 'zovirav');
    // The empty name makes the label fall back to '接口', which the fourth group below shows.
    const b = provider('b', '', ['nano-banana-pro', 'flux-kontext']);
    const groups = toolModelGroups('segment', [a, b]);
    // The group order is part of the contract. The '其他 · ' prefix appears because a recommended
    // group exists.
    expect(groups.map((group) => group.label)).toEqual(['专用模型', '推荐', '其他 · 甲', '其他 · 接口']);
    expect(groups[0].options.map((option) => option.value)).toEqual(['a::jimeng-remove-image-background', 'a::bria-rmbg-2.0']);
    expect(groups[0].options[0].label).toBe('即梦抠图 · 甲');
    // Both providers offer the same preferred model, and both stay listed in provider order
    // because the taken set works on provider and model together.
    expect(groups[1].options.map((option) => option.value)).toEqual(['a::nano-banana-pro', 'b::nano-banana-pro']);
    // The mark depends on the recommended list still being empty, so only its very first option
    // gets it.
    expect(groups[1].options.map((option) => option.label.endsWith('（首选）'))).toEqual([true, false]);
    // a recommended model is not listed again among the others
    expect(groups[2].options.map((option) => option.value)).toEqual(['a::gpt-image-1']);
    expect(groups[3].options.map((option) => option.value)).toEqual(['b::flux-kontext']);
  });

  it('without recommendations shown each provider group holds all its models under its name alone', () => {
    // Neither m1 nor m2 is a preferred model, so nothing is recommended and the label is the bare
    // provider name. The second provider has no visible image model and yields no group.
    const groups = toolModelGroups('segment', [provider('a', '甲', ['m1', 'm2']), provider('e', '空', [])]);
    expect(groups.map((group) => [group.label, group.options.map((option) => option.value)])).toEqual([['甲', ['a::m1', 'a::m2']]]);
  });
});

describe('usable models', () => {
  // The one visible model keeps this gateway among the usable providers, yet it splits layers and
  // so takes no references. The dedicated topaz is not in the visible list and can only be found
  // through the tool's own models.
  const gateway = provider('g', '网关', ['seedream-layer-decomposition'], 'zovirav');
  const plain = provider('p', '普通', ['nano-banana-pro']);
  // Has a model that would qualify, so only the enabled flag can make its default unavailable.
  const off = provider('o', '停用', ['nano-banana-pro'], 'openai-compatible', false);

  it.each([
    ['only dedicated models and a layer model: no reference model', [gateway], false],
    ['an ordinary editing model', [gateway, plain], true],
  ])('%s', (_name, providers, expected) => {
    expect(hasReferenceModel(providers)).toBe(expected);
  });

  it.each([
    ['a visible image model', 'p', 'nano-banana-pro', true],
    ['a dedicated model of this tool', 'g', 'topaz', true],
    ['a model the provider does not list', 'p', 'topaz', false],
    ['an unknown provider', 'x', 'nano-banana-pro', false],
  ])('pick: %s', (_name, providerId, model, expected) => {
    // Topaz passes for the gateway as a dedicated upscale model but fails for the plain provider,
    // which shows that a dedicated model is looked up per provider.
    expect(pickUsable([gateway, plain], 'upscale', providerId, model)).toBe(expected);
  });

  it.each([
    ['no default saved', null, false],
    ['a usable default', { providerId: 'p', model: 'nano-banana-pro' }, false],
    ['a dedicated default', { providerId: 'g', model: 'topaz' }, false],
    ['the default of a disabled provider', { providerId: 'o', model: 'nano-banana-pro' }, true],
    ['a default the provider no longer shows', { providerId: 'p', model: 'gone-model' }, true],
  ])('default: %s', (_name, saved, expected) => {
    // No saved default raises no warning. Otherwise a missing or disabled provider settles the
    // answer first, then a dedicated model clears it, and last the model must be visible and take
    // references.
    expect(defaultUnavailable([gateway, plain, off], 'upscale', saved)).toBe(expected);
  });
});
