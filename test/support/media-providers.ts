/**
 * Providers as the page's pickers see them, made at test time: a full public
 * record with the given fields laid over neutral defaults, with its visible
 * groups and defaults worked out the way the page works them out.
 */
import { emptyModelGroups, providerModelState, type VisibleProvider } from '../../shared/model-groups';
import type { PublicProvider } from '../../shared/provider-record';

export type TestProvider = VisibleProvider<PublicProvider>;

export function testProvider(fields: Partial<PublicProvider> & { id: string }): TestProvider {
  const record: PublicProvider = {
    name: fields.id,
    enabled: true,
    slot: '',
    preset: false,
    locked: false,
    presetId: '',
    fixedModels: false,
    bundle: '',
    quota: { period: '', limit: 0 },
    protocol: 'openai-compatible',
    baseUrl: 'https://gateway.example.com',
    apiKey: '••••abcd',
    topupUrl: '',
    models: { image: [], text: [], video: [] },
    customModels: {},
    availableModels: [],
    referenceLimits: {},
    capOverrides: {},
    modelReferenceLimits: {},
    modelGroups: emptyModelGroups(),
    categoryOverrides: {},
    hiddenModels: [],
    modelTags: {},
    modelTiers: {},
    modelNames: {},
    seriesNames: {},
    imageQuality: {},
    defaults: { chat: '', text: '', image: '', video: '', audio: '' },
    ...fields,
  };
  return providerModelState(record);
}

/** OpenAI-compatible images: a banana series with -2k/-4k ids, its Fast model apart, GPT Image 2 with only a -4k sibling. */
export const compatImages = testProvider({
  id: 'compat',
  name: '兼容图片',
  availableModels: ['nano-banana-pro', 'nano-banana-pro-2k', 'nano-banana-pro-4k', 'nano-banana-fast', 'gpt-image-2', 'gpt-image-2-4k'],
});

/** The family gateway: GPT Image 2.6 (official and community) and Doubao Seedance 2.0 / Fast / 2.5. */
export const familyGateway = testProvider({
  id: 'gateway',
  name: '网关',
  protocol: 'zovirav',
  availableModels: ['gpt-image-2.6-flare-official', 'gpt-image-2.6-flare', 'doubao-seedance-2.0', 'doubao-seedance-2.0-fast', 'doubao-seedance-2.5'],
});

/** Pixel-size GPT Image 2 (ratios narrowed by tier) and a banana series with its Fast model on the "cl" channel. */
export const grsaiImages = testProvider({
  id: 'grsai',
  name: '异步 C',
  protocol: 'grsai',
  availableModels: ['gpt-image-2-vip', 'nano-banana-cl', 'nano-banana-fast-cl'],
});

export const textOnly = testProvider({
  id: 'text',
  name: '推理',
  purposes: ['text'],
  availableModels: ['gpt-5.5', 'gemini-3.1-pro-preview'],
});

/** Two speech models with a profile and a transcription model without one. */
export const voiceProvider = testProvider({
  id: 'voice',
  name: '语音',
  availableModels: ['whisper-1', 'qwen3-tts-flash', 'speech-2.8-hd'],
});
