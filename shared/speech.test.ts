/*
 * Follows a model id through the catalogue: first its audio type from the name alone, then the
 * profile a given provider allows for it, and last the filtered list of models offered. Having a
 * type does not imply having a profile, and several cases rest on that difference.
 */
import { describe, expect, it } from 'vitest';
import { audioModels, audioModelType, audioProfile } from './speech';

const compatible = { protocol: 'openai-compatible', baseUrl: 'https://api.example.com' };
/**
 * Differs from the other provider in protocol only, so a different profile for the same model
 * comes from the protocol.
 */
const gateway = { protocol: 'zovirav', baseUrl: 'https://api.example.com' };

describe('audio catalogue', () => {
  // The type rules run in order and the first match wins. The general "tts" rule comes last and
  // wants the letters to stand apart, so "gpt-4o-mini-tts" is speech while "nottsmodel" is
  // nothing.
  it.each([
    ['whisper-1', 'transcription'],
    ['paraformer-asr', 'transcription'],
    ['suno-lyrics', 'lyrics'],
    ['chirp-v4.5', 'music'],
    ['minimax-music-2', 'music'],
    ['kling-v1-text-to-audio', 'sound'],
    ['seed-audio-1.0-multilingual', 'sound'],
    ['qwen3-tts-flash-2025-09-18', 'speech'],
    ['gpt-4o-mini-tts', 'speech'],
    ['nottsmodel', ''],
    ['gpt-image-2', ''],
  ])('%s is of type %j', (model, type) => {
    expect(audioModelType(model)).toBe(type);
  });

  it('offers the instruct speech model with instructions, but not on the family gateway', () => {
    expect(audioProfile(compatible, 'qwen3-tts-instruct-flash')).toMatchObject({ type: 'speech', request: 'openai', instructions: true });
    expect(audioProfile(gateway, 'qwen3-tts-instruct-flash')).toBeNull();
    expect(audioProfile(gateway, 'qwen3-tts-flash')?.instructions).toBeUndefined();
  });

  it('sends MiniMax speech in its own form only on the family gateway', () => {
    expect(audioProfile(gateway, 'speech-2.8-hd')?.request).toBe('minimax');
    expect(audioProfile(compatible, 'minimax-speech-2.8-turbo')?.request).toBe('openai');
  });

  // Each row is stopped for its own reason: the first two models have a type but no request form,
  // and the others fail on the protocol, the web kind and the custom model entry.
  it.each([
    ['kling-v1-text-to-audio', compatible],
    ['whisper-1', compatible],
    ['qwen3-tts-flash', { protocol: 'grsai' }],
    ['qwen3-tts-flash', { ...compatible, kind: 'web' }],
    ['qwen3-tts-flash', { ...compatible, customModels: { 'qwen3-tts-flash': {} } }],
  ])('has no profile for %s on %j', (model, provider) => {
    expect(audioProfile(provider, model)).toBeNull();
  });

  it('gives limits, voices and typed voices by model', () => {
    // Whole-object equality also proves that no voices or instruction flag slip in.
    expect(audioProfile(compatible, 'seed-audio-1.0')).toEqual({ type: 'sound', request: 'seed', limit: 3000 });
    expect(audioProfile(compatible, 'suno_music')).toEqual({ type: 'music', request: 'suno', limit: 3000 });
    expect(audioProfile(compatible, 'cosyvoice-v3.5-flash')).toEqual({ type: 'speech', request: 'openai', customVoice: true });
    expect(audioProfile(compatible, 'qwen-audio-3.1-tts-flash')?.voices?.[0]).toEqual(['longanyang_v3.1', '龙安洋 · 男声']);
    expect(audioProfile(compatible, 'qwen-audio-3.1-tts-plus')?.voices?.[1]).toEqual(['xunanchuan_v3.1', '许南川 · 男声']);
  });

  it('lists only the audio models with a profile, and none where audio is not a purpose', () => {
    // The override files the kling model under audio, yet it must still drop out of the list
    // because it has no profile.
    const provider = { ...compatible, availableModels: ['qwen3-tts-flash', 'kling-v1-text-to-audio', 'suno_music'], categoryOverrides: { 'kling-v1-text-to-audio': 'audio' } };
    expect(audioModels(provider)).toEqual(['qwen3-tts-flash', 'suno_music']);
    expect(audioModels({ ...provider, purposes: ['image'] })).toEqual([]);
    expect(audioModels({ ...provider, enabled: false })).toEqual([]);
  });
});
