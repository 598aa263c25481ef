/*
 * Checks the request bodies that the grsai image and video families build. Each case goes through
 * fieldsOf, which picks the family by model id, builds the plan and checks the shared submit and
 * poll paths before handing back the fields. The cases then cover pixel sizes, tiers, duration
 * bounds and reference limits.
 */
import { describe, expect, it } from 'vitest';
import { GRSAI_PATH, grsaiFamilies, grsaiPoll } from './grsai-image';
import { grsaiVideoFamilies } from './grsai-video';
import type { GenerationParams, ProtocolFamily } from './types';

const refs = (count: number) => Array.from({ length: count }, (_, i) => `data:image/png;base64,R${i}`);

function fieldsOf(families: readonly ProtocolFamily[], params: GenerationParams): Record<string, unknown> {
  // The first match wins, as the family lists are in match order.
  const family = families.find((candidate) => candidate.match(params.model));
  if (!family?.request) throw new Error(`no family takes ${params.model}`);
  const plan = family.request(params);
  expect(plan.path).toBe(GRSAI_PATH);
  // The space in the task id shows that the id is URL-encoded into the query.
  expect(plan.poll?.('t 1')).toBe('/v1/api/result?id=t%201');
  return plan.fields;
}

describe('grsai image requests', () => {
  // Pixel-size models look up a ratio row and a tier column. 1:3 has no 1k size and gives
  // 1024x1024, 9:19.5 has no row and uses the 1:1 row, and "2K" misses the case-sensitive tier
  // lookup, so it gives the 1k size 1280x720. The other models send the ratio itself with quality
  // "auto".
  it.each([
    ['gpt-image-2.5-flare', '1:3', '1k', '1024x1024', 'medium'],
    ['gpt-image-2.5-flare', '1:3', '2k', '688x2048', 'medium'],
    ['gpt-image-2-vip', '16:9', '4k', '3840x2160', 'medium'],
    ['GPT-IMAGE-2.5-SUNBURST', '16:9', '2k', '2048x1152', 'medium'],
    ['gpt-image-2-vip', '9:19.5', '2k', '2048x2048', 'medium'],
    ['gpt-image-2-vip', '16:9', '2K', '1280x720', 'medium'],
    ['gpt-image-2.5', '21:9', '1k', '21:9', 'auto'],
    ['gpt-image-2-flare', '16:9', '4k', '16:9', 'auto'],
  ])('%s at %s %s sends aspectRatio %j', (model, ratio, resolution, aspectRatio, quality) => {
    expect(fieldsOf(grsaiFamilies, { model, prompt: '猫', ratio, resolution })).toEqual({
      model,
      prompt: '猫',
      aspectRatio,
      quality,
      replyType: 'async',
    });
  });

  it('banana sends the chosen tier and at most 14 references; none without references', () => {
    expect(fieldsOf(grsaiFamilies, { model: 'nano-banana-pro-4k-vip', prompt: '猫', ratio: '3:2', resolution: '4k', refs: refs(15) })).toEqual({
      model: 'nano-banana-pro-4k-vip',
      prompt: '猫',
      aspectRatio: '3:2',
      imageSize: '4K',
      replyType: 'async',
      images: refs(14),
    });
    expect(fieldsOf(grsaiFamilies, { model: 'nano-banana', prompt: '猫', ratio: '1:1' })).not.toHaveProperty('images');
    expect(fieldsOf(grsaiFamilies, { model: 'nano-banana', prompt: '猫', ratio: '1:1' }).imageSize).toBe('1K');
  });

  it('gpt-image-2.5-pro is no grsai model', () => {
    // The pattern is anchored at its end and allows only the suffixes vip, flare and sunburst, so
    // "-pro" leaves text it cannot match.
    expect(grsaiFamilies.some((family) => family.match('gpt-image-2.5-pro'))).toBe(false);
  });
});

describe('grsai video requests', () => {
  // Durations are clamped, not rejected: 15 s at 1080p becomes 10, while Agnes raises 3 to 4 and
  // cuts 15 to 12. A missing duration becomes 5 before the clamp.
  it.each([
    ['minimax-h3 at 1080p and 15 s', { model: 'minimax-h3', ratio: '9:16', resolution: '1080p', duration: 15 }, { aspectRatio: 'portrait', resolution: '1080p', duration: 10 }],
    ['minimax-h3 at 1:1, no resolution, 15 s', { model: 'minimax-h3', ratio: '1:1', duration: 15 }, { aspectRatio: 'landscape', resolution: '768p', duration: 15 }],
    ['minimax-h3 with no duration', { model: 'MINIMAX-H3', ratio: '16:9', resolution: '768p' }, { aspectRatio: 'landscape', resolution: '768p', duration: 5 }],
    ['agnes-video at 3 s', { model: 'agnes-video-2.5', ratio: '21:9', duration: 3 }, { aspectRatio: '21:9', resolution: '720p', duration: 4 }],
    ['agnes-video at 15 s', { model: 'agnes-video', ratio: '4:3', resolution: '2k', duration: 15 }, { aspectRatio: '4:3', resolution: '2k', duration: 12 }],
  ])('%s', (_name, params, fields) => {
    expect(fieldsOf(grsaiVideoFamilies, { prompt: '海', ...params })).toEqual({
      model: params.model,
      prompt: '海',
      replyType: 'async',
      ...fields,
    });
  });

  it('cuts the references to 9 for MiniMax and 5 for Agnes', () => {
    // The numbered references show that the first ones are kept, in order.
    expect(fieldsOf(grsaiVideoFamilies, { model: 'minimax-h3', refs: refs(12) }).images).toEqual(refs(9));
    expect(fieldsOf(grsaiVideoFamilies, { model: 'agnes-video', refs: refs(7) }).images).toEqual(refs(5));
  });

  it('polls at the shared result path', () => {
    expect(grsaiPoll('abc')).toBe('/v1/api/result?id=abc');
  });
});
