import { describe, expect, it } from 'vitest';
import { TEXT_MODELS, VIDEO_MODELS, videoModel } from './catalog';

describe('fixed catalogue', () => {
  it('lists the built-in video and text models in order', () => {
    expect(VIDEO_MODELS.map((row) => [row.id, row.name, row.icon])).toEqual([
      ['grok-video-3', 'Grok Video 3', 'grok'],
      ['grok-imagine-1.5-video', 'Grok Imagine 1.5 Video', 'grok'],
      ['grok-imagine-video-official', 'Grok Imagine 官方', 'grok'],
      ['Doubao-Seedance-2.0', 'Seedance 2.0', 'seedance'],
      ['jimeng-video-seedance-2.0-pro', 'Seedance 2.0 Pro', 'seedance'],
      ['Doubao-Seedance-2.0-fast', 'Seedance 2.0 Fast', 'seedance'],
      ['Doubao-Seedance-2.0-mini', 'Seedance 2.0 Mini', 'seedance'],
    ]);
    expect(TEXT_MODELS.map((row) => [row.id, row.name, row.icon])).toEqual([
      ['gpt-5.5', 'GPT 5.5', 'openai'],
      ['gemini-3.1-pro-preview', 'Gemini 3.1 Pro', 'gemini'],
    ]);
  });

  it.each([
    ['Doubao-Seedance-2.0-fast', 'Seedance 2.0 Fast'],
    ['doubao-seedance-2.0-fast', 'Grok Video 3'],
    ['sora-2', 'Grok Video 3'],
    [undefined, 'Grok Video 3'],
  ])('videoModel(%j) answers the %s row', (id, name) => {
    expect(videoModel(id).name).toBe(name);
  });

  it('cannot be changed by a caller', () => {
    expect(() => {
      (videoModel('grok-video-3') as { name: string }).name = 'x';
    }).toThrow();
  });
});
