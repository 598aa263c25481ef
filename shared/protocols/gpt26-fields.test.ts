/*
 * Pins which output formats a GPT Image 2.6 model offers and which extra fields a request gets
 * from the chosen format, complexity and GIF settings. The cases set a community model against an
 * official one, because the two differ in svg support, GIF size and whether the base resolution
 * survives. The last test spreads the fields over a base request to show the JSON that results.
 */
import { describe, expect, it } from 'vitest';
import { gpt26Fields, gpt26Formats } from './gpt26-fields';
import type { GenerationParams } from './types';

const FLARE = 'gpt-image-2.6-flare';
const OFFICIAL = 'gpt-image-2.6-sunburst-official';
const REF = 'data:image/png;base64,AAAA';

describe('gpt26Formats', () => {
  // The official model loses svg as soon as one reference is present, since gpt26Formats filters
  // it from a count of 1 upward.
  it.each([
    [FLARE, 0, ['png', 'gif']],
    [OFFICIAL, 0, ['png', 'svg', 'gif']],
    [OFFICIAL, 1, ['png', 'gif']],
    ['gpt-image-2', 0, []],
    ['gpt-image-2.5-flare', 0, []],
  ])('%s with %i references → %j', (model, refs, formats) => {
    expect(gpt26Formats(model, refs)).toEqual(formats);
  });
});

describe('gpt26Fields', () => {
  // GIF numbers outside the limits become the default rather than the nearest bound: 20 frames
  // exceeds 16 and gives 9, not 16, and 19 ms is under 20 and gives 200.
  it.each<[string, Partial<GenerationParams>, Record<string, unknown>]>([
    [
      'a community GIF: out-of-range frame count falls back, fixed size, no resolution',
      { model: FLARE, outputFormat: 'gif', gifFrameCount: 20 },
      { output_format: 'gif', frame_count: 9, frame_duration_ms: 200, size: '816x816', resolution: undefined },
    ],
    [
      'an official GIF keeps the resolution and gets the small size',
      { model: OFFICIAL, outputFormat: 'gif', gifFrameCount: 16, gifFrameDurationMs: 20 },
      { output_format: 'gif', frame_count: 16, frame_duration_ms: 20, size: '512x512' },
    ],
    [
      'fractional and low GIF values fall back',
      { model: FLARE, outputFormat: 'gif', gifFrameCount: 2.5, gifFrameDurationMs: 19 },
      { output_format: 'gif', frame_count: 9, frame_duration_ms: 200, size: '816x816', resolution: undefined },
    ],
    ['svg is not offered on a community model', { model: FLARE, outputFormat: 'svg' }, {}],
    [
      'svg on the official channel names its vector model',
      { model: OFFICIAL, outputFormat: 'svg', complexity: 'high' },
      { output_format: 'svg', complexity: 'high', svg: { model: 'gpt-5.6-sol' } },
    ],
    [
      'svg with a reference is dropped, the complexity stays',
      { model: OFFICIAL, outputFormat: 'svg', complexity: 'low', refs: [REF] },
      { complexity: 'low' },
    ],
    ['png is never sent; an unknown complexity is dropped', { model: FLARE, outputFormat: 'png', complexity: 'max' }, {}],
    ['a tool request gets nothing', { model: FLARE, outputFormat: 'gif', complexity: 'high', subtask: 'segment' }, {}],
    ['other models get nothing', { model: 'gpt-image-2', outputFormat: 'gif', complexity: 'high' }, {}],
  ])('%s', (_case, params, fields) => {
    // strict: a present `resolution: undefined` (which removes the base's) differs from a missing key
    expect(gpt26Fields({ model: '', ...params })).toStrictEqual(fields);
  });

  it('takes the resolution out when spread over the base fields of a community GIF', () => {
    // The extra fields must be spread last: their size then replaces "16:9" and their undefined
    // replaces "2k", and the JSON round trip drops the undefined key.
    const body = { model: FLARE, size: '16:9', resolution: '2k', ...gpt26Fields({ model: FLARE, outputFormat: 'gif' }) };
    expect(JSON.parse(JSON.stringify(body))).toEqual({
      model: FLARE,
      size: '816x816',
      output_format: 'gif',
      frame_count: 9,
      frame_duration_ms: 200,
    });
  });
});
