/**
 * The audio catalogue shared by the local server and the page: which model ids
 * are speech, sound, music, transcription or lyrics models, and which of them
 * an audio node may run on a provider, with which request form, voices and
 * input limit. The requests themselves are the server's business.
 */
import { enabledNodeModels, type ModelCatalogSource } from './model-groups';
import { providerAllows, type PurposeSource } from './provider-purposes';
import { protocolIdOf } from './protocols/profiles';
import type { ProtocolProvider } from './protocols/types';
import { isCustomModel } from './provider-fields';

/** The default longest text of one audio request. */
export const SPEECH_TEXT_LIMIT = 4000;

export type AudioType = 'speech' | 'sound' | 'music' | 'transcription' | 'lyrics';

export const AUDIO_LABELS: Readonly<Record<AudioType, string>> = Object.freeze({
  speech: '语音合成',
  sound: '声音生成',
  music: '音乐生成',
  transcription: '语音转文字',
  lyrics: '歌词生成',
});

/** A voice id and its label. */
export type AudioVoice = readonly [id: string, label: string];

/** How an audio node may run a model. */
export interface AudioProfile {
  type: 'speech' | 'sound' | 'music';
  request: 'openai' | 'minimax' | 'seed' | 'suno';
  /** The first voice is the default. */
  voices?: AudioVoice[];
  /** The model takes a style instruction. */
  instructions?: boolean;
  /** The user types a voice id the provider gave them. */
  customVoice?: boolean;
  /** A longest text other than `SPEECH_TEXT_LIMIT`. */
  limit?: number;
}

/** The fields of a provider the catalogue reads. */
export interface AudioProvider extends ProtocolProvider, ModelCatalogSource, PurposeSource {
  customModels?: unknown;
}

export const QWEN_FLASH = /^qwen3-tts-(?:instruct-)?flash(?:-\d{4}-\d{2}-\d{2})?$/i;
export const MINIMAX_SPEECH = /^(?:minimax-)?speech-2\.8-(?:hd|turbo)$/i;
export const QWEN_AUDIO = /^qwen-audio-3\.1-tts-(?:plus|flash)$/i;
export const COSYVOICE = /^cosyvoice-v3\.5-(?:plus|flash)$/i;
export const SEED_AUDIO = /^seed-audio-1\.0(?:-multilingual)?$/i;
export const SUNO_MUSIC = /^(?:suno[_-]music|chirp-[A-Za-z0-9_.-]+)$/i;

export const QWEN_VOICES: readonly AudioVoice[] = [
  ['Cherry', '芊悦 · 女声'],
  ['Serena', '苏瑶 · 女声'],
  ['Ethan', '晨煦 · 男声'],
  ['Maia', '四月 · 女声'],
  ['Moon', '月白 · 男声'],
];

export const MINIMAX_VOICES: readonly AudioVoice[] = [
  ['male-qn-qingse', '青涩青年 · 男声'],
  ['female-shaonv', '少女 · 女声'],
  ['male-qn-jingying', '精英青年 · 男声'],
  ['female-yujie', '御姐 · 女声'],
];

export const QWEN_AUDIO_FLASH_VOICES: readonly AudioVoice[] = [
  ['longanyang_v3.1', '龙安洋 · 男声'],
  ['longanlingxin_v3.1', '龙安灵心 · 女声'],
  ['longshu_v3.1', '龙书 · 男声'],
];

export const QWEN_AUDIO_PLUS_VOICES: readonly AudioVoice[] = [
  ['longanlingxin_v3.1', '龙安灵心 · 女声'],
  ['xunanchuan_v3.1', '许南川 · 男声'],
  ['longanhuan_v3.1', '龙安欢 · 女声'],
];

const SOUND_LIMIT = 3000;

/** The audio type of a model id, or "" for none. */
export function audioModelType(model: unknown): AudioType | '' {
  const id = typeof model === 'string' ? model : '';
  if (!id) return '';
  if (/asr|transcri|whisper/i.test(id)) return 'transcription';
  if (/^suno[_-]lyrics$/i.test(id)) return 'lyrics';
  if (SUNO_MUSIC.test(id) || /^minimax-music/i.test(id)) return 'music';
  if (SEED_AUDIO.test(id) || /^kling-.*-to-audio$/i.test(id)) return 'sound';
  if (QWEN_FLASH.test(id) || MINIMAX_SPEECH.test(id) || QWEN_AUDIO.test(id) || COSYVOICE.test(id)) return 'speech';
  if (/(?:^|[^a-z0-9])tts(?:[^a-z0-9]|$)/i.test(id)) return 'speech';
  return '';
}

function voices(list: readonly AudioVoice[]): AudioVoice[] {
  return list.map(([id, label]) => [id, label] as const);
}

/** How an audio node may run the model on the provider, or nothing when it may not. */
export function audioProfile(provider: AudioProvider | null | undefined, model: unknown): AudioProfile | null {
  const id = typeof model === 'string' ? model : '';
  if (!provider || !id || provider.kind === 'web' || isCustomModel(provider, id)) return null;
  const protocol = protocolIdOf(provider);
  if (protocol !== 'zovirav' && protocol !== 'openai-compatible') return null;
  const gateway = protocol === 'zovirav';
  if (QWEN_FLASH.test(id)) {
    const instructions = /instruct/i.test(id);
    // The family gateway's speech route does not know the instruct models.
    if (instructions && gateway) return null;
    const profile: AudioProfile = { type: 'speech', request: 'openai', voices: voices(QWEN_VOICES) };
    if (instructions) profile.instructions = true;
    return profile;
  }
  if (MINIMAX_SPEECH.test(id)) return { type: 'speech', request: gateway ? 'minimax' : 'openai', voices: voices(MINIMAX_VOICES) };
  if (QWEN_AUDIO.test(id)) {
    return { type: 'speech', request: 'openai', voices: voices(/-flash$/i.test(id) ? QWEN_AUDIO_FLASH_VOICES : QWEN_AUDIO_PLUS_VOICES) };
  }
  if (COSYVOICE.test(id)) return { type: 'speech', request: 'openai', customVoice: true };
  if (SEED_AUDIO.test(id)) return { type: 'sound', request: 'seed', limit: SOUND_LIMIT };
  if (SUNO_MUSIC.test(id)) return { type: 'music', request: 'suno', limit: SOUND_LIMIT };
  return null;
}

/** The models an audio node may pick on the provider, in the provider's order. */
export function audioModels(provider: AudioProvider | null | undefined): string[] {
  if (!provider || !providerAllows(provider, 'audio')) return [];
  return enabledNodeModels(provider, 'audio').filter((model) => audioProfile(provider, model) !== null);
}
