/*
 * Pins down how pickAsr chooses among providers: the order of the patterns counts before the order
 * of the providers, and unusable providers or unsuitable models give no pick. Each row builds its
 * providers with a small helper and compares the pick as a pair of provider id and model, or null.
 * Nothing is sent over the network.
 */
import { describe, expect, it } from 'vitest';
import { pickAsr } from '.';
import type { GatewayProvider } from '../../shared/provider-fields';

/**
 * Builds a provider that passes every usability check by default, so a row overrides just the
 * field that should rule it out.
 */
function provider(id: string, models: unknown[], fields: Partial<GatewayProvider> = {}): GatewayProvider {
  return { id, name: id, protocol: 'openai-compatible', baseUrl: 'https://gw.example.com', apiKey: 'sk-x', availableModels: models, ...fields };
}

describe('pickAsr', () => {
  it.each([
    ['a better pattern on a later provider wins', [provider('a', ['whisper-1']), provider('b', ['qwen3-asr-flash'])], ['b', 'qwen3-asr-flash']],
    ['a dated flash model beats whisper', [provider('a', ['whisper-large', 'qwen3-asr-flash-2025-09-08'])], ['a', 'qwen3-asr-flash-2025-09-08']],
    ['model objects count by their id', [provider('a', [{ id: 'hy-asr-pro' }, 'gpt-4o-mini-transcribe'])], ['a', 'hy-asr-pro']],
    ['the first provider wins within one pattern', [provider('a', ['WHISPER-1']), provider('b', ['whisper-1'])], ['a', 'WHISPER-1']],
    [
      'disabled, keyless and web-channel providers are skipped',
      [
        provider('off', ['qwen3-asr-flash'], { enabled: false }),
        provider('nokey', ['qwen3-asr-flash'], { apiKey: '' }),
        provider('web', ['qwen3-asr-flash'], { kind: 'web' }),
        provider('on', ['gpt-4o-transcribe']),
      ],
      ['on', 'gpt-4o-transcribe'],
    ],
    ['asynchronous file models and chat models are not picked', [provider('a', ['qwen3-asr-flash-filetrans', 'paraformer-v2', 'gpt-4o'])], null],
  ])('%s', (_name, providers, expected) => {
    // The result is reduced to id and model, so a failing row shows a short difference instead of
    // a whole provider.
    const pick = pickAsr(providers);
    expect(pick ? [pick.provider.id, pick.model] : null).toEqual(expected);
  });
});
