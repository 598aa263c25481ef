/*
 * Checks the pill helpers for reasoning levels, video series axes and voices as pure functions: a
 * node setup goes in, and the options, the current choice or the patch of a pick come out. The
 * setups hold a single unwired node and are built from small fake providers, whose model names
 * decide which options exist. The video cases also need a series choice, which a helper works out
 * and adds to the setup.
 */
import { describe, expect, it } from 'vitest';
import { reasoningPatch, reasoningPillOf, videoAxisPatch, videoAxisPillsOf, voicePillOf } from './choice-pills';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { nodeModelsOf, seriesChoiceOf } from './provider-choice';
import { setupOf, testProvider } from '../setup-fixture';

const AT = { x: 0, y: 0 };

const textGateway = testProvider('t', ['gpt-5.5', 'gemini-3.1-pro-preview']);
/**
 * The four veo3.1 names form one series with two tiers and two channels, while sora-2 stands
 * alone. That gives one model with axis pills and one without.
 */
const videoGateway = testProvider('v', ['veo3.1', 'veo3.1-fast', 'veo3.1-vip', 'veo3.1-fast-vip', 'sora-2']);
const voices = testProvider('a', ['qwen3-tts-flash', 'speech-2.8-hd']);

/**
 * The provider id "t" matters, because stored reasoning levels are keyed by provider id and model,
 * as in "t:gpt-5.5".
 */
function textSetup(data: MediaNodeData, model: string) {
  return setupOf([{ id: 'n', position: AT, data: { kind: 'text', ...data } }], [], 'n', { provider: textGateway, model });
}

function videoSetup(model: string) {
  const data: MediaNodeData = { kind: 'video', providerId: 'v', model };
  const setup = setupOf([{ id: 'n', position: AT, data }], [], 'n', { provider: videoGateway, model });
  // The axis helpers read the series from setup.seriesChoice and return an empty list or null
  // without it, so it is computed from the same provider, model and data and laid over the setup.
  const seriesChoice = seriesChoiceOf(nodeModelsOf(videoGateway, 'video'), model, undefined, { kind: 'video', provider: videoGateway, data });
  return { data, setup: { ...setup, seriesChoice } };
}

describe('the reasoning pill', () => {
  it('lists "自动" and the levels of the model; other kinds and models without levels have none', () => {
    const pill = reasoningPillOf({}, textSetup({}, 'gpt-5.5'));
    expect(pill?.options.map((option) => option.label)).toEqual(['自动', '低', '中', '高']);
    expect(pill?.current).toBe('');
    expect(reasoningPillOf({}, textSetup({}, 'gemini-3.1-pro-preview'))).toBeNull();
    expect(reasoningPillOf({}, { ...textSetup({}, 'gpt-5.5'), kind: 'image' })).toBeNull();
  });

  // The lookup needs the exact key "t:gpt-5.5". A level under another provider or model, or one
  // like "xhigh" that this model does not list, reads as "", the automatic choice.
  it.each([
    ['the level stored for this provider and model', { 't:gpt-5.5': 'high' }, 'high'],
    ['a level stored for another provider and model', { 'x:gpt-5.5': 'high', 't:o3': 'low' }, ''],
    ['a level the model no longer offers', { 't:gpt-5.5': 'xhigh' }, ''],
  ])('reads %s', (_case, reasoningChoices, current) => {
    const data = { reasoningChoices };
    expect(reasoningPillOf(data, textSetup(data, 'gpt-5.5'))?.current).toBe(current);
  });

  it('a pick keeps the choices of other models', () => {
    const data = { reasoningChoices: { 'x:o3': 'low' } };
    // Picking the automatic option stores "" under the model's key instead of removing the key,
    // and "x:o3" must survive the merge.
    expect(reasoningPatch(data, textSetup(data, 'gpt-5.5'), '')).toEqual({ reasoningChoices: { 'x:o3': 'low', 't:gpt-5.5': '' } });
  });
});

describe('the tier, channel and version pills of a video series', () => {
  // All veo3.1 names share one version, so the version axis has fewer than two options and gets no
  // pill.
  it('show only the axes with two or more options; a one-model series shows none', () => {
    const { setup } = videoSetup('veo3.1-vip');
    expect(videoAxisPillsOf(setup).map((pill) => [pill.axis, pill.current, pill.options.map((option) => option.label)])).toEqual([
      ['tier', '', ['低', '标准']],
      ['channel', 'vip', ['普通', 'VIP']],
    ]);
    expect(videoAxisPillsOf(videoSetup('sora-2').setup)).toEqual([]);
  });

  // Starting from veo3.1-vip, the low tier must lead to veo3.1-fast-vip and not veo3.1-fast,
  // because the VIP channel is kept.
  it('a pick resolves the series again with the other axes kept, clearing the quality of a changed model', () => {
    const { data, setup } = videoSetup('veo3.1-vip');
    expect(videoAxisPatch({ ...data, quality: 'hd' }, setup, 'tier', 'low')).toEqual({
      providerId: 'v',
      model: 'veo3.1-fast-vip',
      providerModels: { v: 'veo3.1-fast-vip' },
      series: undefined,
      official: false,
      quality: undefined,
    });
    // Picking the channel already in effect resolves to the same model, so the patch must not
    // touch the stored quality.
    expect(videoAxisPatch(data, setup, 'channel', 'vip')).not.toHaveProperty('quality');
  });
});

describe('the voice pill', () => {
  it('shows the stored voice when the model lists it, else its first voice; models without voices have no pill', () => {
    const setup = setupOf([{ id: 'n', position: AT, data: { kind: 'audio' } }], [], 'n', { provider: voices, model: 'qwen3-tts-flash' });
    const first = voicePillOf({}, setup);
    expect(first?.options.length).toBeGreaterThan(1);
    expect(first?.current).toBe(first?.options[0].id);
    // The second voice is used because the first is also the fallback, and a match on it would not
    // show that the stored value was read.
    const second = first?.options[1].id ?? '';
    expect(voicePillOf({ voice: second }, setup)?.current).toBe(second);
    expect(voicePillOf({ voice: 'gone' }, setup)?.current).toBe(first?.options[0].id);
    expect(voicePillOf({}, { ...setup, model: 'cosyvoice-v3.5-plus' })).toBeNull();
  });
});
