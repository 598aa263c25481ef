/*
 * Checks the enhance rules against a small provider list: which models are offered, which
 * resolution is sent, what a node's config saves, and what the request and the result's name look
 * like. The choice, config and request cases take their models from enhanceModelsOf itself, so a
 * change in its output order reaches them too. The cases share only constant fixtures and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { chosenModelOf, effectiveResolution, enhanceConfig, enhanceDuration, enhanceFileName, enhanceModelsOf, enhanceRequest, enhanceSettingOf, type EnhancePending } from './enhance-rules';

const gateway = { id: 'zv', name: '网关', protocol: 'zovirav', baseUrl: 'https://z.example.com' };
/**
 * Only the middle entry yields models: the first speaks another protocol, and the last has the
 * gateway's protocol but is switched off. The gateway has no enabled field, so leaving it out
 * counts as enabled.
 */
const providers = [
  { id: 'oa', name: '兼容', protocol: 'openai-compatible', baseUrl: 'https://o.example.com' },
  gateway,
  { id: 'off', name: '停用', protocol: 'zovirav', baseUrl: 'https://z.example.com', enabled: false },
];

describe('enhance models and choices', () => {
  it('offers both dedicated models of each enabled family gateway only', () => {
    expect(enhanceModelsOf(providers).map((entry) => [entry.key, entry.label])).toEqual([
      ['zv::topaz-video', 'Topaz 视频增强'],
      ['zv::jimeng-enhance-video', '即梦视频增强'],
    ]);
  });

  // A size the model lacks falls to 1080p, not to the nearest one. An undefined model is checked
  // against the Jimeng list, which is why 2k passes unchanged.
  it.each([
    ['topaz-video', '8k', '1080p'],
    ['topaz-video', '1440p', '1440p'],
    ['jimeng-enhance-video', '8k', '8k'],
    ['jimeng-enhance-video', '1440p', '1080p'],
    [undefined, '2k', '2k'],
  ])('%s with %s sends %s', (model, chosen, sent) => {
    expect(effectiveResolution(model, chosen)).toBe(sent);
  });

  it('picks the saved model while offered, else the first', () => {
    const models = enhanceModelsOf(providers);
    expect(chosenModelOf(models, enhanceSettingOf({ enhance: { providerId: 'zv', model: 'jimeng-enhance-video' } }))?.model).toBe('jimeng-enhance-video');
    // Provider and model must both match: the model name is still offered here, but under another
    // provider id, so the first entry wins.
    expect(chosenModelOf(models, enhanceSettingOf({ enhance: { providerId: 'gone', model: 'jimeng-enhance-video' } }))?.model).toBe('topaz-video');
  });

  it('saves the effective resolution and its summary, with or without a pending record', () => {
    const [topaz] = enhanceModelsOf(providers);
    // A partial record is enough because enhanceConfig stores it without reading its fields.
    const pending = { taskId: 't1' } as EnhancePending;
    expect(enhanceConfig({ subtask: 'video-enhance' }, topaz, { resolution: '8k', scene: 'ugc', style: 'natural' }, pending)).toEqual({
      subtask: 'video-enhance',
      enhance: { providerId: 'zv', model: 'topaz-video', resolution: '1080p', scene: 'ugc', style: 'natural', pending },
      summary: 'Topaz 视频增强 · 1080P',
    });
    // With no model, no provider or model id is saved and the summary uses a general label.
    expect(enhanceConfig(undefined, undefined, { resolution: '4k', scene: 'common', style: 'hd' }, undefined).summary).toBe('画质增强 · 4K');
  });

  // The rule is floor(seconds + 0.5) with a floor of 1: 0.4 gives 0 and is raised to 1, 2.5 gives
  // 3, and 2.49 gives floor(2.99) = 2.
  it.each([
    [0.4, 1],
    [2.5, 3],
    [2.49, 2],
    [10, 10],
  ])('sends %s s as %s', (seconds, sent) => {
    expect(enhanceDuration(seconds)).toBe(sent);
  });

  it('builds the request with the source as the only video reference', () => {
    const [, jimeng] = enhanceModelsOf(providers);
    const source = { nodeId: 'v', src: '/api/files/p/v.mp4', kind: 'video', name: 'v', code: 'VIDEO1', width: 320, height: 240, duration: 2 };
    expect(enhanceRequest('项目', 'VIDEO2', jimeng, source, { resolution: '8k', scene: 'common', style: 'hd' })).toEqual({
      projectName: '项目',
      subtask: 'video-enhance',
      kind: 'video',
      providerId: 'zv',
      model: 'jimeng-enhance-video',
      prompt: '即梦视频增强',
      nodeCode: 'VIDEO2',
      videoReferenceUrls: ['/api/files/p/v.mp4'],
      toolOptions: { videoResolution: '8k', videoScene: 'common', videoStyle: 'hd', sourceWidth: 320, sourceHeight: 240, duration: 2 },
    });
  });

  // The source's code replaces the node's own VIDEO2, and a title wins over both. The index
  // current counts from 0, so 1 becomes _02.
  it.each<[string, MediaNodeData, string]>([
    ['a fresh tool node', { code: 'VIDEO2', kind: 'video' }, 'VIDEO1_增强_1080P.mp4'],
    ['a titled node', { code: 'VIDEO2', title: '成片' }, '成片_增强_1080P.mp4'],
    ['a node showing its second of two', { code: 'VIDEO2', results: [{ url: '/a' }, { url: '/b' }], current: 1 }, 'VIDEO1_02_增强_1080P.mp4'],
  ])('names the result of %s', (_, data, name) => {
    expect(enhanceFileName(data, { resolution: '1080p', sourceCode: 'VIDEO1' } as EnhancePending)).toBe(name);
  });
});
